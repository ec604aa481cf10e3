// The photo upload as a phone runs it: the photo file read through expo-file-system, the
// multipart body encoded and sent by the phone's own code down to React Native's native
// networking module (played by Node, see test/support/phone-networking.js), to the stand-in
// service over loopback. The phone's global fetch and FormData are Expo's, as on a phone.
import { File, Paths } from 'expo-file-system';

import { demoJpeg } from '../../../server/src/demo-photo';
import {
  customerCodes,
  login,
  post,
  startService,
  visitIn,
  type TestService,
} from '../../../server/test/helpers';
import { overrideConfig } from '../../services/config';
import { TierEndpoint, uploadTier } from '../../services/tier_upload';
import { files } from './files';

/** A real JPEG header and, after it, bytes of every value: several chunks on the wire. */
const PHOTO = Buffer.concat([
  demoJpeg(),
  Buffer.from(Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256)),
]);

/** Runs `work` with the globals that Expo's runtime installs on Android and iOS. */
async function withPhoneFetch<T>(work: () => Promise<T>): Promise<T> {
  const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData };
  const ReactNativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  jest.requireActual('expo/src/winter/FormData').installFormDataPatch(ReactNativeFormData);
  Object.assign(globalThis, {
    FormData: ReactNativeFormData,
    fetch: jest.requireActual('expo/src/winter/fetch').fetch,
  });
  try {
    return await work();
  } finally {
    Object.assign(globalThis, saved);
  }
}

let service: TestService;
let signaccess: string;
beforeAll(async () => {
  service = await startService();
  signaccess = (await login(service.base, 'sales1')).id_user;
  overrideConfig({ serviceBaseUrl: service.base });
});
afterAll(() => service.close());

async function storedPhoto(visitId: string): Promise<Buffer> {
  const history = await post(service.base, '/mob_history_visit', { signaccess });
  const record = history.json.data!.find((visit) => visit.visit_id === visitId);
  const response = await fetch(`${service.base}/${record.photo_tier}`);
  return Buffer.from(await response.arrayBuffer());
}

it('sends the photo file from the support directory, and the service stores its bytes', async () => {
  const [customer] = await customerCodes(service.base, signaccess);
  const visitId = await visitIn(service.base, signaccess, customer);
  const captured = new File(Paths.cache, 'Camera', 'IMG_0001.jpg');
  captured.create({ intermediates: true, overwrite: true });
  captured.write(new Uint8Array(PHOTO));
  const path = `${await files.supportDirectory()}/PHOTO_20240131154502.jpg`;
  await files.copy(captured.uri, path);

  const reply = await withPhoneFetch(async () =>
    uploadTier(service.base + TierEndpoint.insert, {
      signaccess,
      visitId,
      valueTier: 'Tingkat ü 2',
      photo: await files.openForUpload(path),
    }),
  );

  expect(reply).toEqual({ answered: true, message: 'Data berhasil disimpan' });
  expect(Buffer.compare(await storedPhoto(visitId), PHOTO)).toBe(0);
  const history = await post(service.base, '/mob_history_visit', { signaccess });
  expect(history.json.data!.find((visit) => visit.visit_id === visitId).value_tier).toBe(
    'Tingkat ü 2',
  );
});
