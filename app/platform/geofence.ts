// Circular regions watched by the device, with "enter" events also while the app is in the background.
// Android: expo-location geofencing through an expo-task-manager task. Web: our own watcher over the
// position stream, entering when a fix comes within a region's radius.

export interface GeofenceRegion {
  id: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
}

/** Receives the ids of the regions just entered. */
export type GeofenceEnterHandler = (ids: string[]) => void;

export interface GeofenceService {
  /** Starts watching the region (replacing one with the same id); false when the service refuses it. */
  addRegion(region: GeofenceRegion): Promise<boolean>;
  /** Stops watching the region; an unknown id or a failure is ignored. */
  removeRegion(id: string): Promise<void>;
  /** Subscribes a handler to enter events; the returned function unsubscribes it. */
  onEnter(handler: GeofenceEnterHandler): () => void;
  /** Unsubscribes every enter handler. */
  removeEnterHandlers(): void;
}

export declare const geofenceService: GeofenceService;
