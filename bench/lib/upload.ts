// The photo upload, side by side: the app's upload code against curl -F of the same file to
// the same endpoint, alternating so that drift in the machine's speed hits both alike.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { Endpoints, formOf } from '../../contract/endpoints';
import { sampleFields } from '../../test/support/sample_fields';
import { ROOT } from './expo_export';
import { figure, type Figure } from './figures';
import type { Session } from './session';
import { median } from './stats';

const run = promisify(execFile);

export const UPDATE_TIER = Endpoints.updateTier.path;

export interface AppUpload {
  ms: number;
  /** Node's fetch sending the same bytes from memory, in the same process. */
  floorMs: number;
  /** Peak rise of memory in use (heap and buffers, garbage collected first). */
  liveRise: number;
  /** Peak rise of the process's resident memory, garbage not yet collected included. */
  rssRise: number;
}

export async function appUpload(url: string, session: Session, file: string): Promise<AppUpload> {
  const args = JSON.stringify({ url, signaccess: session.idUser, visitId: session.visitId, file });
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(__dirname, 'upload_child.ts'), args],
    { cwd: ROOT },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as AppUpload;
}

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

export async function uploadFigures(
  baseUrl: string,
  session: Session,
  file: string,
  fileBytes: number,
  runs: number,
): Promise<Figure[]> {
  const url = baseUrl + UPDATE_TIER;
  const app: AppUpload[] = [];
  const curl: number[] = [];
  await curlUpload(url, session, file); // the service's own first-request costs
  for (let i = 0; i < runs; i++) {
    app.push(await appUpload(url, session, file));
    curl.push(await curlUpload(url, session, file));
  }
  return [
    figure({
      name: 'Photo upload 5 MiB: time',
      value: median(app.map((a) => a.ms)),
      unit: 'ms',
      baseline: median(curl),
      budget: { max: 1.2, of: 'ratio' },
      runs,
      note: 'baseline: curl -F of the same file to the same endpoint',
    }),
    figure({
      name: "Photo upload 5 MiB: time against Node's fetch floor",
      value: median(app.map((a) => a.ms)),
      unit: 'ms',
      baseline: median(app.map((a) => a.floorMs)),
      runs,
      note: "baseline: Node's fetch of the same multipart bytes held in memory",
    }),
    figure({
      name: 'Photo upload 5 MiB: memory held',
      value: median(app.map((a) => a.liveRise)),
      unit: 'bytes',
      baseline: fileBytes,
      budget: { max: 2, of: 'ratio' },
      runs,
      note: 'peak rise of heap + buffers in use; baseline: the file size',
    }),
    figure({
      name: 'Photo upload 5 MiB: resident memory rise',
      value: median(app.map((a) => a.rssRise)),
      unit: 'bytes',
      baseline: fileBytes,
      runs,
      note: 'peak RSS rise, garbage not yet collected included',
    }),
  ];
}
