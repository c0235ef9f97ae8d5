/** An instant as the server takes it: UTC ISO 8601 with milliseconds and Z, 24 characters. */
export function instantText(date: Date = new Date()): string {
  return date.toISOString();
}

/** The current instant in wire form. */
export function nowInstant(): string {
  return instantText(new Date());
}
