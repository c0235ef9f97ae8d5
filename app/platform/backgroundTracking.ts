// The phone's background location tracking service. Android: expo-location background updates run by
// expo-task-manager as a foreground service with its notification. Web: browsers offer no background
// tracking; the port says so (`available` false) and only keeps its started/stopped state.

export interface TrackingSettings {
  /** Metres the device must leave before tracking counts it as moving again. */
  stationaryRadiusM: number;
  /** Minimum movement in metres between recorded positions. */
  distanceFilterM: number;
  /** 'activity': positions driven by activity recognition (still / moving). */
  provider: 'activity' | 'distance' | 'raw';
  intervalMs: number;
  fastestIntervalMs: number;
  activitiesIntervalMs: number;
  stopOnStillActivity: boolean;
  saveBatteryOnBackground: boolean;
  startOnBoot: boolean;
  stopOnTerminate: boolean;
  debug: boolean;
  notificationTitle: string;
  notificationText: string;
}

export interface TrackingStatus {
  isRunning: boolean;
}

export interface BackgroundTracking {
  /** False where the platform has no background tracking (browsers). */
  readonly available: boolean;
  /** Applies the settings; applied at once when tracking already runs. */
  configure(settings: TrackingSettings): Promise<void>;
  /** Called with true or false when the location authorization is seen to change. */
  onAuthorization(listener: (authorized: boolean) => void): void;
  status(): Promise<TrackingStatus>;
  /** Starts with the last settings given; rejects when the platform refuses (no permission...). */
  start(): Promise<void>;
  /** Stops tracking; stopping a stopped service is no fault. */
  stop(): Promise<void>;
  /** Forgets every listener registered with `onAuthorization`. */
  removeAllListeners(): void;
}

export declare const backgroundTracking: BackgroundTracking;
