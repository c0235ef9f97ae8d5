/*
 * Mounts ToastHost and drives it through showToast and showSnackbar to check which host draws a
 * message, how long it stays and how a snackbar closes. Fake timers stand in for the fades and the
 * wait, so each test steps the clock itself, inside act so that the state changes are rendered
 * before the checks.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import ToastHost, { showSnackbar, showToast } from './Toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Effects of siblings run in tree order, so the dialog's host registers after the root's and gets
 * the messages.
 */
function Screen({ dialogUp }: { dialogUp: boolean }) {
  return (
    <View>
      <View testID="root">
        <ToastHost />
      </View>
      {dialogUp ? (
        <View testID="dialog">
          <ToastHost />
        </View>
      ) : null}
    </View>
  );
}

it('shows a toast for its time on the host mounted last, so a dialog does not hide it', () => {
  const view = render(<Screen dialogUp />);
  act(() => showToast('Please write some remarks '));
  expect(within(screen.getByTestId('dialog')).getByText('Please write some remarks ')).toBeTruthy();
  expect(within(screen.getByTestId('root')).queryByTestId('toast')).toBeNull();
  // Fade in, wait and fade out take 150 + 2000 + 150 = 2300 ms, so the toast is gone by 2400.
  act(() => jest.advanceTimersByTime(2400));
  expect(screen.queryByTestId('toast')).toBeNull();

  // Unmounting the dialog takes its host off the list, which makes the root's host the last one
  // again.
  view.rerender(<Screen dialogUp={false} />);
  act(() => showToast('back on the root'));
  expect(within(screen.getByTestId('root')).getByText('back on the root')).toBeTruthy();
});

it('a new snackbar replaces the one shown', () => {
  render(<ToastHost />);
  act(() => showSnackbar('first'));
  act(() => showSnackbar('second'));
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeTruthy();
  // 150 + 1500 + 150 = 1800 ms for the second bar, counted from its own start.
  act(() => jest.advanceTimersByTime(1900));
  expect(screen.queryByTestId('snackbar')).toBeNull();
});

it("a snackbar's button closes it at once and runs its action", () => {
  render(<ToastHost />);
  const onPress = jest.fn();
  act(() => showSnackbar('PX-1- Delivery has been completed.', 2750, { label: 'OK', onPress }));
  expect(screen.getByTestId('snackbar-action')).toHaveTextContent('OK');
  // The clock has not moved, so only the press can have closed the bar.
  fireEvent.press(screen.getByTestId('snackbar-action'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('snackbar')).toBeNull();
});
