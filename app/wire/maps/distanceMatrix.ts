import { mapsGet, mapsUrl, queryValue } from './mapsRequest';

// Road distance from the driver to a destination, as the Distance Matrix service words it.

/** The GET address of one lookup; the query keys go in the service's documented order. */
export function distanceMatrixUrl(origin: string, destination: string, key: string): string {
  return mapsUrl(
    'distancematrix',
    `units=imperial&origins=${queryValue(origin)}&destinations=${queryValue(destination)}&key=${queryValue(key)}`,
  );
}

/** `rows[0].elements[0].distance.text` of a reply body, or null when the body has none. */
export function readDistanceText(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const text = (parsed as { rows?: Array<{ elements?: Array<{ distance?: { text?: unknown } }> }> })?.rows?.[0]?.elements?.[0]
      ?.distance?.text;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The service's distance text from `origin` to `destination` ("lat,lng" each), or null for every
 * failure: no connection, an HTTP error, a body that isn't JSON, an element without a distance.
 */
export function distanceText(origin: string, destination: string, key: string): Promise<string | null> {
  return mapsGet(distanceMatrixUrl(origin, destination, key), readDistanceText);
}
