// Makes the builds the benchmarks compare ahead of their run, so that the test run can make
// them beside its other work and keep the benchmarks' own quiet time for what they measure:
//   tsx bench/builds.ts DIR && tsx bench/run.ts --quick --builds DIR
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { freePort } from '../scripts/free-port.mjs';
import { makeBuildsAhead } from './lib/expo_export';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: tsx bench/builds.ts DIR');
  process.exit(2);
}
mkdirSync(dir, { recursive: true });
freePort()
  .then((port) => makeBuildsAhead(resolve(dir), port))
  .then(
    () => console.log(`Benchmark builds made in ${dir}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
