/*
 * Wraps a horizontal, paged ScrollView, so dragging and stopping on a whole panel are the
 * platform's work. Offsets flow out through onScroll to onOffset and in through the jumpTo handle.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { SwipePanelsHandle, SwipePanelsProps } from './SwipePanels';

export const SwipePanels = forwardRef<SwipePanelsHandle, SwipePanelsProps>(function SwipePanels(
  { width, initialOffset = 0, enabled, onOffset, children, testID },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({
    jumpTo(offset: number) {
      // Before the ScrollView is mounted the ref is null and a jump does nothing; initialOffset
      // covers the first position.
      scroll.current?.scrollTo({ x: offset, y: 0, animated: false });
    },
  }));
  // Reports the distance scrolled from the first panel, in the same units as width: with width
  // 400, the second panel is at 400.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => onOffset(event.nativeEvent.contentOffset.x);
  return (
    <ScrollView
      ref={scroll}
      horizontal
      pagingEnabled
      bounces={false}
      overScrollMode="never"
      scrollEnabled={enabled}
      showsHorizontalScrollIndicator={false}
      contentOffset={{ x: initialOffset, y: 0 }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={{ width }}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
});

export default SwipePanels;
