/** An instant as the server takes it: UTC ISO 8601 with milliseconds and Z, 24 characters. */
export function instantText(date: Date = new Date()): string {
  return date.toISOString();
}

/** The current instant in wire form. */
export function nowInstant(): string {
  return instantText(new Date());
}

/** The current instant with the phone's own offset, as the driver lived it: "2026-12-24T09:15:02.123+01:00". */
export function localInstant(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
