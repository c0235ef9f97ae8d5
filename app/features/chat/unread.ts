import { useSyncExternalStore } from 'react';
import { subscribeSession } from '../session/session';
import { observeNotifications, payloadKind, type PushNotification } from '../notifications/notifications';

// Dispatch messages the driver has not seen: counted while the chat is not in front, shown on the drawer
// menu's chat row and as a dot on the menu button, cleared when the chat is opened.

export interface UnreadState {
  count: number;
  chatInFront: boolean;
}

export type UnreadEvent = 'messageArrived' | 'chatShown' | 'chatHidden' | 'signedOut';

export const NO_UNREAD: UnreadState = { count: 0, chatInFront: false };

export function unreadAfter(state: UnreadState, event: UnreadEvent): UnreadState {
  switch (event) {
    case 'messageArrived':
      return state.chatInFront ? state : { ...state, count: state.count + 1 };
    case 'chatShown':
      return { count: 0, chatInFront: true };
    case 'chatHidden':
      return { ...state, chatInFront: false };
    case 'signedOut':
      return NO_UNREAD;
  }
}

/** The row's badge: nothing for none, "99+" past 99. */
export function unreadBadge(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/**
 * A dispatch message that arrived, as opposed to one the driver tapped (which opens the chat anyway).
 * Read as every screen reads it, so the count agrees with what the chat screen would reload for.
 */
export function isArrivedMessage(notification: PushNotification): boolean {
  return notification.userInteraction !== true && payloadKind(notification.data) === 'newMessage';
}

let state = NO_UNREAD;
const listeners = new Set<() => void>();

function report(event: UnreadEvent): void {
  const next = unreadAfter(state, event);
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

/** For the root view: counts arriving dispatch messages, and forgets them on sign-out. */
export function countUnreadChat(): () => void {
  const stopObserving = observeNotifications((notification) => {
    if (isArrivedMessage(notification)) report('messageArrived');
  });
  const stopSession = subscribeSession((session) => {
    if (session === 'signedOut') report('signedOut');
  });
  return () => {
    stopObserving();
    stopSession();
  };
}

/** The chat screen says when it comes to the front and when it leaves it. */
export function chatShown(): void {
  report('chatShown');
}

export function chatHidden(): void {
  report('chatHidden');
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The number of dispatch messages not yet seen. */
export function useUnreadChat(): number {
  return useSyncExternalStore(subscribe, () => state.count);
}

export function resetUnreadForTests(): void {
  state = NO_UNREAD;
}
