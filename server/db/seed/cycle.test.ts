/** @jest-environment node */
import { cycle } from './cycle';

// Place 4 in a list of three is 4 % 3 = 1, hence 'b'.
test.each([
  ['the first', 0, 'a'],
  ['the last', 2, 'c'],
  ['past the end, from the start again', 4, 'b'],
])('cycle gives %s', (_which, n, item) => {
  expect(cycle(['a', 'b', 'c'], n)).toBe(item);
});

// 0 % 0 is NaN, which finds no item.
test('cycle refuses an empty list by name', () => {
  expect(() => cycle([], 0)).toThrow('no item 0 round a list of 0');
});
