// The upload's time limit is a limit on silence: over a slow uplink the whole photo gets
// through however long it takes, a peer that stops gets a StalledError. The peers are
// loopback servers; the phone's networking is React Native's own down to its native module
// (see test/support/phone-networking.js), which sends at the pace of `phoneUplink`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { multipartFrame } from './multipart_body';
import { StalledError } from '../logic/time_limit';
import { sendUpload } from './upload_request';

const SILENCE_MS = 1000;
const PHOTO = new Blob([new Uint8Array(1024 * 1024).fill(0x5a)]);
/** 32 steps of 32 KiB, each pause a twentieth of the silence limit. */
const SLOW_UPLINK = { chunkBytes: 32 * 1024, pauseMs: SILENCE_MS / 20 };

declare global {
  var phoneUplink: { chunkBytes: number; pauseMs: number } | undefined;
}

type Peer = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
const sockets = new Set<import('node:net').Socket>();
async function listen(peer: Peer): Promise<string> {
  server = createServer(peer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
}
afterEach(async () => {
  globalThis.phoneUplink = undefined;
  sockets.forEach((socket) => socket.destroy());
  await new Promise((resolve) => server.close(resolve));
});

const frame = multipartFrame([['signaccess', 'U-1']], { field: 'file', name: 'PHOTO_1.jpg' });
const send = (url: string) => sendUpload(url, frame, PHOTO, SILENCE_MS);

describe('the upload time limit', () => {
  it('lets a slow uplink finish, however long the whole upload takes', async () => {
    globalThis.phoneUplink = SLOW_UPLINK;
    let received = 0;
    const url = await listen((request, response) => {
      request.on('data', (chunk: Buffer) => (received += chunk.length));
      request.on('end', () => response.end('{"message":"ok"}\n'));
    });
    const started = Date.now();
    const reply = await send(url);
    expect(reply.statusCode).toBe(200);
    expect(received).toBe(frame.head.length + PHOTO.size + frame.tail.length);
    // Not a speed check: the paces alone make it last longer than the limit, on any machine.
    expect(Date.now() - started).toBeGreaterThan(SILENCE_MS);
  }, 60_000);

  it('lets a reply that trickles in finish', async () => {
    const url = await listen((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200);
        let sent = 0;
        const timer = setInterval(() => {
          response.write(sent === 0 ? '{"message":' : ' ');
          if (++sent === 15) {
            clearInterval(timer);
            response.end('"ok"}\n');
          }
        }, SILENCE_MS / 4);
      });
    });
    const reply = await send(url);
    expect(Buffer.from(reply.bytes).toString()).toMatch(/^\{"message": +"ok"\}\n$/);
  }, 60_000);

  it.each<[string, Peer]>([
    ['stops reading the body', () => {}],
    ['takes the body and never answers', (request) => request.resume()],
    [
      'stops in the middle of its reply',
      (request, response) => {
        request.resume();
        request.on('end', () => response.writeHead(200).write('{"message":'));
      },
    ],
  ])(
    'fails with a StalledError once the peer %s',
    async (_, peer) => {
      const url = await listen(peer);
      await expect(send(url)).rejects.toThrow(StalledError);
    },
    60_000,
  );
});
