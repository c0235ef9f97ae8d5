import type { DeepLinks, DeepLinkEvent } from './deepLinks';
import { queryParams } from './deepLinkParams';

// The page's own address is the link. It counts once per page load, and again when the driver moves
// through the history to an address that names a delivery.

let initialTaken = false;

function currentEvent(): DeepLinkEvent | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const params = queryParams(window.location.search ?? '');
  return Object.keys(params).length === 0 ? null : { isOwnLink: true, params };
}

export const deepLinks: DeepLinks = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    let active = true;
    const onPopState = () => {
      const event = currentEvent();
      if (active && event) listener(event);
    };
    window.addEventListener('popstate', onPopState);
    if (!initialTaken) {
      initialTaken = true;
      const event = currentEvent();
      // Delivered after the caller has finished subscribing, as on Android.
      if (event) Promise.resolve().then(() => active && listener(event));
    }
    return () => {
      active = false;
      window.removeEventListener('popstate', onPopState);
    };
  },
};
