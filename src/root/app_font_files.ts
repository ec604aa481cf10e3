// One module per weight: the package's index would pull in every weight's asset.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { PoppinsFamily } from '../utils/custom_theme';

/** The one weight the splash draws with. */
export const FIRST_PAGE_FONTS = { [PoppinsFamily.regular]: Poppins_400Regular };

/** The weights that only the pages after the splash draw with. */
export const LATER_FONTS = {
  [PoppinsFamily.bold]: Poppins_700Bold,
  [PoppinsFamily.black]: Poppins_900Black,
};
