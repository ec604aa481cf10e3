// The build configuration refuses a build for salesmen that would talk to the service
// without https.
import { checkReleaseAddresses } from '../app.config';

describe('the addresses of a build', () => {
  // Each row gives the profile, the other variables and a part of the message. In the last row the
  // service address is https, so the manifest address alone has to stop the build.
  it.each([
    ['production', {}, /https EXPO_PUBLIC_SERVICE_BASE_URL, not ""/],
    [
      'preview',
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://10.0.2.2:8080' },
      /preview build needs an https/,
    ],
    [
      'production',
      {
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://svc.example.invalid',
        EXPO_PUBLIC_VERSION_MANIFEST_URL: 'http://dl.example.invalid/version.json',
      },
      /EXPO_PUBLIC_VERSION_MANIFEST_URL/,
    ],
  ])('stops a %s build with %j', (profile, env, error) => {
    expect(() => checkReleaseAddresses({ EAS_BUILD_PROFILE: profile, ...env })).toThrow(error);
  });

  // A development build and a run without any profile pass even though no address is set.
  it.each([
    [
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://svc.example.invalid',
      },
    ],
    [{ EAS_BUILD_PROFILE: 'development' }],
    [{}],
  ])('lets %j through', (env) => {
    expect(() => checkReleaseAddresses(env)).not.toThrow();
  });
});
