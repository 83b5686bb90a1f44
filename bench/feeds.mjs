// Feed polling benchmark: card renders and JS heap over an hour of polls on a 200-item list.
//   node bench/feeds.mjs
// Runs bench/feeds.bench.tsx under Jest (fake clock) and prints a table. A missed budget is reported, not fatal.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET_HEAP = 1024 * 1024;

/**
 * Jest fills its own output streams, so the figures travel through a JSON file whose path the
 * child gets in BENCH_OUT. The call blocks until the child exits, then returns the parsed object
 * that feedRows reads.
 */
export function measureFeeds() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'feeds-bench-'));
  const out = path.join(dir, 'results.json');
  try {
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', 'bench/jest.bench.config.js', '--runInBand', 'bench/feeds.bench.tsx'],
      { cwd: ROOT, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    // The bench writes its file before its last expectation, so a file can exist after a failed
    // run; the exit status is checked first. A child ended by a signal has status null, which
    // counts as failure too.
    if (run.status !== 0) {
      process.stderr.write(run.stderr);
      throw new Error('the feed benchmark failed');
    }
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    // Runs after the return value has been read and parsed, and also when the run throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Rows of the production web build's hour of polls (bench/feedsBrowser.mjs). */
export function browserFeedRows(r) {
  // The pass needs both conditions: growth strictly below 1,048,576 bytes, and the list still on
  // screen, because a list that had vanished could hold little heap and look good.
  return [
    [
      `JS heap growth over the hour in the web build, ${r.polls} polls of ${r.items} items (after a 5-minute warm-up)`,
      `${mb(r.growthAfterWarmUp)} (${mb(r.growthFromStart)} from the first draw; page objects ${mb(r.objectGrowthAfterWarmUp)})`,
      `< ${mb(BUDGET_HEAP)}`,
      r.growthAfterWarmUp < BUDGET_HEAP && r.stillShown ? 'pass' : 'MISS',
    ],
  ];
}

/** Table rows: measure, result, budget, verdict. */
export function feedRows(r) {
  // Cells are strings in the order of the table header, because the printing code measures and
  // pads them as text. The last row wants exactly one render: 0 would mean the change never
  // reached a card.
  return [
    [
      `Card renders after the first draw, ${r.polls} polls of ${r.items} unchanged items`,
      `${r.unchangedRenders} (${r.firstDrawCards} cards drawn first, ${r.requests} requests)`,
      '0',
      r.unchangedRenders === 0 ? 'pass' : 'MISS',
    ],
    [
      'Same hour under Jest (development React, test renderer): heap growth after a 1-minute warm-up',
      `${mb(r.growthAfterWarmUp)} (${mb(r.growthFromStart)} from the first draw)`,
      '-',
      'info',
    ],
    [
      'Card renders for a poll that changes the top item',
      `${r.changedRenders}${r.updatedShown ? '' : ' (new text not shown)'}`,
      '1',
      r.changedRenders === 1 && r.updatedShown ? 'pass' : 'MISS',
    ],
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = feedRows(measureFeeds());
  const header = ['Measure', 'Result', 'Budget', 'Verdict'];
  // A column is as wide as its longest cell or heading. The rule under the header adds 2 for the
  // spaces around a cell, so a width of 7 gives 9 dashes.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log([line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
}
