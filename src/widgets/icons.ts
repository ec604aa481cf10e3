// The icons the app draws, from the Material icon font. Only these glyphs are listed: the
// font's full glyph table would add some 55 KB to the bundle every page has to load. The web
// build keeps only these glyphs in the font itself (scripts/font-subsets.mjs).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

export const AppIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
