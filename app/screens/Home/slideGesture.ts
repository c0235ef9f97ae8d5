// The slide-to-start bar's arithmetic, kept apart from the view so the rules can be tested alone.

export const SLIDER_RADIUS = 27;
const SLIDER_START_PADDING = 8;
/** Time of the snap to either end after release. */
export const SNAP_DURATION = 500;

const R = SLIDER_RADIUS;
const P = SLIDER_START_PADDING;

/** Farthest the knob can travel in a bar `width` wide: W - 2R - (R - P), that is W - 73. */
export function maxTravel(width: number): number {
  return width - 2 * R - (R - P);
}

/** Half the free length of the bar: (W - 2R) / 2. */
function halfFreeLength(width: number): number {
  return (width - 2 * R) / 2;
}

/** Width of the filled track behind a knob at `x`. */
export function trackWidth(x: number): number {
  return 2 * R + x;
}

/**
 * Knob position while the finger has moved `dx` since touch-down: it follows only while 0 < dx <= T;
 * outside that range it stays at `previous`.
 */
export function followPosition(width: number, dx: number, previous: number): number {
  return dx > 0 && dx <= maxTravel(width) ? dx : previous;
}

/**
 * Where the knob snaps when released after moving `dx` in total: the far end when dx - (R - P) is
 * strictly greater than half the free length, else the start (0).
 */
export function releaseTarget(width: number, dx: number): number {
  const far = 2 * halfFreeLength(width) - (R - P);
  // A bar too short to slide in (not laid out yet) never reaches a far end.
  if (far <= 0) return 0;
  return dx - (R - P) > halfFreeLength(width) ? far : 0;
}

/** True when a finished snap to `target` should start the duty. */
export function startsDuty(target: number): boolean {
  return target !== 0;
}

/** The knob's progress along a bar `width` wide, in whole percent (0 to 100), as read out to screen readers. */
export function slideProgress(width: number, x: number): number {
  const travel = maxTravel(width);
  if (travel <= 0 || x <= 0) return 0;
  return Math.min(100, Math.round((100 * x) / travel));
}
