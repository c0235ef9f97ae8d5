import {
  Quicksand_300Light,
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import type { QUICKSAND } from './theme';

/**
 * The font files to hand to expo-font's `useFonts`. Each key is the family name
 * that `Font` in theme.ts uses, so a label styled with `Font.Bold` finds its face.
 */
export const APP_FONTS: Record<(typeof QUICKSAND)[keyof typeof QUICKSAND], number> = {
  Quicksand_300Light,
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_700Bold,
};

/**
 * The faces the login screen draws with. On the web the first render waits for these alone (the page's
 * head preloads them); the others load once it is up.
 */
export const FIRST_SCREEN_FONTS: Partial<typeof APP_FONTS> = { Quicksand_400Regular, Quicksand_700Bold };
