import React from 'react';
import { Platform, StyleSheet, View, type ColorValue, type ViewProps } from 'react-native';

export type ScreenProps = ViewProps & {
  /** The screen's background, shown wherever its content does not cover it. */
  background: ColorValue;
};

/**
 * A screen's outer frame. On the web a stack screen that fills the page grows with its content (the
 * page scrolls instead); pinned to its frame, its lists scroll themselves and stay virtualised.
 */
export default function Screen({ background, style, children, ...rest }: ScreenProps) {
  return (
    <View {...rest} style={[styles.frame, { backgroundColor: background }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: Platform.select({
    web: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    default: { flex: 1 },
  }),
});

export { Screen };
