// The drawing pad the recipient signs on. Saving writes the drawing as a PNG and reports where it is and
// its Base64 text. Android: react-native-signature-canvas, the PNG in the app's cache (a plain path).
// Web: signature_pad on a canvas, the PNG as an object URL.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SignatureFile {
  /** A file path (Android) or an object URL (web). */
  pathName: string;
  /** The PNG as Base64, without a data: prefix. */
  encoded: string;
}

export interface SignaturePadHandle {
  clear(): void;
  /** Answers through `onSave`, `onEmpty` or `onError`. */
  save(): void;
}

export interface SignaturePadProps {
  onSave(file: SignatureFile): void;
  /** Save was asked of a pad with nothing drawn on it. */
  onEmpty(): void;
  onError?(error: Error): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export declare const SignaturePad: React.ForwardRefExoticComponent<SignaturePadProps & React.RefAttributes<SignaturePadHandle>>;
