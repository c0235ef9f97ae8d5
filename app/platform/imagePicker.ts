// Camera and photo library. The picked picture comes back re-encoded as a JPEG and scaled down, keeping
// its shape, to fit the bound asked for, so a full-size phone photo never travels as it was taken.
// Android: expo-image-picker with expo-image-manipulator; camera photos stay in the app's cache, which
// is not backed up. Web: the same modules; the camera is the browser's file input with `capture`, which
// opens the camera on a phone and a file chooser elsewhere.

export type ImageSource = 'camera' | 'library';

export interface PickImageOptions {
  source: ImageSource;
  /** 0 to 1; 1 keeps full quality. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

export interface PickedImage {
  /** file:// on Android, an object URL on the web. */
  uri: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /**
   * Resolves null when the driver cancels. Rejects when the camera or library may not be used, or the
   * chosen file is not a picture this device can read.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

export declare const imagePicker: ImagePicker;
