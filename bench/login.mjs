// "Login" pressed to all tiles drawn, in the exported web build, against two raw GraphQL round
// trips from a page of the same origin; with the phases between, from the app's performance marks.
//   BENCH_ONLY=login npm run bench      (this section alone; exits 1 on a missed budget)
import os from 'node:os';

import { MARKS, median, medianPhases } from './loginPhases.js';
import { profiledBrowser } from './profile.mjs';

export const LOGIN_HEADING = '## Login to tiles';

/**
 * Each count stands for one app login and one raw pair, so 20 means twenty of both besides the
 * warm-up. An even count makes each median the mean of the two middle values.
 */
const LOGIN_RUNS = Number(process.env.BENCH_LOGIN_RUNS ?? 20);
// Three frames at 60 Hz over the two round trips; on the phone profile, six.
const BUDGET_LOGIN_EXTRA_MS = { desktop: 50, phone: 100 };

/**
 * The baseline's first request. rawRoundTrips sends the operation name `userLogin` beside it, so
 * the name in the text and the one sent must stay equal. The `token` field has to stay in the
 * selection: the second request is authorised with it.
 */
const USER_LOGIN =
  'mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email verifyEmail } }';
/**
 * The baseline's second request, sent without an operation name because the query has none. Its
 * cost is compared with the app's own list request, so a field added or dropped here changes what
 * the budget is measured against.
 */
const USER_SERVICES =
  'query { userServices { scope type name value props {appleId, playStoreId, streamUrl, isLive, generalDataProperty} logo description token } }';

/**
 * Whole milliseconds for a table cell or a note: 12.6 reads "13 ms". A phase that no run could
 * measure has a null median and reads "no mark", so it can't be taken for 0 ms.
 */
const ms = (value) => (value === null || value === undefined ? 'no mark' : `${value.toFixed(0)} ms`);

/**
 * Both sides of the comparison start here, so app and baseline run from the same origin, viewport
 * and starting state. The wait for the email field means that the first load is over before
 * anything is timed; it throws after 20 s. The caller gets the context and has to close it.
 */
async function openLoginScreen(browser, { appUrl, viewport }) {
  // A new context has no stored session, so the app shows its login screen rather than the
  // dashboard. Service workers are blocked so that none can answer a request in place of the
  // network.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('Email address', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  return { context, page };
}

/**
 * Times one login inside the page, where the click, the marks, the resource timing and the frame
 * share the `performance.now()` clock. The order matters: the observers, the binding and the click
 * listener must all be in place before the button is pressed, and the results are read only after
 * the page has reported its frame.
 */
async function appLogin(browser, opts) {
  const { context, page } = await openLoginScreen(browser, opts);
  // Long tasks are gathered from before the click and cut to the measured span later. The observer
  // itself is kept on `window` because the read-back at the end calls its `takeRecords()`.
  await page.evaluate(() => {
    window.__benchLongTasks = [];
    window.__benchLongObserver = new PerformanceObserver((list) => window.__benchLongTasks.push(...list.getEntries()));
    window.__benchLongObserver.observe({ type: 'longtask' });
  });
  // The page tells of the frame through a binding: a poller (waitForFunction) would run its
  // script in the page while the login is timed.
  let finish;
  // The resolver is taken out of the promise so that the binding, which the page calls, can settle
  // it from outside.
  const finished = new Promise((resolve) => (finish = resolve));
  // Has to be exposed before the mutation observer is installed, as that observer calls it by name
  // once the tiles are in.
  await page.exposeFunction('__benchLoginFinished', () => finish());
  await page.getByLabel('Email address', { exact: true }).fill(opts.student.email);
  await page.getByLabel('Password', { exact: true }).fill(opts.student.password);
  await page.evaluate((names) => {
    const marks = {};
    window.__benchLogin = marks;
    // Listening on the document in the capture phase stamps the click before the button's own
    // handler runs, so the handler's work falls inside the measured time. Only the first click
    // counts.
    document.addEventListener('click', () => (marks.click ??= performance.now()), { capture: true, once: true });
    // True when there are at least as many slots as expected names and each name is the whole text
    // of a childless element inside some slot's button. Runs of white space are folded first, so a
    // label broken as "Group", new line, "Chat" still matches "Group Chat". Slots alone would not
    // do, since they could be in the page before their labels.
    const drawn = () =>
      document.querySelectorAll('[data-testid^="slot-"]').length >= names.length &&
      // A tile is named by its texts; one of them is its label (broken into lines where it is long).
      names.every((name) =>
        [...document.querySelectorAll('[data-testid^="slot-"] [role="button"]')].some((el) =>
          [...el.querySelectorAll('*')].some((child) => child.childElementCount === 0 && child.textContent.replace(/\s+/g, ' ') === name),
        ),
      );
    // Checks again after each batch of added or removed nodes, and does nothing before the click.
    // Once the tiles are in, it disconnects first, so the frame is stamped only once, in the next
    // animation frame. `marks.frame` is set before the binding is called because the driver reads
    // it as soon as it hears back.
    new MutationObserver((_, observer) => {
      if (marks.click === undefined || !drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.frame = performance.now();
        window.__benchLoginFinished();
      });
    }).observe(document, { childList: true, subtree: true });
  }, opts.tiles);
  // Counts scripts requested from here on, just before the click, so those of the first load stay
  // out. A count above zero means that logging in had to fetch more code.
  const scriptsAfter = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scriptsAfter.push(request.url());
  });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  let timer;
  // Whichever comes first decides: the page's report or the 20 s limit, which rejects and ends the
  // measurement. Clearing the timer matters on success too, as a pending one would keep Node
  // running.
  await Promise.race([
    finished,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('the tiles did not come within 20 s')), 20_000))),
  ]).finally(() => clearTimeout(timer));
  // Turns what the page has gathered into plain numbers under the keys that `phasesOf` expects. It
  // must run before the context is closed, since the marks and timings live in the page.
  const run = await page.evaluate(
    ({ endpoint, names }) => {
      const { click, frame } = window.__benchLogin;
      const times = { click, frame };
      // The first of each mark after the click: a screen drawn again later (a poll, a retry) sets them again.
      for (const [key, name] of Object.entries(names)) {
        // Entries come in time order, so `find` gives the earliest one at or after the click. A
        // mark that was never set leaves its key out, and the phases that need it become null.
        const entry = performance.getEntriesByName(name, 'mark').find((e) => e.startTime >= click);
        if (entry) times[key] = entry.startTime;
      }
      // Requests are told apart by order alone: the first to the endpoint after the click is taken
      // as the login, the second as `userServices`. If the app ever sends another GraphQL request
      // between the two, this pairing has to change.
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(endpoint) && e.startTime >= click)
        .sort((a, b) => a.startTime - b.startTime);
      if (requests[0]) {
        times.loginStart = requests[0].startTime;
        times.loginEnd = requests[0].responseEnd;
      }
      // With a single request the services times stay undefined, so the phases built on them read
      // "no mark" instead of a false duration.
      if (requests[1]) {
        times.servicesStart = requests[1].startTime;
        times.servicesEnd = requests[1].responseEnd;
      }
      // Main-thread time in tasks of 50 ms or more between the click and the frame.
      window.__benchLongTasks.push(...window.__benchLongObserver.takeRecords());
      // Each task counts only for its part between click and frame. With the click at 1000 and the
      // frame at 1200, a task from 980 to 1050 adds 50 and one from 1180 to 1240 adds 20, giving
      // 70. `takeRecords()` comes first because entries still queued for the observer would
      // otherwise be missed.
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

/**
 * The floor that the app is held against: the same two operations by plain `fetch`, one after the
 * other because the second needs the token of the first. It is timed inside the page, so the
 * driver's own messages are not counted.
 */
async function rawRoundTrips(browser, opts) {
  const { context, page } = await openLoginScreen(browser, opts);
  const elapsed = await page.evaluate(
    async ({ endpoint, student, login, services }) => {
      // Returns the parsed body, so reading and parsing the answer are part of each timed round
      // trip.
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
      // One reading ends the login and starts the services request, so the two parts add up to the
      // total: 30 ms and 38 ms give 68 ms.
      const between = performance.now();
      const listed = await post(result.data.login.token, { query: services });
      // GraphQL can report an error in an answer with status 200, so the list itself is checked. A
      // refused query could come back quickly and make the baseline look better than a real one. A
      // refused login already throws at the token above.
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
  // Its result is dropped: first-time costs would otherwise fall on whichever side ran first.
  await rawRoundTrips(browser, opts); // warm up
  for (let i = 0; i < LOGIN_RUNS; i++) {
    // The side that goes first alternates: app, raw, then raw, app, and so on. A machine that
    // slows down or warms up during the section then weighs on both medians alike.
    if (i % 2) {
      raw.push(await rawRoundTrips(browser, opts));
      app.push(await appLogin(browser, opts));
    } else {
      app.push(await appLogin(browser, opts));
      raw.push(await rawRoundTrips(browser, opts));
    }
  }
  const totals = app.map((r) => r.total);
  // Each median is taken on its own, so `rawLogin` and `rawServices` need not add up to `raw`.
  // Counts can come out as fractions: with an even number of runs split between 2 and 3 requests,
  // the median is 2.5.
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
  // The budget is on the difference, not on the app's time. With the app at 200 ms and raw at 68
  // ms the extra is 132 ms: a miss by 82 ms on the desktop budget of 50, by 32 ms on the phone
  // budget of 100. Exactly on budget passes.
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
  // Keyed by phase names as `phasesOf` spells them. A phase renamed there and not here loses its
  // baseline and shows "-" without any error.
  const wire = { 'login request on the wire': `raw login ${ms(m.rawLogin)}`, 'userServices request on the wire': `raw userServices ${ms(m.rawServices)}` };
  // Phases explain the result but carry no verdict of their own: only the first row is held to a
  // budget. `p.runs` shows how many logins had both ends of the phase, and may be lower than the
  // number of runs.
  for (const p of m.phases) {
    rows.push([`  ${p.name}, median of ${p.runs}`, ms(p.median), wire[p.name] ?? '-', '-', 'info']);
  }
  rows.push(['  main thread in long tasks (50 ms or more) during the login, median', ms(m.busy), '-', '-', 'info']);
  // The same comparison as the verdict cell, so the table and the `missed` flag can't disagree.
  return { rows, missed: extra > budget };
}

/**
 * Builds a Markdown table with each column padded to its longest cell. The rule under the header
 * has two dashes more than the width, for the spaces around a cell: a column of width 6 gets 8.
 * The header sets the columns, so a row needs a string for each of the five.
 */
function table(rows) {
  const header = ['Measure', 'Result', 'Baseline (same run)', 'Budget', 'Verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

// What each phase holds, for the notes of a miss.
const PHASE_WORK = {
  'handler to the login request leaving': 'the browser starting the plain request (its CORS preflight included)',
  'login response to the answer in the app': 'the answer read while the page is busy with the spinner drawn in place of the button',
  'answer to the dashboard mounted':
    'the services request on the wire (the root waits up to 50 ms for it), then the root rebuilt for the new session, the login stored and the dashboard\'s route put in place of the login screen',
  'userServices sent to the request leaving': 'the browser starting the plain request',
  'the later of both to the tiles committed':
    'the dashboard drawn once with its tiles from the answer (app bar, page frame, 11 tiles), the login screen taken down, DOM changes and layout effects',
  'tiles committed to the next frame': "the effects after the commit, then the browser's style, layout and paint of the new screen, up to the next frame (the icons are asked for after it)",
};

// Measured by hand on the phone profile, for its section's notes.
const PHONE_NOTES = `- Phone profile (V8 without its JIT, CPU x4): the same flow costs about 4x the desktop's main-thread time. How it came down, medians of the phone profile on this machine (each with its own raw baseline): 442 ms against 84 ms raw (+358 ms) with the login mutation through the GraphQL client; +302 ms as a plain request (\`src/service/loginRequest.ts\`); 346 ms against 58 ms (+288 ms) with the services list a plain request too, sent with the login's answer and drawn from its answer (\`src/service/servicesAhead.ts\`), the client's cache taking it after the frame with the tiles; 276 ms against 61 ms (+215 ms) once nothing of the client's watching ran before the tiles: the help sheet (on every screen's app bar) asked the cache whether the chatbot is offered even while closed, about 30 ms each on the login screen and on the dashboard, and now asks only while open; the cache keeper's watch of the list starts after the first frame; the dashboard's own query starts once the list is in the cache; and a list that answers within 50 ms is drawn in the dashboard's own pass, with no frame of spinner first; 222 ms against 68 ms (+154 ms) once the bench stopped polling for the frame with \`waitForFunction\` (its script ran in the page right after the click, 30 ms of main thread on this profile) and the page reports the frame through a binding; 200 ms against 68 ms (+132 ms) with the login form drawn again only after the dashboard has replaced it, and the help sheet and the message bar drawn from their first use on. What is left, from CPU profiles of an unminified export: React and react-native-web mounting the dashboard (147 elements: app bar, page frame, 11 tiles) and taking the login screen down, about 80 ms in one task, spread thinly over the renderer, the style resolution and the DOM (no single part over a few ms: the app bar's own child filtering about 3 ms, each tile's pressable about 1 ms); the root rebuilt for the new session before that (about 15 ms: the new client made, the old one stopped and emptied, the navigator's linking for a signed-in student); and the frame (about 25 ms, most of it style and layout of the new screen, and the wait for the next frame, which the raw baseline does not have). Not done: drawing the dashboard while the login is on the wire (a preloaded route that takes the session when it arrives): the rebuilt root, the client made for the new token and the first route the stack shows all follow the session, and a hidden dashboard without one would start its push handling and log the claims of no token.`;

/**
 * Writes the notes from the measured medians, with fixed text around them. It needs `m.load`,
 * which loginSection adds after the measurement, besides what measureLogin returns.
 */
const NOTES = (m, tiles, budget, profile) => {
  const over = m.app - m.raw;
  // Null both for an unknown name and for a phase that no run had, so a renamed phase shows up in
  // the notes as "no mark".
  const phase = (name) => m.phases.find((p) => p.name === name)?.median ?? null;
  // Three phases that follow each other, from the login answer to the end of the services
  // response, e.g. 1 + 1 + 59 = 61 ms. One unknown part makes the sum null; plain addition would
  // count null as 0 and give a time that is too short.
  const servicesBack = ['answer to userServices sent', 'userServices sent to the request leaving', 'userServices request on the wire']
    .map(phase)
    .reduce((sum, v) => (sum === null || v === null ? null : sum + v), 0);
  // The three longest phases that have an entry in `PHASE_WORK`, which leaves out the time on the
  // wire. `filter` returns a new array, so sorting it does not disturb the order of `m.phases`.
  const largest = m.phases
    .filter((p) => PHASE_WORK[p.name] && p.median !== null)
    .sort((a, b) => b.median - a.median)
    .slice(0, 3)
    .map((p) => `${p.name} ${ms(p.median)} (${PHASE_WORK[p.name]})`)
    .join('; ');
  // `over` can be negative when the app beats the raw median; that holds the budget and shows more
  // to spare than the budget itself.
  const verdict =
    over <= budget
      ? `The budget holds: ${ms(over)} over the two raw round trips (${ms(budget - over)} to spare).`
      : `Missed by ${ms(over - budget)}: ${ms(over)} over the two raw round trips.`;
  const verdictNote = `${verdict} On the wire the two requests take ${ms(phase('login request on the wire'))} and ${ms(phase('userServices request on the wire'))} (raw ${ms(m.rawLogin)} and ${ms(m.rawServices)}); \`userServices\` is back ${ms(servicesBack)} after the login answer, and the dashboard first renders ${ms(phase('answer to the dashboard mounted'))} after it. The rest is main-thread work: ${largest}.${m.busy > 0 ? ` The main thread spent ${ms(m.busy)} in long tasks during a login.` : ''} This is CPU time, which a busy machine stretches (load average ${m.load} when the section was written), while the raw baseline is almost all network.`;
  return `- Login: in-page time from the click on "Login" to the frame after all ${tiles} tile buttons are in the page, against \`fetch\` of the login mutation and then \`userServices\` with the new token from a page of the same origin; a fresh browser context for every run, app and baseline interleaved.
- Phases: medians of each phase on its own (so they need not add up to the median of the whole), from the app's performance marks (\`pellidor:login-pressed\`, \`login-answered\`, \`userServices-sent\`, \`userServices-answered\`, \`dashboard-mounted\` (the dashboard's first render), \`tiles-drawn\` (the grid committed)) and the resource timing of the two GraphQL requests after the click. Once the login answer is in, \`userServices\` leaves at once as a plain request; the root is rebuilt for the new session when its answer is in (or after 50 ms, with the tiles following), and the dashboard draws its tiles from that answer in the same pass. The client's cache takes the list after the frame with the tiles, and the dashboard's own query reads it from there.
- ${verdictNote}
- Where the main-thread time goes (CPU profiles of single logins in an unminified export, by hand): after the click, the spinner drawn in place of the button while the login is on the wire; after its answer, the services request sent at once (under 1 ms), the root rebuilt for the new session once the list is in (the new client made, the old one stopped, the signed-in linking), then one task that mounts the dashboard with its tiles and takes the login screen down, and the frame. Off this path: the client's query of the list and its cache write (after the frame with the tiles), the cache keeper's watch, the help sheet's and the message bar's drawing (from their first use), the login form's redraw, push handling, the list's diagnostic lines and the icons' requests.${profile.name === 'phone' ? `\n${PHONE_NOTES}` : ''}`;
};

/** Runs the login measure; resolves with its section of bench/RESULTS.md and whether the budget was missed. */
export async function loginSection(browser, opts) {
  const profile = opts.profile;
  // Looked up by the profile's name, so a new profile needs its own entry in the budget table.
  const budget = BUDGET_LOGIN_EXTRA_MS[profile.name];
  const m = await measureLogin(profiledBrowser(browser, profile), opts);
  // Read after the runs, so it tells how busy the machine was at the end of the section, with the
  // load of the benchmark itself in it.
  m.load = os.loadavg().map((l) => l.toFixed(1)).join(' / ');
  const { rows, missed } = loginRows(m, budget);
  const text = table(rows);
  console.log(`\n${text}\n`);
  const machine = `${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
  // The section opens with the same heading text that is returned beside it; change both together.
  const section = `${LOGIN_HEADING}${profile.heading}

Measured ${new Date().toISOString()} on ${machine}, ${profile.label}, Chromium headless, viewport ${opts.viewport.width}x${opts.viewport.height}; \`dist/\` as exported, with the stand-ins on 127.0.0.1.

${text}

${NOTES(m, opts.tiles.length, budget, profile)}
`;
  return { heading: `${LOGIN_HEADING}${profile.heading}`, section, missed };
}
