
/*
 * Drives signIn through the real wire and storage modules, with test doubles for HTTP, the
 * key-value store and the secure store. Each test arranges a reply, calls signIn, then looks at
 * the recorded request, the outcome or what the two stores hold. The remembered e-mail and
 * password are written without signIn waiting for them, so tests that look at that pair first let
 * pending work run.
 */
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { resetApiManagerForTests } from '../../wire/api';
import { SIGN_IN_REFUSED_TEXT, signIn } from './signIn';

/**
 * The number 7 in drivers_id comes back as the stored text 'ID - 7'.
 */
const DRIVER = { _id: 'd1', name: 'Dana Driver', drivers_id: 7, image: '' };

// Every test starts with empty stores and an accepted reply; tests of refusals and failures put
// their own reply in its place.
beforeEach(() => {
  http.reset();
  kv.reset();
  secure.reset();
  resetApiManagerForTests();
  http.replyJson({ success: true, result: DRIVER, token: 'tok-1' });
});

function loginBody(): unknown {
  return http.lastJsonBody();
}

it('sends the e-mail lower-cased, the password as typed and the stored push token', async () => {
  kv.seed({ DEVICE_TOKEN: 'push-9' });
  await signIn({ email: 'Dana.Driver@Example.COM', password: ' Pa ss ', remember: false });
  expect(http.requests[0].url).toMatch(/\/api\/user\/checkLogin$/);
  expect(loginBody()).toEqual({
    email: 'dana.driver@example.com',
    password: ' Pa ss ',
    device_token: 'push-9',
    device_type: 'android',
  });
});

it('sends no device_token member when no push token is stored', async () => {
  await signIn({ email: 'a@b.co', password: 'x', remember: false });
  // Checks that the member is absent, not merely empty: a null device_token in the body would fail
  // here.
  expect(loginBody()).not.toHaveProperty('device_token');
});

it('with Remember Me remembers the e-mail as typed and the password, and stores driver and token', async () => {
  const outcome = await signIn({ email: 'Dana@Example.com', password: 'secret', remember: true });
  expect(outcome).toEqual({ kind: 'signedIn' });
  // The remembered pair is written without being waited for; the store keeps issue order.
  await new Promise((resolve) => setImmediate(resolve));
  // The e-mail keeps its capitals here although the request carries it in lower case.
  expect(kv.snapshot()).toMatchObject({ USER_NAME_VALUE: 'Dana@Example.com', USER_F_NAME: 'Dana Driver', DRIVER_ID: 'ID - 7' });
  // Password and token belong in the secure store; the exact comparison also rules out any further
  // entry there.
  expect(secure.snapshot()).toEqual({ PASSWORD_VALUE: 'secret', USER_AUTH_TOKEN: 'tok-1' });
});

it('without Remember Me forgets an earlier remembered sign-in with two empty texts', async () => {
  kv.seed({ USER_NAME_VALUE: 'old@example.com' });
  secure.seed({ PASSWORD_VALUE: 'old' });
  await signIn({ email: 'a@b.co', password: 'x', remember: false });
  // signIn does not await saveUserCredentials, so the two empty texts may land after it has
  // returned.
  await new Promise((resolve) => setImmediate(resolve));
  expect(kv.snapshot().USER_NAME_VALUE).toBe('');
  expect(secure.snapshot().PASSWORD_VALUE).toBe('');
});

// Here nothing is waited for after signIn: it awaits saveUserDetails, so name and token must be
// readable as soon as it resolves.
it('has stored the driver when it reports success', async () => {
  const outcome = await signIn({ email: 'a@b.co', password: 'x', remember: false });
  expect(outcome.kind).toBe('signedIn');
  expect(kv.snapshot().USER_F_NAME).toBe('Dana Driver');
  expect(secure.snapshot().USER_AUTH_TOKEN).toBe('tok-1');
});

// Only the accepted reply decides the outcome; the missing driver and token do not turn it into a
// refusal.
it('a reply without token or result still signs in, with an empty token stored', async () => {
  http.replyJson({ success: true });
  await expect(signIn({ email: 'a@b.co', password: 'x', remember: false })).resolves.toEqual({ kind: 'signedIn' });
  expect(secure.snapshot().USER_AUTH_TOKEN).toBe('');
});

// The last row covers two rules at once: the text 'true' does not count as success, and an empty
// msg falls back to our own text.
it.each([
  ['the server message', { success: false, msg: 'Invalid email or password' }, 'Invalid email or password'],
  ['our own text when it has none', { success: false }, SIGN_IN_REFUSED_TEXT],
  ['our own text when success is not exactly true', { success: 'true', msg: '' }, SIGN_IN_REFUSED_TEXT],
])('a refusal gives %s and stores nothing', async (_label, reply, message) => {
  kv.seed({ USER_NAME_VALUE: 'kept@example.com' });
  http.replyJson(reply);
  await expect(signIn({ email: 'a@b.co', password: 'x', remember: true })).resolves.toEqual({ kind: 'refused', message });
  await new Promise((resolve) => setImmediate(resolve));
  expect(kv.snapshot()).toEqual({ USER_NAME_VALUE: 'kept@example.com' });
  expect(secure.snapshot()).toEqual({});
});

// The request itself went through with status 200, so the outcome is 'refused' and not
// 'noConnection'.
it('a body that is not JSON is a refusal, not a crash', async () => {
  http.reply(200, '<html>oops</html>');
  await expect(signIn({ email: 'a@b.co', password: 'x', remember: false })).resolves.toEqual({
    kind: 'refused',
    message: SIGN_IN_REFUSED_TEXT,
  });
});

// The 500 row carries success: true and a token on purpose: the HTTP status must win over the
// body, and the token must not be stored.
it.each([
  ['no network', () => http.failWith()],
  ['an HTTP error', () => http.replyJson({ success: true, token: 't' }, 500)],
])('%s is a connection failure', async (_label, arrange) => {
  arrange();
  await expect(signIn({ email: 'a@b.co', password: 'x', remember: true })).resolves.toEqual({ kind: 'noConnection' });
  expect(secure.snapshot()).toEqual({});
});
