// A web build's fonts cut down to what the app draws: Latin text in the Poppins weights, and
// only the listed icons' glyphs in the icon font. A phone reads its fonts from the app package;
// a browser downloads them, before the splash's text can be drawn in its weight.
//   node scripts/font-subsets.mjs <web build folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The characters of the given ranges, both ends included. */
function charactersOf(ranges) {
  return ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
    .map((code) => String.fromCodePoint(code))
    .join('');
}

/**
 * Indonesian and the other Latin languages: ASCII, Latin-1 and Latin Extended-A, general
 * punctuation and the currency signs. A character outside them falls back to the system font.
 */
const LATIN = charactersOf([
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20a0, 0x20bf],
  [0x2122, 0x2122],
]);

function iconText() {
  const glyphs = JSON.parse(readFileSync(join(ROOT, 'src/widgets/icon_glyphs.json'), 'utf8'));
  return Object.values(glyphs).map((code) => String.fromCodePoint(code)).join('');
}

/** Font files by the start of their name, and the text each must still draw. */
const SUBSETS = [
  [/^Poppins_\w+\.[0-9a-f]{32}\.ttf$/, () => LATIN],
  [/^MaterialIcons\.[0-9a-f]{32}\.ttf$/, iconText],
];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Replaces each font of the build by its subset, under a name with the subset's own hash (the
 * files are cached for a year by name), and points the build's scripts at the new names.
 * Answers the renamed fonts, old name to new.
 */
export async function subsetWebFonts(dir) {
  const files = filesUnder(dir);
  const renamed = new Map();
  for (const file of files) {
    const name = basename(file);
    const text = SUBSETS.find(([pattern]) => pattern.test(name))?.[1]();
    if (text === undefined) continue;
    const subset = await subsetFont(readFileSync(file), text, { targetFormat: 'sfnt' });
    const hash = createHash('md5').update(subset).digest('hex');
    const newName = name.replace(/\.[0-9a-f]{32}\.ttf$/, `.${hash}.ttf`);
    writeFileSync(file, subset);
    renameSync(file, join(dirname(file), newName));
    renamed.set(name, newName);
  }
  for (const file of files.filter((f) => /\.(js|html)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    let changed = text;
    for (const [from, to] of renamed) changed = changed.replaceAll(from, to);
    if (changed !== text) writeFileSync(file, changed);
  }
  return renamed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/font-subsets.mjs <web build folder>');
    process.exit(2);
  }
  subsetWebFonts(resolve(dir)).then((renamed) =>
    console.log(`Fonts cut down to what the app draws: ${renamed.size}`),
  );
}
