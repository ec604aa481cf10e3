// The web build the service serves must talk to this service: a build for another address
// would fail every sign-in with a refused connection, far from the cause.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const BUILD_COMMAND =
  'EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_SERVICE_BASE_URL=<url> ' +
  'npx expo export --platform web --output-dir <dir> --clear';

/** Throws, naming the build command, unless `webDir` holds a bundle made for `url`. */
export function checkWebBuild(webDir: string, url: string): void {
  const scripts = join(webDir, '_expo', 'static', 'js', 'web');
  const rebuild = BUILD_COMMAND.replace('<url>', url).replace('<dir>', webDir);
  if (!existsSync(scripts)) throw new Error(`No web build in ${webDir}; make it with:\n${rebuild}`);
  const made = readdirSync(scripts).some(
    (name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(url),
  );
  if (!made)
    throw new Error(`The web build in ${webDir} is not for ${url}; rebuild it:\n${rebuild}`);
}
