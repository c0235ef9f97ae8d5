type Node<K, V> = { key: K; value: V; newer: Node<K, V> | null; older: Node<K, V> | null };

/**
 * A cache that drops its least recently used entries once it holds more than `maxEntries` or, with a
 * size function, more than `maxBytes`.
 *
 * The order of use is a list of its own, so a read never changes the map. Moving an entry to the end of
 * a Map by deleting and setting it again leaves the deleted entry in its hash chain until the map is
 * rebuilt: an entry read again and again made its chain as long as the map had room, and with 50 000
 * entries each read cost tens of microseconds.
 */
export class Lru<K, V> {
  private readonly entries = new Map<K, Node<K, V>>();
  private newest: Node<K, V> | null = null;
  private oldest: Node<K, V> | null = null;
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes = Infinity,
    private readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const node = this.entries.get(key);
    if (node === undefined) return undefined;
    if (node !== this.newest) {
      this.unlink(node);
      this.pushNewest(node);
    }
    return node.value;
  }

  set(key: K, value: V): void {
    let node = this.entries.get(key);
    if (node === undefined) {
      node = { key, value, newer: null, older: null };
      this.entries.set(key, node);
    } else {
      // Replaced in place, for the same reason a read leaves the map alone.
      this.bytes -= this.sizeOf(node.value);
      node.value = value;
      this.unlink(node);
    }
    this.pushNewest(node);
    this.bytes += this.sizeOf(value);
    // The entry just set stays, even when it alone is over the budget.
    while (this.oldest !== node && (this.entries.size > this.maxEntries || this.bytes > this.maxBytes)) {
      this.delete(this.oldest!.key);
    }
  }

  delete(key: K): void {
    const node = this.entries.get(key);
    if (node === undefined) return;
    this.entries.delete(key);
    this.unlink(node);
    this.bytes -= this.sizeOf(node.value);
  }

  clear(): void {
    this.entries.clear();
    this.newest = null;
    this.oldest = null;
    this.bytes = 0;
  }

  private unlink(node: Node<K, V>): void {
    if (node.newer) node.newer.older = node.older;
    else this.newest = node.older;
    if (node.older) node.older.newer = node.newer;
    else this.oldest = node.newer;
    node.newer = null;
    node.older = null;
  }

  private pushNewest(node: Node<K, V>): void {
    node.older = this.newest;
    if (this.newest) this.newest.newer = node;
    else this.oldest = node;
    this.newest = node;
  }
}
