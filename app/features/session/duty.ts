// Duty and position reporting, and the one-line delivery status requests. No screen state lives here:
// each operation is a few store reads, platform calls and one server request whose reply goes back to
// the caller unchanged.
import { checkDriverStatus, logout } from '../../wire/endpoints/account';
import { endDuty, getCurrentLocations } from '../../wire/endpoints/duty';
import type { Ack } from '../../wire/reply';
import { nowInstant } from '../../lib/instant';
import { isCoordinate } from '../../lib/coordinates';
import { getDeliveryId, getDeviceToken } from '../../storage/store';
import { deviceLocation, type PositionRequest } from '../../platform/location';
import { backgroundTracking, type TrackingSettings } from '../../platform/backgroundTracking';

/** Applied each time reporting starts. */
export const BACKGROUND_TRACKING_SETTINGS: TrackingSettings = {
  stationaryRadiusM: 500,
  distanceFilterM: 500,
  provider: 'activity',
  intervalMs: 1_800_000,
  fastestIntervalMs: 1_800_000,
  activitiesIntervalMs: 1_800_000,
  stopOnStillActivity: false,
  saveBatteryOnBackground: true,
  startOnBoot: false,
  stopOnTerminate: true,
  debug: false,
  notificationTitle: 'Background tracking',
  notificationText: 'Enabled',
};

/** The one-shot fix of a position report. */
export const ONE_SHOT_POSITION: PositionRequest = {
  timeoutMs: 200_000,
  maximumAgeMs: 1_000,
  highAccuracy: false,
};

// The position report is fire-and-forget: no fix, or a failed request, sends or shows nothing.
async function reportPosition(): Promise<void> {
  const deliveriesId = await getDeliveryId().catch(() => '');
  let lat: number;
  let lng: number;
  try {
    const fix = await deviceLocation.getCurrentPosition(ONE_SHOT_POSITION);
    lat = fix.latitude;
    lng = fix.longitude;
  } catch {
    return;
  }
  if (!isCoordinate(lat, lng)) return;
  try {
    await getCurrentLocations({ lat, lng, deliveriesId: deliveriesId ?? '', apiName: 'GpsLocations' });
  } catch {
    // Ignored: the next report will tell the server again.
  }
}

// Tracking calls overlap: a log-out can stop tracking while the start of the same duty is still under
// way. The last call issued decides whether the service is left running.
let trackingWanted = false;

async function startTracking(): Promise<void> {
  trackingWanted = true;
  try {
    await backgroundTracking.configure(BACKGROUND_TRACKING_SETTINGS);
    backgroundTracking.onAuthorization(() => {});
    const { isRunning } = await backgroundTracking.status();
    if (!isRunning) await backgroundTracking.start();
  } catch {
    // A refused service (no permission, started from the background) leaves reporting to the one-shots.
  }
  if (!trackingWanted) await stopAndForget();
}

/**
 * Reports the current position once and starts background tracking, the two side by side. Resolves
 * when both are done; never rejects.
 */
export async function sendMyDeliveries(): Promise<void> {
  await Promise.all([reportPosition(), startTracking()]);
}

/** Stops background tracking and forgets its listeners; never rejects. */
export async function endBackgroundTimer(): Promise<void> {
  trackingWanted = false;
  await stopAndForget();
}

async function stopAndForget(): Promise<void> {
  try {
    await backgroundTracking.stop();
  } catch {
    // Nothing else can be done; the request that follows must still go out.
  }
  try {
    backgroundTracking.removeAllListeners();
  } catch {
    // As above.
  }
}

/**
 * Checks out: the instant is taken first, tracking stops, then `endDuty` goes out, with `authToken`
 * when given (the stored token may be gone by then).
 */
export async function endDutyApi(authToken?: string): Promise<Ack> {
  const checkOut = nowInstant();
  await endBackgroundTimer();
  return endDuty({ check_out: checkOut }, authToken === undefined ? undefined : { authToken });
}

/**
 * Logs out on the server with the push token. Tracking stops before the request. The session clears
 * the duty start once a reply arrives (whatever it says), so a failed request keeps it.
 */
export async function invokeLogoutApi(): Promise<Ack> {
  const deviceToken = await getDeviceToken().catch(() => undefined);
  await endBackgroundTimer();
  return logout({ device_token: deviceToken });
}

export function checkDriverStatusApi(): Promise<Ack> {
  return checkDriverStatus();
}
