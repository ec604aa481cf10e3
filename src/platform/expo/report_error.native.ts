// React Native's report of uncaught errors: the red screen in development, a crash
// report in release builds when fatal.
export function reportError(error: unknown, fatal: boolean): void {
  const handler = ErrorUtils.getGlobalHandler();
  handler(error instanceof Error ? error : new Error(String(error)), fatal);
}
