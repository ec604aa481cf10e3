// The page stack: the navigation library and every page after the splash. Its code loads
// after the first paint, with the splash drawn meanwhile, as one bundle: pages loaded apart
// would share much of their code with the stack, which the bundler then puts in the code
// that every start loads.
import { DarkTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { CustomTheme } from '../utils/custom_theme';
import { platform } from '../platform/registry';
import { PageBoundary } from './page_guard';
import { Routes, type Page, type ScreenName } from '../utils/routes';

const Stack = createStackNavigator();

// Every name AppLoaders.pushRemoveUntil can be given has its page here, or this does not compile.
// Each page's module is required when the page is first opened, not when the stack's code
// arrives: the first page drawn after the splash then waits for its own module alone.
/* eslint-disable @typescript-eslint/no-require-imports -- a require here runs when called */
const screens: Record<ScreenName, () => Page> = {
  Login: () => (require('../login') as typeof import('../login')).Login,
  Home: () => (require('../home') as typeof import('../home')).Home,
  ListCustomer: () =>
    (require('../list_customer') as typeof import('../list_customer')).ListCustomer,
  InputTier: () => (require('../input_tier') as typeof import('../input_tier')).InputTier,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Starts loading the visit services' own code once the salesman is past the login page: only
 * the pages after it use them, and the login page's first moments are then the page's alone.
 */
function preloadForSignedInPages(state: NavigationState | undefined): void {
  const page = state?.routes[state.index]?.name;
  if (page !== undefined && page !== 'Login' && page in screens) platform().preloadCode();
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
  return (
    <NavigationContainer theme={navigationTheme} onStateChange={preloadForSignedInPages}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={Routes.themePage()}
        screenLayout={({ children }) => <PageBoundary>{children}</PageBoundary>}
      >
        {/* Only the first route fades through; every later page slides in. */}
        <Stack.Screen name={rootRoute} component={rootPage} options={Routes.fadeThrough()} />
        {Object.entries(screens).map(([name, page]) => (
          <Stack.Screen key={name} name={name} getComponent={page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
