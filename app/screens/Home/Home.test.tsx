/*
 * Tests the off-duty home screen: the location permission dialogs, the maps key, the push handler,
 * the slide bar and the fading label. The screen runs against fake HTTP, storage and location
 * layers that are reset before each test. Time moves only when a test advances it, while promises
 * are drained by `settle`. The slide tests build their own touch events and report a bar width by
 * hand, because no real layout or finger exists here.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as location from '../../platform/testing/location';
import { getSessionState, resetSessionForTests } from '../../features/session/session';
import { resetApiManagerForTests } from '../../wire/api';
import { getGoogleMapsApiKey } from '../../features/session/mapsKey';
import { NotificationService } from '../../features/notifications/notifications';
import { SNAP_DURATION } from './slideGesture';
import { navigate } from '../../navigation/NavigationService';
import { renderScreen } from '../../testing/renderScreen';
import Home from './index';

/**
 * Holds the latest render, so helpers such as `stillOffDuty` can look at its navigation state.
 */
let view: ReturnType<typeof renderScreen>;
function renderHome() {
  view = renderScreen(Home, { at: ['StartDuty', 'Home'] });
  return view;
}
const stillOffDuty = () => expect(view.shownPath()).toEqual(['StartDuty', 'Home']);

/**
 * Lets pending promise chains finish by giving them five turns of the real `setImmediate`. It does
 * not move the fake clock, so animations stand still meanwhile.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

// Animations (label float, dialog fades, the slide label) run on frozen timers, advanced inside act.
beforeEach(() => {
  // `setImmediate` must stay real, or `settle` would wait for ever.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  kv.reset();
  location.reset();
  resetApiManagerForTests();
  resetSessionForTests();
  // The standing reply is a refusal. It answers the maps-key request made on mount, and also a
  // check-in, unless a test sets another reply.
  http.replyJson({ success: false });
});

afterEach(() => {
  act(() => {
    // Lets pending animation timers end inside `act` before the real clock returns.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

it('asks nothing when the fine-location permission is held', async () => {
  renderHome();
  await settle();
  expect(location.calls.requestPermission).toBe(0);
  expect(screen.queryByText('Alert')).toBeNull();
});

it('a denied permission offers Enable, which asks again, and Settings', async () => {
  location.setPermission(false);
  // The answers are used in order: the first request is denied, and the one made by Enable is
  // granted.
  location.answerPermissionRequests('denied', 'granted');
  renderHome();
  expect(await screen.findByText("Parcelyn can't work without location service enabled")).toBeTruthy();
  expect(screen.getByText('Alert')).toBeTruthy();
  expect(screen.getByText('Settings')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Enable'));
  });
  // Two requests: one from mounting, one from the Enable button.
  await waitFor(() => expect(location.calls.requestPermission).toBe(2));
  expect(location.calls.openAppSettings).toBe(0);
});

it('a permission never to be asked again points to the settings page', async () => {
  location.setPermission(false);
  location.answerPermissionRequests('never_ask_again');
  renderHome();
  expect(
    await screen.findByText(
      "Parcelyn can't work without location service enabled, Please enable location access from settings",
    ),
  ).toBeTruthy();
  // Asking again would be pointless here, so only the way to the settings is offered.
  expect(screen.queryByText('Enable')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText('Settings'));
  });
  await waitFor(() => expect(location.calls.openAppSettings).toBe(1));
});

it('takes the maps key the server hands out', async () => {
  // Set before rendering, because the screen asks for the key as soon as it mounts.
  http.replyJson({ success: true, googleMapApiKey: 'fresh-key' });
  renderHome();
  await settle();
  expect(http.requests.map((r) => r.url.split('/').pop())).toContain('getGoogleMapApiKeyForDriver');
  expect(getGoogleMapsApiKey()).toBe('fresh-key');
  expect(kv.snapshot().GOOGLE_API_KEY).toBe('fresh-key');
});

it('installs its push handler each time it comes to the front: a tapped chat message opens the chat', async () => {
  renderHome();
  await settle();
  // Replaces the callbacks installed on mount, so the chat can open below only if the focus event
  // installs them again.
  NotificationService.setCallbacks(undefined, () => {});
  view.refocus();
  const finish = jest.fn();
  act(() => {
    NotificationService.handleNotification(
      { foreground: true, userInteraction: true, data: { data: JSON.stringify({ type: 'newMessage' }) } },
      finish,
    );
  });
  expect(view.shownPath()).toEqual(['StartDuty', 'AdminChat']);
  // Back at the front, it installs its handler again.
  act(() => {
    navigate('Home');
  });
  act(() => {
    // Neither of these may open the chat: the first was tapped but is of another type, the second
    // is a chat message nobody tapped.
    NotificationService.handleNotification({ foreground: true, userInteraction: true, data: { type: 'delivery' } }, finish);
    NotificationService.handleNotification({ foreground: true, data: { type: 'newMessage' } }, finish);
  });
  expect(view.shownPath()).toEqual(['StartDuty', 'Home']);
  expect(getSessionState()).toBeNull();
});

it('shows the slide bar with its label', () => {
  renderHome();
  expect(screen.getByText('Slide To Start Duty')).toBeTruthy();
  expect(screen.getByTestId('slide-knob')).toBeTruthy();
});

describe('the slide bar', () => {
  // `clock` and `lastX` carry the finger's time and place from one made-up event to the next.
  let clock = 0;
  let lastX = 0;

  // The responder event a finger at `x` gives (PanResponder reads the touch history).
  function touchAt(x: number) {
    // PanResponder skips a move whose timestamp it has already handled, so the clock must advance
    // with every event.
    clock += 16;
    const event = {
      nativeEvent: { touches: [{}], changedTouches: [{}] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: clock,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: x,
            currentPageY: 0,
            currentTimeStamp: clock,
            previousPageX: lastX,
            previousPageY: 0,
            previousTimeStamp: clock - 16,
          },
        ],
      },
    };
    // PanResponder adds up the differences between current and previous positions. For `slide(60,
    // 143)` it adds 60 and then 83, which gives a `dx` of 143; a stale `lastX` would distort the
    // sum.
    lastX = x;
    return event;
  }

  // Plays a whole gesture: touch at 0, a move to each position, then a release at the last one.
  // The snap that follows still needs `advance`.
  function slide(...xs: number[]) {
    lastX = 0;
    const knob = screen.getByTestId('slide-knob');
    act(() => {
      fireEvent(knob, 'responderGrant', touchAt(0));
      for (const x of xs) fireEvent(knob, 'responderMove', touchAt(x));
      fireEvent(knob, 'responderRelease', touchAt(xs[xs.length - 1]));
    });
  }

  // Reads the knob's horizontal shift from its rendered style, or 0 if it has none.
  function knobX(): number {
    const style = StyleSheet.flatten(screen.getByTestId('slide-knob').props.style);
    const shift = (style.transform as Array<{ translateX?: number }> | undefined)?.find((t) => 'translateX' in t);
    return shift?.translateX ?? 0;
  }

  function advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  // Checking in is a request to `/shiftDuty`; the filter leaves out the maps-key request made on
  // mount.
  const shiftDutyRequests = () => http.requests.filter((r) => r.url.endsWith('/shiftDuty'));

  async function renderLaidOut() {
    renderHome();
    await settle();
    // The test renderer does no layout, so the width is reported by hand. A bar of 300 lets the
    // knob travel 227, the figure used in the tests below.
    fireEvent(screen.getByTestId('slide-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 70 } } });
  }

  it('follows the finger up to the far end and stays at its last position beyond it', async () => {
    await renderLaidOut();
    const knob = screen.getByTestId('slide-knob');
    lastX = 0;
    act(() => {
      fireEvent(knob, 'responderGrant', touchAt(0));
      fireEvent(knob, 'responderMove', touchAt(100));
    });
    expect(knobX()).toBe(100);
    act(() => {
      // 220 is within the travel of 227 and 260 is not. The knob ignores the second move and stays
      // at 220; it does not jump to 227.
      fireEvent(knob, 'responderMove', touchAt(220));
      fireEvent(knob, 'responderMove', touchAt(260));
    });
    expect(knobX()).toBe(220);
  });

  it('a release at 143 snaps to the end and checks in only once the snap is over, with that instant', async () => {
    // The fake date advances with the timers, so the check-in time can be measured from this
    // moment.
    jest.setSystemTime(new Date('2024-05-01T08:00:00.000Z'));
    await renderLaidOut();
    // Keeps the check-in requests open: each entry is a function that answers one of them when the
    // test chooses.
    const replies: Array<(body: string) => void> = [];
    http.respond((request) =>
      request.url.endsWith('/shiftDuty')
        ? new Promise((resolve) => replies.push((body) => resolve({ status: 200, body })))
        : { status: 200, body: '{"success":false}' },
    );
    // 143 is the shortest release that counts on this bar; the test after this one shows 142
    // falling back.
    slide(60, 143);
    advance(400);
    // After 400 ms the snap is still running, so no request may exist yet.
    expect(shiftDutyRequests()).toHaveLength(0);
    advance(200);
    expect(knobX()).toBe(227);
    await settle();
    expect(shiftDutyRequests()).toHaveLength(1);
    const checkIn = (shiftDutyRequests()[0].body as { value: { checkIn: string } }).value.checkIn;
    // At least 500 ms after the start: the time is taken when the snap ends, not when the finger
    // lifts.
    expect(Date.parse(checkIn) - Date.parse('2024-05-01T08:00:00.000Z')).toBeGreaterThanOrEqual(500);
    expect(Date.parse(checkIn) - Date.parse('2024-05-01T08:00:00.000Z')).toBeLessThan(600);
    // The reply comes much later; the stored start is still the instant of the slide.
    advance(5000);
    replies[0]('{"success":true}');
    await settle();
    expect(kv.snapshot().DUTY_TIMER).toBe(checkIn);
    expect(getSessionState()).toBe('onDuty');
  });

  it('a release at 142 snaps back and starts nothing', async () => {
    await renderLaidOut();
    slide(142);
    advance(600);
    await settle();
    expect(knobX()).toBe(0);
    expect(shiftDutyRequests()).toHaveLength(0);
  });

  it('a failed check-in shows the Retry alert and stores no duty start', async () => {
    await renderLaidOut();
    http.respond((request) => {
      // Throwing stands for a lost connection, unlike a reply with `success: false`, which is a
      // refusal.
      if (request.url.endsWith('/shiftDuty')) throw new TypeError('Network request failed');
      return { status: 200, body: '{"success":false}' };
    });
    // A single move to 250 is past the travel of 227, so the knob does not follow it, yet the
    // release still snaps to the end.
    slide(250);
    advance(600);
    await settle();
    expect(screen.getByText('Could not connect to server. Please try again')).toBeTruthy();
    expect(screen.getByText('Notification')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(kv.snapshot().DUTY_TIMER).toBeUndefined();
    stillOffDuty();
    expect(getSessionState()).toBeNull();
  });

  it('a refused check-in leaves the knob at the end until the next touch brings it back', async () => {
    await renderLaidOut();
    http.replyJson({ success: false, msg: 'Shift already open' });
    slide(200);
    advance(600);
    await settle();
    expect(knobX()).toBe(227);
    stillOffDuty();
    act(() => {
      // A new finger starts at 0, so the position left by the previous slide must be forgotten.
      lastX = 0;
      fireEvent(screen.getByTestId('slide-knob'), 'responderGrant', touchAt(0));
    });
    // The touch alone resets the knob, before any move.
    expect(knobX()).toBe(0);
  });

  describe('for a screen reader', () => {
    const knob = () => screen.getByTestId('slide-knob');
    const perform = (actionName: string) => {
      act(() => {
        fireEvent(knob(), 'accessibilityAction', { nativeEvent: { actionName } });
      });
      // Runs past the end of the snap, since the final progress and the check-in come from its
      // ending callback.
      advance(SNAP_DURATION + 50);
    };

    it('is an adjustable control named by its text, at 0 % with increment and decrement actions', async () => {
      await renderLaidOut();
      expect(knob().props).toMatchObject({
        accessibilityRole: 'adjustable',
        accessibilityLabel: 'Slide To Start Duty',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': 0,
        'aria-valuetext': '0%',
      });
      expect(knob().props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['increment', 'decrement']);
    });

    it('reads the progress while the finger moves the knob', async () => {
      await renderLaidOut();
      lastX = 0;
      act(() => {
        fireEvent(knob(), 'responderGrant', touchAt(0));
        fireEvent(knob(), 'responderMove', touchAt(114));
      });
      // 114 of 227 is 50.2 percent, shown as 50.
      expect(knob().props['aria-valuenow']).toBe(50);
      act(() => {
        fireEvent(knob(), 'responderMove', touchAt(227));
      });
      expect(knob().props['aria-valuetext']).toBe('100%');
    });

    it('the increment action slides to the end and checks in once; decrement brings it back', async () => {
      await renderLaidOut();
      perform('increment');
      await settle();
      expect(knob().props['aria-valuenow']).toBe(100);
      expect(knobX()).toBe(227);
      expect(shiftDutyRequests()).toHaveLength(1);
      // Refused: the knob stays at the end until decrement.
      perform('decrement');
      expect(knob().props['aria-valuenow']).toBe(0);
      expect(knobX()).toBe(0);
      // Still the one request from the increment: arriving at the start does not check in.
      expect(shiftDutyRequests()).toHaveLength(1);
    });

    // Skips `renderLaidOut` on purpose, so the screen knows no bar width and has no far end to
    // slide to.
    it('before the bar is laid out the increment action does nothing', async () => {
      renderHome();
      await settle();
      perform('increment');
      await settle();
      expect(knob().props['aria-valuenow']).toBe(0);
      expect(shiftDutyRequests()).toHaveLength(0);
    });
  });
});

it('fades the label four times and then rests at full opacity', async () => {
  renderHome();
  await settle();
  const opacity = () => StyleSheet.flatten(screen.getByTestId('slide-label').props.style).opacity;
  const seen: number[] = [];
  // Samples the opacity once a second for twelve seconds. A fade out and back takes two seconds,
  // so the low value 0.35 falls on seconds 1, 3, 5 and 7.
  for (let t = 0; t < 12_000; t += 1000) {
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    seen.push(Math.round(Number(opacity()) * 100) / 100);
  }
  expect(seen.filter((o) => o === 0.35)).toHaveLength(4);
  // Four fades end after eight seconds; the last four samples show that no fifth one starts.
  expect(seen.slice(8)).toEqual([1, 1, 1, 1]);
});
