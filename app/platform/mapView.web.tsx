import React, { forwardRef, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { EdgeInsets, MapCamera, MapViewHandle, MapViewProps } from './mapView';
import { loadLeafletMap } from './mapViewLoad';

// Leaflet and the drawing code arrive in their own bundle the first time a map is drawn, so screens
// without a map never load them.
const LeafletMap = React.lazy(loadLeafletMap);

type Pending = {
  camera?: { camera: Partial<MapCamera>; options?: { durationMs?: number } };
  fit?: { padding?: Partial<EdgeInsets>; animated?: boolean };
};

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const inner = useRef<MapViewHandle | null>(null);
  const ready = useRef(false);
  // Camera requests made while the map code is still loading; the last of each kind wins.
  const pending = useRef<Pending>({});
  const { onMapReady } = props;

  useImperativeHandle(
    ref,
    () => ({
      getCamera() {
        if (!ready.current || !inner.current) return Promise.reject(new Error('The map is not ready'));
        return inner.current.getCamera();
      },
      animateCamera(camera, options) {
        if (ready.current && inner.current) inner.current.animateCamera(camera, options);
        else pending.current = { ...pending.current, camera: { camera: { ...pending.current.camera?.camera, ...camera }, options } };
      },
      fitToMarkers(options) {
        if (ready.current && inner.current) inner.current.fitToMarkers(options);
        else pending.current = { ...pending.current, fit: options ?? {} };
      },
    }),
    [],
  );

  const handleReady = useCallback(() => {
    ready.current = true;
    const { camera, fit } = pending.current;
    pending.current = {};
    if (fit) inner.current?.fitToMarkers(fit);
    if (camera) inner.current?.animateCamera(camera.camera, camera.options);
    onMapReady?.();
  }, [onMapReady]);

  return (
    <Suspense fallback={<View style={props.style} testID={props.testID} />}>
      <LeafletMap {...props} ref={inner} onMapReady={handleReady} />
    </Suspense>
  );
});
