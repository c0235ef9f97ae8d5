// The in-memory map behind the store fakes, with a switch that makes reads, writes or both throw.

export type FailMode = boolean | 'read' | 'write';

export function createMemoryData(label: string) {
  const data = new Map<string, string>();
  let failing = { read: false, write: false };
  return {
    data,
    /** Throws when the failure switch covers this kind of operation. */
    check(kind: 'read' | 'write'): void {
      if (failing[kind]) throw new Error(`${label} ${kind} failed`);
    },
    read(key: string): string | null {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    /** Empties the store and ends any failure mode. */
    reset(): void {
      data.clear();
      failing = { read: false, write: false };
    },
    /** true: reads and writes throw; 'read' or 'write': only that kind; false: back to normal. */
    fail(mode: FailMode): void {
      failing = { read: mode === true || mode === 'read', write: mode === true || mode === 'write' };
    },
    /** Puts values in place directly, bypassing the failure switch. */
    seed(values: Record<string, string>): void {
      for (const [key, value] of Object.entries(values)) data.set(key, value);
    },
    /** A copy of everything stored. */
    snapshot(): Record<string, string> {
      return Object.fromEntries(data);
    },
  };
}
