/*
 * Links test controls to a rendered pad through the module-level `mounted`, which points at the
 * pad's own ink state. Mounting sets that link, `draw` marks the ink, and the `save` handle picks
 * one callback from the failure switch and the ink.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { SignatureFile, SignaturePadHandle, SignaturePadProps } from '../signaturePad';

// A pad for tests: `draw()` puts ink on the mounted pad; saving reports a new fake file each time,
// or empty when nothing is drawn. `failSaves()` makes saving report an error.

type Mounted = { drawn: boolean };
let mounted: Mounted | null = null;
let serial = 0;
let failing: Error | null = null;
export const saved: SignatureFile[] = [];

export function reset(): void {
  // The link is set only on mount, so a pad still rendered after a reset can no longer be drawn
  // on.
  mounted = null;
  serial = 0;
  failing = null;
  saved.length = 0;
}

export function draw(): void {
  if (!mounted) throw new Error('No signature pad is mounted');
  mounted.drawn = true;
}

export function isDrawn(): boolean {
  return mounted?.drawn ?? false;
}

export function failSaves(error = new Error('The signature could not be saved')): void {
  failing = error;
}

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(props, ref) {
  const state = useRef<Mounted>({ drawn: false });
  const handlers = useRef(props);
  // Refreshed on each render so that `save` calls the latest callbacks.
  handlers.current = props;
  useEffect(() => {
    const own = state.current;
    mounted = own;
    return () => {
      // Clears the link only if it is still this pad's, so a newer pad stays reachable.
      if (mounted === own) mounted = null;
    };
  }, []);
  useImperativeHandle(ref, () => ({
    clear: () => {
      state.current.drawn = false;
    },
    save: () => {
      // Failure comes before the ink check, so even an empty pad reports the error.
      if (failing) return handlers.current.onError?.(failing);
      if (!state.current.drawn) return handlers.current.onEmpty();
      // Ink stays after saving: two saves in a row yield `signature_1.png`, then
      // `signature_2.png`.
      serial += 1;
      const file = { pathName: `/cache/signature_${serial}.png`, encoded: `c2lnbmF0dXJl${serial}` };
      saved.push(file);
      handlers.current.onSave(file);
    },
  }));
  return <View style={props.style} testID={props.testID} />;
});
