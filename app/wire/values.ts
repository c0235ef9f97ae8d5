// Readers for server replies and stored JSON, whose members may be absent or of the wrong type.

export type Raw = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A text member; a finite number counts as its decimal text; anything else as absent. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An id member: a text, or a finite number kept as a number. */
export function identifier(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** A numeric member: a finite number, or a text that reads as one (blank text is absent). */
export function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The records of a list member, skipping items that are not objects; absent when it is no list. */
export function listOf<T>(value: unknown, read: (item: Raw) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map(read);
}

/** A yes/no member as the server writes it: true or 1 say yes, anything else no (the success rule too). */
export function acceptedFlag(value: unknown): boolean {
  return value === true || value === 1;
}
