import polyline from '@mapbox/polyline';
import { isCoordinate } from '../../lib/coordinates';
import { isRecord } from '../values';
import { coordinateText, mapsGet, mapsUrl, queryValue } from './mapsRequest';

// The Directions lookup of route guidance and the reading of its reply. It never fails towards the
// screen: a dead network, an HTTP error, a body that isn't JSON, a reply without a usable route or one
// that takes too long all come back as null, and the screen keeps the route it has.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CardText {
  time: string;
  distance: string;
  infoText: string;
}

/** What the rules need of the route's first step. */
export interface FirstStep {
  /** Metres of road. */
  length: number;
  end: LatLng;
}

/** A reply that holds a route the screen can follow. */
export interface GoodRoute {
  /** The whole reply as it came, for the store. */
  reply: Record<string, unknown>;
  coords: LatLng[];
  firstStep: FirstStep;
  /** The first and second step of the first leg, as the card shows them; null when incomplete. */
  cards: [CardText, CardText | null];
  /** The route's legs, for the distance bookkeeping. */
  legs: unknown[];
}

/** A reply that has not come after this long counts as failed, so guidance can ask again. */
export const DIRECTIONS_TIMEOUT_MS = 20_000;

/** The GET address; the query keys go in the order the service documents, `waypoints` always empty. */
export function directionsUrl(origin: LatLng, destination: LatLng, key: string): string {
  const from = coordinateText(origin.latitude, origin.longitude) ?? '';
  const to = coordinateText(destination.latitude, destination.longitude) ?? '';
  return mapsUrl(
    'directions',
    `units=imperial&origin=${queryValue(from)}&waypoints=&destination=${queryValue(to)}&key=${queryValue(key)}`,
  );
}

/** The route from `origin` to `destination`, or null when there is none to follow. */
export function invokeDirectionApi(
  origin: LatLng,
  destination: LatLng,
  key: string,
  timeoutMs = DIRECTIONS_TIMEOUT_MS,
): Promise<GoodRoute | null> {
  return mapsGet(directionsUrl(origin, destination, key), readDirectionsReply, timeoutMs);
}

// Reading the reply

function positionOf(latitude: unknown, longitude: unknown): LatLng | null {
  return isCoordinate(latitude, longitude) ? { latitude: latitude as number, longitude: longitude as number } : null;
}

function locationOf(value: unknown): LatLng | null {
  return isRecord(value) ? positionOf(value.lat, value.lng) : null;
}

function textOf(value: unknown): string {
  return isRecord(value) && typeof value.text === 'string' ? value.text : '';
}

function cardFields(step: Record<string, unknown>): CardText {
  return {
    time: textOf(step.duration),
    distance: textOf(step.distance),
    infoText: typeof step.html_instructions === 'string' ? step.html_instructions : '',
  };
}

/** A card with a time, a distance and an instruction. */
export function isCompleteCard(card: CardText): boolean {
  return card.time !== '' && card.distance !== '' && card.infoText !== '';
}

/** A step's card when it has all three texts. */
function completeCard(step: unknown): CardText | null {
  if (!isRecord(step)) return null;
  const card = cardFields(step);
  return isCompleteCard(card) ? card : null;
}

// Encoded polylines use only the characters '?' to '~'.
const POLYLINE_TEXT = /^[\x3f-\x7e]*$/;

/** The points of an encoded polyline (precision 5), or null when it does not decode to positions. */
export function decodeRouteLine(encoded: unknown): LatLng[] | null {
  if (typeof encoded !== 'string' || !POLYLINE_TEXT.test(encoded)) return null;
  let points: LatLng[];
  try {
    points = polyline.decode(encoded, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
  } catch {
    return null;
  }
  return points.every((point) => isCoordinate(point.latitude, point.longitude)) ? points : null;
}

/**
 * The route a reply body holds, or null when there is none to follow: not JSON, no routes, or a first
 * route whose first step has no usable length or end, or whose line does not decode.
 */
export function readDirectionsReply(body: string): GoodRoute | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(reply) || !Array.isArray(reply.routes) || reply.routes.length === 0) return null;
  const route: unknown = reply.routes[0];
  if (!isRecord(route) || !Array.isArray(route.legs) || route.legs.length === 0) return null;
  const leg: unknown = route.legs[0];
  if (!isRecord(leg) || !Array.isArray(leg.steps) || leg.steps.length === 0) return null;
  const step: unknown = leg.steps[0];
  if (!isRecord(step) || !isRecord(step.distance)) return null;
  const length = step.distance.value;
  const end = locationOf(step.end_location);
  if (typeof length !== 'number' || !Number.isFinite(length) || length < 0 || !end) return null;
  const coords = decodeRouteLine(isRecord(route.overview_polyline) ? route.overview_polyline.points : undefined);
  if (!coords) return null;
  return { reply, coords, firstStep: { length, end }, cards: [cardFields(step), completeCard(leg.steps[1])], legs: route.legs };
}
