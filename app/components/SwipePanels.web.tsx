/*
 * Moves a row of panels sideways by one animated offset, 0 for the first panel and one width more
 * for each further one. Drags and wheel swipes set the offset directly, then settle picks a whole
 * panel and glideTo animates to it; arrow keys go straight to glideTo, and jumpTo sets the offset
 * without animation. A listener on the offset copies each value to current and reports it to
 * onOffset, so gestures can start from where the row is now, even in the middle of a glide.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Animated, Easing, View, type ViewStyle } from 'react-native';
import type { SwipePanelsHandle, SwipePanelsProps } from './SwipePanels';

// The browser's pager. A horizontal drag (mouse, pen or finger) moves the panels; vertical movement is
// left to the page so the list still scrolls; a horizontal trackpad swipe (or shift + wheel) moves them
// too. Every gesture ends on a whole panel, as the platform's paged scroll view does on Android.

const DRAG_SLOP = 8;
const FLICK_SPEED = 0.35; // px per ms
const WHEEL_SETTLE_MS = 140;
const SNAP_MS = 220;

/**
 * One press from pointer down to up. dragging stays false until the movement proves horizontal;
 * speed is in px per ms, positive when the offset grows, which is when the pointer moves left.
 */
type Drag = {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  dragging: boolean;
  lastX: number;
  lastTime: number;
  speed: number;
};

type PointerLike = {
  pointerId: number;
  clientX: number;
  clientY: number;
  button: number;
  pointerType: string;
  timeStamp: number;
  currentTarget: EventTarget | null;
  preventDefault(): void;
};

export const SwipePanels = forwardRef<SwipePanelsHandle, SwipePanelsProps>(function SwipePanels(
  { width, initialOffset = 0, enabled, onOffset, children, testID },
  ref,
) {
  const count = React.Children.count(children);
  // Three panels of width 400 give 800. React counts null and false children too, so a conditional
  // child that is left out still takes up a panel's width here.
  const maxOffset = Math.max(0, (count - 1) * width);
  const offset = useRef(new Animated.Value(initialOffset)).current;
  const current = useRef(initialOffset);
  const onOffsetRef = useRef(onOffset);
  // Renewed on every render, so the listener, which is added once, calls the latest onOffset.
  onOffsetRef.current = onOffset;
  const drag = useRef<Drag | null>(null);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const swallowClick = useRef(false);
  const container = useRef<View>(null);

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      current.current = value;
      onOffsetRef.current(value);
    });
    return () => offset.removeListener(id);
  }, [offset]);

  // A drag that ends over a card must not count as a tap on it.
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    // Only a DOM element has addEventListener; with any other kind of ref there is no click to
    // hold back.
    if (!node || typeof node.addEventListener !== 'function') return;
    const onClick = (event: Event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    // The capture phase runs before handlers deeper in the tree, so the click is stopped before it
    // reaches a card.
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, []);

  useEffect(
    () => () => {
      // A timer or glide left running would go on changing the offset after the view is gone.
      if (wheelTimer.current) clearTimeout(wheelTimer.current);
      offset.stopAnimation();
    },
    [offset],
  );

  const clamp = (value: number) => Math.min(maxOffset, Math.max(0, value));

  const jump = (value: number) => {
    offset.stopAnimation();
    offset.setValue(clamp(value));
  };

  // No dependency list, so the handle is rebuilt on each render and jumpTo clamps with the current
  // width and panel count.
  useImperativeHandle(ref, () => ({ jumpTo: jump }));

  // A slow release goes to the nearest panel, a flick to the next one in its direction. With width
  // 400 and offset 100 the position is 0.25: at speed 0 the row returns to 0, at 0.5 it goes on to
  // 400. The width check avoids dividing by zero.
  const settle = (speed: number) => {
    if (width <= 0) return;
    const at = current.current / width;
    let page = Math.round(at);
    if (speed > FLICK_SPEED) page = Math.ceil(at);
    else if (speed < -FLICK_SPEED) page = Math.floor(at);
    glideTo(page * width);
  };

  const glideTo = (value: number) => {
    const target = clamp(value);
    // Already in place, so no animation is started.
    if (target === current.current) return;
    Animated.timing(offset, {
      toValue: target,
      duration: SNAP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };

  // The keyboard's way to swipe: the arrow keys, pressed on anything inside, move one panel over.
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (!enabled || width <= 0) return;
    const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (step === 0) return;
    event.preventDefault();
    offset.stopAnimation();
    // Counts from the nearest panel: at offset 250 with width 400 that is panel 1, so the right
    // arrow leads to 800. glideTo clamps, so a step past either end stays on the last panel there.
    glideTo((Math.round(current.current / width) + step) * width);
  };

  const onPointerDown = (event: { nativeEvent: PointerLike; currentTarget: EventTarget | null }) => {
    const e = event.nativeEvent;
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Stops a running glide where it is, so the row can be caught halfway; startOffset then takes
    // that position.
    offset.stopAnimation();
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startOffset: current.current,
      dragging: false,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (event: { nativeEvent: PointerLike; currentTarget: EventTarget | null }) => {
    const d = drag.current;
    const e = event.nativeEvent;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      // Decides once which way the press goes. Moving 10 px across and 4 down starts a drag; 3
      // across and 9 down gives the press up for good; 5 and 5 waits for more movement.
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.dragging = true;
        // Captured only once it is a drag, so that a plain tap still reaches the card.
        const target = event.currentTarget as (EventTarget & { setPointerCapture?: (id: number) => void }) | null;
        try {
          target?.setPointerCapture?.(e.pointerId);
        } catch {
          // The pointer is already gone; the drag ends with it.
        }
      } else if (Math.abs(dy) > DRAG_SLOP) {
        drag.current = null;
        return;
      } else {
        return;
      }
    }
    e.preventDefault();
    const elapsed = e.timeStamp - d.lastTime;
    // Speed of the latest step only: 20 px to the left in 10 ms gives 2. Two events with the same
    // time stamp keep the earlier speed instead of dividing by zero.
    if (elapsed > 0) d.speed = -(e.clientX - d.lastX) / elapsed;
    d.lastX = e.clientX;
    d.lastTime = e.timeStamp;
    // Measured from the start of the press, not from the last step, so movement beyond an end does
    // not add up: from offset 0, going 50 px right stays at 0, and ending 30 px left of the start
    // gives 30.
    offset.setValue(clamp(d.startOffset - dx));
  };

  const onPointerEnd = (event: { nativeEvent: PointerLike }) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.nativeEvent.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    swallowClick.current = true;
    // The click, if there is one, comes right after the release. Clearing the flag afterwards
    // keeps a drag without a click from swallowing the next real tap.
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    settle(d.speed);
  };

  const onWheel = (event: { nativeEvent: WheelEvent }) => {
    if (!enabled) return;
    const e = event.nativeEvent;
    // deltaMode tells the unit of the wheel's deltas: 1 is lines, taken as 16 px, 2 is pages,
    // taken as one panel width, otherwise pixels. Three lines become 48 px.
    const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? width : 1;
    let dx = e.deltaX * scale;
    if (dx === 0 && e.shiftKey) dx = e.deltaY * scale;
    // Mostly vertical movement is left to the page, unless shift is held, which turns the wheel
    // sideways.
    if (dx === 0 || (!e.shiftKey && Math.abs(e.deltaX) <= Math.abs(e.deltaY))) return;
    jump(current.current + dx);
    // A swipe arrives as many wheel events and has no end event. Each one restarts the wait, and
    // the row settles on the nearest panel after 140 ms of quiet.
    if (wheelTimer.current) clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => {
      wheelTimer.current = null;
      settle(0);
    }, WHEEL_SETTLE_MS);
  };

  const frame = {
    width,
    overflow: 'hidden',
    // Vertical pans stay with the page (the list scrolls); horizontal ones come to us.
    touchAction: enabled ? 'pan-y' : 'auto',
    userSelect: 'none',
  } as unknown as ViewStyle;

  // Cancel ends a drag like a release does, so the row still comes to rest on a whole panel. The
  // cast lets View take these web event handlers past its own prop types.
  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onWheel,
    onKeyDown,
  } as unknown as object;

  return (
    <View ref={container} style={frame} testID={testID} {...handlers}>
      <Animated.View
        style={{ flexDirection: 'row', width: width * count, transform: [{ translateX: Animated.multiply(offset, -1) }] }}
      >
        {children}
      </Animated.View>
    </View>
  );
});

export default SwipePanels;
