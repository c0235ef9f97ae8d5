/*
 * Turns the links that expo-linking reports into events for subscribers, covering both the link
 * that launched the app and those arriving while it runs.
 */
import * as Linking from 'expo-linking';
import type { DeepLinks, DeepLinkEvent } from './deepLinks';
import { appLinkEvent } from './deepLinkParams';

const SCHEME = 'parcelyn';
const HOST = 'delivery';

/**
 * Shared by all subscribers and never reset, so only the first subscription asks for the launch
 * link.
 */
let initialTaken = false;

function eventOf(url: string): DeepLinkEvent {
  return appLinkEvent(url, SCHEME, HOST);
}

export const deepLinks: DeepLinks = {
  subscribe(listener) {
    let active = true;
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (active) listener(eventOf(url));
    });
    if (!initialTaken) {
      initialTaken = true;
      Linking.getInitialURL().then(
        (url) => {
          // The address is null when no link opened the app, and the caller may have unsubscribed
          // before the promise settled.
          if (active && url) listener(eventOf(url));
        },
        (error: unknown) => {
          if (active) listener({ error: error instanceof Error ? error : new Error(String(error)), isOwnLink: false, params: {} });
        },
      );
    }
    return () => {
      active = false;
      subscription.remove();
    };
  },
};
