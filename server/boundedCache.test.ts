/** @jest-environment node */
import { BoundedCache } from './boundedCache';

describe('a bounded cache', () => {
  test('past its size it drops the oldest entry and keeps the rest', () => {
    const cache = new BoundedCache<string, number>(3);
    for (const [i, key] of ['a', 'b', 'c', 'd', 'e'].entries()) cache.set(key, i);
    expect(cache.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => cache.get(k))).toEqual([undefined, undefined, 2, 3, 4]);
  });

  test('setting a key it holds replaces the value and drops nothing', () => {
    const cache = new BoundedCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('a', 3);
    expect([cache.get('a'), cache.get('b'), cache.size]).toEqual([3, 2, 2]);
  });

  test('a deleted key is gone and frees its place', () => {
    const cache = new BoundedCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.delete('a');
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 2, 3]);
  });

  test.each([0, -1, 1.5, Number.NaN])('a size of %p is refused', (max) => {
    expect(() => new BoundedCache(max)).toThrow('at least one entry');
  });
});
