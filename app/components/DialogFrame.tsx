import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Modal, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Images } from '../config/images';
import ToastHost from './Toast';

// The frame the delivery dialogs share: a modal layer, a white box that springs in and out, and the
// close button in its top right corner. The back key doesn't close it.

const useNativeDriver = Platform.OS !== 'web';

/**
 * The dialog's own shown flag follows the host's whenever they differ; the box's scale springs to 1 or
 * 0 (friction 4) from 0.1 at creation.
 */
export function useSpringShown(shown: boolean): [boolean, Animated.Value, (next: boolean) => void] {
  const [own, setOwn] = useState(false);
  const [hostShown, setHostShown] = useState(false);
  const scale = useRef(new Animated.Value(0.1)).current;
  const sprung = useRef(false);
  // Only a change of the host's flag is taken over.
  if (shown !== hostShown) {
    setHostShown(shown);
    setOwn(shown);
  }
  useEffect(() => {
    // A dialog created hidden keeps its scale of 0.1 until it is first shown.
    if (!own && !sprung.current) return;
    sprung.current = true;
    Animated.spring(scale, { toValue: own ? 1 : 0, friction: 4, useNativeDriver }).start();
  }, [own, scale]);
  return [own, scale, setOwn];
}

export interface DialogFrameProps {
  visible: boolean;
  scale: Animated.Value;
  /** Width taken off the window's. */
  inset: number;
  onClose?: () => void;
  children: React.ReactNode;
  testID?: string;
  /** Drawn under the box: a tint, or nothing for a clear layer. */
  tint?: string;
  /** The dialog's name for screen readers: its title. */
  label?: string;
  /**
   * Shows toasts inside the dialog while it is up (a dialog's own layer would hide the root's). Off for a
   * dialog whose button posts a message and then closes it: the message belongs on the screen below.
   */
  toasts?: boolean;
}

export function DialogFrame({ visible, scale, inset, onClose, children, testID, tint = 'transparent', label, toasts = true }: DialogFrameProps) {
  const { width } = useWindowDimensions();
  return (
    <Modal transparent visible={visible} animationType="none" statusBarTranslucent onRequestClose={() => {}} aria-label={label}>
      <View style={[styles.layer, { backgroundColor: tint }]} testID={testID}>
        <Animated.View style={[styles.box, { width: Math.max(0, width - inset), transform: [{ scale }] }]}>
          {onClose ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.close}
              testID={testID ? `${testID}-close` : undefined}
            >
              <Image source={Images.main.close} style={styles.closeIcon} resizeMode="contain" />
            </Pressable>
          ) : null}
          {children}
        </Animated.View>
        {toasts ? <ToastHost /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: 'white',
    borderRadius: 10,
    paddingVertical: 20,
    alignItems: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeIcon: { width: 30, height: 30 },
});
