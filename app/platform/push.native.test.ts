/*
 * Drives the Android push port through a mocked expo-notifications. The mock stores the listeners
 * the port registers, and the tests call these by hand to play an arriving push or a tap, then
 * compare what reached the app's handler. Each test starts with setUp, which loads a fresh port,
 * configures it and waits for registration to finish.
 */
import { AppState } from 'react-native';
import type { PushConfiguration, PushNotification } from './push';

jest.unmock('./push.native');

// expo-notifications reduced to the mockListeners and calls the port uses.
const mockListeners: Record<string, (event: unknown) => void> = {};
/**
 * Read when the port asks for the last response, so it has to be set before configure runs.
 */
let mockLastResponse: unknown = null;
const mockScheduled: unknown[] = [];

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
  addPushTokenListener: jest.fn((l) => (mockListeners.token = l)),
  addNotificationReceivedListener: jest.fn((l) => (mockListeners.received = l)),
  addNotificationResponseReceivedListener: jest.fn((l) => (mockListeners.response = l)),
  getLastNotificationResponseAsync: jest.fn(async () => mockLastResponse),
  scheduleNotificationAsync: jest.fn(async (request) => {
    mockScheduled.push(request);
    return 'id';
  }),
  dismissNotificationAsync: jest.fn(async () => undefined),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  setBadgeCountAsync: jest.fn(async () => true),
}));

/**
 * Title and body start as null, as in a push that carries only data; `content` overrides them.
 */
function notification(identifier: string, content: Record<string, unknown>) {
  return { date: 0, request: { identifier, content: { title: null, body: null, ...content }, trigger: null } };
}

/**
 * A timer fires only after the pending promise callbacks have run, which lets the port's chain of
 * channel, permission and token calls complete.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp(launching: unknown = null) {
  mockLastResponse = launching;
  let service!: typeof import('./push.native').pushService;
  // The port keeps its configuration, the handed-out flag and the delivered taps in module
  // variables. Without a fresh copy, a second configure would only swap the configuration and
  // return, registering no token.
  jest.isolateModules(() => {
    service = require('./push.native').pushService;
  });
  const received: PushNotification[] = [];
  const tokens: Array<string | undefined> = [];
  const config: PushConfiguration = {
    onRegister: (t) => tokens.push(t),
    onNotification: (n, finish) => {
      received.push(n);
      finish('noData');
    },
    senderId: '',
    largeIcon: 'ic_launcher',
    smallIcon: 'ic_notification',
    permissions: { alert: true, badge: true, sound: true },
  };
  service.configure(config);
  await settle();
  return { service, received, tokens };
}

beforeEach(() => {
  // Emptied in place, since the mock goes on pushing into this same array.
  mockScheduled.length = 0;
});

it('registers the device token', async () => {
  const { tokens } = await setUp();
  expect(tokens).toEqual(['fcm-token']);
});

it('hands over a push with its title, subject, id and data', async () => {
  const { received } = await setUp();
  // The id inside the data wins over the request identifier, so '9' is expected and not 'm1'.
  mockListeners.received(notification('m1', { title: 'New', body: 'Delivery', data: { id: '9', data: '{"type":"x"}' } }));
  expect(received).toEqual([
    { foreground: true, id: '9', title: 'New', subject: 'Delivery', data: { id: '9', data: '{"type":"x"}' } },
  ]);
});

it('marks a push that arrives in the background', async () => {
  const { received } = await setUp();
  const appState = AppState as { currentState: string };
  const before = appState.currentState;
  // The port reads the state at the moment the push arrives, so it must be changed before the
  // listener is called and restored even if that call throws.
  appState.currentState = 'background';
  try {
    mockListeners.received(notification('m2', { data: { type: 'x' } }));
  } finally {
    appState.currentState = before;
  }
  expect(received[0]).toMatchObject({ foreground: false, id: 'm2' });
  expect(received[0].userInteraction).toBeUndefined();
});

it('never feeds its own local notification back as a push, but a tap on it routes like the push', async () => {
  const { service, received } = await setUp();
  service.localNotification({ title: 'T', message: 'S', id: '9', data: { type: 'newMessage' } });
  // The port's own request is used to build the notification, so it carries the marker the port
  // put into its data.
  const [request] = mockScheduled as Array<{ identifier: string; content: Record<string, unknown> }>;
  const local = notification(request.identifier, request.content);
  mockListeners.received(local);
  expect(received).toEqual([]);
  mockListeners.response({ notification: local, actionIdentifier: 'default' });
  // The data comes back unwrapped: only the original payload, without the marker.
  expect(received).toEqual([{ foreground: false, userInteraction: true, id: '9', title: 'T', subject: 'S', data: { type: 'newMessage' } }]);
});

it('delivers the launching notification once, and keeps it for the deliveries list', async () => {
  const launching = { notification: notification('m7', { title: 'A', body: 'B', data: { type: 'newMessage' } }), actionIdentifier: 'default' };
  const { service, received } = await setUp(launching);
  // The same notification reported again by the response listener. Its identifier was recorded
  // during setUp, so this second delivery is dropped.
  mockListeners.response(launching);
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({ foreground: false, userInteraction: true, id: 'm7' });
  expect(await service.getInitialNotification()).toMatchObject({ id: 'm7', data: { type: 'newMessage' } });
  // A deliveries list built later in the same run must not act on it again.
  expect(await service.getInitialNotification()).toBeNull();
});
