// The history list over the large seed, in Chromium on the web build: from the history
// reply to its first rows drawn, and the main thread's work while the list scrolls steadily.
import type { Browser, Page } from 'playwright-core';

import { Endpoints } from '../../contract/endpoints';
import { HISTORY_ROW, openSignedIn } from './app_page';
import { figure, type Figure } from './figures';
import { FRAME_MS } from './plan';
import type { Session } from './session';
import { max, median, percentile } from './stats';

/** The history's rows show one second after the reply, by design: the floor of this figure. */
const HISTORY_PAUSE_MS = 1000;
/** A finger's steady scroll: 1,440 px a second at 60 frames a second. */
const SCROLL_STEP_PX = 24;

/** Page script (a text: the TypeScript runner adds helpers the page lacks). */
const WATCH_FIRST_ROW = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(HISTORY_ROW)})) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__benchFirstRow = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

const REPLY_END = `(() => {
  const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify(Endpoints.historyVisit.path)}));
  return reply ? reply.responseEnd : null;
})()`;

/** Reply received to the frame that first shows a history row. */
async function firstDraw(browser: Browser, url: string, session: Session): Promise<number> {
  const { context, page } = await openSignedIn(browser, url, session);
  try {
    await page.addInitScript(WATCH_FIRST_ROW);
    await page.reload();
    await page.waitForFunction('window.__benchFirstRow', undefined, { timeout: 30_000 });
    const replyEnd = (await page.evaluate(REPLY_END)) as number | null;
    if (replyEnd === null) throw new Error('No history request was seen');
    return ((await page.evaluate('window.__benchFirstRow')) as number) - replyEnd;
  } finally {
    await context.close();
  }
}

/** The element that scrolls the history: the list's own or the first scrolling one in it. */
const SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="history-list"]');
  const all = [list, ...list.querySelectorAll('*')];
  return all.find((e) => e.scrollHeight > e.clientHeight + 100 && getComputedStyle(e).overflowY !== 'visible');
})()`;

/** Scrolls by a fixed step each frame for `ms`; returns the intervals between frames. */
const scrollFor = (ms: number) => `new Promise((resolve) => {
  const scroller = ${SCROLLER};
  const intervals = [];
  let last = performance.now();
  const end = last + ${ms};
  const frame = (now) => {
    intervals.push(now - last);
    last = now;
    scroller.scrollTop += ${SCROLL_STEP_PX};
    if (now < end) requestAnimationFrame(frame);
    else resolve(intervals);
  };
  requestAnimationFrame(frame);
})`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Durations (ms) of the top-level tasks on the page's main thread in a Chromium trace. */
export function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), (e.dur ?? 0) / 1000]);
  }
  // The page's renderer is the busy one.
  return [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

async function steadyScroll(browser: Browser, page: Page, seconds: number) {
  await page.evaluate(scrollFor(500)); // gets the scroll going before it is measured
  // Top-level tasks are only traced in the detailed timeline category.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const intervals = (await page.evaluate(scrollFor(seconds * 1000))) as number[];
  const tasks = mainThreadTasks(await browser.stopTracing());
  if (tasks.length === 0) throw new Error('The trace holds no main-thread tasks');
  return { intervals: intervals.slice(1), tasks };
}

export async function historyFigures(
  browser: Browser,
  url: string,
  session: Session,
  visits: number,
  loads: number,
  scrollSeconds: number,
): Promise<Figure[]> {
  const draws: number[] = [];
  for (let i = 0; i < loads; i++) draws.push(await firstDraw(browser, url, session));

  const { context, page, errors } = await openSignedIn(browser, url, session);
  let scroll: Awaited<ReturnType<typeof steadyScroll>>;
  try {
    await page.locator(HISTORY_ROW).first().waitFor({ timeout: 30_000 });
    scroll = await steadyScroll(browser, page, scrollSeconds);
    if (errors.length > 0) throw new Error(`Page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
  const frameMs = median(scroll.intervals);
  const missed = scroll.intervals.filter((i) => i > 1.5 * frameMs).length;
  return [
    figure({
      name: 'History list: reply to first rows drawn',
      value: median(draws),
      unit: 'ms',
      baseline: HISTORY_PAUSE_MS,
      runs: loads,
      note: `${visits} visits; baseline: the screen's fixed one-second pause after the reply`,
    }),
    figure({
      name: 'History list: longest main-thread task at steady scroll',
      value: max(scroll.tasks),
      unit: 'ms',
      budget: { max: FRAME_MS, of: 'value' },
      runs: scroll.intervals.length,
      note:
        `${SCROLL_STEP_PX} px a frame for ${scrollSeconds} s; p95 task ${percentile(scroll.tasks, 95).toFixed(1)} ms; ` +
        `frame interval median ${frameMs.toFixed(1)} ms, max ${max(scroll.intervals).toFixed(1)} ms; ${missed} frames missed`,
    }),
  ];
}
