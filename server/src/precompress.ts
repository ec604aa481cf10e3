// Writes a brotli and a gzip copy beside each compressible file of a web build, so the
// service sends them without compressing on every request. Run after each export:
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

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('Usage: tsx server/src/precompress.ts WEB_BUILD_DIR');
    process.exit(2);
  }
  console.log(`Compressed copies written: ${precompressDir(dir).length}`);
}
