// Declarations only: Metro picks mapView.native.tsx or mapView.web.tsx. The extension is .tsx like
// theirs, because Metro tries a plain .ts file before any .tsx platform file.
// The map view: markers with a picture and a title, one route line, camera reads and animated camera
// moves, fit to the markers, an initial region. Android: react-native-maps with the Google provider.
// Web: Leaflet, loaded only when the first map is drawn, over a tile layer from the build settings or
// the sandbox's own streets.
import type React from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A centre with the spans of latitude and longitude that the map shows around it. */
export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapCamera {
  center: LatLng;
  /** Web-Mercator zoom level as Google maps counts it (fractions allowed). */
  zoom: number;
  /** Degrees clockwise from north. The web map stays north up and only keeps the value. */
  heading: number;
  /** Tilt in degrees. */
  pitch: number;
}

export interface MapMarker {
  /** Stable identity of the marker among its siblings. */
  key: string;
  coordinate: LatLng;
  title?: string;
  /** The marker's picture; the platform's pin when absent. */
  image?: ImageSourcePropType;
}

export interface MapPolyline {
  coordinates: readonly LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewProps {
  /** Where the map starts; read when the map is created, later changes are ignored. */
  initialRegion: Region;
  markers: readonly MapMarker[];
  polyline?: MapPolyline | null;
  /** Room kept free of map content at the edges (for cards drawn over the map). */
  insets?: Partial<EdgeInsets>;
  showsUserLocation?: boolean;
  /** Traffic, indoor maps with their level picker, and the compass: Google's map only; the web map draws none. */
  showsTraffic?: boolean;
  showsIndoors?: boolean;
  showsCompass?: boolean;
  zoomEnabled?: boolean;
  /** On-map zoom buttons where the platform draws them (default true). */
  showsZoomControls?: boolean;
  pitchEnabled?: boolean;
  onMapReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapViewHandle {
  /** The current camera; rejects while the map is not ready. */
  getCamera(): Promise<MapCamera>;
  /** Moves the camera to the given parts (the rest stays) over `durationMs`. */
  animateCamera(camera: Partial<MapCamera>, options?: { durationMs?: number }): void;
  /** Shows every marker, keeping `padding` free at the edges. */
  fitToMarkers(options?: { padding?: Partial<EdgeInsets>; animated?: boolean }): void;
}

export declare const MapView: React.ForwardRefExoticComponent<MapViewProps & React.RefAttributes<MapViewHandle>>;
