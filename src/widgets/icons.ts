// The icons the app draws, from the Material icon font. Only these glyphs are listed: the
// font's full glyph table would add some 55 KB to the bundle every page has to load.
import createIconSet from '@expo/vector-icons/createIconSet';

const glyphs = {
  add: 57669,
  'arrow-back': 58820,
  'arrow-downward': 58843,
  'arrow-upward': 58840,
  'broken-image': 58285,
  'camera-alt': 58288,
  close: 58829,
  'hide-image': 61474,
  lock: 59543,
  logout: 59834,
  person: 59389,
  search: 59574,
  store: 59601,
  visibility: 59636,
};

export type IconName = keyof typeof glyphs;

export const AppIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
