// The drawer's duty timer text: time since the stored duty start, as "2hrs 07mins".

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Milliseconds of a stored duty start, or null when it is empty or not an instant. */
export function parseDutyStart(stored: unknown): number | null {
  if (typeof stored !== 'string' || !ISO_INSTANT.test(stored)) return null;
  const ms = Date.parse(stored);
  return Number.isFinite(ms) ? ms : null;
}

/** Whole hours without limit, then the minutes within the hour as two digits. */
export function dutyTimerText(elapsedMs: number): string {
  // A start in the future (the device clock moved back) reads as no time yet.
  const totalMinutes = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 60000) : 0;
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return `${hours}hrs ${String(minutes).padStart(2, '0')}mins`;
}
