// In-memory map for tests: draws its markers as texts, keeps a camera, and records every camera call.
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Text, View } from 'react-native';
import type { EdgeInsets, MapCamera, MapMarker, MapPolyline, MapViewHandle, MapViewProps, Region } from '../mapView';

type CameraCall = { camera: Partial<MapCamera>; durationMs: number | undefined };

let camera: MapCamera = { center: { latitude: 0, longitude: 0 }, zoom: 10, heading: 0, pitch: 0 };
let cameraFails = false;

export const calls = {
  animateCamera: [] as CameraCall[],
  fitToMarkers: [] as Array<{ padding?: Partial<EdgeInsets>; animated?: boolean } | undefined>,
  /** The initial region of every map created, in order. */
  created: [] as Region[],
};

/** What the most recently drawn map was handed. */
export const shown: { markers: readonly MapMarker[]; polyline: MapPolyline | null | undefined; props: MapViewProps | null } = {
  markers: [],
  polyline: undefined,
  props: null,
};

export function reset(): void {
  camera = { center: { latitude: 0, longitude: 0 }, zoom: 10, heading: 0, pitch: 0 };
  cameraFails = false;
  calls.animateCamera = [];
  calls.fitToMarkers = [];
  calls.created = [];
  shown.markers = [];
  shown.polyline = undefined;
  shown.props = null;
}
reset();

/** The camera that `getCamera` reports next. */
export function setCamera(next: Partial<MapCamera>): void {
  camera = { ...camera, ...next };
}

/** `getCamera` rejects (a map that is not ready yet) until reset. */
export function failGetCamera(on = true): void {
  cameraFails = on;
}

export function currentCamera(): MapCamera {
  return { ...camera, center: { ...camera.center } };
}

const markerText = (m: MapMarker) => `${m.title ?? ''}@${m.coordinate.latitude},${m.coordinate.longitude}`;

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const created = useRef(false);
  if (!created.current) {
    created.current = true;
    calls.created.push(props.initialRegion);
  }
  shown.markers = props.markers;
  shown.polyline = props.polyline;
  shown.props = props;
  const { onMapReady } = props;
  useEffect(() => {
    onMapReady?.();
    // Ready once, when created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      async getCamera() {
        if (cameraFails) throw new Error('The map is not ready');
        return currentCamera();
      },
      animateCamera(next, options) {
        calls.animateCamera.push({ camera: next, durationMs: options?.durationMs });
        camera = { ...camera, ...next };
      },
      fitToMarkers(options) {
        calls.fitToMarkers.push(options);
      },
    }),
    [],
  );

  return (
    <View testID={props.testID ?? 'map-view'}>
      {props.markers.map((m) => (
        <Text key={m.key} testID={`map-marker-${m.key}`}>
          {markerText(m)}
        </Text>
      ))}
      {props.polyline ? <Text testID="map-polyline">{props.polyline.coordinates.length}</Text> : null}
    </View>
  );
});
