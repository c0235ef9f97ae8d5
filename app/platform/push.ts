// Push and local notifications. Android: expo-notifications. Web: the sandbox's push channel, with the
// browser's Notification API standing in for the system tray.

/** A notification as the push service hands it to the app. */
export interface PushNotification {
  /** True when the app was in front as the notification came. */
  foreground: boolean;
  /** True when the driver tapped the notification; absent for a plain arrival. */
  userInteraction?: boolean;
  id?: string | number;
  title?: string;
  subject?: string;
  /** The server's payload; may carry a member `data` holding the payload as JSON text. */
  data?: unknown;
}

/** What the handler tells the push service when it is done with a notification. */
export type FetchResult = 'noData' | 'newData';

export interface PushConfiguration {
  /** Device registration; `token` is absent when the platform delivered none. */
  onRegister(token: string | undefined): void;
  onNotification(notification: PushNotification, finish: (result: FetchResult) => void): void;
  /** Sender id of the app's push project. */
  senderId: string;
  /** Drawable names of the notification icons. */
  largeIcon: string;
  smallIcon: string;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** A token this device was given before, so a channel that issues tokens can keep it. */
  restoreToken?: () => Promise<string | undefined>;
  /**
   * Hands `listener` the driver's sign-in token now and at every change (undefined while signed out),
   * for a channel that delivers only to a signed-in socket; returns the unsubscribe.
   */
  signInToken?: (listener: (token: string | undefined) => void) => () => void;
}

export interface LocalNotification {
  title: string;
  message: string;
  id?: string;
  /** Payload handed back to the app when the driver taps this notification. */
  data?: unknown;
}

export interface PushService {
  /** Sets the service up once; the launching notification is then delivered like any other. */
  configure(config: PushConfiguration): void;
  localNotification(notification: LocalNotification): void;
  cancelLocalNotification(id: string): void;
  setBadgeNumber(count: number): void;
  /** The notification whose tap launched the app, or null; handed out once per run. */
  getInitialNotification(): Promise<PushNotification | null>;
}

export declare const pushService: PushService;
