/** Shown in a distance field until a lookup has succeeded. */
export const DISTANCE_PLACEHOLDER = '-- / --';

/** Full month names by month index, for the list card. */
export const MONTH_NAMES: readonly string[] = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);

/** Short month names by month index, for the map card. */
export const SHORT_MONTH_NAMES: readonly string[] = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

export type MonthNameVariant = 'full' | 'short';

/** The month's name, or '' for an index outside 0 to 11. */
export function monthName(monthIndex: number, variant: MonthNameVariant = 'full'): string {
  const table = variant === 'short' ? SHORT_MONTH_NAMES : MONTH_NAMES;
  return Number.isInteger(monthIndex) ? (table[monthIndex] ?? '') : '';
}

/** 'card' ends in " A.M" / " P.M" (list and map cards), 'proof' in " AM" / " PM". */
export type StandardTimeVariant = 'card' | 'proof';

const CLOCK_NUMBER = /^\d{1,2}$/;

/**
 * 24-hour "H:M" or "H:M:S" to 12-hour text, e.g. "13:07:00" -> "1:07 P.M".
 * Seconds are ignored. Anything that is not a clock time gives '' so a label
 * shows nothing rather than "NaN".
 */
export function getStandardTime(time: string | null | undefined, variant: StandardTimeVariant = 'card'): string {
  if (typeof time !== 'string' || time.length === 0) return '';
  const parts = time.split(':');
  if (parts.length < 2 || !CLOCK_NUMBER.test(parts[0]) || !CLOCK_NUMBER.test(parts[1])) return '';
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (hour > 23 || minute > 59) return '';

  const hourText = hour === 0 ? '12' : String(hour > 12 ? hour - 12 : hour);
  const minuteText = minute < 10 ? `0${minute}` : String(minute);
  const afternoon = hour >= 12;
  const suffix = variant === 'proof' ? (afternoon ? ' PM' : ' AM') : afternoon ? ' P.M' : ' A.M';
  return `${hourText}:${minuteText}${suffix}`;
}

/** A date's local clock as "H:M:S" without leading zeros, the input form of getStandardTime. */
export function localClockText(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

export type LocalDateTime = {
  year: number;
  /** 0 = January */
  monthIndex: number;
  /** Day of month, 1 to 31 */
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** 12-hour text, card variant */
  time: string;
};

// Date, "T" or a blank, hours and minutes, optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC of a "Z" or "+hh:mm" zone; NaN for one that does not exist. */
function zoneOffsetMinutes(zone: string | undefined): number {
  if (zone === undefined || zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return NaN;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The instant of an ISO 8601 date-time text in milliseconds, or null when the text is not one or
 * names a moment that does not exist (30 February, 24:00, a zone of +25:00). Date parsers would roll
 * such a date over into the next month, or read a bare number as a year.
 */
export function parseIsoInstant(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offset = zoneOffsetMinutes(match[8]);
  if (Number.isNaN(offset)) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return utc.getTime() - offset * 60_000;
}

/**
 * A server date-time in the phone's time zone. A text without a zone is taken
 * as UTC; one with "Z" or an offset keeps it. Absent input, or a text that is not
 * an ISO 8601 date-time of a moment that exists, gives null, and the card then
 * leaves its date and time empty.
 */
export function convertUTCToLocalTime(dateTime: string | null | undefined): LocalDateTime | null {
  if (typeof dateTime !== 'string') return null;
  const instant = parseIsoInstant(dateTime.trim());
  if (instant === null) return null;
  const local = new Date(instant);
  const hours = local.getHours();
  const minutes = local.getMinutes();
  const seconds = local.getSeconds();
  return {
    year: local.getFullYear(),
    monthIndex: local.getMonth(),
    day: local.getDate(),
    hours,
    minutes,
    seconds,
    time: getStandardTime(`${hours}:${minutes}:${seconds}`, 'card'),
  };
}

/** The text with its first character upper-cased; absent or empty gives ''. */
export function capitalizeFirstLetter(text: string | null | undefined): string {
  if (typeof text !== 'string' || text.length === 0) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
