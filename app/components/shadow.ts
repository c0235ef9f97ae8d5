import { Platform, type ViewStyle } from 'react-native';

/**
 * A black drop shadow straight down. Browsers take it as a CSS box shadow (react-native-web warns on the
 * shadow* props); Android draws elevation.
 */
export function dropShadow(offsetY: number, opacity: number, blur: number, elevation: number): ViewStyle {
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${offsetY}px ${blur}px rgba(0, 0, 0, ${opacity})` };
  }
  return {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: offsetY },
    shadowOpacity: opacity,
    shadowRadius: blur,
    elevation,
  };
}
