import { settings } from '../config/settings';
import type { LocalNotification, PushConfiguration, PushNotification, PushService } from './push';

// The browser has no push service of ours: the sandbox pushes over a WebSocket, and the browser's
// Notification API plays the system tray. A push that arrives while the page is hidden is a background
// arrival; a click on its browser notification is a tap.
//
// The channel hands out a device token at once (the app sends it with its sign-in), but delivers
// nothing until the socket presents the driver's sign-in token. The sign-in happens elsewhere: the app
// hands the token over by subscription, and an open socket presents each new one.

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30000;

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

/** WebSocket.OPEN, without needing the browser's constant at load time. */
const OPEN = 1;

let config: PushConfiguration | null = null;
let token: string | undefined;
let socket: WebSocket | null = null;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let stopSignInToken: (() => void) | null = null;
/** The driver's sign-in token as last handed over. */
let signIn: string | undefined;
/** The sign-in token last presented on the open socket. */
let presented: string | undefined;
const shown = new Map<string, Notification>();

function deliver(push: PushNotification): void {
  try {
    config?.onNotification(push, () => undefined);
  } catch {
    // A failing handler must not take the channel down.
  }
}

function channelUrl(): string {
  const base = settings.pushChannelUrl;
  if (!token) return base;
  const url = new URL(base);
  url.searchParams.set('token', token);
  return url.toString();
}

/** Shows a browser notification; a click on it brings the page up and counts as a tap. */
function showInTray(title: string, body: string, id: string | undefined, data: unknown): void {
  const Api = browserNotifications();
  if (!Api || Api.permission !== 'granted') return;
  try {
    const note = new Api(title, { body, tag: id });
    if (id !== undefined) shown.set(id, note);
    note.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      note.close();
      if (id !== undefined) shown.delete(id);
      deliver({ foreground: false, userInteraction: true, id, title, subject: body, data });
    };
    note.onclose = () => {
      if (id !== undefined && shown.get(id) === note) shown.delete(id);
    };
  } catch {
    // Some browsers only allow notifications from a service worker.
  }
}

function onPush(notification: Raw): void {
  const rawId = notification.id;
  const id = typeof rawId === 'string' || typeof rawId === 'number' ? rawId : undefined;
  const title = text(notification.title);
  const subject = text(notification.subject);
  const data = notification.data;
  const hidden = pageHidden();
  if (hidden) showInTray(title ?? '', subject ?? '', id === undefined ? undefined : String(id), data);
  const push: PushNotification = { foreground: !hidden, title, subject, data };
  if (id !== undefined) push.id = id;
  deliver(push);
}

function onMessage(event: MessageEvent): void {
  let message: unknown;
  try {
    message = JSON.parse(typeof event.data === 'string' ? event.data : '');
  } catch {
    return;
  }
  if (!isRecord(message)) return;
  if (message.type === 'token') {
    const next = text(message.token);
    if (next) token = next;
    config?.onRegister(next);
  } else if (message.type === 'notification' && isRecord(message.notification)) {
    onPush(message.notification);
  }
}

/** Presents the sign-in token when it differs from the one the open socket was signed in with. */
function presentSignIn(): void {
  const ws = socket;
  if (!ws || ws.readyState !== OPEN) return;
  const current = signIn || undefined;
  if (current === presented) return;
  presented = current;
  if (!current) return;
  try {
    ws.send(JSON.stringify({ type: 'auth', token: current }));
  } catch {
    presented = undefined;
  }
}

function onSignInToken(token: string | undefined): void {
  signIn = token;
  presentSignIn();
}

function scheduleReconnect(): void {
  if (retryTimer) return;
  const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** retries);
  retries += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    connect();
  }, delay);
}

function connect(): void {
  if (typeof WebSocket !== 'function') return;
  let ws: WebSocket;
  try {
    ws = new WebSocket(channelUrl());
  } catch {
    scheduleReconnect();
    return;
  }
  socket = ws;
  ws.onopen = () => {
    retries = 0;
    presented = undefined;
    presentSignIn();
  };
  ws.onmessage = onMessage;
  ws.onclose = () => {
    if (socket === ws) {
      socket = null;
      presented = undefined;
    }
    scheduleReconnect();
  };
  // An error is always followed by close, which schedules the retry.
  ws.onerror = () => undefined;
}

function requestPermission(): void {
  const Api = browserNotifications();
  if (!Api || Api.permission !== 'default') return;
  try {
    void Promise.resolve(Api.requestPermission()).catch(() => undefined);
  } catch {
    // Old browsers take a callback and return nothing; no answer is fine.
  }
}

export const pushService: PushService = {
  configure(next) {
    const first = config === null;
    config = next;
    if (!first) return;
    if (next.permissions.alert) requestPermission();
    stopSignInToken = next.signInToken ? next.signInToken(onSignInToken) : null;
    const restore = next.restoreToken ? next.restoreToken().catch(() => undefined) : Promise.resolve(undefined);
    void restore.then((saved) => {
      if (saved && !token) token = saved;
      connect();
    });
  },

  localNotification({ title, message, id, data }: LocalNotification) {
    showInTray(title, message, id, data);
  },

  cancelLocalNotification(id) {
    const note = shown.get(id);
    if (!note) return;
    shown.delete(id);
    note.close();
  },

  setBadgeNumber(count) {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    }) : undefined;
    if (!nav) return;
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    void done?.catch(() => undefined);
  },

  async getInitialNotification() {
    // A page is never launched by a notification.
    return null;
  },
};

/** Drops the channel and all state; tests only. */
export function resetForTests(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  stopSignInToken?.();
  stopSignInToken = null;
  signIn = undefined;
  presented = undefined;
  if (socket) {
    socket.onclose = null;
    socket.close();
  }
  socket = null;
  config = null;
  token = undefined;
  retries = 0;
  shown.clear();
}
