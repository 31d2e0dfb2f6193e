import { Montserrat_300Light } from '@expo-google-fonts/montserrat/300Light';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_500Medium } from '@expo-google-fonts/ubuntu/500Medium';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';

/**
 * The typefaces the screens use, one family name per weight (set `fontFamily` to one
 * of these rather than combining a family with `fontWeight`). Loaded before the first screen.
 */
export const Fonts = {
  ubuntu: 'Ubuntu_400Regular',
  ubuntuMedium: 'Ubuntu_500Medium',
  ubuntuBold: 'Ubuntu_700Bold',
  montserratLight: 'Montserrat_300Light',
  montserrat: 'Montserrat_400Regular',
  montserratMedium: 'Montserrat_500Medium',
  montserratSemiBold: 'Montserrat_600SemiBold',
} as const;

export const FONT_FILES = {
  [Fonts.ubuntu]: Ubuntu_400Regular,
  [Fonts.ubuntuMedium]: Ubuntu_500Medium,
  [Fonts.ubuntuBold]: Ubuntu_700Bold,
  [Fonts.montserratLight]: Montserrat_300Light,
  [Fonts.montserrat]: Montserrat_400Regular,
  [Fonts.montserratMedium]: Montserrat_500Medium,
  [Fonts.montserratSemiBold]: Montserrat_600SemiBold,
};
