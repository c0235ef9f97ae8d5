jest.mock('../../platform/http', () => require('../../platform/testing/http'));
jest.mock('../../platform/keyValueStore', () => require('../../platform/testing/keyValueStore'));
jest.mock('../../platform/secureStore', () => require('../../platform/testing/secureStore'));
jest.mock('../../platform/systemAlert', () => require('../../platform/testing/systemAlert'));
jest.mock('../../platform/urlOpener', () => require('../../platform/testing/urlOpener'));
jest.mock('../../platform/push', () => require('../../platform/testing/push'));
jest.mock('../../platform/location', () => require('../../platform/testing/location'));
jest.mock('../../platform/backgroundTracking', () => require('../../platform/testing/backgroundTracking'));
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), setTopLevelNavigator: jest.fn() }));

import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as location from '../../platform/testing/location';
import { navigate } from '../../navigation/NavigationService';
import { resetApiManagerForTests } from '../../services/api';
import { getGoogleMapsApiKey } from '../../services/mapsKey';
import { NotificationService } from '../../services/notifications';
import Home from './index';

type Listener = () => void;
let focusListeners: Listener[] = [];
const navigation = {
  addListener: jest.fn((event: string, listener: Listener) => {
    if (event === 'focus') focusListeners.push(listener);
    return () => {
      focusListeners = focusListeners.filter((l) => l !== listener);
    };
  }),
  isFocused: jest.fn(() => false),
  dispatch: jest.fn(),
};

function renderHome() {
  return render(<Home navigation={navigation as never} route={{ key: 'Home', name: 'Home' } as never} />);
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

// Animations (label float, dialog fades, the slide label) run on frozen timers, advanced inside act.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  kv.reset();
  location.reset();
  resetApiManagerForTests();
  focusListeners = [];
  jest.mocked(navigate).mockClear();
  http.replyJson({ success: false });
});

afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

it('asks nothing when the fine-location permission is held', async () => {
  renderHome();
  await settle();
  expect(location.calls.requestPermission).toBe(0);
  expect(screen.queryByText('Alert')).toBeNull();
});

it('a denied permission offers Enable, which asks again, and Settings', async () => {
  location.setPermission(false);
  location.answerPermissionRequests('denied', 'granted');
  renderHome();
  expect(await screen.findByText("Tessary can't work without location service enabled")).toBeTruthy();
  expect(screen.getByText('Alert')).toBeTruthy();
  expect(screen.getByText('Settings')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Enable'));
  });
  await waitFor(() => expect(location.calls.requestPermission).toBe(2));
  expect(location.calls.openAppSettings).toBe(0);
});

it('a permission never to be asked again points to the settings page', async () => {
  location.setPermission(false);
  location.answerPermissionRequests('never_ask_again');
  renderHome();
  expect(
    await screen.findByText(
      "Tessary can't work without location service enabled, Please enable location access from settings",
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Enable')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText('Settings'));
  });
  await waitFor(() => expect(location.calls.openAppSettings).toBe(1));
});

it('takes the maps key the server hands out', async () => {
  http.replyJson({ success: true, googleMapApiKey: 'fresh-key' });
  renderHome();
  await settle();
  expect(http.requests.map((r) => r.url.split('/').pop())).toContain('getGoogleMapApiKeyForDriver');
  expect(getGoogleMapsApiKey()).toBe('fresh-key');
  expect(kv.snapshot().GOOGLE_API_KEY).toBe('fresh-key');
});

it('installs its push handler each time it comes to the front: a tapped chat message opens the chat', async () => {
  renderHome();
  await settle();
  NotificationService.setCallbacks(undefined, () => {});
  focusListeners.forEach((l) => l());
  const finish = jest.fn();
  NotificationService.handleNotification(
    { foreground: true, userInteraction: true, data: { data: JSON.stringify({ type: 'newMessage' }) } },
    finish,
  );
  expect(navigate).toHaveBeenCalledWith('AdminChat');
  jest.mocked(navigate).mockClear();
  NotificationService.handleNotification({ foreground: true, userInteraction: true, data: { type: 'delivery' } }, finish);
  NotificationService.handleNotification({ foreground: true, data: { type: 'newMessage' } }, finish);
  expect(navigate).not.toHaveBeenCalled();
});

it('shows the slide bar with its label', () => {
  renderHome();
  expect(screen.getByText('Slide To Start Duty')).toBeTruthy();
  expect(screen.getByTestId('slide-knob')).toBeTruthy();
});
