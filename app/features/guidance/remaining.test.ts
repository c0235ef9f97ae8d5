/**
 * @jest-environment ./app/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Etc/GMT-2"}
 */
import { east, north } from '../../testing/geometry';
import { distanceText, durationText, readLegTotals, remainingLine, remainingOf, shareAhead, type LegTotals } from './remaining';

/**
 * Checks the countdown shown to the driver: the share of the route still ahead, the wording of
 * metres and seconds, the totals read from a reply, and all of these combined at a fixed moment.
 * Each case passes in what it needs, so order does not matter. Arrival is a local clock time,
 * hence the pinned zone; Etc names reverse the sign, so Etc/GMT-2 is two hours ahead of UTC.
 */
const START = { latitude: 51.5, longitude: -0.12 };
// An L: 600 m east, then 400 m north; 1000 m in all.
const CORNER = east(START, 600);
const LINE = [START, CORNER, north(CORNER, 400)];

describe('the share of the line ahead', () => {
  // A third of the way along the first segment leaves 400 m of it plus the 400 m after the corner:
  // 800 of 1000. A position off the line counts from its nearest point, and clamping to the
  // segment's ends keeps the share within 0 and 1.
  it.each([
    ['at the start', START, 1],
    ['a third of the way east', east(START, 200), 0.8],
    ['at the corner', CORNER, 0.4],
    ['half-way north', north(CORNER, 200), 0.2],
    ['at the end', north(CORNER, 400), 0],
    ['30 m beside the first segment', north(east(START, 300), 30), 0.7],
    ['before the start', east(START, -100), 1],
    ['beyond the end', north(CORNER, 500), 0],
  ])('%s', (_, position, share) => {
    expect(shareAhead(LINE, position)).toBeCloseTo(share, 2);
  });

  // The extra brackets are needed because it.each spreads a row into arguments. No points, one
  // point and a doubled point all give a total of zero, which must not become the divisor.
  it.each([[[]], [[START]], [[START, START]]])('is none for a line without length (%#)', (line) => {
    expect(shareAhead(line, START)).toBeNull();
  });
});

describe('distance and time left', () => {
  // 100 m is about 0.06 miles, under the 0.1 limit, so it is written in feet: 328 rounds to 330.
  it.each([
    [0, false, '0 m'],
    [347, false, '350 m'],
    [1234, false, '1.2 km'],
    [123_456, false, '123 km'],
    [100, true, '330 ft'],
    [5_000, true, '3.1 mi'],
    [200_000, true, '124 mi'],
  ])('%p m (imperial %p) is %p', (metres, imperial, text) => {
    expect(distanceText(metres, imperial)).toBe(text);
  });

  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [91, '2 min'],
    [59 * 60, '59 min'],
    [3600, '1 h 00 min'],
    [3900, '1 h 05 min'],
  ])('%p s is %p', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('the leg totals', () => {
  const leg = { distance: { text: '5.0 mi', value: 8047 }, duration: { text: '14 mins', value: 840 } };
  // The second leg has no duration, so reading it as well would give null.
  it('reads the first leg, and the units its texts are in', () => {
    expect(readLegTotals([leg, { distance: { text: '1 km', value: 1000 } }])).toEqual({
      metres: 8047,
      seconds: 840,
      distanceText: '5.0 mi',
      durationText: '14 mins',
      imperial: true,
    });
    expect(readLegTotals([{ ...leg, distance: { text: '8.0 km', value: 8047 } }])?.imperial).toBe(false);
  });

  it.each([
    ['no legs', []],
    ['no duration', [{ distance: leg.distance }]],
    ['no distance text', [{ ...leg, distance: { value: 8047 } }]],
    ['a negative distance', [{ ...leg, distance: { text: '-1 km', value: -1000 } }]],
    ['a distance as text', [{ ...leg, distance: { text: '5 mi', value: '8047' } }]],
    ['a blank duration text', [{ ...leg, duration: { text: ' ', value: 840 } }]],
    ['a leg that is no record', ['leg']],
  ])('are none with %s', (_, legs) => {
    expect(readLegTotals(legs)).toBeNull();
  });
});

describe('what is left', () => {
  const totals: LegTotals = { metres: 8047, seconds: 840, distanceText: '5.0 mi', durationText: '14 mins', imperial: true };
  // 12:00 UTC is 14:00 on this zone's clock.
  const NOON = Date.UTC(2026, 11, 24, 12, 0, 0);

  // A quarter of 840 s is 210 s: 3.5 minutes rounds up to 4 min, while the arrival at 14:03:30
  // shows as 2:03 PM. With nothing left, the one-minute minimum changes the duration text but not
  // the arrival.
  it.each([
    ['a new route shows its own texts', null, { distance: '5.0 mi', duration: '14 mins', arrival: '2:14 PM' }],
    ['a quarter left counts down', 0.25, { distance: '1.3 mi', duration: '4 min', arrival: '2:03 PM' }],
    ['nothing left', 0, { distance: '0 ft', duration: '1 min', arrival: '2:00 PM' }],
  ])('%s', (_, share, expected) => {
    expect(remainingOf(totals, share, NOON)).toEqual(expected);
  });

  it('reads as one line', () => {
    expect(remainingLine({ distance: '1.2 km', duration: '6 min', arrival: '2:35 PM' })).toBe('1.2 km · 6 min · arrive 2:35 PM');
  });
});
