// What the page stack takes from react-native-screens on a phone: its two views and the
// native module they register. The stack requires the package whole, which would bring
// every other native view it offers (tabs, headers, search bars) into the phone's bundle;
// the bundler and the phone-side tests hand the stack this module instead. (JavaScript, as
// the type checker would otherwise check the package's own sources against our settings.)
import 'react-native-screens/src/fabric/NativeScreensModule';

export { default as Screen } from 'react-native-screens/src/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/src/components/ScreenContainer';
