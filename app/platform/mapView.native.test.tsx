/**
 * Renders the native map view with react-native-maps replaced by plain views, so that the props it
 * passes down can be read by test id. Imperative calls end up in the shared `mockMap` instead,
 * which stands behind the map's ref. The first test covers the drawn props, the second the
 * handle's methods.
 */
const mockMap = { animateCamera: jest.fn(), getCamera: jest.fn(), fitToSuppliedMarkers: jest.fn() };
// Jest lifts this call above the imports, so the factory requires React itself, and it may refer
// to `mockMap` only because the name starts with "mock".
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef(function GoogleMap(props: Record<string, unknown>, ref: unknown) {
    React.useImperativeHandle(ref, () => mockMap);
    // The test id comes after the spread because the component passes its own `testID`, undefined
    // here, which would otherwise overwrite it.
    return React.createElement(View, { ...props, testID: 'google-map' });
  });
  const Marker = (props: Record<string, unknown>) => React.createElement(View, { testID: `marker-${props.identifier}`, ...props });
  const Polyline = (props: Record<string, unknown>) => React.createElement(View, { testID: 'polyline', ...props });
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});
jest.unmock('./mapView');

import React, { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import type { MapViewHandle } from './mapView';
import { MapView } from './mapView.native';

const region = { latitude: 51.5, longitude: -0.12, latitudeDelta: 0.0043, longitudeDelta: 0.0034 };
const markers = [
  { key: 'a', coordinate: { latitude: 51.5, longitude: -0.1 }, title: 'Pickup' },
  { key: 'b', coordinate: { latitude: 51.6, longitude: -0.2 }, title: 'Drop' },
];

beforeEach(() => {
  mockMap.animateCamera.mockClear();
  // Reset rather than cleared, since a test gives this mock an answer that must not carry over.
  mockMap.getCamera.mockReset();
  mockMap.fitToSuppliedMarkers.mockClear();
});

it('draws a Google map with its region, padding, markers and a line of two points or more', () => {
  // The line has a single point here, so no polyline may appear until the rerender supplies two.
  const { rerender } = render(
    <MapView initialRegion={region} markers={markers} insets={{ bottom: 200 }} polyline={{ coordinates: [markers[0].coordinate] }} />,
  );
  const map = screen.getByTestId('google-map');
  expect(map.props.provider).toBe('google');
  expect(map.props.initialRegion).toEqual(region);
  // Only `bottom` was given; the missing edges are filled with 0.
  expect(map.props.mapPadding).toEqual({ top: 0, right: 0, bottom: 200, left: 0 });
  expect(screen.getByTestId('marker-b').props).toMatchObject({ coordinate: markers[1].coordinate, title: 'Drop' });
  expect(screen.queryByTestId('polyline')).toBeNull();
  rerender(<MapView initialRegion={{ ...region, latitude: 0 }} markers={markers} polyline={{ coordinates: markers.map((m) => m.coordinate) }} />);
  expect(screen.getByTestId('polyline').props.coordinates).toHaveLength(2);
  // The region is read when the map is created only.
  expect(screen.getByTestId('google-map').props.initialRegion).toEqual(region);
});

it('passes camera moves, camera reads and fits through to the map', async () => {
  const ref = createRef<MapViewHandle>();
  render(<MapView ref={ref} initialRegion={region} markers={markers} />);
  ref.current!.animateCamera({ center: { latitude: 1, longitude: 2 }, zoom: 17.589 }, { durationMs: 2000 });
  expect(mockMap.animateCamera).toHaveBeenCalledWith({ center: { latitude: 1, longitude: 2 }, zoom: 17.589 }, { duration: 2000 });
  mockMap.getCamera.mockResolvedValue({ center: { latitude: 3, longitude: 4 }, heading: 90, pitch: 10, zoom: 15 });
  await expect(ref.current!.getCamera()).resolves.toEqual({ center: { latitude: 3, longitude: 4 }, heading: 90, pitch: 10, zoom: 15 });
  ref.current!.fitToMarkers({ padding: { top: 20 }, animated: false });
  // Markers are named by their keys, which the component also sets as the `identifier` of the
  // drawn markers.
  expect(mockMap.fitToSuppliedMarkers).toHaveBeenCalledWith(['a', 'b'], { edgePadding: { top: 20, right: 0, bottom: 0, left: 0 }, animated: false });
});
