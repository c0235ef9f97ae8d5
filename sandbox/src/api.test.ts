/*
 * Drives the sandbox API over a running server, acting as the driver app with a signed-in token
 * and reading or arranging state through admin requests. One harness and one demo-driver token are
 * shared by the whole run, so the database carries over from test to test. Order therefore
 * matters: later tests read duty entries, messages and a changed password left by earlier ones,
 * and the paging counts hold only before new deliveries are added. Settings such as the proof mode
 * and the minimum version are shared too, so a test either sets the value it needs or puts it
 * back.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_FAILED, DRIVER_INACTIVE, ENDPOINT_NAMES, UPDATE_REQUIRED } from './api';
import { openDb } from './db';
import { STORED_NAME } from './images';
import { OTHER_EMAIL } from './seed';
import { form, type Harness, pictures, type Reply, startHarness, tinyPng } from './testing/harness';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
});
afterAll(() => h.close());

/**
 * Reads `h` and `token` when called, not when defined, because both are filled only in beforeAll.
 * For the same reason the it.each tables, which are built before any hook runs, may use the
 * harness only inside functions.
 */
const call = (name: string, body?: unknown) => h.api(name, body, { token });

/**
 * Checks success first, so a refused request fails here and not later as a confusing error on a
 * missing list.
 */
async function all(name: string, body?: unknown): Promise<Reply[]> {
  const reply = await call(name, body);
  expect(reply.success).toBe(true);
  return reply.result;
}

/**
 * Goes through the admin side, so the status can be read whatever list the delivery is in and
 * whichever driver made the last request.
 */
async function statusOf(id: number): Promise<string> {
  const { body } = await h.admin('GET', `/deliveries/${id}`);
  return body.delivery_status;
}

/**
 * Belongs to driver 1, the account behind the shared token, and starts as 'assigned' unless told
 * otherwise. `extra` is spread last so it can override the defaults: `{ status: 'transit' }` gives
 * a delivery that is already under way.
 */
async function newDelivery(extra: Record<string, unknown> = {}): Promise<Reply> {
  const { status, body } = await h.admin('POST', '/deliveries', { driverId: 1, to_name: 'test recipient', ...extra });
  expect(status).toBe(201);
  return body;
}

/**
 * Sets no Content-Type, since a multipart header has to name the boundary that is generated when
 * the FormData is encoded.
 */
async function postForm(name: string, data: FormData) {
  return h.raw(name, { body: data, headers: { Authorization: token, Version: '1.0.4' } });
}

describe('every endpoint answers its main path', () => {
  // Each row is an endpoint, its body and a check that runs once success is established. Several
  // rows also leave data behind: the shiftDuty and endDuty times are read back in the next test,
  // and the 'On my way' message is looked for in the last one. Comparing sorted keys with toEqual
  // pins the exact set of members, so an added one fails too, while arrayContaining tolerates
  // extras.
  it.each<[string, unknown, (r: Reply) => void]>([
    ['checkDriverStatus', undefined, (r) => expect(r.msg).toBe('Driver is active')],
    ['getGoogleMapApiKeyForDriver', {}, (r) => expect(r.googleMapApiKey).toBe('test-maps-key')],
    ['getOrganization', undefined, (r) => expect(Object.keys(r.result[0]).sort()).toEqual(['address', 'organization_name', 'phone'])],
    ['getProofOfDelivery', {}, (r) => expect(['none', 'photo', 'signature']).toContain(r.data)],
    ['shiftDuty', { checkIn: '2025-03-01T08:00:00.000Z' }, (r) => expect(r.result.driverImage).toMatch(/\/api\/files\/[0-9a-f]{32}\.png$/)],
    ['endDuty', { check_out: '2025-03-01T16:00:00.000Z' }, () => undefined],
    ['getCurrentLocations', { lat: 51.5, lng: -0.12, deliveriesId: '', apiName: 'GpsLocations' }, () => undefined],
    ['myDeliveries', { current_page: 1 }, (r) => expect(r.result).toHaveLength(10)],
    ['myDeliveryHistory', { current_page: 0 }, (r) => expect(r.result.length).toBeGreaterThan(0)],
    ['myDeliveriesNoPagenation', undefined, (r) => expect(r.result.length).toBeGreaterThan(10)],
    ['listMessages', { current_page: 1 }, (r) => {
      expect(r.user).toEqual(expect.any(String));
      expect(Object.keys(r.result[0]).sort()).toEqual(['message_text', 'message_time', 'messages_id', 'send_by_driver']);
    }],
    ['sendMessage', { message_text: '  On my way  ' }, (r) => expect(r.result).toMatchObject({ message_text: 'On my way', send_by_driver: 1 })],
    ['notificationListing', undefined, (r) => expect(Object.keys(r.result[0])).toEqual(expect.arrayContaining(['notification_id', 'notification_title', 'notification_message']))],
    ['paymentHistory', undefined, (r) => {
      expect(r.currency).toBe('GBP');
      expect(Object.keys(r.result[0]).sort()).toEqual(['_id', 'amount', 'from', 'to']);
    }],
  ])('%s', async (name, body, check) => {
    const reply = await call(name, body);
    expect(reply.success).toBe(true);
    check(reply);
  });

  it('stores position reports and duty check-ins with their times', async () => {
    // Sent after the table's own position report, so finding it at index 0 below also shows that
    // the admin list is newest first.
    await call('getCurrentLocations', { lat: 51.51, lng: -0.11, deliveriesId: '42', apiName: 'googleDirectionApi' });
    const positions = (await h.admin('GET', '/drivers/1/positions')).body;
    expect(positions[0]).toMatchObject({ lat: 51.51, lng: -0.11, deliveriesId: '42', apiName: 'googleDirectionApi' });
    expect(Date.parse(positions[0].reported_at)).not.toBeNaN();
    const duty = (await h.admin('GET', '/drivers/1/duty')).body;
    // These two entries were written by the shiftDuty and endDuty rows of the table above, so this
    // test can't pass on its own. Other duty entries are allowed.
    expect(duty.map((d: Reply) => [d.kind, d.at])).toEqual(
      expect.arrayContaining([['check_in', '2025-03-01T08:00:00.000Z'], ['check_out', '2025-03-01T16:00:00.000Z']]),
    );
  });

  it('gives delivery records with the members the app reads', async () => {
    // Relies on the seeded delivery that heads the list. New deliveries go to the front, so a test
    // that creates one for this driver must not run before this.
    const [first] = await all('myDeliveries', { current_page: 1 });
    expect(first).toMatchObject({
      _id: expect.any(String),
      deliveries_id: expect.any(Number),
      delivery_number: expect.any(String),
      delivery_status: 'transit',
      multiple_droppoints: true,
      transit_delivery: 1,
      order_status: 'cod',
    });
    expect(first.delivery_details).toHaveLength(4);
    expect(first.delivery_details[0]).toEqual(
      expect.objectContaining({ _id: expect.any(String), coordinates: [expect.any(Number), expect.any(Number)], company_name: expect.any(String) }),
    );
    // The round trip passes only for the exact toISOString form, in UTC with milliseconds. A date
    // such as '2025-03-01T08:00:00Z' would come back with '.000Z' and fail.
    expect(new Date(first.ready_date).toISOString()).toBe(first.ready_date);
  });
});

describe('refusals', () => {
  // Derived from the endpoint list, so a newly added endpoint is covered without touching this
  // test. The two left out are the ones called without a token.
  const guarded = ENDPOINT_NAMES.filter((n) => n !== 'checkLogin' && n !== 'forgotPassword');

  it.each(guarded)('%s without a valid token: Authentication failed.', async (name) => {
    // The empty body is invalid for endpoints such as pickedup, yet the reply must be the
    // authentication refusal: the token is checked before the body.
    expect(await h.api(name, {})).toEqual({ success: false, msg: AUTH_FAILED });
    expect(await h.api(name, {}, { token: 'not-a-token' })).toEqual({ success: false, msg: AUTH_FAILED });
  });

  // A version that can't be read as numbers counts as too old, just like a low one.
  it.each([['0.9.9'], ['0.1'], ['garbage']])('Version %s below the minimum: app update required', async (version) => {
    expect(await h.api('myDeliveries', { current_page: 1 }, { token, version })).toEqual({ success: false, msg: UPDATE_REQUIRED });
  });

  it('a raised minimum version refuses the current app, sign-in included', async () => {
    // The minimum applies to the whole server, so the finally block has to lower it again even
    // when an expectation fails. Otherwise the calls of later tests would be refused as outdated.
    await h.admin('POST', '/settings', { minVersion: '1.0.5' });
    try {
      expect((await call('myDeliveries', { current_page: 1 })).msg).toBe(UPDATE_REQUIRED);
      // The credentials are wrong as well, so getting the update message shows that the version is
      // checked before the sign-in itself.
      expect((await h.api('checkLogin', { email: 'x@y.z', password: 'p' })).msg).toBe(UPDATE_REQUIRED);
    } finally {
      await h.admin('POST', '/settings', { minVersion: '1.0.0' });
    }
  });

  // The shared token is valid here, so the refusal is not about authentication. Only the type of
  // the message is pinned, which leaves its wording free to change.
  it.each<[string, unknown]>([
    ['pickedup', {}],
    ['pickedup', { delivery_id: 'abc' }],
    ['pickedup', { delivery_id: 999999 }],
    ['rejected', { deliveries_id: 1 }],
    ['navigatedriver', { delivery_id: 1, coordinates: 'here' }],
    ['getCurrentLocations', { lat: 'north', lng: 1 }],
    ['shiftDuty', { checkIn: 'yesterday' }],
    ['sendMessage', { message_text: '   ' }],
    ['myDeliveries', { current_page: -1 }],
    ['changePassword', { old_password: 5, new_password: 'x' }],
  ])('%s with %j: success false and a message', async (name, body) => {
    const reply = await call(name, body);
    expect(reply.success).toBe(false);
    expect(reply.msg).toEqual(expect.any(String));
  });

  // The first body is cut-off JSON, the second is valid JSON but an array instead of an object,
  // and the third is neither an object nor sent as JSON. These get a 400, unlike the readable but
  // unacceptable values above, which are answered through `success: false`.
  it.each<[string, Record<string, string>]>([
    ['{"current_page":', { 'Content-Type': 'application/json' }],
    ['[1,2]', { 'Content-Type': 'application/json' }],
    ['"text"', { 'Content-Type': 'text/plain' }],
  ])('malformed body %s: HTTP 400 with a message', async (body, headers) => {
    const { status, body: reply } = await h.raw('myDeliveries', { body, headers: { ...headers, Authorization: token } });
    expect(status).toBe(400);
    expect(reply.msg).toEqual(expect.any(String));
  });

  it('unknown endpoints are 404', async () => {
    // A valid token is sent so that the missing endpoint, not the missing sign-in, decides the
    // answer.
    expect((await h.raw('dropTables', { headers: { Authorization: token } })).status).toBe(404);
  });
});

describe('sign-in and account', () => {
  it('refuses a wrong password and an unknown address alike', async () => {
    const wrong = await h.api('checkLogin', { email: h.sandbox.demo.email, password: 'nope' });
    const unknown = await h.api('checkLogin', { email: 'nobody@example.com', password: 'nope' });
    expect(wrong).toEqual({ success: false, msg: expect.any(String) });
    // Compared with the first reply instead of a fixed text: whatever the wording, it must not
    // differ between a wrong password and an address that has no account.
    expect(unknown).toEqual(wrong);
  });

  it('records reset requests and says whether the address is known', async () => {
    // The upper-case address must still match the account, and the request is recorded under the
    // address as the account spells it. The list below is newest first, so the unknown address,
    // sent second, comes at index 0.
    expect((await h.api('forgotPassword', { email: h.sandbox.demo.email.toUpperCase() })).success).toBe(true);
    expect((await h.api('forgotPassword', { email: 'nobody@example.com' })).success).toBe(false);
    const requests = (await h.admin('GET', '/reset-requests')).body;
    expect(requests.slice(0, 2).map((r: Reply) => [r.email, r.known])).toEqual([
      ['nobody@example.com', false],
      [h.sandbox.demo.email, true],
    ]);
  });

  it('changePassword checks the old password', async () => {
    // Uses the other driver so that the demo password and the shared token stay usable. The change
    // is not undone: the inactive-driver test signs in with 'new-pass-1', so it has to come after
    // this one.
    const own = await h.signIn(OTHER_EMAIL, h.sandbox.demo.password);
    expect((await h.api('changePassword', { old_password: 'wrong', new_password: 'new-pass-1' }, { token: own })).success).toBe(false);
    expect((await h.api('changePassword', { old_password: h.sandbox.demo.password, new_password: 'new-pass-1' }, { token: own })).success).toBe(true);
    await expect(h.signIn(OTHER_EMAIL, h.sandbox.demo.password)).rejects.toThrow();
    await h.signIn(OTHER_EMAIL, 'new-pass-1');
  });

  it('logout ends the token, except for the check-out that follows it', async () => {
    // A separate session, because logging out with the shared token would break the tests that
    // follow.
    const own = await h.signIn();
    expect((await h.api('logout', { device_token: 'device-abcdefghijklmnop' }, { token: own })).success).toBe(true);
    expect(await h.api('myDeliveries', { current_page: 1 }, { token: own })).toEqual({ success: false, msg: AUTH_FAILED });
    // The same token that was just refused for myDeliveries must still be accepted here, so that a
    // driver who logs out can be checked out afterwards.
    expect((await h.api('endDuty', { check_out: new Date().toISOString() }, { token: own })).success).toBe(true);
  });

  it('an inactive driver is told so and cannot sign in', async () => {
    // Signs in before the account is switched off, to cover both cases: a token already issued
    // gets the inactive message instead of an authentication failure, and a new sign-in is
    // refused. The finally block matters because the last group signs in as this driver again.
    const own = await h.signIn(OTHER_EMAIL, 'new-pass-1');
    await h.admin('POST', '/drivers/3/active', { active: false });
    try {
      expect(await h.api('checkDriverStatus', undefined, { token: own })).toEqual({ success: false, msg: DRIVER_INACTIVE });
      await expect(h.signIn(OTHER_EMAIL, 'new-pass-1')).rejects.toThrow(/inactive/);
    } finally {
      await h.admin('POST', '/drivers/3/active', { active: true });
    }
  });
});

describe('paging', () => {
  it('myDeliveries gives pages of 10 until an empty page, without repeats', async () => {
    const pages: Reply[][] = [];
    for (let page = 1; page <= 4; page++) pages.push(await all('myDeliveries', { current_page: page }));
    // The seed gives 26 current deliveries, so 10 + 10 + 6 and then an empty page that marks the
    // end. The count holds only while no earlier test has left an extra current delivery for this
    // driver.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6, 0]);
    const ids = pages.flat().map((d) => d._id);
    // As many distinct ids as records read means that no delivery appears on two pages.
    expect(new Set(ids).size).toBe(26);
  });

  it('a page read again after any write shows the change, whoever wrote it', async () => {
    const [first] = await all('myDeliveries', { current_page: 1 });
    // Another connection to the same database, as a tool or another process would write.
    const { db } = openDb(h.dataDir);
    try {
      // Written past the server, so a page cache that is cleared only by the server's own writes
      // would still return the old name below. The admin request further down covers the server's
      // own write.
      db.prepare('UPDATE deliveries SET to_name = ? WHERE id = ?').run('renamed elsewhere', first.deliveries_id);
    } finally {
      db.close();
    }
    expect((await all('myDeliveries', { current_page: 1 }))[0].to_name).toBe('renamed elsewhere');
    const added = await newDelivery({ to_name: 'the newest' });
    expect((await all('myDeliveries', { current_page: 1 }))[0].deliveries_id).toBe(added.deliveries_id);
  });

  it('myDeliveryHistory page 0 is the whole history, newest first', async () => {
    // Page 0 asks for everything at once, whereas the paged lists count from 1.
    const past = await all('myDeliveryHistory', { current_page: 0 });
    expect(past.length).toBeGreaterThanOrEqual(8);
    const dates = past.map((d) => Date.parse(d.delivered_date));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal dates are accepted.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  });

  it('listMessages pages newest first', async () => {
    const first = await all('listMessages', { current_page: 1 });
    const second = await all('listMessages', { current_page: 2 });
    expect(first).toHaveLength(10);
    // The last message of page 1 must have a higher id than the first of page 2, which checks the
    // order across the page boundary.
    expect(first[9].messages_id).toBeGreaterThan(second[0].messages_id);
  });
});

describe('the delivery road', () => {
  it('moves assigned -> pickedup -> transit -> delivered and into the history', async () => {
    const d = await newDelivery();
    const id = d.deliveries_id;
    // Skipping the pick-up is refused, and the status must stay as it was.
    const refused = await call('transit', { delivery_id: id });
    expect(refused.success).toBe(false);
    expect(await statusOf(id)).toBe('assigned');
    expect((await call('pickedup', { delivery_id: id })).success).toBe(true);
    expect((await call('transit', { delivery_id: id })).success).toBe(true);
    // Lets the delivery be completed by a plain JSON call without a picture. The setting stays in
    // force, so later tests that depend on a proof mode set their own.
    await h.admin('POST', '/settings', { proofMode: 'none' });
    // The distance is sent as the string '1200' and must come back from the history as the number
    // 1200.
    expect((await call('delivered', { delivery_id: id, distance_covered: '1200' })).success).toBe(true);
    expect((await call('pickedup', { delivery_id: id })).success).toBe(false);
    const past = await all('myDeliveryHistory', { current_page: 0 });
    expect(past.find((r) => r.deliveries_id === id)).toMatchObject({ delivery_status: 'delivered', distance_covered: 1200 });
    const current = await all('myDeliveriesNoPagenation');
    expect(current.some((r) => r.deliveries_id === id)).toBe(false);
  });

  it.each([
    ['rejected', 'assigned', { rejected_note: 'Too heavy' }, 'rejected'],
    ['notDelivered', 'transit', { delivery_notes: 'Incorrect address' }, 'not delivered'],
  ])('%s from %s ends the delivery', async (name, from, extra, result) => {
    const d = await newDelivery({ status: from });
    // The rejected endpoint names the id `deliveries_id`, while notDelivered takes `delivery_id`.
    // A wrong name would be refused as a missing id.
    const idMember = name === 'rejected' ? 'deliveries_id' : 'delivery_id';
    expect((await call(name, { [idMember]: d.deliveries_id, ...extra })).success).toBe(true);
    expect(await statusOf(d.deliveries_id)).toBe(result);
  });

  it('completes a multi-drop delivery stop by stop', async () => {
    await h.admin('POST', '/settings', { proofMode: 'photo' });
    const d = await newDelivery({
      drop_points: [{ company_name: 'one' }, { company_name: 'two' }, { company_name: 'three' }],
    });
    const id = d.deliveries_id;
    const stops: string[] = d.delivery_details.map((p: Reply) => p._id);
    expect((await call('pickedup', { delivery_id: id })).success).toBe(true);
    expect((await call('navigatedriver', { delivery_id: id, coordinates: [51.5, -0.12] })).success).toBe(true);
    // `transit_delivery` is the zero-based index of the current stop. Reporting navigation must
    // not advance it.
    expect((await h.admin('GET', `/deliveries/${id}`)).body.transit_delivery).toBe(0);
    expect((await call('transit', { delivery_id: id })).success).toBe(true);

    const current = async () => (await h.admin('GET', `/deliveries/${id}`)).body;
    expect((await call('delivered', { delivery_id: id })).success).toBe(false);
    // The third stop is named while the first is current. Stops can only be closed in order, so
    // this must be refused without moving the index.
    expect((await call('notDeliveredRouteStops', { delivery_id: id, droppoint_id: stops[2], delivery_notes: 'x' })).msg).toMatch(/not the current/);

    const first = await postForm('deliveredroutepoint', form([
      ['droppoint_id', stops[0]], ['delivery_id', String(id)], ['delivery_notes', 'left at door'],
      ['delivery_contact_notes', ''], ['order_receiver', 'Kim'], ['receiver_sign', tinyPng()], ['distance_covered', '850'],
    ]));
    expect(first.body.success).toBe(true);
    let record = await current();
    // Closing the first stop moves the index from 0 to 1 and puts the second stop in transit,
    // while the third waits as 'pickedup'.
    expect([record.transit_delivery, record.delivery_details.map((p: Reply) => p.delivery_status)]).toEqual([1, ['delivered', 'transit', 'pickedup']]);
    expect(record.delivery_details[0]).toMatchObject({ order_receiver: 'Kim', distance_covered: 850, delivery_notes: 'left at door' });

    // A failed stop advances the route just like a delivered one, so the index goes from 1 to 2.
    expect((await call('notDeliveredRouteStops', { delivery_id: id, droppoint_id: stops[1], delivery_notes: 'Incorrect address' })).success).toBe(true);
    expect((await current()).transit_delivery).toBe(2);

    const last = await postForm('deliveredroutepoint', form([
      ['droppoint_id', stops[2]], ['delivery_id', String(id)], ['receiver_sign', tinyPng()], ['distance_covered', '0'],
    ]));
    expect(last.body.success).toBe(true);
    record = await current();
    // Closing the last stop completes the whole delivery as 'delivered', even though the second
    // stop failed.
    expect(record).toMatchObject({ delivery_status: 'delivered', completed: true });
    // The record holds a full URL that can be fetched directly, and the picture must come back
    // byte for byte.
    const proof = await fetch(record.delivery_details[2].receiver_sign);
    expect(proof.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await proof.arrayBuffer()).equals(tinyPng())).toBe(true);
  });
});

describe('uploads', () => {
  let id: number;
  // Gives each test its own delivery in transit and resets the proof mode, which earlier tests
  // have changed.
  beforeEach(async () => {
    await h.admin('POST', '/settings', { proofMode: 'signature' });
    id = (await newDelivery({ status: 'transit' })).deliveries_id;
  });

  // Whatever each upload came to, every stored picture has its record and nothing is left half-way.
  afterEach(() => {
    const { stored, named, incoming } = pictures(h.dataDir);
    expect(incoming).toEqual([]);
    expect(stored).toEqual(named);
  });

  // Builds a fresh form at each call, with the id of the current test's delivery. `name` sets the
  // file name the client claims.
  const proof = (file: Buffer, name?: string) =>
    form([['delivery_id', String(id)], ['delivery_notes', 'n'], ['order_receiver', 'r'], ['receiver_sign', file], ['distance_covered', '10']], name);

  it('a proof sent again with its Idempotency-Key is answered again and stores one picture', async () => {
    const before = pictures(h.dataDir).stored;
    // The key contains the delivery id, so it can't collide with a key used for another delivery.
    const send = () => h.raw('delivered', { body: proof(tinyPng()), headers: { Authorization: token, Version: '1.0.4', 'Idempotency-Key': `proof-${id}` } });
    // The awaits run one after the other, so the repeat is sent once the first reply has arrived.
    // This covers a retry, not two requests at the same moment.
    const [first, again] = [await send(), await send()];
    expect([first.body.success, again.body]).toEqual([true, first.body]);
    const added = pictures(h.dataDir).stored.filter((name) => !before.includes(name));
    // Exactly one new file may exist, and its name must be the last segment of the URL in the
    // record.
    expect(added).toEqual([(await h.admin('GET', `/deliveries/${id}`)).body.receiver_sign.split('/').pop()]);
  });

  // The oversized case starts with a real PNG, so its size is what rules it out: the padding alone
  // is 10,485,761 bytes, one more than 10 × 1024 × 1024. The functions put off building the
  // buffers until the test runs.
  it.each<[string, () => Buffer]>([
    ['larger than 10 MB', () => Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024 + 1)])],
    ['not an image', () => Buffer.from('#!/bin/sh\necho hi\n')],
    ['empty', () => Buffer.alloc(0)],
  ])('a proof %s is refused and nothing changes', async (_what, make) => {
    const before = readdirSync(join(h.dataDir, 'uploads')).length;
    const { status, body } = await postForm('delivered', proof(make()));
    // A refused picture is an ordinary answer with status 200 and `success: false`. A 400 is kept
    // for bodies that can't be read.
    expect([status, body.success]).toEqual([200, false]);
    expect(body.msg).toEqual(expect.any(String));
    expect(await statusOf(id)).toBe('transit');
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(before);
  });

  // The picture is valid in both cases, so the refusal comes from the delivery, and the upload
  // must be cleaned up after it. The targets are functions because the harness doesn't exist yet
  // when the table is built.
  it.each<[string, () => Promise<number>]>([
    ['a delivery not yet out for delivery', async () => (await newDelivery()).deliveries_id],
    ['an unknown delivery', async () => 999999],
  ])('a good proof for %s is refused and leaves no picture behind', async (_what, target) => {
    const before = readdirSync(join(h.dataDir, 'uploads')).length;
    const deliveryId = await target();
    const { body } = await postForm('delivered', form([['delivery_id', String(deliveryId)], ['receiver_sign', tinyPng()]]));
    expect(body.success).toBe(false);
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('a proof is required unless the mode is none', async () => {
    // The mode is 'signature' from beforeEach, and this JSON call carries no picture.
    expect((await call('delivered', { delivery_id: id })).success).toBe(false);
    expect(await statusOf(id)).toBe('transit');
  });

  it('the client file name never becomes a path', async () => {
    const { body } = await postForm('delivered', proof(tinyPng(), '../../evil.png'));
    expect(body.success).toBe(true);
    const record = (await h.admin('GET', `/deliveries/${id}`)).body;
    expect(record.receiver_sign.split('/').pop()).toMatch(STORED_NAME);
    // Joined to the uploads directory, '../../evil.png' would climb two levels and end up beside
    // the data directory, which is the place checked here.
    expect(existsSync(join(h.dataDir, '..', 'evil.png'))).toBe(false);
  });

  it('a multipart body that breaks off is a 400 and changes nothing', async () => {
    const boundary = 'XyZ';
    // Written by hand to stop inside the file part, without a closing boundary. The delivery_id
    // field is already complete at that point, so the test shows that fields read before the break
    // are not acted on.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="delivery_id"\r\n\r\n${id}\r\n--${boundary}\r\nContent-Disposition: form-data; name="receiver_sign"; filename="_a"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
    const { status, body: reply } = await h.raw('delivered', {
      body,
      headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(status).toBe(400);
    expect(reply.success).toBe(false);
    expect(await statusOf(id)).toBe('transit');
  });

  it('multipart is refused where a JSON body belongs', async () => {
    // The field itself is valid, so only the body format can cause the 400.
    const { status } = await postForm('pickedup', form([['delivery_id', String(id)]]));
    expect(status).toBe(400);
  });
});

describe("another driver's data", () => {
  let other: string;
  beforeAll(async () => {
    // The password depends on whether the changePassword test has run. Falling back to the seeded
    // one lets this group also run by itself.
    other = await h.signIn(OTHER_EMAIL, 'new-pass-1').catch(() => h.signIn(OTHER_EMAIL, h.sandbox.demo.password));
  });

  it.each<[string, (id: number) => unknown]>([
    ['pickedup', (id) => ({ delivery_id: id })],
    ['rejected', (id) => ({ deliveries_id: id, rejected_note: 'mine now' })],
    ['transit', (id) => ({ delivery_id: id })],
  ])('%s on the demo driver’s delivery is refused and changes nothing', async (name, body) => {
    const d = await newDelivery();
    const reply = await h.api(name, body(d.deliveries_id), { token: other });
    // The exact message matters. An assigned delivery can't go to transit even for its owner, so a
    // bare refusal would prove nothing there; 'Delivery not found' shows that ownership is checked
    // before the status.
    expect(reply).toEqual({ success: false, msg: 'Delivery not found' });
    expect(await statusOf(d.deliveries_id)).toBe('assigned');
  });

  it('lists only the driver’s own deliveries and messages', async () => {
    const theirs = (await h.api('myDeliveriesNoPagenation', undefined, { token: other })).result as Reply[];
    const mine = await all('myDeliveriesNoPagenation');
    const mineIds = new Set(mine.map((r) => r._id));
    // Without this, an empty list would pass the overlap check below.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((r) => mineIds.has(r._id))).toBe(false);
    const chat = (await h.api('listMessages', { current_page: 1 }, { token: other })).result as Reply[];
    // The demo driver sent this text in the first table, so it must not turn up in the other
    // driver's chat.
    expect(chat.map((m) => m.message_text)).not.toContain('On my way');
  });
});
