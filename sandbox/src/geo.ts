import polyline from '@mapbox/polyline';

export type LatLng = { lat: number; lng: number };

const EARTH_RADIUS_M = 6371008.8;
const METRES_PER_DEGREE = 111320;

export function haversine(a: LatLng, b: LatLng): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLng = (b.lng - a.lng) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A change made further than this from its address is marked on the console. */
export const FAR_FROM_ADDRESS_M = 500;

/** How far from its address a change was made, in whole metres; null when either place is unknown. */
export function distanceFromAddress(
  place: { lat: number | null; lng: number | null },
  address: { lat: number | null; lng: number | null } | null,
): { distance_m: number; far: boolean } | null {
  if (place.lat === null || place.lng === null || !address || address.lat === null || address.lng === null) return null;
  const distance = Math.round(haversine({ lat: place.lat, lng: place.lng }, { lat: address.lat, lng: address.lng }));
  return { distance_m: distance, far: distance > FAR_FROM_ADDRESS_M };
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** "lat,lng" as the app writes it; null when it is not two numbers in range. */
export function parseLatLng(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((p) => p.trim());
  if (!NUMBER.test(a) || !NUMBER.test(b)) return null;
  const lat = Number(a);
  const lng = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const AVENUES = ['Oak', 'Maple', 'Cedar', 'Pine', 'Elm', 'Birch', 'Ash', 'Willow', 'Walnut', 'Cherry', 'Spruce', 'Poplar'];

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** East-west streets are numbered from the centre; north-south avenues carry tree names. */
export function streetName(i: number): string {
  return `${ordinal(Math.abs(i) + 1)} St ${i >= 0 ? 'N' : 'S'}`;
}

export function avenueName(j: number): string {
  const n = AVENUES.length;
  return `${AVENUES[((j % n) + n) % n]} Ave ${j >= 0 ? 'E' : 'W'}`;
}

type Heading = 'north' | 'south' | 'east' | 'west';

export type GridStep = {
  points: LatLng[];
  heading: Heading;
  street: string;
  turn: 'left' | 'right' | null;
  metres: number;
};

export type GridRoute = {
  points: LatLng[];
  steps: GridStep[];
  metres: number;
  seconds: number;
  arrivalSide: 'left' | 'right' | null;
};

/** Where a point sits on the grid: on street row `i` at column coordinate `t`, or on avenue `j` at row coordinate `t`. */
type OnGrid = { kind: 'row'; i: number; t: number } | { kind: 'col'; j: number; t: number };

const DRIVING_SPEED_MPS = 11.2; // about 25 mph in town
const TURN_PENALTY_S = 10;

/**
 * A square street grid around the city centre: east-west streets every `spacing` metres of latitude,
 * north-south avenues every `spacing` metres of longitude. Routes run along it with real turns.
 */
export class StreetGrid {
  readonly dLat: number;
  readonly dLng: number;

  constructor(
    readonly centre: LatLng,
    readonly spacing = 200,
    readonly rangeMetres = 100_000,
  ) {
    this.dLat = spacing / METRES_PER_DEGREE;
    this.dLng = spacing / (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
  }

  /** Fractional (row, column) coordinates of a point. */
  gridCoords(p: LatLng): { fi: number; fj: number } {
    return { fi: (p.lat - this.centre.lat) / this.dLat, fj: (p.lng - this.centre.lng) / this.dLng };
  }

  at(fi: number, fj: number): LatLng {
    return { lat: this.centre.lat + fi * this.dLat, lng: this.centre.lng + fj * this.dLng };
  }

  inRange(p: LatLng): boolean {
    return haversine(this.centre, p) <= this.rangeMetres;
  }

  snap(p: LatLng): OnGrid {
    const { fi, fj } = this.gridCoords(p);
    const toRow = Math.abs(fi - Math.round(fi)) * Math.cos((this.centre.lat * Math.PI) / 180);
    const toCol = Math.abs(fj - Math.round(fj));
    return toRow <= toCol ? { kind: 'row', i: Math.round(fi), t: fj } : { kind: 'col', j: Math.round(fj), t: fi };
  }

  private onGridPoint(g: OnGrid): LatLng {
    return g.kind === 'row' ? this.at(g.i, g.t) : this.at(g.t, g.j);
  }

  /** A street address for a point: house number from its place along the nearest street. */
  addressOf(p: LatLng): string {
    const g = this.snap(p);
    const number = Math.round(Math.abs(g.t) * 20) + 1;
    return `${number} ${g.kind === 'row' ? streetName(g.i) : avenueName(g.j)}`;
  }

  /** Corner points (in grid coordinates) of the way from `o` to `d` along the grid. */
  private corners(o: OnGrid, d: OnGrid): Array<{ fi: number; fj: number }> {
    const start = o.kind === 'row' ? { fi: o.i, fj: o.t } : { fi: o.t, fj: o.j };
    const end = d.kind === 'row' ? { fi: d.i, fj: d.t } : { fi: d.t, fj: d.j };
    if (o.kind === 'row' && d.kind === 'row') {
      if (o.i === d.i) return [start, end];
      const j = Math.round(d.t);
      return [start, { fi: o.i, fj: j }, { fi: d.i, fj: j }, end];
    }
    if (o.kind === 'col' && d.kind === 'col') {
      if (o.j === d.j) return [start, end];
      const i = Math.round(d.t);
      return [start, { fi: i, fj: o.j }, { fi: i, fj: d.j }, end];
    }
    if (o.kind === 'row' && d.kind === 'col') return [start, { fi: o.i, fj: d.j }, end];
    const oc = o as Extract<OnGrid, { kind: 'col' }>;
    const dr = d as Extract<OnGrid, { kind: 'row' }>;
    return [start, { fi: dr.i, fj: oc.j }, end];
  }

  route(origin: LatLng, destination: LatLng): GridRoute {
    const corners = this.corners(this.snap(origin), this.snap(destination));
    // Drop corners that coincide (a point on a corner, or a zero-length leg).
    const path: Array<{ fi: number; fj: number }> = [];
    for (const c of corners) {
      const last = path[path.length - 1];
      if (!last || Math.abs(last.fi - c.fi) + Math.abs(last.fj - c.fj) > 1e-6) path.push(c);
    }
    const segments: Array<{ from: { fi: number; fj: number }; to: { fi: number; fj: number } }> = [];
    for (let k = 1; k < path.length; k++) segments.push({ from: path[k - 1], to: path[k] });

    const steps: GridStep[] = [];
    let previous: Heading | null = null;
    for (const s of segments) {
      const horizontal = Math.abs(s.to.fi - s.from.fi) < 1e-9;
      const heading: Heading = horizontal ? (s.to.fj > s.from.fj ? 'east' : 'west') : s.to.fi > s.from.fi ? 'north' : 'south';
      const street = horizontal ? streetName(Math.round(s.from.fi)) : avenueName(Math.round(s.from.fj));
      steps.push({
        points: [this.at(s.from.fi, s.from.fj), this.at(s.to.fi, s.to.fj)],
        heading,
        street,
        turn: previous ? turnBetween(previous, heading) : null,
        metres: 0,
      });
      previous = heading;
    }
    // The stretch from the exact origin to the street belongs to the first step, the stretch from
    // the street to the exact destination to the last one.
    if (steps.length === 0) {
      const g = this.snap(origin);
      const heading = headingOf(origin, destination, g.kind === 'row');
      steps.push({
        points: [origin],
        heading,
        street: g.kind === 'row' ? streetName(g.i) : avenueName(g.j),
        turn: null,
        metres: 0,
      });
    } else {
      steps[0].points.unshift(origin);
    }
    steps[steps.length - 1].points.push(destination);
    for (const step of steps) {
      step.points = dedupe(step.points);
      step.metres = lengthOf(step.points);
    }
    const points = dedupe(steps.flatMap((s) => s.points));
    const metres = steps.reduce((sum, s) => sum + s.metres, 0);
    const seconds = steps.reduce((sum, s) => sum + stepSeconds(s), 0);
    const lastStep = steps[steps.length - 1];
    return { points, steps, metres, seconds, arrivalSide: arrivalSide(lastStep, this.onGridPoint(this.snap(destination)), destination) };
  }
}

function dedupe(points: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || haversine(last, p) > 0.05) out.push(p);
  }
  return out;
}

function lengthOf(points: LatLng[]): number {
  let sum = 0;
  for (let k = 1; k < points.length; k++) sum += haversine(points[k - 1], points[k]);
  return sum;
}

export function stepSeconds(step: GridStep): number {
  return Math.max(1, Math.round(step.metres / DRIVING_SPEED_MPS + (step.turn ? TURN_PENALTY_S : 0)));
}

const VECTORS: Record<Heading, [number, number]> = { north: [0, 1], south: [0, -1], east: [1, 0], west: [-1, 0] };

function turnBetween(from: Heading, to: Heading): 'left' | 'right' | null {
  const [ax, ay] = VECTORS[from];
  const [bx, by] = VECTORS[to];
  const cross = ax * by - ay * bx;
  return cross > 0 ? 'left' : cross < 0 ? 'right' : null;
}

function headingOf(a: LatLng, b: LatLng, alongRow: boolean): Heading {
  if (alongRow) return b.lng >= a.lng ? 'east' : 'west';
  return b.lat >= a.lat ? 'north' : 'south';
}

function arrivalSide(last: GridStep, onStreet: LatLng, destination: LatLng): 'left' | 'right' | null {
  const [hx, hy] = VECTORS[last.heading];
  const dx = destination.lng - onStreet.lng;
  const dy = destination.lat - onStreet.lat;
  const cross = hx * dy - hy * dx;
  if (Math.abs(cross) < 1e-7) return null;
  return cross > 0 ? 'left' : 'right';
}

export function encodePath(points: LatLng[]): string {
  return polyline.encode(
    points.map((p) => [p.lat, p.lng] as [number, number]),
    5,
  );
}

export function decodePath(encoded: string): LatLng[] {
  return polyline.decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
}

/** Distance texts in imperial units as the maps service writes them: "400 ft", "0.3 mi", "12 mi". */
export function imperialDistanceText(metres: number): string {
  const miles = metres / 1609.344;
  if (miles < 0.1) {
    const feet = metres * 3.28084;
    return `${feet < 100 ? Math.round(feet) : Math.round(feet / 10) * 10} ft`;
  }
  if (miles < 10) return `${(Math.round(miles * 10) / 10).toFixed(1)} mi`;
  return `${Math.round(miles).toLocaleString('en-US')} mi`;
}

/** Duration texts as the maps service writes them: "1 min", "2 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  if (totalMinutes < 60) return plural(totalMinutes, 'min');
  const totalHours = Math.floor(totalMinutes / 60);
  if (totalHours < 24) {
    const minutes = totalMinutes % 60;
    return minutes ? `${plural(totalHours, 'hour')} ${plural(minutes, 'min')}` : plural(totalHours, 'hour');
  }
  const days = Math.floor(totalHours / 24);
  const hours = totalHours % 24;
  return hours ? `${plural(days, 'day')} ${plural(hours, 'hour')}` : plural(days, 'day');
}
