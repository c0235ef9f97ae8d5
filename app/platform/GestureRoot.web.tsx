import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture handler's root view is a plain view and no gesture needs it; importing
 * the handler here would put it and its animation library (about 0.9 MB) into the start-up bundle,
 * where the login screen does not use them. The drawers bring them with their own chunk.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
