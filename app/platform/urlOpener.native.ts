/*
 * Hands both calls to expo-linking; openURL resolves without passing on its result.
 */
import * as Linking from 'expo-linking';
import type { UrlOpener } from './urlOpener';

export const urlOpener: UrlOpener = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
};
