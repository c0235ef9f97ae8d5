jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), setTopLevelNavigator: jest.fn() }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn(), dispatch: jest.fn(), getState: () => ({ index: 1 }) }),
}));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { resetApiManagerForTests } from '../../services/api';
import ChangePassword from './index';

async function change(from: string, to: string) {
  render(<ChangePassword />);
  fireEvent.changeText(screen.getByTestId('change-old'), from);
  fireEvent.changeText(screen.getByTestId('change-new'), to);
  fireEvent.changeText(screen.getByTestId('change-confirm'), to);
  await act(async () => {
    fireEvent.press(screen.getByTestId('change-submit'));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(500);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  for (const fake of [http, kv, secure]) fake.reset();
  resetApiManagerForTests();
});

afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('the remembered sign-in after a password change', () => {
  it.each([
    ['a remembered sign-in takes the new password, in the secure store', 'dana@example.com', { success: true }, 'new-secret-1'],
    ['a refused change leaves it', 'dana@example.com', { success: false }, 'old-secret'],
    ['with nothing remembered nothing is stored', '', { success: true }, 'old-secret'],
  ])('%s', async (_label, email, answer, expected) => {
    kv.seed({ USER_NAME_VALUE: email });
    secure.seed({ PASSWORD_VALUE: 'old-secret' });
    http.replyJson(answer);
    await change('old-secret', 'new-secret-1');
    expect(screen.getByText(answer.success ? 'Password changed successfully.' : 'Failed to change password')).toBeTruthy();
    expect(secure.snapshot().PASSWORD_VALUE).toBe(expected);
    expect(kv.snapshot().USER_NAME_VALUE).toBe(email);
  });
});
