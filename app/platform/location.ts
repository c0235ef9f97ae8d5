// Foreground location: one-shot fix, continuous watch, the fine-location permission and the app's page in
// the system settings. Android: expo-location. Web: navigator.geolocation with the Permissions API.

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the platform gives one. */
  accuracy: number | null;
  /** Course over ground in degrees clockwise from north, when the platform gives one. */
  heading?: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  /** Give up after this long; the promise then rejects. */
  timeoutMs: number;
  /** A cached fix at most this old is accepted. */
  maximumAgeMs: number;
  highAccuracy: boolean;
}

export interface WatchRequest {
  highAccuracy: boolean;
  /** Minimum movement in metres between reported fixes (0: every fix). */
  distanceFilterM?: number;
  /** Minimum time between reported fixes, where the platform honours it. */
  intervalMs?: number;
}

/** The answer to a permission request. 'never_ask_again': the system will not ask the driver any more. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface DeviceLocation {
  /** Resolves with one fix, or rejects (no permission, no fix within the time limit, no service). */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** Reports fixes until the returned function is called; errors go to `onError`, never thrown. */
  watchPosition(request: WatchRequest, onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void;
  /** True when the app holds the fine (precise) location permission; false on any failure. */
  hasFineLocationPermission(): Promise<boolean>;
  /** Asks the system for the fine location permission; a failure counts as 'denied'. */
  requestFineLocationPermission(): Promise<PermissionAnswer>;
  /** Opens this app's page in the system settings; a failure is swallowed. */
  openAppSettings(): Promise<void>;
}

export declare const deviceLocation: DeviceLocation;
