// One thread of the service's hash pool: scrypt runs here, off libuv's pool, which serves every
// file read and write. Plain JavaScript, so it loads the same under tsx, Jest and node.
const { scryptSync } = require('node:crypto');
const { parentPort } = require('node:worker_threads');

parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    // Timed here, not by the pool: a thread's start-up is not what the next hash will cost.
    const started = performance.now();
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ key, ms: performance.now() - started });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
