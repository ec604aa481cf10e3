// For text inputs that draw their own border: the browser's focus ring is switched off (its
// "auto" outline style ignores any outline width; 'none' is not a style value on phones), and
// the field draws its own while it has focus, outside its border in the primary colour.
import { CustomTheme } from '../utils/custom_theme';

export const noFocusRing = { outlineStyle: 'none' } as object;

export const focusRing = {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineOffset: 2,
  outlineColor: CustomTheme.theme.primaryColor,
} as object;
