import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { main, MyApp } from './src/main';
import { expoPlatform } from './src/platform/expo';

// The host asks for the root component as soon as the bundle has loaded, so it is
// registered at once; it draws nothing until start-up has finished its steps.
let started = false;
const listeners = new Set<() => void>();

function AppRoot() {
  const ready = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => started,
  );
  return ready ? <MyApp.Root /> : null;
}

registerRootComponent(AppRoot);

main(expoPlatform, () => {
  started = true;
  listeners.forEach((listener) => listener());
});
