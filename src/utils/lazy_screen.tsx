// Pages after the splash load their code on their own, so the first paint does not wait
// for it; the root asks for them as soon as it is drawn, so they are there when needed.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { CustomTheme } from './custom_theme';

export interface LazyScreen {
  Screen: ComponentType;
  preload(): void;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(start);
  const Screen = () => (
    <Suspense
      fallback={<View style={{ flex: 1, backgroundColor: CustomTheme.theme.backgroundColor }} />}
    >
      <Lazy />
    </Suspense>
  );
  return { Screen, preload: () => void start() };
}
