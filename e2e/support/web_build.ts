// The browser tests' web builds and the service address each was built for. The address is
// chosen when the build is made (a free port), read back from the build's stamp, and the
// service is started there: a build for another address would fail every sign-in with a
// refused connection, far from the cause. Each jest worker has a build of its own, so the
// workers' services never share a port.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** This jest worker's build (the first one outside jest and when run in band). */
export const E2E_WEB_DIR = join(
  __dirname,
  '..',
  '..',
  `dist-e2e-${process.env.JEST_WORKER_ID ?? '1'}`,
);

const BUILD_COMMAND = 'bash scripts/e2e-builds.sh <number of jest workers>';

/** The service address the build in `webDir` calls; throws, naming the build command, if none. */
export function webBuildAddress(webDir: string): string {
  const stamp = join(webDir, 'build-settings.json');
  if (!existsSync(stamp))
    throw new Error(`No web build in ${webDir}; make it with:\n${BUILD_COMMAND}`);
  const url: unknown = JSON.parse(readFileSync(stamp, 'utf8')).EXPO_PUBLIC_SERVICE_BASE_URL;
  if (typeof url !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) {
    throw new Error(
      `The web build in ${webDir} is not for a loopback port; rebuild it:\n${BUILD_COMMAND}`,
    );
  }
  checkWebBuild(webDir, url);
  return url;
}

/** Throws unless `webDir` holds a bundle made for `url`. */
function checkWebBuild(webDir: string, url: string): void {
  const scripts = join(webDir, '_expo', 'static', 'js', 'web');
  const made =
    existsSync(scripts) &&
    readdirSync(scripts).some(
      (name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(url),
    );
  if (!made)
    throw new Error(
      `The web build in ${webDir} does not call ${url}; rebuild it:\n${BUILD_COMMAND}`,
    );
}
