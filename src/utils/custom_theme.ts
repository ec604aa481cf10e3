// The app theme. Built anew on every read so no screen can change it for another.
import type { TextStyle } from 'react-native';

export const Palette = {
  blueAccent200: '#448AFF',
  red500: '#F44336',
  redAccent200: '#FF5252',
  green: '#4CAF50',
  grey: '#9E9E9E',
  frameFill: '#F5F5F5',
} as const;

/** Font families as registered at start-up, one per weight we draw. */
export const PoppinsFamily = { regular: 'Poppins', bold: 'Poppins-Bold', black: 'Poppins-Black' };

export interface AppTheme {
  fontFamily: string;
  primaryColor: string;
  backgroundColor: string;
  splashColor: string;
  textColor: string;
  /** The large label style buttons start from. */
  labelLarge: TextStyle;
}

/** A text style in the theme's font; custom fonts need the family picked by weight. */
export function themedText(style: TextStyle): TextStyle {
  const weight = Number(style.fontWeight ?? 400);
  const fontFamily =
    weight >= 900
      ? PoppinsFamily.black
      : weight >= 600
        ? PoppinsFamily.bold
        : PoppinsFamily.regular;
  return { ...style, fontFamily };
}

export class CustomTheme {
  static get theme(): AppTheme {
    return {
      fontFamily: PoppinsFamily.regular,
      primaryColor: '#FFE401',
      backgroundColor: '#221F1F',
      splashColor: '#FFF4AA',
      textColor: '#FFFFFF',
      labelLarge: themedText({ fontSize: 14, fontWeight: '500', letterSpacing: 0.1 }),
    };
  }
}
