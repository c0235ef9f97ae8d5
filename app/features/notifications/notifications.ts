import { pushService, type FetchResult, type PushNotification } from '../../platform/push';
import { settings } from '../../config/settings';
import { navigate } from '../../navigation/NavigationService';
import { getAuthToken, getDeviceToken, saveDeviceToken, saveUserImage, setAppKilledStatePushFlag } from '../../storage/store';
import { subscribeSession } from '../session/session';
import { isRecord, text, type Raw } from '../../wire/values';

export type { PushNotification } from '../../platform/push';

/** The stored sign-in token now and after every change of the session (each sign-in and sign-out). */
function followSignInToken(listener: (token: string | undefined) => void): () => void {
  const tell = () => {
    getAuthToken().then(
      (token) => listener(token || undefined),
      () => undefined,
    );
  };
  tell();
  return subscribeSession(tell);
}

export type NotificationHandler = (notification: PushNotification) => void;
export type RegistrationHandler = (token: string | undefined) => void;

type Payload = Raw;

/** Before any screen registers, a push is shown as a local notification. */
const defaultHandler: NotificationHandler = (notification) => {
  pushService.localNotification({
    title: typeof notification.title === 'string' ? notification.title : '',
    message: typeof notification.subject === 'string' ? notification.subject : '',
    id: text(notification.id),
    data: notification.data,
  });
};

const observers = new Set<NotificationHandler>();

/**
 * Hears every notification as it comes, before the screen in front handles it; observing changes
 * nothing about how the screen does.
 */
export function observeNotifications(observer: NotificationHandler): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/**
 * The one process-wide link between the push service and the screens. The screen in front owns the
 * notification slot; a handler stays there after its screen has closed, until another one registers.
 */
class NotificationServiceImpl {
  private notificationHandler: NotificationHandler | undefined;
  // Kept for the push service's contract; nothing calls it.
  private registrationHandler: RegistrationHandler | undefined;
  private configured = false;

  constructor() {
    this.init();
  }

  init(): void {
    this.notificationHandler = defaultHandler;
    this.registrationHandler = undefined;
  }

  configure(): void {
    if (this.configured) return;
    this.configured = true;
    pushService.configure({
      onRegister: (token) => {
        void saveDeviceToken(token).catch(() => undefined);
      },
      onNotification: (notification, finish) => this.handleNotification(notification, finish),
      senderId: settings.pushSenderId,
      largeIcon: 'ic_launcher',
      smallIcon: 'ic_notification',
      permissions: { alert: true, badge: true, sound: true },
      restoreToken: async () => (await getDeviceToken()) || undefined,
      signInToken: followSignInToken,
    });
  }

  /** The last call wins; screens pass no registration handler. */
  setCallbacks(registrationHandler: RegistrationHandler | undefined, notificationHandler: NotificationHandler | undefined): void {
    this.registrationHandler = registrationHandler;
    this.notificationHandler = notificationHandler;
  }

  handleNotification(notification: PushNotification, finish: (result: FetchResult) => void): void {
    if (notification.foreground === false && notification.userInteraction === true) {
      void setAppKilledStatePushFlag('1').catch(() => undefined);
      const id = text(notification.id);
      if (id !== undefined) pushService.cancelLocalNotification(id);
    }
    for (const observer of [...observers]) {
      try {
        observer(notification);
      } catch {
        // An observer's fault must not keep the notification from its screen.
      }
    }
    const handler = this.notificationHandler;
    if (handler) {
      try {
        handler(notification);
      } catch {
        // A screen's handler never reports to the driver; the push service must still hear back.
      }
    }
    finish('noData');
  }

  setBadgeNumber(count: number): void {
    pushService.setBadgeNumber(count);
  }
}

export const NotificationService = new NotificationServiceImpl();

// ---- Routing rule of the screen handlers ----

/** What a screen does with one kind of payload. */
export type RouteAction =
  | { do: 'nothing' }
  | { do: 'savePicture' }
  | { do: 'reload' }
  | { do: 'navigate'; route: 'AdminChat' | 'MyDeliveries' };

export interface RoutingVariant {
  newProfilePic: RouteAction;
  newMessage: RouteAction;
  other: RouteAction;
  /** Whether an arrival while the app is in the background acts like a tap. */
  backgroundArrival: boolean;
  /** Whether a member `data` holding JSON text is taken as the payload. */
  decodeNestedData: boolean;
  /** The kinds whose arrival while the app is in front reloads the screen in place. */
  foregroundReload?: readonly PayloadKind[];
}

export type PayloadKind = 'newProfilePic' | 'newMessage' | 'other';

const NOTHING: RouteAction = { do: 'nothing' };
const SAVE_PICTURE: RouteAction = { do: 'savePicture' };
const RELOAD: RouteAction = { do: 'reload' };
const TO_CHAT: RouteAction = { do: 'navigate', route: 'AdminChat' };
const TO_DELIVERIES: RouteAction = { do: 'navigate', route: 'MyDeliveries' };

const STANDARD: RoutingVariant = {
  newProfilePic: SAVE_PICTURE,
  newMessage: TO_CHAT,
  other: TO_DELIVERIES,
  backgroundArrival: true,
  decodeNestedData: true,
};

/** Each registering screen's variant, by its route name. */
export const ROUTING_VARIANTS = {
  Home: { ...STANDARD, newProfilePic: NOTHING, other: NOTHING },
  MyDeliveries: { ...STANDARD, other: RELOAD, foregroundReload: ['other'] },
  RenderMap: { ...STANDARD, foregroundReload: ['other'] },
  MapDirections: { ...STANDARD, backgroundArrival: false, decodeNestedData: false },
  AdminChat: { ...STANDARD, newMessage: RELOAD, foregroundReload: ['newMessage'] },
  WebViewScreen: STANDARD,
  Settings: STANDARD,
  AboutUs: { ...STANDARD, newProfilePic: TO_DELIVERIES },
  PaymentHistory: { ...STANDARD, newProfilePic: TO_DELIVERIES },
  ChangePassword: { ...STANDARD, newProfilePic: TO_DELIVERIES },
} satisfies Record<string, RoutingVariant>;

export type RoutingScreen = keyof typeof ROUTING_VARIANTS;

export interface RoutingContext {
  /** The screen's own reload, for the kinds its variant reloads in place. */
  reload?: () => void;
  /** False once the screen has closed: its state is then left alone. */
  isMounted?: () => boolean;
}

/**
 * The payload of a notification's `data`: its member `data` parsed as JSON when there is one (and the
 * variant decodes), else `data` itself. Null when there is no usable payload.
 */
export function decodePayload(data: unknown, decodeNestedData = true): Payload | null {
  if (!isRecord(data)) return null;
  if (!decodeNestedData || !('data' in data)) return data;
  const inner = data.data;
  if (isRecord(inner)) return inner; // already decoded on the way in
  if (typeof inner !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(inner);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function kindOf(payload: Payload): PayloadKind {
  if (payload.type === 'newProfilePic') return 'newProfilePic';
  if (payload.type === 'newMessage') return 'newMessage';
  return 'other';
}

/** The kind of a notification's payload as the standard screens read it; null without a payload. */
export function payloadKind(data: unknown): PayloadKind | null {
  const payload = decodePayload(data);
  return payload ? kindOf(payload) : null;
}

function actionFor(variant: RoutingVariant, payload: Payload): RouteAction {
  return variant[kindOf(payload)];
}

function perform(action: RouteAction, payload: Payload, context: RoutingContext): void {
  switch (action.do) {
    case 'savePicture': {
      const image = payload.driverImage;
      if (image === undefined || image === null || typeof image === 'string') {
        void saveUserImage(typeof image === 'string' ? image : undefined).catch(() => undefined);
      }
      return;
    }
    case 'navigate':
      // The navigation service resolves the name in the tree shown, as the screen's navigator would,
      // and still works once that screen has closed.
      navigate(action.route);
      return;
    case 'reload':
      if (context.isMounted ? context.isMounted() : true) context.reload?.();
      return;
    case 'nothing':
      return;
  }
}

/** Applies the routing rule to one notification with a screen's variant. */
export function routeNotification(notification: PushNotification, variant: RoutingVariant, context: RoutingContext = {}): void {
  const tapped = notification.userInteraction === true;
  const backgroundArrival = notification.userInteraction == null && notification.foreground === false;
  const foregroundArrival = !tapped && notification.foreground === true;
  if (foregroundArrival && variant.foregroundReload) {
    const payload = decodePayload(notification.data, variant.decodeNestedData);
    if (payload && variant.foregroundReload.includes(kindOf(payload))) perform(RELOAD, payload, context);
    return;
  }
  if (!tapped && !(backgroundArrival && variant.backgroundArrival)) return;
  const payload = decodePayload(notification.data, variant.decodeNestedData);
  if (!payload) return;
  perform(actionFor(variant, payload), payload, context);
}

/** Registers a screen's handler, routed by its variant. */
export function registerScreenHandler(screen: RoutingScreen, context: RoutingContext = {}): NotificationHandler {
  const variant = ROUTING_VARIANTS[screen];
  const handler: NotificationHandler = (notification) => routeNotification(notification, variant, context);
  NotificationService.setCallbacks(undefined, handler);
  return handler;
}

/** The notification list's handler: every notification, of any kind, reloads the list. */
export function registerReloadOnAnyHandler(context: RoutingContext & { reload: () => void }): NotificationHandler {
  const handler: NotificationHandler = () => {
    if (context.isMounted ? context.isMounted() : true) context.reload();
  };
  NotificationService.setCallbacks(undefined, handler);
  return handler;
}

/** Launching notification, for the deliveries list at its first show: acted on as that list's variant. */
export async function handleLaunchingNotification(context: RoutingContext = {}): Promise<void> {
  let notification: PushNotification | null;
  try {
    notification = await pushService.getInitialNotification();
  } catch {
    return;
  }
  if (!notification) return;
  let data: unknown = notification.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return;
    }
  }
  const payload = decodePayload(data, true);
  if (!payload) return;
  perform(actionFor(ROUTING_VARIANTS.MyDeliveries, payload), payload, context);
}
