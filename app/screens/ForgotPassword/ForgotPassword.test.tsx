
/*
 * Tests the forgot-password screen through its fields and buttons, with a fake HTTP layer and a
 * mocked navigation object. Each test prepares the reply before it submits, then checks the
 * dialog, the requests sent and whether the screen went back.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import { resetApiManagerForTests } from '../../wire/api';
import ForgotPassword from './index';

/**
 * `canGoBack` answers true, so the screen leaves through `goBack` and not through
 * `navigate('Login')`. The object is shared by the tests, hence the `mockClear` before each one.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };

function renderScreen() {
  return render(
    <ForgotPassword navigation={navigation as never} route={{ key: 'ForgotPassword', name: 'ForgotPassword' } as never} />,
  );
}

// Animations (label float, dialog fades, the slide label) run on frozen timers, advanced inside act.
beforeEach(() => {
  // The functions listed stay real, so promise chains and the fake HTTP replies can finish while
  // the timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  resetApiManagerForTests();
  navigation.goBack.mockClear();
});

// The first case shows that blanks alone count as an empty address.
it.each([
  ['   ', 'Please enter a Email'],
  ['not-an-address', 'Please enter a valid Email ID'],
])('an e-mail of %p shows %p and sends nothing', async (email, message) => {
  renderScreen();
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
  fireEvent.press(screen.getByTestId('forgot-submit'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(http.requests).toHaveLength(0);
});

afterEach(() => {
  act(() => {
    // Pending animation callbacks may set state, so they run inside `act` and before the real
    // timers return.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

it('sends the e-mail lower-cased; on success OK returns to the login screen', async () => {
  http.replyJson({ success: true });
  renderScreen();
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'Dana@Example.COM');
  fireEvent.press(screen.getByTestId('forgot-submit'));
  expect(await screen.findByText('Email sent successfully')).toBeTruthy();
  // The screen passes the typed text on unchanged, so the lower-casing checked here happens below
  // it.
  expect(http.lastJsonBody()).toEqual({ email: 'dana@example.com' });
  await act(async () => {
    fireEvent.press(screen.getByText('OK'));
  });
  await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
});

it('any refusal says the address is not valid and keeps it in the field', async () => {
  http.replyJson({ success: false, msg: 'No such driver' });
  renderScreen();
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'dana@example.com');
  fireEvent.press(screen.getByTestId('forgot-submit'));
  expect(await screen.findByText('Please enter a valid Email')).toBeTruthy();
  // The server's own message must not reach the user; the screen shows its fixed text instead.
  expect(screen.queryByText('No such driver')).toBeNull();
  expect(screen.getByTestId('forgot-email').props.value).toBe('dana@example.com');
});

it('a failed request offers Retry, which only closes the dialog', async () => {
  http.failWith();
  renderScreen();
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'dana@example.com');
  fireEvent.press(screen.getByTestId('forgot-submit'));
  expect(await screen.findByText('Could not connect to server. Please try again')).toBeTruthy();
  expect(screen.getByText('Notification')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Retry'));
  });
  expect(navigation.goBack).not.toHaveBeenCalled();
  // Still one request: Retry sent nothing again.
  expect(http.requests).toHaveLength(1);
});
