// The photo upload of the web app in Chromium: against the floor of a slow uplink (Chromium's
// own emulation of it), and on loopback against curl -F of the same file to the same endpoint,
// alternating so that drift in the machine's speed hits both alike.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';

import { Endpoints, formOf } from '../../contract/endpoints';
import { limitUplink } from '../../e2e/support/browser';
import { noisePng } from '../../e2e/support/fixture_image';
import { pickFromFiles, shownPhoto } from '../../e2e/support/salesman';
import { openSignedIn } from './app_page';
import { sampleFields } from '../../test/support/sample_fields';
import { ROOT } from './expo_export';
import { figure, type Figure } from './figures';
import { MiB } from './photo';
import { UPLOAD_PHOTO_BYTES, type Plan } from './plan';
import type { Session } from './session';
import { median } from './stats';

const run = promisify(execFile);

export const UPDATE_TIER = Endpoints.updateTier.path;

/** curl's own total time for the transfer, in ms. */
export async function curlUpload(url: string, session: Session, file: string): Promise<number> {
  const texts = formOf(
    Endpoints.updateTier,
    sampleFields('updateTier', { signaccess: session.idUser, visit_id: session.visitId }),
  );
  const { stdout } = await run('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    ...texts.flatMap(([name, value]) => ['-F', `${name}=${value}`]),
    '-F',
    `${Endpoints.updateTier.filePart}=@${file};type=image/jpeg`,
    url,
  ]);
  const [status, seconds] = stdout.trim().split(' ');
  if (status !== '200') throw new Error(`curl upload answered HTTP ${status}`);
  return Number(seconds) * 1000;
}

/** The app's own upload in Chromium: from the tap on SAVE or UPDATE DATA to the reply's end. */
async function appUpload(page: Page, photo: Buffer, link: UploadLink | null): Promise<number> {
  await pickFromFiles(page, { name: 'display.png', mimeType: 'image/png', buffer: photo });
  await shownPhoto(page).waitFor();
  const unlimited = { bytesPerSecond: -1, latencyMs: 0 };
  const { bytesPerSecond, latencyMs } = link ?? unlimited;
  const endLimit = await limitUplink(page, bytesPerSecond, latencyMs);
  const replied = page.waitForResponse((response) => /_tier_customer$/.test(response.url()), {
    timeout: 0,
  });
  await page.getByRole('button', { name: /^(SAVE|UPDATE DATA)$/ }).click();
  const response = await replied;
  await response.finished();
  if (response.status() !== 200) throw new Error(`Upload answered HTTP ${response.status()}`);
  await endLimit();
  // Ready for the next one once the outcome has shown.
  await page.getByRole('button', { name: 'UPDATE DATA', exact: true }).waitFor({ timeout: 0 });
  return response.request().timing().responseEnd;
}

export interface UploadLink {
  bytesPerSecond: number;
  latencyMs: number;
}

/** The link's floor for a body: its bytes at the uplink's rate, plus one round trip. */
function linkFloorMs(bodyBytes: number, link: UploadLink): number {
  return (bodyBytes * 1000) / link.bytesPerSecond + link.latencyMs;
}

/** Random-pixel PNGs, which the gallery sends as picked, of about `bytes`. */
function photoOfSize(bytes: number): Buffer {
  return noisePng(Math.round(Math.sqrt(bytes / 3)));
}

const sizeName = (bytes: number) =>
  bytes >= MiB ? `${Math.round(bytes / MiB)} MiB` : `${Math.round(bytes / 1024)} KiB`;

export function uploadLinkFigureName(photoBytes: number, kbPerSecond: number): string {
  return `Photo upload ${sizeName(photoBytes)} at ${kbPerSecond} KB/s: time`;
}

export async function uploadFigures(
  browser: Browser,
  baseUrl: string,
  session: Session,
  linkCases: Plan['uploadLinks'],
  runs: number,
): Promise<Figure[]> {
  const phone = await openSignedIn(browser, baseUrl, session, {
    visit_in: true,
    visit_id: session.visitId,
    customer_name: 'Bench shop',
  });
  try {
    await phone.page.getByRole('button', { name: 'SAVE', exact: true }).waitFor();
    await phone.page.getByLabel('Tier', { exact: true }).fill('Gold');
    const figures: Figure[] = [];
    for (const { photoBytes, kbPerSecond } of linkCases) {
      const photo = photoOfSize(photoBytes);
      const link = { bytesPerSecond: kbPerSecond * 1024, latencyMs: 50 };
      const ms = await appUpload(phone.page, photo, link);
      figures.push(
        figure({
          name: uploadLinkFigureName(photoBytes, kbPerSecond),
          value: ms,
          unit: 'ms',
          baseline: linkFloorMs(photo.length, link),
          budget: { max: 1.2, of: 'ratio' },
          runs: 1,
          note: "Chromium's uplink emulation, 50 ms latency; baseline: the photo's bytes at the link's rate plus the latency",
        }),
      );
    }
    const photo = photoOfSize(UPLOAD_PHOTO_BYTES);
    const file = join(mkdtempSync(join(tmpdir(), 'merdali-upload-')), 'display.png');
    writeFileSync(file, photo);
    const app: number[] = [];
    const curl: number[] = [];
    await curlUpload(baseUrl + UPDATE_TIER, session, file); // the service's own first-request costs
    for (let i = 0; i < runs; i++) {
      app.push(await appUpload(phone.page, photo, null));
      curl.push(await curlUpload(baseUrl + UPDATE_TIER, session, file));
    }
    rmSync(dirname(file), { recursive: true, force: true });
    figures.push(
      figure({
        name: 'Photo upload 5 MiB: time',
        value: median(app),
        unit: 'ms',
        baseline: median(curl),
        budget: { max: 2.5, of: 'ratio' },
        runs,
        note: "the app in Chromium on loopback, with Chromium's own cost of sending a Blob from the page; baseline: curl -F of the same file to the same endpoint",
      }),
    );
    return figures;
  } finally {
    await phone.context.close();
  }
}

export const PHONE_JS_TIME = 'Phone upload: JavaScript-thread time per MB of photo, --jitless';

/** One run of the phone road's timing under jest (bench/phone_upload/), with `nodeFlags`. */
async function phoneRoadTimes(nodeFlags: string[]) {
  const result = join(mkdtempSync(join(tmpdir(), 'merdali-phone-upload-')), 'result.json');
  try {
    await run(
      process.execPath,
      [
        ...nodeFlags,
        join(ROOT, 'node_modules/jest/bin/jest.js'),
        '--config',
        join(ROOT, 'bench/phone_upload/jest.config.js'),
      ],
      { cwd: ROOT, env: { ...process.env, PHONE_UPLOAD_RESULT: result } },
    );
    return JSON.parse(readFileSync(result, 'utf8')) as { msPerMB: number; base64MsPerMB: number };
  } finally {
    rmSync(dirname(result), { recursive: true, force: true });
  }
}

export async function phoneUploadFigures(): Promise<Figure[]> {
  // --jitless (an interpreter, as Hermes is) also turns WebAssembly off, which the transform
  // of the sources needs: a first run with the JIT fills jest's transform cache.
  await phoneRoadTimes([]);
  const times = await phoneRoadTimes(['--jitless']);
  return [
    figure({
      name: PHONE_JS_TIME,
      value: times.msPerMB,
      unit: 'ms',
      baseline: times.base64MsPerMB,
      budget: { max: 5, of: 'value' },
      runs: 5,
      note: 'from the call to the native module; baseline: base64 of the same bytes, as React Native encodes a byte body',
    }),
  ];
}
