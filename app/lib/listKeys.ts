/**
 * List keys for records from the server: the record's own id as text, suffixed when it is missing or
 * repeated, so that every row keeps a key of its own.
 */
export function uniqueKeys<T>(records: readonly T[], idOf: (record: T) => unknown, prefix: string): string[] {
  const used = new Set<string>();
  return records.map((record, index) => {
    const id = idOf(record);
    const base = (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : `${prefix}-${index}`;
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}~${n}`;
    used.add(key);
    return key;
  });
}
