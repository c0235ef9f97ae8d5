
/*
 * Walks the two-step tutorial from opening to GOT IT on a fake clock. It checks texts, reported
 * steps and stored flag on both sides of each delay.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as kv from '../../platform/testing/keyValueStore';
import DeliveryWalkThrough from './DeliveryWalkThrough';

beforeEach(() => {
  // setImmediate stays real because the test awaits it to let the storage write finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  kv.reset();
});
afterEach(() => {
  // Pending timers run inside act while the clock is still fake, so none fires in a later test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('shows the call step, then the update step, and stores done only after GOT IT', async () => {
  const steps: string[] = [];
  const completed = jest.fn();
  render(<DeliveryWalkThrough shown onStep={(s) => steps.push(s)} onCompleted={completed} />);
  // One millisecond short of the 500 ms delay, so the next tick proves the exact moment.
  act(() => jest.advanceTimersByTime(499));
  expect(screen.queryByText('Swipe left to call user')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('Swipe left to call user')).toBeTruthy();
  expect(steps).toEqual([]);
  act(() => jest.advanceTimersByTime(500));
  expect(steps).toEqual(['left']);

  fireEvent.press(screen.getByText('NEXT'));
  expect(steps).toEqual(['left', 'center']);
  expect(screen.getByText('Swipe right to update status')).toBeTruthy();
  act(() => jest.advanceTimersByTime(199));
  expect(steps).toEqual(['left', 'center']);
  act(() => jest.advanceTimersByTime(1));
  expect(steps).toEqual(['left', 'center', 'right']);
  // Reaching the second step must not count as done.
  expect(kv.snapshot().DELIVERYLISTWALKTHROUGH).toBeUndefined();

  await act(async () => {
    fireEvent.press(screen.getByText('GOT IT'));
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(steps).toEqual(['left', 'center', 'right', 'center']);
  expect(completed).toHaveBeenCalledTimes(1);
  expect(kv.snapshot().DELIVERYLISTWALKTHROUGH).toBe('1');
});
