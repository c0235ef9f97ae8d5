/*
 * Shows a modal box that lets the driver pick the camera or the gallery, or back out. It keeps no
 * state: the parent owns visibility and must hide it after either callback. A press on a row hands
 * that row's source to onChoose, while Cancel, the veil around the box and the system's close
 * request all end in onCancel.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import type { ImageSource } from '../../platform/imagePicker';

export interface ImageSourceChooserProps {
  visible: boolean;
  onChoose: (source: ImageSource) => void;
  onCancel: () => void;
}

/**
 * The source is also the React key and the end of the testID, so each may appear once; 'camera'
 * gives image-source-camera.
 */
const CHOICES: Array<{ source: ImageSource; label: string }> = [
  { source: 'camera', label: 'Take Photo...' },
  { source: 'library', label: 'Choose from Library...' },
];

/** "Upload Image": the camera or the gallery. */
export default function ImageSourceChooser({ visible, onChoose, onCancel }: ImageSourceChooserProps) {
  // The box sits inside the pressable veil, so it claims touches itself. Without that, a tap on
  // the title or padding would reach the veil and cancel.
  return (
    <Modal transparent visible={visible} animationType="none" statusBarTranslucent onRequestClose={onCancel} aria-label="Upload Image">
      <Pressable style={styles.veil} onPress={onCancel} accessibilityLabel="Cancel">
        <View style={styles.box} onStartShouldSetResponder={() => true}>
          <Text style={styles.title} accessibilityRole="header">
            Upload Image
          </Text>
          {CHOICES.map((choice) => (
            <Pressable
              key={choice.source}
              accessibilityRole="button"
              onPress={() => onChoose(choice.source)}
              style={styles.row}
              testID={`image-source-${choice.source}`}
            >
              <Text style={styles.rowText}>{choice.label}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.row} testID="image-source-cancel">
            <Text style={[styles.rowText, styles.cancel]}>Cancel</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { width: '80%', maxWidth: 360, borderRadius: 6, backgroundColor: 'white', paddingVertical: 10 },
  title: { fontFamily: Font.Bold, fontSize: 18, color: COLORS.BLACK, paddingHorizontal: 20, paddingVertical: 10 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  rowText: { fontFamily: Font.Regular, fontSize: 16, color: COLORS.BLACK },
  cancel: { color: COLORS.GREY_TEXT },
});
