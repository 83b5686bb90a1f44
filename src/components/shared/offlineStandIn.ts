// What a screen shows instead of a failed query while offline: what the query still holds from the
// response cache, else the screen's own copy of what it showed last.

type Failed<T> = { error?: unknown; data?: T };

/** The data to draw in place of the error, or undefined: online, no error, or nothing seen. */
export function offlineStandIn<T>(result: Failed<T>, online: boolean, copy: T | undefined): T | undefined {
  if (online || !result.error) return undefined;
  return result.data ?? copy;
}
