// Checks how the web map view bridges the time until its map code has loaded. The loader is
// replaced by a promise for the fake map, so loading is still asynchronous and calls made straight
// after the render have to wait. The fake records what reaches it.
jest.mock('./mapViewLoad', () => ({
  loadLeafletMap: () => Promise.resolve({ default: require('./testing/mapView').MapView }),
}));

import React, { createRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { MapViewHandle } from './mapView';
import * as fake from './testing/mapView';
import { MapView } from './mapView.web';

const region = { latitude: 51.5, longitude: -0.12, latitudeDelta: 0.0043, longitudeDelta: 0.0034 };

beforeEach(() => fake.reset());

describe('web map view', () => {
  it('holds camera moves asked for while the map code loads and applies the last one when it is ready', async () => {
    const ref = createRef<MapViewHandle>();
    const onMapReady = jest.fn();
    render(<MapView ref={ref} initialRegion={region} markers={[]} onMapReady={onMapReady} />);
    await expect(ref.current!.getCamera()).rejects.toThrow('The map is not ready');
    ref.current!.animateCamera({ center: { latitude: 1, longitude: 2 } }, { durationMs: 2000 });
    // Waiting moves are merged part by part, so this zoom joins the centre above and a single move
    // results.
    ref.current!.animateCamera({ zoom: 17 }, { durationMs: 2000 });
    ref.current!.fitToMarkers({ animated: false });
    expect(fake.calls.animateCamera).toEqual([]);

    // Lets the lazy import resolve and the real content replace the fallback, within `act` so that
    // React applies the updates.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(await screen.findByTestId('map-view')).toBeTruthy();
    expect(onMapReady).toHaveBeenCalledTimes(1);
    expect(fake.calls.fitToMarkers).toEqual([{ animated: false }]);
    expect(fake.calls.animateCamera).toEqual([{ camera: { center: { latitude: 1, longitude: 2 }, zoom: 17 }, durationMs: 2000 }]);

    // Once ready, calls go straight through.
    ref.current!.animateCamera({ heading: 90 }, { durationMs: 0 });
    // Index 1 shows that the queued move went out only once.
    expect(fake.calls.animateCamera[1]).toEqual({ camera: { heading: 90 }, durationMs: 0 });
    await expect(ref.current!.getCamera()).resolves.toMatchObject({ center: { latitude: 1, longitude: 2 }, zoom: 17, heading: 90 });
  });
});
