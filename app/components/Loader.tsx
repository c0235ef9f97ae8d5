/*
 * Draws a small box with a spinner, and a line of text if given, in a transparent modal layer
 * above the screen. It holds no state: the caller's loading flag drives both the modal's
 * visibility and the spinner, so the overlay stays until the caller clears the flag.
 */
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { COLORS, Font } from '../config/theme';
import { dropShadow } from './shadow';

export interface LoaderProps {
  /** Shown while true; shows and hides at once. */
  loading?: boolean;
  /** Optional line under the spinner. */
  description?: string;
}

/** Busy overlay: takes every touch and the back key while a request runs. Place it last in the screen. */
export default function Loader({ loading = true, description }: LoaderProps) {
  // An empty description is treated like a missing one: no text line is drawn and screen readers
  // hear "Loading". The empty onRequestClose is what keeps the back key from doing anything.
  return (
    <Modal
      transparent
      visible={loading}
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label={description || 'Loading'}
      aria-busy
    >
      <View style={styles.screen} testID="loader">
        <View style={styles.box}>
          <View style={styles.spinnerArea}>
            <ActivityIndicator animating={loading} size="large" color="#ffffff" />
          </View>
          {description ? <Text style={styles.description}>{description}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box grows with its text from 80 to 150 each way; the side margins of 10 leave the
 * description at most 130 of width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: {
    minWidth: 80,
    maxWidth: 150,
    minHeight: 80,
    maxHeight: 150,
    borderRadius: 10,
    backgroundColor: COLORS.BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(2, 0.4, 4, 6),
  },
  spinnerArea: { minHeight: 40, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  description: {
    fontFamily: Font.Regular,
    fontSize: 12,
    color: '#ffffff',
    textAlign: 'center',
    marginHorizontal: 10,
    marginBottom: 10,
  },
});
