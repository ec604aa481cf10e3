// Start-up: platform services, push messaging, the HTTP factory, portrait lock, then the
// root. Each step starts only when the one before it has finished.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import { installPlatform, platform } from './platform/registry';
import type { Platform, PushMessage } from './platform/types';
import { Splash } from './splash';
import { config } from './utils/config';
import { useAppFonts } from './utils/app_fonts';
import { CustomTheme } from './utils/custom_theme';
import { GestureRoot } from './utils/gesture_root';
import { lazyScreen } from './utils/lazy_screen';
import { HttpOverrides, standardHttpClient, type HttpClient } from './utils/http_overrides';
import { INITIAL_ROUTE, Routes } from './utils/routes';
import { ScaleFrame } from './utils/scale_frame';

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

const Stack = createStackNavigator();

const screens = {
  Login: lazyScreen(() => import('./login').then((module) => module.Login)),
  Home: lazyScreen(() => import('./home').then((module) => module.Home)),
  ListCustomer: lazyScreen(() => import('./list_customer').then((module) => module.ListCustomer)),
  InputTier: lazyScreen(() => import('./input_tier').then((module) => module.InputTier)),
};

/** Starts loading every page's code once the first page is drawn. */
function usePreloadedScreens(): void {
  useEffect(() => Object.values(screens).forEach((screen) => screen.preload()), []);
}

const navigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: CustomTheme.theme.backgroundColor },
};

/** The root: fonts, the scaling frame, the page stack and the toasts over it. */
function MyAppRoot({ initialRoute = INITIAL_ROUTE }: { initialRoute?: string }) {
  const fontsReady = useAppFonts();
  usePreloadedScreens();
  const ToastHost = platform().toast.Host;
  if (!fontsReady) return null;
  return (
    <GestureRoot style={{ flex: 1 }}>
      <ScaleFrame>
        <NavigationContainer theme={navigationTheme}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={Routes.fadeThrough()}>
            <Stack.Screen name={INITIAL_ROUTE} component={MyApp.generateRoute(INITIAL_ROUTE)} />
            {Object.entries(screens).map(([name, { Screen }]) => (
              <Stack.Screen key={name} name={name} component={Screen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ScaleFrame>
      {ToastHost && <ToastHost />}
    </GestureRoot>
  );
}

export class MyApp {
  static readonly supportedLocales = ['en-US'];

  /** The page for a route name: the splash for "/", an empty page for anything else. */
  static generateRoute(name: string): ComponentType {
    return name === INITIAL_ROUTE ? Splash : EmptyPage;
  }

  static readonly Root = MyAppRoot;
}

/**
 * Runs the start-up steps in order. Any failure ends start-up at that step and goes to the
 * platform's uncaught-error report; the root is then never started.
 */
export async function main(services: Platform, startRoot: () => void): Promise<void> {
  try {
    installPlatform(services);
    config(); // a wrong address setting stops here, with its message
    await services.push.initialize();
    services.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    HttpOverrides.global = new MyHttpOverrides();
    await services.orientation.lockPortrait();
    startRoot();
  } catch (error) {
    services.reportError(error, true);
  }
}
