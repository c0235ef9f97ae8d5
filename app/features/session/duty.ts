// Duty and position reporting, and the one-line delivery status requests. No screen state lives here:
// each operation is a few store reads, platform calls and one server request whose reply goes back to
// the caller unchanged.
import * as endpoints from '../../wire/endpoints';
import type { ServerReply } from '../../wire/endpoints';
import { nowInstant } from '../../lib/instant';
import { getAuthToken, getDeliveryId, getDeviceToken, saveDutyTime } from '../../storage/store';
import { deviceLocation, type PositionRequest } from '../../platform/location';
import { backgroundTracking, type TrackingSettings } from '../../platform/backgroundTracking';

export type { ServerReply } from '../../wire/endpoints';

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
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  try {
    await endpoints.getCurrentLocations({ lat, lng, deliveriesId: deliveriesId ?? '', apiName: 'GpsLocations' });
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

/** Checks out: the instant and the sign-in are taken first, tracking stops, then `endDuty` goes out. */
export async function endDutyApi(): Promise<ServerReply> {
  const checkOut = nowInstant();
  // Read first: the check-out right after a logout goes with the session it ends, whatever the sign-out
  // that follows has already forgotten.
  const authToken = await getAuthToken();
  await endBackgroundTimer();
  return endpoints.endDuty({ check_out: checkOut }, authToken ? { authToken } : {});
}

/**
 * Logs out on the server with the push token. Tracking stops before the request; the duty start is
 * cleared only when a reply arrives (whatever it says), so a failed request keeps it.
 */
export async function invokeLogoutApi(): Promise<ServerReply> {
  const deviceToken = await getDeviceToken().catch(() => undefined);
  await endBackgroundTimer();
  const reply = await endpoints.logout({ device_token: deviceToken });
  await saveDutyTime('').catch(() => undefined);
  return reply;
}

/**
 * The server no longer accepts the token, or the driver was switched off: log out and check out there
 * without waiting. The driver is signed out once they acknowledge the alert.
 */
export function checkOutRejectedToken(): void {
  void invokeLogoutApi().catch(() => undefined);
  void endDutyApi().catch(() => undefined);
}

export function checkDriverStatusApi(): Promise<ServerReply> {
  return endpoints.checkDriverStatus();
}
