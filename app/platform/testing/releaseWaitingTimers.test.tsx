import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { releaseWaitingTimers } from './releaseWaitingTimers';

it('ends an act that a timed-out test left waiting on a fake timer, so the next render shows', async () => {
  jest.useFakeTimers();
  // What a test cut off by its time limit leaves behind: an act it awaits, still waiting on a timer.
  const cutOff = async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5_000));
    });
  };
  void cutOff();
  await releaseWaitingTimers();
  render(<Text>after</Text>);
  expect(screen.getByText('after')).toBeTruthy();
});

it('leaves real timers alone', async () => {
  jest.useRealTimers();
  const fired = jest.fn();
  const timer = setTimeout(fired, 0);
  await releaseWaitingTimers();
  expect(fired).not.toHaveBeenCalled();
  clearTimeout(timer);
});
