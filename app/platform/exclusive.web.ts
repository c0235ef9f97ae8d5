import type { Exclusive } from './exclusive';
import { inProcessExclusive } from './inProcessExclusive';

type LockManager = {
  request(name: string, options: { ifAvailable: boolean }, work: (lock: unknown) => Promise<boolean>): Promise<boolean>;
};

const local = inProcessExclusive();

// Web Locks span every tab of this origin; a browser without them falls back to this tab alone.
export const exclusive: Exclusive = {
  tryRun(name, work) {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (!locks) return local.tryRun(name, work);
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await work();
      return true;
    });
  },
};
