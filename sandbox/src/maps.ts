/*
 * Answers directions and distance matrix requests with routes taken from the sandbox's street
 * grid. Each handler checks the key, then whether the points can be read, then whether they lie in
 * range, and only then asks the grid for a route. Refusals are ordinary replies whose `status`
 * tells the reason. Directions requests are also counted per key, in a counter kept for each
 * server so that other code can look it up.
 */
import type { FastifyInstance } from 'fastify';
import {
  durationText,
  encodePath,
  type GridRoute,
  imperialDistanceText,
  type LatLng,
  parseLatLng,
  stepSeconds,
  type StreetGrid,
} from './geo';
import { safeEqual } from './security';

type Query = Record<string, unknown>;

const COPYRIGHTS = 'Map data ©Parcelyn sandbox street grid';

/**
 * The text is made from the unrounded length; only `value` is rounded to whole metres.
 */
function distance(metres: number) {
  return { text: imperialDistanceText(metres), value: Math.round(metres) };
}

function duration(seconds: number) {
  return { text: durationText(seconds), value: Math.round(seconds) };
}

/**
 * Seven decimals are about a centimetre. `toFixed` gives text, so it is turned back into a number
 * for the JSON.
 */
function location(p: LatLng) {
  return { lat: Number(p.lat.toFixed(7)), lng: Number(p.lng.toFixed(7)) };
}

function instruction(step: GridRoute['steps'][number], last: boolean, arrival: GridRoute['arrivalSide']): string {
  // A step without a turn, such as the first, names a compass heading instead.
  const head = step.turn
    ? `Turn <b>${step.turn}</b> onto <b>${step.street}</b>`
    : `Head <b>${step.heading}</b> on <b>${step.street}</b>`;
  // Only the final step tells where the destination lies, inside a div after the instruction.
  if (!last) return head;
  const side = arrival ? `Destination will be on the ${arrival}` : 'Destination will be ahead';
  return `${head}<div style="font-size:0.9em">${side}</div>`;
}

/**
 * The handler calls this only after `inRange` has accepted both points. The leg's ends are the
 * points asked for, while the steps' ends come from the route.
 */
export function directionsReply(grid: StreetGrid, origin: LatLng, destination: LatLng) {
  const route = grid.route(origin, destination);
  const steps = route.steps.map((step, k) => {
    return {
      distance: distance(step.metres),
      duration: duration(stepSeconds(step)),
      start_location: location(step.points[0]),
      end_location: location(step.points[step.points.length - 1]),
      html_instructions: instruction(step, k === route.steps.length - 1, route.arrivalSide),
      ...(step.turn ? { maneuver: `turn-${step.turn}` } : {}),
      polyline: { points: encodePath(step.points) },
      travel_mode: 'DRIVING',
    };
  });
  const lats = route.points.map((p) => p.lat);
  const lngs = route.points.map((p) => p.lng);
  // `sort` works in place, so a copy is sorted to keep the route's steps in driving order. The
  // longest step's street becomes the summary.
  const longest = [...route.steps].sort((a, b) => b.metres - a.metres)[0];
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', types: ['street_address'] },
      { geocoder_status: 'OK', types: ['street_address'] },
    ],
    routes: [
      {
        bounds: {
          northeast: location({ lat: Math.max(...lats), lng: Math.max(...lngs) }),
          southwest: location({ lat: Math.min(...lats), lng: Math.min(...lngs) }),
        },
        copyrights: COPYRIGHTS,
        legs: [
          {
            distance: distance(route.metres),
            duration: duration(route.seconds),
            start_address: grid.addressOf(origin),
            end_address: grid.addressOf(destination),
            start_location: location(origin),
            end_location: location(destination),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePath(route.points) },
        summary: longest?.street ?? '',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/** Keys counted one by one; requests with any further key are counted together. */
const MAX_COUNTED_KEYS = 100;

/**
 * How many Directions requests the stand-in answered, per key. Keys are shown shortened so that the
 * console never displays a whole one.
 */
export class DirectionsUsage {
  /**
   * Held under the full key, which `snapshot` shortens before showing it; a missing key is held
   * under the empty text.
   */
  private readonly counts = new Map<string, number>();
  private others = 0;

  constructor(private readonly mapsKey: () => string) {}

  /**
   * A key already in the map goes on being counted after the map is full; only keys first seen
   * after that go to `others`. The limit keeps requests with ever new keys from growing the map
   * without end.
   */
  count(key: unknown): void {
    const name = typeof key === 'string' ? key : '';
    const known = this.counts.get(name);
    if (known !== undefined) this.counts.set(name, known + 1);
    else if (this.counts.size < MAX_COUNTED_KEYS) this.counts.set(name, 1);
    else this.others += 1;
  }

  /** Requests made with the sandbox's own key. */
  forCurrentKey(): number {
    // The key is asked for at each call, so after a change the figure is that of the new key.
    return this.counts.get(this.mapsKey()) ?? 0;
  }

  snapshot() {
    const current = this.mapsKey();
    // The empty name stands for requests without a text key, so it is shown as "(none)" and never
    // marked as current.
    const keys = [...this.counts].map(([key, requests]) => ({
      key: key === '' ? '(none)' : `${key.slice(0, 4)}…`,
      current: key !== '' && safeEqual(key, current),
      requests,
    }));
    // The sum starts from `others`, so the total also covers requests whose keys are not listed.
    // With counts of 2 and 1 and 4 others it is 7.
    const total = keys.reduce((sum, k) => sum + k.requests, this.others);
    return { total, currentKey: this.forCurrentKey(), keys, otherKeys: this.others };
  }
}

/**
 * Weak keys let a server that is no longer used be collected together with its counter.
 */
const usageByApp = new WeakMap<FastifyInstance, DirectionsUsage>();

/** The Directions counter of a server the maps were registered on. */
export function directionsUsage(app: FastifyInstance): DirectionsUsage | undefined {
  // Undefined until `registerMaps` has run for this server.
  return usageByApp.get(app);
}

/** The two maps web services, over the sandbox's street grid. */
export function registerMaps(app: FastifyInstance, grid: StreetGrid, mapsKey: () => string): void {
  const usage = new DirectionsUsage(mapsKey);
  usageByApp.set(app, usage);
  // `mapsKey` is called for each request, so a changed key applies from the next one. The type
  // check comes first because a query member may be missing or not a text.
  const keyOk = (query: Query) => typeof query.key === 'string' && safeEqual(query.key, mapsKey());
  const denied = {
    error_message: 'The provided API key is invalid.',
    status: 'REQUEST_DENIED',
  };

  app.get('/maps/api/directions/json', async (request) => {
    const query = (request.query ?? {}) as Query;
    // Counted before any check, so refused and unreadable requests are part of the total too.
    usage.count(query.key);
    if (!keyOk(query)) return { ...denied, routes: [] };
    const origin = parseLatLng(query.origin);
    const destination = parseLatLng(query.destination);
    if (!origin || !destination) {
      return { error_message: 'Invalid request. origin and destination must be "lat,lng".', routes: [], status: 'INVALID_REQUEST' };
    }
    // Readable points off the grid get an empty result, not an error, and no route is sought for
    // them.
    if (!grid.inRange(origin) || !grid.inRange(destination)) {
      return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
    }
    return directionsReply(grid, origin, destination);
  });

  app.get('/maps/api/distancematrix/json', async (request) => {
    const query = (request.query ?? {}) as Query;
    if (!keyOk(query)) return { ...denied, destination_addresses: [], origin_addresses: [], rows: [] };
    // A missing or empty list becomes no points at all, which the check below refuses; "1,2|3,4"
    // becomes two.
    const split = (value: unknown) => (typeof value === 'string' && value.length > 0 ? value.split('|') : []);
    const origins = split(query.origins).map(parseLatLng);
    const destinations = split(query.destinations).map(parseLatLng);
    // One unreadable point refuses the whole request. The casts to `LatLng[]` further down rely on
    // this check.
    if (origins.length === 0 || destinations.length === 0 || [...origins, ...destinations].some((p) => !p)) {
      return {
        destination_addresses: [],
        error_message: 'Invalid request. origins and destinations must be "lat,lng" separated by "|".',
        origin_addresses: [],
        rows: [],
        status: 'INVALID_REQUEST',
      };
    }
    // An out-of-range point keeps its place in the address list as an empty text, so the positions
    // still match the rows and elements.
    const address = (p: LatLng) => (grid.inRange(p) ? grid.addressOf(p) : '');
    return {
      destination_addresses: (destinations as LatLng[]).map(address),
      origin_addresses: (origins as LatLng[]).map(address),
      rows: (origins as LatLng[]).map((o) => ({
        elements: (destinations as LatLng[]).map((d) => {
          // Range is judged pair by pair, so one far point leaves the other pairs answered. Rows
          // follow the origins and elements the destinations: 2 origins and 3 destinations give 2
          // rows of 3.
          if (!grid.inRange(o) || !grid.inRange(d)) return { status: 'ZERO_RESULTS' };
          const route = grid.route(o, d);
          return { distance: distance(route.metres), duration: duration(route.seconds), status: 'OK' };
        }),
      })),
      status: 'OK',
    };
  });
}
