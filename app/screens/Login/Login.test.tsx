// Drives the rendered sign-in screen by test ID and visible text, with fakes in place of HTTP, the
// key-value store and the secure store. A test seeds the fakes or queues a reply, acts on the
// form, then checks the screen, the request, the stores or the session state. Fakes and session
// are module-level and shared, so beforeEach resets them before a test renders. Navigation is
// watched in two places: this mocked service for moves from outside the screen, and the
// `navigation` prop for moves the screen asks for itself.
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), setTopLevelNavigator: jest.fn() }));

import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { navigate } from '../../navigation/NavigationService';
import { getSessionState, resetSessionForTests } from '../../features/session/session';
import { resetApiManagerForTests } from '../../wire/api';
import Login from './index';

/**
 * The screen calls only `navigate` on this prop, so nothing else is provided. The `as never` casts
 * in renderLogin hide the gap from the type checker: if the screen starts to use another
 * navigation method, it has to be added here.
 */
const navigation = { navigate: jest.fn() };

function renderLogin() {
  return render(<Login navigation={navigation as never} route={{ key: 'Login', name: 'Login' } as never} />);
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

// Animations (label float, dialog fades, the slide label) run on frozen timers, advanced inside act.
beforeEach(() => {
  // These three stay real so that promise chains and the setImmediate wait below can finish while
  // the animation timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  kv.reset();
  secure.reset();
  resetApiManagerForTests();
  jest.mocked(navigate).mockClear();
  resetSessionForTests();
  navigation.navigate.mockClear();
});

afterEach(() => {
  // Leftover timers may update state, so they run inside act, and before the real timers come
  // back.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

it('fills the remembered sign-in and ticks Remember Me when both texts are non-empty', async () => {
  kv.seed({ USER_NAME_VALUE: 'Dana@Example.com' });
  secure.seed({ PASSWORD_VALUE: 'secret' });
  renderLogin();
  await waitFor(() => expect(screen.getByTestId('login-email').props.value).toBe('Dana@Example.com'));
  expect(screen.getByTestId('login-password').props.value).toBe('secret');
  expect(screen.getByTestId('login-remember').props.accessibilityState).toEqual({ checked: true });
});

it('leaves the form empty when the remembered password is empty', async () => {
  kv.seed({ USER_NAME_VALUE: 'dana@example.com' });
  secure.seed({ PASSWORD_VALUE: '' });
  renderLogin();
  // Here nothing visible changes, so waitFor would pass at once on the initially empty form. A
  // real setImmediate turn lets the credentials lookup finish first, so the checks see its effect.
  await new Promise((resolve) => setImmediate(resolve));
  expect(screen.getByTestId('login-email').props.value).toBe('');
  expect(screen.getByTestId('login-remember').props.accessibilityState).toEqual({ checked: false });
});

it('shows the field messages and sends nothing for blank input', async () => {
  renderLogin();
  fill('   ', '   ');
  fireEvent.press(screen.getByTestId('login-button'));
  expect(await screen.findByText('Please enter your email')).toBeTruthy();
  expect(screen.getByText('Please enter a password')).toBeTruthy();
  // onLogin returns on a validation message before it calls signIn, so no request may be recorded.
  expect(http.requests).toHaveLength(0);
  // Typing clears the message of that field.
  fireEvent.changeText(screen.getByTestId('login-email'), 'd');
  expect(screen.queryByText('Please enter your email')).toBeNull();
});

it('signs in, remembers the e-mail as typed and goes to the off-duty tree', async () => {
  http.replyJson({ success: true, result: { _id: '1', name: 'Dana' }, token: 'tok' });
  renderLogin();
  fill('Dana@Example.com', 'secret');
  fireEvent.press(screen.getByTestId('login-remember'));
  fireEvent.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(getSessionState()).toBe('offDuty'));
  // The request carries the e-mail in lower case, while the store keeps the spelling that was
  // typed.
  expect(http.lastJsonBody()).toMatchObject({ email: 'dana@example.com', password: 'secret' });
  expect(kv.snapshot().USER_NAME_VALUE).toBe('Dana@Example.com');
  expect(secure.snapshot().USER_AUTH_TOKEN).toBe('tok');
});

it('shows the server message in the Alert dialog and keeps the fields', async () => {
  http.replyJson({ success: false, msg: 'Invalid email or password' });
  renderLogin();
  fill('dana@example.com', 'wrong');
  fireEvent.press(screen.getByTestId('login-button'));
  expect(await screen.findByText('Invalid email or password')).toBeTruthy();
  expect(screen.getByText('Alert')).toBeTruthy();
  expect(screen.getByText('OK')).toBeTruthy();
  expect(screen.getByTestId('login-password').props.value).toBe('wrong');
  expect(navigate).not.toHaveBeenCalled();
  expect(getSessionState()).toBeNull();
});

it('shows the connection alert when the server cannot be reached', async () => {
  http.failWith();
  renderLogin();
  fill('dana@example.com', 'secret');
  fireEvent.press(screen.getByTestId('login-button'));
  expect(await screen.findByText('Could not connect to server. Please try again')).toBeTruthy();
  expect(screen.getByText('Alert')).toBeTruthy();
  expect(navigate).not.toHaveBeenCalled();
  expect(getSessionState()).toBeNull();
});

it('opens the forgot-password screen', () => {
  renderLogin();
  fireEvent.press(screen.getByText('Forgot Password?'));
  expect(navigation.navigate).toHaveBeenCalledWith('ForgotPassword');
});

it('the eye button shows and hides the password', () => {
  renderLogin();
  // A function, so that the prop is read again from the current tree after each press.
  const hidden = () => screen.getByTestId('login-password').props.secureTextEntry;
  expect(hidden()).toBe(true);
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(hidden()).toBe(false);
  expect(screen.getByLabelText('Hide password')).toBeTruthy();
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(hidden()).toBe(true);
});
