// The first customer list reply after a change to his customers: built and compressed by the
// service while another salesman's small requests go on, each timed. On a service that builds
// the reply on its one thread, those wait for the whole build.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { Endpoints } from '../../contract/endpoints';
import { figure, type Figure } from './figures';
import type { SignedIn } from './session';
import { max, median } from './stats';

/** Moves his list's version, as an edit in the console would, from beside the service. */
function changeCustomers(dataDir: string, username: string): void {
  const file = new Database(join(dataDir, 'merdali.db'));
  try {
    file.pragma('busy_timeout = 10000');
    file
      .prepare(
        `UPDATE customer SET address = address
          WHERE id = (SELECT min(c.id) FROM customer c JOIN salesman s ON s.id = c.salesman_id
                       WHERE s.username = ?)`,
      )
      .run(username);
  } finally {
    file.close();
  }
}

async function listOf(baseUrl: string, who: SignedIn): Promise<void> {
  const response = await fetch(baseUrl + Endpoints.listCustomer.path, {
    method: 'POST',
    headers: { 'accept-encoding': 'br' },
    body: new URLSearchParams({ signaccess: who.idUser }),
  });
  if (response.status !== 200) throw new Error(`list answered HTTP ${response.status}`);
  await response.arrayBuffer();
}

/** Times `other`'s small list, one after another, until `until` settles. */
async function timedWhile(until: Promise<unknown>, other: () => Promise<void>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    await other();
    times.push(performance.now() - started);
  }
  return times;
}

export async function firstListFigures(
  baseUrl: string,
  dataDir: string,
  large: SignedIn & { username: string },
  small: SignedIn,
  customers: number,
  runs: number,
): Promise<Figure[]> {
  const build: number[] = [];
  const waits: number[] = [];
  const alone: number[] = [];
  const smallList = () => listOf(baseUrl, small);
  await smallList();
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await smallList();
      alone.push(performance.now() - started);
    }
    changeCustomers(dataDir, large.username);
    const started = performance.now();
    const first = listOf(baseUrl, large);
    const during = await timedWhile(first, smallList);
    await first;
    build.push(performance.now() - started);
    waits.push(max(during));
  }
  const note = `${customers} customers, brotli; another salesman's list (36 customers) asked for again and again meanwhile`;
  return [
    figure({
      name: `First customer list reply after a change: time`,
      value: median(build),
      unit: 'ms',
      runs,
      note,
    }),
    figure({
      name: `Another salesman's request during the first list reply: longest time`,
      value: median(waits),
      unit: 'ms',
      baseline: median(alone),
      budget: { max: 20, of: 'value' },
      runs,
      note: `${note}; median over runs of each run's longest; baseline: the same request alone`,
    }),
  ];
}
