// The stand-in service (and Expo's development server) on this machine, for `npm start` and
// `npm run dev`: their address, and their processes run as one.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from './free-port.mjs';
import { ROOT } from './web-build.mjs';

/**
 * `env` with the service's PORT (8080 by default; 0: a free one, chosen now, since the app's
 * build must know it) and the address the app calls it at, unless EXPO_PUBLIC_SERVICE_BASE_URL
 * is set.
 */
export async function serviceEnv(env) {
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT === '0' ? String(await freePort()) : env.PORT || '8080';
  // A service listening on every address is reached on loopback.
  const reachable = ['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host;
  const address = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
  return {
    ...env,
    PORT: port,
    EXPO_PUBLIC_SERVICE_BASE_URL: env.EXPO_PUBLIC_SERVICE_BASE_URL || address,
  };
}

/** The stand-in service itself, not a launcher in front of it, so that signals reach it. */
export function spawnService(env) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
}

/** The Expo CLI itself, not npx in front of it, for the same reason. */
export function spawnExpo(args, env) {
  return spawn(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
}

/**
 * Runs the children as one: a SIGINT or SIGTERM to this process, this process losing its parent
 * (npm runs it under a shell that a SIGTERM to npm ends without passing it on), or any child
 * ending stops them all; this process then ends with the first one's status.
 */
export function runTogether(children) {
  const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null);
  const stopAll = (signal) => running().forEach((child) => child.kill(signal));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stopAll('SIGTERM'), 500).unref();

  let status;
  for (const child of children) {
    child.on('exit', (code, signal) => {
      status ??= code ?? (signal ? 0 : 1);
      stopAll('SIGTERM');
      if (running().length === 0) process.exit(status);
    });
  }
}
