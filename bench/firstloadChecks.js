// (CommonJS, so that Jest can load it too.) Pure checks of the first-load benchmark (bench/firstload.mjs).

/**
 * Bytes as sent (on the wire, headers included) of the requests made before `before` (epoch ms),
 * summed by kind. `requests`: {url, kind, sentAt (epoch ms), bytes}; a request still open has no
 * bytes and is counted in `open`. A missing `before` (the login screen never showed) counts none
 * and says so: the figure must not read as small.
 */
function bytesBefore(requests, before) {
  if (typeof before !== 'number' || !Number.isFinite(before)) return { marked: false, total: 0, byKind: {}, count: 0, open: 0 };
  const byKind = {};
  let total = 0;
  let count = 0;
  let open = 0;
  for (const r of requests) {
    if (!(r.sentAt < before)) continue;
    count += 1;
    if (typeof r.bytes !== 'number') {
      open += 1;
      continue;
    }
    byKind[r.kind] = (byKind[r.kind] ?? 0) + r.bytes;
    total += r.bytes;
  }
  return { marked: true, total, byKind, count, open };
}

/** "pass" only for a measured value within the budget; a value never measured (undefined, NaN) is a miss. */
function within(value, budget) {
  return typeof value === 'number' && Number.isFinite(value) && value <= budget ? 'pass' : 'MISS';
}

/** The verdict of the JS-before-login row: a miss when the login screen's mark was never set. */
function scriptsVerdict({ marked, gzip }, budget) {
  return marked ? within(gzip, budget) : 'MISS';
}

module.exports = { bytesBefore, within, scriptsVerdict };
