let mockParams: unknown;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ key: 'WebViewScreen-1', name: 'WebViewScreen', params: mockParams }),
}));

import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import * as page from '../../platform/testing/webView';
import WebViewScreen, { LOADING_LIMIT_MS } from './index';

beforeEach(() => {
  jest.useFakeTimers();
  page.reset();
});

afterEach(() => jest.useRealTimers());

it.each([
  [{ screenName: 'Terms', url: 'https://example.com/terms' }, 'Terms', 'https://example.com/terms'],
  [{ screenName: 'FAQ', url: 'javascript:alert(1)' }, 'FAQ', ''],
  [{ screenName: 'Local', url: 'file:///data/secret' }, 'Local', ''],
  [{ url: 'data:text/html,<b>x</b>' }, '', ''],
  [undefined, '', ''],
  [{ screenName: 7, url: 12 }, '', ''],
])('opened with %p shows the title %p and loads %p', (params, title, loaded) => {
  mockParams = params;
  render(<WebViewScreen />);
  expect(screen.getByTestId('web-page-url').props.children).toBe(loaded);
  if (title) expect(screen.getByText(title)).toBeTruthy();
  expect(page.loadsStarted).toEqual(loaded ? [loaded] : []);
});

it('the overlay shows while the page loads, and links inside it go only to web addresses', () => {
  mockParams = { screenName: 'Terms', url: 'https://example.com/terms' };
  render(<WebViewScreen />);
  expect(screen.getByTestId('loader')).toBeTruthy();
  act(() => page.finishLoading());
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(page.navigateTo('https://example.com/privacy')).toBe(true);
  expect(page.navigateTo('javascript:alert(1)')).toBe(false);
  expect(page.navigateTo('intent://scan#Intent;end')).toBe(false);
});

it('a page that never reports back does not hold the overlay for ever', () => {
  mockParams = { url: 'https://example.com/slow' };
  render(<WebViewScreen />);
  expect(screen.getByTestId('loader')).toBeTruthy();
  act(() => {
    jest.advanceTimersByTime(LOADING_LIMIT_MS);
  });
  expect(screen.queryByTestId('loader')).toBeNull();
});
