/*
 * Drives the alert host through the web alert call and checks what it renders and which button
 * actions run. The queue is module state shared by these tests, so it is emptied after each one.
 * Changes made while a host is mounted go through act, so the re-render is done before the next
 * assertion.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetAlertQueue } from './alertQueue';
import { SystemAlertHost } from './SystemAlertHost';
import { systemAlert } from './systemAlert.web';

afterEach(() => act(() => resetAlertQueue()));

it('shows nothing until an alert comes', () => {
  render(<SystemAlertHost />);
  expect(screen.toJSON()).toBeNull();
});

it('shows web alerts one at a time, closing each only through a button', () => {
  const pressed: string[] = [];
  render(<SystemAlertHost />);
  act(() => {
    systemAlert.alert('Update Available', 'Please update', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'OK', onPress: () => pressed.push('ok') },
    ]);
    systemAlert.alert('Alert', 'Second', [{ text: 'OK', onPress: () => pressed.push('second ok') }]);
  });
  expect(screen.getByText('Update Available')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByText('Cancel'));
  // The pressed alert leaves the queue before its action runs, and only the button at the pressed
  // index acts, so 'ok' is absent.
  expect(pressed).toEqual(['cancel']);
  expect(screen.getByText('Second')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(pressed).toEqual(['cancel', 'second ok']);
  expect(screen.toJSON()).toBeNull();
});

it('shows an alert raised before the host was mounted', () => {
  // No host is subscribed yet; the alert waits in the queue until the first render reads it.
  systemAlert.alert('Alert', 'Early', [{ text: 'OK' }]);
  render(<SystemAlertHost />);
  expect(screen.getByText('Early')).toBeTruthy();
});

it('gives an alert without buttons an OK so it can be closed', () => {
  render(<SystemAlertHost />);
  act(() => systemAlert.alert('Note', 'No buttons', []));
  fireEvent.press(screen.getByText('OK'));
  expect(screen.toJSON()).toBeNull();
});
