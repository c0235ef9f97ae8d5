
/*
 * Exercises the session through its public calls, with the network and both stores faked, and
 * records every published state in `published`. Most cases follow one pattern: seed the token and
 * duty start, set the server's replies, fire an event, then compare outcome, states, requests and
 * storage. The session does not wait for some of its requests, so tests flush before looking at
 * their effects. Session listeners and the maps key in memory live in modules and outlast a test,
 * which is why the setup puts them back.
 */
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { backgroundTracking } from '../../platform/backgroundTracking';
import { resetApiManagerForTests } from '../../wire/api';
import { getGoogleMapsApiKey, mapsApiKey, refreshMapsKey, setGoogleMapsApiKey } from './mapsKey';
import {
  endDuty,
  logout,
  resetSessionForTests,
  restoreSession,
  signIn,
  startDuty,
  storedSessionState,
  subscribeSession,
  type SessionState,
} from './session';
import { getDutyTime, getGoogleApiKey } from '../../storage/store';
import { keepProofSettingOnDuty } from '../deliveries/proofSetting';

const DUTY = '2024-05-01T08:00:00.000Z';
let published: SessionState[];

function endPointOf(request: HttpRequest): string {
  return request.url.slice(request.url.lastIndexOf('/') + 1);
}

const sent = () => http.requests.map(endPointOf);

/** Answers each endpoint from the table; an Error fails the request; unlisted endpoints succeed. */
function serve(replies: Record<string, unknown>): void {
  http.respond((request) => {
    // The fallback applies to endpoints missing from the table, so a case lists only the replies
    // that matter to it.
    const reply = replies[endPointOf(request)] ?? { success: true };
    if (reply instanceof Error) throw reply;
    return { status: 200, body: JSON.stringify(reply) };
  });
}

/**
 * One turn of the event loop, enough for short promise chains that nobody awaits, such as the maps
 * key refresh.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  kv.reset();
  secure.reset();
  http.reset();
  resetApiManagerForTests();
  // Has to come before the subscription below, because it empties the listener set.
  resetSessionForTests();
  // The key in memory is module state, so a key taken from the server in one test would otherwise
  // still be there in the next.
  setGoogleMapsApiKey('build-key');
  published = [];
  subscribeSession((state) => published.push(state));
});

describe('stored session at start', () => {
  // Only the presence of the two values counts: an empty token is signed out, an empty or absent
  // duty start is off duty, and a duty start from an earlier day still means on duty.
  it.each([
    ['no token', undefined, undefined, 'signedOut'],
    ['an empty token', '', DUTY, 'signedOut'],
    ['a token off duty', 'tok', '', 'offDuty'],
    ['a token without a duty key', 'tok', undefined, 'offDuty'],
    ['a token on duty since an earlier day', 'tok', '2023-12-01T08:00:00.000Z', 'onDuty'],
  ])('%s: %s', async (_case, token, duty, expected) => {
    if (token !== undefined) secure.seed({ USER_AUTH_TOKEN: token });
    if (duty !== undefined) kv.seed({ DUTY_TIMER: duty });
    await expect(restoreSession()).resolves.toBe(expected);
    expect(published).toEqual([expected]);
  });

  // `restoreSession` reads the store before it reports anything, so the rejection leaves it before
  // a state can be published.
  it('passes a failing store on and publishes nothing, so the blank view stays', async () => {
    secure.fail('read');
    await expect(storedSessionState()).rejects.toThrow();
    await expect(restoreSession()).rejects.toThrow();
    expect(published).toEqual([]);
  });

  it('asks for the maps key only when a token is stored', async () => {
    serve({ getGoogleMapApiKeyForDriver: { success: true, googleMapApiKey: 'server-key' } });
    // The first run has no token and must send nothing; the second differs only by the seeded
    // token, so that is what triggers the request.
    await restoreSession();
    await flush();
    expect(sent()).toEqual([]);
    secure.seed({ USER_AUTH_TOKEN: 'tok' });
    await restoreSession();
    await flush();
    expect(sent()).toEqual(['getGoogleMapApiKeyForDriver']);
    expect(getGoogleMapsApiKey()).toBe('server-key');
  });
});

// Each event with the server's replies: the states published, the requests sent, and what is stored.
describe('session events', () => {
  const failed = new Error('offline');
  // Columns after the label: the event, the server's replies, the expected outcome, the states
  // published, the requests sent, the token left and the duty start left. The logout rows show
  // where the duty start is cleared: `invokeLogoutApi` does it after any reply, so a refusal
  // leaves an empty string, while a failed request throws earlier and leaves `keep`.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, unknown, SessionState[], string[], string | undefined, string]>([
    ['sign-in accepted', () => signIn({ email: 'a@b.com', password: 'pw', remember: false }),
      { checkLogin: { success: true, token: 'new', result: { name: 'A' } } }, { kind: 'signedIn' }, ['offDuty'], ['checkLogin'], 'new', ''],
    ['sign-in refused', () => signIn({ email: 'a@b.com', password: 'pw', remember: false }),
      { checkLogin: { success: false, msg: 'Wrong' } }, { kind: 'refused', message: 'Wrong' }, [], ['checkLogin'], 'tok', ''],
    ['duty start accepted', () => startDuty(DUTY), {}, 'started', ['onDuty'], expect.arrayContaining(['shiftDuty']) as never, 'tok', DUTY],
    ['duty start with a rejected token checks out there', () => startDuty(DUTY),
      { shiftDuty: { success: false, msg: 'Authentication failed.' } }, 'authFailed', [],
      expect.arrayContaining(['shiftDuty', 'logout', 'endDuty']) as never, 'tok', ''],
    ['duty start offline', () => startDuty(DUTY), { shiftDuty: failed }, 'noConnection', [], expect.arrayContaining(['shiftDuty']) as never, 'tok', ''],
    ['End Duty accepted', () => endDuty(), {}, 'ended', ['offDuty'], ['endDuty'], 'tok', ''],
    ['End Duty accepted with 1', () => endDuty(), { endDuty: { success: 1 } }, 'ended', ['offDuty'], ['endDuty'], 'tok', ''],
    ['End Duty accepted without a duty start changes nothing', () => (kv.seed({ DUTY_TIMER: '' }), endDuty()), {}, 'notOnDuty', [], ['endDuty'], 'tok', ''],
    ['End Duty refused', () => endDuty(), { endDuty: { success: false } }, 'refused', [], ['endDuty'], 'tok', 'keep'],
    ['End Duty offline', () => endDuty(), { endDuty: failed }, 'noConnection', [], ['endDuty'], 'tok', 'keep'],
    ['Logout accepted', () => logout(), {}, 'signedOut', ['signedOut'], ['logout', 'endDuty'], undefined, ''],
    ['Logout refused keeps token, clears duty as the reply came', () => logout(), { logout: { success: false } }, 'refused', [], ['logout'], 'tok', ''],
    ['Logout offline keeps everything', () => logout(), { logout: failed }, 'noConnection', [], ['logout'], 'tok', 'keep'],
  ])('%s', async (_case, event, replies, outcome, states, requests, token, duty) => {
    secure.seed({ USER_AUTH_TOKEN: 'tok' });
    // `keep` is no real instant; it only has to be non-empty, so that finding it afterwards proves
    // the duty start was not touched.
    kv.seed({ DUTY_TIMER: 'keep' });
    // The setup depends on the label: rows beginning with `duty start` or `sign-in` begin off
    // duty, so renaming one changes what it tests. The row that ends a duty without a start clears
    // the value inside its own event instead.
    if (_case.startsWith('duty start') || _case.startsWith('sign-in')) kv.seed({ DUTY_TIMER: '' });
    serve(replies);
    await expect(event()).resolves.toEqual(outcome);
    await flush();
    expect(published).toEqual(states);
    // Plain lists are compared in order, so an accepted logout must send `logout` before
    // `endDuty`; rows using `arrayContaining` allow the position report's request in between.
    expect(sent()).toEqual(requests);
    expect(secure.snapshot().USER_AUTH_TOKEN).toBe(token);
    await expect(getDutyTime()).resolves.toBe(duty);
  });
});

it('checks out on Logout with the token, which the sign-out forgets at once', async () => {
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  kv.seed({ DUTY_TIMER: DUTY });
  serve({});
  await expect(logout()).resolves.toBe('signedOut');
  // `logout` resolves without waiting for the check-out, which first reads the token and stops
  // tracking, so it gets several turns to go out.
  for (let i = 0; i < 5; i++) await flush();
  const checkOut = http.requests.find((request) => endPointOf(request) === 'endDuty');
  expect(checkOut?.headers?.Authorization).toBe('tok');
  expect(secure.snapshot().USER_AUTH_TOKEN).toBeUndefined();
});

describe('the check-out after a logout', () => {
  it('goes with the session it ends, though the sign-out forgets the token meanwhile', async () => {
    secure.seed({ USER_AUTH_TOKEN: 'tok' });
    kv.seed({ DUTY_TIMER: DUTY });
    serve({});
    // Tracking stops at once before the logout, and slowly before the check-out that follows it.
    let release = () => {};
    // `stop` runs twice here. The first call, inside `invokeLogoutApi`, returns at once so that
    // the logout can finish; the second, inside `endDutyApi`, hangs until `release` is called,
    // which holds the check-out between reading the token and sending its request.
    const stop = jest
      .spyOn(backgroundTracking, 'stop')
      .mockImplementationOnce(async () => {})
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      await expect(logout()).resolves.toBe('signedOut');
      // The token is already gone from the store while the check-out still hangs, so the header
      // checked below can only come from the value read earlier.
      expect(secure.snapshot().USER_AUTH_TOKEN).toBeUndefined();
      release();
      await flush();
      const checkOut = http.requests.find((request) => endPointOf(request) === 'endDuty');
      expect(checkOut?.headers?.Authorization).toBe('tok');
    } finally {
      // Restored even when an expectation fails, so the later tests get the real `stop` back.
      stop.mockRestore();
    }
  });
});

describe('maps key', () => {
  it('takes and stores the key the server returns', async () => {
    serve({ getGoogleMapApiKeyForDriver: { success: true, googleMapApiKey: 'server-key' } });
    await refreshMapsKey();
    expect(getGoogleMapsApiKey()).toBe('server-key');
    await expect(getGoogleApiKey()).resolves.toBe('server-key');
  });

  // The HTTP error row carries a body that would pass as a success with a key, so the status alone
  // has to rule it out.
  it.each([
    ['a refusal', () => http.replyJson({ success: false, msg: 'nope' })],
    ['a reply that is not JSON', () => http.reply(200, '<html>')],
    ['an HTTP error', () => http.reply(500, '{"success":true,"googleMapApiKey":"x"}')],
    ['a dead network', () => http.failWith()],
  ])('keeps the key in use after %s', async (_case, arrange) => {
    arrange();
    // Resolves even on a dead network, since `refreshMapsKey` catches every failure itself.
    await refreshMapsKey();
    expect(getGoogleMapsApiKey()).toBe('build-key');
    await expect(getGoogleApiKey()).resolves.toBeUndefined();
  });

  // The stored key wins over the one in memory: with nothing stored the lookup gives `build-key`,
  // and once `stored-key` is seeded it gives that, without any refresh.
  it('lookups use the stored key, else the build setting', async () => {
    await expect(mapsApiKey()).resolves.toBe('build-key');
    kv.seed({ GOOGLE_API_KEY: 'stored-key' });
    await expect(mapsApiKey()).resolves.toBe('stored-key');
  });
});

describe('working offline later in the day', () => {
  // Jest runs the outer setup first, and that clears the session's listeners, so the proof setting
  // has to be hooked up again here for each test.
  beforeEach(() => keepProofSettingOnDuty());

  it('keeps the proof the server asks for once duty starts, and again at each start on duty', async () => {
    secure.seed({ USER_AUTH_TOKEN: 'tok' });
    serve({ getProofOfDelivery: { success: true, data: 'signature' } });
    await startDuty(DUTY);
    await flush();
    expect(kv.snapshot().PROOF_SETTING).toBe('signature');
    serve({ getProofOfDelivery: { success: true, data: 'photo' } });
    // The driver is still on duty in the store from `startDuty`, so restoring counts as another
    // start on duty; the changed reply, `photo`, shows that the server was asked again.
    await restoreSession();
    await flush();
    expect(kv.snapshot().PROOF_SETTING).toBe('photo');
    // With the network down the setting cannot be fetched, and the last one stored must survive
    // for use offline.
    http.failWith();
    await restoreSession();
    await flush();
    expect(kv.snapshot().PROOF_SETTING).toBe('photo');
  });
});
