// `npm start`: builds the web app when its build is missing, older than the sources or made for
// other EXPO_PUBLIC_* values, then runs the stand-in service, which serves it and seeds demo data
// on first run. The app is built to call this very service: HOST and PORT give its address,
// unless EXPO_PUBLIC_SERVICE_BASE_URL says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { freePort } from './free-port.mjs';
import { ROOT, isBuiltFor } from './web-build.mjs';

const webDir = join(ROOT, 'dist');
const sources = ['src', 'assets', 'index.tsx', 'app.config.ts', 'package.json'];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

const host = process.env.HOST || '127.0.0.1';
// PORT=0: a free port, chosen now, since the build must know it.
const port = process.env.PORT === '0' ? String(await freePort()) : process.env.PORT || '8080';
// A service listening on every address is reached on loopback.
const reachable = ['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host;
const env = {
  ...process.env,
  PORT: port,
  EXPO_PUBLIC_SERVICE_BASE_URL:
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL ||
    `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`,
};

const index = join(webDir, 'index.html');
const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
const changedAt = Math.max(...sources.map((name) => newestChange(join(ROOT, name))));
if (changedAt > builtAt || !isBuiltFor(webDir, env)) {
  console.log(`Building the web app for ${env.EXPO_PUBLIC_SERVICE_BASE_URL}...`);
  const build = spawnSync('npm', ['run', 'web'], { cwd: ROOT, stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The service itself, not a launcher in front of it, so that the signals passed on reach it.
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...env, WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
// `npm start` runs this under a shell that a SIGTERM to npm ends without passing it on: once
// this process is left without its parent, the service is stopped as if it had been passed on.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && service.kill('SIGTERM'), 500).unref();
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
