/*
 * Plays badly behaved clients over raw sockets and checks that the service cuts them off while
 * honest ones are still served. One helper opens a connection and records what arrives and when it
 * closes, and another feeds it text a byte at a time. The cases cover time limits, the number of
 * connections per address, the lowest rate of a request body, and a stop signal with requests
 * still open. Each of the first two groups' tests starts its own service with the limits it needs,
 * closed afterwards by the hook; the stop test spawns a process, because it has to signal it and
 * read its exit code.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  PASSWORD,
  customerCodes,
  login,
  markedJpeg,
  rawUpload,
  spawnService,
  startService,
  storedTierPhotos,
  until,
  visitIn,
  type TestService,
  within,
} from './helpers';

/** A raw connection from `localAddress` (any 127.x.y.z reaches the loopback service). */
function connect(base: string, localAddress = '127.0.0.1') {
  // The local address is the one the service sees as the client's, which lets a test on one
  // machine act as several clients.
  const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress });
  let received = '';
  let isClosed = false;
  // latin1 turns each byte into one character, so a chunk may end anywhere without garbling the
  // text.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Writing to a connection the service has cut can raise an error such as a reset. Node throws an
  // error event that has no listener, which would end the test run; the close event still follows.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void closed.then(() => (isClosed = true));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Text and flag are handed out through functions because they change later; plain properties
  // would keep the values they had on return.
  return { socket, closed, connected, received: () => received, isClosed: () => isClosed };
}

/** Writes `text` one byte at a time, `everyMs` apart, until the connection closes or text ends. */
async function drip(connection: ReturnType<typeof connect>, text: string, everyMs = 50) {
  // The closed flag is checked before each byte, so the loop ends soon after the service hangs up.
  // The texts passed in are ASCII, so one character is one byte: 200 characters at the default 50
  // ms take 10 s.
  for (const byte of text) {
    if (connection.isClosed()) return;
    connection.socket.write(byte);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** A GET over a fresh connection from `localAddress`, answering the status code. */
function getFrom(base: string, route: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so it counts as a new one for its
    // address and is not kept for reuse.
    const request = http.get(`${base}${route}`, { localAddress, agent: false }, (response) => {
      // The body has to be drained, or the end event never comes and the promise stays pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode!));
    });
    request.on('error', reject);
  });
}

// Limits a test can wait for; the ones a case does not test are set far beyond its bound.
const SHORT = '300';
/**
 * Ten minutes, far past the 15 s bound, so a close seen within the bound cannot come from a limit
 * set to this.
 */
const LONG = '600000';
// Longer than any short limit takes to act on a busy machine, shorter than the defaults.
const BOUND_MS = 15_000;

/**
 * Stops short of the blank line that ends the headers. A caller adds one more line break to go on
 * to the body, or further header text to keep the headers unfinished. The announced 200 bytes
 * match the 200 letters dripped as a body.
 */
const FORM_HEAD =
  'POST /mob_login_access HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n';

describe('clients that send slowly or not at all', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Each case pairs the limits with a way of sending. In the first, more than 500 characters at 50
  // ms each take over 25 s, longer than the bound, so the headers cannot be complete before the
  // test gives up. In the dripped body the bytes come far more often than the long idle limit,
  // which leaves the total request time as the limit that matters.
  it.each([
    [
      'headers sent a byte at a time',
      { HEADER_TIMEOUT_MS: SHORT, IDLE_TIMEOUT_MS: LONG, REQUEST_TIMEOUT_MS: LONG },
      (c: ReturnType<typeof connect>) => drip(c, `${FORM_HEAD}X-Filler: ${'x'.repeat(400)}`),
    ],
    [
      'a body sent a byte at a time',
      { HEADER_TIMEOUT_MS: SHORT, IDLE_TIMEOUT_MS: LONG, REQUEST_TIMEOUT_MS: SHORT },
      (c: ReturnType<typeof connect>) => {
        c.socket.write(`${FORM_HEAD}\r\n`);
        return drip(c, 'a'.repeat(200));
      },
    ],
    [
      'a body cut short and left idle',
      { HEADER_TIMEOUT_MS: SHORT, IDLE_TIMEOUT_MS: SHORT, REQUEST_TIMEOUT_MS: LONG },
      (c: ReturnType<typeof connect>) => c.socket.write(`${FORM_HEAD}\r\nsalesman_username=sa`),
    ],
    [
      'a kept-alive connection left idle after its reply',
      { KEEP_ALIVE_TIMEOUT_MS: SHORT, IDLE_TIMEOUT_MS: LONG },
      (c: ReturnType<typeof connect>) =>
        c.socket.write('GET /version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    ],
  ])('closes %s after its limit', async (_case, env, send) => {
    service = await startService(env);
    const connection = connect(service.base);
    await connection.connected;
    // Not awaited yet: a drip has to go on while the test waits for the close. Once closed, the
    // drip notices and ends, so awaiting it afterwards leaves no writes running into the next
    // test. The cases with a single write return a plain boolean, which await accepts too.
    const sending = send(connection);
    await within(connection.closed, BOUND_MS, 'the service closing the connection');
    await sending;
  });

  it('turns away connections beyond the limit of one address, and serves the others', async () => {
    service = await startService({ CONNECTIONS_PER_ADDRESS: '5' });
    // Twelve connections against a limit of five, so seven must be closed. All twelve still report
    // connected, because the TCP handshake completes before the service can turn one away.
    const held = Array.from({ length: 12 }, () => connect(service!.base, '127.0.0.2'));
    await Promise.all(held.map((c) => c.connected));
    await until(() => held.filter((c) => c.isClosed()).length >= 7, '7 turned away', BOUND_MS);
    // The five it kept still work, and other addresses are served as usual.
    const kept = held.filter((c) => !c.isClosed());
    // The wait above accepts seven or more closed; this also rules out that the service closed too
    // many.
    expect(kept).toHaveLength(5);
    for (const c of kept) c.socket.write('GET /version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => kept.every((c) => c.received().startsWith('HTTP/1.1 200')), 'replies');
    expect((await login(service.base, 'sales1')).acc_username).toBe('sales1');
    // A connection closed makes room for a new one from that address, once the service has
    // seen it close.
    kept[0].socket.destroy();
    let status: number | undefined;
    // Tries up to 100 times, 50 ms apart. A refused connection rejects and leaves the status
    // undefined, which keeps the loop going; the first reply of any status ends it.
    for (let attempt = 0; attempt < 100 && status === undefined; attempt++) {
      status = await getFrom(service.base, '/version.json', '127.0.0.2').catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return undefined;
      });
    }
    expect(status).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  it('does not count the connections of the proxy in front, which carry every client', async () => {
    // The same twelve connections from the same address as in the test before, but now that
    // address is the trusted proxy, so all twelve must be answered.
    service = await startService({ CONNECTIONS_PER_ADDRESS: '5', TRUST_PROXY: '127.0.0.2' });
    const held = Array.from({ length: 12 }, () => connect(service!.base, '127.0.0.2'));
    await Promise.all(held.map((c) => c.connected));
    for (const c of held) c.socket.write('GET /version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => held.every((c) => c.received().startsWith('HTTP/1.1 200')), 'replies');
    for (const c of held) c.socket.destroy();
  });
});

describe('the floor under a request body’s rate', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('answers a body dripped at a byte a second with 408 and closes it, at the default settings', async () => {
    service = await startService();
    const connection = connect(service.base);
    await connection.connected;
    connection.socket.write(`${FORM_HEAD}\r\n`);
    // At a byte a second the 200 bytes would take 200 s, so the body is nowhere near complete when
    // the 30 s wait runs out.
    const dripping = drip(connection, 'a'.repeat(200), 1000);
    // The floor is 1 KB/s over 10 s: no idle or request limit comes near this bound.
    await within(connection.closed, 30_000, 'the service cutting the slow body off');
    // The reply has to arrive before the connection closes, and it carries the JSON refusal, not
    // just a status line.
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 [\s\S]*"status":false/);
    await dripping;
  });

  it('answers a photo dripped a byte a second with 408, and keeps none of it', async () => {
    service = await startService({ BODY_RATE_WINDOW_MS: '2000' });
    const { id_user } = await login(service.base, 'sales1');
    const [code] = await customerCodes(service.base, id_user);
    const upload = rawUpload(service.base, '/mob_insert_tier_customer', {
      signaccess: id_user,
      visit_id: await visitIn(service.base, id_user, code),
      value_tier: 'Gold',
      file: markedJpeg('dripped', 8 * 1024),
    });
    // sendUpTo is given a running total, not an increment. After 2000 bytes at once the timer adds
    // one byte a second, so the body, over 8 KB with its photo, stays incomplete throughout the
    // wait.
    let sent = 2000;
    upload.sendUpTo(sent);
    const drip = setInterval(() => upload.sendUpTo(++sent), 1000);
    try {
      expect(await within(upload.reply, BOUND_MS, 'the cut')).toBe('HTTP/1.1 408 Request Timeout');
      await within(upload.endedByService, BOUND_MS, 'the connection to close');
    } finally {
      clearInterval(drip);
      upload.destroy();
    }
    // Polled, since the partial file may be removed a little after the reply.
    await until(() => fs.readdirSync(service!.photosDir).length === 0, 'no file left');
    expect(await storedTierPhotos(service.sql, service.photosDir)).toEqual([]);
  });

  it('takes an honest upload at 8 KB/s, eight times the floor, whole', async () => {
    // A short window, so the upload spans several of them within the test.
    service = await startService({ BODY_RATE_WINDOW_MS: '2000' });
    const { id_user } = await login(service.base, 'sales1');
    const [code] = await customerCodes(service.base, id_user);
    const visit_id = await visitIn(service.base, id_user, code);
    const photo = markedJpeg('slow-link', 64 * 1024);
    const upload = rawUpload(service.base, '/mob_insert_tier_customer', {
      signaccess: id_user,
      visit_id,
      value_tier: 'Gold',
      file: photo,
    });
    // 1 KB every 125 ms: a slow mobile link.
    for (let sent = 0; sent < upload.bodyLength;) {
      sent = Math.min(upload.bodyLength, sent + 1024);
      upload.sendUpTo(sent);
      await new Promise((resolve) => setTimeout(resolve, 125));
    }
    expect(await within(upload.reply, BOUND_MS, 'the upload’s reply')).toBe('HTTP/1.1 200 OK');
    const [stored] = await storedTierPhotos(service.sql, service.photosDir);
    expect(stored.bytes).toEqual(photo);
    upload.destroy();
  });
});

describe('a stop signal while a client holds a request open', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-stop-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('ends the service within its grace and half a second, whatever its clients do, and lets an honest upload finish', async () => {
    const GRACE_MS = 3000;
    const running = spawnService(dataDir, {
      STOP_GRACE_MS: String(GRACE_MS),
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'info',
    });
    const clients: ReturnType<typeof connect>[] = [];
    const timers: ReturnType<typeof setInterval>[] = [];
    try {
      const base = await running.base;
      // Logs in and opens a visit, then returns the upload for the caller to send piece by piece.
      // The two uploads use different salesmen, so each has its own session and visit.
      const uploadBy = async (username: string, marker: string) => {
        const { id_user } = await login(base, username, PASSWORD);
        const [code] = await customerCodes(base, id_user);
        return rawUpload(base, '/mob_insert_tier_customer', {
          signaccess: id_user,
          visit_id: await visitIn(base, id_user, code),
          value_tier: 'Gold',
          file: markedJpeg(marker, 16 * 1024),
        });
      };
      // A photo dripped a byte at a time, never done.
      const dripped = await uploadBy('sales1', 'dripped');
      const honest = await uploadBy('sales2', 'honest');
      let drippedBytes = 1000;
      dripped.sendUpTo(drippedBytes);
      // More than 16 KB at ten bytes a second would take many minutes, so only the service can end
      // this one.
      timers.push(setInterval(() => dripped.sendUpTo(++drippedBytes), 100));
      // Headers sent half-way, then nothing.
      const half = connect(base);
      clients.push(half);
      await half.connected;
      half.socket.write('POST /mob_login_access HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // A form body dripped a byte at a time.
      const form = connect(base);
      clients.push(form);
      await form.connected;
      form.socket.write(`${FORM_HEAD}\r\nsalesman_username=sa`);
      // 20 of the 200 announced bytes are sent already. The other 180, at ten a second, need 18 s,
      // six times the grace.
      timers.push(setInterval(() => form.socket.write('l'), 100));
      // Kept-alive connections, idle after their replies.
      for (let i = 0; i < 5; i++) {
        const kept = connect(base);
        clients.push(kept);
        await kept.connected;
        kept.socket.write('GET /version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      }
      // Skips the first two clients, the half-sent headers and the dripped form, which get no 200;
      // the five kept-alive ones remain.
      await until(() => clients.slice(2).every((c) => c.received().includes('200 OK')), 'replies');
      // The honest upload has all but its end on its way.
      honest.sendUpTo(honest.bodyLength - 100);

      // The honest upload still lacks 100 bytes at this point, so it is in progress when the
      // signal arrives. The rest follows 200 ms later, well inside the 3000 ms of grace, and must
      // still get its normal reply.
      running.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 200));
      honest.sendUpTo(honest.bodyLength);
      expect(await within(running.exited, BOUND_MS, 'the service to exit')).toBe(0);
      expect(await honest.reply).toBe('HTTP/1.1 200 OK');
      // Timed by the service's own clock, from the signal to its exit: the machine's load delays
      // the signal and the test's view of the exit, not the service's schedule.
      const stopped = /"ms":(\d+),"msg":"stopped/.exec(running.output());
      expect(stopped).not.toBeNull();
      // The limit works out at 3000 + 500 = 3500 ms.
      expect(Number(stopped![1])).toBeLessThanOrEqual(GRACE_MS + 500);
      for (const c of clients) await within(c.closed, BOUND_MS, 'a held connection to close');
    } finally {
      // Runs after a failure as well: left alone, the timers would go on writing and the child
      // process would outlive the test. The exit code is null while the child is running, so one
      // that has already exited is not killed.
      for (const timer of timers) clearInterval(timer);
      for (const c of clients) c.socket.destroy();
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    }
  });
});
