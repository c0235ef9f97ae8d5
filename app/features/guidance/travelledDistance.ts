import { createSerialQueue } from '../../platform/serialQueue';
import {
  getDeliveryDistanceStatus,
  getDriverTraveldDistance,
  saveDeliveryDistanceStatus,
  saveDriverTraveldDistance,
} from '../../storage/store';
import { isRecord } from '../../wire/values';
import { statusOf } from '../../model/delivery';

// The distance travelled per delivery, for proof of delivery: the route to the pickup and the route to
// the delivery address are each added once. The counter says how far that has got:
// "1" nothing counted, "2" the first route counted, "3" both counted.

/** Sum of `distance.value` over the legs; null when a leg has no usable length. */
export function routeTotal(legs: readonly unknown[]): number | null {
  let total = 0;
  for (const leg of legs) {
    const value = isRecord(leg) && isRecord(leg.distance) ? leg.distance.value : undefined;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
    total += value;
  }
  return total;
}

export interface DistanceUpdate {
  distance: number;
  counter: '2' | '3';
}

/**
 * What one counted route changes, or null for nothing. A first count made after pickup is the only
 * leg still to come, so it closes the counter at once rather than letting the first re-route add the
 * same leg again.
 */
export function nextTravelledDistance(stored: string, counter: string, status: string, total: number): DistanceUpdate | null {
  if (stored === '') {
    if (counter !== '1') return null;
    return { distance: total, counter: statusOf(status) === 'assigned' ? '2' : '3' };
  }
  if (counter !== '2' || statusOf(status) === 'assigned') return null;
  const previous = parseInt(stored, 10);
  if (!Number.isFinite(previous)) return null;
  return { distance: previous + total, counter: '3' };
}

const queues = new Map<string, ReturnType<typeof createSerialQueue>>();

function queueFor(deliveryId: string) {
  let queue = queues.get(deliveryId);
  if (!queue) {
    queue = createSerialQueue();
    queues.set(deliveryId, queue);
  }
  return queue;
}

/**
 * Adds one reply's route to the delivery's travelled distance. Runs for one delivery go one after
 * another, each reading what the one before wrote. Never fails; store failures keep what was there.
 */
export function calculateDistance(deliveryId: string, status: string, legs: readonly unknown[]): Promise<void> {
  const total = routeTotal(legs);
  if (total === null || deliveryId === '') return Promise.resolve();
  return queueFor(deliveryId)(async () => {
    const stored = await getDriverTraveldDistance(deliveryId);
    const counter = await getDeliveryDistanceStatus(deliveryId);
    const update = nextTravelledDistance(stored, counter, status, total);
    if (!update) return;
    await saveDriverTraveldDistance(deliveryId, update.distance);
    await saveDeliveryDistanceStatus(deliveryId, update.counter);
  }).catch(() => undefined);
}
