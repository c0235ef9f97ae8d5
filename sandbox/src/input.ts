/** Readers for request members: each gives the value or a refusal text naming the member. */

export type Body = Record<string, unknown>;

export class InputError extends Error {}

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_TEXT = 10_000;

/** True when no object or list in `value` lies more than `limit` levels deep (checked without recursion). */
export function nestedWithin(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

export function tooLong(name: string): InputError {
  return new InputError(`${name} is too long`);
}

export function text(body: Body, name: string, opts: { required?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (opts.required) throw new InputError(`${name} is required`);
    return '';
  }
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  if (value.length > (opts.max ?? MAX_TEXT)) throw tooLong(name);
  if (opts.required && value.trim() === '') throw new InputError(`${name} is required`);
  return value;
}

/** Plain decimal text, as a form carries numbers: no exponent, no hexadecimal, no blanks. */
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/;
const WHOLE = /^\d{1,15}$/;

/** A JSON number or plain decimal text; anything else is refused. */
function decimal(value: unknown, whole: boolean): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && (whole ? WHOLE : DECIMAL).test(value)) return Number(value);
  return NaN;
}

/** Ids travel as numbers in JSON and as text in multipart forms. */
export function id(body: Body, name: string, what = 'a delivery id'): number {
  const value = body[name];
  if (value === undefined || value === null) throw new InputError(`${name} is required`);
  const n = decimal(value, true);
  if (!Number.isSafeInteger(n) || n < 1) throw new InputError(`${name} must be ${what}`);
  return n;
}

export function page(body: Body, name: string, fallback: number): number {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  const n = decimal(value, true);
  if (!Number.isSafeInteger(n) || n < 0 || n > 1_000_000) throw new InputError(`${name} must be a page number`);
  return n;
}

export function coordinate(value: unknown, name: string, limit: number): number {
  const n = decimal(value, false);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new InputError(`${name} must be a number between -${limit} and ${limit}`);
  return n;
}

/** A length in metres that may have a fraction, such as a fix's accuracy. */
export function metres(value: unknown, name: string): number {
  const n = decimal(value, false);
  if (!Number.isFinite(n) || n < 0 || n > 1_000_000) throw new InputError(`${name} must be a number of metres`);
  return n;
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

/** The app's instants: ISO 8601 date-times with a zone (it sends UTC with milliseconds), 2000 to 2100. */
export function instant(body: Body, name: string): string {
  const value = text(body, name, { required: true, max: 64 });
  const refused = new InputError(`${name} must be an ISO 8601 date-time between 2000 and 2100`);
  const match = ISO_INSTANT.exec(value);
  if (!match) throw refused;
  const [, year, month, day, hour, minute, second = '0', offsetHours = '0', offsetMinutes = '0'] = match;
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  // Date.parse would roll 30 February over into March.
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) throw refused;
  if (Number(offsetHours) > 23 || Number(offsetMinutes) > 59) throw refused;
  const at = Date.parse(value);
  if (!Number.isFinite(at) || at < EARLIEST || at >= LATEST) throw refused;
  return new Date(at).toISOString();
}

/** Whole metres travelled; 0 when none is given. */
export function distance(body: Body, name: string): number {
  const value = body[name];
  if (value === undefined || value === null) return 0;
  const n = decimal(value, true);
  if (!Number.isSafeInteger(n) || n < 0 || n > 100_000_000) throw new InputError(`${name} must be a whole number of metres`);
  return n;
}

/** Runs a reader for a member inside a list or object, naming it in full in any refusal. */
export function within<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof InputError) throw new InputError(`${prefix}.${error.message}`);
    throw error;
  }
}
