// The root view of the gesture system the photo view's pinch and pan need on a phone.
import 'react-native-gesture-handler';
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
