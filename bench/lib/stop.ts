// SIGTERM to exit while clients misbehave: a dripped upload, headers sent half-way, a dripped
// form body and idle kept-alive connections. The service is to exit within its grace and half
// a second, timed here from outside, signal to exit.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnGroup, signalGroup } from '../../test/support/processes';
import { ROOT } from './expo_export';
import { figure, type Figure } from './figures';
import { max, median } from './stats';

/**
 * Used twice, and the two must agree: it is handed to the service as its grace and subtracted from
 * the measured time.
 */
const GRACE_MS = 2000;

async function startService(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 leaves the choice of a free port to the system, so the real one has to be read back
  // from what the service prints.
  const child = spawnGroup(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'warn',
      STOP_GRACE_MS: String(GRACE_MS),
      DEMO_PASSWORD: 'bench-stop-123',
    },
  });
  // Output is gathered into one string because the start message may arrive split over several
  // chunks; it also goes into the error when the start fails.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Looks every 50 ms for the address followed by the "Press Ctrl-C" text, and gives up when the
  // process has exited or after about 30 s of waiting.
  for (let waited = 0; ; waited += 50) {
    const match = /service at http:\/\/127\.0\.0\.1:(\d+)[\s\S]*Press Ctrl-C/.exec(output);
    if (match) return { child, port: Number(match[1]) };
    if (child.exitCode !== null || waited > 30_000) {
      throw new Error(`The service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the misbehaving clients; answers a function that ends them. */
async function misbehave(port: number): Promise<() => void> {
  const sockets: net.Socket[] = [];
  const open = async (head: string) => {
    const socket = net.connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown and end the benchmark, and the service may
    // well reset these connections as it stops.
    socket.on('error', () => undefined);
    sockets.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(head);
    return socket;
  };
  // Announces 100000 bytes but gets one every 100 ms, so it would need hours to complete and is
  // still under way at the signal.
  const upload = await open(
    'POST /mob_insert_tier_customer HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
  );
  // 200 bytes are announced and 9 sent; the other 191 take about 19 s at the drip's pace, far
  // longer than the grace.
  const form = await open(
    'POST /mob_login_access HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nsalesman_',
  );
  // The blank line that ends the headers is left out, so this request never gets past them.
  await open('POST /mob_login_access HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  // These requests are complete; HTTP/1.1 keeps a connection open by default, and nothing more is
  // sent on it.
  for (let i = 0; i < 5; i++) await open('GET /version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  const drip = setInterval(() => {
    upload.write('x');
    form.write('x');
  }, 100);
  // The drip stops first, so that it does not write to sockets already destroyed.
  return () => {
    clearInterval(drip);
    for (const socket of sockets) socket.destroy();
  };
}

export const STOP_FIGURE = 'Stop on SIGTERM with clients holding requests: time beyond the grace';

export async function stopFigures(runs: number): Promise<Figure[]> {
  const beyond: number[] = [];
  for (let run = 0; run < runs; run++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'merdali-bench-stop-'));
    const { child, port } = await startService(dataDir);
    const end = await misbehave(port);
    try {
      // Gives the requests time to reach the service, and the drip a few bytes, before the signal.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Listens before the signal is sent, so that a quick exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const signalled = performance.now();
      signalGroup(child, 'SIGTERM');
      await exited;
      // An exit 2300 ms after the signal counts as 300; one sooner than the grace gives a negative
      // number.
      beyond.push(performance.now() - signalled - GRACE_MS);
    } finally {
      // Runs on failure too: the clients are closed, a service that has not exited is killed, and
      // the run's own data folder goes last.
      end();
      if (child.exitCode === null) signalGroup(child, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // The budget of 500 ms is held against the median; the slowest run shows only in the note.
  return [
    figure({
      name: STOP_FIGURE,
      value: median(beyond),
      unit: 'ms',
      budget: { max: 500, of: 'value' },
      runs,
      note:
        `STOP_GRACE_MS ${GRACE_MS}; a dripped upload, a dripped form, headers sent half-way and ` +
        `5 idle kept-alive connections; signal to exit, timed outside the service; worst ${max(beyond).toFixed(0)} ms`,
    }),
  ];
}
