/*
 * Drives the push service's callbacks through in-memory fakes and checks what comes out:
 * navigation, stored values, cancelled notifications and screen reloads. A delivery runs the
 * current handler synchronously and returns the result reported back, while storage writes land
 * later, so tests settle before they read a snapshot. The service is one shared instance
 * configured once, and its handler slot goes back to the default before each test. The large table
 * states the expected routing independently of `ROUTING_VARIANTS`, so a changed variant shows up
 * as a failing row.
 */
import * as kv from '../../platform/testing/keyValueStore';
import * as push from '../../platform/testing/push';
import * as secure from '../../platform/testing/secureStore';
import { reportSession } from '../session/session';
import type { PushNotification } from '../../platform/push';
import { navigate } from '../../navigation/NavigationService';
import {
  NotificationService,
  ROUTING_VARIANTS,
  decodePayload,
  handleLaunchingNotification,
  registerReloadOnAnyHandler,
  registerScreenHandler,
  routeNotification,
  type RoutingScreen,
} from './notifications';

// Jest hoists this above the imports, so the routing code under test receives the mocked
// `navigate` as well.
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn() }));
// `virtual` lets Jest register the mock without resolving a real module at that path.
jest.mock('../../config/images', () => ({ Images: { main: { userImage: 1 } } }), { virtual: true });

/**
 * The cast changes the type only; this is the same mock function the routing code calls.
 */
const navigateMock = navigate as jest.MockedFunction<typeof navigate>;

/** Lets the store's queued writes land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The server's shape: the payload as JSON text in a member `data`.
function pushed(payload: Record<string, unknown>, flags: Partial<PushNotification> = {}): PushNotification {
  // The defaults describe a tap from the background. Flags are spread last, so a test can override
  // any member, even with `id: undefined` to take the id away.
  return { foreground: false, userInteraction: true, id: 11, title: 'T', subject: 'S', data: { data: JSON.stringify(payload) }, ...flags };
}

// `configure` returns early on a second call, so once for the whole run is enough; the per-test
// reset leaves the captured configuration in place.
beforeAll(() => {
  NotificationService.configure();
});

// The two arrays are emptied in place because imported bindings cannot be reassigned. `init`
// matters as much: a handler stays in the slot until replaced, so one from an earlier test would
// otherwise answer here.
beforeEach(() => {
  kv.reset();
  push.posted.length = 0;
  push.cancelled.length = 0;
  navigateMock.mockReset();
  NotificationService.init();
});

describe('NotificationService', () => {
  it('hands the push channel the sign-in token now and after each sign-in and sign-out', async () => {
    const seen: Array<string | undefined> = [];
    secure.seed({ USER_AUTH_TOKEN: 'tok-1' });
    // Subscribing already reads the store once, which yields 'tok-1' before any session event.
    const stop = push.configuration()!.signInToken!((token) => seen.push(token));
    await settle();
    await reportSession({ type: 'signOutAcknowledged' });
    await settle();
    // The new token has to be stored before the sign-in is reported, since the listener is given
    // whatever the store holds when the session changes.
    secure.seed({ USER_AUTH_TOKEN: 'tok-2' });
    await reportSession({ type: 'signedIn' });
    await settle();
    // After unsubscribing, a further sign-out must add nothing; a leaked subscription would show
    // as a fourth entry.
    stop();
    await reportSession({ type: 'signOutAcknowledged' });
    await settle();
    expect(seen).toEqual(['tok-1', undefined, 'tok-2']);
  });

  it('asks for alert, badge and sound permission and names the icons', () => {
    expect(push.configuration()).toMatchObject({
      permissions: { alert: true, badge: true, sound: true },
      largeIcon: 'ic_launcher',
      smallIcon: 'ic_notification',
    });
  });

  it.each([
    ['a token', 'abc', 'abc'],
    ['no token', undefined, ''],
  ])('stores the device token on registration: %s', async (_label, token, stored) => {
    // The registration callback starts the write without waiting for it, hence the settle before
    // the snapshot.
    push.register(token);
    await settle();
    expect(kv.snapshot().DEVICE_TOKEN).toBe(stored);
  });

  it('posts a local notification with the pushed title and subject before any screen registers', () => {
    // The default handler maps `subject` to the message and turns the numeric id 4 into the text
    // '4'.
    expect(push.deliver({ foreground: true, id: 4, title: 'Hello', subject: 'A new delivery', data: {} })).toBe('noData');
    expect(push.posted).toEqual([{ title: 'Hello', message: 'A new delivery', id: '4', data: {} }]);
  });

  it('marks a tapped background notification and removes its local copy before the handler runs', async () => {
    const seen: Array<{ cancelled: string[] }> = [];
    // The handler copies the cancelled ids at the moment it runs, which proves the order; looking
    // at the array afterwards could not tell before from after. The flag is checked only after
    // settling because its write is asynchronous.
    NotificationService.setCallbacks(undefined, () => seen.push({ cancelled: [...push.cancelled] }));
    expect(push.deliver(pushed({ type: 'x' }, { id: 42 }))).toBe('noData');
    expect(seen).toEqual([{ cancelled: ['42'] }]);
    await settle();
    expect(kv.snapshot().PUSHFLAG).toBe('1');
  });

  // The flag needs both `foreground === false` and `userInteraction === true`. Each row breaks
  // exactly one of the two conditions.
  it.each([
    ['tapped with the app in front', { foreground: true, userInteraction: true }],
    ['arrived in the background', { foreground: false, userInteraction: undefined }],
  ])('leaves the flag alone for a notification %s', async (_label, flags) => {
    NotificationService.setCallbacks(undefined, () => undefined);
    push.deliver(pushed({ type: 'x' }, flags));
    await settle();
    expect(kv.snapshot().PUSHFLAG).toBeUndefined();
    expect(push.cancelled).toEqual([]);
  });

  it('cancels nothing for a tapped notification without id, and still routes it', async () => {
    registerScreenHandler('Settings');
    push.deliver(pushed({ type: 'newMessage' }, { id: undefined }));
    await settle();
    expect(push.cancelled).toEqual([]);
    expect(kv.snapshot().PUSHFLAG).toBe('1');
    expect(navigateMock).toHaveBeenCalledWith('AdminChat');
  });

  // There is a single slot, so registering replaces rather than adds, and a delivery does not use
  // the handler up. The empty `posted` shows that the default handler was displaced too.
  it('hands each notification to the last registered handler only, and keeps it there', () => {
    const first = jest.fn();
    const second = jest.fn();
    NotificationService.setCallbacks(undefined, first);
    NotificationService.setCallbacks(undefined, second);
    push.deliver(pushed({ type: 'x' }));
    push.deliver(pushed({ type: 'y' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(push.posted).toEqual([]);
  });

  it('still completes when a handler throws', () => {
    NotificationService.setCallbacks(undefined, () => {
      throw new Error('boom');
    });
    // The push service waits for a result, so the handler's error is swallowed and the completion
    // call still follows.
    expect(push.deliver(pushed({ type: 'x' }))).toBe('noData');
  });
});

// ---- The routing rule over every screen's variant ----

type Outcome = 'nothing' | 'save' | 'reload' | 'AdminChat' | 'MyDeliveries';

// Per screen: newProfilePic, newMessage, other types, whether a background arrival acts, and the type
// columns that an arrival while the app is in front reloads in place.
const TABLE: Record<RoutingScreen, [Outcome, Outcome, Outcome, boolean, number[]?]> = {
  Home: ['nothing', 'AdminChat', 'nothing', true],
  MyDeliveries: ['save', 'AdminChat', 'reload', true, [2]],
  RenderMap: ['save', 'AdminChat', 'MyDeliveries', true, [2]],
  MapDirections: ['save', 'AdminChat', 'MyDeliveries', false],
  AdminChat: ['save', 'reload', 'MyDeliveries', true, [1]],
  WebViewScreen: ['save', 'AdminChat', 'MyDeliveries', true],
  Settings: ['save', 'AdminChat', 'MyDeliveries', true],
  AboutUs: ['MyDeliveries', 'AdminChat', 'MyDeliveries', true],
  PaymentHistory: ['MyDeliveries', 'AdminChat', 'MyDeliveries', true],
  ChangePassword: ['MyDeliveries', 'AdminChat', 'MyDeliveries', true],
};

/**
 * The last member is the category the expectation is worked out from. An undefined
 * `userInteraction` means an arrival, whereas an explicit false in the background is neither tap
 * nor arrival, so no screen acts on it.
 */
const CASES: Array<[string, Partial<PushNotification>, 'tap' | 'background' | 'front' | 'none']> = [
  ['tapped from the background', { foreground: false, userInteraction: true }, 'tap'],
  ['tapped in front', { foreground: true, userInteraction: true }, 'tap'],
  ['arrived in the background', { foreground: false, userInteraction: undefined }, 'background'],
  ['arrived in front', { foreground: true, userInteraction: undefined }, 'front'],
  ['not tapped, in the background', { foreground: false, userInteraction: false }, 'none'],
];

/**
 * The number is the type's column among the first three entries of a `TABLE` row;
 * `deliveryAssigned` stands for any type without a rule of its own.
 */
const TYPES: Array<[string, number]> = [
  ['newProfilePic', 0],
  ['newMessage', 1],
  ['deliveryAssigned', 2],
];

/**
 * Ten screens, five cases and three types give 150 tests.
 */
const rows = (Object.keys(TABLE) as RoutingScreen[]).flatMap((screen) =>
  CASES.flatMap(([caseName, flags, kind]) =>
    TYPES.map(([type, column]) => {
      const [picture, message, other, backgroundActs, frontReloads = []] = TABLE[screen];
      const acts = kind === 'tap' || (kind === 'background' && backgroundActs);
      const reloadsInFront = kind === 'front' && frontReloads.includes(column);
      // A reload in front wins over the ordinary action. For RenderMap, `deliveryAssigned` sits in
      // column 2: arriving in front it gives 'reload', because [2] contains it, while a tap gives
      // 'MyDeliveries'. A `newMessage` arriving in front gives 'nothing'.
      const expected: Outcome = reloadsInFront ? 'reload' : acts ? [picture, message, other][column] : 'nothing';
      return [screen, caseName, type, expected, flags] as const;
    }),
  ),
);

/**
 * Runs a scenario and gathers its side effects into one list. The list's order is fixed here
 * (save, reload, then navigations) and says nothing about which happened first.
 */
async function observe(run: (reload: () => void) => void): Promise<Outcome[]> {
  const reload = jest.fn();
  run(reload);
  await settle();
  const outcomes: Outcome[] = [];
  const image = kv.snapshot().PROFILE_IMAGE;
  if (image !== undefined) {
    // The picture is stored as JSON text with a `uri` member. The address is fixed, so scenarios
    // that save a picture must send this same one.
    expect(image).toBe('{"uri":"http://pics/new.png"}');
    outcomes.push('save');
  }
  // Several reloads collapse into one entry, while every navigation adds its own, so navigating
  // twice would fail a case.
  if (reload.mock.calls.length > 0) outcomes.push('reload');
  for (const [route] of navigateMock.mock.calls) outcomes.push(route as Outcome);
  return outcomes;
}

it.each(rows)('%s, notification %s, type %s: %s', async (screen, _case, type, expected, flags) => {
  const payload = { type, driverImage: 'http://pics/new.png' };
  // Route guidance reads the payload straight from `data`; every other screen decodes the JSON text.
  const data = screen === 'MapDirections' ? payload : { data: JSON.stringify(payload) };
  const outcomes = await observe((reload) => {
    registerScreenHandler(screen, { reload });
    // `data` comes last so that it replaces the JSON form `pushed` builds, which MapDirections
    // would not unpack.
    push.deliver({ ...pushed(payload), ...flags, data });
  });
  // Comparing against the full list also catches an extra effect beside the expected one.
  expect(outcomes).toEqual(expected === 'nothing' ? [] : [expected]);
});

it('route guidance takes `data` itself even when it carries JSON text', async () => {
  // Without unpacking, the payload is the outer record, which has no `type` and therefore counts
  // as 'other'. Unpacked, the same notification would have led to AdminChat.
  const outcomes = await observe(() =>
    routeNotification(pushed({ type: 'newMessage' }), ROUTING_VARIANTS.MapDirections),
  );
  expect(outcomes).toEqual(['MyDeliveries']);
});

describe('bad payloads', () => {
  // Each row makes `decodePayload` return null by a different path. The notification is a tap and
  // MyDeliveries reloads for unknown types, so a payload wrongly accepted, even an empty one,
  // would be visible as a reload.
  it.each([
    ['nested data that is not JSON', { data: '{not json' }],
    ['nested data that is JSON but no record', { data: '[1,2]' }],
    ['nested data of another kind', { data: 12 }],
    ['no data at all', undefined],
    ['data that is text', 'newMessage'],
  ])('%s: nothing is navigated, stored or reloaded', async (_label, data) => {
    const outcomes = await observe((reload) => {
      registerScreenHandler('MyDeliveries', { reload });
      push.deliver({ ...pushed({}), data });
    });
    expect(outcomes).toEqual([]);
  });

  it('an unknown type counts as delivery news', async () => {
    const outcomes = await observe(() => {
      registerScreenHandler('Settings');
      push.deliver(pushed({ type: 'somethingNew' }));
    });
    expect(outcomes).toEqual(['MyDeliveries']);
  });

  it('a picture that is not text is not stored', async () => {
    const outcomes = await observe(() => {
      registerScreenHandler('Settings');
      // Only text, null or a missing picture reaches the store; an object is dropped without a
      // write.
      push.deliver(pushed({ type: 'newProfilePic', driverImage: { url: 'x' } }));
    });
    expect(outcomes).toEqual([]);
  });

  it('accepts a payload the platform already decoded', () => {
    expect(decodePayload({ data: { type: 'newMessage' } })).toEqual({ type: 'newMessage' });
  });
});

it('a handler whose screen has closed still navigates but leaves that screen alone', async () => {
  let mounted = true;
  const reload = jest.fn();
  registerScreenHandler('AdminChat', { reload, isMounted: () => mounted });
  // `isMounted` is asked at delivery, not at registration, so flipping the variable now takes
  // effect. For AdminChat a new message means reload, which is skipped; the other type navigates,
  // and navigation does not ask whether the screen is open.
  mounted = false;
  push.deliver(pushed({ type: 'newMessage' }));
  push.deliver(pushed({ type: 'other' }));
  expect(reload).not.toHaveBeenCalled();
  expect(navigateMock.mock.calls).toEqual([['MyDeliveries']]);
});

describe("the notification list's handler", () => {
  // Even the cases no routed screen acts on reload here, because this handler ignores the
  // notification's flags and payload altogether.
  it.each(CASES.flatMap(([caseName, flags]) => TYPES.map(([type]) => [caseName, type, flags] as const)))(
    'reloads for a notification %s of type %s, without navigating',
    (_case, type, flags) => {
      const reload = jest.fn();
      registerReloadOnAnyHandler({ reload });
      push.deliver({ ...pushed({ type }), ...flags });
      expect(reload).toHaveBeenCalledTimes(1);
      expect(navigateMock).not.toHaveBeenCalled();
    },
  );

  it('reloads even for a payload it cannot read, but not once the list has closed', () => {
    let mounted = true;
    const reload = jest.fn();
    registerReloadOnAnyHandler({ reload, isMounted: () => mounted });
    push.deliver({ ...pushed({}), data: { data: 'not json' } });
    mounted = false;
    push.deliver(pushed({ type: 'x' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the launching notification', () => {
  // The shared reset before each test does not clear the initial notification, so it is removed
  // here.
  afterEach(() => push.setInitialNotification(null));

  it.each([
    ['newProfilePic', 'save'],
    ['newMessage', 'AdminChat'],
    ['deliveryAssigned', 'reload'],
  ])('%s: %s', async (type, expected) => {
    // Here `data` is itself the JSON text and is parsed before decoding. The outcomes follow the
    // MyDeliveries variant, which is why delivery news reloads instead of navigating.
    push.setInitialNotification({ foreground: false, userInteraction: true, data: JSON.stringify({ type, driverImage: 'http://pics/new.png' }) });
    // `void` drops the promise; the settle inside `observe` gives the work time to finish.
    const outcomes = await observe((reload) => void handleLaunchingNotification({ reload }));
    expect(outcomes).toEqual([expected]);
  });

  it('reads a payload carried in a member `data` as well', async () => {
    // `data` is already a record this time, so the first parse is skipped and only the nested text
    // is decoded.
    push.setInitialNotification(pushed({ type: 'newMessage' }));
    const outcomes = await observe((reload) => void handleLaunchingNotification({ reload }));
    expect(outcomes).toEqual(['AdminChat']);
  });

  it.each([
    ['there is none', null],
    ['its data is not JSON', { foreground: false, userInteraction: true, data: 'oops' }],
  ])('does nothing when %s', async (_label, notification) => {
    push.setInitialNotification(notification as PushNotification | null);
    const outcomes = await observe((reload) => void handleLaunchingNotification({ reload }));
    expect(outcomes).toEqual([]);
  });
});
