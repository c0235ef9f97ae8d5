/*
 * Drives one running sandbox from both sides, the dispatcher's admin routes and the driver app's
 * API, and checks that what one side does shows on the other: in lists, notifications, the event
 * stream, the glance at drivers and the map. The server is started once and its data adds up from
 * test to test, so tests create the deliveries they check, pick them out by number or id, and
 * compare counters before and after. To show that an event was not sent, a test causes a later
 * one, waits for that, and then looks at what came before it.
 */
import { AUTH_FAILED } from './api';
import { LATE_AFTER_SECONDS } from './dispatch';
import { OTHER_EMAIL } from './seed';
import { openEventStream } from './testing/eventStream';
import { ADMIN_TOKEN, type Harness, type Reply, startHarness } from './testing/harness';

let h: Harness;
let demoToken: string;
beforeAll(async () => {
  h = await startHarness();
  demoToken = await h.signIn();
});
afterAll(() => h.close());

/** Driver 3, who has a few deliveries of their own. */
const OTHER_ID = 3;
const eventsUrl = () => `${h.sandbox.url}/admin/api/events`;
const asAdmin = { Authorization: `Bearer ${ADMIN_TOKEN}` };

/**
 * `extra` is spread last, so it can set a status, drop points or coordinates. The check for 201
 * makes a refused setup fail here, and not later as a puzzling mismatch in the test that asked for
 * it.
 */
async function newDelivery(driverId: number, extra: Record<string, unknown> = {}): Promise<Reply> {
  const { status, body } = await h.admin('POST', '/deliveries', { driverId, ...extra });
  expect(status).toBe(201);
  return body;
}

/**
 * Asks as the driver who owns the token, so the same delivery can be looked for in one driver's
 * list and missed in another's.
 */
const listOf = async (token: string) => ((await h.api('myDeliveriesNoPagenation', {}, { token })).result as Reply[]).map((r) => r.delivery_number);

describe('the event stream', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no token', {}, ''],
    ['a wrong token', { Authorization: 'Bearer not-the-token' }, ''],
    ['the token in the URL instead of the header', {}, `?token=${ADMIN_TOKEN}`],
  ])('is refused with %s', async (_what, headers, query) => {
    // In the third case the token is the right one in the wrong place: only the header counts. The
    // refusal is a plain JSON answer, not an event stream that opens and then closes.
    const response = await fetch(`${eventsUrl()}${query}`, { headers });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/json/);
  });

  it('tells of status changes with both instants, chat both ways, duty, positions and pushes', async () => {
    const stream = await openEventStream(eventsUrl(), asAdmin);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const hello = await stream.next((e) => e.event === 'hello');
    // `lastId` has the shape of a change's id, the epoch, a dash and a number, so a console has a
    // place to resume from before any change has reached it.
    expect(hello.data).toEqual({ epoch: expect.any(String), lastId: expect.stringMatching(/-\d+$/) });

    const delivery = await newDelivery(1);
    expect((await stream.change('delivery')).data).toMatchObject({ change: 'created', deliveryId: delivery.deliveries_id, driverId: 1 });

    // An offset other than Z on purpose: the event must give the driver's instant back as it was
    // sent, while `receivedAt` is the server's own, in UTC.
    const actionTime = '2025-03-01T09:00:00.000+01:00';
    await h.api('pickedup', { delivery_id: delivery.deliveries_id, action_time: actionTime }, { token: demoToken });
    const status = await stream.change('status');
    // Compared whole, so a field added to or dropped from a status event fails here. `dropUid` and
    // `place` are null for this delivery, which was made without drop points.
    expect(status.data).toEqual({
      kind: 'status',
      seq: expect.any(Number),
      deliveryId: delivery.deliveries_id,
      deliveryNumber: delivery.delivery_number,
      driverId: 1,
      action: 'pickedup',
      status: 'pickedup',
      completed: false,
      dropUid: null,
      place: null,
      actionTime,
      receivedAt: expect.stringMatching(/Z$/),
    });
    // The id is the epoch and the sequence number joined by a dash; the reconnect test below
    // relies on that shape to build ids that cannot be resumed from.
    expect(status.id).toBe(`${hello.data.epoch}-${status.data.seq}`);

    await h.api('sendMessage', { message_text: 'Stuck in traffic' }, { token: demoToken });
    expect((await stream.change('message')).data).toMatchObject({ driverId: 1, text: 'Stuck in traffic', byDriver: true });
    await h.admin('POST', '/drivers/1/messages', { text: 'Thanks for telling' });
    // The driver's own message is of the same kind, so the predicate is what picks out the
    // dispatcher's.
    expect((await stream.change('message', (m) => !m.byDriver)).data).toMatchObject({ text: 'Thanks for telling' });
    // A chat message from the console gives a second event, the push to the driver, with the
    // message text as its subject.
    expect((await stream.change('push')).data).toMatchObject({ driverId: 1, type: 'newMessage', subject: 'Thanks for telling', pushed: 0 });

    await h.api('shiftDuty', { checkIn: '2025-03-01T08:00:00.000Z' }, { token: demoToken });
    expect((await stream.change('duty')).data).toMatchObject({ driverId: 1, duty: 'check_in', at: '2025-03-01T08:00:00.000Z' });
    await h.api('getCurrentLocations', { lat: 51.5, lng: -0.12, deliveriesId: '', apiName: 'GpsLocations' }, { token: demoToken });
    expect((await stream.change('position')).data).toMatchObject({ driverId: 1, lat: 51.5, lng: -0.12, apiName: 'GpsLocations' });
    await stream.close();
  });

  it('tells nothing of a refused change', async () => {
    const stream = await openEventStream(eventsUrl(), asAdmin);
    await stream.next((e) => e.event === 'hello');
    const delivery = await newDelivery(1);
    // A delivery just created cannot go straight to `transit`. Checking `success` makes sure that
    // there was a refusal to keep quiet about.
    expect((await h.api('transit', { delivery_id: delivery.deliveries_id }, { token: demoToken })).success).toBe(false);
    // Marks the end of the wait: an event for the refused change would have been sent before this
    // message, so once it arrives the list can be searched.
    await h.api('sendMessage', { message_text: 'after the refusal' }, { token: demoToken });
    await stream.change('message', (m) => m.text === 'after the refusal');
    // Narrowed to status changes, since the creation of the delivery above is told on this stream
    // too.
    expect(stream.events.filter((e) => e.data.kind === 'status')).toEqual([]);
    await stream.close();
  });

  it('catches a reconnecting console up from its last event, and says reset when it cannot', async () => {
    const first = await openEventStream(eventsUrl(), asAdmin);
    const message = async (text: string) => h.api('sendMessage', { message_text: text }, { token: demoToken });
    await message('before the drop');
    const last = await first.change('message', (m) => m.text === 'before the drop');
    // Closed before the next two messages are sent, so they can reach the second stream only by
    // being replayed.
    await first.close();
    await message('missed one');
    await message('missed two');

    const again = await openEventStream(eventsUrl(), { ...asAdmin, 'Last-Event-ID': last.id! });
    await again.change('message', (m) => m.text === 'missed two');
    // The whole list in order: the two missed messages once each after the hello, and not the one
    // the console had already seen.
    expect(again.events.map((e) => e.event === 'change' ? e.data.text : e.event)).toEqual(['hello', 'missed one', 'missed two']);
    await again.close();

    // Three ways to be beyond catching up: an id from another epoch, the right epoch with a number
    // far past the last event, and text that is no id at all. Each must give a reset right after
    // the hello, not a silent gap.
    for (const stale of ['another-run-5', `${last.id!.split('-')[0]}-999999999`, 'nonsense']) {
      const lost = await openEventStream(eventsUrl(), { ...asAdmin, 'Last-Event-ID': stale });
      expect((await lost.next((e) => e.event !== 'hello')).event).toBe('reset');
      await lost.close();
    }
  });
});

describe('deliveries a dispatcher changes', () => {
  let otherToken: string;
  beforeAll(async () => {
    otherToken = await h.signIn(OTHER_EMAIL, h.sandbox.demo.password);
  });

  it('an edit reaches the driver app and tells the driver', async () => {
    // Starts as `paid`, so that the change to `cod` with an amount of 25.5 is a real one.
    const delivery = await newDelivery(1, { order_status: 'paid' });
    const changes = { to_name: 'kim lee', to_phone: '+44 7700 900123', to_address: '12 Oak Ave E', driver_note: 'Ring twice', order_status: 'cod', order_amount: 25.5 };
    const { status, body } = await h.admin('POST', `/deliveries/${delivery.deliveries_id}/edit`, changes);
    expect(status).toBe(200);
    expect(body).toMatchObject(changes);
    const record = ((await h.api('myDeliveriesNoPagenation', {}, { token: demoToken })).result as Reply[]).find(
      (r) => r.deliveries_id === delivery.deliveries_id,
    );
    // The edit gives a new address but no coordinates, so the old ones must still stand beside it.
    expect(record).toMatchObject({ ...changes, to_lat: delivery.to_lat, to_lng: delivery.to_lng });
    const notifications = (await h.api('notificationListing', {}, { token: demoToken })).result as Reply[];
    // The first entry is the newest, so the notice of this edit must head the list.
    expect(notifications[0]).toMatchObject({ notification_message: `Dispatch changed delivery ${delivery.delivery_number}.` });
  });

  it('a reassigned delivery leaves the one driver list and reaches the other', async () => {
    // Already picked up, which does not stop a reassignment; only a finished delivery refuses one,
    // as the cases further down show.
    const delivery = await newDelivery(1, { status: 'pickedup' });
    // Opened after the delivery was made, so that the push for its creation is not among those
    // counted below.
    const stream = await openEventStream(eventsUrl(), asAdmin);
    const { status } = await h.admin('POST', `/deliveries/${delivery.deliveries_id}/assign`, { driverId: OTHER_ID });
    expect(status).toBe(200);
    expect(await listOf(demoToken)).not.toContain(delivery.delivery_number);
    expect(await listOf(otherToken)).toContain(delivery.delivery_number);
    expect((await stream.change('delivery')).data).toMatchObject({ change: 'reassigned', driverId: OTHER_ID, previousDriverId: 1 });
    // The driver who had it may no longer act on it.
    expect(await h.api('transit', { delivery_id: delivery.deliveries_id }, { token: demoToken })).toEqual({ success: false, msg: 'Delivery not found' });
    const pushes = stream.events.filter((e) => e.data.kind === 'push').map((e) => [e.data.driverId, e.data.type]);
    // Exactly one push for each driver, in this order: the one who loses the delivery hears of an
    // update, the one who gets it of a new delivery.
    expect(pushes).toEqual([
      [1, 'deliveryUpdate'],
      [OTHER_ID, 'newDelivery'],
    ]);
    await stream.close();
  });

  it('a reassignment with notify false tells nobody', async () => {
    const delivery = await newDelivery(1);
    const stream = await openEventStream(eventsUrl(), asAdmin);
    await h.admin('POST', `/deliveries/${delivery.deliveries_id}/assign`, { driverId: OTHER_ID, notify: false });
    await stream.change('delivery', (d) => d.change === 'reassigned');
    // A chat message does cause a push. Were one sent for the reassignment, it would stand before
    // this one in the list, which must hold `newMessage` alone.
    await h.admin('POST', '/drivers/1/messages', { text: 'after the quiet one' });
    await stream.change('push');
    expect(stream.events.filter((e) => e.data.kind === 'push').map((e) => e.data.type)).toEqual(['newMessage']);
    await stream.close();
  });

  it('a cancelled delivery leaves the driver app altogether and is still found by search', async () => {
    const delivery = await newDelivery(OTHER_ID);
    const { status, body } = await h.admin('POST', `/deliveries/${delivery.deliveries_id}/cancel`);
    // Cancelling also takes the delivery from its driver: `driver_id` turns null, though it was
    // made for driver 3.
    expect([status, body.delivery_status, body.driver_id]).toEqual([200, 'cancelled', null]);
    expect(await listOf(otherToken)).not.toContain(delivery.delivery_number);
    // The history is looked at as well, since a cancelled delivery must not turn up there as one
    // the driver finished.
    const history = (await h.api('myDeliveryHistory', { current_page: 0 }, { token: otherToken })).result as Reply[];
    expect(history.map((r) => r.delivery_number)).not.toContain(delivery.delivery_number);
    const found = (await h.admin('GET', `/deliveries?q=${delivery.delivery_number}`)).body as Reply[];
    expect(found[0]).toMatchObject({ delivery_number: delivery.delivery_number, delivery_status: 'cancelled' });
  });

  describe("a driver's kept pages follow the console's changes", () => {
    const pageOf = async (token: string) =>
      ((await h.api('myDeliveries', { current_page: 1 }, { token })).result as Reply[]).map((r) => [r.delivery_number, r.to_name]);
    // Each case holds the change and the rows that both drivers' pages must then have for the
    // delivery. An edit leaves it with driver 1 under the new name, a reassignment moves it to the
    // other driver with its name kept, and a cancellation takes it from both.
    it.each<[string, (id: number) => Promise<unknown>, (number: string) => { demo: unknown[]; other: unknown[] }]>([
      [
        'an edit',
        (id) => h.admin('POST', `/deliveries/${id}/edit`, { to_name: 'edited name' }),
        (number) => ({ demo: [[number, 'edited name']], other: [] }),
      ],
      [
        'a reassignment',
        (id) => h.admin('POST', `/deliveries/${id}/assign`, { driverId: OTHER_ID, notify: false }),
        (number) => ({ demo: [], other: [[number, 'kept name']] }),
      ],
      ['a cancellation', (id) => h.admin('POST', `/deliveries/${id}/cancel`), () => ({ demo: [], other: [] })],
    ])('%s', async (_, change, expected) => {
      const delivery = await newDelivery(1, { to_name: 'kept name' });
      const number = delivery.delivery_number as string;
      // The pages also hold deliveries from other tests, so only the rows of this one are
      // compared.
      const pick = (page: unknown[][]) => page.filter(([n]) => n === number);
      // Both drivers' first pages are read, and so kept, before the change.
      expect(pick(await pageOf(demoToken))).toEqual([[number, 'kept name']]);
      // The empty result matters too: in the reassignment case, a page kept without the delivery
      // would go on hiding it from its new driver.
      expect(pick(await pageOf(otherToken))).toEqual([]);
      await change(delivery.deliveries_id as number);
      // The same pages are read a second time. After the edit, for example, a page still served
      // from before would show `kept name` here.
      expect({ demo: pick(await pageOf(demoToken)), other: pick(await pageOf(otherToken)) }).toEqual(expected(number));
    });
  });

  describe('refused once the delivery is done', () => {
    // Filled in `beforeAll` and keyed by the words the refusals use. The table of cases is built
    // earlier, while the tests are being collected, so it carries only the state's name and each
    // test looks its delivery up here.
    const finished: Record<string, Reply> = {};
    beforeAll(async () => {
      const delivered = await newDelivery(1, { status: 'transit' });
      // Must come before the `delivered` call, which sends no proof. Nothing below sets it back,
      // so it holds for the tests that follow as well.
      await h.admin('POST', '/settings', { proofMode: 'none' });
      await h.api('delivered', { delivery_id: delivered.deliveries_id }, { token: demoToken });
      const notDelivered = await newDelivery(1, { status: 'transit' });
      await h.api('notDelivered', { delivery_id: notDelivered.deliveries_id, delivery_notes: 'closed' }, { token: demoToken });
      const rejected = await newDelivery(1);
      // This call names the delivery `deliveries_id`, where the other status calls use
      // `delivery_id`.
      await h.api('rejected', { deliveries_id: rejected.deliveries_id, rejected_note: 'too far' }, { token: demoToken });
      const cancelled = await newDelivery(1);
      await h.admin('POST', `/deliveries/${cancelled.deliveries_id}/cancel`);
      // These are the rows as they were at creation, good for their ids and numbers but not for
      // their present status.
      Object.assign(finished, { delivered, 'not delivered': notDelivered, rejected, cancelled });
    });

    // Every finished state against every change: four times three, so twelve tests. The first word
    // of each inner row is the one the refusal message ends with, the second is the last part of
    // the route.
    const cases = ['delivered', 'not delivered', 'rejected', 'cancelled'].flatMap((state) =>
      (
        [
          ['edited', 'edit', { to_name: 'someone else' }],
          ['reassigned', 'assign', { driverId: OTHER_ID }],
          ['cancelled', 'cancel', undefined],
        ] as const
      ).map(([doing, path, body]) => [state, doing, path, body] as const),
    );
    it.each(cases)('a %s delivery is not %s', async (state, doing, path, body) => {
      const row = finished[state];
      const before = (await h.admin('GET', `/deliveries/${row.deliveries_id}`)).body;
      const reply = await h.admin('POST', `/deliveries/${row.deliveries_id}/${path}`, body);
      expect(reply.status).toBe(409);
      expect(reply.body.msg).toBe(`Delivery ${row.delivery_number} is already ${state}; it can no longer be ${doing}`);
      const after = (await h.admin('GET', `/deliveries/${row.deliveries_id}`)).body;
      // Everything but the events is compared by value, the events by how many there are: an entry
      // logged for the refused attempt would raise the count and fail the test.
      expect({ ...after, events: after.events.length }).toEqual({ ...before, events: before.events.length });
    });
  });

  // A change that clashes with how the delivery stands answers 409, one that is wrong in itself
  // 400. In both cases the delivery is read again, because an answer with an error does not prove
  // that nothing was stored.
  it.each<[string, string, unknown, number, RegExp]>([
    ['to its own driver', 'assign', { driverId: 1 }, 409, /is already with Alex Morgan/],
    ['to an unknown driver', 'assign', { driverId: 99 }, 400, /not a known driver/],
    ['with nothing to change', 'edit', {}, 400, /Nothing to change/],
    ['with a negative amount', 'edit', { order_amount: -1 }, 400, /order_amount/],
    ['with a payment kind that does not exist', 'edit', { order_status: 'card' }, 400, /cod or paid/],
  ])('refuses a change %s, and changes nothing', async (_what, path, body, code, message) => {
    const delivery = await newDelivery(1);
    const reply = await h.admin('POST', `/deliveries/${delivery.deliveries_id}/${path}`, body);
    expect([reply.status, reply.body.msg]).toEqual([code, expect.stringMatching(message)]);
    // A new delivery's amount is 0, so a stored -1 would show here.
    expect((await h.admin('GET', `/deliveries/${delivery.deliveries_id}`)).body).toMatchObject({ driver_id: 1, to_name: delivery.to_name, order_amount: 0 });
  });

  it('answers 404 for a delivery that does not exist', async () => {
    for (const path of ['edit', 'assign', 'cancel']) {
      // One body serves both `edit` and `assign`, with a field for each, so that the missing
      // delivery is the only thing left to refuse.
      expect((await h.admin('POST', `/deliveries/424242/${path}`, path === 'cancel' ? undefined : { to_name: 'x', driverId: 1 })).status).toBe(404);
    }
  });

  // The queries are functions because the number is known only once the delivery exists. The
  // recipient is asked for in capitals and the company in small letters, though both are stored in
  // mixed case.
  it.each<[string, (d: Reply) => string]>([
    ['its number', (d) => d.delivery_number],
    ['its recipient, in another case', () => 'QUENTIN ZED'],
    ['its address', () => 'Zebra Crossing 9'],
    ["a stop's company", () => 'unusual stop co'],
  ])('search finds a delivery by %s', async (_what, query) => {
    const delivery = await newDelivery(1, {
      to_name: 'Quentin Zed',
      to_address: 'Zebra Crossing 9',
      drop_points: [{ company_name: 'Unusual Stop Co' }, { company_name: 'plain' }],
    });
    const found = (await h.admin('GET', `/deliveries?q=${encodeURIComponent(query(delivery))}`)).body as Reply[];
    // Each case adds one more delivery with the same recipient, address and stops, so a search may
    // find several; the new one only has to be among them.
    expect(found.map((r) => r.delivery_number)).toContain(delivery.delivery_number);
  });

  it('search takes % and _ as they are', async () => {
    const found = (await h.admin('GET', `/deliveries?q=${encodeURIComponent('%_')}`)).body as Reply[];
    // As SQL wildcards the two would match any text of at least one character and bring back a
    // list of deliveries. Taken literally they match nothing, as no delivery here contains them.
    expect(found).toEqual([]);
  });
});

describe('drivers at a glance', () => {
  const glanceOf = async (id: number, since = '2000-01-01T00:00:00.000Z') =>
    ((await h.admin('GET', `/drivers?since=${since}`)).body as Reply[]).find((d) => d.id === id)!;

  it('counts updates that arrived late, and unread chat until it is read', async () => {
    const token = await h.signIn(OTHER_EMAIL, h.sandbox.demo.password);
    // Earlier tests may have left late updates and unread messages with this driver, so both
    // counters are compared by how much they grow.
    const before = await glanceOf(OTHER_ID);
    const [late, onTime] = [await newDelivery(OTHER_ID), await newDelivery(OTHER_ID)];
    // Half a minute past the limit, so the time the calls themselves take cannot change the
    // outcome. The second pickup carries the present time and must not count.
    const longAgo = new Date(Date.now() - (LATE_AFTER_SECONDS + 30) * 1000).toISOString();
    await h.api('pickedup', { delivery_id: late.deliveries_id, action_time: longAgo }, { token });
    await h.api('pickedup', { delivery_id: onTime.deliveries_id, action_time: new Date().toISOString() }, { token });
    await h.api('sendMessage', { message_text: 'one' }, { token });
    await h.api('sendMessage', { message_text: 'two' }, { token });
    await h.api('shiftDuty', { checkIn: '2025-03-01T08:00:00.000Z' }, { token });

    const after = await glanceOf(OTHER_ID);
    expect(after.lateToday - before.lateToday).toBe(1);
    expect(after.unreadMessages - before.unreadMessages).toBe(2);
    // `dutySince` is the instant the app sent, not the moment the server heard of it.
    expect([after.onDuty, after.dutySince]).toEqual([true, '2025-03-01T08:00:00.000Z']);
    // With the day starting a minute from now, no update has arrived since, so even the late one
    // above falls outside the count.
    expect((await glanceOf(OTHER_ID, new Date(Date.now() + 60_000).toISOString())).lateToday).toBe(0);

    await h.admin('POST', `/drivers/${OTHER_ID}/messages/read`, {});
    // Zero, not just the earlier figure: marking the chat read clears whatever older tests had
    // left unread too.
    expect((await glanceOf(OTHER_ID)).unreadMessages).toBe(0);
    await h.api('endDuty', { check_out: '2025-03-01T16:00:00.000Z' }, { token });
    expect((await glanceOf(OTHER_ID)).onDuty).toBe(false);
  });

  it('refuses a start of day that is not an instant', async () => {
    expect((await h.admin('GET', '/drivers?since=yesterday')).status).toBe(400);
  });

  it('the map gives each open delivery its next destination', async () => {
    // Pickup, destination and each stop have their own coordinates throughout, so the latitude
    // alone tells which one the map chose: 51.5 for the pickup, 51.51 for the destination, 51.52
    // for the first stop.
    const assigned = await newDelivery(OTHER_ID, { from_lat: 51.5, from_lng: -0.1, to_lat: 51.51, to_lng: -0.11 });
    const transit = await newDelivery(OTHER_ID, { status: 'transit', from_lat: 51.5, from_lng: -0.1, to_lat: 51.51, to_lng: -0.11 });
    const multi = await newDelivery(OTHER_ID, {
      status: 'transit',
      drop_points: [
        { company_name: 'first', lat: 51.52, lng: -0.12 },
        { company_name: 'second', lat: 51.53, lng: -0.13 },
      ],
    });
    const { destinations, drivers } = (await h.admin('GET', '/map?trail=5')).body;
    // Found by id, since the map also shows open deliveries left by other tests.
    const of = (d: Reply) => destinations.find((x: Reply) => x.deliveryId === d.deliveries_id);
    expect(of(assigned)).toMatchObject({ kind: 'pickup', lat: 51.5, lng: -0.1, deliveryNumber: assigned.delivery_number });
    expect(of(transit)).toMatchObject({ kind: 'delivery', lat: 51.51, lng: -0.11 });
    // Both stops are still to be made, so the first is next, and it is given in place of the
    // delivery's own destination.
    expect(of(multi)).toMatchObject({ kind: 'stop', name: 'first', lat: 51.52 });
    // `trail=5` is an upper limit: a driver with fewer positions than that has a shorter trail.
    expect(drivers.find((d: Reply) => d.id === 1).trail.length).toBeLessThanOrEqual(5);
  });
});

it('switching a driver off ends the old sessions for good: switched on again, the old tokens stay refused', async () => {
  const signInOther = () => h.signIn(OTHER_EMAIL, h.sandbox.demo.password);
  // Two sessions of one driver, as they end differently: the first is still signed in when the
  // driver is switched off, the second has logged out and could otherwise still check out once.
  const [kept, loggedOut] = [await signInOther(), await signInOther()];
  await h.api('logout', { device_token: '' }, { token: loggedOut });
  await h.admin('POST', `/drivers/${OTHER_ID}/active`, { active: false });
  // Switched on again before anything is tried, so the refusals below can come only from the
  // tokens and not from the driver being off.
  await h.admin('POST', `/drivers/${OTHER_ID}/active`, { active: true });
  const checkOut = { check_out: '2025-03-01T16:00:00.000Z' };
  expect(await h.api('myDeliveries', { current_page: 1 }, { token: kept })).toEqual({ success: false, msg: AUTH_FAILED });
  expect(await h.api('endDuty', checkOut, { token: kept })).toEqual({ success: false, msg: AUTH_FAILED });
  // Nor the one check-out a logged-out token still had.
  expect(await h.api('endDuty', checkOut, { token: loggedOut })).toEqual({ success: false, msg: AUTH_FAILED });
  // A new sign-in works, which shows that the driver is active again and that only the older
  // tokens are dead.
  expect((await h.api('myDeliveries', { current_page: 1 }, { token: await signInOther() })).success).toBe(true);
});
