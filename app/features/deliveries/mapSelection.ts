import type { NavigationData } from '../../navigation/params';
import type { DeliveryId, DeliveryRecord, DropPointRecord } from '../../model/delivery';
import { dropPointsOf, isMultiDrop, statusOf } from '../../model/delivery';
import { isCoordinate } from '../../lib/coordinates';

// The delivery map's selection: which point the map marks for the delivery whose card fills the
// screen, what the header says, and whether it offers route guidance. Worked out from one record.

export interface Destination {
  latitude: number;
  longitude: number;
}

export interface MapSelection {
  /** Delivery number of the selection; the header's title. */
  headerTitle: string;
  deliveryId: DeliveryId | undefined;
  /** Null until a selection with usable coordinates, and for a current stop without them. */
  destination: Destination | null;
  /** The delivery's own status, or the current drop point's. */
  deliveryStatus: string;
  destinationAddress: string;
  navigationIconShow: boolean;
}

export const INITIAL_SELECTION: MapSelection = Object.freeze({
  headerTitle: '',
  deliveryId: undefined,
  destination: null,
  deliveryStatus: '',
  destinationAddress: '',
  navigationIconShow: true,
});

/**
 * 'visible': a card became the first visible one (every field follows it). 'initialScroll': the card
 * the screen was opened on; the header, the id and, for "assigned", the route button stay as they are.
 */
export type SelectionCause = 'visible' | 'initialScroll';

export interface SelectionChange {
  selection: MapSelection;
  /** The destination was set (the camera then moves to it, even to the same point). */
  moved: boolean;
}

function usable(latitude: unknown, longitude: unknown): Destination | null {
  if (!isCoordinate(latitude, longitude)) return null;
  return { latitude: latitude as number, longitude: longitude as number };
}

/** The stop at `transit_delivery` of a multi-drop delivery in transit; undefined past the end. */
function currentStop(record: DeliveryRecord): DropPointRecord | undefined {
  if (!isMultiDrop(record) || record.transit_delivery === undefined) return undefined;
  return dropPointsOf(record)[record.transit_delivery];
}

export function applySelection(previous: MapSelection, record: DeliveryRecord, cause: SelectionCause): SelectionChange {
  const status = statusOf(record.delivery_status);
  const unchanged = { selection: previous, moved: false };
  const identity = { headerTitle: record.delivery_number ?? '', deliveryId: record.deliveries_id };

  if (status === 'assigned') {
    const at = usable(record.from_lat, record.from_lng);
    if (!at) return unchanged;
    const fields = { destination: at, deliveryStatus: status, destinationAddress: record.from_address ?? '' };
    if (cause === 'initialScroll') return { selection: { ...previous, ...fields }, moved: true };
    return { selection: { ...previous, ...fields, ...identity, navigationIconShow: true }, moved: true };
  }

  if (status === 'pickedup') {
    // The route button follows the delivery even when it has no usable coordinates.
    const navigationIconShow = !isMultiDrop(record);
    const at = usable(record.to_lat, record.to_lng);
    if (!at) return { selection: { ...previous, navigationIconShow }, moved: false };
    const fields = { destination: at, deliveryStatus: status, destinationAddress: record.to_address ?? '', navigationIconShow };
    if (cause === 'initialScroll') return { selection: { ...previous, ...fields }, moved: true };
    return { selection: { ...previous, ...fields, ...identity }, moved: true };
  }

  if (status === 'transit') {
    const at = usable(record.to_lat, record.to_lng);
    if (!at) return unchanged;
    const stop = currentStop(record);
    if (stop) {
      const stopAt = usable(stop.coordinates?.[0], stop.coordinates?.[1]);
      return {
        selection: {
          ...identity,
          // A stop without coordinates gets no marker rather than one at a wrong place.
          destination: stopAt,
          deliveryStatus: stop.delivery_status ?? '',
          destinationAddress: stop.address ?? '',
          navigationIconShow: true,
        },
        moved: stopAt !== null,
      };
    }
    return {
      selection: { ...identity, destination: at, deliveryStatus: status, destinationAddress: record.to_address ?? '', navigationIconShow: true },
      moved: true,
    };
  }

  return unchanged;
}

/** Index of the first record with exactly this delivery number; -1 when none has it. */
export function initialScrollIndex(records: readonly DeliveryRecord[], deliveryNumber: string): number {
  return records.findIndex((record) => record.delivery_number === deliveryNumber);
}

/** What route guidance is handed for the selection; null while there is no destination to go to. */
export function navigationDataOf(selection: MapSelection): NavigationData | null {
  if (!selection.destination) return null;
  return {
    to_lat: selection.destination.latitude,
    to_lng: selection.destination.longitude,
    deliveries_id: selection.deliveryId,
    headerTitle: selection.headerTitle,
    deliveryStatus: selection.deliveryStatus,
    destinationAddress: selection.destinationAddress,
  };
}

// The drop-point listing

/** Stops already finished; the filter hides them. */
export function isStopFinished(point: DropPointRecord): boolean {
  const status = statusOf(point.delivery_status);
  return status === 'delivered' || status === 'not delivered';
}

/** The rows of the listing, in the record's order; with the filter on, finished stops are left out. */
export function dropPointRows(record: DeliveryRecord, filterEnabled: boolean): DropPointRecord[] {
  const points = record.delivery_details ?? [];
  return filterEnabled ? points.filter((point) => !isStopFinished(point)) : [...points];
}

/** "2/4" for the filter row; null (no filter row) when `transit_delivery` is absent. */
export function dropPointFilterText(record: DeliveryRecord): string | null {
  if (record.transit_delivery === undefined) return null;
  return `${record.transit_delivery + 1}/${(record.delivery_details ?? []).length}`;
}

/** The map page's content: the drop-point listing for a multi-drop delivery in transit, else the card. */
export function mapPageKind(record: DeliveryRecord): 'dropPoints' | 'card' {
  return isMultiDrop(record) && statusOf(record.delivery_status) === 'transit' ? 'dropPoints' : 'card';
}
