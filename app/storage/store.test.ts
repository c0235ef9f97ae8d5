/*
 * Pins down what the store module writes, in which of two stores, and what it gives back when a
 * value is absent or a store fails. The token and the password belong in the secure store, the
 * other values in the plain one. The tests call the module, then compare snapshots of the stores
 * or read the value back through a getter. Several cases tell an absent value from a failed read,
 * since the two can give different results.
 */
import * as kv from '../platform/testing/keyValueStore';
import * as secure from '../platform/testing/secureStore';
import * as store from './store';

// Bundled images are numbers in React Native, so 77 serves as the picture that the placeholder
// reference must resolve to. The virtual option lets the mock work without a real module at that
// path.
jest.mock('../config/images', () => ({ Images: { main: { userImage: 77 } } }), { virtual: true });

// Also has to end a failure switched on by an earlier test, since several tests leave it on.
beforeEach(() => {
  kv.reset();
  secure.reset();
});

describe('saveUserDetails', () => {
  it('writes the five plain keys and keeps the token in the secure store only', async () => {
    await store.saveUserDetails({ _id: 'u1', name: 'Ann', drivers_id: 42, image: 'http://x/p.png' }, 'tok');
    // Compares the whole snapshot, so a sixth key in the plain store, such as the token, would
    // fail the test.
    expect(kv.snapshot()).toEqual({
      USER_ID: 'u1',
      USER_F_NAME: 'Ann',
      PROFILE_IMAGE: '{"uri":"http://x/p.png"}',
      DRIVER_ID: 'ID - 42',
      USER_CONFIRM_STATUS: '',
    });
    expect(secure.snapshot()).toEqual({ USER_AUTH_TOKEN: 'tok' });
  });

  // Zero, absent and empty ids give '' without the prefix. The last row matters because
  // String(1e21) gives '1e+21', so the store needs another conversion to write all the digits.
  it.each([
    ['drivers_id 0', { drivers_id: 0 }, ''],
    ['drivers_id absent', {}, ''],
    ['drivers_id empty', { drivers_id: '' }, ''],
    ['drivers_id text', { drivers_id: 'D7' }, 'ID - D7'],
    ['a huge number in plain decimal', { drivers_id: 1e21 }, 'ID - 1000000000000000000000'],
  ])('stores DRIVER_ID for %s', async (_case, record, expected) => {
    await store.saveUserDetails(record, 't');
    expect(kv.snapshot().DRIVER_ID).toBe(expected);
  });

  it('stores the placeholder reference when the record has no picture, and empty texts for missing members', async () => {
    await store.saveUserDetails({ image: '' }, 't');
    expect(kv.snapshot()).toMatchObject({ USER_ID: '', USER_F_NAME: '', PROFILE_IMAGE: store.PLACEHOLDER_IMAGE_JSON });
  });

  // An absent token is written as '', so the key exists afterwards and isSignedIn must treat empty
  // text as signed out.
  it.each([[undefined], [''], [null]])('with token %p stores the empty token and is not signed in', async (token) => {
    await store.saveUserDetails({ _id: 'u1' }, token);
    expect(secure.snapshot().USER_AUTH_TOKEN).toBe('');
    await expect(store.isSignedIn()).resolves.toBe(false);
  });

  // There are no members to read from null, yet the token must still be written: signing in does
  // not depend on a usable record.
  it('survives a record that is not an object', async () => {
    await store.saveUserDetails(null, 'tok');
    expect(kv.snapshot().PROFILE_IMAGE).toBe(store.PLACEHOLDER_IMAGE_JSON);
    await expect(store.isSignedIn()).resolves.toBe(true);
  });
});

describe('getLoginHeaderData', () => {
  it('reads name, driver id and picture', async () => {
    await store.saveUserDetails({ name: 'Ann', drivers_id: 5, image: 'http://x/a.png' }, 't');
    await expect(store.getLoginHeaderData()).resolves.toEqual({
      title: 'Ann',
      subTitle: 'ID - 5',
      image: { uri: 'http://x/a.png' },
    });
  });

  // What is stored is a reference in JSON, not the picture itself; reading it back turns it into
  // the entry of the image set. Name and driver id were not written, hence undefined.
  it('resolves the placeholder reference to the picture of the image set', async () => {
    await store.saveUserImage('');
    await expect(store.getLoginHeaderData()).resolves.toEqual({ title: undefined, subTitle: undefined, image: 77 });
  });

  it('gives members without value for missing keys', async () => {
    await expect(store.getLoginHeaderData()).resolves.toEqual({ title: undefined, subTitle: undefined, image: undefined });
  });

  // The whole result is '' here, not an object with undefined members as for missing keys, so a
  // caller can tell a failed read from an empty store. Broken JSON counts as a failed read.
  it.each([
    ['an unparsable picture', () => kv.seed({ PROFILE_IMAGE: '{not json' })],
    ['a failing store', () => kv.fail('read')],
  ])('gives the empty string for %s', async (_case, arrange) => {
    arrange();
    await expect(store.getLoginHeaderData()).resolves.toBe('');
  });
});

describe('saveUserImage', () => {
  // An address is wrapped as an image source object before it is stored; an empty and an absent
  // one both lead to the placeholder.
  it.each([
    ['http://x/b.png', '{"uri":"http://x/b.png"}'],
    ['', store.PLACEHOLDER_IMAGE_JSON],
    [undefined, store.PLACEHOLDER_IMAGE_JSON],
  ])('for %p writes %s', async (url, expected) => {
    await store.saveUserImage(url);
    expect(kv.snapshot().PROFILE_IMAGE).toBe(expected);
  });
});

describe('sign-in state', () => {
  it('has no token at first, and no value is distinct from the empty string', async () => {
    await expect(store.getAuthToken()).resolves.toBeUndefined();
    await expect(store.isSignedIn()).resolves.toBe(false);
  });

  // The password shares the secure store with the token, so onSignOut must remove the one key by
  // name; clearing the whole store would lose the remembered sign-in.
  it('onSignOut removes the token and nothing else', async () => {
    await store.saveUserDetails({ name: 'Ann' }, 'tok');
    await store.saveDutyTime('2024-05-01T08:00:00.000Z');
    await store.saveUserCredentials('a@b.c', 'pw');
    await store.saveGoogleApiKey('key');
    await store.onSignOut();
    await expect(store.isSignedIn()).resolves.toBe(false);
    await expect(store.getAuthToken()).resolves.toBeUndefined();
    await expect(store.getDutyTime()).resolves.toBe('2024-05-01T08:00:00.000Z');
    await expect(store.getUserCredentials()).resolves.toEqual(['a@b.c', 'pw']);
    await expect(store.getGoogleApiKey()).resolves.toBe('key');
    expect(kv.snapshot().USER_F_NAME).toBe('Ann');
  });

  // The same failed read rejects in one function and gives '' in the other. Were isSignedIn to
  // answer false, a broken store would look like a signed-out user.
  it('isSignedIn alone passes a store failure on', async () => {
    secure.fail('read');
    await expect(store.isSignedIn()).rejects.toThrow();
    await expect(store.getAuthToken()).resolves.toBe('');
  });
});

describe('remembered sign-in', () => {
  it('keeps the password in the secure store and the e-mail in the plain one', async () => {
    await store.saveUserCredentials('a@b.c', 'secret');
    expect(kv.snapshot().USER_NAME_VALUE).toBe('a@b.c');
    expect(kv.snapshot()).not.toHaveProperty('PASSWORD_VALUE');
    expect(secure.snapshot().PASSWORD_VALUE).toBe('secret');
  });

  // Empty strings are real values that are written and read back as a pair; undefined is kept for
  // the case where nothing was stored.
  it('with Remember Me off yields the pair of empty strings, not no value', async () => {
    await store.saveUserCredentials('', '');
    await expect(store.getUserCredentials()).resolves.toEqual(['', '']);
  });

  // One null or undefined half stops both writes, so an e-mail is not stored without its password
  // or the other way round.
  it.each([
    [undefined, 'pw'],
    ['a@b.c', undefined],
    [null, null],
  ])('writes nothing for (%p, %p)', async (email, password) => {
    await store.saveUserCredentials(email, password);
    expect(kv.snapshot()).toEqual({});
    expect(secure.snapshot()).toEqual({});
    await expect(store.getUserCredentials()).resolves.toBeUndefined();
  });

  it('yields no value when only one half is stored', async () => {
    // Seeded directly, because saveUserCredentials does not write one half alone.
    kv.seed({ USER_NAME_VALUE: 'a@b.c' });
    await expect(store.getUserCredentials()).resolves.toBeUndefined();
  });
});

describe('small keys', () => {
  // The comparison is strict: the number 1 and the text ' 1' are neither converted nor trimmed, so
  // both give '2'.
  it.each([
    ['1', '1'],
    [1, '2'],
    ['2', '2'],
    [' 1', '2'],
    [undefined, '2'],
  ])('setAppKilledStatePushFlag(%p) stores %s', async (value, expected) => {
    await store.setAppKilledStatePushFlag(value);
    expect(kv.snapshot().PUSHFLAG).toBe(expected);
  });

  it('writes an absent device token as the empty string', async () => {
    await store.saveDeviceToken(undefined);
    await expect(store.getDeviceToken()).resolves.toBe('');
  });

  // An absent device token overwrites with '', but an absent maps key leaves the stored one in
  // place.
  it('does not write an absent maps key', async () => {
    await store.saveGoogleApiKey('k1');
    await store.saveGoogleApiKey(undefined);
    await expect(store.getGoogleApiKey()).resolves.toBe('k1');
  });

  // The getter does not parse, so the text abc comes back as five characters, quotes included,
  // while 12 comes back as plain digits.
  it.each([
    ['abc', '"abc"'],
    [12, '12'],
  ])('saveDeliveryId(%p) stores the JSON form %s and reads it back unparsed', async (id, json) => {
    await store.saveDeliveryId(id);
    await expect(store.getDeliveryId()).resolves.toBe(json);
  });

  // The key has no prefix, so the number 123 and the text '123' reach the same entry. An unknown
  // id gives '', not '0'.
  it('keeps the travelled distance under the bare id as text', async () => {
    await store.saveDriverTraveldDistance(123, 45.5);
    expect(kv.snapshot()['123']).toBe('45.5');
    await expect(store.getDriverTraveldDistance('123')).resolves.toBe('45.5');
    await expect(store.getDriverTraveldDistance('999')).resolves.toBe('');
  });

  // The prefix keeps this entry apart from the travelled distance, which sits under the bare id of
  // the same delivery.
  it('gives "1" for the distance stage of a delivery never seen', async () => {
    await expect(store.getDeliveryDistanceStatus('d9')).resolves.toBe('1');
    await store.saveDeliveryDistanceStatus(7, '3');
    expect(kv.snapshot().DELIVERY_DISTANCE_STATUS_7).toBe('3');
    await expect(store.getDeliveryDistanceStatus('7')).resolves.toBe('3');
  });

  it('reads the walkthrough flag', async () => {
    await expect(store.getDeliveryListWalkThrough()).resolves.toBe('');
    await store.setDeliveryListWalkThrough();
    await expect(store.getDeliveryListWalkThrough()).resolves.toBe('1');
  });
});

describe('a store that throws', () => {
  // Each read is wrapped in a function so that it runs after the failure is switched on, not while
  // the table is being built.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getAuthToken', () => store.getAuthToken(), ''],
    ['getDutyTime', () => store.getDutyTime(), ''],
    ['getDriverTraveldDistance', () => store.getDriverTraveldDistance('1'), ''],
    ['getDeliveryId', () => store.getDeliveryId(), ''],
    ['getDeviceToken', () => store.getDeviceToken(), ''],
    ['getDeliveryListWalkThrough', () => store.getDeliveryListWalkThrough(), ''],
    ['getGoogleApiKey', () => store.getGoogleApiKey(), ''],
    ['getLoginHeaderData', () => store.getLoginHeaderData(), ''],
    ['getDeliveryDistanceStatus', () => store.getDeliveryDistanceStatus('1'), '1'],
    ['getUserCredentials', () => store.getUserCredentials(), ['', '']],
  ])('%s yields its failure default', async (_name, read, expected) => {
    // The stored '3' shows that the '1' expected for the distance stage comes from the failure and
    // not from the store.
    kv.seed({ DUTY_TIMER: 'x', GOOGLE_API_KEY: 'x', DELIVERY_DISTANCE_STATUS_1: '3' });
    kv.fail(true);
    secure.fail(true);
    await expect(read()).resolves.toEqual(expected);
  });

  // A resolved promise does not prove that a write took place: after the failed onSignOut the
  // token is still 'tok', and the name is still Ann.
  it('swallows failed writes and keeps the previous values', async () => {
    await store.saveDutyTime('before');
    await store.saveUserDetails({ name: 'Ann' }, 'tok');
    kv.fail('write');
    secure.fail('write');
    await expect(store.saveDutyTime('after')).resolves.toBeUndefined();
    await expect(store.saveUserDetails({ name: 'Bob' }, 'other')).resolves.toBeUndefined();
    await expect(store.onSignOut()).resolves.toBeUndefined();
    kv.fail(false);
    secure.fail(false);
    await expect(store.getDutyTime()).resolves.toBe('before');
    await expect(store.getAuthToken()).resolves.toBe('tok');
    expect(kv.snapshot().USER_F_NAME).toBe('Ann');
  });
});

describe('ordering', () => {
  // The writes are deliberately not awaited and the reads start in the same turn, so the store
  // itself has to keep the order. The token is checked as well, because saveUserDetails writes to
  // both stores.
  it('lets reads issued after un-awaited writes see them', async () => {
    void store.saveDriverTraveldDistance('d1', 100);
    void store.saveDeliveryDistanceStatus('d1', '2');
    void store.saveUserDetails({ name: 'Ann' }, 'tok');
    void store.saveDutyTime('2024-01-01T00:00:00.000Z');
    const [distance, stage, signedIn, duty] = await Promise.all([
      store.getDriverTraveldDistance('d1'),
      store.getDeliveryDistanceStatus('d1'),
      store.isSignedIn(),
      store.getDutyTime(),
    ]);
    expect([distance, stage, signedIn, duty]).toEqual(['100', '2', true, '2024-01-01T00:00:00.000Z']);
  });
});

// The console is replaced before the first call, then saves and reads run with working and with
// failing stores, so a logged argument or a logged error would both be caught.
it('logs nothing, not even on failures', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {}));
  await store.saveUserDetails({ name: 'Ann' }, 'secret-token');
  await store.saveUserCredentials('a@b.c', 'secret-password');
  kv.fail(true);
  secure.fail(true);
  await store.getAuthToken();
  await store.getUserCredentials();
  await store.saveUserCredentials('a@b.c', 'secret-password');
  // Rejects when the store fails; uncaught, it would end the test before the spies are checked.
  await store.isSignedIn().catch(() => undefined);
  for (const spy of spies) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});
