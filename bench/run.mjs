// Benchmarks of the web build: JS weight before the login screen, splash first paint, login to tiles
// (bench/login.mjs); then the stand-ins under load (bench/standins.mjs).
//   npm run bench                          (exports dist/ first when it is missing)
//   BENCH_ONLY=standins npm run bench      (the stand-ins under load alone; exits 1 on a missed budget)
//   BENCH_ONLY=firstload npm run bench     (first load on a throttled phone profile, bench/firstload.mjs)
//   BENCH_ONLY=login npm run bench         (login to tiles alone; exits 1 on a missed budget)
//   BENCH_ONLY=lists npm run bench         (a 50,000-item news answer against a 200-item one; exits 1 on a miss)
//   BENCH_ONLY=upload npm run bench        (a photo chosen in the group chat to its upload sent: the longest task)
//   BENCH_PROFILE=phone npm run bench      (the browser rows on the phone profile alone, bench/profile.mjs; both when unset)
// Prints a table and writes bench/RESULTS.md. A missed budget of the full run is reported, not fatal.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumOrExit } from '../e2e/chromium.mjs';
import { browserFeedRows, feedRows, measureFeeds } from './feeds.mjs';
import { chatLoadSection } from './chatLoad.mjs';
import { measureFeedsInBrowser, measureLongListInBrowser } from './feedsBrowser.mjs';
import { firstLoadResult, staticSplashPage } from './firstload.mjs';
import { scriptsVerdict } from './firstloadChecks.js';
import { loginSection } from './login.mjs';
import { picturesSection } from './pictures.mjs';
import { argsOf, PROFILES, profiledBrowser, profilesOf } from './profile.mjs';
import { uploadSection } from './photoUpload.mjs';
import { sectionsOf, withSection } from './results.js';
import { measureStandIns, STANDINS_NOTES, standInRows } from './standins.mjs';
import { median } from './stats.js';

/**
 * Resolved from this module's own location, so the paths below hold from whatever directory the
 * benchmark is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const APP_URL = 'http://127.0.0.1:8080';
const GRAPHQL_URL = 'http://127.0.0.1:4000/graphql';
const VIEWPORT = { width: 390, height: 844 };

/**
 * Counted loads of each page; measureFirstPaint adds one uncounted warm-up load per page before
 * them.
 */
const FIRST_PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 15);

const BUDGET_JS_GZIP = 300 * 1024;
const BUDGET_PAINT_RATIO = 1.5;
// No single main-thread task while a long list opens and polls.
const BUDGET_LONG_LIST_TASK_MS = 100;
const LONG_LIST_ITEMS = 50_000;

// The demo student of devserver/fixtures.json and the names of her tiles.
const STUDENT = { email: 'mia.chen@example.org', password: 'sunflower-42' };
const TILES = ['Tamsel Chat', 'Group Chat', 'Student Notifications', 'Online Support', 'Messages', 'News', 'Blog', 'Videos', 'Champions', 'Fun Space'];

/**
 * Sizes are computed here from the bodies, so they do not depend on whether or how the server
 * compresses its answers.
 */
const gzipSize = (buf) => gzipSync(buf, { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

/**
 * Walks depth first and hands `test` the full path of anything that is not a directory. A missing
 * `dir` throws.
 */
function filesUnder(dir, test) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full, test));
    else if (test(full)) out.push(full);
  }
  return out;
}

/**
 * An index.html already in dist/ is taken as it is and no export runs, so the figures describe the
 * build that was last exported, not the current sources.
 */
function ensureExport() {
  if (existsSync(path.join(DIST, 'index.html'))) return;
  console.log('dist/ is missing: exporting the web build');
  const result = spawnSync('npm', ['run', 'export:web'], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when the command was ended by a signal or could not start, so those cases
  // end the run here too.
  if (result.status !== 0) {
    console.error('web export failed');
    process.exit(1);
  }
}

/**
 * A refused connection makes fetch reject and counts as false, just as an answer outside 2xx does.
 */
async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Starts the stand-ins unless they already run; resolves with a stop function. */
async function standIns() {
  if ((await answers('http://127.0.0.1:4000/admin/health')) && (await answers(APP_URL))) {
    console.log('using the stand-ins already running');
    return async () => {};
  }
  const { startAll } = await import('../devserver/index.mjs');
  const running = await startAll({ distDir: DIST });
  return () => running.close();
}

/**
 * A new context begins with an empty cache and no stored login, so each load is a first visit.
 * Service workers are blocked so that none can answer requests in place of the server. The caller
 * has to close the context.
 */
async function freshPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  return { context, page };
}

const emailField = (page) => page.getByLabel('Email address', { exact: true });

// 1. JS the web build loads before the login screen shows.
async function measureStartupJs(browser) {
  const { context, page } = await freshPage(browser);
  // The moment the login screen's e-mail field is first in the page.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so the document itself is observed
    // rather than elements that do not exist yet. Disconnecting at the first hit keeps the mark at
    // the first appearance, even if the field is drawn again later.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[aria-label="Email address"]')) return;
      observer.disconnect();
      // Counts from the same time origin as the startTime of the resource entries, which is what
      // makes the comparison further down valid.
      window.__loginShownAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const scripts = [];
  // Attached before goto, because responses that arrive before a listener exists are not reported
  // to it later.
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    // The content type is looked at as well, so JavaScript fetched by other means than a script
    // element is counted.
    if (response.request().resourceType() === 'script' || /javascript/.test(type)) scripts.push(response);
  });
  await page.goto(APP_URL);
  await emailField(page).waitFor({ state: 'visible', timeout: 20_000 });
  // Only scripts requested before the login screen showed count; what it fetches afterwards does not.
  const marked = await page.evaluate(() => typeof window.__loginShownAt === 'number');
  // Without the mark, each comparison with undefined is false and the set stays empty. The sizes
  // would then read as zero, which is why `marked` is returned with them and the table row says
  // "not measured" instead.
  const requestedBefore = new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < window.__loginShownAt)
        .map((e) => e.name),
    ),
  );
  const loaded = scripts.filter((r) => requestedBefore.has(r.url()));
  const later = scripts.length - loaded.length;
  let raw = 0;
  let gzip = 0;
  // The bodies are read while the context is still open, since they are fetched from the browser.
  // Each file is gzipped alone and the sizes added, as the files travel separately.
  for (const response of loaded) {
    const body = await response.body();
    raw += body.length;
    gzip += gzipSize(body);
  }
  await context.close();

  // Takes in chunks that the app loads only on demand, so these totals can be far above the
  // startup figures. They are shown without a budget.
  const chunks = filesUnder(DIST, (f) => f.endsWith('.js'));
  let distRaw = 0;
  let distGzip = 0;
  for (const file of chunks) {
    const body = readFileSync(file);
    distRaw += body.length;
    distGzip += gzipSize(body);
  }
  return { marked, files: loaded.length, later, raw, gzip, chunks: chunks.length, distRaw, distGzip };
}

// 2. First contentful paint: the app page vs a static page with the same picture.
function writeStaticSplash() {
  // The export puts a hash into the file name, so the picture is found by pattern and the first
  // match is used.
  const picture = filesUnder(path.join(DIST, 'assets'), (f) => /pellidor-kudos-spash-comic\.[0-9a-f]+\.png$/.test(f))[0];
  if (!picture) throw new Error('the splash picture is not in dist/assets');
  // Turns the platform's path separator into slashes, since the result is used as a URL path.
  const src = '/' + path.relative(DIST, picture).split(path.sep).join('/');
  return staticSplashPage(DIST, APP_URL, src);
}

async function firstContentfulPaint(browser, url, appSplash) {
  const { context, page } = await freshPage(browser);
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // The paint has usually happened before this script runs, so the recorded entries are
        // tried first. The buffered observer covers a paint that is still to come or falls in
        // between. Once the promise has resolved, the rejection from the 10-second timer has no
        // effect.
        const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (found() !== undefined) return resolve(found());
        new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({ type: 'paint', buffered: true });
        setTimeout(() => reject(new Error('no first-contentful-paint')), 10_000);
      }),
  );
  let splash;
  if (appSplash) {
    // When the app's own splash screen (not the page's picture) is on screen.
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 20_000 });
    // Milliseconds since the navigation began. It is read after waitFor has returned, so it is
    // slightly later than the moment the splash became visible.
    splash = await page.evaluate(() => performance.now());
  }
  await context.close();
  return { fcp, splash };
}

async function measureFirstPaint(browser) {
  // Puts a page into dist/, so everything after it sits in a try whose finally takes the page away
  // again, even when a load fails.
  const statik = writeStaticSplash();
  const app = [];
  const plain = [];
  const appSplash = [];
  try {
    await firstContentfulPaint(browser, APP_URL, false); // warm the server's file cache
    await firstContentfulPaint(browser, statik.url, false);
    for (let i = 0; i < FIRST_PAINT_RUNS; i++) {
      // Alternates who goes first, so that a slow drift of the machine touches both pages alike.
      // With 15 runs the app goes first in runs 0, 2, ... 14, which is 8 times, and the static
      // page 7 times.
      const order = i % 2 ? ['static', 'app'] : ['app', 'static'];
      for (const which of order) {
        if (which === 'app') {
          const run = await firstContentfulPaint(browser, APP_URL, true);
          app.push(run.fcp);
          appSplash.push(run.splash);
        } else {
          plain.push((await firstContentfulPaint(browser, statik.url, false)).fcp);
        }
      }
    }
  } finally {
    statik.remove();
  }
  return { app: median(app), plain: median(plain), appSplash: median(appSplash) };
}

async function longListRows(browser) {
  const listOpts = { appUrl: APP_URL, viewport: VIEWPORT, student: STUDENT };
  const base = await measureLongListInBrowser(browser, { ...listOpts, items: 200 });
  const long = await measureLongListInBrowser(browser, { ...listOpts, items: LONG_LIST_ITEMS });
  return [
    [
      `News list of ${LONG_LIST_ITEMS.toLocaleString('en-AU')}: longest main-thread task, opening and 2 polls`,
      `${ms(long.longest)} (${long.tasks} tasks over 50 ms); 200 items: ${ms(base.longest)}`,
      `< ${BUDGET_LONG_LIST_TASK_MS} ms`,
      verdict(long.longest < BUDGET_LONG_LIST_TASK_MS),
    ],
  ];
}

/**
 * Expects rows of exactly four strings. Each column is as wide as its longest cell, and the rule
 * gets two more dashes for the spaces around a cell: a width of 7 gives 9 dashes.
 */
function table(rows) {
  const header = ['Measure', 'Result', 'Budget', 'Verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * standInsSection finds a missed budget by comparing the verdict cell with the word 'MISS', so the
 * spelling matters beyond the printed table.
 */
const verdict = (ok) => (ok ? 'pass' : 'MISS');

const RESULTS = path.join(ROOT, 'bench', 'RESULTS.md');
/**
 * withSection finds the old section by this exact line, and the section text starts with it. If
 * the wording changes, a section under the former heading is no longer replaced and stays beside
 * the new one.
 */
const STANDINS_HEADING = '## Stand-ins under load';

const machine = () => `${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
const readResults = () => (existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '');

// 4. The stand-ins under load; resolves with the section for RESULTS.md and whether a budget was missed.
async function standInsSection() {
  let rows;
  try {
    rows = standInRows(await measureStandIns());
  } catch (err) {
    // A failed run becomes a MISS row, so the section is still written and `missed` comes out
    // true. Only the first line of the message is used, because a line break would split the table
    // row.
    rows = [['Stand-ins load benchmark', `did not finish: ${String(err.message ?? err).split('\n')[0]}`, 'finishes', 'MISS']];
  }
  const text = table(rows);
  console.log(`\n${text}\n`);
  const section = `${STANDINS_HEADING}

Measured ${new Date().toISOString()} on ${machine()}, all stand-ins on 127.0.0.1 in one process.

${text}

${STANDINS_NOTES()}`;
  return { section, missed: rows.some((r) => r[3] === 'MISS') };
}

const writeSection = ({ heading, section }) => writeFileSync(RESULTS, withSection(readResults(), heading, section));

/** A browser launched for the profile (its flags), and the same browser with its pages throttled to it. */
async function launchFor(executablePath, profile) {
  const launched = await chromium.launch({ executablePath, args: argsOf(CHROMIUM_ARGS, profile), headless: true });
  return { launched, browser: profiledBrowser(launched, profile) };
}

/** The sections a profile measures in the browser (login, first load, photo upload, group chat) beside the desktop's own rows. */
async function profileSections(executablePath, profile, only) {
  const wanted = (name) => only === undefined || only === name;
  const sections = [];
  const { launched, browser } = await launchFor(executablePath, profile);
  try {
    if (wanted('login')) sections.push(await loginSection(launched, { ...loginOpts, profile }));
    if (wanted('firstload')) sections.push(await firstLoadResult(launched, { ...firstLoadOpts, profile }));
    if (wanted('upload')) sections.push(await uploadSection(browser, { table, machine: machine(), profile }));
  } finally {
    await launched.close();
  }
  if (wanted('chatload')) sections.push(await chatLoadSection(executablePath, DIST, profile));
  return sections;
}

const loginOpts = { appUrl: APP_URL, graphqlUrl: GRAPHQL_URL, viewport: VIEWPORT, student: STUDENT, tiles: TILES };
const firstLoadOpts = { appUrl: APP_URL, distDir: DIST, viewport: VIEWPORT, table, machine: machine() };
const PROFILE_SECTIONS = ['login', 'firstload', 'upload', 'chatload'];

async function main() {
  const profiles = profilesOf();
  const only = process.env.BENCH_ONLY;
  if (only === 'standins') {
    // This part alone: no web export or browser needed; its section of RESULTS.md is replaced, the rest kept.
    const { section, missed } = await standInsSection();
    writeFileSync(RESULTS, withSection(readResults(), STANDINS_HEADING, section));
    console.log('written bench/RESULTS.md');
    if (missed) process.exitCode = 1;
    return;
  }
  if (only === 'pictures') {
    for (const profile of profiles) {
      const result = await picturesSection(profile);
      writeSection(result);
      if (result.missed) process.exitCode = 1;
    }
    console.log('written bench/RESULTS.md');
    return;
  }
  ensureExport();
  const executablePath = chromiumOrExit();
  const stop = await standIns();
  if (PROFILE_SECTIONS.includes(only)) {
    // One section alone, in each profile asked for; its sections of RESULTS.md are replaced, exits 1 on a miss.
    try {
      for (const profile of profiles) {
        for (const result of await profileSections(executablePath, profile, only)) {
          writeSection(result);
          if (result.missed) process.exitCode = 1;
        }
      }
    } finally {
      await stop();
    }
    console.log('written bench/RESULTS.md');
    return;
  }
  if (only === 'lists') {
    const { launched } = await launchFor(executablePath, PROFILES.desktop);
    let rows;
    try {
      rows = await longListRows(launched);
    } finally {
      await launched.close();
      await stop();
    }
    console.log(`\n${table(rows)}\n`);
    if (rows.some((r) => r[3] === 'MISS')) process.exitCode = 1;
    return;
  }
  if (only) {
    console.error(`BENCH_ONLY=${only}: use standins, pictures, lists, ${PROFILE_SECTIONS.join(', ')}`);
    process.exitCode = 1;
    await stop();
    return;
  }
  if (!profiles.includes(PROFILES.desktop)) {
    // The phone profile alone: its sections only.
    try {
      for (const result of await profileSections(executablePath, PROFILES.phone)) writeSection(result);
      writeSection(await picturesSection(PROFILES.phone));
    } finally {
      await stop();
    }
    console.log('written bench/RESULTS.md');
    return;
  }
  const { launched: browser } = await launchFor(executablePath, PROFILES.desktop);
  let js;
  let paint;
  let browserFeeds;
  let longList = [];
  let desktop;
  try {
    js = await measureStartupJs(browser);
    paint = await measureFirstPaint(browser);
    browserFeeds = await measureFeedsInBrowser(browser, { appUrl: APP_URL, viewport: VIEWPORT, student: STUDENT });
    longList = await longListRows(browser);
  } finally {
    await browser.close();
  }
  let phone;
  try {
    desktop = await profileSections(executablePath, PROFILES.desktop);
    // Then the phone profile's rows, each with its baselines measured under the same profile.
    phone = await profileSections(executablePath, PROFILES.phone);
  } finally {
    await stop();
  }
  const feeds = measureFeeds();
  const underLoad = await standInsSection();
  const pictures = await picturesSection(PROFILES.desktop);
  const phonePictures = await picturesSection(PROFILES.phone);

  const rows = [
    [
      'JS loaded before the login screen (gzip)',
      js.marked
        ? `${kb(js.gzip)} gzip, ${kb(js.raw)} raw, ${js.files} file(s); ${js.later} more fetched after it showed`
        : 'not measured: the login screen\'s mark was never set',
      `<= ${kb(BUDGET_JS_GZIP)} gzip`,
      scriptsVerdict(js, BUDGET_JS_GZIP),
    ],
    ['All JS chunks in dist/', `${kb(js.distGzip)} gzip, ${kb(js.distRaw)} raw, ${js.chunks} chunk(s)`, '-', 'info'],
    [
      `Splash first contentful paint, median of ${FIRST_PAINT_RUNS}`,
      `app ${ms(paint.app)} vs static ${ms(paint.plain)} (x${(paint.app / paint.plain).toFixed(2)})`,
      `app <= ${BUDGET_PAINT_RATIO} x static`,
      verdict(paint.app <= BUDGET_PAINT_RATIO * paint.plain),
    ],
    ['App splash screen on screen, median', ms(paint.appSplash), '-', 'info'],
    ...browserFeedRows(browserFeeds),
    ...longList,
    ...feedRows(feeds),
  ];
  const text = table(rows);
  console.log(`\n${text}\n`);

  const version = spawnSync(executablePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
  const md = `# Benchmark results

Measured ${new Date().toISOString()} with \`npm run bench\` on ${machine()}, ${version || 'Chromium'} headless, viewport ${VIEWPORT.width}x${VIEWPORT.height}. Web build: \`dist/\` as exported, served by the stand-in static server with the GraphQL stand-in on 127.0.0.1.

${text}

- JS before the login screen: every script requested before the e-mail field is first in the page, each body gzipped at level 9; what the login screen fetches after it shows is counted apart.
- First paint: \`first-contentful-paint\` of a fresh browser context loading the app, against a static page that shows the same splash picture cover-scaled (\`dist/bench-firstload-static.html\`, removed afterwards); runs interleaved.
- Feeds: \`bench/feeds.bench.tsx\` under Jest with a fake clock (its own config, never part of \`npx jest\`): an hour of 10-second polls of a 200-item news list through the real list screen and client over a stubbed fetch. Jest draws no layout, so the list draws its first batch of cards only. Its heap figure is shown for information only: React's development build and the test renderer keep per-render records, which the web build does not.
- Feeds heap in the web build (\`bench/feedsBrowser.mjs\`): the exported app in Chromium under Playwright's fake clock, logged in as the demo student, on the news list whose GraphQL answer is replaced by a 200-item list at the page's network layer; 360 polls of 10 s. Heap is V8's used size after forced collection, measured after 30 polls of warm-up and at the end. "Page objects" is the difference of two heap snapshots without compiled code (which grows with each script the test driver evaluates in the page to move its clock) and without the browser's network and resource-timing records (bounded buffers). Measured by hand, the first 30 polls grow the heap by about 1 MB more while the JIT compiles the polling paths; the page's own objects stay flat.
`;
  // Sections written by other benchmarks stay; the stand-ins' is replaced.
  const kept = sectionsOf(readResults());
  let out = withSection(`${md}${kept ? `\n${kept}` : ''}`, STANDINS_HEADING, underLoad.section);
  for (const part of [...desktop, pictures, ...phone, phonePictures]) out = withSection(out, part.heading, part.section);
  writeFileSync(RESULTS, out);
  console.log('written bench/RESULTS.md');
}

await main();
