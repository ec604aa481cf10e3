// `npm start`: builds the web app when its build is missing, older than the sources or made for
// other EXPO_PUBLIC_* values, then runs the stand-in service, which serves it and seeds demo data
// on first run. The app is built to call this very service (see serviceEnv).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { runTogether, serviceEnv, spawnService } from './local-service.mjs';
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

const env = await serviceEnv(process.env);

const index = join(webDir, 'index.html');
const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
const changedAt = Math.max(...sources.map((name) => newestChange(join(ROOT, name))));
if (changedAt > builtAt || !isBuiltFor(webDir, env)) {
  console.log(`Building the web app for ${env.EXPO_PUBLIC_SERVICE_BASE_URL}...`);
  const build = spawnSync('npm', ['run', 'web'], { cwd: ROOT, stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

runTogether([spawnService({ ...env, WEB_DIR: webDir })]);
