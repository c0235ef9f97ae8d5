/*
 * Tests the two maps endpoints over HTTP against one server shared by the whole file, and the grid
 * and text helpers directly. A local `StreetGrid` around `CENTRE` places the test points and
 * supplies expected distances, so it has to match the grid the server uses. The server's request
 * counter carries over from test to test, which is why its test compares readings taken before and
 * after.
 */
import { decodePath, durationText, haversine, imperialDistanceText, type LatLng, StreetGrid } from './geo';
import { type Harness, MAPS_KEY, startHarness } from './testing/harness';

const CENTRE = { lat: 51.5074, lng: -0.1278 };
const grid = new StreetGrid(CENTRE);

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Only the JSON body is handed back. The maps endpoints report refusals in the body's `status`, so
 * most tests never look at the HTTP code.
 */
const get = async (path: string) => (await fetch(`${h.sandbox.url}${path}`)).json() as Promise<any>;
const q = (p: LatLng) => `${p.lat},${p.lng}`;

/** True when a point lies on a street row or an avenue column of the grid (to the polyline's precision). */
function onGridLine(p: LatLng): { row: boolean; col: boolean } {
  // Grid coordinates count blocks: a whole `fi` is a street row, a whole `fj` an avenue column. A
  // point at 2.004, 3.4 is on a row only, since 0.004 is within the tolerance and 0.4 is not.
  const { fi, fj } = grid.gridCoords(p);
  return { row: Math.abs(fi - Math.round(fi)) < 0.01, col: Math.abs(fj - Math.round(fj)) < 0.01 };
}

describe('directions', () => {
  // Both ends in the middle of blocks, so the route has to find its way along the streets.
  const origin = grid.at(0.45, 0.3);
  const destination = grid.at(6.6, 9.4);

  it('answers a route whose decoded path follows the street grid with real turns', async () => {
    const reply = await get(`/maps/api/directions/json?units=imperial&origin=${q(origin)}&waypoints=&destination=${q(destination)}&key=${MAPS_KEY}`);
    expect(reply.status).toBe('OK');
    const [route] = reply.routes;
    const path = decodePath(route.overview_polyline.points);
    // The encoded line rounds its points, so the ends are compared within 2 metres and not
    // exactly.
    expect(haversine(path[0], origin)).toBeLessThan(2);
    expect(haversine(path[path.length - 1], destination)).toBeLessThan(2);

    // Inner points are street corners or street points; each inner stretch runs along one street.
    const inner = path.slice(1, -1);
    // The first and last points were cut off above because they lie mid-block, where neither test
    // needs to hold.
    for (const p of inner) expect(onGridLine(p).row || onGridLine(p).col).toBe(true);
    for (let k = 1; k < inner.length; k++) {
      // Equal latitude means moving along a street, equal longitude along an avenue. The tolerance
      // of 2e-5 degrees is about 2 metres of latitude; a diagonal stretch would fail both tests.
      const sameRow = Math.abs(inner[k].lat - inner[k - 1].lat) < 2e-5;
      const sameCol = Math.abs(inner[k].lng - inner[k - 1].lng) < 2e-5;
      expect(sameRow || sameCol).toBe(true);
    }

    const leg = route.legs[0];
    expect(leg.steps.length).toBeGreaterThanOrEqual(2);
    // The first step is skipped because it starts the drive and has no turn. Each later step must
    // carry a left or right maneuver, so the expected list gets one matcher per step.
    expect(leg.steps.slice(1).map((s: any) => s.maneuver)).toEqual(leg.steps.slice(1).map(() => expect.stringMatching(/^turn-(left|right)$/)));
    expect(leg.steps[0].html_instructions).toMatch(/^Head <b>(north|south|east|west)<\/b> on <b>[^<]+<\/b>$/);
    expect(leg.steps[1].html_instructions).toMatch(/^Turn <b>(left|right)<\/b> onto <b>[^<]+<\/b>/);
    // Each step starts exactly where the one before ended; both sides are rounded the same way, so
    // plain equality works.
    for (let k = 1; k < leg.steps.length; k++) expect(leg.steps[k].start_location).toEqual(leg.steps[k - 1].end_location);
    const sum = leg.steps.reduce((acc: number, s: any) => acc + s.distance.value, 0);
    // Steps and leg are each rounded to whole metres. With n steps the sum can be off by n/2 plus
    // 1/2, which is at most n.
    expect(Math.abs(sum - leg.distance.value)).toBeLessThanOrEqual(leg.steps.length);
    for (const s of leg.steps) {
      expect(s.distance.text).toBe(imperialDistanceText(s.distance.value));
      expect(s.duration.text).toBe(durationText(s.duration.value));
    }
  });

  it('a driver who leaves the first step is farther from its end than the step is long', () => {
    // No request is made here; the local grid gives the step's unrounded length.
    const route = grid.route(origin, destination);
    const first = route.steps[0];
    const end = first.points[first.points.length - 1];
    // Two blocks the other way down a side street.
    const wrongTurn = grid.at(-2, Math.round(grid.gridCoords(first.points[0]).fj));
    expect(haversine(end, wrongTurn)).toBeGreaterThanOrEqual(first.metres);
  });

  // The cases follow the order of the handler's checks: key, then readable coordinates, then
  // range. Latitude 91 is no coordinate at all, while 0,0 is a proper one that lies off the grid,
  // hence the different answers.
  it.each<[string, string, string]>([
    ['a wrong key', `origin=${q(origin)}&destination=${q(destination)}&key=nope`, 'REQUEST_DENIED'],
    ['no key', `origin=${q(origin)}&destination=${q(destination)}`, 'REQUEST_DENIED'],
    ['unreadable coordinates', `origin=north&destination=${q(destination)}&key=${MAPS_KEY}`, 'INVALID_REQUEST'],
    ['a latitude out of range', `origin=91,0&destination=${q(destination)}&key=${MAPS_KEY}`, 'INVALID_REQUEST'],
    ['a point far outside the city', `origin=0,0&destination=${q(destination)}&key=${MAPS_KEY}`, 'ZERO_RESULTS'],
  ])('%s answers %s without routes', async (_what, query, status) => {
    const reply = await get(`/maps/api/directions/json?units=imperial&${query}&waypoints=`);
    expect(reply.status).toBe(status);
    expect(reply.routes).toEqual([]);
  });
});

describe('directions counter', () => {
  const origin = grid.at(1.3, 0.2);
  const destination = grid.at(-3.5, 4.1);

  it('counts the Directions requests it answered per key, showing keys only shortened', async () => {
    // Earlier tests have already made requests, so only the differences from this reading are
    // checked.
    const before = (await h.admin('GET', '/maps/directions')).body;
    await get(`/maps/api/directions/json?units=imperial&origin=${q(origin)}&waypoints=&destination=${q(destination)}&key=${MAPS_KEY}`);
    await get(`/maps/api/directions/json?units=imperial&origin=${q(origin)}&waypoints=&destination=${q(destination)}&key=${MAPS_KEY}`);
    // A refused request still counts in the total: 2 with the right key and this one make 3. The
    // matrix request that follows must add nothing.
    await get(`/maps/api/directions/json?origin=${q(origin)}&destination=${q(destination)}&key=wrong-key`);
    await get(`/maps/api/distancematrix/json?origins=${q(origin)}&destinations=${q(destination)}&key=${MAPS_KEY}`);
    const { status, body } = await h.admin('GET', '/maps/directions');
    expect(status).toBe(200);
    expect(body.currentKey - before.currentKey).toBe(2);
    expect(body.total - before.total).toBe(3);
    // This count is absolute, so no other test may send this key to the directions endpoint.
    expect(body.keys).toContainEqual({ key: 'wron…', current: false, requests: 1 });
    expect(JSON.stringify(body)).not.toContain(MAPS_KEY);
  });

  it('is read only with the admin token', async () => {
    const response = await fetch(`${h.sandbox.url}/admin/api/maps/directions`);
    expect(response.status).toBe(401);
  });
});

describe('a drive along a route', () => {
  // The starts and ends differ in whether they lie on a row, on a column or inside a block. The
  // last pair stays on row 1, so that drive can do without a turn.
  it.each([
    ['mid-block to mid-block', grid.at(0.45, 0.3), grid.at(6.6, 9.4)],
    ['street to avenue', grid.at(2, 0.5), grid.at(-1.5, -3)],
    ['along one street', grid.at(1, 0.2), grid.at(1, 4.7)],
  ])('%s passes through each step end, the steps adding up to the road', async (_what, origin, destination) => {
    const reply = await get(`/maps/api/directions/json?units=imperial&origin=${q(origin)}&waypoints=&destination=${q(destination)}&key=${MAPS_KEY}`);
    const [leg] = reply.routes[0].legs;
    const path = decodePath(reply.routes[0].overview_polyline.points);
    const ends = leg.steps.map((s: any) => s.end_location as LatLng);
    // Every step end (each turn, and the destination) is a point of the line the driver follows.
    for (const end of ends) expect(Math.min(...path.map((p) => haversine(p, end)))).toBeLessThan(1.5);
    expect(haversine(ends[ends.length - 1], destination)).toBeLessThan(1);
    // A step's length is its road length, never less than the straight line from its start to its end.
    for (const s of leg.steps) expect(s.distance.value + 1).toBeGreaterThanOrEqual(haversine(s.start_location, s.end_location));
    // The arrival note is looked for at the very end of the last step; "ahead" covers a
    // destination on neither side.
    expect(leg.steps[leg.steps.length - 1].html_instructions).toMatch(/<div style="[^"]+">Destination will be (on the (left|right)|ahead)<\/div>$/);
  });
});

describe('distance matrix', () => {
  it('answers rows[0].elements[0] with the road distance of the route', async () => {
    const a = grid.at(1.5, 0.05);
    const b = grid.at(3.05, 4.5);
    const reply = await get(`/maps/api/distancematrix/json?units=imperial&origins=${q(a)}&destinations=${q(b)}&key=${MAPS_KEY}`);
    const element = reply.rows[0].elements[0];
    expect(reply.status).toBe('OK');
    expect(element.status).toBe('OK');
    // The expected value is the same route worked out locally, so this checks road distance and
    // not the straight line.
    expect(element.distance.value).toBe(Math.round(grid.route(a, b).metres));
    expect(element.distance.text).toMatch(/^\d+(\.\d)? mi$|^\d+ ft$/);
  });

  // The second case leaves `destinations` out altogether, which is refused like unreadable text.
  // In the last, both points are fine and only the key is wrong.
  it.each([
    [`origins=x,y&destinations=${CENTRE.lat},${CENTRE.lng}&key=${MAPS_KEY}`, 'INVALID_REQUEST'],
    [`origins=${CENTRE.lat},${CENTRE.lng}&key=${MAPS_KEY}`, 'INVALID_REQUEST'],
    [`origins=${CENTRE.lat},${CENTRE.lng}&destinations=${CENTRE.lat},${CENTRE.lng}&key=wrong`, 'REQUEST_DENIED'],
  ])('%s answers %s', async (query, status) => {
    const reply = await get(`/maps/api/distancematrix/json?units=imperial&${query}`);
    expect(reply.status).toBe(status);
    expect(reply.rows).toEqual([]);
  });

  it('an origin outside the city gives an element without a distance', async () => {
    const reply = await get(`/maps/api/distancematrix/json?units=imperial&origins=0,0&destinations=${CENTRE.lat},${CENTRE.lng}&key=${MAPS_KEY}`);
    // Strict equality shows that no distance or duration member is present beside the status.
    expect(reply.rows[0].elements[0]).toEqual({ status: 'ZERO_RESULTS' });
  });
});

describe('texts in imperial units', () => {
  // Short lengths read in feet: 10 m is 32.8 ft, shown as 33. From 483 m the cases read in miles,
  // with one decimal at 1.0 and none at 16 (25 000 m is 15.5 miles).
  it.each([
    [10, '33 ft'],
    [122, '400 ft'],
    [483, '0.3 mi'],
    [1609.344, '1.0 mi'],
    [25000, '16 mi'],
  ])('%d m reads %s', (metres, text) => expect(imperialDistanceText(metres)).toBe(text));

  // 20 seconds reads as 1 minute, not 0, and 100 seconds round up to 2. 3900 seconds are 65
  // minutes, split into an hour and 5; a part that is zero is left out, as in "2 hours".
  it.each([
    [20, '1 min'],
    [100, '2 mins'],
    [3900, '1 hour 5 mins'],
    [7200, '2 hours'],
    [90000, '1 day 1 hour'],
  ])('%d s reads %s', (seconds, text) => expect(durationText(seconds)).toBe(text));
});
