import type { DeviceLocation, PermissionAnswer, Position, PositionRequest, WatchRequest } from './location';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toPosition(fix: GeolocationPosition): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
    ...(typeof fix.coords.heading === 'number' && Number.isFinite(fix.coords.heading) ? { heading: fix.coords.heading } : {}),
    timestamp: fix.timestamp,
  };
}

function toError(error: GeolocationPositionError | unknown): Error {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = String((error as { message: unknown }).message);
    return new Error(message || 'Position unavailable');
  }
  return new Error('Position unavailable');
}

/** 'granted', 'denied', 'prompt', or null when the browser has no Permissions API. */
async function permissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

function fixOnce(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('This browser offers no location service'));
      return;
    }
    geo.getCurrentPosition(resolve, reject, options);
  });
}

const PERMISSION_DENIED = 1;

/** The running watches of this page and the latest fix any of them had. */
const live: { watches: number; latest: Position | null } = { watches: 0, latest: null };

export const deviceLocation: DeviceLocation = {
  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    try {
      const fix = await fixOnce({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: request.maximumAgeMs,
      });
      return toPosition(fix);
    } catch (error) {
      throw toError(error);
    }
  },

  watchPosition(request: WatchRequest, onPosition, onError) {
    const geo = geolocation();
    if (!geo) {
      onError?.(new Error('This browser offers no location service'));
      return () => {};
    }
    // Browsers have no distance filter; apply it here so both platforms report alike.
    let last: Position | null = null;
    let active = true;
    const report = (position: Position) => {
      if (!active) return;
      if (last && request.distanceFilterM && metresBetween(last, position) < request.distanceFilterM) return;
      last = position;
      onPosition(position);
    };
    const deliver = (fix: GeolocationPosition) => {
      const position = toPosition(fix);
      if (active) live.latest = position;
      report(position);
    };
    const failed = (error: GeolocationPositionError) => {
      // The position is unknown now: no later watch takes the last one as current.
      if (active) live.latest = null;
      onError?.(toError(error));
    };
    const id = geo.watchPosition(deliver, failed, { enableHighAccuracy: request.highAccuracy });
    live.watches += 1;
    // A browser's watch may wait for the first change before it reports; the current position comes
    // first, as on Android. While another watch runs the browser has the position already and may
    // never answer a second asker until it changes: that watch's latest fix is the current position.
    const known = live.watches > 1 ? live.latest : null;
    if (known) {
      queueMicrotask(() => {
        if (!last) report(known);
      });
    }
    geo.getCurrentPosition(
      (fix) => {
        if (!last) deliver(fix);
      },
      () => undefined,
      { enableHighAccuracy: request.highAccuracy, maximumAge: 1_000, timeout: 20_000 },
    );
    return () => {
      if (!active) return;
      active = false;
      live.watches -= 1;
      if (live.watches === 0) live.latest = null;
      geo.clearWatch(id);
    };
  },

  async hasFineLocationPermission(): Promise<boolean> {
    // A browser grants either the position or nothing; there is no coarse-only grant.
    return (await permissionState()) === 'granted';
  },

  async requestFineLocationPermission(): Promise<PermissionAnswer> {
    if (!geolocation()) return 'never_ask_again';
    // Browsers ask only when the page asks for a position.
    try {
      await fixOnce({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      const code = (error as GeolocationPositionError | undefined)?.code;
      const state = await permissionState();
      if (state === 'granted') return 'granted';
      if (code !== PERMISSION_DENIED) return state === 'denied' ? 'never_ask_again' : 'denied';
      // A blocked site is not asked again; a dismissed prompt leaves the state at 'prompt'.
      return state === 'prompt' ? 'denied' : 'never_ask_again';
    }
  },

  async openAppSettings(): Promise<void> {
    // A web page cannot open the browser's site settings; the alert's text tells the driver where to go.
  },
};

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
