// (CommonJS, so that Jest can load it too.) Pure checks of the stand-ins load benchmark (bench/standins.mjs).

/** The p-th percentile (nearest rank) of `values`; NaN for none. */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** {value: how many times} */
function tally(values) {
  const out = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

/**
 * How each post ended up in the rooms: an accepted one ("send": true) exactly once, a screened-out
 * or refused one never. `sent[i]` = {text, blocked} is answered by `results[i]` = {status, json};
 * `roomMessages` maps a room id to its messages ({msg}).
 */
function checkDelivery(sent, results, roomMessages) {
  const seen = new Map();
  for (const messages of roomMessages.values()) for (const m of messages) seen.set(m.msg, (seen.get(m.msg) ?? 0) + 1);
  const out = { accepted: 0, screenedOut: 0, failed: 0, lost: 0, doubled: 0, leaked: 0, wrongAnswer: 0 };
  sent.forEach(({ text, blocked }, i) => {
    const result = results[i];
    const times = seen.get(text) ?? 0;
    if (result?.status !== 200) {
      out.failed += 1;
      if (times > 0) out.leaked += 1;
      return;
    }
    if (result.json?.send === true) {
      out.accepted += 1;
      if (blocked) out.wrongAnswer += 1;
      if (times === 0) out.lost += 1;
      if (times > 1) out.doubled += 1;
    } else {
      out.screenedOut += 1;
      if (!blocked) out.wrongAnswer += 1;
      if (times > 0) out.leaked += 1;
    }
  });
  return out;
}

/**
 * The malformed requests a stand-in answered wrongly: not the entry's `expect` (or its `expectOn`
 * for that stand-in), or, where neither is given, no 4xx. `answers` maps a stand-in's name to
 * [{name, status}] in table order (status 0: no answer).
 */
function malformedMisses(table, answers) {
  const misses = [];
  for (const [service, list] of Object.entries(answers)) {
    table.forEach((entry, i) => {
      const status = list[i]?.status ?? 0;
      const expected = entry.expectOn?.[service] ?? entry.expect;
      const fine = expected !== undefined ? status === expected : status >= 400 && status <= 499;
      if (!fine) misses.push({ service, name: entry.name, status, expected });
    });
  }
  return misses;
}

module.exports = { percentile, tally, checkDelivery, malformedMisses };
