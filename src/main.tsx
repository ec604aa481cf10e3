// Start-up: platform services, push messaging, the HTTP factory, portrait lock, then the
// root. Each step starts only when the one before it has finished.
import { View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { codeLoader } from './logic/code_loading';

import { installPlatform, platform } from './platform/registry';
import type { Platform, PushMessage } from './platform/types';
import { Splash, SplashView } from './splash';
import { config } from './services/config';
import { useAppFonts } from './root/app_fonts';
import { GestureRoot } from './root/gesture_root';
import { PageFailed } from './root/page_guard';
import { useCode } from './root/use_code';
import { HttpOverrides, standardHttpClient, type HttpClient } from './services/http_overrides';
import { TOAST_LOOK } from './utils/app_loaders';
import type { Page } from './utils/routes';
import { PAGE_DRAWS_SPLASH } from './pages/page_splash';
import { ScaleFrame } from './pages/scale_frame';

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId}`);
}

export class MyHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    return standardHttpClient();
  }
}

/** An empty page of no size, for any route name the app does not know. */
function EmptyPage() {
  return <View style={{ width: 0, height: 0 }} />;
}

export type PageStackModule = typeof import('./root/page_stack');

/**
 * The page stack's code. It is asked for only after the first frame has been painted, as
 * running it on arrival would hold that paint up; until then the splash is drawn.
 */
const pageStackCode = codeLoader(() => import('./root/page_stack'));

type RootProps = {
  initialRoute?: string;
  /** The page stack's code when it is already at hand, as in tests: then it is not fetched. */
  pageStack?: PageStackModule;
  /** The screen's insets before the platform reports them (tests give their own). */
  safeArea?: Metrics;
};

const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * The root: fonts, the scaling frame, the splash until the page stack (and the later pages'
 * fonts) are there, and the toasts. In a browser the page itself shows the splash meanwhile:
 * drawing it again would only hold up the page stack's own first drawing.
 */
function MyAppRoot({ initialRoute = MyApp.initialRoute, pageStack, safeArea }: RootProps) {
  const fonts = useAppFonts();
  const loaded = useCode(pageStackCode, { afterPaint: true, wanted: !pageStack });
  const stack = fonts.laterPages ? (pageStack ?? loaded.code) : null;
  const ToastHost = platform().toast.Host;
  if (!fonts.firstPage) return null;
  return (
    <SafeAreaProvider initialMetrics={safeArea ?? initialWindowMetrics ?? NO_INSETS}>
      <GestureRoot style={{ flex: 1 }}>
        <ScaleFrame>
          {stack ? (
            <stack.PageStack
              initialRoute={initialRoute}
              rootRoute={MyApp.initialRoute}
              rootPage={MyApp.generateRoute(MyApp.initialRoute)}
            />
          ) : loaded.failure ? (
            <PageFailed text={loaded.failure.message} onRetry={loaded.retry} />
          ) : PAGE_DRAWS_SPLASH ? null : (
            <SplashView />
          )}
        </ScaleFrame>
        {ToastHost && <ToastHost look={TOAST_LOOK} />}
      </GestureRoot>
    </SafeAreaProvider>
  );
}

export class MyApp {
  static readonly supportedLocales = ['en-US'];

  /** The one named route; every later page is reached through AppLoaders.pushRemoveUntil. */
  static readonly initialRoute = '/';

  /** The page for a route name: the splash for "/", an empty page for anything else. */
  static generateRoute(name: string): Page {
    return name === MyApp.initialRoute ? Splash : EmptyPage;
  }

  static readonly Root = MyAppRoot;
}

/**
 * Runs the start-up steps in order. Any failure ends start-up at that step and goes to the
 * platform's uncaught-error report; the root is then never started.
 */
export async function main(
  services: Platform,
  startRoot: () => void,
  shown: Promise<void> = Promise.resolve(),
): Promise<void> {
  try {
    installPlatform(services);
    config(); // a wrong address setting stops here, with its message
    await services.push.initialize();
    services.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    HttpOverrides.global = new MyHttpOverrides();
    // A start without a window (a push message to a closed app) ends here: the orientation
    // lock needs a screen, and no screen code runs for a message.
    await shown;
    await services.orientation.lockPortrait();
    startRoot();
  } catch (error) {
    services.reportError(error, true);
  }
}
