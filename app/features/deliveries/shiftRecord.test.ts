/*
 * Drives the shift record through reported session changes and noted deliveries, then looks at the
 * hook's result or at what the store holds. The record, its queue and the duty flag live in the
 * module, so they are reset before each test. A duty has to be started before anything is noted,
 * since a note is kept only when a duty start is stored.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { reportSession, resetSessionForTests } from '../session/session';
import { keepShiftRecord, noteAction, noteListed, resetShiftRecordForTests, useLastShift } from './shiftRecord';

const CHECK_IN = '2026-12-24T08:00:00.000+00:00';
/**
 * The session listener does not hand back its updates' promises, so they cannot be awaited
 * directly; several turns of the event loop let the queued reads and writes finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  resetSessionForTests();
  resetShiftRecordForTests();
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  keepShiftRecord();
});

/**
 * The first flush lets the record begin before `during` runs, and the second lets the closing
 * write land before the test looks.
 */
async function shift(during: () => Promise<void>): Promise<void> {
  await act(async () => {
    await reportSession({ type: 'dutyStarted', checkIn: CHECK_IN });
    await flush();
    await during();
    await reportSession({ type: 'dutyEnded' });
    await flush();
  });
}

it('keeps what the driver did on duty and shows it once the duty ends', async () => {
  const { result } = renderHook(() => useLastShift());
  await shift(async () => {
    await noteListed([{ deliveries_id: 1, delivery_status: 'transit' }, { deliveries_id: 2, delivery_status: 'assigned' }]);
    // A record without an end has no summary, so the running shift stays hidden.
    expect(result.current).toBeNull();
    await noteAction({ kind: 'delivered', delivery_id: 1 });
  });
  expect(result.current).toMatchObject({ delivered: 1, notDelivered: 0, rejected: 0, open: 1 });
  expect(result.current?.lengthMs).toBeGreaterThan(0);
});

it('reads the last shift back from the store after a restart, and a new duty starts afresh', async () => {
  await shift(() => noteAction({ kind: 'rejected', delivery_id: 4, rejected_note: 'x' }));
  // Clears the memory but not the stored text, as a restart would; the hook then finds the record
  // undefined and loads it.
  resetShiftRecordForTests();
  const { result } = renderHook(() => useLastShift());
  await act(flush);
  expect(result.current).toMatchObject({ rejected: 1 });
  await act(async () => {
    // A start that differs from the kept one replaces the ended record with an open, empty one.
    await reportSession({ type: 'dutyStarted', checkIn: '2026-12-25T08:00:00.000+00:00' });
    await flush();
  });
  expect(result.current).toBeNull();
});

it('notes nothing off duty, and forgets the shift on sign-out', async () => {
  // Without a duty start the current record is returned unchanged, and update saves only a changed
  // one.
  await noteAction({ kind: 'delivered', delivery_id: 1 });
  expect(kv.snapshot().SHIFT_RECORD).toBeUndefined();
  await shift(() => noteAction({ kind: 'delivered', delivery_id: 1 }));
  expect(kv.snapshot().SHIFT_RECORD).toContain('delivered');
  await act(async () => {
    await reportSession({ type: 'loggedOut' });
    await flush();
  });
  expect(kv.snapshot().SHIFT_RECORD).toBeUndefined();
});
