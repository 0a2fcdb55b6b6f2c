/**
 * The item at `index` (negative counts from the end). A list shorter than that
 * fails the test here, saying so, rather than as a TypeError further on.
 */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`expected an item at ${index}, but the list has ${list.length}`);
  return item;
}
