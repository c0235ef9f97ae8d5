/*
 * Draws signatures on an HTML canvas in the browser. An effect creates the pad once and keeps the
 * canvas' pixel size matched to its layout, while the ref's save reads the picture and reports it
 * through the current callbacks.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignatureCanvas from 'signature_pad';
import type { SignaturePadHandle, SignaturePadProps } from './signaturePad';

function pngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // The browser passes null when it cannot produce the image, which becomes a rejection here.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The signature could not be saved'))), 'image/png');
  });
}

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onSave, onEmpty, onError, style, testID },
  ref,
) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<SignatureCanvas | null>(null);
  const handlers = useRef({ onSave, onEmpty, onError });
  // Refreshed on each render, so a save that finishes later calls the newest callbacks.
  handlers.current = { onSave, onEmpty, onError };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    // White, not transparent: the saved picture must read as ink on paper wherever it is shown.
    const signature = new SignatureCanvas(canvas, { backgroundColor: 'rgb(255,255,255)', penColor: 'black' });
    pad.current = signature;
    // The canvas' pixel size follows its laid-out size; resizing wipes it, so the strokes are redrawn.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // A canvas laid out 300 wide at a ratio of 2 gets 600 pixels, which keeps the ink sharp.
      const width = Math.round(canvas.offsetWidth * ratio);
      const height = Math.round(canvas.offsetHeight * ratio);
      // A size of zero means the pad is not laid out, and resizing then would lose the picture. An
      // unchanged size is skipped because even assigning the same width wipes a canvas.
      if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) return;
      const strokes = signature.toData();
      canvas.width = width;
      canvas.height = height;
      // Setting the size has reset the transform, so the scale does not build up over repeated
      // resizes.
      canvas.getContext('2d')?.scale(ratio, ratio);
      // Paints the white background again, which the resize removed.
      signature.clear();
      if (strokes.length) signature.fromData(strokes);
    };
    // Sizes the canvas at once, also where ResizeObserver does not exist.
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      signature.off();
      // After this, clear does nothing and save reports an empty pad.
      pad.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    clear: () => pad.current?.clear(),
    save: () => {
      const signature = pad.current;
      const canvas = canvasRef.current;
      if (!signature || !canvas || signature.isEmpty()) {
        handlers.current.onEmpty();
        return;
      }
      const encoded = canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
      // The blob arrives asynchronously, so onSave runs after save has returned.
      pngBlob(canvas).then(
        (blob) => handlers.current.onSave({ pathName: URL.createObjectURL(blob), encoded }),
        (error: Error) => handlers.current.onError?.(error),
      );
    },
  }));

  return (
    <View style={style} testID={testID}>
      <canvas ref={canvasRef} style={{ width: '100%', height: '100%', touchAction: 'none', display: 'block' }} />
    </View>
  );
});
