/*
 * Drives one sandbox server, shared by the whole file, from two sides: post() speaks as the
 * signed-in driver, while h.admin() creates deliveries, reads back what was recorded and sets the
 * fault switch that cuts answers off. Tests on a delivery make their own, so they can compare its
 * events as a whole list. The fault switch is shared state: a drop left armed would cut off an
 * answer in a later test, so the tests that arm it end with it back at 0.
 */
import { type Harness, startHarness } from './testing/harness';

// What a phone's outbox relies on: each status change keeps the instant the driver acted beside ours,
// and an answer lost on the way back is given again for the same key without applying anything twice.

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
});
afterAll(() => h.close());

async function newDelivery(): Promise<number> {
  const { status, body } = await h.admin('POST', '/deliveries', { driverId: 1, to_name: 'outbox test' });
  expect(status).toBe(201);
  return body.deliveries_id ?? body.id;
}

/**
 * Returns the raw Response, because tests here read the replay header and expect the body itself
 * to break off. Without a key the Idempotency-Key header is left out.
 */
function post(name: string, body: unknown, key?: string) {
  const headers: Record<string, string> = { Authorization: token, Version: '1.0.4', 'Content-Type': 'application/json' };
  if (key) headers['Idempotency-Key'] = key;
  return fetch(`${h.sandbox.url}/api/user/${name}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

it('keeps the instant the driver acted beside the instant it arrived, and shows both', async () => {
  const id = await newDelivery();
  // The offset and milliseconds must come back character for character, so the time is shown as
  // sent and not turned into UTC.
  const acted = '2026-12-24T09:15:02.123+01:00';
  expect(await (await post('pickedup', { delivery_id: id, action_time: acted })).json()).toMatchObject({ success: true });
  expect(await (await post('transit', { delivery_id: id })).json()).toMatchObject({ success: true });
  const { body } = await h.admin('GET', `/deliveries/${id}`);
  expect(body.events).toEqual([
    { action: 'pickedup', drop_uid: null, action_time: acted, ...NO_PLACE, received_at: expect.any(String) },
    { action: 'transit', drop_uid: null, action_time: null, ...NO_PLACE, received_at: expect.any(String) },
  ]);
});

/**
 * Declared below the test that uses it, which works because test callbacks run after the whole
 * module has loaded.
 */
const NO_PLACE = { action_lat: null, action_lng: null, action_accuracy: null };

it('keeps where the driver acted and says how far that was from the address, marking more than 500 m', async () => {
  const id = await newDelivery();
  const { body: before } = await h.admin('GET', `/deliveries/${id}`);
  const { to_lat: lat, to_lng: lng } = before as { to_lat: number; to_lng: number };
  // 0.001 degrees of latitude is about 111 m; 0.01 about 1.1 km.
  await post('pickedup', { delivery_id: id, action_lat: lat + 0.001, action_lng: lng, action_accuracy: 12.5 });
  // A multipart form carries them as text.
  await post('transit', { delivery_id: id, action_lat: (lat + 0.01).toFixed(6), action_lng: lng.toFixed(6) });
  const { body } = await h.admin('GET', `/deliveries/${id}`);
  // A degree of latitude is about 111,195 m, so the offsets come to about 111.2 m and 1111.9 m,
  // shown as 111 and 1112. Coordinates sent as text come back as numbers, and a missing accuracy
  // as null.
  expect(body.events).toEqual([
    expect.objectContaining({ action: 'pickedup', action_lat: lat + 0.001, action_lng: lng, action_accuracy: 12.5, distance_m: 111, far: false }),
    expect.objectContaining({ action: 'transit', action_lat: Number((lat + 0.01).toFixed(6)), action_accuracy: null, distance_m: 1112, far: true }),
  ]);
});

// In order: a latitude past 90, half a place (twice), an accuracy with no place, a negative
// accuracy, and text that is no number.
it.each([
  [{ action_lat: 91, action_lng: 0 }],
  [{ action_lat: 51.5 }],
  [{ action_lng: -0.1 }],
  [{ action_accuracy: 5 }],
  [{ action_lat: 51.5, action_lng: -0.1, action_accuracy: -1 }],
  [{ action_lat: 'north', action_lng: -0.1 }],
])('refuses the place %p and applies nothing', async (place) => {
  const id = await newDelivery();
  expect(await (await post('pickedup', { delivery_id: id, ...place })).json()).toMatchObject({ success: false });
  const { body } = await h.admin('GET', `/deliveries/${id}`);
  expect(body.delivery_status).toBe('assigned');
  expect(body.events).toEqual([]);
});

// 30 February has the right form but is no calendar day; a lenient parser would roll it over to 2
// March. The 5 is a number where text is expected.
it.each(['yesterday', '2026-02-30T10:00:00Z', 5])('refuses the action_time %p and applies nothing', async (bad) => {
  const id = await newDelivery();
  expect(await (await post('pickedup', { delivery_id: id, action_time: bad })).json()).toMatchObject({ success: false });
  const { body } = await h.admin('GET', `/deliveries/${id}`);
  expect(body.delivery_status).toBe('assigned');
  expect(body.events).toEqual([]);
});

it('drops the answer when told to; the retry with the same key gets the kept answer and nothing is applied twice', async () => {
  const id = await newDelivery();
  expect((await h.admin('POST', '/faults', { dropReplies: 1 })).body).toEqual({ dropReplies: 1 });
  const body = { delivery_id: id, action_time: '2026-12-24T09:00:00.000+00:00' };
  // The answer breaks off: the headers came, the body never completes.
  await expect(post('pickedup', body, 'outbox-key-1').then((response) => response.text())).rejects.toThrow();
  const retry = await post('pickedup', body, 'outbox-key-1');
  // This header marks an answer given again from the first request, so the change was applied
  // although its answer was lost.
  expect(retry.headers.get('idempotent-replayed')).toBe('true');
  expect(await retry.json()).toMatchObject({ success: true });
  const { body: delivery } = await h.admin('GET', `/deliveries/${id}`);
  expect(delivery.delivery_status).toBe('pickedup');
  expect(delivery.events).toHaveLength(1);
  expect((await h.admin('GET', '/faults')).body).toEqual({ dropReplies: 0 });
});

it.each([-1, 1.5, '2', 5000])('the fault switch refuses %p', async (count) => {
  expect((await h.admin('POST', '/faults', { dropReplies: count })).status).toBe(400);
});

it('drops the answers of the writes it is pointed at, and only those; the retry is one message', async () => {
  expect((await h.admin('POST', '/faults', { dropReplies: 1, dropOn: ['sendMessage'] })).body).toEqual({ dropReplies: 1, dropOn: ['sendMessage'] });
  const id = await newDelivery();
  // A status change is not pointed at: answered, and the drop still waits for a message.
  expect(await (await post('pickedup', { delivery_id: id }, 'drop-key-0')).json()).toMatchObject({ success: true });
  // Counted first because earlier messages may already be in driver 1's chat.
  const before = (await h.admin('GET', '/drivers/1/messages')).body.length;
  await expect(post('sendMessage', { message_text: 'on my way' }, 'drop-key-1').then((response) => response.text())).rejects.toThrow();
  const retry = await post('sendMessage', { message_text: 'on my way' }, 'drop-key-1');
  expect(retry.headers.get('idempotent-replayed')).toBe('true');
  expect((await h.admin('GET', '/drivers/1/messages')).body).toHaveLength(before + 1);
  expect((await h.admin('POST', '/faults', { dropReplies: 0 })).body).toEqual({ dropReplies: 0 });
});

// Each row is an argument list, so the test gets [], ['myDeliveries'], ['nope'] and the bare
// string 'sendMessage': an empty list, a read, an unknown name, and a good name that is not in a
// list.
it.each([[[]], [['myDeliveries']], [['nope']], ['sendMessage']])('the fault switch refuses dropOn %j', async (on) => {
  expect((await h.admin('POST', '/faults', { dropReplies: 1, dropOn: on })).status).toBe(400);
});
