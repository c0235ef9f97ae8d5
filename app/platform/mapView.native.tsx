/*
 * Draws a Google map through react-native-maps and translates between its interface and the app's
 * own. Markers, line points and camera moves pass through the mapPoints filters before they reach
 * the library. The handle works on the inner map's ref: while that is null a camera read rejects,
 * whereas moves and fits do nothing.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import type { ImageRequireSource, ImageURISource } from 'react-native';
import RNMapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';
import { drawableLine, drawableMarkers, usableCamera } from './mapPoints';
import type { EdgeInsets, MapCamera, MapViewHandle, MapViewProps } from './mapView';

/**
 * Serves both the map padding and the fit padding: `{ bottom: 200 }` becomes 0, 0, 200, 0 for top,
 * right, bottom, left.
 */
function edges(insets: Partial<EdgeInsets> | undefined): EdgeInsets {
  return { top: insets?.top ?? 0, right: insets?.right ?? 0, bottom: insets?.bottom ?? 0, left: insets?.left ?? 0 };
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const map = useRef<RNMapView>(null);
  // Read once: the region a map is created with.
  const initialRegion = useRef(props.initialRegion).current;

  // The handle is rebuilt when the markers change; otherwise `fitToMarkers` would go on using the
  // list from an earlier render.
  useImperativeHandle(
    ref,
    () => ({
      async getCamera(): Promise<MapCamera> {
        // Inside an async method this throw reaches the caller as a rejected promise.
        if (!map.current) throw new Error('The map is not ready');
        const camera = await map.current.getCamera();
        // The library may leave out zoom, heading or pitch; the caller then gets 0.
        return { center: camera.center, zoom: camera.zoom ?? 0, heading: camera.heading ?? 0, pitch: camera.pitch ?? 0 };
      },
      animateCamera(camera, options) {
        map.current?.animateCamera(usableCamera(camera), { duration: options?.durationMs });
      },
      fitToMarkers(options) {
        // Names only markers that are really drawn, by the same key each `Marker` carries as its
        // identifier.
        map.current?.fitToSuppliedMarkers(
          drawableMarkers(props.markers).map((m) => m.key),
          { edgePadding: edges(options?.padding), animated: options?.animated ?? true },
        );
      },
    }),
    [props.markers],
  );

  const markers = drawableMarkers(props.markers);
  const line = drawableLine(props.polyline?.coordinates);
  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={props.style}
      testID={props.testID}
      initialRegion={initialRegion}
      mapPadding={edges(props.insets)}
      showsUserLocation={props.showsUserLocation}
      showsTraffic={props.showsTraffic}
      showsIndoors={props.showsIndoors}
      showsIndoorLevelPicker={props.showsIndoors}
      showsCompass={props.showsCompass}
      zoomEnabled={props.zoomEnabled}
      zoomControlEnabled={props.showsZoomControls !== false}
      pitchEnabled={props.pitchEnabled}
      onMapReady={props.onMapReady}
    >
      {markers.map((m) => (
        <Marker
          key={m.key}
          identifier={m.key}
          coordinate={m.coordinate}
          title={m.title}
          image={m.image as ImageURISource | ImageRequireSource | undefined}
        />
      ))}
      {props.polyline && line.length > 1 ? (
        <Polyline
          coordinates={line}
          strokeColor={props.polyline.strokeColor}
          strokeWidth={props.polyline.strokeWidth ?? 4}
        />
      ) : null}
    </RNMapView>
  );
});
