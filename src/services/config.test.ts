/*
 * Runs loadConfig on plain objects passed in as the environment, so process.env and the settings
 * cached by config() play no part.
 */
import { loadConfig } from './config';

describe('the address settings', () => {
  it('defaults to the stand-in service on loopback', () => {
    const config = loadConfig({});
    expect(config.serviceBaseUrl).toBe('http://127.0.0.1:8080');
    expect(config.versionManifestUrl).toBe('http://127.0.0.1:8080/version.json');
  });

  // The last address is https yet refused: request paths are appended to the base as they stand,
  // so it must not end in a slash.
  it.each([
    ['https://api.example.test', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.5:9000', true],
    ['http://api.example.test', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
    ['https://api.example.test/', false],
  ])('service address %s accepted: %s', (address, accepted) => {
    const load = () => loadConfig({ EXPO_PUBLIC_SERVICE_BASE_URL: address });
    if (accepted) expect(load().serviceBaseUrl).toBe(address);
    else expect(load).toThrow(/EXPO_PUBLIC_SERVICE_BASE_URL/);
  });

  // The service address is left unset and falls back to loopback, so only the manifest's check can
  // throw.
  it('refuses a plain-http manifest on another host', () => {
    expect(() =>
      loadConfig({ EXPO_PUBLIC_VERSION_MANIFEST_URL: 'http://downloads.example.test/v.json' }),
    ).toThrow(/EXPO_PUBLIC_VERSION_MANIFEST_URL must be an https address/);
  });
});
