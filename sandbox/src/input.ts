/** Readers for request members: each gives the value or a refusal text naming the member. */

export type Body = Record<string, unknown>;

export class InputError extends Error {}

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_TEXT = 10_000;

export function text(body: Body, name: string, opts: { required?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (opts.required) throw new InputError(`${name} is required`);
    return '';
  }
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  if (value.length > (opts.max ?? MAX_TEXT)) throw new InputError(`${name} is too long`);
  if (opts.required && value.trim() === '') throw new InputError(`${name} is required`);
  return value;
}

/** Ids travel as numbers in JSON and as text in multipart forms. */
export function id(body: Body, name: string): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw new InputError(`${name} is required`);
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new InputError(`${name} must be a delivery id`);
  return n;
}

export function page(body: Body, name: string, fallback: number): number {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > 1_000_000) throw new InputError(`${name} must be a page number`);
  return n;
}

export function coordinate(value: unknown, name: string, limit: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new InputError(`${name} must be a number between -${limit} and ${limit}`);
  return n;
}

/** The app's instants: ISO 8601 date-times (it sends UTC with milliseconds). */
export function instant(body: Body, name: string): string {
  const value = text(body, name, { required: true, max: 64 });
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) || Number.isNaN(Date.parse(value))) {
    throw new InputError(`${name} must be an ISO 8601 date-time`);
  }
  return new Date(Date.parse(value)).toISOString();
}

/** Metres travelled, as text; "0" when none is given. */
export function distance(body: Body, name: string): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') return '0';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1e8) throw new InputError(`${name} must be a number of metres`);
  return typeof value === 'string' ? value.trim() : String(value);
}
