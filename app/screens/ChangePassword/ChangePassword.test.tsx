/**
 * Tests the password form from typed text to request, dialog, navigation and stored sign-in.
 * Navigation is a mock whose stack index a test can change, while HTTP and both stores are
 * in-memory fakes. Each test starts with a freshly rendered form, fills and submits it, and where
 * a dialog closes, moves the frozen timers on before checking what follows.
 */
const mockNavigation = { goBack: jest.fn(), dispatch: jest.fn(), canGoBack: () => true, getState: () => ({ index: mockStackIndex }) };
/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables only if
 * their names begin with `mock`. getState reads this one when called, so a test can change it at
 * any time.
 */
let mockStackIndex = 1;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Wrapped in a function so that mockNavigation is read at render time, not when the mocked
  // module is loaded.
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { resetApiManagerForTests } from '../../wire/api';
import ChangePassword from './index';

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

function fill(old: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('change-old'), old);
  fireEvent.changeText(screen.getByTestId('change-new'), next);
  fireEvent.changeText(screen.getByTestId('change-confirm'), confirm);
}

async function submit() {
  fireEvent.press(screen.getByTestId('change-submit'));
  await settle();
}

// The dialog fades on frozen timers, advanced inside act.
beforeEach(() => {
  // settle waits on the real setImmediate; if that were frozen too, its loop would never finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  for (const fake of [http, kv, secure]) fake.reset();
  resetApiManagerForTests();
  mockNavigation.goBack.mockClear();
  // The form is rendered before the test body runs, so a stack index or store contents set by a
  // test take effect only because they are read after the first render.
  render(<ChangePassword />);
});

afterEach(() => {
  // Runs the timers a dialog left behind while they are still fake, and inside act because they
  // may set state.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

const fadeOut = () =>
  act(() => {
    jest.advanceTimersByTime(1000);
  });

// The rows also fix which message wins. Three spaces count as no new password; 'ab' is too short
// at 2 characters, but against 'abc' the mismatch is shown instead; 'secret' and 'Secret' differ
// by case alone and do not match.
it.each([
  ['', '', '', ['Please enter your old password', 'Please enter a new password', 'Please confirm password']],
  ['old', '   ', '   ', ['Please enter a new password']],
  ['old', 'ab', 'ab', ['Password should contain at least 3 characters']],
  ['old', 'ab', 'abc', ['Password mismatch', 'Password mismatch']],
  ['abc', 'abc', 'abc', ['New password and old password cannot be the same']],
  ['old', 'secret', 'Secret', ['Password mismatch', 'Password mismatch']],
])('current %p, new %p, confirm %p: shows %p and sends nothing', async (old, next, confirm, messages) => {
  fill(old, next, confirm);
  await submit();
  // A text listed twice must be on screen twice: a mismatch appears under two fields. The Set
  // keeps the same text from being checked again.
  for (const text of new Set(messages)) expect(screen.getAllByText(text)).toHaveLength(messages.filter((m) => m === text).length);
  expect(http.requests).toHaveLength(0);
});

it('typing into a field clears only that field\'s message', async () => {
  await submit();
  fireEvent.changeText(screen.getByTestId('change-new'), 'n');
  expect(screen.queryByText('Please enter a new password')).toBeNull();
  expect(screen.getByText('Please enter your old password')).toBeTruthy();
  expect(screen.getByText('Please confirm password')).toBeTruthy();
});

it('opened on its own in its stack, OK puts the settings list in its place', async () => {
  // Index 0 means no screen lies beneath this one. canGoBack still answers true in the mock, so it
  // cannot be what tells the two cases apart.
  mockStackIndex = 0;
  http.replyJson({ success: true });
  fill('old', 'newer', 'newer');
  await submit();
  fireEvent.press(screen.getByText('OK'));
  // Navigation is checked only after the dialog's fade has had time to end.
  fadeOut();
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'REPLACE', payload: expect.objectContaining({ name: 'Settings' }) }));
  mockStackIndex = 1;
});

it('sends both passwords as typed; on success OK goes back to the list', async () => {
  // A success value of 1 has to count just like true.
  http.replyJson({ success: 1 });
  fill(' old ', 'new pass ', 'new pass ');
  await submit();
  // The spaces around both passwords must survive, since they may be part of them.
  expect(http.lastJsonBody()).toEqual({ old_password: ' old ', new_password: 'new pass ' });
  expect(screen.getByText('Password changed successfully.')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  fadeOut();
  expect(mockNavigation.goBack).toHaveBeenCalled();
});

it('a refusal shows the fixed text, not the server\'s reason', async () => {
  http.replyJson({ success: false, msg: 'Old password is incorrect' });
  fill('old', 'newer', 'newer');
  await submit();
  expect(screen.getByText('Failed to change password ')).toBeTruthy();
  expect(screen.queryByText('Old password is incorrect')).toBeNull();
});

it('no reply offers Retry and keeps the typed texts for sending again', async () => {
  http.failWith();
  fill('old', 'newer', 'newer');
  await submit();
  expect(screen.getByText('Could not connect to server. Please try again')).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  fadeOut();
  expect(screen.getByTestId('change-new').props.value).toBe('newer');
  http.replyJson({ success: true });
  await submit();
  // One failed request plus one from the second submit makes 2, so Retry itself only closes the
  // dialog and sends nothing.
  expect(http.requests).toHaveLength(2);
});

describe('the remembered sign-in after a password change', () => {
  it.each([
    ['a remembered sign-in takes the new password, in the secure store', 'dana@example.com', { success: true }, 'new-secret-1'],
    ['a refused change leaves it', 'dana@example.com', { success: false }, 'old-secret'],
    ['with nothing remembered nothing is stored', '', { success: true }, 'old-secret'],
  ])('%s', async (_label, email, answer, expected) => {
    // The stored user name decides whether a sign-in is remembered. The secure store holds an old
    // password in all three rows, so an unwanted write would show.
    kv.seed({ USER_NAME_VALUE: email });
    secure.seed({ PASSWORD_VALUE: 'old-secret' });
    http.replyJson(answer);
    fill('old-secret', 'new-secret-1', 'new-secret-1');
    await submit();
    expect(screen.getByText(answer.success ? 'Password changed successfully.' : 'Failed to change password')).toBeTruthy();
    expect(secure.snapshot().PASSWORD_VALUE).toBe(expected);
    // The user name must stay as it was, whatever the outcome.
    expect(kv.snapshot().USER_NAME_VALUE).toBe(email);
  });
});
