/*
 * Drives the browser push channel through fake globals and fake timers, with each test playing the
 * server, the page and the signed-in app. The configure helper hands the service callbacks that
 * write into received and tokens, and connected then opens the newest fake socket. The service
 * keeps its state at module level and only its first configure opens a channel, so afterEach has
 * to reset it or the next test would get no socket.
 */
import { pushService, resetForTests } from './push.web';
import type { PushConfiguration, PushNotification } from './push';

// The browser's WebSocket and Notification, reduced to what the channel uses.
class FakeSocket {
  /**
   * Sockets in creation order; a reconnect shows up as one more entry.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /** What the page sent, parsed. */
  sent: unknown[] = [];
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Fires onclose just as drop does. resetForTests detaches that handler before closing, so a
   * reset schedules no reconnect.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  /**
   * The state changes before the handler runs, because the service presents its sign-in token from
   * onopen and sends only when readyState is 1.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  send(message: string) {
    this.sent.push(JSON.parse(message));
  }
  /** A message from the server. */
  receive(message: unknown) {
    // Strings go out raw so that a test can deliver text that is not JSON; anything else is
    // serialised first.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

class FakeBrowserNotification {
  static permission = 'granted';
  static all: FakeBrowserNotification[] = [];
  /**
   * The service asks only while the permission is 'default', so the values used in these tests
   * never lead here.
   */
  static requestPermission = jest.fn(async () => 'granted');
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(public title: string, public options: { body: string; tag?: string }) {
    FakeBrowserNotification.all.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const g = globalThis as Record<string, unknown>;
let received: PushNotification[];
let tokens: Array<string | undefined>;
/** The app's side of the sign-in token subscription. */
let signIn: { token: string | undefined; listener: ((token: string | undefined) => void) | null; set(token: string | undefined): void };

/**
 * The argument is what restoreToken resolves to, as if an earlier run had saved it.
 */
function configure(saved?: string): PushConfiguration {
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
    restoreToken: async () => saved,
    // Answers with the current token during the subscription itself, even when it is undefined. No
    // socket exists yet at that point, so the service just stores the value until one opens.
    signInToken: (listener) => {
      signIn.listener = listener;
      listener(signIn.token);
      return () => {
        signIn.listener = null;
      };
    },
  };
  pushService.configure(config);
  return config;
}

/**
 * The service connects two promise steps after configure: one for the catch on restoreToken, one
 * for the then that follows. The two awaits let both run; with fewer there would be no socket to
 * open.
 */
async function connected(): Promise<FakeSocket> {
  await Promise.resolve();
  await Promise.resolve();
  const socket = FakeSocket.all[FakeSocket.all.length - 1];
  socket.open();
  return socket;
}

/**
 * The service reads visibilityState on each push, so a test can switch it between messages.
 */
function setHidden(hidden: boolean) {
  g.document = { visibilityState: hidden ? 'hidden' : 'visible' };
}

beforeEach(() => {
  signIn = {
    token: undefined,
    listener: null,
    // Stores the token before telling the listener, so a token set without a subscriber still
    // reaches the next one.
    set(token) {
      this.token = token;
      this.listener?.(token);
    },
  };
  jest.useFakeTimers();
  FakeSocket.all = [];
  FakeBrowserNotification.all = [];
  FakeBrowserNotification.permission = 'granted';
  g.WebSocket = FakeSocket;
  g.Notification = FakeBrowserNotification;
  g.window = { focus: jest.fn(), location: { origin: 'http://localhost:8080' } };
  setHidden(false);
  received = [];
  tokens = [];
});

afterEach(() => {
  // Runs while the fake timers are still installed, so a pending retry is cleared by the
  // clearTimeout that matches its setTimeout.
  resetForTests();
  jest.useRealTimers();
  delete g.WebSocket;
  delete g.Notification;
  delete g.window;
  delete g.document;
});

it('registers with the token the channel issues and keeps it when reconnecting', async () => {
  configure();
  const first = await connected();
  // Without a token the URL is the bare base address; the query parameter appears only once a
  // token is known.
  expect(first.url).toMatch(/\/push$/);
  first.receive({ type: 'token', token: 'tok-1' });
  expect(tokens).toEqual(['tok-1']);

  first.drop();
  jest.advanceTimersByTime(1000);
  expect(FakeSocket.all).toHaveLength(2);
  expect(new URL(FakeSocket.all[1].url).searchParams.get('token')).toBe('tok-1');
});

it('asks to keep a token saved from an earlier run', async () => {
  configure('saved token');
  const socket = await connected();
  // Reading through searchParams decodes the value, so the space in the token also checks the
  // escaping.
  expect(new URL(socket.url).searchParams.get('token')).toBe('saved token');
});

it('backs off between reconnects and starts over once connected', async () => {
  configure();
  await connected();
  FakeSocket.all[0].drop();
  // The first delay is 1000 * 2 ** 0 = 1000 ms, so nothing may happen at 999. The second socket
  // drops without having opened, which leaves the counter at 1 and makes the next delay 2000 ms.
  jest.advanceTimersByTime(999);
  expect(FakeSocket.all).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(FakeSocket.all).toHaveLength(2);
  FakeSocket.all[1].drop();
  jest.advanceTimersByTime(1999);
  expect(FakeSocket.all).toHaveLength(2);
  jest.advanceTimersByTime(1);
  expect(FakeSocket.all).toHaveLength(3);
  // Opening sets the counter back to 0, so the drop that follows waits 1000 ms again instead of
  // 4000.
  FakeSocket.all[2].open();
  FakeSocket.all[2].drop();
  jest.advanceTimersByTime(1000);
  expect(FakeSocket.all).toHaveLength(4);
});

it('hands over a notification that arrives while the page is in front', async () => {
  configure();
  const socket = await connected();
  socket.receive({ type: 'notification', notification: { title: 'T', subject: 'S', id: 7, data: { type: 'newMessage' } } });
  expect(received).toEqual([{ foreground: true, title: 'T', subject: 'S', id: 7, data: { type: 'newMessage' } }]);
  expect(FakeBrowserNotification.all).toHaveLength(0);
});

it('treats an arrival on a hidden page as background, and a click on it as a tap', async () => {
  configure();
  const socket = await connected();
  setHidden(true);
  // The hidden page gets both a browser notification and a delivery to the app. The id serves as
  // the tag and as the key for closing the notification later.
  socket.receive({ type: 'notification', notification: { title: 'T', subject: 'S', id: 'n1', data: { type: 'x' } } });
  expect(received).toEqual([{ foreground: false, title: 'T', subject: 'S', id: 'n1', data: { type: 'x' } }]);
  expect(received[0].userInteraction).toBeUndefined();
  const [note] = FakeBrowserNotification.all;
  expect(note.title).toBe('T');
  expect(note.options).toEqual({ body: 'S', tag: 'n1' });

  // The click closes the notification and delivers the same push a second time, now marked as a
  // tap.
  note.onclick?.();
  expect(received[1]).toEqual({ foreground: false, userInteraction: true, id: 'n1', title: 'T', subject: 'S', data: { type: 'x' } });
  expect(note.closed).toBe(true);
});

it('ignores messages it cannot read', async () => {
  configure();
  const socket = await connected();
  // The three messages fail at different steps: parsing, the check that the notification is an
  // object, and the match on type.
  socket.receive('not json');
  socket.receive({ type: 'notification', notification: 'nope' });
  socket.receive({ type: 'something else' });
  expect(received).toEqual([]);
  expect(tokens).toEqual([]);
});

it('posts and cancels local notifications through the browser', () => {
  // No configure is needed, since local notifications do not go through the channel.
  pushService.localNotification({ title: 'Hello', message: 'World', id: '3' });
  const [note] = FakeBrowserNotification.all;
  expect(note.title).toBe('Hello');
  expect(note.options.body).toBe('World');
  pushService.cancelLocalNotification('3');
  expect(note.closed).toBe(true);
});

it('posts nothing without the permission', () => {
  FakeBrowserNotification.permission = 'denied';
  pushService.localNotification({ title: 'Hello', message: 'World' });
  expect(FakeBrowserNotification.all).toHaveLength(0);
});

describe('signing the channel in', () => {
  it('presents the sign-in token handed over as soon as the socket is open, and once only', async () => {
    signIn.token = 'sign-in-1';
    configure();
    const socket = await connected();
    expect(socket.sent).toEqual([{ type: 'auth', token: 'sign-in-1' }]);
    // Handing over the token already presented sends nothing, and the 3000 ms show that no timer
    // repeats it.
    signIn.set('sign-in-1');
    jest.advanceTimersByTime(3000);
    expect(socket.sent).toHaveLength(1);
  });

  it('presents a token handed over after the socket opened, and a new one after signing in again', async () => {
    configure();
    const socket = await connected();
    expect(socket.sent).toEqual([]);
    signIn.set('sign-in-1');
    // Signing out sends nothing but forgets the presented token, so whatever token comes next is
    // sent.
    signIn.set(undefined);
    signIn.set('sign-in-2');
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'sign-in-1' },
      { type: 'auth', token: 'sign-in-2' },
    ]);
  });

  it('keeps a token handed over while no socket is open for the next one, and signs a reconnected socket in again', async () => {
    configure();
    // The socket is created only inside connected, so this token waits and goes out from onopen.
    signIn.set('sign-in-1');
    const first = await connected();
    expect(first.sent).toEqual([{ type: 'auth', token: 'sign-in-1' }]);

    first.drop();
    // The dropped socket is no longer the current one, so the token is only stored. The next
    // socket starts with nothing presented and sends the latest token, not the first.
    signIn.set('sign-in-2');
    expect(first.sent).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    const second = FakeSocket.all[1];
    second.open();
    expect(second.sent).toEqual([{ type: 'auth', token: 'sign-in-2' }]);
  });

  it('stops listening once reset', () => {
    configure();
    expect(signIn.listener).not.toBeNull();
    resetForTests();
    expect(signIn.listener).toBeNull();
  });
});
