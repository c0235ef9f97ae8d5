import { urlOpener } from '../../platform/urlOpener';
import { isCoordinate } from '../../lib/coordinates';
import type { DeliveryRecord } from '../../model/delivery';
import { applySelection, INITIAL_SELECTION } from '../deliveries/mapSelection';

// Handing a target to the phone's own navigation app, beside the in-app guidance: the turn-by-turn
// intent first, then a plain map pin, then a directions page in the browser (all a web page can open).

export interface HandOffTarget {
  latitude: number;
  longitude: number;
  /** Shown on the pin where the app supports it. */
  label?: string;
}

function usable(target: HandOffTarget): boolean {
  const { latitude, longitude } = target;
  return isCoordinate(latitude, longitude) && !(latitude === 0 && longitude === 0);
}

/** The addresses to try, best first; none for a target without usable coordinates. */
export function handOffUrls(target: HandOffTarget): string[] {
  if (!usable(target)) return [];
  const at = `${target.latitude},${target.longitude}`;
  const label = target.label?.trim() ? `(${encodeURIComponent(target.label.trim())})` : '';
  return [
    `google.navigation:q=${at}&mode=d`,
    `geo:${at}?q=${at}${label}`,
    `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}&travelmode=driving`,
  ];
}

/** Opens the first address the phone can open; false when none could be opened. */
export async function openInNavigationApp(target: HandOffTarget): Promise<boolean> {
  for (const url of handOffUrls(target)) {
    try {
      if (!(await urlOpener.canOpenURL(url))) continue;
      await urlOpener.openURL(url);
      return true;
    } catch {
      // Try the next kind of address.
    }
  }
  return false;
}

export const NO_NAVIGATION_APP_TEXT = 'No navigation app could be opened for this address.';

/** Where a delivery's driver is going now (the pickup, the address or the current stop), as the map marks it. */
export function handOffTargetOf(record: DeliveryRecord): HandOffTarget | null {
  const { destination, destinationAddress } = applySelection(INITIAL_SELECTION, record, 'visible').selection;
  return destination ? { latitude: destination.latitude, longitude: destination.longitude, label: destinationAddress } : null;
}
