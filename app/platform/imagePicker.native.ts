/*
 * Asks for the permission the chosen source needs, opens the camera or the library, and passes the
 * first picture to boundImage for scaling and JPEG encoding. A refusal rejects before anything
 * opens, and a cancelled pick resolves null.
 */
import * as Picker from 'expo-image-picker';
import { boundImage } from './imageBounds';
import type { ImagePicker } from './imagePicker';

export const imagePicker: ImagePicker = {
  async pickImage(options) {
    const permission =
      options.source === 'camera'
        ? await Picker.requestCameraPermissionsAsync()
        : await Picker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new Error(`No permission to use the ${options.source}`);
    const launch = options.source === 'camera' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync;
    const result = await launch({ mediaTypes: ['images'], quality: options.quality, allowsEditing: false, exif: false });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const bounded = await boundImage(asset, options);
    // Leaves out `intermediate`, which is not part of a PickedImage.
    return { uri: bounded.uri, width: bounded.width, height: bounded.height };
  },
};
