// A customer file checked and confirmed in the console while another salesman keeps asking
// for his history: how long he waits at worst, and how much the service's memory grows, for a
// 5 MB file of junk lines and one of 50,000 good rows.
import { readFileSync, rmSync } from 'node:fs';

import { Endpoints } from '../../contract/endpoints';
import { startService, type RunningService } from '../../e2e/support/service';
import { figure, type Figure } from './figures';
import { officeCookie } from './office';
import { signIn } from './session';

export const IMPORT_WAIT_FIGURE = "Another client's longest wait during a 5 MB import check";
export const IMPORT_GROWTH_FIGURE = 'Service memory growth over the import checks and confirmation';
const FILE_BYTES = 5 * 1024 * 1024;
const GOOD_ROWS = 50_000;

/** The process's resident memory now and at its peak so far (Linux), in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Lines that are no customer at all, up to `bytes`, with a broken quote now and then. */
function junkFile(bytes: number): string {
  const lines = ['code,name,address'];
  let size = lines[0].length;
  for (let i = 0; size < bytes - 100; i++) {
    const line =
      i % 97 === 0 ? `J${i},"Toko ${i},Jl. ${i}` : `junk line ${i} ; ; without, a proper row`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

/** A semicolon file with decimal commas, as an Indonesian spreadsheet saves it. */
function goodFile(rows: number): string {
  const lines = ['kode;nama;alamat;lat;long'];
  for (let i = 0; i < rows; i++) {
    lines.push(
      `B${i};Toko Bangku ${i};Jl. Pahlawan No. ${i % 250}, Bandung;-6,9${i % 1000};107,6${i % 997}`,
    );
  }
  return lines.join('\r\n');
}

/**
 * Asks for another salesman's history back to back (a request that reads the database), and
 * keeps the longest wait, until stopped.
 */
function probe(url: string, signaccess: string) {
  let longest = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await (
        await fetch(`${url}${Endpoints.historyVisit.path}`, {
          method: 'POST',
          body: new URLSearchParams({ signaccess }),
        })
      ).text();
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return async () => {
    running = false;
    await done;
    return longest;
  };
}

async function customersPage(url: string, cookie: string) {
  const text = await (await fetch(`${url}/office/customers`, { headers: { cookie } })).text();
  const token = /name="_csrf" value="([^"]+)"/.exec(text)![1];
  const salesman = /<option value="(\d+)"/.exec(text)![1];
  return { token, salesman };
}

/** Posts the file to "Periksa file"; answers the page and the import id when it can be saved. */
async function check(url: string, cookie: string, csv: string) {
  const { token, salesman } = await customersPage(url, cookie);
  const form = new FormData();
  form.append('_csrf', token);
  form.append('salesman', salesman);
  form.append('file', new Blob([csv], { type: 'text/csv' }), 'customer.csv');
  const response = await fetch(`${url}/office/customers/import`, {
    method: 'POST',
    body: form,
    headers: { cookie, origin: url },
  });
  const text = await response.text();
  return {
    status: response.status,
    text,
    importId: /name="import_id" value="([0-9a-f]+)"/.exec(text)?.[1],
    token,
  };
}

/** The longest wait of the probe while `work` runs. */
async function waitDuring(
  url: string,
  signaccess: string,
  work: () => Promise<void>,
): Promise<number> {
  const stop = probe(url, signaccess);
  let longest = 0;
  try {
    await work();
  } finally {
    longest = await stop();
  }
  return longest;
}

export async function officeImportFigures(port: number, webDir: string): Promise<Figure[]> {
  const service: RunningService = await startService(undefined, { port, webDir });
  try {
    const { url } = service;
    const cookie = await officeCookie(url);
    const { idUser } = await signIn(url, 'sales2');
    const before = memoryOf(service.pid);
    const junk = junkFile(FILE_BYTES);
    let junkStatus = 0;
    const junkWait = await waitDuring(url, idUser, async () => {
      junkStatus = (await check(url, cookie, junk)).status;
    });
    if (junkStatus !== 400) throw new Error(`The junk file was answered ${junkStatus}`);
    const good = goodFile(GOOD_ROWS);
    let importId: string | undefined;
    let token = '';
    const goodWait = await waitDuring(url, idUser, async () => {
      ({ importId, token } = await check(url, cookie, good));
    });
    if (!importId) throw new Error('The good file was not offered for saving');
    const confirmWait = await waitDuring(url, idUser, async () => {
      const response = await fetch(`${url}/office/customers/import/confirm`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin: url },
        body: new URLSearchParams({ _csrf: token, import_id: importId! }),
      });
      if (response.status !== 303) throw new Error(`Confirmation answered ${response.status}`);
    });
    const growth = memoryOf(service.pid).peak - before.rss;
    const size = `${(junk.length / 1024 / 1024).toFixed(1)} MB`;
    return [
      figure({
        name: IMPORT_WAIT_FIGURE,
        value: junkWait,
        unit: 'ms',
        runs: 1,
        budget: { max: 100, of: 'value' },
        note: `${size} of junk lines, every row refused; another salesman's history asked for back to back meanwhile`,
      }),
      figure({
        name: "Another client's longest wait during a 50,000-row import check",
        value: goodWait,
        unit: 'ms',
        runs: 1,
        budget: { max: 100, of: 'value' },
        note: `${(good.length / 1024 / 1024).toFixed(1)} MB, semicolons and decimal commas`,
      }),
      figure({
        name: "Another client's longest wait during a 50,000-row import confirmation",
        value: confirmWait,
        unit: 'ms',
        runs: 1,
        budget: { max: 100, of: 'value' },
        note: 'written 1,000 rows a transaction',
      }),
      figure({
        name: IMPORT_GROWTH_FIGURE,
        value: growth,
        unit: 'bytes',
        runs: 1,
        budget: { max: 200 * 1024 * 1024, of: 'value' },
        note: `peak resident memory (VmHWM) less the resident memory before, from ${(before.rss / 1024 / 1024).toFixed(0)} MB`,
      }),
    ];
  } finally {
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}
