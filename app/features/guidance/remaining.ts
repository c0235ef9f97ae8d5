import { getStandardTime, localClockText } from '../../lib/formatting';
import { isRecord } from '../../wire/values';
import type { LatLng } from '../../wire/maps/directions';

// How far and how long to the destination, and when the driver gets there: the first leg's totals as
// the Directions reply gives them, counted down between replies by the share of the route line that is
// still ahead of the driver.

/** The first leg's distance and duration, with the texts the reply wrote them in. */
export interface LegTotals {
  metres: number;
  seconds: number;
  distanceText: string;
  durationText: string;
  /** The reply writes miles and feet. */
  imperial: boolean;
}

export interface Remaining {
  distance: string;
  duration: string;
  /** Local clock time of arrival, e.g. "2:35 PM". */
  arrival: string;
}

function amountOf(value: unknown): { value: number; text: string } | null {
  if (!isRecord(value) || typeof value.value !== 'number' || typeof value.text !== 'string') return null;
  if (!Number.isFinite(value.value) || value.value < 0 || value.text.trim() === '') return null;
  return { value: value.value, text: value.text.trim() };
}

/** `legs[0].distance` and `legs[0].duration` of a reply, or null when either is missing or malformed. */
export function readLegTotals(legs: readonly unknown[]): LegTotals | null {
  const leg = legs[0];
  if (!isRecord(leg)) return null;
  const distance = amountOf(leg.distance);
  const duration = amountOf(leg.duration);
  if (!distance || !duration) return null;
  return {
    metres: distance.value,
    seconds: duration.value,
    distanceText: distance.text,
    durationText: duration.text,
    imperial: /\b(mi|ft)\b/i.test(distance.text),
  };
}

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Metres east and north of `origin`: flat enough over one segment of a route line. */
function planar(origin: LatLng, point: LatLng): [number, number] {
  return [
    (point.longitude - origin.longitude) * RAD * Math.cos(origin.latitude * RAD) * EARTH_RADIUS_M,
    (point.latitude - origin.latitude) * RAD * EARTH_RADIUS_M,
  ];
}

/**
 * The share (0 to 1) of the line still ahead of `position`, measured from the nearest point of the line;
 * null for a line without length.
 */
export function shareAhead(line: readonly LatLng[], position: LatLng): number | null {
  const lengths: number[] = [];
  for (let i = 1; i < line.length; i += 1) lengths.push(Math.hypot(...planar(line[i - 1], line[i])));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  if (!(total > 0)) return null;
  let best = { gap: Infinity, ahead: total };
  let after = total;
  for (let i = 0; i < lengths.length; i += 1) {
    after -= lengths[i];
    if (lengths[i] === 0) continue;
    const [bx, by] = planar(line[i], line[i + 1]);
    const [px, py] = planar(line[i], position);
    const t = Math.min(1, Math.max(0, (px * bx + py * by) / (lengths[i] * lengths[i])));
    const gap = Math.hypot(px - t * bx, py - t * by);
    if (gap < best.gap) best = { gap, ahead: after + (1 - t) * lengths[i] };
  }
  return best.ahead / total;
}

/** Metres in the reply's units: "350 m", "1.2 km", "450 ft", "3.4 mi" (whole tens and hundreds beyond). */
export function distanceText(metres: number, imperial: boolean): string {
  if (imperial) {
    const miles = metres / 1609.344;
    if (miles < 0.1) return `${Math.round((metres * 3.28084) / 10) * 10} ft`;
    return miles < 100 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;
  }
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  return metres < 100_000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres / 1000)} km`;
}

/** "1 min" at least, "45 min", "1 h 05 min". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/**
 * What is left at `nowMs`. `share` is the part of the line ahead of the driver; null (a new route, or a
 * position off any line) shows the reply's own texts.
 */
export function remainingOf(totals: LegTotals, share: number | null, nowMs: number): Remaining {
  const seconds = share === null ? totals.seconds : totals.seconds * share;
  return {
    distance: share === null ? totals.distanceText : distanceText(totals.metres * share, totals.imperial),
    duration: share === null ? totals.durationText : durationText(seconds),
    arrival: getStandardTime(localClockText(new Date(nowMs + seconds * 1000)), 'proof'),
  };
}

/** The line under the destination: "1.2 km · 6 min · arrive 2:35 PM". */
export function remainingLine(remaining: Remaining): string {
  return `${remaining.distance} · ${remaining.duration} · arrive ${remaining.arrival}`;
}
