// Pages after the splash load their code on their own, so the first paint does not wait
// for it; the root asks for them as soon as it is drawn, so they are there when needed.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { CustomTheme } from '../utils/custom_theme';
import type { Page, PageProps } from '../utils/routes';

export interface LazyScreen {
  Screen: Page;
  preload(): void;
}

export function lazyScreen(load: () => Promise<Page>): LazyScreen {
  let loaded: Page | null = null;
  let loading: Promise<{ default: Page }> | null = null;
  const start = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return { default: page };
    }));
  const Lazy = lazy(start);
  const Screen = (props: PageProps) => {
    // A page whose code is there is drawn at once: a suspending one is revealed only after
    // a hold-back of React's, which would show as a blank pause in every page change.
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense
        fallback={<View style={{ flex: 1, backgroundColor: CustomTheme.theme.backgroundColor }} />}
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
  return { Screen, preload: () => void start() };
}
