import { settings } from '../../config/settings';
import { http } from '../../platform/http';
import { numeric } from '../values';

// What the maps lookups share: the query values and the GET itself. A maps lookup never fails towards
// its caller: a dead network, an HTTP error, a body its reader can't use or (where a limit is given) a
// reply that takes too long all come back as null.

// Plain decimals: String() switches to exponent form for tiny values, which the service can't read.
function decimalText(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** "lat,lng" with all their digits; null when either is missing or not a number. */
export function coordinateText(latitude: unknown, longitude: unknown): string | null {
  const lat = numeric(latitude);
  const lng = numeric(longitude);
  if (lat === undefined || lng === undefined) return null;
  return `${decimalText(lat)},${decimalText(lng)}`;
}

// The values come from the server and the store: encode them so none can add or rewrite a query
// member, but leave the comma between latitude and longitude readable.
export function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

/** The GET address of a maps service (`service` as in `/maps/api/<service>/json`) with its query. */
export function mapsUrl(service: string, query: string): string {
  return `${settings.mapsHost}/maps/api/${service}/json?${query}`;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No reply within the time limit')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** GETs `url` and reads a 2xx body with `read`; null for every failure. */
export async function mapsGet<T>(url: string, read: (body: string) => T | null, timeoutMs?: number): Promise<T | null> {
  try {
    const request = http.get(url);
    const response = await (timeoutMs === undefined ? request : withTimeout(request, timeoutMs));
    if (response.status < 200 || response.status > 299) return null;
    return read(response.body);
  } catch {
    return null;
  }
}
