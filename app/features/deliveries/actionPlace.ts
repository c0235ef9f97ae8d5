import { isCoordinate } from '../../lib/coordinates';
import { deviceLocation, type Position, type PositionRequest } from '../../platform/location';
import type { ActionPlace } from '../../wire/endpoints/request';

// Where the driver was when acting, sent beside the instant of acting so that dispatch can see where a
// proof was given. Only a recent fix counts; without one the change goes without a place, never later.

export type { ActionPlace };

/** A fix older than this says nothing about where the driver acts now. */
export const PLACE_MAX_AGE_MS = 2 * 60_000;

/** Asked for without waiting long: the change must not wait on a fix that is not there. */
const PLACE_REQUEST: PositionRequest = { timeoutMs: 1_500, maximumAgeMs: PLACE_MAX_AGE_MS, highAccuracy: false };

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * The place to send for a fix at `nowMs`: none for no fix, a bad position, or a fix taken more than two
 * minutes before or after now (a clock that ran ahead is as unsure as an old fix). Six decimals (about
 * 10 cm); the accuracy in whole metres, left out when the platform gave none.
 */
export function placeOfFix(fix: Position | null, nowMs: number): ActionPlace | null {
  if (!fix || !isCoordinate(fix.latitude, fix.longitude)) return null;
  if (!Number.isFinite(fix.timestamp) || Math.abs(nowMs - fix.timestamp) > PLACE_MAX_AGE_MS) return null;
  const place: ActionPlace = { lat: round6(fix.latitude), lng: round6(fix.longitude) };
  const { accuracy } = fix;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) place.accuracy = Math.round(accuracy);
  return place;
}

/** A place read back from the phone's store: kept when it is one, else none (never sent malformed). */
export function readPlace(value: unknown): ActionPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng, accuracy } = value as Record<string, unknown>;
  if (!isCoordinate(lat, lng)) return null;
  const place: ActionPlace = { lat: lat as number, lng: lng as number };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) place.accuracy = accuracy;
  return place;
}

/** The driver's place now, or null; never asks for the permission and never rejects. */
export async function placeNow(now: () => number = Date.now): Promise<ActionPlace | null> {
  try {
    if (!(await deviceLocation.hasFineLocationPermission())) return null;
    return placeOfFix(await deviceLocation.getCurrentPosition(PLACE_REQUEST), now());
  } catch {
    return null;
  }
}
