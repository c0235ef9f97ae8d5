/*
 * Drives APIManager end to end against the platform's test doubles: a test seeds the stores, sets
 * the reply, makes the call, then reads what the doubles recorded as requests, alerts and opened
 * links. Timers are fake, so time limits, prompt delays and the alert window pass only when elapse
 * moves the clock. The doubles, the API manager and the session hold state across calls, which is
 * why they are all reset before each test.
 */
import * as http from '../platform/testing/http';
import * as secure from '../platform/testing/secureStore';
import * as alerts from '../platform/testing/systemAlert';
import * as opener from '../platform/testing/urlOpener';
import * as kv from '../platform/testing/keyValueStore';
import { settings } from '../config/settings';
import { HttpTimeoutError } from '../platform/httpClient';
import { APIManager, ApiRouter, HttpStatusError, multipartForm, resetApiManagerForTests, UPLOAD_TIMEOUT_MS } from './api';
import { getDutyTime, saveDutyTime } from '../storage/store';
import { getSessionState, resetSessionForTests, subscribeSession } from '../features/session/session';

/**
 * Both verdicts carry success false, so it is the exact msg that decides which prompt appears.
 */
const UPDATE = { success: false, msg: 'app update required' };
const AUTH = { success: false, msg: 'Authentication failed.' };
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The update prompt appears once per run and the authentication alert once per window, so without
// the manager's reset a test that shows one would silence it for the tests after it.
beforeEach(() => {
  jest.useFakeTimers();
  http.reset();
  secure.reset();
  kv.reset();
  alerts.reset();
  opener.reset();
  resetApiManagerForTests();
  resetSessionForTests();
});

afterEach(() => jest.useRealTimers());

/** Lets pending promise callbacks run and `ms` of timers pass. */
async function elapse(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a timer that is set only once a
  // reply has resolved still fires within the same span. With 0 it serves to flush the work
  // started by a button press.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('request', () => {
  it('posts JSON to BASE_URL + endpoint with the stored token and the version', async () => {
    secure.seed({ USER_AUTH_TOKEN: 'tok-1' });
    http.replyJson({ success: true });
    await APIManager({ method: 'post', endPoint: 'pickedup', params: { delivery_id: 5 } });
    expect(ApiRouter.BASE_URL).toBe(settings.serverBaseUrl);
    expect(ApiRouter.BASE_URL.endsWith('/api/user/')).toBe(true);
    expect(http.requests).toEqual([
      {
        method: 'post',
        url: `${ApiRouter.BASE_URL}pickedup`,
        headers: { Authorization: 'tok-1', Version: '1.0.4', 'Idempotency-Key': expect.stringMatching(UUID_V4) },
        body: { kind: 'json', value: { delivery_id: 5 } },
      },
    ]);
    // An ordinary call passes no limit of its own to the HTTP layer; the 30 s checked under 'time
    // limit' applies without one.
    expect(http.requests[0].timeoutMs).toBeUndefined();
  });

  it('gives every call an Idempotency-Key of its own', async () => {
    http.replyJson({ success: true });
    await APIManager({ endPoint: 'shiftDuty', params: { checkIn: 'x' } });
    await APIManager({ endPoint: 'shiftDuty', params: { checkIn: 'x' } });
    // Identical calls are made one after another and also at once, while the fake clock stands
    // still, so a key built from the content or the time would repeat and the set below would hold
    // fewer than four.
    await Promise.all([APIManager({ endPoint: 'transit' }), APIManager({ endPoint: 'transit' })]);
    const keys = http.requests.map((request) => request.headers?.['Idempotency-Key']);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(4);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { USER_AUTH_TOKEN: '' }],
  ])('leaves Authorization out with %s', async (_case, stored) => {
    secure.seed(stored);
    http.replyJson({ success: true });
    await APIManager({ endPoint: 'checkLogin', params: {} });
    expect(http.requests[0].headers).toEqual({ Version: '1.0.4', 'Idempotency-Key': expect.stringMatching(UUID_V4) });
    // The call names no method, so this also pins post as the default.
    expect(http.requests[0].method).toBe('post');
  });

  it('sends no body without params, a multipart body for a form, and ignores other members', async () => {
    http.replyJson({ success: true });
    await APIManager({ method: 'post', endPoint: 'paymentHistory' });
    const form = multipartForm([{ name: 'delivery_id', value: '5' }]);
    // The extra Content-Type member must not reach the headers: a multipart type needs the
    // boundary chosen when the body is encoded, and a hand-written value has none.
    await APIManager({ method: 'post', endPoint: 'delivered', params: form, 'Content-Type': 'multipart/form-data' });
    expect(http.requests[0].body).toBeUndefined();
    expect(http.requests[1].body).toEqual({ kind: 'multipart', parts: [{ name: 'delivery_id', value: '5' }] });
    expect(http.requests[1].headers).not.toHaveProperty('Content-Type');
    expect(http.requests[0].timeoutMs).toBeUndefined();
    expect(http.requests[1].timeoutMs).toBe(UPLOAD_TIMEOUT_MS);
  });
});

describe('time limit', () => {
  it.each<[string, Parameters<typeof APIManager>[0], number]>([
    ['a JSON request after 30 s', { endPoint: 'shiftDuty', params: { checkIn: 'x' } }, 30_000],
    ['a request without body after 30 s', { endPoint: 'myDeliveriesNoPagenation' }, 30_000],
    ['an upload after 120 s', { endPoint: 'delivered', params: multipartForm([{ name: 'delivery_id', value: '5' }]) }, 120_000],
  ])('fails %s without a reply, as a dead network does, and raises no verdict', async (_case, request, limit) => {
    http.hang();
    const settled = jest.fn();
    const result = APIManager(request);
    // Handlers are attached before the clock moves, both to notice an early outcome and because
    // the rejection happens inside elapse, before the expect below is listening; without them it
    // would count as unhandled.
    result.then(settled, settled);
    // Checks the limit to the millisecond: a JSON request is still pending at 29,999 ms and
    // rejects at 30,000.
    await elapse(limit - 1);
    expect(settled).not.toHaveBeenCalled();
    await elapse(1);
    await expect(result).rejects.toBeInstanceOf(HttpTimeoutError);
    // Prompts come 200 ms after a reply, so a further second is enough for a wrongly raised one to
    // show up.
    await elapse(1000);
    expect(alerts.shown).toEqual([]);
  });
});

describe('replies', () => {
  it('completes with a refused reply instead of failing', async () => {
    http.replyJson({ success: false, msg: 'Invalid password' });
    // A refusal is an answer, not a failure: the promise resolves and the caller has to look at
    // success itself.
    await expect(APIManager({ endPoint: 'checkLogin', params: {} })).resolves.toEqual({ success: false, msg: 'Invalid password' });
  });

  it.each([
    ['text', 'Server busy', 'Server busy'],
    ['an empty body', '', ''],
  ])('completes a non-JSON reply (%s) with the body text and raises nothing', async (_case, body, expected) => {
    http.reply(200, body);
    // An empty body resolves to the empty string, not to null or undefined.
    await expect(APIManager({ endPoint: 'x' })).resolves.toBe(expected);
    await elapse(1000);
    expect(alerts.shown).toEqual([]);
  });

  it('fails on HTTP 500 even with a JSON body, and raises no verdict', async () => {
    // The body is one that raises the authentication alert when it arrives with a normal status,
    // so this shows that the HTTP status is judged first and the body is then not acted upon.
    http.reply(500, JSON.stringify(AUTH));
    const result = APIManager({ endPoint: 'myDeliveries', params: { current_page: 1 } });
    await expect(result).rejects.toBeInstanceOf(HttpStatusError);
    await expect(result).rejects.toMatchObject({ status: 500 });
    await elapse(1000);
    expect(alerts.shown).toEqual([]);
  });

  it('fails on a transport error', async () => {
    http.failWith(new TypeError('Network request failed'));
    await expect(APIManager({ endPoint: 'x' })).rejects.toThrow('Network request failed');
  });
});

describe('update prompt', () => {
  it('comes 200 ms after the caller has had the reply', async () => {
    http.replyJson(UPDATE);
    const seen: string[] = [];
    // Records the number of alerts at the moment the caller's own callback runs; 0 there proves
    // that the caller can react before the prompt covers the screen.
    await APIManager({ endPoint: 'x' }).then(() => seen.push(`caller, alerts: ${alerts.shown.length}`));
    await elapse(199);
    expect(alerts.shown).toHaveLength(0);
    await elapse(1);
    expect(seen).toEqual(['caller, alerts: 0']);
    expect(alerts.shown).toEqual([
      {
        title: 'Update Available',
        message: 'A new version on Parcelyn Driver is available. Please update to the latest version',
        buttons: [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'OK' })],
        options: { cancelable: false },
      },
    ]);
  });

  it('is shown once per run however many replies ask for it', async () => {
    http.replyJson(UPDATE);
    // Both replies arrive before the first prompt is due, so the second must be dropped while the
    // first is still waiting, not just after it has been shown.
    await Promise.all([APIManager({ endPoint: 'a' }), APIManager({ endPoint: 'b' })]);
    await elapse(500);
    alerts.press('Cancel');
    await APIManager({ endPoint: 'c' });
    // Two minutes is well beyond the authentication alert's 60 s window, which shows that the
    // update prompt has no such window and does not come back after Cancel.
    await elapse(120_000);
    expect(alerts.shown).toHaveLength(1);
  });

  it('after it was shown, another such reply is not taken for an authentication failure', async () => {
    http.replyJson(UPDATE);
    await APIManager({ endPoint: 'a' });
    await elapse(200);
    // With the prompt already used up, this reply still has success false; it must end as a
    // handled update verdict and not fall through to the authentication alert.
    await APIManager({ endPoint: 'b' });
    await elapse(500);
    expect(alerts.shown.map((a) => a.title)).toEqual(['Update Available']);
  });

  it('OK opens the app store page, and a failing opener is ignored', async () => {
    http.replyJson(UPDATE);
    await APIManager({ endPoint: 'a' });
    await elapse(200);
    alerts.press('OK');
    await elapse(0);
    expect(opener.opened).toEqual([`market://details?id=${settings.androidPackage}`]);
    opener.fail(true);
    alerts.press('OK');
    await elapse(0);
    // The one entry is from the first press; the failing attempt adds none and raises no error
    // here.
    expect(opener.opened).toHaveLength(1);
  });
});

describe('authentication alert', () => {
  it('is shown once for three replies within a second, and again for a fourth 61 s later', async () => {
    http.replyJson(AUTH);
    // The replies come at 0, 300 and 600 ms and the loop ends at 900 ms. The first alert is due at
    // 200 ms, so the later two replies arrive after it has been shown and are held back by the
    // window.
    for (let i = 0; i < 3; i++) {
      await APIManager({ endPoint: 'x' });
      await elapse(300);
    }
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]).toMatchObject({
      title: 'Alert',
      message: 'Authentication failed, Please Login again',
      buttons: [expect.objectContaining({ text: 'OK' })],
      options: { cancelable: false },
    });
    // Subtracts the 900 ms already spent, which puts the fourth reply 61 s after the first and so
    // outside the 60 s window.
    await elapse(61_000 - 900);
    await APIManager({ endPoint: 'x' });
    await elapse(200);
    expect(alerts.shown).toHaveLength(2);
  });

  it('stays suppressed until the whole 60 s window has passed', async () => {
    http.replyJson(AUTH);
    await APIManager({ endPoint: 'x' });
    // The second reply comes 1 ms short of 60 s after the first. The 200 ms that follow cover the
    // display delay, so an alert it had raised would be counted.
    await elapse(59_999);
    await APIManager({ endPoint: 'x' });
    await elapse(200);
    expect(alerts.shown).toHaveLength(1);
  });

  it('OK signs out through the session, keeps the duty start, then shows the login tree', async () => {
    secure.seed({ USER_AUTH_TOKEN: 'tok' });
    await saveDutyTime('2024-05-01T08:00:00.000Z');
    const states: string[] = [];
    subscribeSession((state) => states.push(state));
    http.replyJson(AUTH);
    await APIManager({ endPoint: 'x' });
    await elapse(200);
    // Showing the alert changes nothing by itself; the session stays as it was until the driver
    // presses OK.
    expect(states).toEqual([]);
    alerts.press('OK');
    await elapse(0);
    // Sign-out removes the token from the secure store, while the duty start lives in the
    // key-value store and must survive, so that a running shift is not lost by signing in again.
    expect(secure.snapshot()).toEqual({});
    expect(states).toEqual(['signedOut']);
    expect(getSessionState()).toBe('signedOut');
    await expect(getDutyTime()).resolves.toBe('2024-05-01T08:00:00.000Z');
  });
});

describe('replies that get no central handling', () => {
  // Each row misses a verdict by one detail. Success has to be the boolean false, so a missing
  // member or the text "false" does not count; the message has to match in full, so dropping the
  // final full stop is enough to miss; and a verdict inside a list is plain data.
  it.each([
    ['success absent, update message', { msg: 'app update required' }],
    ['success absent, auth message', { msg: 'Authentication failed.' }],
    ['success the text "false"', { success: 'false', msg: 'Authentication failed.' }],
    ['success true', { success: true, msg: 'Authentication failed.' }],
    ['another message', { success: false, msg: 'Driver is inactive' }],
    ['a near miss', { success: false, msg: 'Authentication failed' }],
    ['a list', [AUTH]],
  ])('%s', async (_case, body) => {
    http.replyJson(body);
    // The caller gets the body unchanged, and the second that follows outlasts the 200 ms prompt
    // delay.
    await expect(APIManager({ endPoint: 'x' })).resolves.toEqual(body);
    await elapse(1000);
    expect(alerts.shown).toEqual([]);
  });
});
