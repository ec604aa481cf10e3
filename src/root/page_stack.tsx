// The page stack: the navigation library and every page after the splash. Its code loads
// after the first paint, with the splash drawn meanwhile.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { CustomTheme } from '../utils/custom_theme';
import { platform } from '../platform/registry';
import { lazyScreen } from './lazy_screen';
import { PageBoundary } from './page_guard';
import { Routes, type Page } from '../utils/routes';

const Stack = createStackNavigator();

const screens = {
  Login: lazyScreen(() => import('../login').then((module) => module.Login)),
  Home: lazyScreen(() => import('../home').then((module) => module.Home)),
  ListCustomer: lazyScreen(() => import('../list_customer').then((module) => module.ListCustomer)),
  InputTier: lazyScreen(() => import('../input_tier').then((module) => module.InputTier)),
};

/** Starts loading every page's code, and the services' own, once the stack is drawn. */
function usePreloadedCode(): void {
  useEffect(() => {
    Object.values(screens).forEach((screen) => screen.preload());
    platform().preloadCode();
  }, []);
}

const navigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: CustomTheme.theme.backgroundColor },
};

export interface PageStackProps {
  /** The route shown first. */
  initialRoute: string;
  /** The app's own first route and its page, the splash. */
  rootRoute: string;
  rootPage: Page;
}

export function PageStack({ initialRoute, rootRoute, rootPage }: PageStackProps) {
  usePreloadedCode();
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={Routes.themePage()}
        screenLayout={({ children }) => <PageBoundary>{children}</PageBoundary>}
      >
        {/* Only the first route fades through; every later page slides in. */}
        <Stack.Screen name={rootRoute} component={rootPage} options={Routes.fadeThrough()} />
        {Object.entries(screens).map(([name, { Screen }]) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
