/*
 * Feeds connection reports to the mounted banner and moves Jest's fake clock by hand, then reads
 * the strip's height, colour and text at chosen moments. The listener registry and the clock
 * outlive a single test, so both are set up again before each one.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import ConnectivityBanner, { BANNER_ANIMATION_MS } from './ConnectivityBanner';
import { emit, listenerCount, reset } from '../platform/testing/connectivity';
import { COLORS } from '../config/theme';


/**
 * Reads the strip as it is drawn now: flattening merges the style list, and the animated height
 * comes out as a plain number.
 */
function strip() {
  const style = StyleSheet.flatten(screen.getByTestId('connectivity-banner').props.style);
  return { height: style.height as number, color: style.backgroundColor };
}

/**
 * Timers that fire here can move the animation and set state, so the clock runs inside act and the
 * tree is up to date afterwards.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Heights sampled every 50 ms over the given time. */
function sample(ms: number): number[] {
  // The clock moves before each reading, so the first height is the one at 50 ms, not at 0;
  // sample(400) returns 8 heights.
  const heights: number[] = [];
  for (let t = 0; t < ms; t += 50) {
    advance(50);
    heights.push(strip().height);
  }
  return heights;
}

beforeEach(() => {
  jest.useFakeTimers();
  reset();
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows nothing at start and listens until it goes away', () => {
  const view = render(<ConnectivityBanner />);
  expect(strip().height).toBe(0);
  expect(listenerCount()).toBe(1);
  view.unmount();
  // Unmounting must run the unsubscribe function that the subscription effect returned.
  expect(listenerCount()).toBe(0);
});

it('grows red to 30 over a second when the connection is lost, then shrinks green', () => {
  render(<ConnectivityBanner />);
  act(() => emit(false));
  expect(screen.getByText(' No Internet Connection! ')).toBeTruthy();
  expect(strip().color).toBe(COLORS.RED);
  // Half of the 1000 ms has passed. Only bounds are checked, because an eased animation need not
  // be at 15 here.
  advance(500);
  const halfway = strip().height;
  expect(halfway).toBeGreaterThan(0);
  expect(halfway).toBeLessThan(30);
  advance(600);
  expect(strip().height).toBe(30);

  act(() => emit(true));
  expect(screen.getByText(' Online !! ')).toBeTruthy();
  expect(strip().color).toBe(COLORS.GREEN);
  // Colour and text change with the state at once, while the height has yet to leave 30.
  expect(strip().height).toBe(30);
  advance(1100);
  expect(strip().height).toBe(0);
});

it('reverses mid-way from wherever the height stands', () => {
  render(<ConnectivityBanner />);
  act(() => emit(false));
  advance(500);
  const reached = strip().height;
  act(() => emit(true));
  const heights = sample(1100);
  expect(heights[0]).toBeLessThanOrEqual(reached);
  // After 50 ms the strip must still be near where it turned; a height that jumped to 0 before
  // animating would fail here.
  expect(heights[0]).toBeGreaterThan(reached / 2);
  // Because slice(1) shifts the list by one, heights[i] is the reading just before h.
  heights.slice(1).forEach((h, i) => expect(h).toBeLessThanOrEqual(heights[i]));
  expect(heights[heights.length - 1]).toBe(0);
});

it('keeps growing steadily through a second report of the same loss', () => {
  render(<ConnectivityBanner />);
  act(() => emit(false));
  const before = sample(400);
  // The state is already false, so this report must not restart the timing; a restart would
  // stretch the growth past its second.
  act(() => emit(false));
  const after = sample(800);
  const heights = [...before, ...after];
  heights.slice(1).forEach((h, i) => expect(h).toBeGreaterThanOrEqual(heights[i]));
  expect(heights[heights.length - 1]).toBe(30);
});

it('holds its text only from a loss until the green strip has gone, in a polite live region', () => {
  render(<ConnectivityBanner />);
  const banner = screen.getByTestId('connectivity-banner');
  expect(banner.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByText(' Online !! ')).toBeNull();
  act(() => emit(false));
  advance(BANNER_ANIMATION_MS);
  act(() => emit(true));
  expect(screen.getByText(' Online !! ')).toBeTruthy();
  // The extra 50 ms lets the shrink finish and its completion callback take the text away.
  advance(BANNER_ANIMATION_MS + 50);
  expect(screen.queryByText(' Online !! ')).toBeNull();
  expect(screen.queryByText(' No Internet Connection! ')).toBeNull();
});
