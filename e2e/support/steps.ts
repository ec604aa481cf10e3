// A road of named steps: each ends with a screenshot of what the salesman sees, and a
// failing step says which one it was and leaves a screenshot of where it stopped.
import type { Page } from 'playwright-core';

import { snap } from './browser';

export function road(page: Page, prefix: string) {
  let count = 0;
  return async function step(name: string, action: () => Promise<void>): Promise<void> {
    count += 1;
    const shot = `${prefix}-${String(count).padStart(2, '0')}-${name}`;
    try {
      await action();
    } catch (error) {
      await snap(page, `${shot}-FAILED`).catch(() => undefined);
      if (error instanceof Error) {
        // Jest prints the stack, which already holds the old message.
        const label = `Step "${name}": `;
        error.message = label + error.message;
        if (error.stack) error.stack = label + error.stack;
      }
      throw error;
    }
    await snap(page, shot);
  };
}
