import { AppState } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { LocalNotification, PushConfiguration, PushNotification, PushService } from './push';

// Our own local notifications carry this marker so they are shown by the system but never fed back
// to the app as pushes (the default handler posts one for every push, which would loop).
const LOCAL_MARKER = '__parcelynLocal';
const CHANNEL_ID = 'default';

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isLocal(notification: Notifications.Notification): boolean {
  const data = notification.request.content.data;
  return isRecord(data) && data[LOCAL_MARKER] === true;
}

function toPush(notification: Notifications.Notification, foreground: boolean, tapped: boolean): PushNotification {
  const { content, identifier } = notification.request;
  const raw: Raw = isRecord(content.data) ? content.data : {};
  const push: PushNotification = { foreground };
  if (tapped) push.userInteraction = true;
  if (raw[LOCAL_MARKER] === true) {
    // A tap on the local copy of a push routes like the push itself.
    push.id = identifier;
    push.title = content.title ?? undefined;
    push.subject = content.body ?? undefined;
    push.data = raw.payload;
    return push;
  }
  const id = raw.id;
  push.id = typeof id === 'string' || typeof id === 'number' ? id : identifier;
  push.title = content.title ?? text(raw.title);
  push.subject = content.body ?? text(raw.subject) ?? text(raw.message);
  push.data = raw;
  return push;
}

let config: PushConfiguration | null = null;
let launching: Promise<Notifications.NotificationResponse | null> | null = null;
let launchingHandedOut = false;
// Identifiers of tapped notifications already handed over, so the launching one is not handed twice.
const deliveredTaps = new Set<string>();

function deliver(push: PushNotification): void {
  // Completion matters only to background fetch on iOS; Android needs no answer.
  config?.onNotification(push, () => undefined);
}

function deliverTap(response: Notifications.NotificationResponse): void {
  const key = response.notification.request.identifier;
  if (deliveredTaps.has(key)) return;
  deliveredTaps.add(key);
  deliver(toPush(response.notification, false, true));
}

async function register(current: PushConfiguration): Promise<void> {
  try {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Parcelyn',
      importance: Notifications.AndroidImportance.HIGH,
    });
  } catch {
    // Older Android versions have no channels.
  }
  try {
    await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: current.permissions.alert,
        allowBadge: current.permissions.badge,
        allowSound: current.permissions.sound,
      },
    });
  } catch {
    // Without permission pushes still arrive; only the tray stays empty.
  }
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    current.onRegister(typeof token.data === 'string' ? token.data : undefined);
  } catch {
    current.onRegister(undefined);
  }
}

export const pushService: PushService = {
  configure(next) {
    if (config) {
      config = next;
      return;
    }
    config = next;
    // The sender id and the icons are fixed at build time on Android (google-services.json and the
    // expo-notifications config plugin); nothing to hand over at run time.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = isLocal(notification);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
    Notifications.addPushTokenListener((token) => {
      config?.onRegister(typeof token.data === 'string' ? token.data : undefined);
    });
    Notifications.addNotificationReceivedListener((notification) => {
      if (isLocal(notification)) return;
      // Android knows only active and background; an unknown state at start-up is the app in front.
      deliver(toPush(notification, AppState.currentState !== 'background', false));
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      // A tap comes from the system tray, so the app was not what the driver was looking at.
      deliverTap(response);
    });
    launching = Notifications.getLastNotificationResponseAsync().catch(() => null);
    void launching.then((response) => {
      if (response) deliverTap(response);
    });
    void register(next);
  },

  localNotification({ title, message, id, data }: LocalNotification) {
    Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body: message, data: { [LOCAL_MARKER]: true, payload: data ?? null } },
      // Shown at once, on the channel created at configure.
      trigger: { channelId: CHANNEL_ID },
    }).catch(() => undefined);
  },

  cancelLocalNotification(id) {
    Notifications.dismissNotificationAsync(id).catch(() => undefined);
    Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
  },

  setBadgeNumber(count) {
    Notifications.setBadgeCountAsync(count).catch(() => undefined);
  },

  async getInitialNotification() {
    // Handed out once per run: a deliveries list built later (a new duty, past deliveries) must not act
    // on the launching tap again.
    if (launchingHandedOut) return null;
    launchingHandedOut = true;
    const response = await (launching ?? Notifications.getLastNotificationResponseAsync().catch(() => null));
    return response ? toPush(response.notification, false, true) : null;
  },
};
