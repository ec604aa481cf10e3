// Fails when a process started during this test run is still alive. Every process that the
// run starts inherits TEST_RUN_ID from scripts/test-all.sh; the ones still running now, other
// than this check and the processes it runs under, were left behind.
import { readFileSync, readdirSync } from 'node:fs';

const id = process.env.TEST_RUN_ID;
if (!id) {
  console.error('TEST_RUN_ID is not set: run this from scripts/test-all.sh');
  process.exit(2);
}

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null; // ended meanwhile, or not ours to read
  }
}

/** [state, parent pid] of a process, from /proc/<pid>/stat. */
function stat(pid) {
  const text = read(`/proc/${pid}/stat`);
  if (text === null) return null;
  const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state, ppid: Number(ppid) };
}

const ancestors = new Set();
for (let pid = process.pid; pid > 1; pid = stat(pid)?.ppid ?? 0) ancestors.add(pid);

const marker = `TEST_RUN_ID=${id}`;
const left = readdirSync('/proc')
  .filter((name) => /^\d+$/.test(name) && !ancestors.has(Number(name)))
  .filter((pid) => stat(pid)?.state !== 'Z')
  .filter((pid) => read(`/proc/${pid}/environ`)?.split('\0').includes(marker))
  .map((pid) => `${pid} ${read(`/proc/${pid}/cmdline`)?.replaceAll('\0', ' ').trim()}`);

if (left.length > 0) {
  console.error(`Processes left behind by the test run:\n${left.join('\n')}`);
  process.exit(1);
}
