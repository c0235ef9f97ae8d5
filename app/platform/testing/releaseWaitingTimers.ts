// Node's own, which fake timers leave in place: act() finishes its work on it.
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Modern fake timers mark the functions they put in place with their clock. */
const usingFakeTimers = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

/**
 * A test that timed out may still be inside an act() that waits on a fake timer; while that act is open,
 * every later render of the file is queued behind it and never shows ("Can't access .root on unmounted
 * test renderer"). Running the fake timers out lets it end. Real timers are left alone.
 */
export async function releaseWaitingTimers(): Promise<void> {
  if (!usingFakeTimers()) return;
  for (let round = 0; round < 5 && jest.getTimerCount() > 0; round++) {
    jest.runOnlyPendingTimers();
    await realTurn();
  }
  await realTurn();
}
