// Runs Stryker once per group of stryker.config.mjs, two groups at a time, and prints each
// group's figures. `npm run mutation -- links ddp` runs only the groups named.
//
// `npm run mutation -- --figures` prints the figures of the last reports without running Stryker.
// `npm run mutation -- --audit [groups]` checks the equivalence marks instead: it copies the
// project to a temp dir with every `// Stryker disable` comment blanked (line numbers kept), mutates
// only the marked lines there, and fails when a marked mutator is caught by the tests (the mark is
// too wide) or makes no mutant on its line (the mark is stale). The mutants that survive, or that
// no test reaches, are listed with the mark's reason: each is an equivalence claim to read.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse } from '@babel/parser';

import { GROUPS, rangedPaths } from '../stryker.config.mjs';

const args = process.argv.slice(2);
const auditing = args.includes('--audit');
const asked = args.filter((a) => !a.startsWith('--'));
const unknown = asked.filter((n) => !(n in GROUPS));
const names = asked.length > 0 ? asked : Object.keys(GROUPS);
const PARALLEL = Number(process.env.MUTATION_PARALLEL ?? 2);
const ROOT = process.cwd();

const DETECTED = ['Killed', 'Timeout', 'RuntimeError', 'CompileError'];
const UNDETECTED = ['Survived', 'NoCoverage'];

function stop(message) {
  console.error(`[mutation] ${message}`);
  process.exit(1);
}

if (unknown.length > 0) stop(`no such group: ${unknown.join(', ')} (groups: ${Object.keys(GROUPS).join(', ')})`);
const ranged = rangedPaths();
if (ranged.length > 0) {
  stop(`mutate whole files, not line ranges; a range goes stale when the file changes above it:\n  ${ranged.join('\n  ')}`);
}

function run(name, cwd, env = {}) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['stryker', 'run'], {
      cwd,
      env: { ...process.env, MUTATION_GROUP: name, PROPERTY_RUNS: process.env.PROPERTY_RUNS ?? '1000', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ name, code, out }));
  });
}

/** Runs `task` for each name, PARALLEL at a time, and writes each Stryker log to reports/mutation/. */
async function eachGroup(list, task, logName) {
  const queue = [...list];
  const results = new Map();
  mkdirSync('reports/mutation', { recursive: true });
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        const started = Date.now();
        const r = await task(name);
        results.set(name, r);
        writeFileSync(`reports/mutation/${logName(name)}.log`, r.out);
        console.log(`[mutation] ${name}: stryker exited ${r.code} after ${Math.round((Date.now() - started) / 1000)} s`);
        if (r.code !== 0) console.log(r.out.slice(-4000));
      }
    }),
  );
  return results;
}

const missingTests = (name) => GROUPS[name].tests.filter((t) => !existsSync(t));

function count(mutants) {
  const n = (statuses) => mutants.filter((m) => statuses.includes(m.status)).length;
  const row = {
    made: mutants.length,
    killed: n(['Killed']),
    timeouts: n(['Timeout']),
    errors: n(['RuntimeError', 'CompileError']),
    survived: n(UNDETECTED),
    ignored: n(['Ignored']),
  };
  const detected = row.killed + row.timeouts + row.errors;
  return { ...row, score: detected + row.survived === 0 ? 100 : (100 * detected) / (detected + row.survived) };
}

const HEAD = ['group', 'module', 'made', 'killed', 'timeouts', 'errors', 'survived', 'ignored', 'score'];

function printTable(rows) {
  const cells = rows.map((r) => [r.group, r.file, r.made, r.killed, r.timeouts, r.errors, r.survived, r.ignored, `${r.score.toFixed(1)}%`].map(String));
  const widths = HEAD.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(line(HEAD));
  for (const c of cells) console.log(line(c));
}

async function mutation() {
  const runnable = names.filter((n) => missingTests(n).length === 0);
  // `--figures` prints the table of the reports there are, without running anything.
  const results = args.includes('--figures')
    ? new Map(runnable.map((n) => [n, { code: 0 }]))
    : await eachGroup(runnable, (name) => run(name, ROOT), (name) => name);
  let failed = false;
  const rows = [];
  for (const name of names) {
    const missing = missingTests(name);
    if (missing.length > 0) {
      failed = true;
      console.log(`[mutation] ${name}: NOT RUN, its tests are missing: ${missing.join(', ')}`);
      continue;
    }
    if (results.get(name)?.code !== 0) failed = true;
    try {
      const report = JSON.parse(readFileSync(`reports/mutation/${name}/mutation.json`, 'utf8'));
      for (const [file, { mutants }] of Object.entries(report.files)) {
        const row = { group: name, file, ...count(mutants) };
        rows.push(row);
        if (row.survived > 0) failed = true;
        for (const m of mutants.filter((x) => UNDETECTED.includes(x.status))) {
          console.log(`[mutation] ${m.status}: ${file}:${m.location.start.line}:${m.location.start.column + 1} ${m.mutatorName} -> ${JSON.stringify(m.replacement ?? '')}`);
        }
      }
    } catch (e) {
      failed = true;
      console.log(`[mutation] ${name}: no report (${e.message})`);
    }
  }
  const total = rows.reduce((t, r) => Object.fromEntries(Object.keys(t).map((k) => [k, t[k] + r[k]])), { made: 0, killed: 0, timeouts: 0, errors: 0, survived: 0, ignored: 0 });
  const detected = total.killed + total.timeouts + total.errors;
  const all = [...rows, { group: 'all', file: '', ...total, score: (100 * detected) / Math.max(1, detected + total.survived) }];
  printTable(all);
  // The same table for the README.
  const md = ['| group | module | made | killed | timeouts | errors | survived | ignored |', '|---|---|---|---|---|---|---|---|'];
  for (const r of all) md.push(`| ${r.group} | ${r.file === '' ? '' : `\`${r.file.replace(/^src\//, '')}\``} | ${r.made} | ${r.killed} | ${r.timeouts} | ${r.errors} | ${r.survived} | ${r.ignored} |`);
  writeFileSync('reports/mutation/figures.md', `${md.join('\n')}\n`);
  return failed;
}

// ---- the audit of the marks ----

const MARK = /\/\/\s?Stryker (disable|restore)(?: (next-line))? ([a-zA-Z, ]+)(?::(.*))?$/;

/** The largest end line of a node starting on each line. */
function nodeEnds(source, file) {
  const plugins = file.endsWith('.mjs') || file.endsWith('.js') ? [] : ['typescript', ...(file.endsWith('.tsx') ? ['jsx'] : [])];
  const ast = parse(source, { sourceType: 'module', plugins, errorRecovery: true });
  const ends = new Map();
  const walk = (node) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object' || typeof node.type !== 'string') return;
    if (node.loc) ends.set(node.loc.start.line, Math.max(ends.get(node.loc.start.line) ?? 0, node.loc.end.line));
    for (const [key, value] of Object.entries(node)) if (key !== 'loc' && key !== 'leadingComments' && key !== 'trailingComments') walk(value);
  };
  walk(ast.program);
  return ends;
}

/**
 * The marks of a file: for each marked line, the mutators it switches off and the reason given.
 * A `next-line` mark covers the line after it; a plain `disable` runs to its `restore`.
 */
function marksOf(source) {
  const lines = source.split('\n');
  const marks = [];
  const open = [];
  lines.forEach((text, i) => {
    const m = MARK.exec(text.trim());
    if (!m) return;
    const [, kind, scope, list, reason = ''] = m;
    const mutators = list.split(',').map((s) => s.trim()).filter(Boolean);
    if (scope === 'next-line') {
      if (kind === 'disable') marks.push({ at: i + 1, lines: [i + 2], mutators, reason: reason.trim() });
    } else if (kind === 'disable') {
      open.push({ at: i + 1, from: i + 2, mutators, reason: reason.trim() });
    } else {
      const start = open.findIndex((o) => o.mutators.join() === mutators.join());
      if (start < 0) return;
      const [o] = open.splice(start, 1);
      const covered = [];
      for (let l = o.from; l <= i; l++) covered.push(l);
      marks.push({ at: o.at, lines: covered, mutators: o.mutators, reason: o.reason });
    }
  });
  return marks;
}

/** The source with every mark blanked, each on its own line as before. */
const unmarked = (source) => source.split('\n').map((text) => (MARK.test(text.trim()) ? text.replace(/\/\/.*$/, '//') : text)).join('\n');

const COPY_SKIPS = new Set(['node_modules', '.git', '.stryker-tmp', 'reports', 'dist', 'test-results', 'playwright-report', '.devserver-data', 'docs', 'bench']);

function unmarkedCopy(files) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mutation-audit-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(ROOT, src);
      const top = rel.split(path.sep)[0];
      return rel === '' || !(COPY_SKIPS.has(top) || top.startsWith('dist-'));
    },
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const file of files) writeFileSync(path.join(dir, file), unmarked(readFileSync(file, 'utf8')));
  return dir;
}

async function audit() {
  const plan = new Map();
  for (const name of names) {
    const files = GROUPS[name].mutate.map((file) => ({ file, source: readFileSync(file, 'utf8') })).map((f) => ({ ...f, marks: marksOf(f.source) })).filter((f) => f.marks.length > 0);
    if (files.length === 0) continue;
    if (missingTests(name).length > 0) stop(`${name}: its tests are missing: ${missingTests(name).join(', ')}`);
    const ranges = files.flatMap(({ file, source, marks }) => {
      const ends = nodeEnds(source, file);
      return marks.flatMap((m) => m.lines.map((l) => `${file}:${l}-${Math.max(l, ends.get(l) ?? l)}`));
    });
    plan.set(name, { files, ranges });
  }
  const everyFile = [...plan.values()].flatMap((p) => p.files.map((f) => f.file));
  const dir = unmarkedCopy(everyFile);
  console.log(`[mutation] audit of ${everyFile.length} files with marks, in ${dir}`);
  const results = await eachGroup(
    [...plan.keys()],
    (name) => run(name, dir, { MUTATION_AUDIT_MUTATE: JSON.stringify(plan.get(name).ranges) }),
    (name) => `audit-${name}`,
  );
  const problems = [];
  const equivalents = [];
  for (const [name, { files }] of plan) {
    let report;
    try {
      report = JSON.parse(readFileSync(path.join(dir, `reports/mutation/audit-${name}/mutation.json`), 'utf8'));
      mkdirSync(`reports/mutation/audit-${name}`, { recursive: true });
      writeFileSync(`reports/mutation/audit-${name}/mutation.json`, JSON.stringify(report));
    } catch (e) {
      problems.push(`${name}: no audit report (stryker exited ${results.get(name)?.code}: ${e.message})`);
      continue;
    }
    for (const { file, marks } of files) {
      const mutants = report.files[file]?.mutants ?? [];
      for (const mark of marks) {
        for (const mutator of mark.mutators) {
          const hidden = mutants.filter((m) => mark.lines.includes(m.location.start.line) && m.mutatorName.toLowerCase() === mutator.toLowerCase());
          const where = `${file}:${mark.at} ${mutator}`;
          if (hidden.length === 0) problems.push(`${where}: makes no mutant on the marked line (a stale mark)`);
          for (const m of hidden) {
            const what = `${file}:${m.location.start.line}:${m.location.start.column + 1} ${mutator} -> ${JSON.stringify(m.replacement ?? '')}`;
            if (DETECTED.includes(m.status)) problems.push(`${what}: ${m.status} by the tests, so the mark is too wide`);
            else if (m.status === 'Survived') equivalents.push(`${what}\n    mark: ${mark.reason}`);
            // A fallback no path takes is reached by no test either: as much a claim as a survivor.
            else if (m.status === 'NoCoverage') equivalents.push(`${what} (no test reaches it)\n    mark: ${mark.reason}`);
            else if (m.status !== 'Ignored') problems.push(`${what}: ${m.status}`);
          }
        }
      }
    }
  }
  console.log(`\n[mutation] surviving mutants behind the marks (${equivalents.length}), each with the mark's reason:`);
  for (const e of equivalents) console.log(`  ${e}`);
  if (problems.length > 0) {
    console.log(`\n[mutation] audit FAILED (${problems.length}):`);
    for (const p of problems) console.log(`  ${p}`);
  } else {
    console.log('\n[mutation] audit passed: every marked mutator survives on its line');
  }
  if (!process.env.MUTATION_KEEP_AUDIT_DIR) rmSync(dir, { recursive: true, force: true });
  return problems.length > 0;
}

process.exitCode = (auditing ? await audit() : await mutation()) ? 1 : 0;
