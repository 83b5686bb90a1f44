// First load of the web build: bytes fetched before the login screen shows (as sent, of every kind)
// and the login screen's time on a throttled phone profile, both in the same runs; and when the
// app's own splash screen takes over from the page's splash, against a static page with the picture.
//   BENCH_ONLY=firstload npm run bench    (this section alone; exits 1 on a missed budget)
import { unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { bytesBefore, within } from './firstloadChecks.js';
import { profiledBrowser } from './profile.mjs';
import { median } from './stats.js';

/**
 * Both the section's first line and the heading that firstLoadResult returns are built from this
 * text plus profile.heading with nothing between, so the two stay identical and the profile's part
 * has to bring its own separator.
 */
export const FIRSTLOAD_HEADING = '## First load';

/**
 * This count drives two loops in measureFirstLoad: at 5 there are 5 throttled app loads, each
 * paired with a static one, and then 5 contexts of two worker visits each.
 */
const THROTTLED_RUNS = Number(process.env.BENCH_FIRSTLOAD_RUNS ?? 5);
const TAKEOVER_RUNS = Number(process.env.BENCH_TAKEOVER_RUNS ?? 9);

// Chromium's network emulation of a phone's network, and a 4x slower CPU.
const PROFILE = { latency: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750, cpuRate: 4 };
/**
 * 409600 bytes, in the same 1024-byte unit that kb prints, so the budget reads as 400.0 KB in the
 * table.
 */
const BUDGET_BYTES = 400 * 1024;
const BUDGET_LOGIN_AFTER_PAINT_MS = 3500;
// The login screen from opening the page, on the throttled profile.
const BUDGET_LOGIN_FROM_OPEN_MS = 4000;
/**
 * Allowed gap between two medians, the app's splash frame and the static page's first paint, not a
 * limit on either time alone.
 */
const BUDGET_TAKEOVER_EXTRA_MS = 750;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Number.isFinite converts nothing, so a mark that is undefined, null or NaN prints as "never"
 * instead of a misleading 0 ms.
 */
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'never');

/** A page showing the splash picture as a static image, cover-scaled; removed by the returned function. */
export function staticSplashPage(distDir, appUrl, pictureSrc) {
  // The page is written into the export folder so that the server behind appUrl delivers it next
  // to the app, and the root-relative pictureSrc resolves to the same file. The name is fixed, so
  // two runs over one distDir would share it.
  const file = path.join(distDir, 'bench-firstload-static.html');
  writeFileSync(
    file,
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>static splash</title><style>html,body{margin:0;height:100%;background:#ebf9f9}
img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style></head>
<body><img src="${pictureSrc}" alt=""></body></html>\n`,
  );
  return { url: `${appUrl}/bench-firstload-static.html`, remove: () => unlinkSync(file) };
}

// In the page from its start: when the app's splash screen has its first frame, when the login screen's field is in.
function recordMarks() {
  // This function is handed to addInitScript and runs inside the page, so it can't use anything
  // from this module's scope. The object is published on window at once and filled in later, so
  // readers see a missing mark as undefined.
  const marks = {};
  window.__firstLoad = marks;
  const check = () => {
    // The undefined test keeps the first sighting only; later mutations, or the element being
    // drawn again, don't move the mark.
    if (marks.splashSeen === undefined && document.querySelector('[data-testid="splash"]')) {
      marks.splashSeen = performance.now();
      // appSplash is set in the next animation frame callback, not at insertion, so it is later
      // than splashSeen and can still be missing for a moment after the element is found.
      requestAnimationFrame(() => (marks.appSplash = performance.now()));
    }
    if (marks.login === undefined && document.querySelector('input[aria-label="Email address"]')) marks.login = performance.now();
  };
  // The document itself is observed because the init script runs before the page's own elements
  // exist. Only added and removed nodes trigger a check, so an attribute set on an element already
  // in place is noticed at the next such change.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * Also runs inside the page. Resolves with milliseconds since navigation start, or with null when
 * nothing has painted within 30 s; measureFirstLoad turns that null into NaN for the static page's
 * median.
 */
const firstContentfulPaint = () =>
  new Promise((resolve) => {
    const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    // The paint may already have happened by the time this is evaluated, in which case no waiting
    // is needed.
    if (found() !== undefined) return resolve(found());
    // The observer also fires for other paint entries such as first-paint, so each callback looks
    // the wanted entry up again and does nothing until it exists. Whichever of this and the timer
    // resolves first wins; the later call has no effect.
    new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({ type: 'paint', buffered: true });
    setTimeout(() => resolve(null), 30_000);
  });

/**
 * Applies to the page the CDP session belongs to, so callers run it for each new page and before
 * navigating.
 */
async function throttleNetworkAndCpu(cdp) {
  // The protocol takes bytes per second: 1.6 * 1024 kbit/s down becomes 1638.4 * 1024 / 8 =
  // 209715.2, and 750 kbit/s up becomes 96000.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: (PROFILE.downloadKbps * 1024) / 8,
    uploadThroughput: (PROFILE.uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuRate });
}

/** One load of `url` in a fresh context; throttled to the phone profile when `throttled`. */
async function load(browser, { url, viewport, throttled, app }) {
  // Service workers are blocked here so that no worker answers requests or adds its own;
  // workerVisits measures that case separately.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Keyed by the protocol's request id, which joins the start of a request to its end. A redirect
  // keeps its id, so the later hop replaces the earlier entry.
  const requests = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    // wallTime is in seconds since the epoch; times 1000 it can be compared with
    // performance.timeOrigin plus a mark.
    requests.set(e.requestId, { url: e.request.url, kind: e.type ?? 'Other', sentAt: e.wallTime * 1000 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    // The size is known only once loading finishes, so a request that fails or is still running
    // has no bytes field.
    if (r) r.bytes = e.encodedDataLength;
  });
  // Throttling and the init script both have to be in place before goto, or the first requests
  // would run at full speed and early marks would be missed.
  if (throttled) await throttleNetworkAndCpu(cdp);
  await page.addInitScript(recordMarks);
  // Returning at commit, not at load, lets the paint observer start while the page is still
  // loading.
  await page.goto(url, { waitUntil: 'commit' });
  const out = { fcp: await page.evaluate(firstContentfulPaint) };
  if (app) {
    // A login screen that doesn't show within 60 s is swallowed here and leaves marks.login
    // undefined, so the load still returns and is reported as unmarked rather than ending the run.
    await page
      .waitForFunction(() => window.__firstLoad?.login !== undefined, null, { timeout: 60_000, polling: 50 })
      .catch(() => undefined);
    const marks = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      login: window.__firstLoad?.login,
      appSplash: window.__firstLoad?.appSplash,
      painted: typeof window.__htmlSplashPaintedAt === 'number' ? window.__htmlSplashPaintedAt : undefined,
    }));
    Object.assign(out, marks);
    // Wait for what was asked before the mark to arrive, so its bytes are known.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    // The cut-off is an epoch time: a timeOrigin of 1,000,000 and a login mark of 3,800 give
    // 1,003,800, set against each request's sentAt. Without a login mark the cut-off is undefined,
    // and the summary goes by the result's marked flag.
    out.bytes = bytesBefore([...requests.values()], marks.login === undefined ? undefined : marks.origin + marks.login);
  } else {
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    // The static page has no login mark; a cut-off above any real epoch time counts every request
    // it made.
    out.bytes = bytesBefore([...requests.values()], Number.MAX_SAFE_INTEGER);
  }
  await context.close();
  return out;
}

/**
 * One throttled visit in `context`, whose service worker is allowed: when the login screen shows,
 * and the bytes before it, split into those from the network (page and worker alike) and those
 * the worker answered. The worker is active when it resolves.
 */
async function workerVisit(context, url) {
  // The page is new but the context is the caller's, so the worker and caches left by one visit
  // are there for the next.
  const page = await context.newPage();
  await throttleNetworkAndCpu(await context.newCDPSession(page));
  const requests = [];
  // Stamped with Node's clock and later compared with the browser's timeOrigin, which works
  // because both are epoch milliseconds on one machine.
  const onRequest = (request) => requests.push({ request, at: Date.now() });
  // Listening on the context rather than the page is what brings in the worker's own requests.
  context.on('request', onRequest);
  await page.addInitScript(recordMarks);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // Unlike in load, a timeout here isn't caught: it rejects through measureFirstLoad and becomes
    // the "did not finish" row.
    await page.waitForFunction(() => window.__firstLoad?.login !== undefined, null, { timeout: 60_000, polling: 50 });
    const { origin, login } = await page.evaluate(() => ({ origin: performance.timeOrigin, login: window.__firstLoad.login }));
    // Waits for an active worker, so the second visit can count on it. The registration is mapped
    // to undefined because it can't be passed back out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    let network = 0;
    let fromWorker = 0;
    let fromNetwork = 0;
    for (const { request, at } of requests) {
      // Requests made at or after the login mark, such as a precache started later, don't count.
      if (at >= origin + login) continue;
      const response = await request.response().catch(() => null);
      if (!response) continue;
      // If the sizes can't be read, the request still counts towards the number of requests but
      // adds 0 bytes.
      const sizes = await request.sizes().catch(() => null);
      const bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
      // Answers from the worker are only counted; their bytes are left out of the network total.
      if (response.fromServiceWorker()) fromWorker += 1;
      else {
        network += bytes;
        fromNetwork += 1;
      }
    }
    return { login, network, fromWorker, fromNetwork };
  } finally {
    // The context outlives this visit, so the listener has to go, or it would keep recording the
    // next visit's requests into this one's list.
    context.off('request', onRequest);
    await page.close();
  }
}

/** A first visit that installs the worker, then a second visit with the worker in place, in one context. */
async function workerVisits(browser, { url, viewport }) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'allow' });
  try {
    // The order matters: the first visit returns only once the worker is active, and the second
    // depends on that.
    const first = await workerVisit(context, url);
    const second = await workerVisit(context, url);
    return { first, second };
  } finally {
    await context.close();
  }
}

/**
 * Median bytes per resource kind over the runs. A kind missing from a run counts as 0 there, so
 * 100, 0 and 120 give 100. As each kind has its own median, the kinds need not add up to the
 * median total.
 */
function kindsOf(runs) {
  const kinds = new Set(runs.flatMap((r) => Object.keys(r.bytes.byKind)));
  return Object.fromEntries([...kinds].map((k) => [k, median(runs.map((r) => r.bytes.byKind[k] ?? 0))]));
}

/**
 * options: appUrl, distDir, viewport, pictureSrc (the splash picture's path in the export).
 * Resolves with the medians of the throttled app loads, the static baseline and the take-over.
 */
export async function measureFirstLoad(browser, { appUrl, distDir, viewport, pictureSrc }) {
  const statik = staticSplashPage(distDir, appUrl, pictureSrc);
  // From here on the static page exists in the export folder, and the finally block removes it
  // even when a load throws.
  try {
    // Warm the server's gzip cache; the browser's cache is new in every context.
    await load(browser, { url: appUrl, viewport, throttled: false, app: true });
    await load(browser, { url: statik.url, viewport, throttled: false, app: false });

    const app = [];
    const plain = [];
    // App and static loads alternate so that a change in the machine's load during the run falls
    // on both.
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      app.push(await load(browser, { url: appUrl, viewport, throttled: true, app: true }));
      plain.push(await load(browser, { url: statik.url, viewport, throttled: true, app: false }));
    }
    const installed = [];
    for (let i = 0; i < THROTTLED_RUNS; i++) installed.push(await workerVisits(browser, { url: appUrl, viewport }));
    const takeOver = [];
    const takeOverPlain = [];
    for (let i = 0; i < TAKEOVER_RUNS; i++) {
      // The order flips each round so that neither page always goes first; with 9 rounds the app
      // leads in 5 and the static page in 4.
      const order = i % 2 ? ['static', 'app'] : ['app', 'static'];
      for (const which of order) {
        if (which === 'app') takeOver.push((await load(browser, { url: appUrl, viewport, throttled: false, app: true })).appSplash);
        else takeOverPlain.push((await load(browser, { url: statik.url, viewport, throttled: false, app: false })).fcp);
      }
    }
    // Every median is taken on its own. loginAfterPaint subtracts within each run first: logins of
    // 3800, 3900 and 4100 with paints at 650, 900 and 700 give 3150, 3000 and 3400, so 3150, while
    // the two medians differ by 3200. The take-over row, by contrast, subtracts one median from
    // the other.
    return {
      runs: app.length,
      allMarked: app.every((r) => r.bytes.marked),
      bytes: median(app.map((r) => (r.bytes.marked ? r.bytes.total : NaN))),
      kinds: kindsOf(app.filter((r) => r.bytes.marked)),
      requests: median(app.map((r) => r.bytes.count)),
      login: median(app.map((r) => r.login)),
      painted: median(app.map((r) => r.painted)),
      loginAfterPaint: median(app.map((r) => r.login - r.painted)),
      appSplashThrottled: median(app.map((r) => r.appSplash)),
      staticBytes: median(plain.map((r) => r.bytes.total)),
      staticPaint: median(plain.map((r) => r.fcp ?? NaN)),
      workerRuns: installed.length,
      workerFirstLogin: median(installed.map((r) => r.first.login)),
      workerSecondLogin: median(installed.map((r) => r.second.login)),
      workerFirstNetwork: median(installed.map((r) => r.first.network)),
      workerSecondNetwork: median(installed.map((r) => r.second.network)),
      workerSecondFromWorker: median(installed.map((r) => r.second.fromWorker)),
      workerSecondFromNetwork: median(installed.map((r) => r.second.fromNetwork)),
      takeOver: median(takeOver),
      takeOverStatic: median(takeOverPlain),
      takeOverRuns: TAKEOVER_RUNS,
    };
  } finally {
    statik.remove();
  }
}

/**
 * Chromium's resource types in the table's words. Fetch and XHR share a label but stay separate
 * entries, and a type not listed here is shown in lower case.
 */
const KIND_NAMES = { Script: 'scripts', Font: 'fonts', Image: 'pictures', Document: 'page', Stylesheet: 'styles', Fetch: 'fetch', XHR: 'fetch' };

/**
 * Empty when the value is within budget or not finite, so it can be appended without a check. For
 * example, 430080 bytes against 409600 with kb gives "; over the budget by 20.0 KB".
 */
const over = (value, budget, unit) => (Number.isFinite(value) && value > budget ? `; over the budget by ${unit(value - budget)}` : '');

/**
 * Each row has four cells: what was measured, the result, the budget and the verdict.
 * firstLoadResult reads the verdict by position, so it has to stay fourth; "info" marks a row that
 * can't fail the run. The two worker visits are judged by the slower one.
 */
export function firstLoadRows(r) {
  // Largest kind first, so the text leads with what costs the most.
  const kinds = Object.entries(r.kinds)
    .sort((a, b) => b[1] - a[1])
    .map(([k, bytes]) => `${KIND_NAMES[k] ?? k.toLowerCase()} ${kb(bytes)}`)
    .join(', ');
  return [
    [
      `Bytes before the login screen shows, as sent (throttled loads, median of ${r.runs})`,
      r.allMarked
        ? `${kb(r.bytes)} in ${r.requests} request(s): ${kinds}; static page ${kb(r.staticBytes)}${over(r.bytes, BUDGET_BYTES, kb)}`
        : 'not measured: the login screen never showed in a run',
      `<= ${kb(BUDGET_BYTES)}`,
      r.allMarked ? within(r.bytes, BUDGET_BYTES) : 'MISS',
    ],
    [
      `Throttled: login screen after the splash picture first paints, median of ${r.runs}`,
      `${ms(r.loginAfterPaint)} (picture painted at ${ms(r.painted)}; static page's picture at ${ms(r.staticPaint)})${over(r.loginAfterPaint, BUDGET_LOGIN_AFTER_PAINT_MS, ms)}`,
      `<= ${BUDGET_LOGIN_AFTER_PAINT_MS} ms`,
      within(r.loginAfterPaint, BUDGET_LOGIN_AFTER_PAINT_MS),
    ],
    [
      `Throttled: login screen from page open, median of ${r.runs}`,
      `${ms(r.login)} (app splash screen drawn at ${ms(r.appSplashThrottled)})${over(r.login, BUDGET_LOGIN_FROM_OPEN_MS, ms)}`,
      `<= ${BUDGET_LOGIN_FROM_OPEN_MS} ms`,
      within(r.login, BUDGET_LOGIN_FROM_OPEN_MS),
    ],
    [
      `Throttled, service worker allowed: login screen from page open, first visit (installs it) and second visit (worker in place), median of ${r.workerRuns}`,
      `first ${ms(r.workerFirstLogin)}, second ${ms(r.workerSecondLogin)}${over(Math.max(r.workerFirstLogin, r.workerSecondLogin), BUDGET_LOGIN_FROM_OPEN_MS, ms)}`,
      `both <= ${BUDGET_LOGIN_FROM_OPEN_MS} ms`,
      within(Math.max(r.workerFirstLogin, r.workerSecondLogin), BUDGET_LOGIN_FROM_OPEN_MS),
    ],
    [
      `Second visit's bytes before the login screen, from the network, median of ${r.workerRuns}`,
      `${kb(r.workerSecondNetwork)} in ${r.workerSecondFromNetwork} request(s), ${r.workerSecondFromWorker} answered by the worker; first visit ${kb(r.workerFirstNetwork)} from the network (the worker's precache included)`,
      'near zero',
      'info',
    ],
    [
      `App splash screen takes over (navigation to its first frame), median of ${r.takeOverRuns}`,
      `app ${ms(r.takeOver)} vs static page's first paint ${ms(r.takeOverStatic)} (+${ms(r.takeOver - r.takeOverStatic)})${over(r.takeOver - r.takeOverStatic, BUDGET_TAKEOVER_EXTRA_MS, ms)}`,
      `app <= static + ${BUDGET_TAKEOVER_EXTRA_MS} ms`,
      within(r.takeOver - r.takeOverStatic, BUDGET_TAKEOVER_EXTRA_MS),
    ],
  ];
}

/**
 * Only the profile's numbers are filled in from PROFILE (1638.4 / 1024 prints as 1.6). The timings
 * and sizes quoted in the prose are fixed text and don't follow a new measurement or a changed
 * profile.
 */
export const FIRSTLOAD_NOTES = () => `- Service worker rows: one browser context with service workers allowed (the other loads block them), two throttled visits in turn: the first installs the worker (it precaches the export once the page has loaded), the second opens with it in place. Bytes are Playwright's request sizes (headers and body as received) of every request of the page and of its worker made before the login screen showed, split by whether the worker answered it.
- Profile: Chromium's network emulation (CDP \`Network.emulateNetworkConditions\`: ${PROFILE.latency} ms round trip, ${PROFILE.downloadKbps / 1024} Mbit/s down, ${PROFILE.uploadKbps} kbit/s up) and \`Emulation.setCPUThrottlingRate\` ${PROFILE.cpuRate}, a fresh browser context (empty cache) for every load; the page and the static page take turns.
- Bytes: \`encodedDataLength\` of every request the page sent before the login screen's e-mail field was in the page (headers included, bodies as the static server sends them: gzip for text, scripts and fonts). The static page is the splash picture alone, cover-scaled, on a page of its own.
- Login time: \`performance.now()\` when the e-mail field is in the page; "after the splash picture first paints" counts from the frame in which the page's own splash picture first painted (the page records it), which is also when the app's 3 s splash delay starts. With the full icon font, scripts sent uncompressed and no preloads, the login screen showed 9.4 s after the page was opened on this profile, with 2.7 MB fetched before it (1.28 MB of it the font).
- Take-over: unthrottled, from navigation to the frame after the app's splash screen (not the page's picture) is first in the page, against the static page's \`first-contentful-paint\`; a measure of the app's own start-up cost, which the page's splash hides from view. Its budget, 0.75 s over a page with nothing to run, is what the start-up scripts may cost before the app draws (the app's splash must be up well before the 3 s delay ends); measured on this shared machine it runs 0.45-0.56 s over, about 0.1 s of it the compile hint below, and 0.35-0.46 s without the hint. Start-up work creeping back in front of the first frame (a library taken out of its lazy chunk, say) shows here first.
- Where the login time after the paint goes (profiled by hand on this profile): the 3 s splash delay, then about 400 ms for the hand-over to draw the login screen at a 4x slower CPU. The start-up scripts arrive about 1 s after the picture has painted and run for about 1 s, so the app's splash is up well before the delay ends; the login screen's own drawing is what is left of the margin. A CPU profile of that hand-over shows React's rendering of the login screen and the focus of its e-mail field (a forced style and layout pass), no single hot spot; single loads vary by about 200 ms with the machine's load, so a busy machine can push a run over the 3.5 s. The start-up scripts carry V8's compile hint (\`//# allFunctionsCalledOnLoad\`, added by \`scripts/finish-web-export.mjs\`): they are compiled while they stream in, and the hand-over no longer compiles the login screen's code; measured by hand, that takes 0.15-0.3 s off the login time on this profile and adds about 0.1 s to the unthrottled take-over (compiling everything before the first frame, behind the page's identical splash). - The splash picture's paint, from which the 3 s count: while the start-up scripts were preloaded from the page's head they shared the throttled bandwidth with the picture (about 300 KB of scripts beside 69 KB of picture, each on its own HTTP/1.1 connection, so priorities did not help), and the picture painted about 1.1 s after opening against 0.4 s on the static page; the login came at 4.26-4.27 s from opening on both profiles. Now the scripts are asked for only once the picture has painted (the bytes of a load are the same and bandwidth-bound, so the scripts end about as late as before, well within the 3 s), and the picture is lossless WebP (57 KB, the same pixels; the PNG for browsers without WebP, and the app's web splash draws the same file, so the take-over fetches nothing). The picture then paints at about 0.65 s and the login comes at about 3.8 s from opening. Under the picture the page draws a placeholder in the splash's colour (an inline SVG), so the first paint is that colour, never blank.
`;

/**
 * table is the caller's function that turns rows into text; firstLoadResult uses the same one for
 * the console, so both show the same rows.
 */
export function firstLoadSection(rows, table, machine, profile) {
  return `${FIRSTLOAD_HEADING}${profile.heading}

Measured ${new Date().toISOString()} on ${machine}, ${profile.label}, viewport 390x844, the web build in \`dist/\` served by the stand-in static server.

${table(rows)}

${FIRSTLOAD_NOTES()}`;
}

/** The section for RESULTS.md and whether a budget was missed; a run that fails is a missed row. */
export async function firstLoadResult(browser, { appUrl, distDir, viewport, table, machine, profile }) {
  let rows;
  try {
    const { readdirSync } = await import('node:fs');
    const assets = path.join(distDir, 'assets', 'src', 'images');
    // The export puts a hex hash in the file name, so the picture is found by pattern rather than
    // by a fixed path.
    const picture = readdirSync(assets).find((f) => /^pellidor-kudos-spash-comic\.[0-9a-f]+\.png$/.test(f));
    // Thrown inside the try, so a missing picture ends up as a missed row like any other failure.
    if (!picture) throw new Error('the splash picture is not in dist/assets');
    rows = firstLoadRows(await measureFirstLoad(profiledBrowser(browser, profile), { appUrl, distDir, viewport, pictureSrc: `/assets/src/images/${picture}` }));
  } catch (err) {
    // Same four cells as a normal row, so the table and the missed check need no special case.
    // Only the first line of the message is kept, since a line break would split the table row.
    rows = [['First load benchmark', `did not finish: ${String(err.message ?? err).split('\n')[0]}`, 'finishes', 'MISS']];
  }
  console.log(`\n${table(rows)}\n`);
  // One "MISS" in the verdict column is enough to set missed, whether from a budget or from a run
  // that didn't finish.
  return { heading: `${FIRSTLOAD_HEADING}${profile.heading}`, section: firstLoadSection(rows, table, machine, profile), missed: rows.some((r) => r[3] === 'MISS') };
}
