// How each figure is measured, printed under the table.
export const METHOD_NOTES = `
## How the figures are measured

- Side by side in one run, alternating between the app and its peer; values are medians.
- **Cold start**: Chromium (360 × 800), a fresh browser context per load. Both web builds are
  exported in the same run with \`expo export --platform web\` and served by one plain loopback
  file server. Splash = the first contentful paint; login = the frame that first shows the
  login form. Blank app = Expo SDK 56, one View with one Text.
- **Web bundle**: the scripts that index.html loads (lazily loaded chunks not counted).
- **Photo upload**: the app's upload code (src/utils/tier_upload.ts) in a Node child process
  with Node's fetch, FormData and a file-backed Blob (\`openAsBlob\`); one warm-up upload, then
  the measured one. Memory = peak rise of RSS (or array buffers) sampled every 2 ms. curl:
  \`curl -F\` of the same file to the same endpoint, its own \`time_total\`.
- **Service**: autocannon on loopback; the same body for every request; the tier upload is the
  update (upsert) on one open visit.
`;
