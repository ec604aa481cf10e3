// How each figure is measured, printed under the table.
export const METHOD_NOTES = `
## How the figures are measured

- Side by side in one run, alternating between the app and its peer; values are medians.
- **Cold start**: Chromium (360 × 800), a fresh browser context per load. Both web builds are
  exported in the same run with \`expo export --platform web\`, readied as \`npm run web\`
  readies ours (precompressed copies), and each served on loopback by the service's own file
  serving, compressed. Splash = the first contentful paint; login = the frame that first shows
  the login form. Blank app = Expo SDK 56, one View with one Text.
- **Phone link**: Chromium's own network emulation (DevTools protocol) at 10 Mbit/s each way
  and 50 ms added to each round trip. Splash text = navigation to the frame in which the
  title is in the page with its font loaded (the blank app's text needs no font).
- **Lighthouse** (full run only): Lighthouse 13 (bench/lighthouse, installed on demand) audits
  our web build, served as for the cold start, in a fresh headless Chromium each time, with its
  mobile preset (simulated slow 4G and a 4× slower CPU): the splash, then the login page after
  the splash's pause. Median of the audits; the opportunities are those of the audit nearest
  the median score. The blocking time follows the machine's load (the CPU slowdown multiplies
  what a busy core takes).
- **Customer list**: a salesman on the history screen taps "List Customer": from the click's
  time stamp to the frame that first shows a customer row, for the large seed's salesman
  and, as the baseline, one with the seed's few dozen customers; alternating; on loopback
  (the screen's one-second pause taken off) and on the phone link (pause included). The
  longest top-level main-thread task from the tap to the row is traced on loopback. Heap:
  JS heap in use after a forced garbage collection with the list shown, the large list's
  page less the small one's, against the same reply's records decoded alone in a page.
  The full run also opens lists of 1,000 and 200,000 customers (a service of their own on the
  same port, seeded for them): the same loopback figures and the decoder's, named with the size.
- **Android Hermes bundle**: \`expo export --platform android\` of both apps in the same run,
  the size of the one bytecode bundle.
- **Repeat open**: on the phone link, the large list opened, the back arrow, and opened again:
  the second tap to its first row (the service answers 304 to the kept copy's tag).
- **Decoder**: the large list reply decoded by the app's decoder (src/logic/json_number_text.ts,
  in slices, no turns between them) and by JSON.parse, alternating, in the bench's own Node.
- **Morning sign-ins**: phones, each from its own 127.1.x.y address, sign in (the three demo
  salesmen in turn: the same hash each) at even intervals over the first seconds, against the
  one service at the production hash cost; a busy reply (503) is tried again after its
  Retry-After (2 s), at most 60 times, and a phone gives up at the app's 30 s limit. Counted: phones not signed in at the end; the longest
  wait for an answer (signed in or told to retry), with its percentiles.
- **First list reply after a change**: a customer of the large seed's salesman is changed
  beside the service (his list's version moves), then his list is asked for (brotli) while
  another salesman's small list is asked for again and again: the time of the large reply, and
  the longest of the small ones during it (median over the changes).
- **History beside a long one**: one salesman with 20,000 visits keeps 10 history requests in
  flight without Accept-Encoding (the plain reply, about 6 MB each) while another salesman's
  history (brotli) is asked for again and again, each timed: its 90th percentile, against the
  same request alone.
- **Stop on SIGTERM**: the service with \`STOP_GRACE_MS\` 2 s while a dripped upload, a dripped
  form body, headers sent half-way and 5 idle kept-alive connections are open; from the signal
  to the process's exit, timed outside it, less the grace (median over the runs).
- **Customer filter**: the stand-in service's large seed, our web build served by the service,
  signed in through the app's stored state. For each key (words typed letter by letter, then
  erased): from the key event's time stamp to the end of the task that handled it, with the
  style and layout that follow (or, if the list changed later, to the layout after that). The
  same words on the list of a salesman with the default few dozen customers, word for word in
  turn, are the baseline: a key's cost that does not follow the list's length shows there.
- **History list**: reply received (resource timing) to the frame that first shows a row; then
  a steady scroll of a fixed step per frame, traced: the longest top-level task on the page's
  main thread is the worst frame's work.
- **Web bundle**: the scripts that index.html loads (lazily loaded chunks not counted).
- **Photo upload**: the web app in Chromium on the tier screen of an open visit: a gallery PNG
  of random pixels (sent as picked), then SAVE or UPDATE DATA; from the request's start to the
  reply's end (Chromium's own request timing). Over a slow uplink: Chromium's network emulation
  (DevTools protocol) at the given rate and 50 ms latency, against the floor of the link, the
  photo's bytes at that rate plus the latency. On loopback, 5 MiB alternating with
  \`curl -F\` of the same file to the same endpoint (its own \`time_total\`), medians of each.
- **Phone upload road**: the app's phone upload code (\`upload_request.native.ts\`) under jest
  with React Native's networking played down to its native module (as in the app's tests), in
  \`node --jitless\` as a stand-in for Hermes: the JavaScript time from the call to the
  request's arrival at the native module, for an 8 MB photo file, median of five after one to
  warm up; baseline: React Native's base64 encoding of the same bytes, which a byte body costs
  on the JavaScript thread.
- **Sign-in burst**: 50 sign-ins sent at once; from the first one's reply (the service has read
  them all, the rest wait for their hashes) one \`curl -F\` upload of the 5 MiB photo, or one
  fetch of the web build's first script; alternating with the same request alone, the medians
  of each: the ratio is what hashing costs file work.
- **Service**: autocannon on loopback; the same body for every request; the tier upload is the
  update (upsert) on one open visit, with a 100 KiB photo so that the disk does not fill up.
  Failed requests (autocannon's 10 s timeout included) are counted in the note.
- **Stores**: the same loads on a smaller seed (2,000 customers, 200 visits), once on SQLite,
  once on PostgreSQL behind one instance and once behind two instances (separate processes
  sharing the database and the photo folder, the connections split between them; throughput
  summed, p99 the worse of the two). PostgreSQL 15 is a throwaway cluster on loopback
  (\`scripts/with-postgres.sh\`, synchronous_commit off, as SQLite's WAL with
  synchronous=NORMAL); the service keeps 10 connections per instance. Every upload updates the
  same visit, so on PostgreSQL they queue on that visit's row lock, held for the one call that
  saves the tier: the worst case, not a day of many salesmen on visits of their own. Tier writes
  on PostgreSQL reach 0.8× SQLite's rate on one instance and more than that on two.
- **Company's day**: N salesmen of 50 customers each (one shared password hash, written through
  the data layer), each a phone on its own 127.2.x.y address, sign in at even intervals over the
  day's first fifth, then fetch their lists and make K visits evenly over the rest: visit-in
  with the phone's time, a tier with a fresh 200 KiB photo (multipart as the app sends it), a
  tier update with another, visit-out, the history. Requests alternate between two instances
  over one PostgreSQL database and photo folder; a busy sign-in is tapped again after its
  Retry-After, a failed step up to three times 2 s apart, each request given up at 30 s.
  Latency percentiles over every answer; CPU (user + system) and peak memory (VmHWM) of each
  instance and of PostgreSQL's server with its backends, from /proc. After the day, each
  confirmed visit-in, tier and visit-out is looked up in the database and each confirmed photo
  hashed from disk against what was sent (a later write of the same visit may replace a tier).
- **Office visits page**: a service of its own whose database holds 1,000,000 closed visits with
  tiers (made by bulk SQL over the demo salesmen and customers, five minutes apart, through the
  data layer's bulk load). A signed-in supervisor's request over loopback, to the last byte of
  the HTML page of 50 rows; the deep page follows the keyset of the visit halfway down, beside
  the same rows read by OFFSET in the store alone. The CSV export is one month of visits, read to
  its end. In the full run the same on PostgreSQL (one instance), each within 1.5× SQLite's.
`;
