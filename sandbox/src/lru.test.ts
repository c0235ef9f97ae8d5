/*
 * Checks the cache through its public calls: two short scripted cases cover eviction order and the
 * byte budget, then a long pseudo-random run compares it with a plain array that follows the same
 * rules. Since `get` counts as use, the reads inside the expectations also change the order that
 * later steps depend on.
 */
import { Lru } from './lru';

it('drops the least recently used entry first, counting reads as use', () => {
  const lru = new Lru<string, number>(2);
  lru.set('a', 1);
  lru.set('b', 2);
  // This read makes b the oldest entry, so the third key pushes out b and not a.
  expect(lru.get('a')).toBe(1);
  lru.set('c', 3);
  expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([1, undefined, 3]);
});

it('keeps within its byte budget, but always keeps the entry just set', () => {
  const lru = new Lru<string, string>(100, 10, (v) => v.length);
  lru.set('a', 'xxxx');
  lru.set('b', 'yyyy');
  // Three values of 4 make 12, over the budget of 10; dropping a leaves 8, so b stays.
  lru.set('c', 'zzzz');
  expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([undefined, 'yyyy', 'zzzz']);
  lru.set('big', 'x'.repeat(50));
  expect(lru.size).toBe(1);
  expect(lru.get('big')).toHaveLength(50);
  lru.delete('big');
  lru.set('d', 'dd');
  expect(lru.get('d')).toBe('dd');
});

it('agrees with a plain list of entries over a long run of reads, writes and deletes', () => {
  // The reference: entries oldest first, searched from the end.
  const model: Array<[string, string]> = [];
  const maxEntries = 5;
  const maxBytes = 12;
  const modelBytes = () => model.reduce((sum, [, v]) => sum + v.length, 0);
  const lru = new Lru<string, string>(maxEntries, maxBytes, (v) => v.length);
  let seed = 42;
  // The fixed seed makes every run repeat the same sequence, so a failing step can be reproduced.
  const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  for (let step = 0; step < 5000; step++) {
    const key = `k${random(9)}`;
    const at = model.findIndex(([k]) => k === key);
    const op = random(10);
    if (op < 5) {
      const value = 'v'.repeat(1 + random(6));
      if (at >= 0) model.splice(at, 1);
      model.push([key, value]);
      // The `length > 1` test spares the entry just pushed, as the cache does.
      while (model.length > 1 && (model.length > maxEntries || modelBytes() > maxBytes)) model.shift();
      lru.set(key, value);
    } else if (op < 9) {
      const expected = at >= 0 ? model[at][1] : undefined;
      // `splice` takes the entry out before `push` puts it back, which moves it to the newest end.
      if (at >= 0) model.push(...model.splice(at, 1));
      expect(lru.get(key)).toBe(expected);
    } else {
      if (at >= 0) model.splice(at, 1);
      lru.delete(key);
    }
    expect(lru.size).toBe(model.length);
    if (step % 500 === 0) {
      lru.clear();
      model.length = 0;
    }
  }
  // Whatever is left is still there, in the same order of use.
  for (const [key, value] of [...model]) expect(lru.get(key)).toBe(value);
});
