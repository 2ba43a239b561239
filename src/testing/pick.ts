// Tests pick values out of what they recorded; a missing one should fail the test saying so, not with
// "cannot read properties of undefined" a line later.

/** Item `n` (from 0) of `items`; throws when there are not that many. */
export function nth<T>(items: readonly T[], n: number): T {
  const item = items[n];
  if (item === undefined) throw new Error(`expected item ${n + 1} of the list, but it holds ${items.length}`);
  return item;
}

/** `value`, which the test needs; throws naming `what` when it is missing. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}
