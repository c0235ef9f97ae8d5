/*
 * Renders the web page screen over a testing web view and checks which address it loads, what
 * title it shows and when the loading overlay goes away. The testing web view records the loads
 * that were started and lets a test finish a load or try a link. Its record is cleared before each
 * test, and fake timers let the time limit pass at once.
 */
import { act, screen } from '@testing-library/react-native';
import * as page from '../../platform/testing/webView';
import { renderScreen } from '../../testing/renderScreen';
import WebViewScreen, { LOADING_LIMIT_MS } from './index';

/** Opened from the settings list with the page's parameters (loose, as the screen reads them). */
const open = (params: unknown) => renderScreen(WebViewScreen, { at: ['StartDuty', 'SettingsStack', 'WebViewScreen'], below: ['Settings'], params: params as object });

// Fake timers have to be in place before a test renders, because the screen arms its limit timer
// when a load begins.
beforeEach(() => {
  jest.useFakeTimers();
  page.reset();
});

afterEach(() => jest.useRealTimers());

// The last column is what reaches the page: a refused or mistyped address gives '' and no load
// starts.
it.each([
  [{ screenName: 'Terms', url: 'https://example.com/terms' }, 'Terms', 'https://example.com/terms'],
  [{ screenName: 'FAQ', url: 'javascript:alert(1)' }, 'FAQ', ''],
  [{ screenName: 'Local', url: 'file:///data/secret' }, 'Local', ''],
  [{ url: 'data:text/html,<b>x</b>' }, '', ''],
  [undefined, '', ''],
  [{ screenName: 7, url: 12 }, '', ''],
])('opened with %p shows the title %p and loads %p', (params, title, loaded) => {
  open(params);
  expect(screen.getByTestId('web-page-url').props.children).toBe(loaded);
  if (title) expect(screen.getByText(title)).toBeTruthy();
  expect(page.loadsStarted).toEqual(loaded ? [loaded] : []);
});

it('the overlay shows while the page loads, and links inside it go only to web addresses', () => {
  open({ screenName: 'Terms', url: 'https://example.com/terms' });
  expect(screen.getByTestId('loader')).toBeTruthy();
  act(() => page.finishLoading());
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(page.navigateTo('https://example.com/privacy')).toBe(true);
  expect(page.navigateTo('javascript:alert(1)')).toBe(false);
  expect(page.navigateTo('intent://scan#Intent;end')).toBe(false);
});

it('a page that never reports back does not hold the overlay for ever', () => {
  open({ url: 'https://example.com/slow' });
  expect(screen.getByTestId('loader')).toBeTruthy();
  // finishLoading is not called here, so the timer alone can clear the overlay; act applies the
  // state change before the next check.
  act(() => {
    jest.advanceTimersByTime(LOADING_LIMIT_MS);
  });
  expect(screen.queryByTestId('loader')).toBeNull();
});
