import type { LatLng } from '../wire/maps/directions';

// Points a given number of metres from another, for route guidance tests (flat over these distances).

export const METRES_PER_DEGREE = 111_195; // of latitude, for the mean earth radius

export const north = (from: LatLng, metres: number): LatLng => ({
  latitude: from.latitude + metres / METRES_PER_DEGREE,
  longitude: from.longitude,
});

export const east = (from: LatLng, metres: number): LatLng => ({
  latitude: from.latitude,
  longitude: from.longitude + metres / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
});
