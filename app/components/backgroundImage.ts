import { StyleSheet } from 'react-native';

// An ImageBackground's picture without a size of its own takes the asset's pixel size on the web
// (720 × 1280), which widens the page past the phone: it fills its view instead.
export const backgroundImage = StyleSheet.create({ fill: { width: '100%', height: '100%' } }).fill;
