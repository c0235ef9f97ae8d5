// The one check of a position read from the server, the store or the device.

/** A finite latitude within ±90° and a finite longitude within ±180°; anything else (NaN, text, 200°) is none. */
export function isCoordinate(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
