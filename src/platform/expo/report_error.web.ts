// The browser's console is the report of uncaught errors. A fatal one would leave a blank
// page, so its text is shown in the page as well.
export function reportError(error: unknown, fatal: boolean): void {
  console.error(error);
  if (!fatal) return;
  const text = error instanceof Error ? error.message : String(error);
  const root = document.getElementById('root') ?? document.body;
  root.textContent = `The app could not start: ${text}`;
}
