/*
 * Checks over HTTP who may still use the driver API and what a repeated request does. One server
 * is started for the whole run and its data is never reset, so the tests share drivers, deliveries
 * and stored keys and partly depend on running in the order written. Access and session tests act
 * mostly as driver 3, and the key tests mostly as the demo driver. The admin API serves both to
 * set a scene and to read back what was really stored. A test that changes driver 3's password or
 * switch puts it back, because later ones sign in with the same credentials.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_FAILED, DRIVER_INACTIVE, ENDPOINT_NAMES } from './api';
import { OTHER_EMAIL } from './seed';
import { Store } from './store';
import { APP_VERSION, form, type Harness, type Reply, startHarness, tinyPng } from './testing/harness';

/**
 * Both are filled once before the first test and then only read. The sandbox runs in this same
 * process, which is why a test can spy on Store and change what the server does.
 */
let h: Harness;
let password: string;
beforeAll(async () => {
  h = await startHarness();
  password = h.sandbox.demo.password;
});
afterAll(() => h.close());

/** Driver 3, who has a few deliveries of their own. */
const OTHER_ID = 3;
/**
 * Each call signs in anew. Two calls therefore stand for two devices of one driver, which the
 * session tests rely on.
 */
const signInOther = () => h.signIn(OTHER_EMAIL, password);
const setActive = (active: boolean) => h.admin('POST', `/drivers/${OTHER_ID}/active`, { active });

/** POST with an Idempotency-Key, giving status, reply and whether it was a replay. */
async function keyed(name: string, key: string, body: unknown, token: string) {
  // Calls fetch directly because the tests need the status code and a response header, while h.api
  // hands back just the reply body.
  const response = await fetch(`${h.sandbox.url}/api/user/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token, Version: APP_VERSION, 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
  // A missing header reads as null, which differs from 'true', so a first answer gives replayed:
  // false.
  return { status: response.status, body: (await response.json()) as Reply, replayed: response.headers.get('idempotent-replayed') === 'true' };
}

/**
 * Creates the delivery through the admin API and returns its id. The status check sits in here so
 * that a failed setup shows up as such, and not as a puzzling failure further on.
 */
async function newDelivery(driverId: number, status = 'assigned'): Promise<number> {
  const { status: code, body } = await h.admin('POST', '/deliveries', { driverId, status });
  expect(code).toBe(201);
  return body.deliveries_id;
}

describe('a driver switched off in the console', () => {
  // Bodies that would be accepted from an active driver, so that only the switch decides.
  const bodies: Record<string, (deliveryId: number) => unknown> = {
    // Should this one get through, the stored password would no longer be the shared one, and the
    // sign-ins of the following cases would be affected.
    changePassword: () => ({ old_password: password, new_password: 'taken-over' }),
    logout: () => ({ device_token: '' }),
    shiftDuty: () => ({ checkIn: '2025-03-01T08:00:00.000Z' }),
    endDuty: () => ({ check_out: '2025-03-01T16:00:00.000Z' }),
    getCurrentLocations: () => ({ lat: 51.5, lng: -0.12, deliveriesId: '', apiName: 'GpsLocations' }),
    myDeliveries: () => ({ current_page: 1 }),
    myDeliveryHistory: () => ({ current_page: 0 }),
    listMessages: () => ({ current_page: 1 }),
    pickedup: (id) => ({ delivery_id: id }),
    transit: (id) => ({ delivery_id: id }),
    navigatedriver: (id) => ({ delivery_id: id, coordinates: [51.5, -0.12] }),
    rejected: (id) => ({ deliveries_id: id, rejected_note: 'no' }),
    notDelivered: (id) => ({ delivery_id: id, delivery_notes: 'no' }),
    notDeliveredRouteStops: (id) => ({ delivery_id: id, droppoint_id: 'x', delivery_notes: 'no' }),
    delivered: (id) => ({ delivery_id: id }),
    deliveredroutepoint: (id) => ({ delivery_id: id, droppoint_id: 'x' }),
    // This text is looked for in the driver's chat by the last test of the group.
    sendMessage: () => ({ message_text: 'written while switched off' }),
  };
  // These three answer with the reason, that the driver is inactive; the other endpoints give the
  // general authorisation failure.
  const saysInactive = new Set(['checkDriverStatus', 'logout', 'endDuty']);
  // Taken from the API's own list, so an endpoint added there is tested here without further work.
  // One with no entry in bodies is called with an empty object.
  const guarded = ENDPOINT_NAMES.filter((n) => n !== 'checkLogin' && n !== 'forgotPassword');
  let deliveryId: number;
  beforeAll(async () => {
    // One delivery serves all the cases. Since each call must be refused it should still be
    // 'assigned' at the end, which the last test of the group checks.
    deliveryId = await newDelivery(OTHER_ID);
  });
  afterAll(() => setActive(true));

  it.each(guarded)('%s is refused from that moment, with the old token', async (name) => {
    // The previous case left the driver switched off, so the switch goes on first: a token has to
    // be obtained while active and then be caught by the switch.
    await setActive(true);
    const token = await signInOther();
    await setActive(false);
    const reply = await h.api(name, bodies[name]?.(deliveryId) ?? {}, { token });
    expect(reply).toEqual({ success: false, msg: saysInactive.has(name) ? DRIVER_INACTIVE : AUTH_FAILED });
  });

  it('a token in use a moment ago is refused at once, and stays refused once switched back on', async () => {
    await setActive(true);
    const token = await signInOther();
    // The successful call proves that the token was good and has been seen by the server, so the
    // refusal that follows can come only from the switch.
    expect((await h.api('myDeliveries', { current_page: 1 }, { token })).success).toBe(true);
    await setActive(false);
    expect(await h.api('myDeliveries', { current_page: 1 }, { token })).toEqual({ success: false, msg: AUTH_FAILED });
    await setActive(true);
    // Switching on again does not revive the token: the old session is gone for good, and the
    // driver needs a fresh sign-in, as the next line shows.
    expect(await h.api('myDeliveries', { current_page: 1 }, { token })).toEqual({ success: false, msg: AUTH_FAILED });
    expect((await h.api('myDeliveries', { current_page: 1 }, { token: await signInOther() })).success).toBe(true);
  });

  it('changed nothing meanwhile, and the old password still signs in once switched on again', async () => {
    await setActive(true);
    // Reads back the effects that the refused calls above would have had, so it proves something
    // only when those cases have run before it.
    const messages = (await h.admin('GET', `/drivers/${OTHER_ID}/messages`)).body as Reply[];
    expect(messages.map((m) => m.message_text)).not.toContain('written while switched off');
    // Expects no duty entries at all. The session tests below add a check-out for this driver, so
    // this one has to come before them.
    expect((await h.admin('GET', `/drivers/${OTHER_ID}/duty`)).body).toEqual([]);
    expect((await h.admin('GET', `/drivers/${OTHER_ID}/positions`)).body).toEqual([]);
    expect((await h.admin('GET', `/deliveries/${deliveryId}`)).body.delivery_status).toBe('assigned');
    await signInOther();
  });
});

describe('sessions', () => {
  it('changing the password ends the other sessions and keeps this one', async () => {
    const [here, elsewhere] = [await signInOther(), await signInOther()];
    expect((await h.api('changePassword', { old_password: password, new_password: 'second-pass' }, { token: here })).success).toBe(true);
    expect(await h.api('myDeliveries', { current_page: 1 }, { token: elsewhere })).toEqual({ success: false, msg: AUTH_FAILED });
    expect((await h.api('myDeliveries', { current_page: 1 }, { token: here })).success).toBe(true);
    // Restores the shared password through the session that survived, since the tests below sign
    // in with it.
    expect((await h.api('changePassword', { old_password: 'second-pass', new_password: password }, { token: here })).success).toBe(true);
  });

  it('a session ended by a password change elsewhere cannot check out, not even once', async () => {
    const [here, elsewhere] = [await signInOther(), await signInOther()];
    expect((await h.api('changePassword', { old_password: password, new_password: 'third-pass' }, { token: here })).success).toBe(true);
    // The password is put back in the finally block, so a failed expectation here does not lock
    // the later tests out of driver 3.
    try {
      const checkOut = { check_out: '2025-03-01T18:00:00.000Z' };
      // Tried on both sides of a logout. A session that was properly logged out may still check
      // out once, and a logout attempted with an ended session must not earn that allowance.
      expect(await h.api('endDuty', checkOut, { token: elsewhere })).toEqual({ success: false, msg: AUTH_FAILED });
      expect(await h.api('logout', { device_token: '' }, { token: elsewhere })).toEqual({ success: false, msg: AUTH_FAILED });
      expect(await h.api('endDuty', checkOut, { token: elsewhere })).toEqual({ success: false, msg: AUTH_FAILED });
      const duty = (await h.admin('GET', `/drivers/${OTHER_ID}/duty`)).body as Reply[];
      // Found by its time: 18:00 is used by no other test, so a single match would mean that one
      // of the refused calls was recorded.
      expect(duty.filter((d) => d.at === checkOut.check_out)).toHaveLength(0);
    } finally {
      await h.api('changePassword', { old_password: 'third-pass', new_password: password }, { token: here });
    }
  });

  it('a password change that cannot be committed is refused, and the old password still signs in', async () => {
    const token = await signInOther();
    // Kept so that the mock can run the real change first and only then spoil the transaction
    // around it.
    const original = Store.prototype.changePassword;
    // The change's own transaction then fails at its commit, as a full disk would make it.
    const spy = jest.spyOn(Store.prototype, 'changePassword').mockImplementation(function (this: Store, ...args) {
      original.apply(this, args);
      // With foreign key checks deferred, the row for the impossible driver -1 is accepted when
      // inserted, and the violation surfaces only at COMMIT. Without this line the insert itself
      // would throw, and the commit failure would go untested.
      this.db.pragma('defer_foreign_keys = ON');
      this.db.prepare('INSERT INTO duty (driver_id, kind, at, recorded_at) VALUES (-1, ?, ?, ?)').run('check_in', 'x', 'x');
    });
    try {
      const { status } = await h.raw('changePassword', {
        body: JSON.stringify({ old_password: password, new_password: 'never-set' }),
        headers: { 'Content-Type': 'application/json', Authorization: token, Version: APP_VERSION },
      });
      expect(status).toBe(500);
    } finally {
      spy.mockRestore();
    }
    // Both halves must have been rolled back: the old password is still valid, and the session
    // that asked for the change still works.
    expect((await h.api('checkLogin', { email: OTHER_EMAIL, password })).success).toBe(true);
    expect((await h.api('myDeliveries', { current_page: 1 }, { token })).success).toBe(true);
  });

  it('a logged-out token checks out once, not twice', async () => {
    const token = await signInOther();
    expect((await h.api('logout', { device_token: '' }, { token })).success).toBe(true);
    const checkOut = { check_out: '2025-03-01T17:00:00.000Z' };
    // The one check-out allowed after logout. It uses the token up, so the identical call below is
    // refused and 17:00 appears once in the duty list.
    expect((await h.api('endDuty', checkOut, { token })).success).toBe(true);
    expect(await h.api('endDuty', checkOut, { token })).toEqual({ success: false, msg: AUTH_FAILED });
    const duty = (await h.admin('GET', `/drivers/${OTHER_ID}/duty`)).body as Reply[];
    expect(duty.filter((d) => d.at === checkOut.check_out)).toHaveLength(1);
  });
});

describe('Idempotency-Key', () => {
  let token: string;
  beforeAll(async () => {
    // Without arguments this signs in the demo driver, whose id is 1; chat below reads that
    // driver's messages.
    token = await h.signIn();
  });

  const chat = async () => ((await h.admin('GET', '/drivers/1/messages')).body as Reply[]).map((m) => m.message_text);

  it('answers a repeated key with the first answer and applies nothing again', async () => {
    // Keys outlive a test, so each test uses key names of its own. A shared name would bring back
    // another test's answer or a 422.
    const first = await keyed('sendMessage', 'key-replay', { message_text: 'only once' }, token);
    const again = await keyed('sendMessage', 'key-replay', { message_text: 'only once' }, token);
    expect(first).toMatchObject({ status: 200, replayed: false, body: { success: true } });
    expect(again).toEqual({ ...first, replayed: true });
    expect((await chat()).filter((t) => t === 'only once')).toHaveLength(1);
  });

  it('keeps refusals too: a repeat of a status change that was refused does not try again', async () => {
    // The delivery belongs to driver 3, so the demo driver's attempt is refused as not found.
    const id = await newDelivery(OTHER_ID);
    const refused = await keyed('pickedup', 'key-refused', { delivery_id: id }, token);
    expect(refused.body).toEqual({ success: false, msg: 'Delivery not found' });
    // From here on the status change would be allowed. The old key still returns the refusal while
    // a new key succeeds, so the repeat was answered from the stored reply and not from the
    // present state.
    await h.admin('POST', `/deliveries/${id}/assign`, { driverId: 1 });
    expect((await keyed('pickedup', 'key-refused', { delivery_id: id }, token)).body).toEqual(refused.body);
    expect((await keyed('pickedup', 'key-refused-2', { delivery_id: id }, token)).body.success).toBe(true);
  });

  it.each<[string, string, unknown]>([
    ['another body', 'sendMessage', { message_text: 'something else' }],
    ['another endpoint', 'getCurrentLocations', { lat: 1, lng: 2 }],
    ['a read', 'myDeliveries', { current_page: 1 }],
  ])('refuses the key with %s', async (_what, name, body) => {
    // Runs once per case with the same key and body, so from the second case on it is merely a
    // replay and the key stays tied to this first use.
    await keyed('sendMessage', 'key-reused', { message_text: 'first use' }, token);
    const reply = await keyed(name, 'key-reused', body, token);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ success: false, msg: expect.stringMatching(/Idempotency-Key/) });
    expect(await chat()).not.toContain('something else');
  });

  it('applies concurrent duplicates once and gives each the same answer', async () => {
    await h.admin('POST', '/settings', { proofMode: 'photo' });
    const id = await newDelivery(1, 'transit');
    // Counted beforehand, so that files already in the folder do not matter and only the
    // difference is judged.
    const before = readdirSync(join(h.dataDir, 'uploads')).length;
    const send = () =>
      fetch(`${h.sandbox.url}/api/user/delivered`, {
        method: 'POST',
        headers: { Authorization: token, 'Idempotency-Key': 'key-concurrent' },
        body: form([['delivery_id', String(id)], ['distance_covered', '300'], ['receiver_sign', tinyPng()]]),
      }).then(async (r) => [r.status, await r.json()]);
    // All three are sent before any answer is awaited, so duplicates can arrive while the first is
    // still being handled.
    const answers = await Promise.all([send(), send(), send()]);
    expect(answers).toEqual(Array(3).fill([200, { success: true, msg: 'Successfully delivered' }]));
    // One new file for three uploads: the pictures sent with the duplicates leave nothing behind.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(before + 1);
  });

  it('keeps keys per driver, and without the header every request applies', async () => {
    const other = await signInOther();
    await keyed('sendMessage', 'key-shared', { message_text: 'from the demo driver' }, token);
    // The body differs from the first use of this key. If keys were shared between drivers, this
    // would be refused like the reused key above.
    expect((await keyed('sendMessage', 'key-shared', { message_text: 'from driver 3' }, other)).body.success).toBe(true);
    await h.api('sendMessage', { message_text: 'twice' }, { token });
    await h.api('sendMessage', { message_text: 'twice' }, { token });
    expect((await chat()).filter((t) => t === 'twice')).toHaveLength(2);
  });

  it('refuses a key that is not 1 to 255 visible characters', async () => {
    // 256 characters is one more than the limit.
    const reply = await keyed('sendMessage', 'k'.repeat(256), { message_text: 'x' }, token);
    expect([reply.status, reply.body.success]).toEqual([400, false]);
  });
});
