
/*
 * Drives one delivery card through its swipes, dialogs, taps and demonstrations, with fakes for
 * HTTP, the URL opener and storage. The card is a horizontal scroller of three panels, with status
 * update at 0, the card at CARD and the call at twice CARD, so a swipe is simulated as a scroll
 * event to an offset. Each test builds its card with setup, acts through the helpers it returns,
 * then reads the screen, the recorded requests and the outbox. The clock is fake but setImmediate
 * is real, which lets helpers advance delays and still wait for promises.
 */
import React from 'react';
import { Dimensions, ScrollView } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as opener from '../../platform/testing/urlOpener';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { outboxEntries, resetOutboxForTests } from '../../features/deliveries/outbox';
import { resetApiManagerForTests } from '../../wire/api';
import { readDeliveryRecord, type DeliveryRecord } from '../../model/delivery';
import ListItemMyDelivery, { type ListItemMyDeliveryProps } from './ListItemMyDelivery';

const WINDOW = Dimensions.get('window').width;
/** The instant the driver acted, with the phone's offset. */
const ACTED_AT = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
/**
 * Width of one panel, and so the offset at which the card itself is in view.
 */
const CARD = WINDOW - 10;

/**
 * Builds a record through the real reader, so tests feed in raw server fields. The overrides are
 * spread last and replace the defaults. The cast tells the compiler that this raw data yields a
 * record.
 */
const record = (raw: Record<string, unknown>) =>
  readDeliveryRecord({
    _id: 'r1',
    deliveries_id: 77,
    delivery_number: 'D-1001',
    delivery_status: 'assigned',
    from_address: 'Pickup St 1',
    to_address: 'Drop Rd 2',
    to_name: 'john smith',
    to_phone: '+44 20 7946 0000',
    from_lat: 51.51,
    from_lng: -0.12,
    to_lat: 51.52,
    to_lng: -0.1,
    ready_date: '2024-03-05T09:07:00.000Z',
    ...raw,
  }) as DeliveryRecord;

/**
 * Renders a card and returns its callbacks with helpers to act on it. Extra props come after the
 * defaults and the mock actions, so a test can replace either.
 */
function setup(raw: Record<string, unknown> = {}, props: Partial<ListItemMyDeliveryProps> = {}) {
  const actions = { onDelivered: jest.fn(), onTapped: jest.fn(), onRefresh: jest.fn() };
  const view = render(
    <ListItemMyDelivery item={record(raw)} apiKey="key" latitude={51.5} longitude={-0.12} index={0} history={false} {...actions} {...props} />,
  );
  // The mock goes in after rendering, so scrolls made while mounting are not recorded. Tests read
  // it to see where the card sent itself, as the test renderer has no real scroll position.
  const scrollTo = jest.fn();
  const scroller = view.UNSAFE_getByType(ScrollView);
  (scroller.instance as { scrollTo: unknown }).scrollTo = scrollTo;
  // Reports the offset as a finished scroll would and runs a second of fake time, enough for
  // delayed reactions to the swipe.
  const swipeTo = (x: number) =>
    act(() => {
      fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x, y: 0 } } });
      jest.advanceTimersByTime(1000);
    });
  // Presses by visible text, then lets delays and promise chains run out. The fake clock moves
  // timers alone, so the request and outbox steps need the second part.
  const press = async (text: string) => {
    await act(async () => {
      fireEvent.press(screen.getByText(text));
      jest.advanceTimersByTime(1000);
    });
    await act(async () => {
      // Each round lets the queued promise callbacks run. Twenty leaves room for a chain of
      // several awaits; a longer chain would need more rounds.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    });
  };
  return { ...actions, scroller, scrollTo, swipeTo, press };
}

beforeEach(() => {
  // A signed-in driver: the outbox shows and sends only the signed-in driver's updates.
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  // The functions left real are the ones promise work and the helpers depend on; faking
  // setImmediate would make the waiting loop hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The fakes and the outbox live at module level, so without these resets one test's requests and
  // waiting updates would show up in the next.
  http.reset();
  opener.reset();
  kv.reset();
  resetOutboxForTests();
  resetApiManagerForTests();
  // Distance lookups stay unanswered unless a test answers them.
  http.respond((request) => (request.url.includes('distancematrix') ? new Promise(() => {}) : { status: 200, body: '{"success":true}' }));
});

afterEach(() => {
  // Flushed before real timers return, so no delayed update reaches a card after its test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('swiping right to the update panel offers PICKED UP, which sends pickedup, refreshes and goes back', async () => {
  const card = setup();
  // Offset 2 rather than 0, showing that the panel opens even when the scroll stops slightly short
  // of its edge.
  card.swipeTo(2);
  expect(screen.getByText('PICKED UP')).toBeTruthy();
  expect(screen.getByText('Reject Delivery')).toBeTruthy();
  expect(screen.queryByText('DELIVERED')).toBeNull();
  await card.press('PICKED UP');
  const sent = http.requests.find((r) => r.url.endsWith('/pickedup'));
  expect(sent?.body).toEqual({ kind: 'json', value: { delivery_id: 77, action_time: ACTED_AT } });
  expect(card.onRefresh).toHaveBeenCalledTimes(1);
  // Back at the card panel without animation, which also closes the update dialog.
  expect(card.scrollTo).toHaveBeenLastCalledWith({ x: CARD, y: 0, animated: false });
  expect(screen.queryByText('PICKED UP')).toBeNull();
});

it('keeps a change that gets no reply in the outbox, without a reload that could only fail', async () => {
  const card = setup({ delivery_status: 'pickedup' });
  // Set after setup so that it replaces the default success reply. The rejection is a TypeError,
  // the kind fetch gives when the network fails.
  http.respond((request) => (request.url.includes('distancematrix') ? new Promise(() => {}) : Promise.reject(new TypeError('offline'))));
  card.swipeTo(0);
  await card.press('OUT FOR DELIVERY');
  // The send was attempted, and the entry is still in the outbox afterwards; together these show
  // it was kept because of the failure.
  expect(http.requests.some((r) => r.url.endsWith('/transit'))).toBe(true);
  expect(outboxEntries().map((e) => [e.action.kind, e.deliveryNumber])).toEqual([['transit', 'D-1001']]);
  expect(card.onRefresh).not.toHaveBeenCalled();
});

it('shows a waiting change with its badge, and takes no swipe once a waiting change finishes the delivery', () => {
  setup({}, { pending: true });
  expect(screen.getByTestId('pending-badge')).toBeTruthy();
  // Removes the first card, so the lookup below finds a single scroller.
  screen.unmount();
  setup({}, { pending: true, completing: true });
  expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).toBe(false);
});

it('DELIVERED hands the record to the screen', async () => {
  const card = setup({ delivery_status: 'transit' });
  card.swipeTo(0);
  await card.press('DELIVERED');
  expect(card.onDelivered).toHaveBeenCalledWith(expect.objectContaining({ delivery_number: 'D-1001' }));
});

// Both answers must bring the card back; the table differs in what was dialled. An empty list
// means the opener was not called.
it.each([
  ['Cancel', []],
  ['Call', ['tel:+44 20 7946 0000']],
])('swiping left asks to call; %s dials %p and goes back', async (answer, dialled) => {
  const card = setup({ delivery_status: 'transit' });
  // The call panel lies at 2 * CARD = 2 * WINDOW - 20, so this stops half a unit short. Devices
  // report fractional offsets, and an exact comparison would miss the swipe.
  card.swipeTo(2 * WINDOW - 20.5);
  expect(screen.getByText('Phone')).toBeTruthy();
  expect(screen.getByText('+44 20 7946 0000')).toBeTruthy();
  await card.press(answer);
  expect(opener.opened).toEqual(dialled);
  expect(card.scrollTo).toHaveBeenLastCalledWith({ x: CARD, y: 0, animated: false });
});

// These offsets lie halfway between two panels, where the walkthrough parks the card to show a
// swipe. If they opened a dialog, it would appear in the middle of the demonstration.
it('opens nothing at the walkthrough offsets', () => {
  const card = setup();
  card.swipeTo(CARD / 2);
  card.swipeTo(CARD * 1.5);
  expect(screen.queryByText('Update status')).toBeNull();
  expect(screen.queryByText('Phone')).toBeNull();
});

describe('for a screen reader, which cannot swipe', () => {
  // Sends the event a screen reader sends when its user picks an action from the card's menu.
  const perform = (actionName: string) =>
    act(() => {
      fireEvent(screen.getByTestId('delivery-card-content'), 'accessibilityAction', { nativeEvent: { actionName } });
    });

  it.each([
    ['updateStatus', 'PICKED UP'],
    ['call', '+44 20 7946 0000'],
  ])('the card offers its swipes as actions: %s shows %p', (actionName, shown) => {
    setup();
    const actions = screen.getByTestId('delivery-card-content').props.accessibilityActions;
    expect(actions.map((a: { label: string }) => a.label)).toEqual(['Update Status', 'Call']);
    perform(actionName);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['a history card', {}, { history: true }],
    ['a multi-drop card', { multiple_droppoints: true, delivery_details: [{ _id: 's1', address: 'Stop One' }] }, {}],
    ['a card whose waiting change finishes it', {}, { pending: true, completing: true }],
  ])('%s offers none', (_case, raw, props) => {
    setup(raw, props);
    expect(screen.getByTestId('delivery-card-content').props.accessibilityActions).toBeUndefined();
    // Sent even though no action is offered, so the handler itself is shown to ignore it.
    perform('updateStatus');
    expect(screen.queryByText('Please update the delivery status')).toBeNull();
  });
});

it('draws an assigned card with its pickup and measures to the pickup', async () => {
  // Must come before setup, because the card asks for its distance as soon as it mounts.
  http.replyJson({ rows: [{ elements: [{ distance: { text: '1.2 mi' } }] }] });
  setup();
  expect(screen.getByText('PICKUP FROM')).toBeTruthy();
  expect(screen.getByText('Pickup St 1')).toBeTruthy();
  expect(screen.queryByText('DELIVER TO')).toBeNull();
  // The origin is the position passed in props and the destination the record's from coordinates:
  // an assigned delivery is measured to its pickup, not its drop-off.
  expect(http.requests[0].url).toContain('origins=51.5,-0.12&destinations=51.51,-0.12&key=key');
  expect(await screen.findByText('1.2 mi')).toBeTruthy();
});

it('draws a history card without distance or actions', () => {
  const card = setup({ delivery_status: 'delivered', delivered_date: '2024-03-06T13:07:00.000Z' }, { history: true });
  expect(screen.getByText('D')).toBeTruthy();
  expect(screen.getByText('DELIVERED TO')).toBeTruthy();
  expect(screen.getByText('John smith')).toBeTruthy();
  expect(screen.getByText('March')).toBeTruthy();
  expect(screen.queryByText('DISTANCE')).toBeNull();
  expect(card.scroller.props.scrollEnabled).toBe(false);
  fireEvent.press(screen.getByTestId('delivery-card-content'));
  expect(card.onTapped).not.toHaveBeenCalled();
  // Not even a distance lookup is sent for a finished delivery.
  expect(http.requests).toHaveLength(0);
});

it('a tap on an active card reports its delivery number', () => {
  const card = setup({ delivery_status: 'transit' });
  fireEvent.press(screen.getByTestId('delivery-card-content'));
  expect(card.onTapped).toHaveBeenCalledWith('D-1001');
});

// Runs for active and history cards alike, since unfolding the stops must work in both. The label
// x 2 is the number of stops in delivery_details.
it.each([false, true])('a multi-drop card (history %p) cannot be swiped and unfolds its stops', (history) => {
  const stops = [
    { _id: 's1', address: 'Stop One', company_name: "john's shop", delivery_status: 'delivered' },
    { _id: 's2', address: 'Stop Two', delivery_status: 'transit' },
  ];
  const card = setup({ delivery_status: 'pickedup', multiple_droppoints: true, delivery_details: stops }, { history });
  expect(card.scroller.props.scrollEnabled).toBe(false);
  // Nothing around the box may be marked disabled: on the web that disables the box with it.
  expect(screen.getByTestId('delivery-card-content')).not.toBeDisabled();
  expect(screen.queryByText('Stop One')).toBeNull();
  fireEvent.press(screen.getByText('x 2'));
  expect(screen.getByText('Stop One')).toBeTruthy();
  expect(screen.getByText("John's shop")).toBeTruthy();
  expect(screen.getByText('Delivered To')).toBeTruthy();
  expect(screen.getByText('In transit')).toBeTruthy();
  // The same press folds the list again.
  fireEvent.press(screen.getByText('x 2'));
  expect(screen.queryByText('Stop One')).toBeNull();
});

it('reject with an empty remark shows the toast and sends nothing; with one it sends and refreshes', async () => {
  const card = setup();
  card.swipeTo(0);
  await card.press('Reject Delivery');
  expect(screen.getByText('Reject Delivery ?')).toBeTruthy();
  // The reject dialog asks for a remark and offers no list of reasons.
  expect(screen.queryByText('Others')).toBeNull();
  await card.press('SUBMIT');
  // The dialog stays open after the toast, which is why the remark can be typed below without
  // swiping again.
  expect(screen.getByText('Please write some remarks ')).toBeTruthy();
  expect(http.requests.some((r) => r.url.endsWith('/rejected'))).toBe(false);

  fireEvent.changeText(screen.getByTestId('not-delivered-text'), 'wrong parcel');
  await card.press('SUBMIT');
  const sent = http.requests.find((r) => r.url.endsWith('/rejected'));
  // This body names the delivery deliveries_id, while the picked up and not delivered bodies use
  // delivery_id. The difference is part of what the server is sent.
  expect(sent?.body).toEqual({ kind: 'json', value: { deliveries_id: 77, rejected_note: 'wrong parcel', action_time: ACTED_AT } });
  expect(card.onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Reject Delivery ?')).toBeNull();
});

it('not delivered sends the chosen reason, and the typed text is there again on reopening', async () => {
  const card = setup({ delivery_status: 'transit' });
  card.swipeTo(0);
  await card.press('NOT DELIVERED');
  fireEvent.changeText(screen.getByTestId('not-delivered-text'), 'flat 4 missing');
  await card.press('Incorrect address');
  await card.press('SUBMIT');
  const sent = http.requests.find((r) => r.url.endsWith('/notDelivered'));
  // The typed text is left out of the request because a listed reason was chosen, yet it is kept
  // for the next opening.
  expect(sent?.body).toEqual({ kind: 'json', value: { delivery_id: 77, delivery_notes: 'Incorrect address', action_time: ACTED_AT } });
  card.swipeTo(0);
  await card.press('NOT DELIVERED');
  expect(screen.getByTestId('not-delivered-text').props.value).toBe('flat 4 missing');
});

// Each row gives the demonstration, the offset and the delay. Right stops halfway to the update
// panel, left halfway to the call panel, and center returns to the card.
it.each([
  ['right', CARD / 2, 300],
  ['left', CARD * 1.5, 300],
  ['center', CARD, 100],
] as const)('the %s demonstration jumps to %p after %p ms', (demo, offset, delay) => {
  const actions = { onDelivered: jest.fn(), onTapped: jest.fn(), onRefresh: jest.fn() };
  // Kept in one object so that the second render differs in swipeDemo alone; a fresh record could
  // set off other effects.
  const props = { item: record({}), apiKey: 'key', latitude: 1, longitude: 1, index: 0, history: false, ...actions };
  const view = render(<ListItemMyDelivery {...props} />);
  const scrollTo = jest.fn();
  (view.UNSAFE_getByType(ScrollView).instance as { scrollTo: unknown }).scrollTo = scrollTo;
  // Lets the scroll made on mounting happen, then clears it, so the checks below see the
  // demonstration's jump alone.
  act(() => jest.advanceTimersByTime(100));
  scrollTo.mockClear();
  const before = http.requests.length;
  view.rerender(<ListItemMyDelivery {...props} swipeDemo={demo} />);
  // One millisecond early nothing may have moved; the next tick must move it.
  act(() => jest.advanceTimersByTime(delay - 1));
  expect(scrollTo).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(scrollTo).toHaveBeenCalledWith({ x: offset, y: 0, animated: false });
  // The right demonstration sends one more request, the other two none.
  expect(http.requests.length - before).toBe(demo === 'right' ? 1 : 0);
});

// The last two columns are the expected refreshes and outbox entries. Any reply settles the
// change, even one with success false, so the list reloads and nothing waits. A failed send leaves
// one entry waiting and reloads nothing.
it.each([
  ['a reply', (settle: (r: { status: number; body: string }) => void) => settle({ status: 200, body: '{"success":false,"msg":"No"}' }), 1, 0],
  ['a failure, which waits in the outbox instead', (_settle: unknown, fail: (e: Error) => void) => fail(new TypeError('offline')), 0, 1],
])('not delivered hides at once and refreshes the list only after %s', async (_case, finish, refreshes, waiting) => {
  // Filled in when the request is made, which lets the test decide when and how it ends.
  let settleReply: (r: { status: number; body: string }) => void = () => {};
  let failReply: (e: Error) => void = () => {};
  const card = setup({ delivery_status: 'transit' });
  // The notDelivered request hangs until finish is called, and others get no answer, so a refresh
  // cannot come from another request.
  http.respond((request) =>
    request.url.endsWith('/notDelivered')
      ? new Promise((resolve, reject) => {
          settleReply = resolve;
          failReply = reject;
        })
      : new Promise(() => {}),
  );
  card.swipeTo(0);
  await card.press('NOT DELIVERED');
  await card.press('My vehicle broke down');
  await card.press('SUBMIT');
  expect(http.requests.find((r) => r.url.endsWith('/notDelivered'))?.body).toEqual({
    kind: 'json',
    value: { delivery_id: 77, delivery_notes: 'My vehicle broke down', action_time: ACTED_AT },
  });
  // Checked while the reply is still open: the dialog closes without waiting for the server, but
  // the list does wait.
  expect(screen.queryByText('Not Delivered ?')).toBeNull();
  expect(card.onRefresh).not.toHaveBeenCalled();
  await act(async () => {
    finish(settleReply, failReply);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
  expect(card.onRefresh).toHaveBeenCalledTimes(refreshes);
  expect(outboxEntries()).toHaveLength(waiting);
});
