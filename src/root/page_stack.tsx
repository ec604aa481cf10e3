// The page stack: the navigation library and every page after the splash. Its code loads
// after the first paint, with the splash drawn meanwhile, as one bundle: pages loaded apart
// would share much of their code with the stack, which the bundler then puts in the code
// that every start loads.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { Home } from '../home';
import { InputTier } from '../input_tier';
import { ListCustomer } from '../list_customer';
import { Login } from '../login';
import { CustomTheme } from '../utils/custom_theme';
import { platform } from '../platform/registry';
import { PageBoundary } from './page_guard';
import { Routes, type Page, type ScreenName } from '../utils/routes';

const Stack = createStackNavigator();

// Every name AppLoaders.pushRemoveUntil can be given has its page here, or this does not compile.
const screens: Record<ScreenName, Page> = { Login, Home, ListCustomer, InputTier };

/** Starts loading the services' own code once the stack is drawn. */
function usePreloadedCode(): void {
  useEffect(() => platform().preloadCode(), []);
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
        {Object.entries(screens).map(([name, Screen]) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
