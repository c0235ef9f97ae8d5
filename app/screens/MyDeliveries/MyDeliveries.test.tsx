// Renders the whole deliveries screen against in-memory platform fakes and checks what it
// requests, shows and navigates to. beforeEach clears the fakes and installs a responder that
// looks answers up in `replies`. A test adjusts `replies` or the stores first, then calls show,
// which renders the screen and waits for pending promises. Fake timers stand still until a test
// advances them, and navigation is a mock whose calls are inspected.
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), setTopLevelNavigator: jest.fn() }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer only to outside
 * variables whose names start with "mock". The object is changed in place, never replaced, so
 * useRoute returns the same reference on each render.
 */
const mockRoute = { key: 'MyDeliveries-1', name: 'MyDeliveries' };
/**
 * Holds the focus effect from the latest render. again() runs it by hand and ignores any cleanup
 * it returns, so the earlier run is not undone first.
 */
const mockFocus: { effect: () => void; again(): void } = {
  effect: () => {},
  again() {
    this.effect();
  },
};
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  // React is required inside the factory because the lifted call may not use the imported binding.
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    useRoute: () => mockRoute,
    // In front at first show; `mockFocus.again()` brings it to the front once more.
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      // Depending on the effect itself makes it run again whenever the screen passes a new
      // callback, with the previous cleanup run before that.
      return useEffect(effect, [effect]);
    },
  };
});

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import * as push from '../../platform/testing/push';
import * as links from '../../platform/testing/deepLinks';
import * as location from '../../platform/testing/location';
import { navigate } from '../../navigation/NavigationService';
import { getSessionState } from '../../features/session/session';
import { resetApiManagerForTests } from '../../wire/api';
import { NotificationService, registerScreenHandler } from '../../features/notifications/notifications';
import MyDeliveries from './index';

type Reply = Record<string, unknown>;
/**
 * Keyed by the last segment of the request path. A function receives the JSON body, for answers
 * that depend on what was sent.
 */
let replies: Record<string, Reply | ((body: Reply) => Reply)> = {};

/**
 * Drops the query before taking the last path segment: "api/myDeliveries?x=1" gives
 * "myDeliveries".
 */
function endPointOf(request: HttpRequest): string {
  return request.url.split('?')[0].split('/').pop() as string;
}

/**
 * The prefix matches both myDeliveries and myDeliveryHistory. Requests come back in the order
 * sent, so tests can compare exact sequences; a body that isn't JSON gives an undefined page.
 */
function listRequests(): Array<{ endPoint: string; page: unknown }> {
  return http.requests
    .filter((r) => endPointOf(r).startsWith('myDeliver'))
    .map((r) => ({ endPoint: endPointOf(r), page: (r.body?.kind === 'json' ? (r.body.value as Reply) : {}).current_page }));
}

/**
 * Numbers run on from `from`: page(3) holds N1 to N3, page(2, 4) holds N4 and N5.
 */
const page = (count: number, from = 1) => ({
  success: true,
  result: Array.from({ length: count }, (_, i) => ({
    _id: `id${from + i}`,
    deliveries_id: from + i,
    delivery_number: `N${from + i}`,
    delivery_status: 'transit',
    to_name: `recipient ${from + i}`,
    to_lat: 51.6,
    to_lng: -0.2,
  })),
});

/**
 * Each turn of setImmediate lets queued promise callbacks run, and eight turns cover chains where
 * one answer leads to the next request. Fake timers are not advanced by this.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function show(name = 'MyDeliveries') {
  // Set before rendering, because the screen reads its route during the first render and the name
  // decides which list it loads.
  mockRoute.name = name;
  mockRoute.key = `${name}-1`;
  render(<MyDeliveries />);
  await settle();
}

beforeEach(() => {
  // setImmediate has to stay real: settle waits on it and would hang if it were faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  kv.reset();
  secure.reset?.();
  push.reset();
  links.reset();
  location.reset();
  resetApiManagerForTests();
  jest.mocked(navigate).mockClear();
  // Must follow kv.reset, which would otherwise wipe the seed. The walkthrough value marks it as
  // completed, so it stays out of the way of the other tests.
  kv.seed({ DELIVERYLISTWALKTHROUGH: '1', GOOGLE_API_KEY: 'k1' });
  replies = { myDeliveries: page(3), myDeliveryHistory: { success: true, result: [] }, checkDriverStatus: { success: true } };
  http.respond((request) => {
    // Distance lookups never answer, so no late result changes a card in the middle of a test.
    if (request.url.includes('distancematrix')) return new Promise(() => {});
    const body = request.body?.kind === 'json' ? (request.body.value as Reply) : {};
    // Looked up when the request arrives, so a test may replace an entry at any point before it.
    // Endpoints without an entry succeed, and refusals too travel as status 200 with the outcome
    // in the body.
    const reply = replies[endPointOf(request)] ?? { success: true };
    return { status: 200, body: JSON.stringify(typeof reply === 'function' ? reply(body) : reply) };
  });
});

afterEach(() => {
  // Only timers already waiting are run; one that reschedules itself would otherwise keep this
  // going without end. It has to happen before the real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('loads the first page of assigned deliveries and restarts position reporting', async () => {
  await show();
  expect(screen.getByText('My Deliveries')).toBeTruthy();
  expect(screen.getByText('N1')).toBeTruthy();
  expect(screen.getByText('N3')).toBeTruthy();
  // An exact match, so a second load on opening would fail here, while the check below tolerates
  // other requests and any order.
  expect(listRequests()).toEqual([{ endPoint: 'myDeliveries', page: 1 }]);
  const sent = http.requests.map(endPointOf);
  expect(sent).toEqual(expect.arrayContaining(['checkDriverStatus', 'getCurrentLocations']));
  expect(location.calls.getCurrentPosition).toContainEqual({ highAccuracy: true, timeoutMs: 200_000, maximumAgeMs: 1_000 });
});

// The lists count pages differently: assigned deliveries start at page 1, the history at page 0.
it.each([
  ['MyDeliveries', 'myDeliveries', 1, ' No Assigned Deliveries!'],
  ['deliveryHistory', 'myDeliveryHistory', 0, ' No past deliveries yet...'],
])('on %s an empty first page shows the empty view', async (route, endPoint, pageNumber, text) => {
  replies.myDeliveries = { success: true, result: [] };
  await show(route);
  expect(listRequests()).toEqual([{ endPoint, page: pageNumber }]);
  expect(screen.getByText(text)).toBeTruthy();
});

it('shows the walkthrough after a non-empty page unless it was completed', async () => {
  kv.seed({ DELIVERYLISTWALKTHROUGH: '' });
  await show();
  // The walkthrough appears after a delay, which settle alone doesn't let pass.
  act(() => jest.advanceTimersByTime(600));
  expect(screen.getByText('Swipe left to call user')).toBeTruthy();
});

it('a driver found inactive is logged out, told so, and signed out on Ok', async () => {
  replies.checkDriverStatus = { success: false, msg: 'Driver is inactive' };
  kv.seed({ DUTY_TIMER: '2024-01-01T00:00:00.000Z' });
  // Stored first so that the null at the end proves a removal and not a token that was never
  // there.
  await secure.secureStore.setItem('USER_AUTH_TOKEN', 'token');
  await show();
  expect(screen.getByText('Your account has been temporarily disabled')).toBeTruthy();
  expect(http.requests.map(endPointOf)).toEqual(expect.arrayContaining(['logout', 'endDuty']));
  await act(async () => {
    fireEvent.press(screen.getByText('Ok'));
    // Time is advanced inside the same act as the press, so whatever the button delays runs before
    // the checks.
    jest.advanceTimersByTime(500);
  });
  await settle();
  expect(await secure.secureStore.getItem('USER_AUTH_TOKEN')).toBeNull();
  expect(getSessionState()).toBe('signedOut');
});

it('another refusal of the status check shows nothing', async () => {
  // Differs from the previous test in the message alone: success false is not enough to disable
  // the account on screen.
  replies.checkDriverStatus = { success: false, msg: 'Something else' };
  await show();
  expect(screen.queryByText('Your account has been temporarily disabled')).toBeNull();
});

it('opens the map for a link naming a delivery and ignores the rest', async () => {
  await show();
  act(() => {
    // Each of the three links fails for a single reason: no delivery number, not an own link, or
    // an error beside otherwise good values.
    links.emit({ isOwnLink: true, params: { other: '1' } });
    links.emit({ isOwnLink: false, params: { deliveryNumber: '9' } });
    links.emit({ error: new Error('bad'), isOwnLink: true, params: { deliveryNumber: '9' } });
  });
  expect(navigate).not.toHaveBeenCalled();
  act(() => links.emit({ isOwnLink: true, params: { deliveryNumber: 'N42' } }));
  expect(navigate).toHaveBeenCalledWith('RenderMap', { Id: 'N42', data: [], deepLink: true, disableListner: true });
});

it('a tap on a card opens the map with the whole list', async () => {
  await show();
  // Index 1 is the second card, N2. Finding N3 in the data shows that the list is passed on, not
  // just the tapped record.
  fireEvent.press(screen.getAllByTestId('delivery-card-content')[1]);
  expect(navigate).toHaveBeenCalledWith(
    'RenderMap',
    expect.objectContaining({ Id: 'N2', disableListner: true, data: expect.arrayContaining([expect.objectContaining({ delivery_number: 'N3' })]) }),
  );
});

it('takes the push slot: delivery news reloads the list in place, a chat message opens the chat', async () => {
  await show();
  act(() => NotificationService.handleNotification({ foreground: false, userInteraction: true, data: { type: 'deliveryUpdate' } }, () => {}));
  await settle();
  // The second request asks for page 1 again, so the reload starts from the beginning of the list.
  expect(listRequests()).toEqual([
    { endPoint: 'myDeliveries', page: 1 },
    { endPoint: 'myDeliveries', page: 1 },
  ]);
  NotificationService.handleNotification({ foreground: false, userInteraction: true, data: { type: 'newMessage' } }, () => {});
  expect(navigate).toHaveBeenCalledWith('AdminChat');
});

it('draws what it can of malformed records and skips those without a delivery number', async () => {
  // Seven entries, three cards. A text in place of the stops counts as "x 0", and a list holding
  // one object and the number 7 counts as "x 1". The entries with a null or absent delivery
  // number, the string and the null get no card.
  replies.myDeliveries = {
    success: true,
    result: [
      { _id: 'a', delivery_number: 'BAD-1', delivery_status: 'transit', multiple_droppoints: true, delivery_details: 'none', to_lat: null },
      { _id: 'b', delivery_number: 'BAD-2', delivery_status: 'transit', multiple_droppoints: true, delivery_details: [{ _id: 's' }, 7], transit_delivery: 9 },
      { _id: 'c', delivery_number: 'BAD-3', delivery_status: 'assigned', ready_date: 'yesterday', to_name: 42, from_address: { street: 1 } },
      { _id: 'd', delivery_number: null, delivery_status: 'assigned' },
      { _id: 'e' },
      'junk',
      null,
    ],
  };
  await show();
  expect(screen.getByTestId('delivery-card-BAD-1')).toBeTruthy();
  expect(screen.getByText('x 0')).toBeTruthy();
  expect(screen.getByText('x 1')).toBeTruthy();
  expect(screen.getByTestId('delivery-card-BAD-3')).toBeTruthy();
  // The pattern also matches the "delivery-card-content" id inside each card, so those are
  // filtered out before counting.
  expect(screen.getAllByTestId(/^delivery-card-/).filter((n) => n.props.testID !== 'delivery-card-content')).toHaveLength(3);
  expect(screen.queryByText(' No Assigned Deliveries!')).toBeNull();
});

it('takes the push slot back and reloads each time it comes to the front', async () => {
  await show();
  const chatReload = jest.fn();
  // Another screen takes the slot before the focus effect runs again; the silent chatReload then
  // shows that the deliveries screen has replaced it.
  registerScreenHandler('AdminChat', { reload: chatReload });
  act(() => mockFocus.again());
  await settle();
  expect(listRequests()).toEqual([
    { endPoint: 'myDeliveries', page: 1 },
    { endPoint: 'myDeliveries', page: 1 },
  ]);
  act(() => NotificationService.handleNotification({ foreground: false, userInteraction: true, data: { type: 'newMessage' } }, () => {}));
  expect(chatReload).not.toHaveBeenCalled();
  expect(navigate).toHaveBeenCalledWith('AdminChat');
});

// Columns after the title: the payload, the expected number of list loads and whether the chat
// opens. Delivery news gives 2, the usual first load plus one.
it.each([
  ['a chat message opens the chat', { type: 'newMessage' }, 1, true],
  ['delivery news loads the list once more', { type: 'newDelivery' }, 2, false],
])('the notification that opened the app: %s', async (_case, payload, listLoads, toChat) => {
  // Set before show, so it is waiting when the screen starts. The payload is nested here as JSON
  // text under data.data, unlike the plain objects in the tests above.
  push.setInitialNotification({ foreground: false, userInteraction: true, data: { data: JSON.stringify(payload) } });
  await show();
  expect(listRequests()).toHaveLength(listLoads);
  expect(jest.mocked(navigate).mock.calls.some(([route]) => route === 'AdminChat')).toBe(toChat);
});
