import { Lru } from './lru';

it('drops the least recently used entry first, counting reads as use', () => {
  const lru = new Lru<string, number>(2);
  lru.set('a', 1);
  lru.set('b', 2);
  expect(lru.get('a')).toBe(1);
  lru.set('c', 3);
  expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([1, undefined, 3]);
});

it('keeps within its byte budget, but always keeps the entry just set', () => {
  const lru = new Lru<string, string>(100, 10, (v) => v.length);
  lru.set('a', 'xxxx');
  lru.set('b', 'yyyy');
  lru.set('c', 'zzzz');
  expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([undefined, 'yyyy', 'zzzz']);
  lru.set('big', 'x'.repeat(50));
  expect(lru.size).toBe(1);
  expect(lru.get('big')).toHaveLength(50);
  lru.delete('big');
  lru.set('d', 'dd');
  expect(lru.get('d')).toBe('dd');
});
