// The app's JSON decoder (it keeps the written digits of numbers, and decodes a long list in
// slices) against the engine's own JSON.parse, on the same customer list reply, in this process.
import { Endpoints, formOf } from '../../contract/endpoints';
import { decodeJsonKeepingNumbersInSlices } from '../../src/logic/json_number_text';
import { figure, type Figure } from './figures';
import type { SignedIn } from './session';
import { median } from './stats';

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function decoderFigures(
  url: string,
  session: SignedIn,
  customers: number,
  runs: number,
  /** The list's name in the figure's: one of another size than the large seed's says so. */
  list = 'Customer list',
): Promise<Figure[]> {
  const endpoint = Endpoints.listCustomer;
  const reply = await fetch(url + endpoint.path, {
    method: 'POST',
    body: new URLSearchParams(formOf(endpoint, { signaccess: session.idUser })),
  });
  const text = await reply.text();
  // The turns between slices are the screen's, not the decoder's: none here.
  const ours = () => decodeJsonKeepingNumbersInSlices(text, () => Promise.resolve());
  const engine: number[] = [];
  const app: number[] = [];
  await ours();
  JSON.parse(text);
  // Each goes first every other run: the one that follows meets the other's garbage.
  for (let run = 0; run < runs; run++) {
    const first = run % 2 === 0;
    if (first) engine.push(await timed(() => JSON.parse(text)));
    app.push(await timed(ours));
    if (!first) engine.push(await timed(() => JSON.parse(text)));
  }
  return [
    figure({
      name: `${list} reply: the app's decoder`,
      value: median(app),
      unit: 'ms',
      baseline: median(engine),
      budget: { max: 1.2, of: 'ratio' },
      runs,
      note: `${customers} customers (${(text.length / 1048576).toFixed(1)} MiB), in Node; baseline: JSON.parse of the same text`,
    }),
  ];
}
