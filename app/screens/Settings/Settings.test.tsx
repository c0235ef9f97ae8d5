jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), setTopLevelNavigator: jest.fn() }));
const mockNavigation = { dispatch: jest.fn(), navigate: jest.fn(), getState: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { navigate } from '../../navigation/NavigationService';
import Settings, { SETTINGS_NAVIGATION_DELAY_MS } from './index';

const navigateMock = navigate as jest.MockedFunction<typeof navigate>;

beforeEach(() => {
  jest.useFakeTimers();
  navigateMock.mockClear();
  mockNavigation.dispatch.mockClear();
  mockNavigation.navigate.mockClear();
});

afterEach(() => jest.useRealTimers());

it.each([
  ['in a settings stack, on top of the list', ['Settings', 'AboutUs', 'ChangePassword', 'WebViewScreen'], 'stack'],
  ['in a drawer, wherever the route lives', ['MapStack', 'Settings', 'SettingsStack'], 'service'],
])('a tap closes the drawer at once and opens Change Password 50 ms later, %s', (_label, routeNames, via) => {
  mockNavigation.getState.mockReturnValue({ routeNames });
  render(<Settings />);
  expect(screen.getByText('Settings')).toBeTruthy();
  fireEvent.press(screen.getByText('Change Password'));
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(DrawerActions.closeDrawer());
  act(() => {
    jest.advanceTimersByTime(SETTINGS_NAVIGATION_DELAY_MS - 1);
  });
  expect(mockNavigation.navigate).not.toHaveBeenCalled();
  expect(navigateMock).not.toHaveBeenCalled();
  act(() => {
    jest.advanceTimersByTime(1);
  });
  if (via === 'stack') expect(mockNavigation.navigate).toHaveBeenCalledWith('ChangePassword');
  else expect(navigateMock).toHaveBeenCalledWith('ChangePassword');
});

it('the header button opens the drawer instead of going back', () => {
  render(<Settings />);
  fireEvent.press(screen.getByTestId('header-menu'));
  expect(screen.queryByTestId('header-back')).toBeNull();
});
