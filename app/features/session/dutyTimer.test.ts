/*
 * Checks the timer text for elapsed times around its rounding edges, and which stored values count
 * as a duty start.
 */
import { dutyTimerText, parseDutyStart } from './dutyTimer';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;

describe('dutyTimerText', () => {
  // Seconds are dropped, not rounded: 2 h 7 min 30 s is 127 whole minutes, hence `2hrs 07mins`.
  it.each([
    ['under a minute', 59 * 1000, '0hrs 00mins'],
    ['59 min 59 s', 59 * MIN + 59 * 1000, '0hrs 59mins'],
    ['one second later', HOUR, '1hrs 00mins'],
    ['2 h 7 min', 2 * HOUR + 7 * MIN + 30 * 1000, '2hrs 07mins'],
    ['26 h 40 min, hours without limit', 26 * HOUR + 40 * MIN, '26hrs 40mins'],
    ['a start in the future', -5 * MIN, '0hrs 00mins'],
  ])('%s', (_label, elapsed, text) => {
    expect(dutyTimerText(elapsed)).toBe(text);
  });
});

describe('parseDutyStart', () => {
  it('reads the stored instant', () => {
    // `Date.UTC` counts months from zero, so 2 is March.
    expect(parseDutyStart('2024-03-01T08:15:00.000Z')).toBe(Date.UTC(2024, 2, 1, 8, 15));
  });

  // The month-13 string has the right shape and fails only in `Date.parse`; the number fails for
  // not being a string.
  it.each([[''], ['not a date'], ['12345'], ['2024-13-45T99:99:00.000Z'], [undefined], [null], [1700000000000]])(
    'rejects %p',
    (stored) => {
      expect(parseDutyStart(stored)).toBeNull();
    },
  );
});
