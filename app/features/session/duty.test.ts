
/*
 * Runs the duty and logout calls against fakes of the network, the stores, the position source and
 * background tracking. The cases pin an order: tracking stops before the logout request leaves,
 * and it stays stopped if that request fails. Neither ending duty nor logging out touches the
 * stored duty start. The later cases hold a tracking start or a position open to show how
 * overlapping starts and stops must end.
 */
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import * as location from '../../platform/testing/location';
import * as tracking from '../../platform/testing/backgroundTracking';
import { resetApiManagerForTests } from '../../wire/api';
import {
  BACKGROUND_TRACKING_SETTINGS,
  checkDriverStatusApi,
  endBackgroundTimer,
  endDutyApi,
  invokeLogoutApi,
  sendMyDeliveries,
} from './duty';

const DUTY_START = '2024-05-01T08:00:00.000Z';

function sent(endPoint: string) {
  // Matching on the slash plus the end of the address keeps the tests independent of the server's
  // base address.
  return http.requests.filter((r) => r.url.endsWith(`/${endPoint}`));
}

function bodyOf(endPoint: string): unknown {
  // Looks at the first matching request only, so a test that sends to the same endpoint twice must
  // reset the fake in between. The result is undefined when there was no request or its body was
  // not JSON.
  const request = sent(endPoint)[0];
  return request?.body?.kind === 'json' ? request.body.value : undefined;
}

// Seeding follows the resets, which would otherwise wipe it. The success reply is a default that a
// test replaces with its own.
beforeEach(() => {
  http.reset();
  kv.reset();
  secure.reset();
  location.reset();
  tracking.reset();
  resetApiManagerForTests();
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  kv.seed({ DUTY_TIMER: DUTY_START, DEVICE_TOKEN: 'device-1' });
  http.replyJson({ success: true });
});

describe('invokeLogoutApi', () => {
  it('keeps the duty start when the request fails, with tracking already stopped', async () => {
    tracking.setRunning(true);
    http.failWith();
    await expect(invokeLogoutApi()).rejects.toBeDefined();
    expect(kv.snapshot().DUTY_TIMER).toBe(DUTY_START);
    expect(tracking.isRunning()).toBe(false);
  });

  it('keeps the duty start on an HTTP error status', async () => {
    // The body claims success on purpose: the status 500 alone must make the call reject.
    http.replyJson({ success: true }, 500);
    await expect(invokeLogoutApi()).rejects.toBeDefined();
    expect(kv.snapshot().DUTY_TIMER).toBe(DUTY_START);
  });

  it.each([
    ['refused', { success: false, msg: 'Nope' }, { kind: 'refused', msg: 'Nope' }],
    ['accepted', { success: true }, { kind: 'accepted', data: undefined }],
  ])('hands a reply that is %s back and leaves the duty start to the session', async (_label, body, reply) => {
    http.replyJson(body);
    // The strict comparison tells a member holding undefined from an absent one, so an accepted
    // reply must carry `data` and this refusal must have no extra member.
    await expect(invokeLogoutApi()).resolves.toStrictEqual(reply);
    expect(kv.snapshot().DUTY_TIMER).toBe(DUTY_START);
  });

  it('sends the stored push token, or no member when none is stored', async () => {
    await invokeLogoutApi();
    expect(bodyOf('logout')).toEqual({ device_token: 'device-1' });
    // Clears the recorded requests so that `bodyOf` finds the second logout, not the first.
    // Resetting the key-value store then removes the device token, while the sign-in token stays
    // in the secure store.
    http.reset();
    http.replyJson({ success: true });
    kv.reset();
    await invokeLogoutApi();
    expect(bodyOf('logout')).toEqual({});
  });

  it('stops tracking before the request goes out', async () => {
    tracking.setRunning(true);
    const runningWhenSent: boolean[] = [];
    // The responder runs when the request arrives, so it samples the tracking state at that very
    // moment.
    http.respond(() => {
      runningWhenSent.push(tracking.isRunning());
      return { status: 200, body: '{"success":true}' };
    });
    await invokeLogoutApi();
    expect(runningWhenSent).toEqual([false]);
    expect(tracking.calls.removeAllListeners).toBe(1);
  });

  it('still sends the request when the tracking service fails to stop', async () => {
    tracking.failStopping();
    await expect(invokeLogoutApi()).resolves.toMatchObject({ kind: 'accepted' });
    expect(sent('logout')).toHaveLength(1);
  });
});

describe('endDutyApi', () => {
  it('sends the instant taken before tracking stops, and leaves the duty start alone', async () => {
    // The clock stands still, so `check_out` can be compared to the millisecond. `nextTick` and
    // `setImmediate` stay real so that asynchronous work can still proceed.
    jest.useFakeTimers({ now: new Date('2024-05-01T17:30:00.123Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      tracking.setRunning(true);
      await endDutyApi();
    } finally {
      // Restored in `finally`, so a failing call cannot leave later tests on the fake clock.
      jest.useRealTimers();
    }
    expect(bodyOf('endDuty')).toEqual({ check_out: '2024-05-01T17:30:00.123Z' });
    expect(tracking.isRunning()).toBe(false);
    expect(kv.snapshot().DUTY_TIMER).toBe(DUTY_START);
  });

  it('fails with the transport error, tracking stopped', async () => {
    tracking.setRunning(true);
    http.failWith();
    await expect(endDutyApi()).rejects.toBeDefined();
    expect(tracking.isRunning()).toBe(false);
  });
});

describe('sendMyDeliveries', () => {
  it('reports the position once with the stored delivery id and starts tracking with the settings', async () => {
    // The stored text includes its quotation marks, and the expected body has them too: the id is
    // sent as stored, without being parsed.
    kv.seed({ DELIVERY_ID: '"D-17"' });
    location.setPosition(52.1, 4.3);
    await sendMyDeliveries();
    expect(bodyOf('getCurrentLocations')).toEqual({ lat: 52.1, lng: 4.3, deliveriesId: '"D-17"', apiName: 'GpsLocations' });
    // Comparing the whole list also proves that the position was requested exactly once.
    expect(location.calls.getCurrentPosition).toEqual([{ timeoutMs: 200000, maximumAgeMs: 1000, highAccuracy: false }]);
    expect(tracking.calls.configure).toEqual([BACKGROUND_TRACKING_SETTINGS]);
    expect(tracking.isRunning()).toBe(true);
    expect(tracking.listenerCount()).toBe(1);
  });

  it('sends an empty delivery id before any delivery was guided to', async () => {
    await sendMyDeliveries();
    expect(bodyOf('getCurrentLocations')).toMatchObject({ deliveriesId: '' });
  });

  it('while tracking runs: a fresh report, the settings reapplied, no second start', async () => {
    // Sets the fake's state directly without going through a start, so the start counter remains 0
    // unless the code under test starts tracking again.
    tracking.setRunning(true);
    await sendMyDeliveries();
    expect(sent('getCurrentLocations')).toHaveLength(1);
    expect(tracking.calls.configure).toHaveLength(1);
    expect(tracking.calls.start).toBe(0);
    expect(tracking.isRunning()).toBe(true);
  });

  it('starts tracking even when no position comes, and sends nothing', async () => {
    // With the position held back, tracking is already running at the first check, so the start
    // does not wait for a fix. The position then fails, and no report goes out.
    location.holdFixes();
    const done = sendMyDeliveries();
    await new Promise((resolve) => setImmediate(resolve));
    expect(tracking.isRunning()).toBe(true);
    location.failPosition();
    location.releaseFixes();
    await done;
    expect(sent('getCurrentLocations')).toHaveLength(0);
  });

  it('a stop issued while the start is still under way leaves tracking stopped', async () => {
    // The start is held halfway, the logout comes in, and only then may the start finish. The
    // later request has to win: the completed start must leave neither tracking nor its listener
    // behind.
    tracking.holdStarting();
    const starting = sendMyDeliveries();
    await new Promise((resolve) => setImmediate(resolve));
    const stopping = invokeLogoutApi();
    await new Promise((resolve) => setImmediate(resolve));
    tracking.releaseStarts();
    await Promise.all([starting, stopping]);
    expect(tracking.isRunning()).toBe(false);
    expect(tracking.listenerCount()).toBe(0);
  });

  it('a start issued after such a stop keeps tracking running', async () => {
    tracking.holdStarting();
    const first = sendMyDeliveries();
    await new Promise((resolve) => setImmediate(resolve));
    await endBackgroundTimer();
    // Only the first start stays held; the second goes straight through. When the first is
    // released after the stop, its late finish must not shut down the tracking that the second one
    // began.
    tracking.holdStarting(false);
    await sendMyDeliveries();
    tracking.releaseStarts();
    await first;
    expect(tracking.isRunning()).toBe(true);
  });

  it('never rejects when the server, the store or the tracking service fail', async () => {
    // All three dependencies fail together, so an unhandled error from any one that is reached
    // would reject the call.
    http.failWith();
    kv.fail(true);
    tracking.failStarting();
    await expect(sendMyDeliveries()).resolves.toBeUndefined();
  });
});

describe('status requests', () => {
  it('checkDriverStatus goes without a body and hands back the reply', async () => {
    http.replyJson({ success: false, msg: 'Driver is inactive' });
    // This message also yields the verdict `driverInactive`; the strict comparison requires it to
    // be present.
    await expect(checkDriverStatusApi()).resolves.toStrictEqual({ kind: 'refused', msg: 'Driver is inactive', verdict: 'driverInactive' });
    expect(sent('checkDriverStatus')[0].body).toBeUndefined();
  });
});
