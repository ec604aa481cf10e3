// The JavaScript thread's time per MB of photo on the phone's upload road: from the call to
// the moment the request reaches the native networking module, which reads the file itself.
// The same run times the base64 encoding that a photo handed over as bytes would cost
// (React Native encodes a byte body so on the JavaScript thread). Writes one JSON line to
// $PHONE_UPLOAD_RESULT: { msPerMB, base64MsPerMB }.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { File, Paths } from 'expo-file-system';
import binaryToBase64 from 'react-native/Libraries/Utilities/binaryToBase64';
import Networking from 'react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid';

import { sendUpload } from '../../src/services/upload_request';

const MB = 1_000_000;
const PHOTO_MB = 8;
const RUNS = 5;
const LIMITS = { silenceMs: 60_000, floorBytesPerS: 4096 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

it('measures', async () => {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('{"message":"ok"}\n'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  const bytes = new Uint8Array(PHOTO_MB * MB).map((_, i) => (i * 31) % 256);
  const file = new File(Paths.cache, 'PHOTO_20240131154502.jpg');
  file.create({ overwrite: true });
  file.write(bytes);
  const form = {
    fields: [['signaccess', 'U-1']] as [string, string][],
    field: 'file',
    file: { name: file.name, size: bytes.length, part: file },
  };

  let handedOver = 0;
  const sendRequest = Networking.sendRequest;
  Networking.sendRequest = (...args: Parameters<typeof sendRequest>) => {
    handedOver = performance.now();
    return sendRequest.apply(Networking, args);
  };
  const upload: number[] = [];
  const base64: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const started = performance.now();
    const sent = sendUpload(url, form, LIMITS);
    const ms = handedOver - started;
    await sent;
    const encodeStarted = performance.now();
    binaryToBase64(bytes);
    const encodeMs = performance.now() - encodeStarted;
    if (run === 0) continue; // the first run compiles
    upload.push(ms);
    base64.push(encodeMs);
  }
  Networking.sendRequest = sendRequest;
  await new Promise((resolve) => server.close(resolve));
  const result = { msPerMB: median(upload) / PHOTO_MB, base64MsPerMB: median(base64) / PHOTO_MB };
  writeFileSync(process.env.PHONE_UPLOAD_RESULT ?? '/dev/stdout', JSON.stringify(result));
});
