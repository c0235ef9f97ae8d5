/*
 * Renders the settings list under fake timers, presses what a user would press, and reads back the
 * drawer state and the navigation path. The clock is stepped by hand to either side of the delay,
 * so the drawer closing and the later navigation are checked as separate moments.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { renderScreen, type ScreenPlace } from '../../testing/renderScreen';
import Settings, { SETTINGS_NAVIGATION_DELAY_MS } from './index';

beforeEach(() => jest.useFakeTimers());

afterEach(() => jest.useRealTimers());

// Each row gives the starting path, the path after the tap and the stack's screens. From the
// stack, the list stays beneath Change Password; from the drawer, Change Password stands alone.
it.each<[string, ScreenPlace['at'], string[], string[]]>([
  ['in a settings stack, on top of the list', ['StartDuty', 'SettingsStack', 'Settings'], ['StartDuty', 'SettingsStack', 'ChangePassword'], ['Settings', 'ChangePassword']],
  ['in a drawer, in the settings stack', ['SignedIn', 'Settings'], ['SignedIn', 'SettingsStack', 'ChangePassword'], ['ChangePassword']],
])('a tap closes the drawer at once and opens Change Password 50 ms later, %s', (_label, at, path, stack) => {
  const view = renderScreen(Settings, { at });
  act(() => {
    view.navigation.dispatch(DrawerActions.openDrawer());
  });
  expect(view.drawerOpen()).toBe(true);
  expect(screen.getByText('Settings')).toBeTruthy();
  fireEvent.press(screen.getByText('Change Password'));
  expect(view.drawerOpen()).toBe(false);
  act(() => {
    // Stops at 49 ms, with the path still unchanged; the one millisecond stepped below reaches 50
    // and fires the timer.
    jest.advanceTimersByTime(SETTINGS_NAVIGATION_DELAY_MS - 1);
  });
  expect(view.shownPath()).toEqual(at);
  act(() => {
    jest.advanceTimersByTime(1);
  });
  expect(view.shownPath()).toEqual(path);
  expect(view.stackNames()).toEqual(stack);
});

it('the header button opens the drawer instead of going back', () => {
  const view = renderScreen(Settings, { at: ['StartDuty', 'SettingsStack', 'Settings'] });
  fireEvent.press(screen.getByTestId('header-menu'));
  expect(screen.queryByTestId('header-back')).toBeNull();
  expect(view.drawerOpen()).toBe(true);
});
