/*
 * Lays a full-screen modal over the delivery list, shades everything but one band and slides a
 * hand across it in two steps. Timers drive each step, and onStep tells the owner which way to
 * move the card underneath, so hand and card move together. The button leads from the first step
 * to the second, then reports completion and stores the flag. The modal does not close itself
 * afterwards; the owner has to stop rendering it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Font } from '../../config/theme';
import { Images } from '../../config/images';
import { setDeliveryListWalkThrough } from '../../storage/store';

export type WalkThroughStep = 'left' | 'right' | 'center';

export interface DeliveryWalkThroughProps {
  shown?: boolean;
  /** Height of the screen header above the list. */
  headerHeight?: number;
  /** Height of the band under the header that stays uncovered (the first card). */
  cellHeight?: number;
  /**
   * Receives left and right when the hand starts to slide, and center when the card should return.
   */
  onStep?: (step: WalkThroughStep) => void;
  onCompleted?: () => void;
}

/**
 * The first two delays both count from opening, so the hand begins to move 500 ms after the
 * content appears. The third counts from the press on NEXT.
 */
const SHOW_CONTENT_MS = 500;
const FIRST_STEP_MS = 1000;
const SECOND_STEP_MS = 200;
const SLIDE_MS = 500;

/**
 * Teaches the card's two swipes over the first card: swipe left to call, then swipe right to update the
 * status. Done is stored only after "GOT IT"; closed any other way it runs again next time.
 */
export default function DeliveryWalkThrough({
  shown = false,
  headerHeight = 60,
  cellHeight = 195,
  onStep,
  onCompleted,
}: DeliveryWalkThroughProps) {
  const { width, height } = useWindowDimensions();
  // Latches the shown prop: once true it stays true, even if the owner passes false again.
  const [own, setOwn] = useState(false);
  const [contentVisible, setContentVisible] = useState(false);
  const [secondStep, setSecondStep] = useState(false);
  // Starts at the full window width, which puts the hand just beyond the right edge.
  const left = useRef(new Animated.Value(width)).current;
  // A ref, so a second quick press on GOT IT is caught before any redraw and completion is
  // reported once.
  const completed = useRef(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  // Refreshed on every render, so a timer set earlier calls the owner's latest callback. With the
  // width ref below, it also keeps new props from restarting the opening timers.
  const onStepRef = useRef(onStep);
  onStepRef.current = onStep;
  const widthRef = useRef(width);
  widthRef.current = width;

  // Remembers each timer so that unmounting can cancel it.
  const later = useCallback((ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  }, []);

  // `left` is a layout prop, which the native driver can't animate.
  const slide = useCallback(() => {
    // Moves from wherever left stands: leftwards from the window width in step one, rightwards
    // from 0 in step two. On a window 390 wide it stops at (390 - 90) / 2 = 150.
    Animated.timing(left, { toValue: (widthRef.current - 90) / 2, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [left]);

  // Once shown, the walkthrough stays up until it is done.
  if (shown && !own) setOwn(true);

  useEffect(() => {
    if (!own) return;
    later(SHOW_CONTENT_MS, () => setContentVisible(true));
    later(FIRST_STEP_MS, () => {
      onStepRef.current?.('left');
      slide();
    });
  }, [own, later, slide]);

  // Without this, a timer could call onStep for a list that is no longer on screen.
  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
      timers.current = [];
      left.stopAnimation();
    },
    [left],
  );

  const onButton = () => {
    if (!secondStep) {
      onStepRef.current?.('center');
      left.stopAnimation();
      // The running slide is stopped first, as it would overwrite this jump to the left edge.
      left.setValue(0);
      setSecondStep(true);
      later(SECOND_STEP_MS, () => {
        onStepRef.current?.('right');
        slide();
      });
      return;
    }
    if (completed.current) return;
    completed.current = true;
    onStepRef.current?.('center');
    onCompleted?.();
    void setDeliveryListWalkThrough();
  };

  // With the defaults the clear band runs from 60 to 255, and the 80 high hand sits at 60 + (195 -
  // 80) / 2 = 117.5, its middle. The lower shade's height is held at 0 on windows shorter than the
  // band's end.
  const bandBottom = headerHeight + cellHeight;
  return (
    <Modal
      transparent
      visible={own}
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label={secondStep ? 'Swipe right to update status' : 'Swipe left to call user'}
    >
      <View style={styles.layer} testID="walkthrough">
        {contentVisible ? (
          <>
            <View style={[styles.shade, { top: 0, height: headerHeight }]} />
            <View style={[styles.shade, { top: bandBottom, height: Math.max(0, height - bandBottom) }]} />
            <Animated.View style={[styles.hand, { top: headerHeight + (cellHeight - 80) / 2, left }]} pointerEvents="none">
              <Image
                source={secondStep ? Images.walkthrough.swipeRight : Images.walkthrough.swipeLeft}
                style={styles.handImage}
                resizeMode="contain"
              />
            </Animated.View>
            <View style={[styles.texts, { top: bandBottom + 50 }]}>
              <View style={styles.label}>
                <Text style={styles.labelText}>{secondStep ? 'Swipe right to update status' : 'Swipe left to call user'}</Text>
              </View>
              <Pressable accessibilityRole="button" onPress={onButton} style={styles.button} testID="walkthrough-button">
                <Text style={styles.buttonText}>{secondStep ? 'GOT IT' : 'NEXT'}</Text>
              </Pressable>
            </View>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

export { DeliveryWalkThrough };

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'transparent' },
  shade: { position: 'absolute', left: 0, right: 0, backgroundColor: 'black', opacity: 0.7 },
  hand: { position: 'absolute', width: 80, height: 80 },
  handImage: { width: 80, height: 80 },
  texts: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  label: { backgroundColor: 'yellow', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  labelText: { fontSize: 20, color: 'black', fontFamily: Font.Regular },
  button: {
    marginTop: 30,
    width: 100,
    height: 40,
    borderRadius: 5,
    backgroundColor: 'green',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 20, fontFamily: Font.Bold },
});
