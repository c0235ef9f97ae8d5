/*
 * Pins down which grid lines a map view yields and how bad bounds are refused. The first block
 * calls the functions directly on a grid of its own, turning grid coordinates into degrees with
 * `at` so the expected names can be worked out by hand. The second goes through HTTP against a
 * sandbox started once for the block, which has to be closed afterwards.
 */
import { StreetGrid } from './geo';
import { MAX_LINES_PER_AXIS, parseBounds, streetsIn } from './streets';
import { type Harness, startHarness } from './testing/harness';

const CENTRE = { lat: 51.5074, lng: -0.1278 };
const grid = new StreetGrid(CENTRE);

describe('streets in a view', () => {
  it('names the streets and avenues crossing a small view, clipped to it', () => {
    // Half steps keep the edges between lines: rows -1.5 to 1.5 hold the indices -1, 0 and 1, and
    // columns -0.5 to 2.5 hold 0, 1 and 2, hence three names each.
    const south = grid.at(-1.5, 0).lat;
    const north = grid.at(1.5, 0).lat;
    const west = grid.at(0, -0.5).lng;
    const east = grid.at(0, 2.5).lng;
    const lines = streetsIn(grid, { south, west, north, east });
    expect(lines.filter((l) => l.kind === 'street').map((l) => l.name)).toEqual(['2nd St S', '1st St N', '2nd St N']);
    expect(lines.filter((l) => l.kind === 'avenue').map((l) => l.name)).toEqual(['Oak Ave E', 'Maple Ave E', 'Cedar Ave E']);
    for (const l of lines) {
      for (const [lat, lng] of l.points) {
        // Line ends are rounded to 7 decimals, so they may pass the edge by about 5e-8; 1e-6
        // allows for that.
        expect(lat).toBeGreaterThanOrEqual(south - 1e-6);
        expect(lat).toBeLessThanOrEqual(north + 1e-6);
        expect(lng).toBeGreaterThanOrEqual(west - 1e-6);
        expect(lng).toBeLessThanOrEqual(east + 1e-6);
      }
    }
  });

  it('thins a wide view to a bounded number of lines and sends nothing outside the grid', () => {
    const wide = streetsIn(grid, { south: 51, west: -1, north: 52, east: 1 });
    expect(wide.filter((l) => l.kind === 'street').length).toBeLessThanOrEqual(MAX_LINES_PER_AXIS);
    expect(wide.filter((l) => l.kind === 'avenue').length).toBeLessThanOrEqual(MAX_LINES_PER_AXIS);
    // The upper limits alone would also pass for an empty result.
    expect(wide.length).toBeGreaterThan(10);
    expect(streetsIn(grid, { south: 10, west: 10, north: 11, east: 11 })).toEqual([]);
  });

  it.each([
    [{ south: '1', west: '2', north: '3' }, 'south, west, north and east must be numbers'],
    [{ south: 'a', west: '2', north: '3', east: '4' }, 'south, west, north and east must be numbers'],
    [{ south: '3', west: '2', north: '1', east: '4' }, 'south must not be above north, nor west east of east'],
    [{ south: '-91', west: '2', north: '1', east: '4' }, 'The bounds must be latitudes and longitudes'],
  ])('refuses bounds %j', (query, msg) => {
    expect(parseBounds(query)).toBe(msg);
  });
});

describe('GET /maps/streets', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('answers the lines with the attribution, and a clear refusal for bad bounds', async () => {
    const c = { south: 51.505, west: -0.131, north: 51.51, east: -0.124 };
    const ok = await fetch(`${h.sandbox.url}/maps/streets?south=${c.south}&west=${c.west}&north=${c.north}&east=${c.east}`);
    expect(ok.status).toBe(200);
    const body = (await ok.json()) as { attribution: string; streets: Array<{ name: string }> };
    expect(body.attribution).toBe('Map data ©Parcelyn sandbox street grid');
    expect(body.streets.map((s) => s.name)).toContain('1st St N');
    // `x` and the three absent edges both parse to null, so one message covers them.
    const bad = await fetch(`${h.sandbox.url}/maps/streets?south=x`);
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ success: false, msg: 'south, west, north and east must be numbers' });
  });
});
