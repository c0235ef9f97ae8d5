/*
 * Checks that a repeated write goes out as the same request until the server answers it. The first
 * group calls tryIntent directly and compares keys and first values; the second goes through the
 * endpoint functions and compares the headers and bodies that the test http module recorded. Both
 * rest on the module-level map of unanswered intents, so the order of calls within a test matters:
 * a lost reply leaves the intent open for the next call, an answer closes it.
 */
import type { HttpRequest } from '../platform/http';
import * as http from '../platform/testing/http';
import * as secure from '../platform/testing/secureStore';
import { changePassword, logout } from './endpoints/account';
import { sendMessage } from './endpoints/chat';
import { myDeliveries } from './endpoints/deliveries';
import { endDuty, getCurrentLocations, shiftDuty } from './endpoints/duty';
import { tryIntent } from './intentKeys';

const api = { changePassword, logout, sendMessage, myDeliveries, endDuty, getCurrentLocations, shiftDuty };

/**
 * Gives undefined when the header is missing. Two missing keys would compare equal, so the checks
 * for a changed key also fail if no key is sent.
 */
const keyOf = (request: HttpRequest) => request.headers?.['Idempotency-Key'];
const bodyOf = (request: HttpRequest) => (request.body?.kind === 'json' ? request.body.value : undefined);
const lost = () => http.failWith(new TypeError('Network request failed'));
const ok = () => http.replyJson({ success: true });

beforeEach(() => {
  secure.seed({ USER_AUTH_TOKEN: 'tok-a' });
});

describe('the rule', () => {
  const first = () => 'first';

  it('gives an unanswered intent its key and first value again, and a new one once answered', () => {
    const one = tryIntent(['a', 'sendMessage', { message_text: 'hi' }], first);
    // This callback is not run while the intent is open, which is why `first` stays 'first'.
    const again = tryIntent(['a', 'sendMessage', { message_text: 'hi' }], () => 'second');
    expect(again.key).toBe(one.key);
    expect(again.first).toBe('first');
    again.answered();
    const next = tryIntent(['a', 'sendMessage', { message_text: 'hi' }], () => 'third');
    expect(next.key).not.toBe(one.key);
    expect(next.first).toBe('third');
  });

  // Each row changes one of the three parts of the name and keeps the other two, so every part is
  // shown to count by itself.
  it.each<[string, readonly [string, string, unknown?]]>([
    ['another body', ['a', 'sendMessage', { message_text: 'hello' }]],
    ['another action', ['a', 'changePassword', { message_text: 'hi' }]],
    ['another sign-in', ['b', 'sendMessage', { message_text: 'hi' }]],
  ])('%s is another intent', (_case, name) => {
    const one = tryIntent(['a', 'sendMessage', { message_text: 'hi' }], first);
    expect(tryIntent(name, first).key).not.toBe(one.key);
  });

  it('names one intent whatever the order of the body’s members', () => {
    // The sorting reaches nested members as well: both spellings become lat, lng, nested, with x
    // before y inside, and so the same map key.
    const one = tryIntent(['a', 'getCurrentLocations', { lat: 1, lng: 2, nested: { y: 1, x: 2 } }], first);
    expect(tryIntent(['a', 'getCurrentLocations', { nested: { x: 2, y: 1 }, lng: 2, lat: 1 }], first).key).toBe(one.key);
  });

  it('lets the answer to an older try not end a newer intent of the same name', () => {
    const old = tryIntent(['a', 'endDuty'], first);
    old.answered();
    const newer = tryIntent(['a', 'endDuty'], first);
    // This second call finds the newer entry under the same name, sees that its key differs and
    // leaves it in place. Deleting by name alone would give the newer intent's repeat a fresh key.
    old.answered();
    expect(tryIntent(['a', 'endDuty'], first).key).toBe(newer.key);
  });

  it('starts a new intent once the unanswered one is older than its age limit', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const one = tryIntent(['a', 'shiftDuty'], first, 60_000);
    jest.setSystemTime(1_000_000 + 60_000);
    // An age of exactly 60,000 ms still counts, since only a greater age expires. This repeat does
    // not renew the start time, so one millisecond later the age is 60,001 and a new key is made.
    expect(tryIntent(['a', 'shiftDuty'], first, 60_000).key).toBe(one.key);
    jest.setSystemTime(1_000_000 + 60_001);
    expect(tryIntent(['a', 'shiftDuty'], first, 60_000).key).not.toBe(one.key);
  });

  it('holds a bounded number of unanswered intents, forgetting the oldest', () => {
    const oldest = tryIntent(['a', 'getCurrentLocations', { lat: 0 }], first);
    const kept = tryIntent(['a', 'getCurrentLocations', { lat: 1 }], first);
    for (let lat = 2; lat <= 64; lat++) tryIntent(['a', 'getCurrentLocations', { lat }], first);
    // Latitudes 0 to 64 make 65 intents, one over the limit of 64, so 0 has been dropped and 1 is
    // now the oldest. It is checked before 0 because asking for a forgotten intent adds it again
    // and would push 1 out.
    expect(tryIntent(['a', 'getCurrentLocations', { lat: 1 }], first).key).toBe(kept.key);
    tryIntent(['a', 'getCurrentLocations', { lat: 65 }], first);
    expect(tryIntent(['a', 'getCurrentLocations', { lat: 0 }], first).key).not.toBe(oldest.key);
  });
});

// Each write the driver can repeat, sent twice with the first reply lost, then once more after an answer.
const REPEATABLE: Array<[string, () => Promise<unknown>]> = [
  ['sendMessage', () => api.sendMessage({ message_text: ' on my way ' })],
  ['shiftDuty', () => api.shiftDuty()],
  ['endDuty', () => api.endDuty()],
  ['logout', () => api.logout({ device_token: 'push-1' })],
  ['changePassword', () => api.changePassword({ old_password: 'old', new_password: 'new' })],
  ['getCurrentLocations', () => api.getCurrentLocations({ lat: 51.5, lng: -0.12, deliveriesId: '7', apiName: 'GpsLocations' })],
];

describe('the writes a driver can repeat', () => {
  it.each(REPEATABLE)('%s after a lost reply is the same request; after an answer a new one', async (_name, call) => {
    jest.useFakeTimers({ now: Date.parse('2026-12-24T09:00:00.000Z') });
    lost();
    await expect(call()).rejects.toThrow();
    // Pressed again a minute later: the same key, and the same body (its instant included).
    jest.setSystemTime(Date.parse('2026-12-24T09:01:00.000Z'));
    ok();
    await call();
    // The lost try is recorded too: index 0 is that one, 1 its repeat, and 2 below the call made
    // after the answer.
    const [first, repeat] = http.requests;
    expect(keyOf(repeat)).toBe(keyOf(first));
    expect(bodyOf(repeat)).toStrictEqual(bodyOf(first));
    await call();
    expect(keyOf(http.requests[2])).not.toBe(keyOf(first));
  });

  // The flag says whether the key survives. A 400, a 422 or a reply with `success` false is an
  // answer and ends the intent; a 503 or a timeout leaves open whether the write was applied.
  it.each<[string, boolean, () => void]>([
    ['a refusal of the request (HTTP 400)', false, () => http.reply(400, '{"success":false}')],
    ['a key clash (HTTP 422)', false, () => http.reply(422, '{"success":false}')],
    ['a refusal in the reply', false, () => http.replyJson({ success: false, msg: 'Old password is wrong' })],
    ['a server that may recover (HTTP 503)', true, () => http.reply(503, 'busy')],
    ['a time limit', true, () => http.failWith(new Error('timed out'))],
  ])('after %s, the next try keeps the key: %p', async (_case, kept, answer) => {
    answer();
    await api.changePassword({ old_password: 'old', new_password: 'new' }).catch(() => undefined);
    ok();
    await api.changePassword({ old_password: 'old', new_password: 'new' });
    expect(keyOf(http.requests[1]) === keyOf(http.requests[0])).toBe(kept);
  });

  it('sends a different message after a lost reply with a key of its own', async () => {
    lost();
    await expect(api.sendMessage({ message_text: 'hi' })).rejects.toThrow();
    ok();
    await api.sendMessage({ message_text: 'hi, again' });
    expect(keyOf(http.requests[1])).not.toBe(keyOf(http.requests[0]));
  });

  it('does not carry an unanswered End Duty of one sign-in over to the next', async () => {
    lost();
    await expect(api.endDuty({ check_out: '2026-12-24T09:00:00.000Z' })).rejects.toThrow();
    secure.seed({ USER_AUTH_TOKEN: 'tok-b' });
    ok();
    await api.endDuty({ check_out: '2026-12-24T17:00:00.000Z' });
    expect(keyOf(http.requests[1])).not.toBe(keyOf(http.requests[0]));
    // An intent carried over would have sent the 09:00 check-out of the first sign-in instead of
    // this one.
    expect(bodyOf(http.requests[1])).toStrictEqual({ check_out: '2026-12-24T17:00:00.000Z' });
  });

  it('tells the duty start which check-in went out', async () => {
    lost();
    await expect(api.shiftDuty({ checkIn: '2026-12-24T08:00:00.000Z' })).rejects.toThrow();
    ok();
    // The second press passes 08:02, but the open intent's first value goes out again, so the
    // result must report 08:00 for the caller to know what was sent.
    await expect(api.shiftDuty({ checkIn: '2026-12-24T08:02:00.000Z' })).resolves.toMatchObject({ kind: 'accepted', data: { checkIn: '2026-12-24T08:00:00.000Z' } });
  });

  it('reads lists afresh each time: a read keeps no key', async () => {
    lost();
    await expect(api.myDeliveries({ current_page: 1 })).rejects.toThrow();
    ok();
    await api.myDeliveries({ current_page: 1 });
    expect(keyOf(http.requests[1])).not.toBe(keyOf(http.requests[0]));
  });
});
