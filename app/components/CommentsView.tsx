/**
 * A small text dialog (the driver's note on the map card).
 *
 *   const comments = useRef<CommentsViewHandle>(null);
 *   <CommentsView ref={comments} title="Notes" />
 *   comments.current?.show(true, record.driver_note);
 */
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Modal, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS, Font } from '../config/theme';
import CustomButton from './CustomButton';

export interface CommentsViewProps {
  title?: string;
}

/**
 * What a parent gets through the ref. The dialog keeps its own open state, so CLOSE can dismiss it
 * without the parent being told.
 */
export interface CommentsViewHandle {
  /** true: shows `text` with a spring; false: hides the dialog. */
  show(flag: boolean, text?: string): void;
}

/**
 * The web has no native animation module, so the spring runs in JavaScript there and on the native
 * side elsewhere.
 */
const useNativeDriver = Platform.OS !== 'web';

const CommentsView = forwardRef<CommentsViewHandle, CommentsViewProps>(function CommentsView(
  { title = 'Customer Feedback' },
  ref,
) {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  // Kept in a ref so that re-renders go on using the same animated value; it starts at a tenth of
  // full size.
  const scale = useRef(new Animated.Value(0.1)).current;
  const { width } = useWindowDimensions();

  // There is no dependency list, so the handle is rebuilt on every render. It uses only the state
  // setters and the scale, which stay the same, so an older handle behaves alike.
  useImperativeHandle(ref, () => ({
    show(flag: boolean, next?: string) {
      if (!flag) {
        setVisible(false);
        return;
      }
      // Anything that is not a string, such as a null note, becomes an empty text; the dialog
      // still opens, with its title and CLOSE.
      setText(typeof next === 'string' ? next : '');
      setVisible(true);
      Animated.spring(scale, { toValue: 1, friction: 4, useNativeDriver }).start();
    },
  }));

  // The box keeps 50 points free on either side: a 360-point window gives a width of 260, and
  // windows under 100 clamp to 0 instead of going negative. The empty onRequestClose means
  // Android's back button leaves the dialog open. Text past 21 lines ends in an ellipsis.
  return (
    <Modal transparent visible={visible} animationType="none" statusBarTranslucent onRequestClose={() => {}} aria-label={title}>
      <View style={styles.layer} testID="comments-view">
        <Animated.View style={[styles.box, { width: Math.max(0, width - 100), transform: [{ scale }] }]}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text} numberOfLines={21} ellipsizeMode="tail">
            {` ${text} `}
          </Text>
          <View style={styles.close}>
            <CustomButton.Main
              textLabel="CLOSE"
              onPress={() => setVisible(false)}
              buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
              textColor="black"
              fontFamily={Font.Bold}
              fontSize={16}
              borderRadius={20}
            />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
});

export default CommentsView;
export { CommentsView };

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  box: { minHeight: 200, padding: 20, borderRadius: 10, backgroundColor: 'white', alignItems: 'center' },
  title: { fontFamily: Font.Bold, fontSize: 18, color: COLORS.BLACK },
  text: { flexShrink: 1, marginTop: 15, fontFamily: Font.Regular, fontSize: 15, color: COLORS.BLACK, textAlign: 'center' },
  close: { width: 150, height: 40, marginTop: 20 },
});
