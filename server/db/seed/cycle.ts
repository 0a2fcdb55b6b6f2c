/** The item `n` places into a list read round and round, so a seed can ask for as many as it likes. */
export function cycle<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  // only an empty list, or a negative or fractional n, has no such item
  if (item === undefined) throw new RangeError(`no item ${n} round a list of ${list.length}`);
  return item;
}
