// Pages after the splash load their code on their own, so the first paint does not wait
// for it; the root asks for them as soon as it is drawn, so they are there when needed.
// A page whose code does not arrive says so and offers to try again.
import { View } from 'react-native';

import { codeLoader } from '../logic/code_loading';
import { CustomTheme } from '../utils/custom_theme';
import type { Page, PageProps } from '../utils/routes';
import { PageFailed } from './page_guard';
import { useCode } from './use_code';

export interface LazyScreen {
  Screen: Page;
  preload(): void;
}

export function lazyScreen(load: () => Promise<Page>): LazyScreen {
  const page = codeLoader(load);
  const Screen = (props: PageProps) => {
    // Not a suspending lazy component: React holds back its reveal for a while, which
    // would show as a blank pause in every page change.
    const { code: Loaded, failure, retry } = useCode(page);
    if (Loaded) return <Loaded {...props} />;
    if (failure) return <PageFailed text={failure.message} onRetry={retry} />;
    return <View style={{ flex: 1, backgroundColor: CustomTheme.theme.backgroundColor }} />;
  };
  // A failed preload is tried again, and reported, when the page is shown.
  return { Screen, preload: () => void page.get().catch(() => undefined) };
}
