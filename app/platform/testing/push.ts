import type { FetchResult, LocalNotification, PushConfiguration, PushNotification, PushService } from '../push';

// In-memory push service: tests hand notifications in and read what the app posted.

let config: PushConfiguration | null = null;
let initial: PushNotification | null = null;
export const posted: LocalNotification[] = [];
export const cancelled: string[] = [];
export let badge: number | undefined;

export const pushService: PushService = {
  configure(next) {
    config = next;
  },
  localNotification(notification) {
    posted.push(notification);
  },
  cancelLocalNotification(id) {
    cancelled.push(id);
  },
  setBadgeNumber(count) {
    badge = count;
  },
  async getInitialNotification() {
    return initial;
  },
};

/** The configuration the app handed over, or null before `configure`. */
export function configuration(): PushConfiguration | null {
  return config;
}

/** Hands a notification to the app; returns what the app reported when done. */
export function deliver(notification: PushNotification): FetchResult | undefined {
  if (!config) throw new Error('push service not configured');
  let result: FetchResult | undefined;
  config.onNotification(notification, (r) => {
    result = r;
  });
  return result;
}

export function register(token: string | undefined): void {
  if (!config) throw new Error('push service not configured');
  config.onRegister(token);
}

export function setInitialNotification(notification: PushNotification | null): void {
  initial = notification;
}

export function reset(): void {
  config = null;
  initial = null;
  posted.length = 0;
  cancelled.length = 0;
  badge = undefined;
}
