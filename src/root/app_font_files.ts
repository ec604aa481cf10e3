// One module per weight: the package's index would pull in every weight's asset.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { PoppinsFamily } from '../utils/custom_theme';

export const APP_FONTS = {
  [PoppinsFamily.regular]: Poppins_400Regular,
  [PoppinsFamily.bold]: Poppins_700Bold,
  [PoppinsFamily.black]: Poppins_900Black,
};
