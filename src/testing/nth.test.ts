/*
 * Checks that nth reads from the front for indexes of zero and up and from the back for negative
 * ones, and throws when nothing is there.
 */
import { nth } from './nth';

describe('nth', () => {
  test.each<[string, readonly string[], number, string]>([
    ['the first', ['a', 'b', 'c'], 0, 'a'],
    ['one inside', ['a', 'b', 'c'], 1, 'b'],
    ['the last by its place', ['a', 'b', 'c'], 2, 'c'],
    ['the last from the end', ['a', 'b', 'c'], -1, 'c'],
    ['the first from the end', ['a', 'b', 'c'], -3, 'a'],
  ])('%s', (_name, list, index, item) => {
    expect(nth(list, index)).toBe(item);
  });

  test.each<[string, readonly string[], number, string]>([
    ['an empty list', [], 0, 'expected an item at 0, but the list has 0'],
    ['past the end', ['a'], 1, 'expected an item at 1, but the list has 1'],
    ['before the start', ['a', 'b'], -3, 'expected an item at -3, but the list has 2'],
  ])('%s fails the test', (_name, list, index, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; a string argument
    // matches as part of the message.
    expect(() => nth(list, index)).toThrow(message);
  });

  // Guards the comparison with undefined: a plain truthiness check would reject 0 and ''.
  test('an item that is present but falsy is returned', () => {
    expect(nth([0, 1], 0)).toBe(0);
    expect(nth(['', 'x'], 0)).toBe('');
  });
});
