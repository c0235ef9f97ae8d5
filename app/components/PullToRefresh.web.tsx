/*
 * Follows a downward drag over a list and calls onRefresh when it is let go far enough down. The
 * list reports its position through onScroll, begin starts a pull only at the top, move measures
 * it and end decides. Mouse events and touch events feed the same three functions, told apart by
 * an id. The running pull lives in a ref, so handlers read it at once; the distance is also kept
 * as state, because the spinner has to be redrawn as it changes.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { COLORS } from '../config/theme';
import type { PullToRefreshProps } from './PullToRefresh';

const PULL_TO_REFRESH_PX = 70;
const MAX_PULL_PX = 110;

/**
 * id is the mouse's pointer id, or 'touch' for a finger; move and end ignore events whose id
 * differs from the one that began the pull.
 */
type Pull = { id: number | 'touch'; startY: number; startX: number; distance: number };

export function PullToRefresh({ refreshing, onRefresh, style, children, testID }: PullToRefreshProps) {
  // Stays 0 until the list first scrolls, so a list that has not moved counts as being at its top.
  // If the child does not pass onScroll on, a pull could start anywhere in the list.
  const scrollY = useRef(0);
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  }, []);

  const begin = (id: Pull['id'], x: number, y: number) => {
    // Further down the list the drag is ordinary scrolling, and null makes move and end ignore the
    // rest of it.
    pull.current = scrollY.current <= 0 ? { id, startX: x, startY: y, distance: 0 } : null;
  };

  const move = (id: Pull['id'], x: number, y: number) => {
    const p = pull.current;
    if (!p || p.id !== id) return;
    const dy = y - p.startY;
    // Sideways first: that is a card being swiped, not a pull.
    if (p.distance === 0 && Math.abs(x - p.startX) > Math.abs(dy) && Math.abs(x - p.startX) > 8) {
      pull.current = null;
      return;
    }
    // Kept between 0 and 110: an upward drag counts as 0 and a drag of 150 px as 110. While it is
    // 0, the sideways check above can still drop the pull.
    p.distance = Math.max(0, Math.min(MAX_PULL_PX, dy));
    setDistance(p.distance);
  };

  const end = (id: Pull['id']) => {
    const p = pull.current;
    if (!p || p.id !== id) return;
    // Cleared before onRefresh runs, so the pull is over by then and a second end event for it
    // does nothing. A pull of 90 px refreshes, one of 60 px only hides the spinner.
    pull.current = null;
    setDistance(0);
    if (p.distance >= PULL_TO_REFRESH_PX) onRefresh();
  };

  type PointerLike = { pointerId: number; pointerType: string; button: number; clientX: number; clientY: number };
  type TouchLike = { touches: ArrayLike<{ clientX: number; clientY: number }>; changedTouches: ArrayLike<{ clientX: number; clientY: number }> };

  const handlers = {
    onPointerDown: ({ nativeEvent: e }: { nativeEvent: PointerLike }) => {
      // Left mouse button only; fingers also raise pointer events, and the type check keeps them
      // from being handled twice.
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: ({ nativeEvent: e }: { nativeEvent: PointerLike }) => {
      if (e.pointerType === 'mouse') move(e.pointerId, e.clientX, e.clientY);
    },
    onPointerUp: ({ nativeEvent: e }: { nativeEvent: PointerLike }) => {
      if (e.pointerType === 'mouse') end(e.pointerId);
    },
    // Touch goes through touch events: the browser cancels the pointer once it pans the list.
    onTouchStart: ({ nativeEvent: e }: { nativeEvent: TouchLike }) => {
      if (e.touches.length === 1) begin('touch', e.touches[0].clientX, e.touches[0].clientY);
      else pull.current = null;
    },
    onTouchMove: ({ nativeEvent: e }: { nativeEvent: TouchLike }) => {
      if (e.touches.length === 1) move('touch', e.touches[0].clientX, e.touches[0].clientY);
    },
    onTouchEnd: () => end('touch'),
    onTouchCancel: () => end('touch'),
  } as unknown as object;

  // During a pull the spinner moves at half the drag's speed, 45 px down for a drag of 90. While
  // refreshing it rests at 16 px, whatever the distance.
  const spinnerShown = refreshing || distance > 0;
  return (
    <View style={[styles.fill, style]} testID={testID} {...handlers}>
      {children({ onScroll })}
      {spinnerShown ? (
        <View
          pointerEvents="none"
          style={[styles.spinner, { transform: [{ translateY: refreshing ? 16 : distance / 2 }] }]}
          testID="pull-to-refresh-spinner"
        >
          <ActivityIndicator animating color={COLORS.PRIMARYAPPCOLOR} />
        </View>
      ) : null}
    </View>
  );
}

export default PullToRefresh;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
