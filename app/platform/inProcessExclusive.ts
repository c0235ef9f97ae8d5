import type { Exclusive } from './exclusive';

/** One holder at a time within this process. */
export function inProcessExclusive(): Exclusive {
  const running = new Set<string>();
  return {
    async tryRun(name, work) {
      if (running.has(name)) return false;
      running.add(name);
      try {
        await work();
      } finally {
        running.delete(name);
      }
      return true;
    },
  };
}
