/*
 * Wraps the signature canvas component for Android. A save asks the canvas for its drawing, which
 * comes back later through onOK, is written to the cache as a PNG and is then reported through
 * onSave.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignatureScreen, { type SignatureViewRef } from 'react-native-signature-canvas';
import { File, Paths } from 'expo-file-system';
import type { SignaturePadHandle, SignaturePadProps } from './signaturePad';

// The pad's own buttons and caption are hidden: the screen has its own.
const WEB_STYLE = `
  .m-signature-pad { box-shadow: none; border: none; margin: 0; width: 100%; height: 100%; }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; margin: 0; }
  body, html { width: 100%; height: 100%; }
`;

/**
 * Stripped because both the file write and the reported text need bare Base64:
 * "data:image/png;base64,iVBORw0KGgo" becomes "iVBORw0KGgo".
 */
const DATA_URL_PREFIX = /^data:image\/png;base64,/;

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onSave, onEmpty, onError, style, testID },
  ref,
) {
  const canvas = useRef<SignatureViewRef>(null);
  // Before the canvas has mounted, both calls do nothing.
  useImperativeHandle(ref, () => ({
    clear: () => canvas.current?.clearSignature(),
    save: () => canvas.current?.readSignature(),
  }));

  const onOK = (dataUrl: string) => {
    try {
      const encoded = dataUrl.replace(DATA_URL_PREFIX, '');
      // The time in milliseconds gives successive saves their own files, so an earlier path keeps
      // its picture.
      const file = new File(Paths.cache, `signature_${Date.now()}.png`);
      file.write(encoded, { encoding: 'base64' });
      // A plain path: the uploader addresses it as "file://" + path.
      onSave({ pathName: file.uri.replace(/^file:\/\//, ''), encoded });
    } catch (error) {
      // An exception thrown by onSave ends up here too, since it is called inside the try.
      onError?.(error instanceof Error ? error : new Error('The signature could not be saved'));
    }
  };

  // With autoClear off, the drawing stays on the pad after a save until clear is called.
  return (
    <View style={style} testID={testID}>
      <SignatureScreen
        ref={canvas}
        onOK={onOK}
        onEmpty={onEmpty}
        onError={onError}
        imageType="image/png"
        backgroundColor="rgb(255,255,255)"
        autoClear={false}
        descriptionText=""
        webStyle={WEB_STYLE}
        rotated={false}
      />
    </View>
  );
});
