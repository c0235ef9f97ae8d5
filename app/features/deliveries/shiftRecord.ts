import { useEffect, useSyncExternalStore } from 'react';
import type { DeliveryRecord } from '../../model/delivery';
import { localInstant } from '../../lib/instant';
import { getDutyTime, getShiftRecord, saveShiftRecord } from '../../storage/store';
import { subscribeSession } from '../session/session';
import type { DeliveryAction } from './deliveryActions';
import { readShiftRecord, shiftAfterAction, shiftAfterList, shiftSummary, type ShiftRecord, type ShiftSummary } from './shift';

// Keeps the shift record on the phone: what the list showed and what the driver did while on duty, closed
// when the duty ends. Changes go one after another, so a list and an action arriving together both count.

/** undefined until read from the store. */
let record: ShiftRecord | null | undefined;
let queue: Promise<void> = Promise.resolve();
const listeners = new Set<() => void>();
let wasOnDuty = false;

function update(change: (current: ShiftRecord | null) => ShiftRecord | null | Promise<ShiftRecord | null>): Promise<void> {
  queue = queue
    .then(async () => {
      const loading = record === undefined;
      const current = loading ? readShiftRecord(await getShiftRecord()) : (record as ShiftRecord | null);
      const next = await change(current);
      record = next;
      if (next !== current) await saveShiftRecord(next ? JSON.stringify(next) : '');
      if (loading || next !== current) for (const listener of [...listeners]) listener();
    })
    .catch(() => undefined);
  return queue;
}

/** The record of the duty now running, begun when there is none for its start yet; none off duty. */
async function running(current: ShiftRecord | null): Promise<ShiftRecord | null> {
  const start = await getDutyTime();
  if (!start) return null;
  return current && !current.endedAt && current.startedAt === start ? current : { startedAt: start, seen: {} };
}

function onRunning(change: (shift: ShiftRecord) => ShiftRecord): (current: ShiftRecord | null) => Promise<ShiftRecord | null> {
  return async (current) => {
    const shift = await running(current);
    return shift ? change(shift) : current;
  };
}

/** For the root view: begins the record when duty starts (or is found running at start), closes it when duty ends. */
export function keepShiftRecord(): () => void {
  return subscribeSession((state) => {
    if (state === 'onDuty') {
      wasOnDuty = true;
      void update(onRunning((shift) => shift));
      return;
    }
    const ended = wasOnDuty;
    wasOnDuty = false;
    // Another driver may sign in on this phone next: a sign-out takes the record with it.
    if (state === 'signedOut') void update(() => null);
    else if (ended) void update((current) => (current && !current.endedAt ? { ...current, endedAt: localInstant() } : current));
  });
}

/** The driver's deliveries as a list showed them. */
export function noteListed(deliveries: readonly DeliveryRecord[]): Promise<void> {
  return update(onRunning((shift) => shiftAfterList(shift, deliveries)));
}

/** A change the server took, or the phone kept to send. */
export function noteAction(action: DeliveryAction): Promise<void> {
  return update(onRunning((shift) => shiftAfterAction(shift, action)));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The summary of the last ended shift, or null; read from the store on first use. */
export function useLastShift(): ShiftSummary | null {
  const current = useSyncExternalStore(subscribe, () => record);
  useEffect(() => {
    if (record === undefined) void update((kept) => kept);
  }, []);
  return current ? shiftSummary(current) : null;
}

export function resetShiftRecordForTests(): void {
  record = undefined;
  queue = Promise.resolve();
  wasOnDuty = false;
}
