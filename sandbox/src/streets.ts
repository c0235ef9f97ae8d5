import type { FastifyInstance } from 'fastify';
import { avenueName, streetName, type StreetGrid } from './geo';

// The street grid as lines for the web app's map, so it shows named streets without any tile server.

export type Bounds = { south: number; west: number; north: number; east: number };

export type StreetLine = {
  name: string;
  kind: 'street' | 'avenue';
  /** Two [lat, lng] ends, clipped to the requested bounds. */
  points: [[number, number], [number, number]];
};

export const STREETS_ATTRIBUTION = 'Map data ©Parcelyn sandbox street grid';

/** Lines per direction at most; when a view holds more, every n-th street is sent. */
export const MAX_LINES_PER_AXIS = 60;

const round = (n: number) => Number(n.toFixed(7));

/** Indices of the lines between `from` and `to` (grid coordinates), thinned to at most `max`. */
function indices(from: number, to: number, limit: number, max: number): number[] {
  const first = Math.max(-limit, Math.ceil(from));
  const last = Math.min(limit, Math.floor(to));
  if (last < first) return [];
  const every = Math.max(1, Math.ceil((last - first + 1) / max));
  const out: number[] = [];
  // Multiples of `every` so the same streets stay while the view pans.
  for (let k = Math.ceil(first / every) * every; k <= last; k += every) out.push(k);
  return out;
}

export function streetsIn(grid: StreetGrid, bounds: Bounds, max = MAX_LINES_PER_AXIS): StreetLine[] {
  const limit = Math.floor(grid.rangeMetres / grid.spacing);
  const lo = grid.gridCoords({ lat: bounds.south, lng: bounds.west });
  const hi = grid.gridCoords({ lat: bounds.north, lng: bounds.east });
  // The grid ends where its range ends; lines are cut there and at the view's edges.
  const fiFrom = Math.max(lo.fi, -limit);
  const fiTo = Math.min(hi.fi, limit);
  const fjFrom = Math.max(lo.fj, -limit);
  const fjTo = Math.min(hi.fj, limit);
  if (fiFrom > fiTo || fjFrom > fjTo) return [];
  const lines: StreetLine[] = [];
  for (const i of indices(fiFrom, fiTo, limit, max)) {
    const a = grid.at(i, fjFrom);
    const b = grid.at(i, fjTo);
    lines.push({ name: streetName(i), kind: 'street', points: [[round(a.lat), round(a.lng)], [round(b.lat), round(b.lng)]] });
  }
  for (const j of indices(fjFrom, fjTo, limit, max)) {
    const a = grid.at(fiFrom, j);
    const b = grid.at(fiTo, j);
    lines.push({ name: avenueName(j), kind: 'avenue', points: [[round(a.lat), round(a.lng)], [round(b.lat), round(b.lng)]] });
  }
  return lines;
}

function number(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The four edges from a query, or a message saying what is wrong. */
export function parseBounds(query: Record<string, unknown>): Bounds | string {
  const south = number(query.south);
  const west = number(query.west);
  const north = number(query.north);
  const east = number(query.east);
  if (south === null || west === null || north === null || east === null) {
    return 'south, west, north and east must be numbers';
  }
  if (south > north || west > east) return 'south must not be above north, nor west east of east';
  if (Math.abs(south) > 90 || Math.abs(north) > 90 || Math.abs(west) > 180 || Math.abs(east) > 180) {
    return 'The bounds must be latitudes and longitudes';
  }
  return { south, west, north, east };
}

export function registerStreets(app: FastifyInstance, grid: StreetGrid): void {
  app.get('/maps/streets', async (request, reply) => {
    const bounds = parseBounds((request.query ?? {}) as Record<string, unknown>);
    if (typeof bounds === 'string') return reply.code(400).send({ success: false, msg: bounds });
    reply.header('Cache-Control', 'public, max-age=3600');
    return reply.send({ attribution: STREETS_ATTRIBUTION, streets: streetsIn(grid, bounds) });
  });
}
