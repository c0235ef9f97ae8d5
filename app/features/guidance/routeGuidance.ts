import { isCoordinate } from '../../lib/coordinates';
import { isRecord } from '../../wire/values';
import { isCompleteCard, type CardText, type GoodRoute, type LatLng } from '../../wire/maps/directions';

// The rules of route guidance, without views: when to ask for a new route, what the instruction card
// shows and when the driver has arrived. The screen feeds fixes and the wire's routes in.

const TURN_ZONE_M = 80;
const ARRIVAL_RADIUS_M = 50;

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in whole metres. */
export function geodesicMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** A finite latitude and longitude in range; anything else (NaN, 200°, text) is not a position. */
export function isPosition(value: unknown): value is LatLng {
  return isRecord(value) && isCoordinate(value.latitude, value.longitude);
}

// The instruction card

export const EMPTY_CARD: CardText = { time: '', distance: '', infoText: '' };

/** The card shows only with a time, a distance and an instruction. */
export const cardIsShown = isCompleteCard;

// The re-route rule

export interface TurnMemory {
  upcomingTurnEntryFlag: boolean;
  previousLockedTurnInRange: LatLng | null;
}

export const NO_TURN: TurnMemory = { upcomingTurnEntryFlag: false, previousLockedTurnInRange: null };

export interface FixInput {
  position: LatLng;
  destination: LatLng;
  /** The last good route, or null before the first. */
  route: GoodRoute | null;
  memory: TurnMemory;
  /** A route request has been sent and has not ended yet. */
  requestInFlight: boolean;
}

export interface FixDecision {
  /** Ask for a new route from `position`. */
  request: boolean;
  memory: TurnMemory;
  /** The card changes to the coming manoeuvre (null: it stays). */
  card: CardText | null;
  /** The driver has arrived: show the arrival alert. */
  arrived: boolean;
  /** Why a request goes out, for the benchmark and tests. */
  reason: 'noRoute' | 'offStep' | 'turnPassed' | null;
}

/**
 * One fix through the re-route rule. Before the first route every fix asks again. Once a route is known
 * at most one request goes out per fix, and none while another is still on its way (the driver who has
 * left the step is still off it when that reply lands; a passed turn is asked about on the next fix).
 * Every request closes the turn zone.
 */
export function checkForDirectionApiCall(input: FixInput): FixDecision {
  const { position, destination, route } = input;
  let memory = input.memory;
  if (!route) return { request: true, memory, card: null, arrived: false, reason: 'noRoute' };

  let reason: FixDecision['reason'] = null;
  let card: CardText | null = null;
  let arrived = false;
  const d = geodesicMetres(route.firstStep.end, position);

  if (d >= route.firstStep.length) {
    reason = 'offStep';
  } else if (d > 0 && d <= TURN_ZONE_M) {
    if (!memory.upcomingTurnEntryFlag) {
      memory = { upcomingTurnEntryFlag: true, previousLockedTurnInRange: route.firstStep.end };
      card = cardOnTurnEntry(route);
    }
    arrived = checkDriverReachedDestination(position, destination);
  }

  const locked = memory.previousLockedTurnInRange;
  if (memory.upcomingTurnEntryFlag && locked && geodesicMetres(locked, position) > TURN_ZONE_M) reason = reason ?? 'turnPassed';

  const request = reason !== null && !input.requestInFlight;
  // The new route starts here, so the turn zone of the old one is closed with it: a first step shorter
  // than the zone is left (step off) before its turn is 80 m behind, and that turn must not ask again.
  if (request) memory = { ...memory, upcomingTurnEntryFlag: false };
  return { request, memory, card, arrived, reason: request ? reason : null };
}

/** On entering a turn zone: the second step when it is complete, else the first. */
function cardOnTurnEntry(route: GoodRoute): CardText {
  return route.cards[1] ?? route.cards[0];
}

/** Arrived: more than 0 and less than 50 m from the destination (checked only in a turn zone). */
export function checkDriverReachedDestination(position: LatLng, destination: LatLng): boolean {
  const d = geodesicMetres(position, destination);
  return d > 0 && d < ARRIVAL_RADIUS_M;
}
