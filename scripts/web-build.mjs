// The app's web export, stamped with the EXPO_PUBLIC_* values it was built for: the bundler
// inlines them, so a build is only good for the settings in its stamp.
//   node scripts/web-build.mjs <output folder>
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { subsetWebFonts } from './font-subsets.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const STAMP = 'build-settings.json';

/** The EXPO_PUBLIC_* values of `env` that are set, in a stable order. */
export function publicSettings(env = process.env) {
  const names = Object.keys(env).filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name]);
  return Object.fromEntries(names.sort().map((name) => [name, env[name]]));
}

/** The settings a build in `outDir` was made for; null when it has no stamp. */
export function builtFor(outDir) {
  const stamp = join(outDir, STAMP);
  return existsSync(stamp) ? JSON.parse(readFileSync(stamp, 'utf8')) : null;
}

export function isBuiltFor(outDir, env = process.env) {
  return JSON.stringify(builtFor(outDir)) === JSON.stringify(publicSettings(env));
}

/**
 * Exports the web app into `outDir` for the EXPO_PUBLIC_* values of `env`, its fonts cut down
 * to what it draws; false on failure.
 */
export async function exportWeb(outDir, env = process.env) {
  const build = spawnSync(
    'npx',
    // --clear: the bundler's cache does not know the inlined values.
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (build.status !== 0) return false;
  await subsetWebFonts(outDir);
  writeFileSync(join(outDir, STAMP), `${JSON.stringify(publicSettings(env), null, 2)}\n`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/web-build.mjs <output folder>');
    process.exit(2);
  }
  exportWeb(resolve(outDir)).then((built) => process.exit(built ? 0 : 1));
}
