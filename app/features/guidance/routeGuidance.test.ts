/*
 * Runs single position fixes through the re-route rule and checks what each decides: a request,
 * the card, arrival and the turn memory. The rule keeps no state of its own, so a case about
 * several fixes must hand the memory of one decision to the next. Positions are laid out in metres
 * around a simple route, 300 m north from A to the turn T and then east to DEST, so distances to
 * the turn can be read off the offsets.
 */
import { checkForDirectionApiCall, checkDriverReachedDestination, geodesicMetres, NO_TURN } from './routeGuidance';
import { readDirectionsReply, type GoodRoute, type LatLng } from '../../wire/maps/directions';
import { A, DEST, GOOD, reply, step, T } from '../../testing/directionsReplies';
import { east, north } from '../../testing/geometry';

const route = readDirectionsReply(JSON.stringify(GOOD)) as GoodRoute;

const fix = (position: LatLng, memory = NO_TURN, r: GoodRoute | null = route, requestInFlight = false) =>
  checkForDirectionApiCall({ position, destination: DEST, route: r, memory, requestInFlight });

describe('the re-route rule', () => {
  // The missing route is handled before the request in flight is looked at, so a lost first reply
  // cannot stall guidance.
  it('asks on every fix before the first route, even with a request on its way', () => {
    expect(fix(A, NO_TURN, null).request).toBe(true);
    expect(fix(A, NO_TURN, null, true).request).toBe(true);
  });

  // The rule sees only the straight distance d to the end of the step, not the side the driver is
  // on. One metre past the start d is 299, still on the step; one metre behind it d is 301, off
  // it. The side street gives about 328 m. The zone includes 80 and excludes 0.
  it.each<[string, LatLng, boolean, boolean]>([
    // what, position, request, enters the zone
    ['at the start of the step', north(A, 1), false, false],
    ['half way along it', north(A, 150), false, false],
    ['81 m before the turn', north(A, 219), false, false],
    ['80 m before the turn', north(A, 220), false, true],
    ['1 m before the turn', north(A, 299), false, true],
    ['exactly on the turn (d = 0)', T, false, false],
    ['behind the start, as far from the turn as the step is long', north(A, -1), true, false],
    ['down a side street, farther than the step is long', east(north(A, 100), 260), true, false],
  ])('%s', (_what, position, request, enters) => {
    const decision = fix(position);
    expect(decision.request).toBe(request);
    expect(decision.memory.upcomingTurnEntryFlag).toBe(enters);
    expect(decision.card !== null).toBe(enters);
  });

  it('entering the zone locks the turn and switches the card once', () => {
    const entered = fix(north(A, 230));
    expect(entered.memory).toEqual({ upcomingTurnEntryFlag: true, previousLockedTurnInRange: T });
    expect(entered.card?.infoText).toBe('Turn <b>right</b> onto <b>1st St</b>');
    // The flag is already set, so this second fix inside the zone, 40 m from the turn, must leave
    // the card alone.
    const again = fix(north(A, 260), entered.memory);
    expect(again.card).toBeNull();
    expect(again.request).toBe(false);
  });

  it('entering the zone of a one-step route keeps the first step on the card', () => {
    const single = readDirectionsReply(JSON.stringify(reply([step(A, T, 300, 'Head north')]))) as GoodRoute;
    expect(fix(north(A, 250), NO_TURN, single).card?.infoText).toBe('Head north');
  });

  // The passed turn is measured from the locked point and needs more than 80 m. The request closes
  // the zone in the same decision, which is why the flag is the opposite of the request.
  it.each<[string, number, boolean]>([
    ['80 m past the turn', 80, false],
    ['81 m past the turn', 81, true],
  ])('%s: request %s', (_what, past, request) => {
    const memory = { upcomingTurnEntryFlag: true, previousLockedTurnInRange: T };
    const decision = fix(east(T, past), memory);
    expect(decision.request).toBe(request);
    expect(decision.memory.upcomingTurnEntryFlag).toBe(!request);
    if (request) expect(decision.reason).toBe('turnPassed');
  });

  // The new step ends 360 m ahead, so its own zone is not reached, and the old turn is only 40 m
  // behind. The lock therefore outlives the route it came from until a request closes it.
  it('a new route does not clear the zone flag by itself', () => {
    const memory = { upcomingTurnEntryFlag: true, previousLockedTurnInRange: T };
    const next = readDirectionsReply(JSON.stringify(reply([step(east(T, 30), DEST, 370, 'Go on')], [east(T, 30), DEST]))) as GoodRoute;
    const decision = fix(east(T, 40), memory, next);
    expect(decision.memory.upcomingTurnEntryFlag).toBe(true);
    expect(decision.request).toBe(false);
  });

  // Both conditions hold here, 350 m from the turn, but they share one reason, and the first one
  // found is kept.
  it('off the step and past the turn on the same fix sends one request', () => {
    const memory = { upcomingTurnEntryFlag: true, previousLockedTurnInRange: T };
    const decision = fix(north(A, -50), memory);
    expect(decision.request).toBe(true);
    expect(decision.memory.upcomingTurnEntryFlag).toBe(false);
  });

  it('leaving a first step shorter than the zone closes its zone: the passed turn asks no second time', () => {
    // A 40 m first step: the driver is in its zone from the start and off it 40 m past the turn.
    const short = readDirectionsReply(JSON.stringify(reply([step(north(T, -40), T, 40, 'Head north'), step(T, DEST, 400, 'Turn right')]))) as GoodRoute;
    const entered = fix(north(T, -35), NO_TURN, short);
    expect(entered.memory.upcomingTurnEntryFlag).toBe(true);
    const off = fix(east(T, 41), entered.memory, short);
    expect(off.reason).toBe('offStep');
    expect(off.memory.upcomingTurnEntryFlag).toBe(false);
    // The locked point is still T, now 90 m away. Only the cleared flag stops a turnPassed request
    // here.
    expect(fix(east(T, 90), off.memory).request).toBe(false);
  });

  // A held-back request must leave the flag set, or the passed turn would be forgotten. Being off
  // the step needs no memory, as the next position shows it again.
  it('sends nothing while a re-route is on its way, and keeps the passed turn for the next fix', () => {
    const memory = { upcomingTurnEntryFlag: true, previousLockedTurnInRange: T };
    const waiting = fix(east(T, 120), memory, route, true);
    expect(waiting.request).toBe(false);
    expect(waiting.memory.upcomingTurnEntryFlag).toBe(true);
    expect(fix(north(A, -20), NO_TURN, route, true).request).toBe(false);
    expect(fix(east(T, 125), waiting.memory).request).toBe(true);
  });
});

describe('arrival', () => {
  it.each<[string, number, boolean]>([
    ['49 m away', 49, true],
    ['50 m away', 50, false],
    ['on the spot (0 m)', 0, false],
  ])('%s: arrived %s', (_what, metres, arrived) => {
    expect(checkDriverReachedDestination(east(DEST, -metres), DEST)).toBe(arrived);
  });

  it('is checked only in a turn zone', () => {
    // A last step of 300 m whose end is the destination: 40 m before it the driver is in its zone.
    const last = readDirectionsReply(JSON.stringify(reply([step(T, DEST, 400, 'Turn right')], [T, DEST]))) as GoodRoute;
    expect(fix(east(DEST, -40), NO_TURN, last).arrived).toBe(true);
    // Near the destination but off the zone of the first step's end (the turn): no alert.
    const far = { ...route, firstStep: { length: 5000, end: north(A, -3000) } };
    // The step's end is about 3.3 km away: beyond the zone, yet within the 5000 m length, so the
    // fix is not off the step either. Arrival is then not checked, although DEST is 40 m away.
    expect(fix(east(DEST, -40), NO_TURN, far).arrived).toBe(false);
  });
});

// The limits compare rounded values: 80.4 m still counts as 80 and in the zone, while 49.6 m
// counts as 50 and is no arrival.
it('measures whole metres', () => {
  expect(geodesicMetres(A, T)).toBe(300);
  expect(Number.isInteger(geodesicMetres(A, { latitude: 51.50001, longitude: -0.12 }))).toBe(true);
});
