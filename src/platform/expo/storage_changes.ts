// A phone runs one copy of the app: nothing else writes its preferences.
export function watchStorage(_prefix: string, _changed: () => void): () => void {
  return () => undefined;
}
