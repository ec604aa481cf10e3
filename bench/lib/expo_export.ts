// Web exports of our app and of a blank Expo app, made the same way in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { prepareWebBuild } from '../../server/src/precompress';
import { subsetWebFonts } from '../../scripts/font-subsets.mjs';

export const ROOT = join(__dirname, '..', '..');
const EXPO_CLI = join(ROOT, 'node_modules', '.bin', 'expo');

/**
 * `expo export --platform web` of `projectDir` into `outDir`, readied for serving as the
 * service's build is. The bundler cache is cleared, so the inlined EXPO_PUBLIC_ values (the service's port
 * changes each run) are never stale.
 */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
) {
  await expoExport(projectDir, 'web', outDir, env);
  // Made ready as `npm run web` makes its build: fonts cut down, served compressed, and so on.
  await subsetWebFonts(outDir);
  prepareWebBuild(outDir);
}

/** The builds the benchmarks compare: ours and the blank app's, for the web and for Android. */
export interface BenchBuilds {
  /** The loopback port our web build calls: the benchmarks start their service there. */
  port: number;
  ours: string;
  blank: string;
  oursAndroid: string;
  blankAndroid: string;
}

const BUILDS_STAMP = 'bench-builds.json';

/** Where the builds for `port` go in `dir`. */
export function benchBuilds(dir: string, port: number): BenchBuilds {
  return {
    port,
    ours: join(dir, 'ours'),
    blank: join(dir, 'blank'),
    oursAndroid: join(dir, 'ours-android'),
    blankAndroid: join(dir, 'blank-android'),
  };
}

export async function makeWebBuilds(builds: BenchBuilds): Promise<void> {
  writeBlankApp();
  await exportWeb(BLANK_APP_DIR, builds.blank);
  await exportWeb(ROOT, builds.ours, {
    EXPO_PUBLIC_SERVICE_BASE_URL: `http://127.0.0.1:${builds.port}`,
  });
}

export async function makeAndroidBuilds(builds: BenchBuilds): Promise<void> {
  writeBlankApp();
  await exportAndroid(BLANK_APP_DIR, builds.blankAndroid);
  await exportAndroid(ROOT, builds.oursAndroid);
}

/** All four builds in `dir`, for `port`, noted there for a later run (`madeBuilds`). */
export async function makeBuildsAhead(dir: string, port: number): Promise<void> {
  const builds = benchBuilds(dir, port);
  await makeWebBuilds(builds);
  await makeAndroidBuilds(builds);
  writeFileSync(join(dir, BUILDS_STAMP), JSON.stringify(builds));
}

/** The builds that `makeBuildsAhead` made in `dir`. */
export function madeBuilds(dir: string): BenchBuilds {
  return JSON.parse(readFileSync(join(dir, BUILDS_STAMP), 'utf8'));
}

/** `expo export --platform android`: one Hermes bytecode bundle, as a phone gets it. */
export function exportAndroid(projectDir: string, outDir: string) {
  return expoExport(projectDir, 'android', outDir);
}

function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      EXPO_CLI,
      ['export', '--platform', platform, '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed:\n${output}`)),
    );
  });
}

/** The smallest Expo app: one View with one Text, resolving packages from the repository. */
const BLANK_APP_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    { name: 'bench-blank-app', version: '1.0.0', private: true, main: 'index.js' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: { name: 'Blank', slug: 'bench-blank-app', web: { bundler: 'metro', output: 'single' } },
    },
    null,
    2,
  ),
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank app</Text>
    </View>
  );
}

registerRootComponent(App);
`,
  // Metro must see the repository's node_modules, which lie outside this folder; its caches
  // stay in this checkout, as the app's do.
  'metro.config.js': `const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro', 'cache') })];
config.fileMapCacheDirectory = path.join(__dirname, '.expo', 'metro', 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
module.exports = config;
`,
};

export const BLANK_APP_DIR = join(ROOT, 'bench', 'blank-app');
export const BLANK_APP_TEXT = 'Blank app';

export function writeBlankApp(): void {
  mkdirSync(BLANK_APP_DIR, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_APP_FILES)) {
    writeFileSync(join(BLANK_APP_DIR, name), text);
  }
}
