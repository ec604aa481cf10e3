// What the page stack runs on a phone in place of parts of its packages (phone-aliases.js):
// its views' colour reading, no header of its own, no static navigator configuration.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import Color from './stack_color';

// The package itself, as the web's build has it: a path inside it is not replaced.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package has no types
const PackageColor = require('color/index.js') as typeof Color;

describe("the stack's colours on a phone", () => {
  it('is what the stack imports as the color package', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- as the stack imports it
    expect(require('color')).toMatchObject({ default: Color });
  });

  const colours = [
    '#000',
    '#1e2a3b',
    '#ff000080',
    'transparent',
    'white',
    'rgba(10, 20, 30, 0)',
    'rgba(10, 20, 30, 0.25)',
  ];

  it.each([...colours, 'hsla(120, 100%, 25%, 0.5)'])(
    'reads the alpha of %s as the package does',
    (text) => {
      expect(Color(text).alpha()).toBeCloseTo(PackageColor(text).alpha(), 2);
    },
  );

  it.each(colours)('writes %s at another alpha as the package does', (text) => {
    expect(Color(text).alpha(1).string()).toBe(PackageColor(text).alpha(1).string());
    expect(Color(text).alpha(0.3).string()).toBe(PackageColor(text).alpha(0.3).string());
    expect(`${Color(text).alpha(0.5)}`).toBe(`${PackageColor(text).alpha(0.5)}`);
  });

  it('keeps a new alpha within 0 to 1, and refuses what is no colour', () => {
    expect(Color('#123').alpha(2).alpha()).toBe(1);
    expect(Color('#123').alpha(-1).alpha()).toBe(0);
    expect(() => Color('not a colour')).toThrow('not a colour');
  });
});

describe("the stack's header on a phone", () => {
  const Stack = createStackNavigator();
  const Page = () => <Text>the page</Text>;

  function renderStack(options: StackNavigationOptions) {
    return render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={options}>
          <Stack.Screen name="Only" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  it('draws a page that asks for no header, on a transparent card too', async () => {
    renderStack({ headerShown: false, cardStyle: { backgroundColor: 'transparent' } });
    expect(await screen.findByText('the page')).toBeTruthy();
  });

  it('refuses a page that asks for the stack to draw its header', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderStack({ headerShown: true })).toThrow('draws no header on a phone');
  });
});

describe("the navigation library's static configuration on a phone", () => {
  it('is refused, as the page stack gives its pages as elements', () => {
    expect(() => createStackNavigator({ screens: { Only: () => null } })).toThrow(
      'no static navigator configuration',
    );
  });
});
