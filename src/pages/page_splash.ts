// A phone shows its own launch screen until the app draws: there is no page splash to replace.

export function useReplacesPageSplash(): void {}
