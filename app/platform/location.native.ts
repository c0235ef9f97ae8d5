/*
 * Adapts expo-location to the app's DeviceLocation: one-shot fixes, a continuous watch, and the
 * fine-location permission. Every fix passes through toPosition, and isFine decides what counts as
 * permission for both the check and the request. Position failures reach the caller as rejections
 * or through onError, while permission failures turn into plain answers.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import type { DeviceLocation, PermissionAnswer, Position, PositionRequest, WatchRequest } from './location';

/**
 * `heading` is left out when it is null or not finite. The test is on type, not truthiness, so a
 * heading of 0 is kept.
 */
function toPosition(fix: Location.LocationObject): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy ?? null,
    ...(typeof fix.coords.heading === 'number' && Number.isFinite(fix.coords.heading) ? { heading: fix.coords.heading } : {}),
    timestamp: fix.timestamp,
  };
}

function accuracyFor(highAccuracy: boolean): Location.LocationAccuracy {
  return highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

function isFine(response: Location.LocationPermissionResponse): boolean {
  // A granted status alone is not enough on Android, where an approximate-only grant also reports
  // `granted`.
  if (response.status !== 'granted') return false;
  // Android 12+ lets the driver grant only the approximate position.
  return response.android ? response.android.accuracy === 'fine' : true;
}

// expo-location has no time limit of its own on a one-shot fix.
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  // Reaching the limit does not stop the underlying request; its late result is ignored because a
  // promise settles only once.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No position within the time limit')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const deviceLocation: DeviceLocation = {
  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    // Both steps run inside one promise, so the cached lookup and the fresh fix share a single
    // time limit. A failed lookup counts as no cached position and falls through to the fresh fix.
    const fix = (async () => {
      const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAgeMs }).catch(() => null);
      if (cached) return cached;
      return Location.getCurrentPositionAsync({ accuracy: accuracyFor(request.highAccuracy) });
    })();
    return toPosition(await withTimeout(fix, request.timeoutMs));
  },

  watchPosition(request: WatchRequest, onPosition, onError) {
    // Starting the watch is asynchronous, but the stop function is returned at once, so this flag
    // has to carry a stop that comes before the subscription exists.
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: accuracyFor(request.highAccuracy),
        distanceInterval: request.distanceFilterM,
        timeInterval: request.intervalMs,
      },
      (fix) => {
        if (!stopped) onPosition(toPosition(fix));
      },
      (reason) => {
        if (!stopped) onError?.(new Error(reason));
      },
    ).then(
      (sub) => {
        // Stopped while starting: the returned function found no subscription to remove, so the
        // late one is removed here. Otherwise the location updates would run on with nobody able
        // to end them.
        if (stopped) sub.remove();
        else subscription = sub;
      },
      (error) => {
        if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    // Clearing the subscription makes a second call harmless.
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    };
  },

  async hasFineLocationPermission(): Promise<boolean> {
    try {
      return isFine(await Location.getForegroundPermissionsAsync());
    } catch {
      return false;
    }
  },

  async requestFineLocationPermission(): Promise<PermissionAnswer> {
    try {
      const response = await Location.requestForegroundPermissionsAsync();
      if (isFine(response)) return 'granted';
      // An approximate-only grant also ends up here, and is reported as `denied` as long as the
      // system would still show the question.
      return response.canAskAgain ? 'denied' : 'never_ask_again';
    } catch {
      return 'denied';
    }
  },

  async openAppSettings(): Promise<void> {
    try {
      await Linking.openSettings();
    } catch {
      // Nothing more the app can do; the alert stays the driver's guide.
    }
  },
};
