// A phone shows its own launch screen until the app draws: there is no page splash to replace.

export const PAGE_DRAWS_SPLASH = false;

export function useReplacesPageSplash(): void {}
