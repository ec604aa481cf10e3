// The JavaScript a web build makes the browser load before it can draw anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { figure, type Figure } from './figures';

export interface BundleSize {
  files: string[];
  bytes: number;
  /** As a browser that accepts brotli gets them: the build's compressed copies. */
  servedBytes: number;
}

/** The scripts that index.html loads, summed; lazily loaded chunks are not counted. */
export function startupBundle(distDir: string): BundleSize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (files.length === 0) throw new Error(`No script in ${distDir}/index.html`);
  let bytes = 0;
  let servedBytes = 0;
  for (const file of files) {
    const path = join(distDir, new URL(file, 'http://x').pathname);
    bytes += statSync(path).size;
    servedBytes += statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size;
  }
  return { files, bytes, servedBytes };
}

export function bundleFigures(oursDir: string, blankDir: string): Figure[] {
  const ours = startupBundle(oursDir);
  const blank = startupBundle(blankDir);
  return [
    figure({
      name: 'Web bundle: JS loaded at start',
      value: ours.bytes,
      unit: 'bytes',
      baseline: blank.bytes,
      budget: { max: 1.5, of: 'ratio' },
      runs: 1,
      note: 'baseline: blank Expo SDK 56 app',
    }),
    figure({
      name: 'Web bundle: same, as served (brotli)',
      value: ours.servedBytes,
      unit: 'bytes',
      baseline: blank.servedBytes,
      runs: 1,
      note: "what goes over the wire: the build's precompressed copies",
    }),
  ];
}

/** The size of the one Hermes bytecode bundle of an Android export. */
function hermesBundleBytes(androidDir: string): number {
  const dir = join(androidDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`Expected one .hbc bundle in ${dir}: ${bundles}`);
  return statSync(join(dir, bundles[0])).size;
}

export function hermesBundleFigures(oursDir: string, blankDir: string): Figure[] {
  return [
    figure({
      name: 'Android Hermes bundle',
      value: hermesBundleBytes(oursDir),
      unit: 'bytes',
      baseline: hermesBundleBytes(blankDir),
      budget: { max: 1.5, of: 'ratio' },
      runs: 1,
      note: 'expo export --platform android; baseline: blank Expo SDK 56 app',
    }),
  ];
}
