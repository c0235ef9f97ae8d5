import * as Picker from 'expo-image-picker';
import { boundImage } from './imageBounds';
import type { ImagePicker } from './imagePicker';

function revoke(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

export const imagePicker: ImagePicker = {
  async pickImage(options) {
    // Both open the browser's file input; the camera one asks a phone for its camera.
    const launch = options.source === 'camera' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync;
    const result = await launch({ mediaTypes: ['images'], quality: options.quality });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    try {
      const bounded = await boundImage(asset, options);
      bounded.intermediate.forEach(revoke);
      return { uri: bounded.uri, width: bounded.width, height: bounded.height };
    } finally {
      // The full-size original is not needed once bounded (or unreadable).
      revoke(asset.uri);
    }
  },
};
