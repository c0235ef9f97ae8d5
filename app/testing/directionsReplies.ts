/*
 * Builds a canned directions reply for route guidance tests. T and DEST are derived from A, so the
 * steps and the overview line describe the same two-leg street unless a caller passes other
 * points.
 */
import polyline from '@mapbox/polyline';
import type { LatLng } from '../wire/maps/directions';
import { east, north } from './geometry';

// A street running north from A; the first step ends at the turn T, 300 m north of A.
export const A: LatLng = { latitude: 51.5, longitude: -0.12 };
export const T = north(A, 300);
export const DEST = east(T, 400);

/**
 * The texts and the 60 s duration do not follow `metres`; pass `time` and `dist` to change what is
 * displayed.
 */
export const step = (from: LatLng, to: LatLng, metres: number, html: string, time = '1 min', dist = '0.2 mi') => ({
  distance: { text: dist, value: metres },
  duration: { text: time, value: 60 },
  start_location: { lat: from.latitude, lng: from.longitude },
  end_location: { lat: to.latitude, lng: to.longitude },
  html_instructions: html,
});

/**
 * The leg total stays 700 m (300 + 400) whatever steps are given.
 */
export function reply(steps: unknown[], points: LatLng[] = [A, T, DEST]) {
  return {
    routes: [
      {
        legs: [{ distance: { text: '0.4 mi', value: 700 }, steps }],
        overview_polyline: { points: polyline.encode(points.map((p) => [p.latitude, p.longitude])) },
      },
    ],
    status: 'OK',
  };
}

export const GOOD = reply([
  step(A, T, 300, 'Head <b>north</b> on <b>Oak Ave</b>', '1 min', '0.2 mi'),
  step(T, DEST, 400, 'Turn <b>right</b> onto <b>1st St</b>', '2 mins', '0.2 mi'),
]);
