// The phone's font loading, down to expo-font's native loader (played by the test).
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PoppinsFamily } from '../utils/custom_theme';
import { useAppFonts } from './app_fonts';

/**
 * Holds the resolve function of each requested family, so the test decides when a font arrives.
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock".
 */
const mockLoads = new Map<string, () => void>();
jest.mock('../../node_modules/expo-font/build/ExpoFontLoader', () => ({
  __esModule: true,
  default: {
    getLoadedFonts: () => [],
    // Nothing counts as loaded beforehand, so every family has to go through loadAsync.
    isLoaded: () => false,
    loadAsync: (family: string) => new Promise<void>((resolve) => mockLoads.set(family, resolve)),
  },
}));

function Fonts() {
  const fonts = useAppFonts();
  return <Text>{`first ${fonts.firstPage}, later ${fonts.laterPages}`}</Text>;
}

async function loaded(...families: string[]) {
  // The async act also runs the promise steps that follow each resolve, so the new state is drawn
  // before the next assertion. A family never requested makes the call throw.
  await act(async () => families.forEach((family) => mockLoads.get(family)!()));
}

describe('the fonts on the phone', () => {
  it('lets the splash draw with its weight loaded, and the later pages once theirs are', async () => {
    render(<Fonts />);
    await act(async () => undefined);
    expect(screen.getByText('first false, later false')).toBeTruthy();
    expect([...mockLoads.keys()].sort()).toEqual(
      [PoppinsFamily.regular, PoppinsFamily.bold, PoppinsFamily.black].sort(),
    );
    await loaded(PoppinsFamily.regular);
    expect(screen.getByText('first true, later false')).toBeTruthy();
    await loaded(PoppinsFamily.bold, PoppinsFamily.black);
    expect(screen.getByText('first true, later true')).toBeTruthy();
  });
});
