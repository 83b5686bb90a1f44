// Runs Stryker once per group of stryker.config.mjs, two groups at a time, and prints each
// group's figures. `npm run mutation -- links ddp` runs only the groups named.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { GROUPS } from '../stryker.config.mjs';

const names = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(GROUPS);
/**
 * Sets how many workers share the queue. A number above the group count does no harm, because the
 * extra workers find the queue empty and finish at once.
 */
const PARALLEL = Number(process.env.MUTATION_PARALLEL ?? 2);

/**
 * Resolves whatever the exit code is, so one failing group does not stop the others; the caller
 * has to look at `code`.
 */
function run(name) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['stryker', 'run'], {
      env: { ...process.env, MUTATION_GROUP: name, PROPERTY_RUNS: process.env.PROPERTY_RUNS ?? '1000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ name, code, out }));
  });
}

function figures(name) {
  const report = JSON.parse(readFileSync(`reports/mutation/${name}/mutation.json`, 'utf8'));
  const rows = [];
  for (const [file, { mutants }] of Object.entries(report.files)) {
    // Counts the mutants whose status is in the list `s`.
    const count = (s) => mutants.filter((m) => s.includes(m.status)).length;
    const killed = count(['Killed', 'Timeout']);
    const survived = count(['Survived', 'NoCoverage']);
    const ignored = count(['Ignored']);
    // Ignored mutants stay out of the score: 45 killed and 5 survived give 90 however many are
    // ignored. A file with neither killed nor survived mutants scores 100 instead of dividing by
    // zero.
    rows.push({ file, killed, survived, ignored, score: killed + survived === 0 ? 100 : (100 * killed) / (killed + survived) });
  }
  return rows;
}

/**
 * A copy, because the workers empty it while `names` is still needed for the report below.
 */
const queue = [...names];
const results = [];
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    // No await stands between shift() and its check, so two workers cannot take the same group.
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const r = await run(name);
      results.push(r);
      mkdirSync('reports/mutation', { recursive: true });
      writeFileSync(`reports/mutation/${name}.log`, r.out);
      console.log(`[mutation] ${name}: stryker exited ${r.code}`);
      if (r.code !== 0) console.log(r.out.slice(-4000));
    }
  }),
);

let failed = false;
// Runs after every worker is done and follows `names`, so the output order does not depend on
// which group finished first.
for (const name of names) {
  try {
    for (const row of figures(name)) {
      console.log(`${name.padEnd(12)} ${row.file.padEnd(44)} killed ${String(row.killed).padStart(4)}  survived ${String(row.survived).padStart(3)}  ignored ${String(row.ignored).padStart(3)}  score ${row.score.toFixed(1)}%`);
      if (row.survived > 0) failed = true;
    }
  } catch (e) {
    failed = true;
    console.log(`${name}: no report (${e.message})`);
  }
}
process.exitCode = failed || results.some((r) => r.code !== 0) ? 1 : 0;
