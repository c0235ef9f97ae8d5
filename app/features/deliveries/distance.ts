import { statusOf, type DeliveryRecord, type DropPointRecord } from '../../model/delivery';
import { distanceText } from '../../wire/maps/distanceMatrix';
import { coordinateText } from '../../wire/maps/mapsRequest';

// When the cards and drop point rows look their road distance up, and to where. Lookups never report
// failure: the caller's text simply stays as it was.

/** Each card of the list waits this long per place in the list, so a page asks about once a second. */
export const CARD_LOOKUP_SPACING_MS = 1000;

/**
 * Looks the road distance up and hands the service's text to `setDistance` on success; every failure
 * is swallowed (see distanceText). An empty key or a missing end can't succeed, so nothing is sent for them.
 */
export async function getDistanceMatrix(
  origin: string | null,
  destination: string | null,
  key: string | null | undefined,
  setDistance: (text: string) => void,
): Promise<void> {
  if (!origin || !destination || !key) return;
  const text = await distanceText(origin, destination, key);
  if (text !== null) setDistance(text);
}

// List card

/** What a card measures to: the pickup while "assigned", else the delivery address. */
export function listCardDestination(record: DeliveryRecord): string | null {
  return statusOf(record.delivery_status) === 'assigned'
    ? coordinateText(record.from_lat, record.from_lng)
    : coordinateText(record.to_lat, record.to_lng);
}

export function cardLookupDelayMs(index: number): number {
  return Number.isFinite(index) && index > 0 ? index * CARD_LOOKUP_SPACING_MS : 0;
}

/** The values a lookup needs, read when the request is sent. */
export interface LookupInputs {
  apiKey: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
}

export interface CardLookup {
  /** Sends a lookup now, from the newest inputs (the walkthrough's swipe-right step). */
  runAgain(): void;
  /** The card is gone: the pending lookup is cancelled and late replies are dropped. */
  dispose(): void;
}

/**
 * The list card's lookup: one request `CARD_LOOKUP_SPACING_MS` × index after the card is first shown
 * (index 0 at once), from the position and key as they stand when it is sent.
 */
export function startListCardLookup(options: {
  index: number;
  record: DeliveryRecord;
  inputs: () => LookupInputs;
  setDistance: (text: string) => void;
}): CardLookup {
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const run = () => {
    if (!alive) return;
    const { apiKey, latitude, longitude } = options.inputs();
    const origin = coordinateText(latitude ?? 0, longitude ?? 0);
    void getDistanceMatrix(origin, listCardDestination(options.record), apiKey, (text) => {
      if (alive) options.setDistance(text);
    });
  };

  const delay = cardLookupDelayMs(options.index);
  if (delay === 0) run();
  else timer = setTimeout(() => {
    timer = null;
    run();
  }, delay);

  return {
    runAgain: run,
    dispose() {
      alive = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

// Drop point row

export interface DropPointInputs {
  apiKey?: string | null;
  userLat?: number | string | null;
  userLong?: number | string | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * How many lookups new inputs start: one for a key that differs and isn't empty, one for a latitude
 * that differs and is neither 0 nor empty. A change of both starts two.
 */
export function dropPointLookupsFor(previous: DropPointInputs, next: DropPointInputs): number {
  let count = 0;
  if (next.apiKey !== previous.apiKey && present(next.apiKey)) count += 1;
  if (next.userLat !== previous.userLat && present(next.userLat) && Number(next.userLat) !== 0) count += 1;
  return count;
}

export function dropPointDestination(point: DropPointRecord): string | null {
  const coordinates = point.coordinates;
  return Array.isArray(coordinates) ? coordinateText(coordinates[0], coordinates[1]) : null;
}

export interface DropPointLookup {
  /** Hands in the owner's newest inputs; starts the lookups they call for. */
  update(inputs: DropPointInputs): void;
  dispose(): void;
}

/**
 * The drop point row's lookup: once at creation, then as `dropPointLookupsFor` says, always with the
 * newest inputs. Replies are applied as they arrive, so the last one to arrive decides the text.
 */
export function startDropPointLookup(options: {
  point: () => DropPointRecord;
  inputs: DropPointInputs;
  setDistance: (text: string) => void;
}): DropPointLookup {
  let alive = true;
  let current: DropPointInputs = { ...options.inputs };

  const run = () => {
    const origin = coordinateText(current.userLat, current.userLong);
    void getDistanceMatrix(origin, dropPointDestination(options.point()), current.apiKey, (text) => {
      if (alive) options.setDistance(text);
    });
  };

  run();
  return {
    update(inputs) {
      if (!alive) return;
      const count = dropPointLookupsFor(current, inputs);
      current = { ...inputs };
      for (let i = 0; i < count; i++) run();
    },
    dispose() {
      alive = false;
    },
  };
}
