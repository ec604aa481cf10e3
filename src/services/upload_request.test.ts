// The upload's time limits, on the phone's networking down to its native module (see
// test/support/phone-networking.js). A slow link is a loopback peer that reads slowly: the
// socket's buffers fill and drain as on a phone, and the last bytes leave the send buffer
// after the last progress event.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { File, Paths } from 'expo-file-system';

import type { MultipartForm } from './multipart_body';
import { sendUpload } from './upload_request';
import { quietWaitMs, StalledError, type UploadProgress } from './upload_request_xhr';

/**
 * A var, because only that form of global declaration also types the name on globalThis. It is
 * undefined until a test sets a list.
 */
declare global {
  var phoneBodyKinds: string[] | undefined;
}

const MiB = 1024 * 1024;
/** The app's floor rate, with a short silence. */
const LIMITS = { silenceMs: 2000, floorBytesPerS: 4096 };
/**
 * A floor far above the link's, so that a buffer which never drains shows soon: loopback's
 * send and receive buffers take megabytes before the first write waits.
 */
const QUICK_TO_FAIL = { silenceMs: 2000, floorBytesPerS: 4 * MiB };

type Peer = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server | undefined;
const sockets = new Set<Socket>();
async function listen(peer: Peer): Promise<string> {
  server = createServer(peer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
}
afterEach(async () => {
  // Sockets go first: close() calls back only once the connections have ended, and a peer that
  // never answers would keep its own open.
  sockets.forEach((socket) => socket.destroy());
  const closing = server;
  server = undefined;
  // The table at the end of the file starts no server, so there may be nothing to close.
  if (closing) await new Promise((resolve) => closing.close(resolve));
});

/** A photo file of `bytes` in the phone's file store. */
function photoForm(bytes: number): MultipartForm {
  const file = new File(Paths.cache, `PHOTO_${bytes}.jpg`);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes).fill(0x5a));
  return {
    fields: [['signaccess', 'U-1']],
    field: 'file',
    file: { name: file.name, size: bytes, part: file },
  };
}

/** Takes the body at `bytesPerSecond`, pausing the socket between reads, then answers. */
function readingAt(bytesPerSecond: number, received: { bytes: number }): Peer {
  return (request, response) => {
    request.on('data', (chunk: Buffer) => {
      received.bytes += chunk.length;
      request.pause();
      // The pause is the time the chunk should have taken: 65,536 bytes at 64 KiB/s hold the
      // socket for 1000 ms. A rate of Infinity gives a pause of 0.
      setTimeout(() => request.resume(), (chunk.length * 1000) / bytesPerSecond);
    });
    request.on('end', () => response.end('{"message":"ok"}\n'));
  };
}

describe('the upload time limits', () => {
  // 4 MiB at 64 KiB/s takes about 64 s, far longer than the silence limit, so a limit on the total
  // time would fail here.
  it('lets a link that reads 4 MiB at 64 KiB/s finish, with a silence limit of 2 s', async () => {
    const received = { bytes: 0 };
    const url = await listen(readingAt(64 * 1024, received));
    const progress: UploadProgress[] = [];
    const form = photoForm(4 * MiB);
    const reply = await sendUpload(url, form, LIMITS, (step) => progress.push(step));
    expect(reply.statusCode).toBe(200);
    // More than the photo, since the text part and the multipart frame are counted too.
    expect(received.bytes).toBeGreaterThan(4 * MiB);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.map((step) => step.sent)).toEqual(
      progress.map((step) => step.sent).sort((a, b) => a - b),
    );
    expect(progress.at(-1)!.sent).toBe(progress.at(-1)!.total);
  }, 240_000);

  it('lets a reply that trickles in finish', async () => {
    const url = await listen((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200);
        let sent = 0;
        // Eight writes 500 ms apart stretch the reply over about 4 s, twice silenceMs, though no
        // single gap comes near it. The spaces fall between the colon and the value, where JSON
        // allows them.
        const timer = setInterval(() => {
          response.write(sent === 0 ? '{"message":' : ' ');
          if (++sent === 8) {
            clearInterval(timer);
            response.end('"ok"}\n');
          }
        }, LIMITS.silenceMs / 4);
      });
    });
    const reply = await sendUpload(url, photoForm(64 * 1024), LIMITS);
    expect(Buffer.from(reply.bytes).toString()).toMatch(/^\{"message": +"ok"\}\n$/);
  }, 60_000);

  // The sizes choose the phase that stalls. 16 MiB is meant to overfill the loopback buffers, so
  // the sending itself gets stuck; 4 KiB fits into them, which leaves only the reply to wait for.
  it.each<[string, number, Peer]>([
    ['stops reading the body', 16 * MiB, () => {}],
    ['takes the body and never answers', 4 * 1024, (request) => request.resume()],
    [
      'stops in the middle of its reply',
      4 * 1024,
      (request, response) => {
        // Without resume() the body stays unread and 'end' never comes, so the reply would not
        // even start.
        request.resume();
        request.on('end', () => response.writeHead(200).write('{"message":'));
      },
    ],
  ])(
    'fails with the stall message once the peer %s',
    async (_, bytes, peer) => {
      const url = await listen(peer);
      const upload = sendUpload(url, photoForm(bytes), QUICK_TO_FAIL);
      // One upload serves both checks, as a rejected promise gives the same error each time it is
      // awaited.
      await expect(upload).rejects.toThrow(StalledError);
      await expect(upload).rejects.toThrow(
        /^Nothing sent or received for \d+ s, please try again$/,
      );
    },
    60_000,
  );

  it('hands the photo to the native side as a file part: no bytes or base64 in JavaScript', async () => {
    const url = await listen(readingAt(Infinity, { bytes: 0 }));
    const form = photoForm(256 * 1024);
    const read = jest.fn();
    // Notes every property read from the photo except its uri, the one thing sendUpload needs to
    // name the file. Reading its bytes or its size through this object would make the test fail.
    const untouchable = new Proxy(form.file.part, {
      get(target, key) {
        if (key !== 'uri') read(key);
        return Reflect.get(target, key);
      },
    });
    globalThis.phoneBodyKinds = [];
    await sendUpload(url, { ...form, file: { ...form.file, part: untouchable } }, LIMITS);
    expect(read).not.toHaveBeenCalled();
    expect(globalThis.phoneBodyKinds).toEqual(['formData']);
  }, 60_000);
});

describe('how long an upload may stay quiet', () => {
  const app = { silenceMs: 30_000, floorBytesPerS: 4096 };
  // The wait is the silence plus the time the bytes need at the floor rate, less the time already
  // gone. 697,000 bytes at 4096 a second need 170,166 ms, so 1 s in 199,166 ms remain. 40,960
  // bytes need just the 10 s that have passed, which leaves the bare silence. 5 MiB would need
  // 1280 s and is held to 300 s.
  it.each([
    ['nothing sent yet', 0, 0, 30_000],
    ['sent no faster than the floor', 40_960, 10_000, 30_000],
    ['697 KB handed over at once, 1 s in', 697_000, 1000, 30_000 + 170_166 - 1000],
    ['5 MiB handed over: at most the service time', 5 * MiB, 1000, 300_000],
  ])('%s: %i bytes at %i ms, %i ms', (_, sent, elapsed, wait) => {
    // A precision of -1 accepts a difference below 5 ms, which covers the rounded 170,166.
    expect(quietWaitMs(app, sent, elapsed)).toBeCloseTo(wait, -1);
  });
});
