jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), setTopLevelNavigator: jest.fn() }));

/**
 * The mock prefix is required: Jest rejects a mock factory that refers to an outside variable
 * without it. open() fills in params before the screen renders.
 */
const mockRoute: { key: string; name: string; params: Record<string, unknown> } = { key: 'RenderMap-1', name: 'RenderMap', params: {} };
const mockGoBack = jest.fn();
/**
 * Keeps the latest focus effect so that a test can run it once more with again(), as if the driver
 * had come back to the screen.
 */
const mockFocus: { effect: () => void; again(): void } = {
  effect: () => {},
  again() {
    this.effect();
  },
};
// The real package stays in place except for three hooks, which lets the screen render without a
// navigation container.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  // React is required inside the factory because the factory may not use the file's own imports.
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    // Reads mockRoute when the hook is called, so parameters set after the mock was created are
    // still seen.
    useRoute: () => mockRoute,
    // canGoBack answers true, so leaving the screen can be observed as a goBack call.
    useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => true }),
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      // Runs the effect on mount and again when its identity changes, in place of real focus
      // events. Returning the result follows the shape of the real hook closely enough for
      // callers, which ignore it.
      return useEffect(effect, [effect]);
    },
  };
});

import { outboxEntries, resetOutboxForTests } from '../../features/deliveries/outbox';
import React from 'react';
import { Dimensions, FlatList } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ToastHost from '../../components/Toast';
import { navigate } from '../../navigation/NavigationService';
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as location from '../../platform/testing/location';
import * as map from '../../platform/testing/mapView';
import * as opener from '../../platform/testing/urlOpener';
import * as secure from '../../platform/testing/secureStore';
import { resetApiManagerForTests } from '../../wire/api';
import type { DeliveryRecord } from '../../model/delivery';
import RenderMapScreen from './RenderMapScreen';

type Reply = Record<string, unknown>;

/**
 * The coordinates carry the number, so a marker tells which card it belongs to and which end: card
 * 3 has its pickup at 51.03 and its delivery address at 52.03.
 */
const assigned = (n: number): DeliveryRecord => ({
  _id: `id${n}`,
  deliveries_id: n,
  delivery_number: `N${n}`,
  delivery_status: 'assigned',
  from_lat: 51 + n / 100,
  from_lng: -0.1,
  from_address: `Pickup ${n}`,
  to_lat: 52 + n / 100,
  to_lng: -0.2,
  to_address: `Drop ${n}`,
  to_name: 'john smith',
  to_phone: '555',
});
/**
 * The statuses are mixed so that one record covers a finished stop, two that can be updated and
 * one not yet out. Coordinates are in the order latitude, longitude, and transit_delivery counts
 * these stops from 0.
 */
const stops = [
  { _id: 's0', address: 'Stop A', coordinates: [51.3, -0.3], company_name: 'alpha', delivery_status: 'delivered' },
  { _id: 's1', address: 'Stop B', coordinates: [51.4, -0.4], company_name: 'beta', delivery_status: 'transit' },
  { _id: 's2', address: 'Stop C', coordinates: [51.5, -0.5], company_name: 'gamma', delivery_status: 'pickedup' },
  { _id: 's3', address: 'Stop D', coordinates: [51.6, -0.6], company_name: 'delta', delivery_status: 'transit' },
];
/**
 * extra is spread last, so it can override any field, including setting to_lat to undefined to
 * take a coordinate away.
 */
const multi = (status: string, extra: DeliveryRecord = {}): DeliveryRecord => ({
  ...assigned(9),
  delivery_status: status,
  multiple_droppoints: true,
  delivery_details: stops as DeliveryRecord['delivery_details'],
  ...extra,
});

/**
 * A function here is called afresh for each list request, so a test can change the answer between
 * fetches.
 */
let listReply: Reply | (() => Reply) = { success: true, result: [] };
/**
 * End points named here fail as if there were no connection, while the others still answer.
 */
let failing: string[] = [];

/**
 * Drops the query and keeps the last path segment, so a URL ending in /transit?x=1 gives transit.
 */
function endPointOf(request: HttpRequest): string {
  return request.url.split('?')[0].split('/').pop() as string;
}

/** The app's requests in order (the distance lookups left out), with their bodies. */
function sent(): Array<{ endPoint: string; body: unknown }> {
  // Distance lookups would make the order and number of requests depend on the cards drawn, so
  // they are filtered out. A request without a JSON body is listed with body undefined, as the
  // list fetch is.
  return http.requests
    .filter((r) => !r.url.includes('distancematrix'))
    .map((r) => ({ endPoint: endPointOf(r), body: r.body?.kind === 'json' ? r.body.value : undefined }));
}

/**
 * Gives chained promises ten turns of the event loop inside act, so the state updates they cause
 * are applied. setImmediate stays real under the fake timers, so this does not move the fake
 * clock: delays still need advanceTimersByTime.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The toast host is rendered next to the screen because snackbar and toast texts would otherwise
 * have nowhere to appear.
 */
async function open(params: Record<string, unknown>) {
  mockRoute.params = params;
  render(
    <>
      <RenderMapScreen />
      <ToastHost />
    </>,
  );
  await settle();
}

/**
 * Calls the list's handler directly, since the test renderer does no layout and the list would not
 * report a visible card by itself.
 */
function showCard(record: DeliveryRecord, index = 0) {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() => {
    list.props.onViewableItemsChanged({ viewableItems: [{ item: record, index, key: record._id, isViewable: true }], changed: [] });
  });
}

/**
 * getByText throws unless exactly one element matches, so this suits texts that appear once. Where
 * two cards show the same button, a test picks one with getAllByText.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

/**
 * Lists the coordinates of the markers now on the map; an empty array means that nothing is
 * marked.
 */
const marker = () => map.shown.markers.map((m) => m.coordinate);

/** When the driver acted, with the phone's offset. */
const ACTED_AT = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
// The fix set before each test goes with every status change.
const PLACE = { action_lat: 51.5, action_lng: -0.12, action_accuracy: 5 };

beforeEach(() => {
  // A signed-in driver: the outbox shows and sends only the signed-in driver's updates.
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  // The three exceptions keep promises and settle() running while timeouts stand still until a
  // test advances them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  kv.reset();
  location.reset();
  // Has to follow the reset, which would clear it. PLACE and the navigatedriver coordinates expect
  // this position.
  location.setPosition(51.5, -0.12);
  map.reset();
  opener.reset();
  resetApiManagerForTests();
  resetOutboxForTests();
  jest.mocked(navigate).mockClear();
  mockGoBack.mockClear();
  // Seeded after kv.reset() for the same reason: the reset empties the store.
  kv.seed({ GOOGLE_API_KEY: 'k1' });
  failing = [];
  listReply = { success: true, result: [] };
  http.respond((request) => {
    const name = endPointOf(request);
    // Checked first and left unanswered for good, so no distance result arrives in the middle of a
    // test.
    if (request.url.includes('distancematrix')) return new Promise(() => {});
    // Thrown, not returned with an error status, because the screen treats no reply differently
    // from a refusal.
    if (failing.includes(name)) throw new TypeError('Network request failed');
    // Only the list fetch uses listReply. Status changes and other calls get a plain success, so a
    // test has to describe just the list it wants back.
    const reply = name === 'myDeliveriesNoPagenation' ? (typeof listReply === 'function' ? listReply() : listReply) : { success: true };
    return { status: 200, body: JSON.stringify(reply) };
  });
});

// Timers still waiting are run inside act before the real clock returns, so the updates they cause
// do not land outside a test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('opened from the list', () => {
  const records = [assigned(1), assigned(2), assigned(3)];

  it('selects the tapped card: its number in the header, the marker at its pickup, the list on its page after 100 ms', async () => {
    await open({ Id: 'N3', data: records, disableListner: true });
    const list = screen.UNSAFE_getByType(FlatList);
    // The spy is set before the clock moves, so the delayed scroll is caught.
    const scrollToIndex = jest.spyOn(list.instance, 'scrollToIndex');
    expect(screen.getByText('N3')).toBeTruthy();
    expect(marker()).toEqual([{ latitude: 51.03, longitude: -0.1 }]);
    // The last camera move is compared, since earlier ones may have been made while the screen was
    // opening.
    expect(map.calls.animateCamera[map.calls.animateCamera.length - 1]).toEqual({
      camera: { center: { latitude: 51.03, longitude: -0.1 }, zoom: 17.589, heading: 0, pitch: 0 },
      durationMs: 2000,
    });
    act(() => jest.advanceTimersByTime(100));
    // Index 2 is the place of N3 among the three records.
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: true });
    // Handed-over records are not fetched again on the first coming to the front.
    expect(sent().map((r) => r.endPoint)).not.toContain('myDeliveriesNoPagenation');
    expect(location.calls.getCurrentPosition).toEqual([{ highAccuracy: false, timeoutMs: 20_000, maximumAgeMs: 0 }]);
  });

  it('waits for the card list to be drawn as wide as the card before scrolling to it', async () => {
    await open({ Id: 'N3', data: records, disableListner: true });
    const list = screen.UNSAFE_getByType(FlatList);
    const scrollToIndex = jest.spyOn(list.instance, 'scrollToIndex');
    const { width } = Dimensions.get('window');
    // Still the list of one card a busy phone has drawn so far: a scroll now would stop on its first card.
    act(() => {
      // One card's width, while three cards are expected: the list is not yet wide enough to hold
      // page 2.
      list.props.onContentSizeChange(width, 600);
    });
    // Three times the usual delay, to show that the scroll is waiting for the width and not just
    // for the clock.
    act(() => jest.advanceTimersByTime(300));
    expect(scrollToIndex).not.toHaveBeenCalled();
    act(() => {
      // Three widths for three records is the point at which the page can be reached.
      list.props.onContentSizeChange(records.length * width, 600);
    });
    act(() => jest.advanceTimersByTime(100));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: true });
  });

  it.each<[string, DeliveryRecord, boolean]>([
    ['assigned', assigned(1), true],
    ['picked up', { ...assigned(1), delivery_status: 'pickedup' }, true],
    ['picked-up multi-drop', multi('pickedup'), false],
    ['picked-up multi-drop without coordinates', multi('pickedup', { to_lat: undefined }), false],
    ['in transit', { ...assigned(1), delivery_status: 'transit' }, true],
  ])('the header offers route guidance for a visible %s card: %s', async (_name, record, shown) => {
    // The Id matches no record, so the selection comes from showCard() and not from the route.
    await open({ Id: 'none', data: [record], disableListner: true });
    showCard(record);
    expect(screen.queryByTestId('header-right') !== null).toBe(shown);
  });

  it('swiping follows the cards; a card without coordinates keeps the previous marker and header', async () => {
    // An assigned delivery is shown at its pickup, so taking away from_lat is enough to leave this
    // card without a position.
    const broken = { ...assigned(4), from_lat: undefined };
    await open({ Id: 'N1', data: [...records, broken], disableListner: true });
    showCard(records[1], 1);
    expect(screen.getByText('N2')).toBeTruthy();
    expect(marker()).toEqual([{ latitude: 51.02, longitude: -0.1 }]);
    // Counted before the swipe so that the last check proves the camera stayed put, not just the
    // marker.
    const moves = map.calls.animateCamera.length;
    showCard(broken, 3);
    expect(screen.getByText('N2')).toBeTruthy();
    expect(marker()).toEqual([{ latitude: 51.02, longitude: -0.1 }]);
    expect(map.calls.animateCamera).toHaveLength(moves);
  });

  it('hands the selection and the position to route guidance', async () => {
    // transit_delivery 1 makes Stop B current, so guidance is expected to receive 51.4, -0.4 and
    // that stop's address, not the delivery's own to_lat.
    const transit = multi('transit', { transit_delivery: 1 });
    await open({ Id: 'N9', data: [transit], disableListner: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('header-right'));
    });
    expect(navigate).toHaveBeenCalledWith('MapDirections', {
      navigationData: { to_lat: 51.4, to_lng: -0.4, deliveries_id: 9, headerTitle: 'N9', deliveryStatus: 'transit', destinationAddress: 'Stop B' },
      userLocation: { latitude: 51.5, longitude: -0.12 },
    });
  });
});

describe('card buttons', () => {
  it('PICKED UP sends pickedup, then fetches; the same card stays selected and the marker moves to the delivery address', async () => {
    const records = [assigned(1), assigned(2)];
    // The fetched list returns N2 as picked up, which moves its target from the pickup at 51.02 to
    // the delivery address at 52.02.
    listReply = { success: true, result: [records[0], { ...records[1], delivery_status: 'pickedup' }] };
    await open({ Id: 'N2', data: records, disableListner: true });
    showCard(records[1], 1);
    await act(async () => {
      // Both cards are assigned and both draw this button, so the second match belongs to N2.
      fireEvent.press(screen.getAllByText('PICKED UP')[1]);
    });
    await settle();
    // The order matters: fetching before the change was answered could bring back the old status.
    expect(sent().map((r) => r.endPoint)).toEqual(['pickedup', 'myDeliveriesNoPagenation']);
    expect(sent()[0].body).toEqual({ delivery_id: 2, ...PLACE, action_time: ACTED_AT });
    expect(screen.getByText('N2')).toBeTruthy();
    expect(marker()).toEqual([{ latitude: 52.02, longitude: -0.2 }]);
  });

  it('OUT FOR DELIVERY on a multi-drop delivery sends navigatedriver with the position, then transit, then fetches', async () => {
    const record = multi('pickedup');
    // transit_delivery 0 makes the first stop current, which the listing shows as 1/4.
    listReply = { success: true, result: [multi('transit', { transit_delivery: 0 })] };
    await open({ Id: 'N9', data: [record], disableListner: true });
    await press('OUT FOR DELIVERY');
    // The whole list is compared, so an extra request or a different order fails the test too.
    // navigatedriver carries the position as a pair, transit as the separate PLACE fields.
    expect(sent()).toEqual([
      { endPoint: 'navigatedriver', body: { delivery_id: 9, coordinates: [51.5, -0.12], action_time: ACTED_AT } },
      { endPoint: 'transit', body: { delivery_id: 9, ...PLACE, action_time: ACTED_AT } },
      { endPoint: 'myDeliveriesNoPagenation', body: undefined },
    ]);
    // Now in transit: the page shows the stops instead of the card.
    expect(screen.getByTestId('drop-points-N9')).toBeTruthy();
    expect(screen.getByText('1/4')).toBeTruthy();
  });

  it('OUT FOR DELIVERY on a single delivery sends transit alone; one without reply waits, shown on its card, and fetches nothing', async () => {
    const record = { ...assigned(5), delivery_status: 'pickedup' };
    // Only transit fails; the list would still answer, so the missing fetch below is the app's
    // choice and not a result of the failure.
    failing = ['transit'];
    await open({ Id: 'N5', data: [record], disableListner: true });
    await press('OUT FOR DELIVERY');
    expect(sent().map((r) => r.endPoint)).toEqual(['transit']);
    // The change is kept under its delivery number, which is how the badge can appear on the right
    // card.
    expect(outboxEntries().map((e) => [e.action.kind, e.deliveryNumber])).toEqual([['transit', 'N5']]);
    expect(screen.getByTestId('pending-badge')).toBeTruthy();
  });

  it('UPDATE STATUS then DELIVERED opens proof of delivery, and coming back fetches the list', async () => {
    const record = { ...assigned(6), delivery_status: 'transit' };
    listReply = { success: true, result: [record] };
    await open({ Id: 'N6', data: [record], disableListner: true });
    await press('UPDATE STATUS');
    // A delivery in transit is past pickup, so that label must be gone from the card.
    expect(screen.queryByText('PICKED UP')).toBeNull();
    await press('DELIVERED');
    expect(navigate).toHaveBeenCalledWith('SubmitDelivery', { Id: record, from: 'singleDelivery' });
    // Stands for the return from proof of delivery. The first focus did not fetch, as the records
    // were handed over, so the single request below comes from this one.
    await act(async () => mockFocus.again());
    await settle();
    expect(sent().map((r) => r.endPoint)).toEqual(['myDeliveriesNoPagenation']);
  });

  it('closing the not-delivered dialog without sending still fetches the list', async () => {
    const record = { ...assigned(7), delivery_status: 'pickedup' };
    listReply = { success: true, result: [record] };
    await open({ Id: 'N7', data: [record], disableListner: true });
    // Opens the not-delivered dialog in reject mode from the card itself, without passing through
    // the status dialog.
    await press('Reject Delivery');
    await act(async () => {
      fireEvent.press(screen.getByTestId('not-delivered-close'));
    });
    await settle();
    expect(sent().map((r) => r.endPoint)).toEqual(['myDeliveriesNoPagenation']);
  });
});

describe('card extras', () => {
  it('the phone button asks before calling; Call dials the recipient', async () => {
    const record = { ...assigned(3), delivery_status: 'pickedup' };
    await open({ Id: 'N3', data: [record], disableListner: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('map-card-phone'));
    });
    // The card's own button has this word only as an accessibility label, so a match by text means
    // that the dialog is open.
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('555')).toBeTruthy();
    await press('Call');
    // The action runs once the dialog has faded out.
    await act(async () => {
      // The fade runs on the fake clock, so without this step the call would still be waiting.
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(opener.opened).toEqual(['tel:555']);
  });

  it("the address row's hand-off opens the phone's navigation app at the card's target", async () => {
    await open({ Id: 'N3', data: [assigned(3)], disableListner: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('map-card-hand-off'));
    });
    await settle();
    // An assigned delivery is handed off with its pickup coordinates, here those of card 3.
    expect(opener.opened).toEqual(['google.navigation:q=51.03,-0.1&mode=d']);
  });

  it('the stop count of a picked-up multi-drop delivery explains when the stops show; a note opens in its dialog', async () => {
    await open({ Id: 'N9', data: [multi('pickedup', { driver_note: 'Gate code 4512' })], disableListner: true });
    // The picked-up multi-drop card has no phone button, unlike the single delivery in the test
    // above.
    expect(screen.queryByTestId('map-card-phone')).toBeNull();
    await act(async () => {
      // The count comes from the four stops in the record and takes the place of the recipient's
      // name.
      fireEvent.press(screen.getByText('x 4'));
    });
    expect(screen.getByText('Multiple route stops will be visible once the order is out for delivery')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('map-card-notes'));
    });
    expect(screen.getByText('Notes')).toBeTruthy();
    expect(screen.getByText('Gate code 4512')).toBeTruthy();
  });

  it('the address row starts route guidance to the selection', async () => {
    const record = assigned(2);
    await open({ Id: 'N2', data: [record], disableListner: true });
    showCard(record);
    await act(async () => {
      fireEvent.press(screen.getByTestId('map-card-address'));
    });
    // The delivery is still assigned, so the fields named to_lat and to_lng carry the pickup point
    // and the address is the pickup's.
    expect(navigate).toHaveBeenCalledWith('MapDirections', {
      navigationData: { to_lat: 51.02, to_lng: -0.1, deliveries_id: 2, headerTitle: 'N2', deliveryStatus: 'assigned', destinationAddress: 'Pickup 2' },
      userLocation: { latitude: 51.5, longitude: -0.12 },
    });
  });
});

describe('opened by a link', () => {
  it('fetches the records itself; a number the server does not return gives way to the first visible card', async () => {
    const records = [assigned(1), assigned(2)];
    listReply = { success: true, result: records };
    await open({ Id: 'GONE', data: [], deepLink: true, disableListner: true });
    expect(sent().map((r) => r.endPoint)).toEqual(['myDeliveriesNoPagenation']);
    // Until a card is reported visible, the header keeps the number from the link, and no marker
    // is drawn because no record matches it.
    expect(screen.getByText('GONE')).toBeTruthy();
    expect(marker()).toEqual([]);
    showCard(records[0]);
    expect(screen.getByText('N1')).toBeTruthy();
    expect(marker()).toEqual([{ latitude: 51.01, longitude: -0.1 }]);
  });

  // The arrange functions run inside the test, after beforeEach has restored the defaults, so
  // their settings hold for that case alone.
  it.each<[string, () => void, string | null]>([
    ['an empty list closes the screen', () => (listReply = { success: true, result: [] }), null],
    ['a refusal says so', () => (listReply = { success: false }), 'No data found'],
    ['a reply without a list says so', () => (listReply = { success: true }), 'No data found'],
    ['no reply asks to try again', () => (failing = ['myDeliveriesNoPagenation']), 'Sorry, please try again!'],
  ])('%s', async (_name, arrange, message) => {
    arrange();
    await open({ Id: 'N1', data: [], deepLink: true, disableListner: true });
    // Only an empty list closes the screen. The three failures leave it open with a message, so
    // both sides are checked.
    if (message === null) expect(mockGoBack).toHaveBeenCalledTimes(1);
    else {
      expect(screen.getByText(message)).toBeTruthy();
      expect(mockGoBack).not.toHaveBeenCalled();
    }
  });
});

describe('drop-point listing', () => {
  const transit = multi('transit', { transit_delivery: 1 });

  it('shows n/m and hides finished stops with the filter on', async () => {
    await open({ Id: 'N9', data: [transit], disableListner: true });
    // Stop index 1 of four is shown counted from 1, as 2/4.
    expect(screen.getByText('2/4')).toBeTruthy();
    expect(screen.getByText('Stop A')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('drop-points-filter'), 'valueChange', true);
    });
    // Stop A is already delivered, so the filter drops it; Stop B is in transit and stays.
    expect(screen.queryByText('Stop A')).toBeNull();
    expect(screen.getByText('Stop B')).toBeTruthy();
  });

  it('has no filter row without a current stop', async () => {
    // No transit_delivery is given, so there is no progress text, and the filter row goes with it
    // while the stops are still listed.
    await open({ Id: 'N9', data: [multi('transit')], disableListner: true });
    expect(screen.queryByText('Pending Deliveries')).toBeNull();
    expect(screen.getByText('Stop D')).toBeTruthy();
  });

  // Stop A is delivered and Stop C is only picked up: the two statuses for which a tap must not
  // open the status dialog.
  it.each([
    ['Stop A', 'Status already updated for this delivery'],
    ['Stop C', 'Selected delivery is not yet out for delivery.'],
  ])('tapping %s shows "%s" and no dialog', async (stop, text) => {
    await open({ Id: 'N9', data: [transit], disableListner: true });
    await press(stop);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Update Status')).toBeNull();
  });

  // The same stop is tapped in both cases, so the flag can only follow the current stop. Of four
  // stops counted from 0, index 3 is the last.
  it.each([
    [1, false],
    [3, true],
  ])('DELIVERED on a stop while stop %i is current opens proof of delivery with lastDropPoint %s', async (current, last) => {
    const record = multi('transit', { transit_delivery: current });
    await open({ Id: 'N9', data: [record], disableListner: true });
    await press('Stop B');
    expect(screen.getByText('Update Status')).toBeTruthy();
    expect(screen.getByText('Delivery status of beta')).toBeTruthy();
    await press('DELIVERED');
    expect(navigate).toHaveBeenCalledWith('SubmitDelivery', {
      deliveryId: 9,
      Id: stops[1],
      from: 'dropDelivery',
      lastDropPoint: last,
      deliveryNumber: 'N9',
    });
  });

  it('NOT DELIVERED with "Incorrect address" and typed remarks sends the reason alone, then fetches', async () => {
    // The fetch returns the record unchanged, so the listing stays on screen after the change has
    // been sent.
    listReply = { success: true, result: [transit] };
    await open({ Id: 'N9', data: [transit], disableListner: true });
    await press('Stop B');
    await press('NOT DELIVERED');
    await press('Incorrect address');
    await act(async () => {
      // Typed after the reason is chosen, to show that these remarks do not reach delivery_notes
      // for this reason.
      fireEvent.changeText(screen.getByTestId('not-delivered-text'), 'gate locked');
    });
    await press('SUBMIT');
    // The stop is named by its own _id and the delivery by deliveries_id, so both are needed to
    // find the right stop.
    expect(sent()).toEqual([
      { endPoint: 'notDeliveredRouteStops', body: { delivery_id: 9, droppoint_id: 's1', delivery_notes: 'Incorrect address', ...PLACE, action_time: ACTED_AT } },
      { endPoint: 'myDeliveriesNoPagenation', body: undefined },
    ]);
  });
});
