// Readies a web build for serving: its page asks for the splash's font and image at once, and each
// compressible file gets a brotli and a gzip copy beside it, so the service sends them
// without compressing on every request. Run after each export:
//   tsx server/src/precompress.ts DIR
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE_FILE = /\.(js|html|css|json|ttf|otf|svg|ico|map)$/;

/** Files smaller than this gain nothing from a compressed copy. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The compressed copies written, as paths. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE_FILE.test(file)) continue;
    const plain = fs.readFileSync(file);
    if (plain.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        `${file}.br`,
        zlib.brotliCompressSync(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ],
      [`${file}.gz`, zlib.gzipSync(plain, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [copy, bytes] of copies) {
      // A copy that is not smaller would only cost the client the unpacking.
      if (bytes.length >= plain.length) continue;
      fs.writeFileSync(copy, bytes);
      written.push(copy);
    }
  }
  return written;
}

/**
 * What the splash draws: its one font weight (FIRST_PAGE_FONTS in src/root/app_font_files.ts)
 * and its image. Left to the app's script, their downloads would start only once the script
 * has arrived and run. Fonts are fetched in CORS mode, and a preload of another mode is not reused.
 * The page's own drawing of the splash (public/index.html) names each by its placeholder.
 */
const FIRST_PAGE_FILES: [name: RegExp, attributes: string, placeholder: string][] = [
  [
    /^Poppins_400Regular\.[0-9a-f]{32}\.ttf$/,
    'as="font" type="font/ttf" crossorigin',
    '%SPLASH_FONT%',
  ],
  [/^home_icon\.[0-9a-f]{32}\.png$/, 'as="image" fetchpriority="high"', '%SPLASH_IMAGE%'],
];

/**
 * Adds a preload of each file the splash draws to the build's page, and puts its address where
 * the page's splash names it; answers how many of the files the build has.
 */
export function linkFirstPageFiles(dir: string): number {
  const files = filesUnder(dir);
  const page = path.join(dir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  let found = 0;
  for (const [name, attributes, placeholder] of FIRST_PAGE_FILES) {
    const file = files.find((candidate) => name.test(path.basename(candidate)));
    if (!file) continue;
    found++;
    const href = `/${path.relative(dir, file).split(path.sep).join('/')}`;
    html = html.replaceAll(placeholder, href);
    const preload = `<link rel="preload" href="${href}" ${attributes}>`;
    if (!html.includes(preload)) html = html.replace('</head>', `${preload}</head>`);
  }
  fs.writeFileSync(page, html);
  return found;
}

/** Everything a build needs before it is served. */
export function prepareWebBuild(dir: string): string[] {
  linkFirstPageFiles(dir);
  return precompressDir(dir);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('Usage: tsx server/src/precompress.ts WEB_BUILD_DIR');
    process.exit(2);
  }
  console.log(`Compressed copies written: ${prepareWebBuild(dir).length}`);
}
