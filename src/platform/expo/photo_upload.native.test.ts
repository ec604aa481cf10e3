// The day's requests as a phone sends them, to the stand-in service over loopback: the photo
// file made through expo-file-system and sent by the phone's own code down to React Native's
// native networking module, which reads the file itself; the form posts through the phone's
// global fetch, Expo's, down to its native module (both played by Node, see
// test/support/phone-networking.js and phone-fetch.js).
import { File, Paths } from 'expo-file-system';

import { Endpoints, formOf } from '../../../contract/endpoints';
import { demoJpeg } from '../../../server/src/demo-photo';
import {
  customerCodes,
  login,
  PASSWORD,
  post,
  startService,
  visitIn,
  type TestService,
} from '../../../server/test/helpers';
import { overrideConfig } from '../../services/config';
import { decodeJsonObject, isAccepted } from '../../services/reply';
import { TierEndpoint, uploadTier } from '../../services/tier_upload';
import { RestApi } from '../../utils/rest_api';
import type { UploadFile } from '../types';
import { files } from './files';

declare global {
  var phoneBodyKinds: string[] | undefined;
  var phoneFetchUrls: string[] | undefined;
  var __nodeNet: { fetch: typeof fetch };
}

/** A real JPEG header and, after it, bytes of every value: several chunks on the wire. */
const PHOTO = Buffer.concat([
  demoJpeg(),
  Buffer.from(Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256)),
]);

/** The test's own requests to the service, through Node's fetch rather than the phone's. */
async function asTheTest<T>(work: () => Promise<T>): Promise<T> {
  const phoneFetch = globalThis.fetch;
  globalThis.fetch = globalThis.__nodeNet.fetch;
  try {
    return await work();
  } finally {
    globalThis.fetch = phoneFetch;
  }
}

/** The photo, with every read of its bytes in JavaScript counted. */
function watchedForReads(photo: UploadFile, reads: string[]): UploadFile {
  const part = new Proxy(photo.part, {
    get(target, key) {
      if (key !== 'uri') reads.push(String(key));
      return Reflect.get(target, key);
    },
  });
  return { ...photo, part };
}

let service: TestService;
let signaccess: string;
beforeAll(async () => {
  service = await startService();
  signaccess = (await asTheTest(() => login(service.base, 'sales1'))).id_user;
  overrideConfig({ serviceBaseUrl: service.base });
});
afterAll(() => service.close());

async function storedVisit(visitId: string) {
  return asTheTest(async () => {
    const history = await post(service.base, '/mob_history_visit', { signaccess });
    const record = history.json.data!.find((visit) => visit.visit_id === visitId);
    const response = await fetch(`${service.base}/${record.photo_tier}`);
    return { tier: record.value_tier, photo: Buffer.from(await response.arrayBuffer()) };
  });
}

it('sends the photo from its file, never read in JavaScript, and the service stores its bytes', async () => {
  const visitId = await asTheTest(async () => {
    const [customer] = await customerCodes(service.base, signaccess);
    return visitIn(service.base, signaccess, customer);
  });
  const captured = new File(Paths.cache, 'Camera', 'IMG_0001.jpg');
  captured.create({ intermediates: true, overwrite: true });
  captured.write(new Uint8Array(PHOTO));
  const path = `${await files.supportDirectory()}/PHOTO_20240131154502.jpg`;
  await files.copy(captured.uri, path);
  const reads: string[] = [];
  globalThis.phoneBodyKinds = [];

  const reply = await uploadTier(service.base + TierEndpoint.insert, {
    signaccess,
    visitId,
    valueTier: 'Tingkat ü 2',
    photo: watchedForReads(await files.openForUpload(path), reads),
  });

  expect(reply).toEqual({ answered: true, message: 'Data berhasil disimpan' });
  expect(reads).toEqual([]);
  expect(globalThis.phoneBodyKinds).toEqual(['formData']);
  const stored = await storedVisit(visitId);
  expect(Buffer.compare(stored.photo, PHOTO)).toBe(0);
  expect(stored.tier).toBe('Tingkat ü 2');
});

it("signs in through the phone's fetch, down to its native module", async () => {
  globalThis.phoneFetchUrls = [];
  const url = service.base + Endpoints.login.path;
  const fields = formOf(Endpoints.login, {
    salesman_username: 'sales1',
    salesman_password: PASSWORD,
    device_id: '',
  });
  const reply = decodeJsonObject(await new RestApi().postData(fields, url));
  expect(isAccepted(reply)).toBe(true);
  expect(globalThis.phoneFetchUrls).toEqual([url]);
});
