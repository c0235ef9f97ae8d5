import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as kept from '../../platform/testing/keptFiles';
import * as net from '../../platform/testing/connectivity';
import * as secure from '../../platform/testing/secureStore';
import { proofFile } from '../../wire/endpoints/deliveries';
import {
  drainOutbox,
  loadOutbox,
  onOutboxNotice,
  outboxEntries,
  performDeliveryAction,
  resetOutboxForTests,
  startOutbox,
  subscribeOutbox,
} from './outbox';

const endPointOf = (request: HttpRequest) => request.url.slice(request.url.lastIndexOf('/') + 1);
const keyOf = (request: HttpRequest) => request.headers?.['Idempotency-Key'];
/**
 * Flattens both body kinds into one name-to-value record. JSON values keep their types, while form
 * parts come back as the text or file that was sent, so the same coordinate is a number in one
 * case and a string in the other.
 */
const bodyOf = (request: HttpRequest): Record<string, unknown> =>
  request.body?.kind === 'json'
    ? (request.body.value as Record<string, unknown>)
    : Object.fromEntries((request.body?.parts ?? []).map((part) => [part.name, 'value' in part ? part.value : part.file]));

/**
 * Read by the responder at the time of each request, so a test can flip it midway without
 * installing a new responder.
 */
let online = false;
let notices: string[] = [];
/** Replies per endpoint while online; offline every request fails as with no network. */
let replies: Record<string, unknown> = {};

// The outbox reset clears the notice listeners, so the listener has to be registered after it. The
// driver starts out signed in but offline.
beforeEach(() => {
  http.reset();
  kv.reset();
  kept.reset();
  net.reset();
  secure.reset();
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  resetOutboxForTests();
  online = false;
  replies = {};
  notices = [];
  onOutboxNotice((text) => notices.push(text));
  // The thrown TypeError is not an HttpStatusError, so the outbox counts it as no reply and queues
  // the action. An endpoint without an entry in the replies is accepted.
  http.respond((request) => {
    if (!online) throw new TypeError('Network request failed');
    return { status: 200, body: JSON.stringify(replies[endPointOf(request)] ?? { success: true }) };
  });
});

// Queueing an action arms a 30-second retry timer; the reset clears it so that it cannot fire into
// a later test.
afterEach(() => resetOutboxForTests());

/** A fresh start of the app: nothing in memory, everything from the store. */
async function restart(): Promise<void> {
  // Only module memory is dropped here. The fake stores keep their contents, and the notice
  // listener must be registered again because the reset removed it.
  resetOutboxForTests();
  onOutboxNotice((text) => notices.push(text));
  await loadOutbox();
}

describe('an action that gets no reply', () => {
  it('waits with its first key and the instant the driver acted, then goes out once, with that key', async () => {
    const result = await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 }, 'D-100');
    expect(result.outcome).toBe('queued');
    const firstTry = http.requests[0];
    expect(outboxEntries()).toHaveLength(1);
    // Local time with milliseconds and a numeric offset; a plain "Z" ending would not match.
    expect(bodyOf(firstTry).action_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

    // After the restart, the key and the instant can only come from the stored record, which is
    // what the comparisons below rely on.
    await restart();
    expect(outboxEntries()).toHaveLength(1);
    online = true;
    // True means that this call did the draining, not that something was sent.
    await expect(drainOutbox()).resolves.toBe(true);
    const retry = http.requests[1];
    expect(endPointOf(retry)).toBe('pickedup');
    expect(keyOf(retry)).toBe(keyOf(firstTry));
    expect(bodyOf(retry).action_time).toBe(bodyOf(firstTry).action_time);
    expect(outboxEntries()).toEqual([]);
    expect(kv.snapshot()).toEqual({});
  });

  // A delivered action carries a picture and goes out as a form, so the numbers are expected as
  // strings: 51.501234 becomes "51.501234".
  it('keeps the place the driver acted at and sends it again on the retry, in a form as text', async () => {
    const proof = { delivery_notes: 'ok', delivery_contact_notes: '', order_receiver: 'Sam', receiver_sign: proofFile({ uri: 'blob:sig' }, '7') };
    const place = { lat: 51.501234, lng: -0.123456, accuracy: 8 };
    await performDeliveryAction({ kind: 'delivered', delivery_id: 7, proof }, 'D-7', { place });
    await restart();
    online = true;
    await drainOutbox();
    const [firstTry, retry] = http.requests.map(bodyOf);
    const sent = { action_lat: '51.501234', action_lng: '-0.123456', action_accuracy: '8' };
    expect(firstTry).toMatchObject(sent);
    expect(retry).toMatchObject(sent);
    // The instant of acting stays the last part.
    expect(Object.keys(retry).slice(-4)).toEqual(['action_lat', 'action_lng', 'action_accuracy', 'action_time']);
  });

  it('drops a stored place that is not one, and still sends the change', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 }, 'D-7', { place: { lat: 51.5, lng: -0.1 } });
    // Entry ids contain the time and a random part, so the storage key is looked up through the id
    // of the one waiting entry.
    const [key] = Object.keys(kv.snapshot()).filter((k) => k.includes(outboxEntries()[0].id));
    const stored = JSON.parse(kv.snapshot()[key] as string) as Record<string, unknown>;
    // Written straight to the store, behind the outbox's back; the restart then makes it parse the
    // altered record. A bad place costs only the place, whereas a bad id, key, instant or action
    // would make the whole record unreadable.
    await kv.keyValueStore.setItem(key, JSON.stringify({ ...stored, place: { lat: 'north', lng: -0.1 } }));
    await restart();
    online = true;
    await expect(drainOutbox()).resolves.toBe(true);
    const retry = bodyOf(http.requests[1]);
    expect(retry).not.toHaveProperty('action_lat');
    expect(retry).toMatchObject({ delivery_id: 7, action_time: expect.any(String) });
  });

  // A refusal is still an answer: the caller gets it directly, and nothing is left to retry.
  it('is not queued when the server answers, refusal included', async () => {
    online = true;
    replies = { pickedup: { success: false, msg: 'Delivery was reassigned' } };
    const result = await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 });
    expect(result).toMatchObject({ outcome: 'answered', result: { accepted: false } });
    expect(outboxEntries()).toEqual([]);
  });

  // A 400 would come back the same on each retry, so it ends the action; a 503 may pass, so the
  // action is kept.
  it('is not queued after a 4xx, and waits after a 503', async () => {
    online = true;
    http.reply(400, 'bad');
    await expect(performDeliveryAction({ kind: 'pickedup', delivery_id: 7 })).resolves.toMatchObject({ outcome: 'failed' });
    http.reply(503, 'busy');
    await expect(performDeliveryAction({ kind: 'pickedup', delivery_id: 7 })).resolves.toMatchObject({ outcome: 'queued' });
  });

  // The store write comes before the entry is published, so a failed write leaves the in-memory
  // list as it was.
  it('tells the caller it was not saved when the store fails, and nothing pretends to wait', async () => {
    kv.fail('write');
    await expect(performDeliveryAction({ kind: 'pickedup', delivery_id: 7 })).resolves.toMatchObject({ outcome: 'notSaved' });
    expect(outboxEntries()).toEqual([]);
  });
});

describe('order', () => {
  // The second action finds the first one waiting on delivery 7 and skips its direct try. Queueing
  // it also sets off a drain in the background, which stops at the pick-up that still gets no
  // reply.
  it('queues a later action on the same delivery behind the waiting one without trying it first', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 });
    online = true;
    // Back online, but the pick-up still waits: the out-for-delivery must not overtake it.
    http.respond((request) => {
      if (endPointOf(request) === 'pickedup') throw new TypeError('Network request failed');
      return { status: 200, body: '{"success":true}' };
    });
    await expect(performDeliveryAction({ kind: 'transit', delivery_id: 7 })).resolves.toMatchObject({ outcome: 'queued' });
    expect(http.requests.map(endPointOf)).not.toContain('transit');
    expect(outboxEntries().map((e) => e.action.kind)).toEqual(['pickedup', 'transit']);
  });

  it('sends everything in the order the driver acted, one at a time, and stops at the first missing reply', async () => {
    for (const id of [1, 2, 3]) await performDeliveryAction({ kind: 'pickedup', delivery_id: id });
    // The drains those set off end offline first, so only the one below sends.
    await drainOutbox();
    online = true;
    let inFlight = 0;
    let most = 0;
    // The awaited microtask keeps a request open for a moment, so an overlapping send would raise
    // the peak to 2.
    http.respond(async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight -= 1;
      if (bodyOf(request).delivery_id === 2) throw new TypeError('Network request failed');
      return { status: 200, body: '{"success":true}' };
    });
    const before = http.requests.length;
    await drainOutbox();
    // Delivery 1 is accepted and removed, delivery 2 gets no reply and ends the drain, and
    // delivery 3 is not tried, which leaves 2 and 3 waiting in order.
    expect(http.requests.slice(before).map((r) => bodyOf(r).delivery_id)).toEqual([1, 2]);
    expect(most).toBe(1);
    expect(outboxEntries().map((e) => e.action.delivery_id)).toEqual([2, 3]);
  });

  it('runs one drain at a time', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 1 });
    online = true;
    const before = http.requests.length;
    // The second and third calls share the first call's promise and only ask for one more pass.
    // That pass finds the outbox empty, so one request goes out in total.
    await Promise.all([drainOutbox(), drainOutbox(), drainOutbox()]);
    expect(http.requests.length - before).toBe(1);
  });
});

describe('refusals on the drain and bad records', () => {
  // A refusal is final, so the entry is removed and the loop goes on; stopping there would let
  // delivery 1 block delivery 2.
  it('drops a refused action, says which delivery and what, and goes on with the rest', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 1 }, 'D-1');
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 2 }, 'D-2');
    online = true;
    http.respond((request) => ({
      status: 200,
      body: bodyOf(request).delivery_id === 1 ? '{"success":false,"msg":"Delivery was cancelled"}' : '{"success":true}',
    }));
    await drainOutbox();
    expect(notices).toEqual(['Delivery #D-1: the pick-up was not accepted. Delivery was cancelled']);
    expect(outboxEntries()).toEqual([]);
  });

  it('sets an unreadable record aside, reports it, and still sends the others', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 1 });
    // The key has the entry prefix, so the load picks it up, but its text does not parse as JSON.
    kv.seed({ 'OUTBOX_ENTRY:000000000-bad': '{not json' });
    await restart();
    expect(notices).toHaveLength(1);
    online = true;
    await drainOutbox();
    expect(outboxEntries()).toEqual([]);
    // The text is kept unchanged under the other prefix, with the same id. Loads look only for the
    // entry prefix, so the record is not reported again.
    expect(kv.snapshot()).toEqual({ 'OUTBOX_UNREADABLE:000000000-bad': '{not json' });
  });
});

describe('signing out never loses waiting actions', () => {
  it('waits while signed out, and while the server rejects the sign-in', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 1 });
    online = true;
    // Without a token the drain returns before it sends anything, which is why the request count
    // stays the same.
    secure.reset();
    const before = http.requests.length;
    await drainOutbox();
    expect(http.requests.length).toBe(before);
    secure.seed({ USER_AUTH_TOKEN: 'old' });
    // This reply is a verdict on the sign-in, not on the pick-up, so it is handled like a missing
    // reply: the entry stays and the driver gets no notice.
    replies = { pickedup: { success: false, msg: 'Authentication failed.' } };
    await drainOutbox();
    expect(outboxEntries()).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});

describe('each driver’s own outbox', () => {
  const authOf = (request: HttpRequest) => request.headers?.Authorization;
  /** A sign-in on this phone: its token, and the driver id the sign-in stored. */
  function signInAs(driver: string): void {
    // Clearing the secure store removes the previous token, while USER_ID lives in the key-value
    // store and outlasts a sign-out. That remaining id is the driver the phone knew last.
    secure.reset();
    secure.seed({ USER_AUTH_TOKEN: `tok-${driver}` });
    kv.seed({ USER_ID: driver });
  }
  // Counts the records of all drivers, unlike outboxEntries(), which shows only those of the
  // signed-in one. Together they tell a hidden entry from a deleted one.
  const stored = () => Object.keys(kv.snapshot()).filter((key) => key.startsWith('OUTBOX_ENTRY:'));

  beforeEach(() => signInAs('a'));

  it('keeps A’s update from B: not sent, not shown, not dropped; A sees it again and it goes with A’s sign-in', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 }, 'D-7');
    expect(outboxEntries()).toMatchObject([{ driver: 'a' }]);
    // A is signed out (the password was changed elsewhere) and B signs in on the same phone.
    secure.reset();
    await loadOutbox();
    expect(outboxEntries()).toEqual([]);
    signInAs('b');
    online = true;
    // If A's entry went out under B's sign-in, this refusal would delete it and raise a notice;
    // the checks below would show both.
    replies = { pickedup: { success: false, msg: 'Delivery not found' } };
    const before = http.requests.length;
    await drainOutbox();
    expect(http.requests.length).toBe(before);
    expect(outboxEntries()).toEqual([]);
    expect(notices).toEqual([]);
    expect(stored()).toHaveLength(1);

    signInAs('a');
    await loadOutbox();
    expect(outboxEntries().map((e) => e.deliveryNumber)).toEqual(['D-7']);
    replies = {};
    await drainOutbox();
    const sent = http.requests[http.requests.length - 1];
    expect([endPointOf(sent), authOf(sent)]).toEqual(['pickedup', 'tok-a']);
    expect(stored()).toEqual([]);
  });

  // B acts on the same delivery 7 that A has waiting, yet is answered directly, because only B's
  // own entries count as waiting. The slice skips A's first try, made offline.
  it('sends B’s own updates under B’s sign-in, not queued behind A’s', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 });
    signInAs('b');
    online = true;
    await expect(performDeliveryAction({ kind: 'pickedup', delivery_id: 7 })).resolves.toMatchObject({ outcome: 'answered' });
    await drainOutbox();
    expect(http.requests.slice(1).map(authOf)).toEqual(['tok-b']);
    expect(stored()).toHaveLength(1);
  });

  it('lets an answer that came back after another driver signed in decide nothing', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 });
    online = true;
    // Switches the sign-in while A's request is out. The drain reads the driver again after the
    // reply and leaves before acting on it; otherwise the refusal would remove A's entry.
    http.respond(() => {
      signInAs('b');
      return { status: 200, body: '{"success":false,"msg":"Delivery not found"}' };
    });
    await drainOutbox();
    expect(notices).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('gives entries stored without a driver to the driver the phone knew last, also while signed out', async () => {
    const legacy = { id: '000000001-aa', idempotencyKey: 'k-old', action: { kind: 'pickedup', delivery_id: 7 }, actedAt: '2026-12-24T09:00:00.000+01:00' };
    kv.seed({ 'OUTBOX_ENTRY:000000001-aa': JSON.stringify(legacy) });
    // Only the token goes; the stored id is still "a", so the load assigns the entry to A and
    // writes that back at once. B's later sign-in then finds it already owned.
    secure.reset();
    await loadOutbox();
    expect(JSON.parse(kv.snapshot()['OUTBOX_ENTRY:000000001-aa'])).toEqual({ ...legacy, driver: 'a' });
    signInAs('b');
    await loadOutbox();
    expect(outboxEntries()).toEqual([]);
    signInAs('a');
    await loadOutbox();
    expect(outboxEntries()).toMatchObject([{ idempotencyKey: 'k-old', driver: 'a' }]);
  });

  it('tells the view whose entries it gets', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 7 });
    const seen: Array<[number, string | null]> = [];
    subscribeOutbox((entries, driver) => seen.push([entries.length, driver]));
    secure.reset();
    await loadOutbox();
    signInAs('a');
    await loadOutbox();
    // The first pair comes from subscribing itself, which reports the current state at once; the
    // other two come from the loads after the sign-out and the sign-in.
    expect(seen).toEqual([[1, 'a'], [0, null], [1, 'a']]);
  });
});

describe('the same action again after a try that was neither answered nor kept', () => {
  const notDelivered = { kind: 'notDelivered', delivery_id: 7, delivery_notes: 'Nobody home' } as const;
  const rejected = { kind: 'rejected', delivery_id: 7, rejected_note: 'Damaged' } as const;

  it.each([['not delivered', notDelivered], ['reject', rejected]])('%s goes with the first key and instant', async (_name, action) => {
    // The fixed clock puts the two tries a minute apart, so equal instants prove that the first
    // was reused and did not just fall in the same millisecond.
    jest.useFakeTimers({ now: Date.parse('2026-12-24T09:00:00.000Z') });
    // With no reply and no stored entry, the key survives only in memory, tied to the driver and
    // the content of the action.
    kv.fail('write');
    await expect(performDeliveryAction(action)).resolves.toMatchObject({ outcome: 'notSaved' });
    kv.fail(false);
    online = true;
    jest.setSystemTime(Date.parse('2026-12-24T09:01:00.000Z'));
    await expect(performDeliveryAction(action)).resolves.toMatchObject({ outcome: 'answered' });
    const [first, repeat] = http.requests;
    expect(keyOf(repeat)).toBe(keyOf(first));
    expect(bodyOf(repeat).action_time).toBe(bodyOf(first).action_time);
    // Answered: the same action once more is a new one.
    await performDeliveryAction(action);
    // An answer closes the intent, so the third request gets a fresh key and counts as a new
    // action.
    expect(keyOf(http.requests[2])).not.toBe(keyOf(first));
  });

  // The place given on the repeat is ignored: 51.5 goes out again, not 51.6. The same key with a
  // different body would not be the same request.
  it('goes with the first place too, where the driver first acted: the server compares the bodies', async () => {
    kv.fail('write');
    await performDeliveryAction(notDelivered, undefined, { place: { lat: 51.5, lng: -0.1, accuracy: 5 } });
    kv.fail(false);
    online = true;
    await performDeliveryAction(notDelivered, undefined, { place: { lat: 51.6, lng: -0.2, accuracy: 9 } });
    const [first, repeat] = http.requests;
    expect(keyOf(repeat)).toBe(keyOf(first));
    expect(bodyOf(repeat)).toEqual(bodyOf(first));
    expect(bodyOf(repeat)).toMatchObject({ action_lat: 51.5, action_lng: -0.1, action_accuracy: 5 });
  });

  // The note is part of what identifies the action, so changing it starts a new intent even on the
  // same delivery.
  it('another note is another action with a key of its own', async () => {
    kv.fail('write');
    await performDeliveryAction(notDelivered);
    kv.fail(false);
    online = true;
    await performDeliveryAction({ ...notDelivered, delivery_notes: 'Wrong address' });
    expect(keyOf(http.requests[1])).not.toBe(keyOf(http.requests[0]));
  });
});

describe('proof pictures', () => {
  // The stored entry holds only a reference to the kept picture. The drain loads the file through
  // it, and removing the entry after the reply also deletes the file.
  it('keeps the picture until the server has it, then lets it go', async () => {
    const proof = { delivery_notes: 'ok', delivery_contact_notes: '', order_receiver: 'Sam', receiver_sign: proofFile({ uri: 'blob:sig' }, '7') };
    await performDeliveryAction({ kind: 'delivered', delivery_id: 7, proof });
    expect(kept.kept()).toHaveLength(1);
    await restart();
    online = true;
    await drainOutbox();
    const sent = http.requests[http.requests.length - 1];
    expect(bodyOf(sent).receiver_sign).toMatchObject({ uri: 'blob:sig', name: '_7', type: 'image/png' });
    expect(bodyOf(sent).action_time).toEqual(expect.any(String));
    expect(kept.kept()).toEqual([]);
  });

  // The picture is kept before the entry is written, so a failure here means no entry is stored
  // that points to a missing file.
  it('a picture that cannot be kept means the proof was not saved', async () => {
    kept.failKeeping();
    const proof = { delivery_notes: '', delivery_contact_notes: '', order_receiver: '', receiver_sign: proofFile({ uri: 'blob:x' }, '7') };
    await expect(performDeliveryAction({ kind: 'delivered', delivery_id: 7, proof })).resolves.toMatchObject({ outcome: 'notSaved' });
  });
});

describe('when it drains by itself', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('on reconnection and every 30 s while something waits', async () => {
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 1 });
    const stop = startOutbox();
    // Advancing by zero lets the pending promises of the first load and drain settle without
    // reaching the 30-second timer.
    await jest.advanceTimersByTimeAsync(0);
    const tries = () => http.requests.length;
    const afterStart = tries();
    await jest.advanceTimersByTimeAsync(30_000);
    // Exactly one more try, because at most one retry timer is armed at a time, however many
    // drains have run.
    expect(tries()).toBe(afterStart + 1);
    online = true;
    // The connectivity signal alone starts this drain; the clock does not move another 30 seconds.
    net.emit(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(outboxEntries()).toEqual([]);
    stop();
  });
});

describe('a long outage and a flapping connection', () => {
  it('sends 200 waiting updates in order, each applied once, however often the connection drops meanwhile', async () => {
    for (let id = 1; id <= 200; id++) await performDeliveryAction({ kind: 'pickedup', delivery_id: id });
    expect(outboxEntries()).toHaveLength(200);
    online = true;
    // The server applies what arrives; every third answer is lost on the way back.
    const applied = new Map<string, number>();
    let calls = 0;
    http.respond((request) => {
      calls += 1;
      const key = String(keyOf(request));
      const id = bodyOf(request).delivery_id as number;
      if (!applied.has(key)) applied.set(key, id);
      // The update is recorded before the reply is lost, so the retry arrives with a known key and
      // is not applied again. Call 3 applies delivery 3 and fails, then call 4 sends delivery 3
      // once more.
      if (calls % 3 === 0) throw new TypeError('Network request failed');
      return { status: 200, body: '{"success":true}' };
    });
    // Each drain stops at a lost reply, after about two removals, so 200 entries take roughly 100
    // rounds. The limit of 400 makes a stuck outbox fail the test instead of looping forever.
    for (let round = 0; round < 400 && outboxEntries().length > 0; round++) await drainOutbox();
    expect(outboxEntries()).toEqual([]);
    // One key per update, first seen in the order the driver acted.
    expect([...applied.values()]).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });
});
