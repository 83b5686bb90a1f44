// Checked reads for tests: a missing element fails the test with a message saying what was
// missing, instead of a TypeError further on.

/** `value`, or a failure naming `what` when it is undefined or null. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, got ${String(value)}`);
  return value;
}

/** The element at `index` (negative counts from the end), or a failure giving the list's length. */
export function nth<T>(list: ArrayLike<T>, index: number, what = 'element'): T {
  const at = index < 0 ? list.length + index : index;
  if (!Number.isInteger(at) || at < 0 || at >= list.length) {
    throw new Error(`expected ${what} ${index}, but the list holds ${list.length}`);
  }
  return list[at] as T;
}

/** The one element of `list`, or a failure giving how many there were. */
export function only<T>(list: ArrayLike<T>, what = 'element'): T {
  if (list.length !== 1) throw new Error(`expected exactly one ${what}, but the list holds ${list.length}`);
  return list[0] as T;
}
