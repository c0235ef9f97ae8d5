import type { LatLng, MapCamera, MapMarker } from './mapView';

// A position may be missing or unusable (no fix yet, a malformed record): what has no finite
// coordinates is simply not drawn, and a camera move to it is dropped, on both maps.

export function isUsable(point: LatLng | null | undefined): point is LatLng {
  return !!point && Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

export function drawableMarkers(markers: readonly MapMarker[]): MapMarker[] {
  return markers.filter((m) => isUsable(m.coordinate));
}

/** The line's usable points; fewer than two draw no line. */
export function drawableLine(coordinates: readonly LatLng[] | undefined): LatLng[] {
  const points = (coordinates ?? []).filter(isUsable);
  return points.length > 1 ? points : [];
}

/** The camera move without its unusable parts (a centre or zoom that is not a finite number). */
export function usableCamera(camera: Partial<MapCamera>): Partial<MapCamera> {
  const { center, zoom, heading, pitch } = camera;
  return {
    ...(center !== undefined && isUsable(center) ? { center } : {}),
    ...(zoom !== undefined && Number.isFinite(zoom) ? { zoom } : {}),
    ...(heading !== undefined && Number.isFinite(heading) ? { heading } : {}),
    ...(pitch !== undefined && Number.isFinite(pitch) ? { pitch } : {}),
  };
}
