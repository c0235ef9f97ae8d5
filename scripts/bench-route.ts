/**
 * The re-route rule of route guidance, driven along simulated drives over the sandbox's street grid,
 * with a fix every 5 m: drives that follow the route, drives that leave it at a turn (straight on, or
 * the wrong way) and drives that stop short. Each request is answered at once by the sandbox's
 * Directions stand-in, and the drive follows the new route from where it is.
 *
 * Reports, per kind of drive, the Directions requests against turns + deviations + 1 (the goal: never
 * above it) and against one request per fix (a naive client), and the time the rule takes per fix.
 * A measurement, not a test: nothing here passes or fails on a figure.
 *
 *   npm run bench:route            BENCH_DRIVES=200 sets the drives per kind
 */
import { performance } from 'node:perf_hooks';
import { directionsReply } from '../sandbox/src/maps';
import { decodePath, haversine, type LatLng, StreetGrid } from '../sandbox/src/geo';
import { checkForDirectionApiCall, NO_TURN, type TurnMemory } from '../app/features/guidance/routeGuidance';
import { readDirectionsReply, type GoodRoute } from '../app/wire/maps/directions';

const FIX_SPACING_M = 5;
const DRIVES = Number(process.env.BENCH_DRIVES ?? 100);
const MAX_FIXES = 20_000;
const grid = new StreetGrid({ lat: 51.5074, lng: -0.1278 });

// A seeded generator, so runs compare.
let seed = 20261224;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

function randomSpot(): LatLng {
  const i = (random() - 0.5) * 14;
  const j = (random() - 0.5) * 14;
  return random() < 0.5 ? grid.at(Math.round(i) + 0.08, j) : grid.at(i, Math.round(j) + 0.08);
}

const toApp = (p: LatLng) => ({ latitude: p.lat, longitude: p.lng });

/** The parts of a stand-in reply the simulation reads. */
type StandInReply = {
  routes: Array<{ overview_polyline: { points: string }; legs: Array<{ distance: { value: number }; steps: Array<{ end_location: LatLng }> }> }>;
};
const replyOf = (route: GoodRoute) => route.reply as unknown as StandInReply;

function ask(from: LatLng, to: LatLng): GoodRoute {
  const route = readDirectionsReply(JSON.stringify(directionsReply(grid, from, to)));
  if (!route) throw new Error('the stand-in gave no route');
  return route;
}

function bearing(a: LatLng, b: LatLng): number {
  const y = b.lng - a.lng;
  const x = (b.lat - a.lat) / Math.cos((a.lat * Math.PI) / 180);
  return (Math.atan2(y, x) * 180) / Math.PI;
}

/** A point `metres` from `p` along the bearing (flat over these distances). */
function ahead(p: LatLng, degrees: number, metres: number): LatLng {
  const rad = (degrees * Math.PI) / 180;
  return {
    lat: p.lat + (metres * Math.cos(rad)) / 111_195,
    lng: p.lng + (metres * Math.sin(rad)) / (111_195 * Math.cos((p.lat * Math.PI) / 180)),
  };
}

type Kind = 'follow' | 'straight on at a turn' | 'wrong way at a turn' | 'stop short';

type DriveResult = { requests: number; allowed: number; fixes: number; arrived: boolean; times: number[] };

function drive(kind: Kind, origin: LatLng, destination: LatLng): DriveResult {
  const dest = toApp(destination);
  let route: GoodRoute | null = null;
  let memory: TurnMemory = NO_TURN;
  let requests = 0;
  let turns = 0;
  let deviations = 0;
  let arrived = false;
  const times: number[] = [];

  // The way the driver goes: a list of points walked from the first.
  let path: LatLng[] = [origin];
  let at = 0; // index of the segment being driven
  let along = 0; // metres into it
  let position = origin;
  let lastBearing: number | null = null;
  let deviating = false;
  let deviateAtCorner = kind === 'straight on at a turn' || kind === 'wrong way at a turn' ? 1 : -1;
  let cornersPassed = 0;
  let driven = 0;
  let stopAfter = Infinity;

  // The turns of the route being followed that the driver has still to meet.
  let turnPoints: LatLng[] = [];
  const follow = (next: GoodRoute) => {
    path = decodePath(polylineOf(next));
    path[0] = position;
    at = 0;
    along = 0;
    const steps = replyOf(next).routes[0].legs[0].steps;
    turnPoints = steps.slice(0, -1).map((s) => s.end_location);
  };
  const meetTurns = () => {
    const before = turnPoints.length;
    turnPoints = turnPoints.filter((t) => haversine(t, position) > FIX_SPACING_M);
    turns += before - turnPoints.length;
  };

  const fix = () => {
    const started = performance.now();
    const decision = checkForDirectionApiCall({ position: toApp(position), destination: dest, route, memory, requestInFlight: false });
    times.push(performance.now() - started);
    memory = decision.memory;
    if (decision.arrived) arrived = true;
    if (decision.request) {
      requests += 1;
      route = ask(position, destination);
      deviating = false;
      follow(route);
      if (stopAfter === Infinity && kind === 'stop short') stopAfter = replyOf(route).routes[0].legs[0].distance.value * 0.6;
    }
  };

  fix();
  for (let n = 0; n < MAX_FIXES; n++) {
    // Move 5 m along the path, noting the corners passed.
    let left = FIX_SPACING_M;
    let ended = false;
    while (left > 0) {
      if (at >= path.length - 1) {
        ended = true;
        break;
      }
      const a = path[at];
      const b = path[at + 1];
      const length = haversine(a, b);
      if (length > 0.5) lastBearing = bearing(a, b);
      if (along + left < length) {
        along += left;
        position = { lat: a.lat + ((b.lat - a.lat) * along) / length, lng: a.lng + ((b.lng - a.lng) * along) / length };
        left = 0;
      } else {
        left -= length - along;
        position = b;
        at += 1;
        along = 0;
        if (!deviating && at < path.length - 1) {
          cornersPassed += 1;
          if (cornersPassed === deviateAtCorner && lastBearing !== null) {
            // Leave the route here: on past the corner, or off the other way.
            const next = bearing(path[at], path[at + 1]);
            const wrong = kind === 'straight on at a turn' ? lastBearing : next + 180;
            deviating = true;
            deviations += 1;
            deviateAtCorner = -1;
            path = [position, ahead(position, wrong, 2000)];
            at = 0;
          }
        }
      }
    }
    driven += FIX_SPACING_M - left;
    meetTurns();
    if (ended || driven >= stopAfter) break;
    fix();
  }
  return { requests, allowed: turns + deviations + 1, fixes: times.length, arrived, times };
}

function polylineOf(route: GoodRoute): string {
  return replyOf(route).routes[0].overview_polyline.points;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const kinds: Kind[] = ['follow', 'straight on at a turn', 'wrong way at a turn', 'stop short'];
const allTimes: number[] = [];
console.log(`re-route rule over the sandbox's street grid, ${DRIVES} drives per kind, a fix every ${FIX_SPACING_M} m\n`);
console.log('| drives | requests per drive (mean, max) | turns + deviations + 1 (mean) | drives above it | fixes per drive (naive client: one request each) | arrival alert |');
console.log('|---|---|---|---|---|---|');
for (const kind of kinds) {
  const results: DriveResult[] = [];
  for (let k = 0; k < DRIVES; k++) {
    const origin = randomSpot();
    let destination = randomSpot();
    while (haversine(origin, destination) < 600) destination = randomSpot();
    results.push(drive(kind, origin, destination));
  }
  const mean = (f: (r: DriveResult) => number) => (results.reduce((s, r) => s + f(r), 0) / results.length).toFixed(1);
  const over = results.filter((r) => r.requests > r.allowed).length;
  const arrivals = results.filter((r) => r.arrived).length;
  for (const r of results) allTimes.push(...r.times);
  console.log(
    `| ${kind} | ${mean((r) => r.requests)}, ${Math.max(...results.map((r) => r.requests))} | ${mean((r) => r.allowed)} | ${over} of ${results.length} | ${mean((r) => r.fixes)} | ${arrivals} of ${results.length} |`,
  );
}
allTimes.sort((a, b) => a - b);
console.log(
  `\ntime per fix over ${allTimes.length} fixes: p50 ${(percentile(allTimes, 0.5) * 1000).toFixed(1)} µs, p99 ${(percentile(allTimes, 0.99) * 1000).toFixed(1)} µs`,
);
