import type { DeepLinks, DeepLinkEvent } from './deepLinks';
import { queryParams } from './deepLinkParams';

// The page's own address is the link. It counts once per page load, and again when the driver moves
// through the history to an address that names a delivery.

let initialTaken = false;

function pageSearch(): string {
  return typeof window === 'undefined' || !window.location ? '' : (window.location.search ?? '');
}

// Taken at load: the navigator gives each screen its own address soon after, dropping the query.
const initialSearch = pageSearch();

function eventOf(search: string): DeepLinkEvent | null {
  const params = queryParams(search);
  return Object.keys(params).length === 0 ? null : { isOwnLink: true, params };
}

function currentEvent(): DeepLinkEvent | null {
  return eventOf(pageSearch());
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
      const event = eventOf(initialSearch);
      // Delivered after the caller has finished subscribing, as on Android.
      if (event)
        queueMicrotask(() => {
          if (active) listener(event);
        });
    }
    return () => {
      active = false;
      window.removeEventListener('popstate', onPopState);
    };
  },
};
