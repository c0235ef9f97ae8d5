/*
 * Drives the guidance screen along a small made-up street plan and checks its card, camera,
 * requests, stored values and arrival region. Fakes replace the platform services; `drive` emits a
 * position fix, and the HTTP fake answers route requests through `directionsReply`, which a test
 * can swap midway. The default answer is computed from the origin in the request, so a new route
 * always starts where the driver is. The usual order is open, settle, drive, then assert, because
 * mounting and each fix set off asynchronous work that has to finish first.
 */
import polyline from '@mapbox/polyline';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { HttpRequest } from '../../platform/http';
import * as geofence from '../../platform/testing/geofence';
import * as http from '../../platform/testing/http';
import * as keepAwake from '../../platform/testing/keepAwake';
import * as kv from '../../platform/testing/keyValueStore';
import * as location from '../../platform/testing/location';
import * as map from '../../platform/testing/mapView';
import * as push from '../../platform/testing/push';
import { resetApiManagerForTests } from '../../wire/api';
import { setGoogleMapsApiKey } from '../../features/session/mapsKey';
import { NotificationService } from '../../features/notifications/notifications';
import type { LatLng } from '../../wire/maps/directions';
import { east, METRES_PER_DEGREE, north } from '../../testing/geometry';
import { renderScreen } from '../../testing/renderScreen';
import MapDirectionsScreen from './MapDirectionsScreen';

// A street north from A to the turn T (300 m), then east to the destination (400 m).
const A: LatLng = { latitude: 51.5, longitude: -0.12 };
/**
 * Points on the route are given in metres from A or T, so a test position such as north(A, 230)
 * reads as 70 m before the turn.
 */
const T = north(A, 300);
const DEST = east(T, 400);

const at = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });
/**
 * Builds a Directions reply for a driver at `from`: two steps while the turn is still ahead, one
 * eastward step once its latitude is reached. The leg has no duration, which is why most tests see
 * no line with the remaining time.
 */
function directions(from: LatLng, legMetres = 700) {
  const corner = { latitude: T.latitude, longitude: from.longitude };
  // The margin of 1e-6 degrees, roughly 0.1 m, keeps rounding in the coordinates from making a
  // driver on the eastward street count as still south of the turn.
  const headingNorth = from.latitude < T.latitude - 1e-6;
  const steps = headingNorth
    ? [
        { distance: { text: '0.2 mi', value: Math.round((T.latitude - from.latitude) * METRES_PER_DEGREE) }, duration: { text: '1 min', value: 50 }, end_location: at(corner), html_instructions: 'Head <b>north</b> on <b>Oak Ave</b>' },
        { distance: { text: '0.2 mi', value: 400 }, duration: { text: '2 mins', value: 80 }, end_location: at(DEST), html_instructions: 'Turn <b>right</b> onto <b>1st St</b><div style="font-size:0.9em">Destination will be on the left</div>' },
      ]
    : [{ distance: { text: '0.1 mi', value: 380 }, duration: { text: '1 min', value: 40 }, end_location: at(DEST), html_instructions: 'Head <b>east</b> on <b>1st St</b>' }];
  return {
    status: 'OK',
    routes: [
      {
        legs: [{ distance: { text: '0.4 mi', value: legMetres }, steps }],
        overview_polyline: { points: polyline.encode([[from.latitude, from.longitude], [T.latitude, T.longitude], [DEST.latitude, DEST.longitude]]) },
      },
    ],
  };
}

type Answer = (request: HttpRequest) => { status: number; body: string };
/**
 * Reads the origin back out of the request's "lat,lng" parameter, so the reply fits the fix that
 * caused it.
 */
const routeFromOrigin: Answer = (request) => {
  const origin = new URL(request.url).searchParams.get('origin')!.split(',').map(Number);
  return { status: 200, body: JSON.stringify(directions({ latitude: origin[0], longitude: origin[1] })) };
};
/**
 * The responder set in beforeEach reads this variable at each request, so assigning to it takes
 * effect from the next route request on.
 */
let directionsReply: Answer = routeFromOrigin;
const directionsRequests = () => http.requests.filter((r) => r.url.includes('/maps/api/directions/json'));
const positionReports = () => http.requests.filter((r) => r.url.endsWith('/getCurrentLocations'));

let view: ReturnType<typeof renderScreen>;
/** Opened from the map over the list, as the map card's route button does. */
function open(status = 'assigned', id: unknown = 101) {
  const params = {
    navigationData: { to_lat: DEST.latitude, to_lng: DEST.longitude, deliveries_id: id, headerTitle: 'N101', deliveryStatus: status, destinationAddress: '12 1st St N' },
    userLocation: A,
  };
  // The screen is opened with the list and the map beneath it, so that going back has a real
  // target to check.
  view = renderScreen(MapDirectionsScreen, { at: ['SignedIn', 'MapStack', 'MapDirections'], below: ['MyDeliveries', 'RenderMap'], params });
  return view;
}
const backOnTheMap = () => expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'RenderMap']);

async function settle() {
  await act(async () => {
    // One turn may not be enough, as a finished request can start a store write or another
    // request; ten turns let such chains run out. This needs the real setImmediate.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * `heading` defaults to null, a fix without a direction of travel. Settling afterwards lets a
 * route request and its stored results finish before the test asserts.
 */
async function drive(p: LatLng, heading: number | null = null) {
  await act(async () => location.emitWatchPosition(p.latitude, p.longitude, heading));
  await settle();
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    // With faked timers no time passes by itself, so whatever a dialog delays after the press gets
    // its 500 ms here.
    jest.advanceTimersByTime(500);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The fakes keep their records at module level, so without this the counts of requests, regions
  // and camera calls would carry over between tests.
  for (const fake of [http, kv, location, map, geofence, keepAwake, push]) fake.reset();
  resetApiManagerForTests();
  setGoogleMapsApiKey('maps-key');
  directionsReply = routeFromOrigin;
  // Calls outside the maps path succeed, so position reports go through whatever a test does to
  // the route reply.
  http.respond((request) => (request.url.includes('/maps/api/') ? directionsReply(request) : { status: 200, body: '{"success":true}' }));
});

afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('first show', () => {
  it('registers the arrival region, keeps the display awake and watches; no route before the first fix', async () => {
    open();
    await settle();
    // The delivery id arrives as the number 101 but is a string as region id; `enter('101')` in
    // later tests depends on that.
    expect(geofence.regions.get('101')).toEqual({ id: '101', lat: DEST.latitude, lng: DEST.longitude, radius: 250 });
    expect(geofence.enterHandlerCount()).toBe(1);
    expect(keepAwake.held.size).toBe(1);
    expect(location.activeWatchCount()).toBe(1);
    // A starting position is passed in the params, yet the route waits for a fix from the watch.
    expect(directionsRequests()).toHaveLength(0);
    expect(screen.getByText('PICKUP FROM')).toBeTruthy();
    expect(screen.getByText('12 1st St N')).toBeTruthy();
    expect(screen.queryByTestId('directions-card')).toBeNull();
  });

  it('says it waits for the position until the first usable fix, then no more', async () => {
    open();
    await settle();
    expect(screen.getByTestId('directions-waiting')).toHaveTextContent('Waiting for your position…');
    // A fix with NaN coordinates does not count as the first one, so the waiting text has to stay.
    await drive({ latitude: NaN, longitude: NaN });
    expect(screen.getByTestId('directions-waiting')).toBeTruthy();
    await drive(A);
    expect(screen.queryByTestId('directions-waiting')).toBeNull();
  });

  it('shows "DELIVER TO" for a delivery in transit', async () => {
    open('transit');
    await settle();
    expect(screen.getByText('DELIVER TO')).toBeTruthy();
  });

  it('without fine location asks the driver; Cancel goes back and no watch runs', async () => {
    location.setPermission(false);
    open();
    await settle();
    expect(screen.getByText("Parcelyn can't work without location service enabled")).toBeTruthy();
    expect(location.activeWatchCount()).toBe(0);
    await press('Cancel');
    backOnTheMap();
  });

  it('"Settings" opens the app settings', async () => {
    location.setPermission(false);
    open();
    await settle();
    await press('Settings');
    expect(location.calls.openAppSettings).toBe(1);
  });
});

describe('guidance', () => {
  it('the first fix asks for the route; its first step fills the card; the route is stored and the position reported', async () => {
    open();
    await settle();
    await drive(north(A, 5), 7);
    expect(directionsRequests()).toHaveLength(1);
    const query = new URL(directionsRequests()[0].url).searchParams;
    expect([...query.keys()]).toEqual(['units', 'origin', 'waypoints', 'destination', 'key']);
    expect(query.get('key')).toBe('maps-key');
    expect(screen.getByTestId('directions-card-time').props.children).toBe('1 min');
    expect(screen.getByTestId('directions-card-distance').props.children).toBe('0.2 mi');
    expect(screen.getByTestId('directions-card-instruction').props.accessibilityLabel).toBe('Head north on Oak Ave');
    // The overview line has three points: the origin, the turn and the destination.
    expect(screen.getByTestId('map-polyline').props.children).toBe(3);
    const stored = kv.snapshot();
    // The whole reply is stored, not just the part in use. It can be compared with a fresh call
    // because `directions` depends only on its arguments.
    expect(JSON.parse(stored.LocationData)).toEqual(directions(north(A, 5)));
    expect(stored.delivery_id).toBe('101');
    expect(stored.DELIVERY_ID).toBe('101');
    // The leg's distance in metres, stored as text under the bare delivery id.
    expect(stored['101']).toBe('700');
    expect(stored.DELIVERY_DISTANCE_STATUS_101).toBe('2');
    expect(positionReports()).toHaveLength(1);
    expect(http.lastJsonBody()).toMatchObject({ deliveriesId: '101', apiName: 'googleDirectionApi' });
  });

  it('drives the step without asking, switches the card in the turn zone and asks once past the turn', async () => {
    open();
    await settle();
    await drive(north(A, 5));
    // All four fixes lie on the first step, which ends at 300 m, so the route from the first fix
    // still serves.
    for (const m of [40, 100, 160, 210]) await drive(north(A, m));
    expect(directionsRequests()).toHaveLength(1);
    // At 70 m before the turn the card already shows the next step, and it does so from the route
    // at hand, without a request.
    await drive(north(A, 230));
    expect(screen.getByTestId('directions-card-instruction').props.accessibilityLabel).toBe(
      'Turn right onto 1st St\nDestination will be on the left',
    );
    expect(screen.getByTestId('directions-card-time').props.children).toBe('2 mins');
    for (const m of [260, 300]) await drive(north(A, m));
    // 40 m past the turn is still too close to ask for a new route; 85 m is far enough. The new
    // reply has only the eastward step, and at 95 m the driver is following it, so the count stays
    // at two.
    await drive(east(T, 40));
    expect(directionsRequests()).toHaveLength(1);
    await drive(east(T, 85));
    expect(directionsRequests()).toHaveLength(2);
    expect(screen.getByTestId('directions-card-instruction').props.accessibilityLabel).toBe('Head east on 1st St');
    await drive(east(T, 95));
    expect(directionsRequests()).toHaveLength(2);
  });

  it('before a good reply every fix asks again; after one, a bad reply keeps the route', async () => {
    // The HTTP status is 200 here, so the screen has to judge the reply by the status in its body.
    directionsReply = () => ({ status: 200, body: JSON.stringify({ status: 'OVER_QUERY_LIMIT', routes: [] }) });
    open();
    await settle();
    await drive(north(A, 5));
    await drive(north(A, 10));
    expect(directionsRequests()).toHaveLength(2);
    // Positions are reported for each of these fixes even though no route has been received.
    expect(positionReports()).toHaveLength(2);
    expect(kv.snapshot().LocationData).toBeUndefined();
    directionsReply = routeFromOrigin;
    await drive(north(A, 15));
    expect(directionsRequests()).toHaveLength(3);
    directionsReply = () => ({ status: 502, body: 'Bad gateway' });
    await drive(north(A, -20)); // behind the start: off the step
    expect(directionsRequests()).toHaveLength(4);
    // The 502 leaves the route from the 15 m fix in place, so its first step is still on the card.
    // The next fix, at 20 m, lies on that step again and needs no request.
    expect(screen.getByTestId('directions-card-time').props.children).toBe('1 min');
    await drive(north(A, 20));
    expect(directionsRequests()).toHaveLength(4);
  });

  it('ignores fixes that are not positions', async () => {
    open();
    await settle();
    await drive({ latitude: Number.NaN, longitude: 0 });
    // A latitude of 120 is a finite number but lies outside the range of -90 to 90.
    await drive({ latitude: 120, longitude: 0 });
    expect(directionsRequests()).toHaveLength(0);
  });

  it('says "Voila!" within 50 m of the destination in the turn zone; OK goes back', async () => {
    open('transit');
    await settle();
    // This first fix is already on the eastward street, so the route has a single step that ends
    // at the destination. With 380 m to go the dialog must not appear yet; the next fix is 40 m
    // short of the end.
    await drive(east(T, 20));
    expect(screen.queryByText('Voila!')).toBeNull();
    await drive(east(DEST, -40));
    expect(screen.getByText('Voila!')).toBeTruthy();
    expect(screen.getByText('You have reached your destination.')).toBeTruthy();
    await press('OK');
    backOnTheMap();
  });
});

describe('camera', () => {
  it('fits the markers when the map is ready and after a fix; the focus button follows the driver heading up at zoom 18', async () => {
    open();
    await settle();
    expect(map.calls.fitToMarkers).toEqual([{ animated: true }]);
    await drive(north(A, 5), 10);
    // One fit came from the map becoming ready, the second from the first fix.
    expect(map.calls.fitToMarkers).toEqual([{ animated: true }, { animated: true }]);
    const button = screen.getByTestId('directions-focus');
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe('white');
    await act(async () => fireEvent.press(button));
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('directions-focus').props.style).backgroundColor).toBe('#c5cae9');
    expect(map.calls.animateCamera.at(-1)).toEqual({
      camera: expect.objectContaining({ heading: 10, zoom: 18, center: north(A, 5) }),
      durationMs: 1000,
    });
    // A fix without a heading moves the centre but keeps the last known heading of 10, so the map
    // does not swing round.
    await drive(north(A, 10), null);
    expect(map.calls.animateCamera.at(-1)?.camera).toMatchObject({ heading: 10, center: north(A, 10) });
    await act(async () => fireEvent.press(screen.getByTestId('directions-focus')));
    // Just one fit has been added since the two above, across switching the focus on, a fix while
    // following, and switching it off: following does not refit the markers at each step.
    expect(map.calls.fitToMarkers).toHaveLength(3);
  });

  it('marks the driver and the destination', async () => {
    open();
    await settle();
    // No fix has been emitted yet, so the driver's marker comes from the `userLocation` param.
    expect(screen.getByTestId('map-marker-you').props.children).toBe(`Your Location@${A.latitude},${A.longitude}`);
    expect(screen.getByTestId('map-marker-destination').props.children).toBe(`Destination@${DEST.latitude},${DEST.longitude}`);
  });
});

describe('the arrival region', () => {
  it('entering it shows the banner and posts the notification; close hides the banner', async () => {
    open();
    await settle();
    act(() => geofence.enter('101'));
    expect(screen.getByText(' Almost there! ')).toBeTruthy();
    expect(push.posted).toEqual([{ title: 'Almost there!', message: 'You have Reached near Delivery 101', data: { type: '' } }]);
    await act(async () => fireEvent.press(screen.getByTestId('nearby-banner-close')));
    expect(screen.queryByText(' Almost there! ')).toBeNull();
  });

  it('tapping the banner goes back; a tap on the notification opens the deliveries list', async () => {
    open();
    await settle();
    act(() => geofence.enter('101'));
    await act(async () => fireEvent.press(screen.getByTestId('nearby-banner')));
    backOnTheMap();
    // The screen has already been left at this point, so the tap must work from the posted data
    // alone. It returns to the list at the bottom of the stack instead of pushing a second one,
    // hence the single name below.
    act(() => NotificationService.handleNotification({ foreground: false, userInteraction: true, data: push.posted[0].data }, () => undefined));
    expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'MyDeliveries']);
    expect(view.stackNames()).toEqual(['MyDeliveries']);
  });

  it('a refused region leaves guidance without banner', async () => {
    geofence.refuseRegions();
    open();
    await settle();
    // With the region refused no enter handler may remain, while the watch and the route requests
    // carry on.
    expect(geofence.enterHandlerCount()).toBe(0);
    await drive(north(A, 5));
    expect(directionsRequests()).toHaveLength(1);
  });
});

it('closing removes the region, stops the watch, lets the display sleep and forgets the stored route', async () => {
  const view = open();
  await settle();
  await drive(north(A, 5));
  expect(kv.snapshot().LocationData).toBeDefined();
  view.unmount();
  await settle();
  expect(geofence.regions.size).toBe(0);
  expect(geofence.removed).toEqual(['101']);
  expect(geofence.enterHandlerCount()).toBe(0);
  expect(location.activeWatchCount()).toBe(0);
  expect(keepAwake.held.size).toBe(0);
  expect(kv.snapshot().LocationData).toBeUndefined();
  // Closing clears the stored route but leaves the delivery id in place.
  expect(kv.snapshot().delivery_id).toBe('101');
});

it('a route that comes after the screen closed is neither stored nor counted', async () => {
  let answer: (value: { status: number; body: string }) => void = () => undefined;
  // Replaces the responder from beforeEach: the route reply is held back until the test calls
  // `answer`, while other requests are answered at once.
  http.respond((request) =>
    request.url.includes('/maps/api/')
      ? new Promise((resolve) => {
          answer = resolve;
        })
      : { status: 200, body: '{"success":true}' },
  );
  const view = open();
  await settle();
  await drive(north(A, 5));
  view.unmount();
  await settle();
  // A valid route is delivered after unmounting, one that an open screen would have stored, so the
  // empty store below is due to the closing and not to a bad reply.
  await act(async () => answer(routeFromOrigin(directionsRequests()[0])));
  await settle();
  expect(kv.snapshot().LocationData).toBeUndefined();
  expect(kv.snapshot()['101']).toBeUndefined();
});

describe('how far, how long, when', () => {
  // Adds the leg duration that `directions` leaves out; with it the screen has both totals it
  // needs for the line.
  const withTotals: Answer = (request) => {
    const reply = JSON.parse(routeFromOrigin(request).body) as ReturnType<typeof directions>;
    const leg = reply.routes[0].legs[0] as Record<string, unknown>;
    leg.duration = { text: '3 mins', value: 180 };
    return { status: 200, body: JSON.stringify(reply) };
  };
  // Gives undefined when the line is not on screen, so one helper serves the tests for its text
  // and for its absence.
  const line = () => screen.queryByTestId('directions-remaining')?.props.children as string | undefined;

  it('shows the leg totals of a new route, then counts them down along the line', async () => {
    directionsReply = withTotals;
    open();
    await settle();
    await drive(A);
    // The arrival time depends on the clock, so only its form is checked.
    expect(line()).toMatch(/^0\.4 mi · 3 mins · arrive \d{1,2}:\d\d [AP]M$/);
    // Half-way to the turn: 150 of the line's 700 m are behind.
    await drive(north(A, 150));
    // 550 of 700 m remain, about 0.34 mi, and the same share of 180 s is about 141 s, so 0.3 mi
    // and 2 min. The wording "min" differs from the reply's own "3 mins" because this value is
    // counted down, not quoted.
    expect(line()).toMatch(/^0\.3 mi · 2 min · arrive /);
  });

  it('shows nothing extra for a reply without them', async () => {
    open();
    await settle();
    await drive(A);
    expect(screen.getByTestId('directions-card')).toBeTruthy();
    expect(line()).toBeUndefined();
  });
});
