/**
 * A phone two hours east of UTC. The zone is set by the environment because an
 * assignment to process.env.TZ inside a test file does not reach the clock.
 * @jest-environment ./app/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Etc/GMT-2"}
 */

import {
  DISTANCE_PLACEHOLDER,
  MONTH_NAMES,
  SHORT_MONTH_NAMES,
  capitalizeFirstLetter,
  convertUTCToLocalTime,
  getStandardTime,
  localClockText,
  monthName,
  parseIsoInstant,
} from './formatting';

// Guards the set-up: if the environment's zone did not take effect, the local times expected below
// would be wrong for a reason unrelated to the code. Etc/GMT-2 means two hours east, as the sign
// in these zone names is reversed, and it has no summer time.
it('runs in a zone two hours east of UTC', () => {
  expect(new Date(Date.UTC(2023, 11, 31, 23, 30)).getHours()).toBe(1);
  // getTimezoneOffset counts from local time to UTC, so a zone to the east is negative.
  expect(new Date(0).getTimezoneOffset()).toBe(-120);
});

describe('getStandardTime, card variant', () => {
  // Hour 0 becomes 12 A.M and hour 12 stays 12 P.M; from 13 on, 12 is subtracted. A lone '13' has
  // no minutes part, '24:00' and '12:60' are out of range, and '-1:30' and '1 2:30' fail the
  // digits-only check.
  it.each([
    ['0:05:09', '12:05 A.M'],
    ['9:07:03', '9:07 A.M'],
    ['11:59:59', '11:59 A.M'],
    ['12:00:00', '12:00 P.M'],
    ['13:07:00', '1:07 P.M'],
    ['23:59:59', '11:59 P.M'],
    ['12:5', '12:05 P.M'],
    ['09:07', '9:07 A.M'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['noon', ''],
    ['13', ''],
    ['24:00', ''],
    ['12:60', ''],
    ['-1:30', ''],
    ['1 2:30', ''],
  ])('%j -> %j', (input, expected) => {
    expect(getStandardTime(input)).toBe(expected);
    // The same result with 'card' named pins it as the default variant.
    expect(getStandardTime(input, 'card')).toBe(expected);
  });
});

describe('getStandardTime, proof variant', () => {
  // Only the suffix differs from the card variant. '7:3' shows that a one-digit minute is padded:
  // 3 becomes '03'.
  it.each([
    ['13:07', '1:07 PM'],
    ['0:30', '12:30 AM'],
    ['12:05', '12:05 PM'],
    ['7:3', '7:03 AM'],
    ['23:59:10', '11:59 PM'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(getStandardTime(input, 'proof')).toBe(expected);
  });

  it('formats the local clock of a date', () => {
    const date = new Date(Date.UTC(2024, 5, 1, 11, 4, 9)); // 13:04:09 local
    // localClockText does not pad, so minute 4 stays '4'; getStandardTime puts the zero back on
    // the next line.
    expect(localClockText(date)).toBe('13:4:9');
    expect(getStandardTime(localClockText(date), 'proof')).toBe('1:04 PM');
  });
});

describe('convertUTCToLocalTime', () => {
  // Month indexes count from 0, so 2 is March. The last two rows sit one second apart around local
  // midnight: 21:59:59 UTC is 23:59:59 on 29 February, and 22:00:00 UTC is already 1 March.
  it.each([
    // 23:30 UTC on New Year's Eve is already 1:30 on 1 January two hours east.
    ['2023-12-31T23:30:00.000Z', 2024, 0, 1, '1:30 A.M'],
    ['2023-12-31 23:30:00', 2024, 0, 1, '1:30 A.M'], // no zone: taken as UTC
    ['2023-12-31T23:30:00+00:00', 2024, 0, 1, '1:30 A.M'],
    ['2024-03-07T09:05:00+02:00', 2024, 2, 7, '9:05 A.M'], // already in local time
    ['2024-03-07T10:05:00Z', 2024, 2, 7, '12:05 P.M'],
    ['2024-02-29T21:59:59Z', 2024, 1, 29, '11:59 P.M'],
    ['2024-02-29T22:00:00Z', 2024, 2, 1, '12:00 A.M'],
  ])('%j', (input, year, monthIndex, day, time) => {
    const local = convertUTCToLocalTime(input);
    expect(local).toMatchObject({ year, monthIndex, day, time });
  });

  it('gives the local clock parts too', () => {
    // An exact comparison, so a missing or additional field fails as well. The hour 18 stays in
    // 24-hour form while time shows it as 6.
    expect(convertUTCToLocalTime('2024-07-04T16:08:09.000Z')).toEqual({
      year: 2024,
      monthIndex: 6,
      day: 4,
      hours: 18,
      minutes: 8,
      seconds: 9,
      time: '6:08 P.M',
    });
  });

  it('names the month of the New Year case on both cards', () => {
    const local = convertUTCToLocalTime('2023-12-31T23:30:00.000Z');
    expect(local && monthName(local.monthIndex, 'full')).toBe('January');
    expect(local && monthName(local.monthIndex, 'short')).toBe('Jan');
  });

  // An offset is subtracted to reach UTC. For 23:30 at -05:30, that adds 330 minutes and gives
  // 05:00 UTC on the 8th, which is 7:00 local. The year 99 row would fail with Date.UTC, which
  // reads 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-03-07T09:05Z', 2024, 2, 7, '11:05 A.M'], // no seconds
    ['2024-03-07t09:05:00.5z', 2024, 2, 7, '11:05 A.M'],
    ['2024-03-07T09:05:00+0200', 2024, 2, 7, '9:05 A.M'],
    ['2024-03-07T09:05:00-01', 2024, 2, 7, '12:05 P.M'],
    ['2024-03-07T23:30:00-05:30', 2024, 2, 8, '7:00 A.M'], // the offset moves it to the next day
    ['  2024-03-07T09:05:00Z  ', 2024, 2, 7, '11:05 A.M'],
    ['0099-06-01T00:00:00Z', 99, 5, 1, '2:00 A.M'], // a year below 100 stays that year
  ])('reads the ISO form %j', (input, year, monthIndex, day, time) => {
    expect(convertUTCToLocalTime(input)).toMatchObject({ year, monthIndex, day, time });
  });

  // These fail at different stages: the pattern refuses '2024' or '2024-3-7T10:00:00Z', the range
  // checks refuse 30 February or 24:00, and the zone check refuses +24:00 and +05:60.
  it.each([
    ['2023-02-29T10:00:00Z'], // no leap day in 2023: not 1 March
    ['2024-02-30T10:00:00Z'],
    ['2024-04-31T10:00:00Z'],
    ['2024-13-01T10:00:00Z'],
    ['2024-00-10T10:00:00Z'],
    ['2024-01-00T10:00:00Z'],
    ['2024-01-01T24:00:00Z'],
    ['2024-01-01T10:60:00Z'],
    ['2024-01-01T10:00:60Z'],
    ['2024-01-01T10:00:00+24:00'],
    ['2024-01-01T10:00:00+05:60'],
    ['2024'], // a bare number is no date-time, not the year 2024
    ['1700000000000'],
    ['2024-03-07'], // a date without a time is no instant
    ['07/03/2024 10:00'],
    ['March 7, 2024 10:00'],
    ['2024-3-7T10:00:00Z'],
    ['2024-03-07T10:00:00ZZ'],
  ])('a text that is no instant, %j, gives null', (input) => {
    expect(convertUTCToLocalTime(input)).toBeNull();
  });

  // Blanks are trimmed to an empty text that the pattern refuses; undefined and null stop at the
  // type check before trimming.
  it.each([[''], ['   '], ['not a date'], ['2024-xx-01'], [undefined], [null]])(
    'unreadable %j gives null, never NaN',
    (input) => {
      expect(convertUTCToLocalTime(input)).toBeNull();
    },
  );
});

describe('parseIsoInstant', () => {
  // The fraction is padded or cut to three digits: '57' becomes 570 ms and '123456789' becomes 123
  // ms, cut and not rounded. In the first row 09:05 at +02:00 is 07:05 UTC.
  it.each([
    ['2024-03-07T09:05:00.123+02:00', Date.UTC(2024, 2, 7, 7, 5, 0, 123)],
    ['2024-03-07T09:05:00.57Z', Date.UTC(2024, 2, 7, 9, 5, 0, 570)],
    ['2024-03-07T09:05:00,123456789Z', Date.UTC(2024, 2, 7, 9, 5, 0, 123)],
    ['2024-02-29 22:00:00', Date.UTC(2024, 1, 29, 22)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['1900-02-29T00:00:00Z', null], // centuries leap only every 400 years
  ])('%j', (input, expected) => {
    expect(parseIsoInstant(input)).toBe(expected);
  });
});

describe('month tables', () => {
  it('hold twelve names whose short form is the start of the full one', () => {
    expect(MONTH_NAMES).toHaveLength(12);
    expect(SHORT_MONTH_NAMES).toHaveLength(12);
    // Pairing the tables by index also catches a name that is out of order in only one of them.
    MONTH_NAMES.forEach((name, i) => expect(name.startsWith(SHORT_MONTH_NAMES[i])).toBe(true));
    expect([MONTH_NAMES[0], MONTH_NAMES[11], SHORT_MONTH_NAMES[8]]).toEqual(['January', 'December', 'Sep']);
  });

  // 1.5 and NaN are stopped by the integer check; -1 and 12 are integers but find no table entry,
  // which must give '' and not undefined.
  it.each([[-1], [12], [1.5], [NaN]])('month index %p has no name', (index) => {
    expect(monthName(index)).toBe('');
    expect(monthName(index, 'short')).toBe('');
  });
});

describe('capitalizeFirstLetter', () => {
  // Only the first character may change: later words keep their small letters, and a leading digit
  // stays as it is.
  it.each([
    ['acme ltd', 'Acme ltd'],
    ['delivered', 'Delivered'],
    ['not delivered', 'Not delivered'],
    ['Already', 'Already'],
    ['x', 'X'],
    ['1st floor', '1st floor'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (input, expected) => {
    expect(capitalizeFirstLetter(input)).toBe(expected);
  });
});

it('uses the distance placeholder text', () => {
  expect(DISTANCE_PLACEHOLDER).toBe('-- / --');
});
