// "Login" pressed to all tiles drawn, in the exported web build, against two raw GraphQL round
// trips from a page of the same origin; with the phases between, from the app's performance marks.
//   BENCH_ONLY=login npm run bench      (this section alone; exits 1 on a missed budget)
import os from 'node:os';

import { MARKS, median, medianPhases } from './loginPhases.js';
import { profiledBrowser } from './profile.mjs';

export const LOGIN_HEADING = '## Login to tiles';

const LOGIN_RUNS = Number(process.env.BENCH_LOGIN_RUNS ?? 20);
// Three frames at 60 Hz over the two round trips; on the phone profile, six.
const BUDGET_LOGIN_EXTRA_MS = { desktop: 50, phone: 100 };

const USER_LOGIN =
  'mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email verifyEmail } }';
const USER_SERVICES =
  'query { userServices { scope type name value props {appleId, playStoreId, streamUrl, isLive, generalDataProperty} logo description token } }';

const ms = (value) => (value === null || value === undefined ? 'no mark' : `${value.toFixed(0)} ms`);

async function openLoginScreen(browser, { appUrl, viewport }) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('Email address', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  return { context, page };
}

async function appLogin(browser, opts) {
  const { context, page } = await openLoginScreen(browser, opts);
  await page.evaluate(() => {
    window.__benchLongTasks = [];
    window.__benchLongObserver = new PerformanceObserver((list) => window.__benchLongTasks.push(...list.getEntries()));
    window.__benchLongObserver.observe({ type: 'longtask' });
  });
  // The page tells of the frame through a binding: a poller (waitForFunction) would run its
  // script in the page while the login is timed.
  let finish;
  const finished = new Promise((resolve) => (finish = resolve));
  await page.exposeFunction('__benchLoginFinished', () => finish());
  await page.getByLabel('Email address', { exact: true }).fill(opts.student.email);
  await page.getByLabel('Password', { exact: true }).fill(opts.student.password);
  await page.evaluate((names) => {
    const marks = {};
    window.__benchLogin = marks;
    document.addEventListener('click', () => (marks.click ??= performance.now()), { capture: true, once: true });
    const drawn = () =>
      document.querySelectorAll('[data-testid^="slot-"]').length >= names.length &&
      // A tile is named by its texts; one of them is its label (broken into lines where it is long).
      names.every((name) =>
        [...document.querySelectorAll('[data-testid^="slot-"] [role="button"]')].some((el) =>
          [...el.querySelectorAll('*')].some((child) => child.childElementCount === 0 && child.textContent.replace(/\s+/g, ' ') === name),
        ),
      );
    new MutationObserver((_, observer) => {
      if (marks.click === undefined || !drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.frame = performance.now();
        window.__benchLoginFinished();
      });
    }).observe(document, { childList: true, subtree: true });
  }, opts.tiles);
  const scriptsAfter = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scriptsAfter.push(request.url());
  });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  let timer;
  await Promise.race([
    finished,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('the tiles did not come within 20 s')), 20_000))),
  ]).finally(() => clearTimeout(timer));
  const run = await page.evaluate(
    ({ endpoint, names }) => {
      const { click, frame } = window.__benchLogin;
      const times = { click, frame };
      // The first of each mark after the click: a screen drawn again later (a poll, a retry) sets them again.
      for (const [key, name] of Object.entries(names)) {
        const entry = performance.getEntriesByName(name, 'mark').find((e) => e.startTime >= click);
        if (entry) times[key] = entry.startTime;
      }
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(endpoint) && e.startTime >= click)
        .sort((a, b) => a.startTime - b.startTime);
      if (requests[0]) {
        times.loginStart = requests[0].startTime;
        times.loginEnd = requests[0].responseEnd;
      }
      if (requests[1]) {
        times.servicesStart = requests[1].startTime;
        times.servicesEnd = requests[1].responseEnd;
      }
      // Main-thread time in tasks of 50 ms or more between the click and the frame.
      window.__benchLongTasks.push(...window.__benchLongObserver.takeRecords());
      const busy = window.__benchLongTasks
        .filter((e) => e.startTime + e.duration > click && e.startTime < frame)
        .reduce((sum, e) => sum + Math.min(e.startTime + e.duration, frame) - Math.max(e.startTime, click), 0);
      return { times, requests: requests.length, busy };
    },
    { endpoint: opts.graphqlUrl, names: MARKS },
  );
  await context.close();
  return { ...run, total: run.times.frame - run.times.click, scripts: scriptsAfter.length };
}

async function rawRoundTrips(browser, opts) {
  const { context, page } = await openLoginScreen(browser, opts);
  const elapsed = await page.evaluate(
    async ({ endpoint, student, login, services }) => {
      const post = async (token, body) => {
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        return res.json();
      };
      const start = performance.now();
      const result = await post('', { operationName: 'userLogin', query: login, variables: student });
      const between = performance.now();
      const listed = await post(result.data.login.token, { query: services });
      if (!Array.isArray(listed.data?.userServices)) throw new Error('userServices failed');
      const end = performance.now();
      return { total: end - start, login: between - start, services: end - between };
    },
    { endpoint: opts.graphqlUrl, student: opts.student, login: USER_LOGIN, services: USER_SERVICES },
  );
  await context.close();
  return elapsed;
}

/** Interleaved runs of the app and of the raw baseline, each in a fresh browser context. */
export async function measureLogin(browser, opts) {
  const app = [];
  const raw = [];
  await rawRoundTrips(browser, opts); // warm up
  for (let i = 0; i < LOGIN_RUNS; i++) {
    if (i % 2) {
      raw.push(await rawRoundTrips(browser, opts));
      app.push(await appLogin(browser, opts));
    } else {
      app.push(await appLogin(browser, opts));
      raw.push(await rawRoundTrips(browser, opts));
    }
  }
  const totals = app.map((r) => r.total);
  return {
    app: median(totals),
    appMin: Math.min(...totals),
    appMax: Math.max(...totals),
    requests: median(app.map((r) => r.requests)),
    scripts: median(app.map((r) => r.scripts)),
    busy: median(app.map((r) => r.busy)),
    phases: medianPhases(app.map((r) => r.times)),
    raw: median(raw.map((r) => r.total)),
    rawLogin: median(raw.map((r) => r.login)),
    rawServices: median(raw.map((r) => r.services)),
  };
}

/** The section's table rows: measure, result, baseline of the same run, budget, verdict. */
export function loginRows(m, budget = BUDGET_LOGIN_EXTRA_MS.desktop) {
  const extra = m.app - m.raw;
  const rows = [
    [
      `"Login" pressed to all tiles drawn, median of ${LOGIN_RUNS}`,
      `${ms(m.app)} (${ms(m.appMin)}-${ms(m.appMax)}); ${m.requests} GraphQL request(s), ${m.scripts} script(s) fetched`,
      `two raw round trips ${ms(m.raw)}`,
      `<= raw + ${budget} ms`,
      extra <= budget ? 'pass' : `MISS by ${ms(extra - budget)}`,
    ],
  ];
  const wire = { 'login request on the wire': `raw login ${ms(m.rawLogin)}`, 'userServices request on the wire': `raw userServices ${ms(m.rawServices)}` };
  for (const p of m.phases) {
    rows.push([`  ${p.name}, median of ${p.runs}`, ms(p.median), wire[p.name] ?? '-', '-', 'info']);
  }
  rows.push(['  main thread in long tasks (50 ms or more) during the login, median', ms(m.busy), '-', '-', 'info']);
  return { rows, missed: extra > budget };
}

function table(rows) {
  const header = ['Measure', 'Result', 'Baseline (same run)', 'Budget', 'Verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

// What each phase holds, for the notes of a miss.
const PHASE_WORK = {
  'handler to the login request leaving': 'the client preparing the mutation and the browser starting the request (its CORS preflight included)',
  'login response to the answer in the app': 'the client reading the answer while the page is busy',
  'answer to the dashboard mounted (beside userServices)':
    'the new session\'s client made and its services query sent, then the root rebuilt for the new session while the login screen stays as it is',
  'userServices sent to the request leaving': 'the request waiting for the task that rebuilds the root to end',
  'the later of both to the tiles committed':
    'the dashboard\'s route mounted once (app bar, page frame, spinner; the login screen taken down) in the task that rebuilt the root, one frame with the spinner, then the answer read from the wire, written to the cache and the grid drawn',
  'tiles committed to the next frame': "the rest of that commit, then the browser's style, layout and paint of the new screen (the icons are asked for after it)",
};

// Measured by hand on the phone profile, for its section's notes.
const PHONE_NOTES = `- Phone profile (V8 without its JIT, CPU x4): the same flow costs about 4x the desktop's main-thread time, and the budget is missed. Before the login mutation was a plain request (it went through the GraphQL client), 8 runs gave 442 ms against 84 ms of raw round trips (+358 ms): 43 ms from the handler to the request leaving (the client's mutation pipeline and link chain), 82 ms from the response to the answer in the app. As a plain request (\`src/service/loginRequest.ts\`): 373 ms against 71 ms (+302 ms), the request leaving 6 ms after the handler. What is left is main-thread work the raw baseline does not have: the press itself (the button's press handling, the focus leaving the field and the spinner drawn in its place, about 60 ms, during which the login answer arrives and waits), then the new session's client made and the services query set up through the client (35 ms before its request leaves), the root rebuilt and the dashboard's route mounted (about 85 ms), the services answer read by the client, written to its cache and broadcast, and the grid drawn (about 130 ms after the later of both), and the frame with the tiles (about 27 ms). Long tasks (50 ms or more) take about 210 ms of the login. Not done here, as each changes how the dashboard gets its data: drawing the dashboard during the login round trip while the main thread is idle (a preloaded route that takes the session when it arrives), and the services list as a plain request with the tiles drawn from its answer and the cache written after the paint.`;

const NOTES = (m, tiles, budget, profile) => {
  const over = m.app - m.raw;
  const phase = (name) => m.phases.find((p) => p.name === name)?.median ?? null;
  const servicesBack = ['answer to userServices sent', 'userServices sent to the request leaving', 'userServices request on the wire']
    .map(phase)
    .reduce((sum, v) => (sum === null || v === null ? null : sum + v), 0);
  const largest = m.phases
    .filter((p) => PHASE_WORK[p.name] && p.median !== null)
    .sort((a, b) => b.median - a.median)
    .slice(0, 3)
    .map((p) => `${p.name} ${ms(p.median)} (${PHASE_WORK[p.name]})`)
    .join('; ');
  const verdict =
    over <= budget
      ? `The budget holds: ${ms(over)} over the two raw round trips (${ms(budget - over)} to spare).`
      : `Missed by ${ms(over - budget)}: ${ms(over)} over the two raw round trips.`;
  const verdictNote = `${verdict} On the wire the two requests take ${ms(phase('login request on the wire'))} and ${ms(phase('userServices request on the wire'))} (raw ${ms(m.rawLogin)} and ${ms(m.rawServices)}); \`userServices\` is back ${ms(servicesBack)} after the login answer, and the dashboard first renders ${ms(phase('answer to the dashboard mounted (beside userServices)'))} after it. The rest is main-thread work: ${largest}.${m.busy > 0 ? ` The main thread spent ${ms(m.busy)} in long tasks during a login.` : ''} This is CPU time, which a busy machine stretches (load average ${m.load} when the section was written), while the raw baseline is almost all network.`;
  return `- Login: in-page time from the click on "Login" to the frame after all ${tiles} tile buttons are in the page, against \`fetch\` of the login mutation and then \`userServices\` with the new token from a page of the same origin; a fresh browser context for every run, app and baseline interleaved.
- Phases: medians of each phase on its own (so they need not add up to the median of the whole), from the app's performance marks (\`pellidor:login-pressed\`, \`login-answered\`, \`userServices-sent\`, \`userServices-answered\`, \`dashboard-mounted\` (the dashboard's first render), \`tiles-drawn\` (the grid committed)) and the resource timing of the two GraphQL requests after the click. Once the login answer is in, the new session's client sends \`userServices\` while the root is rebuilt; the tiles wait for the later of the two. The grid is drawn from the cache as soon as the answer is written there, before the query's own promise settles, hence the last phase runs beside the others.
- ${verdictNote}
- Where the main-thread time goes, from Chrome performance traces (CDP tracing with the V8 sampler) of single logins in an unminified export of this build, on a quiet run: before the request leaves, 6-9 ms in the client's first mutation on the login screen's client (document transform and print, the link chain) until \`fetch\` is called, and about 4 ms to read its answer. After the answer, one task of about 30 ms: the new session's client made and \`userServices\` sent (5-6 ms), React drawing the rebuilt root and the dashboard's route once (about 9 ms, 3-5 ms of it the services query view setting up), DOM changes and layout effects (about 3 ms), effects after the commit (about 6 ms: the query view subscribing, the old client stopped, the login screen's effects removed), storing the login (about 1 ms). The services answer is on the wire meanwhile and waits for that task; then a frame with the spinner (about 3 ms), then a task of about 16 ms: the answer written to the cache once (by the dashboard's query view, which joined the request) and read back for it (about 6-8 ms in all), the grid drawn (about 5 ms), DOM and marks; then the frame with the tiles (7-10 ms, most of it layout: the tiles' texts shaped for the first time). Not on this path any more: a second dashboard in place of the login screen, the login form, the navigator and the dashboard's frame drawn again for the new session, a second write of the list; push handling, the list's diagnostic lines and the icons' requests wait for the frame with the tiles. The login mutation is a plain request now (\`src/service/loginRequest.ts\`), not the client's mutation: its 6-9 ms of preparation are gone.${profile.name === 'phone' ? `\n${PHONE_NOTES}` : ''}`;
};

/** Runs the login measure; resolves with its section of bench/RESULTS.md and whether the budget was missed. */
export async function loginSection(browser, opts) {
  const profile = opts.profile;
  const budget = BUDGET_LOGIN_EXTRA_MS[profile.name];
  const m = await measureLogin(profiledBrowser(browser, profile), opts);
  m.load = os.loadavg().map((l) => l.toFixed(1)).join(' / ');
  const { rows, missed } = loginRows(m, budget);
  const text = table(rows);
  console.log(`\n${text}\n`);
  const machine = `${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
  const section = `${LOGIN_HEADING}${profile.heading}

Measured ${new Date().toISOString()} on ${machine}, ${profile.label}, Chromium headless, viewport ${opts.viewport.width}x${opts.viewport.height}; \`dist/\` as exported, with the stand-ins on 127.0.0.1.

${text}

${NOTES(m, opts.tiles.length, budget, profile)}
`;
  return { heading: `${LOGIN_HEADING}${profile.heading}`, section, missed };
}
