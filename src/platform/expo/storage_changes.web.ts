// Every tab of the app shares the browser's storage: another tab's write arrives as a
// storage event (never in the tab that wrote it).
export function watchStorage(prefix: string, changed: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    // A null key: the whole storage was cleared.
    if (event.key === null || event.key.startsWith(prefix)) changed();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
