
/*
 * Drives `startDuty` from end to end over fakes for the network, the stores, the location and the
 * tracking service, and compares what was sent, what was stored and whether tracking runs. A test
 * first sets the `shiftDuty` answer, then starts the duty. What the start sets off without
 * waiting, such as the position report, is only checked after `settle`. The fakes keep state for
 * the whole file, so they are reset before each test.
 */
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import * as location from '../../platform/testing/location';
import * as tracking from '../../platform/testing/backgroundTracking';
import { resetApiManagerForTests } from '../../wire/api';
import { startDuty } from './session';

const CHECK_IN = '2024-05-01T08:00:00.000Z';

/**
 * Names a request by what follows the last slash of its URL, so a path ending in `/shiftDuty`
 * gives `shiftDuty`; a query string would stay part of the name.
 */
function endPointOf(request: HttpRequest): string {
  return request.url.slice(request.url.lastIndexOf('/') + 1);
}

/** Answers `shiftDuty` with `shift` and every other endpoint with success. */
function answerShiftDuty(shift: unknown | Error): void {
  http.respond((request) => {
    if (endPointOf(request) !== 'shiftDuty') return { status: 200, body: '{"success":true}' };
    // Throwing here fails the request itself, which `startDutyShift` catches and reports as
    // `noConnection`; a refusal needs a reply body instead.
    if (shift instanceof Error) throw shift;
    return { status: 200, body: JSON.stringify(shift) };
  });
}

/**
 * `startDuty` returns while the position report, the tracking start and any log-out are still
 * running. Each `setImmediate` turn lets pending promise callbacks run, and five turns cover
 * chains that take several steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function sentEndPoints(): string[] {
  return http.requests.map(endPointOf);
}

beforeEach(() => {
  http.reset();
  kv.reset();
  secure.reset();
  location.reset();
  tracking.reset();
  resetApiManagerForTests();
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
});

it('checks in with the given instant, stores it as the duty start and the new picture', async () => {
  answerShiftDuty({ success: true, result: { driverImage: 'http://pics/me.png' } });
  await expect(startDuty(CHECK_IN)).resolves.toBe('started');
  await settle();
  const shift = http.requests.find((r) => endPointOf(r) === 'shiftDuty');
  expect(shift?.body).toEqual({ kind: 'json', value: { checkIn: CHECK_IN } });
  expect(kv.snapshot().DUTY_TIMER).toBe(CHECK_IN);
  expect(JSON.parse(kv.snapshot().PROFILE_IMAGE)).toEqual({ uri: 'http://pics/me.png' });
  expect(sentEndPoints()).toContain('getCurrentLocations');
  expect(tracking.isRunning()).toBe(true);
});

// The picture is optional: `startDutyShift` saves one only when `driverImage` is truthy, and the
// duty start is stored whichever way that goes.
it.each([
  ['an empty picture', { success: true, result: { driverImage: '' } }],
  ['a picture of the wrong type', { success: true, result: { driverImage: 42 } }],
  ['no result', { success: true }],
  ['a result that is not a record', { success: true, result: 'yes' }],
])('with %s the duty starts and the stored picture stays', async (_label, reply) => {
  kv.seed({ PROFILE_IMAGE: '{"uri":"http://pics/old.png"}' });
  answerShiftDuty(reply);
  await expect(startDuty(CHECK_IN)).resolves.toBe('started');
  await settle();
  expect(kv.snapshot().PROFILE_IMAGE).toBe('{"uri":"http://pics/old.png"}');
  expect(kv.snapshot().DUTY_TIMER).toBe(CHECK_IN);
});

// `sendMyDeliveries` is launched before the reply to `shiftDuty` is awaited, so a failed check-in
// cannot hold back the report or tracking.
it('reports the position even when the check-in fails, and stores no duty start', async () => {
  answerShiftDuty(new TypeError('Network request failed'));
  await expect(startDuty(CHECK_IN)).resolves.toBe('noConnection');
  await settle();
  expect(sentEndPoints()).toContain('getCurrentLocations');
  expect(tracking.isRunning()).toBe(true);
  // Undefined means the key was never written; a cleared duty start would read as an empty string,
  // as after the authentication failure below.
  expect(kv.snapshot().DUTY_TIMER).toBeUndefined();
});

it('an authentication failure logs out and ends the duty, which stops tracking', async () => {
  answerShiftDuty({ success: false, msg: 'Authentication failed.' });
  await expect(startDuty(CHECK_IN)).resolves.toBe('authFailed');
  await settle();
  // `arrayContaining` ignores order and extras, because the position report's request is mixed in
  // with these two.
  expect(sentEndPoints()).toEqual(expect.arrayContaining(['logout', 'endDuty']));
  expect(tracking.isRunning()).toBe(false);
  expect(kv.snapshot().DUTY_TIMER).toBe('');
});

it.each([
  ['another refusal', { success: false, msg: 'Shift already open' }],
  ['a body that is not a record', ['odd']],
])('%s does nothing more: no duty start, no log-out, tracking left running', async (_label, reply) => {
  answerShiftDuty(reply);
  await expect(startDuty(CHECK_IN)).resolves.toBe('refused');
  await settle();
  expect(sentEndPoints()).not.toContain('logout');
  expect(kv.snapshot().DUTY_TIMER).toBeUndefined();
  expect(tracking.isRunning()).toBe(true);
});

// The second slide passes 08:03, yet the repeated request and the stored duty start must both
// carry 08:00, the instant of the attempt whose reply was lost.
it('slid again after a lost reply, checks in once with the first instant and stores that one', async () => {
  answerShiftDuty(new TypeError('Network request failed'));
  await expect(startDuty(CHECK_IN)).resolves.toBe('noConnection');
  answerShiftDuty({ success: true });
  await expect(startDuty('2024-05-01T08:03:00.000Z')).resolves.toBe('started');
  const shifts = http.requests.filter((r) => endPointOf(r) === 'shiftDuty');
  // Both requests must carry the key of the first one, and the two-element list also fixes the
  // number of `shiftDuty` requests at two.
  expect(shifts.map((r) => r.headers?.['Idempotency-Key'])).toEqual([shifts[0].headers?.['Idempotency-Key'], shifts[0].headers?.['Idempotency-Key']]);
  expect(shifts[1].body).toEqual({ kind: 'json', value: { checkIn: CHECK_IN } });
  expect(kv.snapshot().DUTY_TIMER).toBe(CHECK_IN);
});
