import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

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

/**
 * A server date-time in the phone's time zone. A text without a zone is taken
 * as UTC; one with "Z" or an offset keeps it. Absent or unreadable input gives
 * null, and the card then leaves its date and time empty.
 */
export function convertUTCToLocalTime(dateTime: string | null | undefined): LocalDateTime | null {
  if (typeof dateTime !== 'string' || dateTime.trim().length === 0) return null;
  const parsed = dayjs.utc(dateTime.trim());
  if (!parsed.isValid()) return null;
  const local = parsed.local();
  const hours = local.hour();
  const minutes = local.minute();
  const seconds = local.second();
  return {
    year: local.year(),
    monthIndex: local.month(),
    day: local.date(),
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
