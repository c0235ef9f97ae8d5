import type { Connectivity } from './connectivity';

// The browser's own word: `navigator.onLine` with its online and offline events. NetInfo's web build
// is not used here: where the browser has a Network Information object (Chrome on Android) it listens
// only to that object's changes and calls any cellular or wifi type connected, so on a phone a loss was
// never reported, or a later change of signal while still offline reported the connection back.

type ChangeSource = { addEventListener(type: 'change', handler: () => void): void; removeEventListener(type: 'change', handler: () => void): void };

export const connectivity: Connectivity = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
    let last: boolean | null = null;
    const report = () => {
      const connected = navigator.onLine !== false;
      if (connected === last) return;
      last = connected;
      listener(connected);
    };
    // A change of network type may come without an online or offline event: look again then too.
    const connection = (navigator as Navigator & { connection?: ChangeSource }).connection;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener?.('change', report);
    report();
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener?.('change', report);
    };
  },
};
