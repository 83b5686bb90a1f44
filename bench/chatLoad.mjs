// The group chat under load, in the production web build in Chromium: a burst of 1,000 messages
// within a second, scrolling a room of 2,000, and the heap with them and after leaving the screen.
// Each measure has a baseline from the same run: a plain page that reads the same burst from a raw
// WebSocket and draws a div per message, and a static list of 2,000 rows scrolled the same way.
import { createHash } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../e2e/chromium.mjs';
import { argsOf, PROFILES, profiledBrowser } from './profile.mjs';
import { median } from './stats.js';
import { storedLogin } from './storedLogin.mjs';

/**
 * chatLoadSection uses this text both in the section's first line and in the heading it returns,
 * each time followed by the profile's own heading.
 */
export const CHATLOAD_HEADING = '## Group chat under load';

/**
 * Serves the app and the baseline pages that writePages puts into dist/, so all of them share one
 * origin. The init script in openApp checks for port 8080 as a literal: change both together.
 */
const APP_URL = 'http://127.0.0.1:8080';
const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';
const CHAT_SOCKET = 'ws://127.0.0.1:4030/websocket';
/**
 * Only the baseline page names the room, when it subscribes to the stream. The burst request
 * carries just a user id, so the poster's messages must land in this room or rawBurst waits for
 * its last div until it times out.
 */
const ROOM = 'room-year-9-wellbeing';
const VIEWPORT = { width: 390, height: 844 };
const STUDENT = { email: 'mia.chen@example.org', password: 'sunflower-42' };
// Leo posts the bursts into Mia's room; the baseline page reads them as Leo.
const POSTER = 'u-leo';
/**
 * The digest is the hex SHA-256 that the raw page sends as the password of its DDP login. The
 * hashed text is the same id as POSTER.
 */
const READER = { username: 'leo.nguyen_year.9.wellbeing', digest: createHash('sha256').update('u-leo').digest('hex') };

/**
 * The total is also part of each burst's last text, "<prefix> 1000/1000", which the pages watch
 * for to know that the burst is drawn.
 */
const BURST = 1000;
const BURST_MS = 1000;
const LONG_ROOM = 2000;
/**
 * Must come out as a whole number of at least 1: chatLoadRows takes medians and maxima over the
 * runs and has no case for an empty list.
 */
const RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 3);
// Scroll speed of the long room, in pixels per millisecond (3,000 px/s: a brisk swipe).
const SCROLL_SPEED = 3;

/**
 * Counted from the first message sent, so it includes the second over which the burst is spread:
 * 1,500 ms leaves about 500 ms for the last message to be drawn.
 */
const BUDGET_BURST_MS = 1500;
// The longest task of the burst; on the phone profile, 100 ms.
const BUDGET_TASK_MS = { desktop: 50, phone: 100 };
/**
 * One frame at 60 Hz: 1000 / 60 = 16.7 ms. The p95 has to be below it, not equal to it.
 */
const BUDGET_FRAME_MS = 16.7;
// Of what the screen added to the heap, at most this share may stay after leaving it.
const BUDGET_KEPT = 0.1;

// The stand-ins that bench/run.mjs starts read their admin token from the environment: fix one for
// this run unless one is set (stand-ins already running must have been started with it).
process.env.DEVSERVER_ADMIN_TOKEN ||= 'bench-chat-admin-token-not-a-secret';
/**
 * Read after the default above is applied, which also replaces an empty value, so adminPost has a
 * token to send.
 */
const ADMIN_TOKEN = process.env.DEVSERVER_ADMIN_TOKEN;


const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (v) => `${v.toFixed(0)} ms`;
const fmt1 = (v) => `${v.toFixed(1)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * Nearest-rank percentile: with 200 values and p = 95, ceil(190) - 1 = 189 picks the 190th
 * smallest. It sorts a copy, so the caller's frame intervals keep their order. It needs at least
 * one value, since an empty list gives undefined, which the formatters cannot print.
 */
const percentile = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
/**
 * Makes each burst's texts its own. The room keeps the messages of earlier runs, and without a
 * fresh tag a watcher or the heap count could match one of those.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Resolves with the parsed JSON answer. For a burst, the callers take firstAt from it, the epoch
 * time at which the first message was sent, as the start of their measure.
 */
async function adminPost(route, body) {
  const res = await fetch(`${CHAT_ADMIN}/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': ADMIN_TOKEN },
    body: JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too. Without this check a refused burst would only show
  // up later, as a timeout while waiting for the last message.
  if (!res.ok) throw new Error(`chat admin ${route}: ${res.status}`);
  return res.json();
}


// ---- the baseline pages, written into dist/ for the run (scripts in files: the page's CSP) ----

const RAW_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>raw burst</title>
<style>body{margin:0;font:16px sans-serif}#list{height:700px;overflow:auto}.m{width:180px;margin:10px 6px;padding:8px;background:#d6d6d6}</style>
</head><body><div id="list"></div><script src="/bench-chat-raw.js"></script></body></html>\n`;

// Reads the room's stream over a bare DDP socket and puts a div per message at the top.
const RAW_SCRIPT = `(() => {
  const q = new URLSearchParams(location.search);
  const list = document.getElementById('list');
  const state = (window.__raw = { ready: false, drawnAt: null, count: 0 });
  const ws = new WebSocket(q.get('socket'));
  const send = (f) => ws.send(JSON.stringify(f));
  ws.onopen = () => send({ msg: 'connect', version: '1', support: ['1'] });
  ws.onmessage = (e) => {
    const f = JSON.parse(e.data);
    if (f.msg === 'ping') return send({ msg: 'pong', id: f.id });
    if (f.msg === 'connected') return send({ msg: 'method', id: 'l', method: 'login', params: [{ user: { username: q.get('user') }, password: { digest: q.get('digest'), algorithm: 'sha-256' } }] });
    if (f.msg === 'result' && f.id === 'l') return send({ msg: 'sub', id: 's', name: 'stream-room-messages', params: [q.get('room'), true] });
    if (f.msg === 'ready') state.ready = true;
    if (f.msg !== 'changed') return;
    for (const m of f.fields.args) {
      const div = document.createElement('div');
      div.className = 'm';
      div.textContent = m.msg;
      list.prepend(div);
      state.count += 1;
      if (m.msg === window.__last) requestAnimationFrame(() => (state.drawnAt = performance.timeOrigin + performance.now()));
    }
  };
})();
`;

/**
 * The fixed height with overflow:auto makes #list itself the scroller, which is what scrollFrames
 * looks for: an element with scrolling overflow and content taller than its box.
 */
const LIST_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static list</title>
<style>body{margin:0;font:16px sans-serif}#list{height:700px;overflow:auto;padding:8px}
.b{margin:10px 0;display:flex;flex-direction:column}.r{align-items:flex-end}
.u{width:180px;box-sizing:border-box;margin:0 6px;padding:8px;background:#d6d6d6;border-radius:5px 5px 0 0}
.l{width:180px;box-sizing:border-box;margin:0 6px;padding:0 8px 8px;background:#d6d6d6;border-radius:0 0 5px 5px;display:flex;justify-content:space-between;font-size:8px}
.r .u,.r .l{background:#9068be;color:#fff}</style>
</head><body><div id="list"></div><script src="/bench-chat-list.js"></script></body></html>\n`;

/**
 * Builds all the rows at once, every third one (0, 3, 6 and so on) in the right-hand style.
 * Setting scrollTop to scrollHeight is clamped to the end, so the page starts at the bottom, where
 * scrollFrames begins. The ready flag comes last, so staticList cannot start scrolling a
 * half-built list.
 */
const LIST_SCRIPT = `(() => {
  const n = Number(new URLSearchParams(location.search).get('rows'));
  const list = document.getElementById('list');
  for (let i = 0; i < n; i++) {
    const b = document.createElement('div');
    b.className = i % 3 ? 'b' : 'b r';
    b.innerHTML = '<div class="u"></div><div class="l"><b>LEO.NGUYEN_YEAR.9.WEL</b><span>2026-12-20</span></div>';
    b.firstChild.textContent = 'long room ' + (i + 1) + '/' + n;
    list.append(b);
  }
  list.scrollTop = list.scrollHeight;
  window.__listReady = true;
})();
`;

/**
 * Returns the function that removes the pages again. The caller must run it even when a measure
 * fails, or the benchmark's pages stay in the web build.
 */
function writePages(dist) {
  const files = {
    'bench-chat-raw.html': RAW_PAGE,
    'bench-chat-raw.js': RAW_SCRIPT,
    'bench-chat-list.html': LIST_PAGE,
    'bench-chat-list.js': LIST_SCRIPT,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, name), text);
  // Deletes by the same names that were written. unlinkSync throws when a file is already gone, so
  // call this once for each writePages.
  return () => {
    for (const name of Object.keys(files)) unlinkSync(path.join(dist, name));
  };
}

// ---- in the page ----

/** Collects long tasks into window.__longTasks (epoch ms). */
function watchLongTasks() {
  // Playwright sends this function to the page as source text, as it does watchBubble and
  // scrollFrames. They can use page globals and their one argument, but no constant or helper of
  // this module. Calling it again starts an empty list.
  window.__longTasks = [];
  // The browser reports a task as long only above 50 ms, so an empty list means that no task went
  // over that, not that nothing ran.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: performance.timeOrigin + e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
}

/** Sets window.__drawnAt (epoch ms) at the frame after a bubble with text `last` is in the page. */
function watchBubble(last) {
  // Must run before the burst is posted. The observer looks only when the page changes, so a
  // bubble that is already there would wait for some later change to be noticed.
  window.__drawnAt = null;
  // Matches the end of the bubble's label, after the colon, so the sender and time before it do
  // not matter. JSON.stringify adds the quotes and escapes that the attribute selector needs.
  const found = () => document.querySelector(`[aria-label$=${JSON.stringify(`: ${last}`)}]`);
  new MutationObserver((_, observer) => {
    if (!found()) return;
    // Stops at the first match, so later redraws of the same bubble cannot move the recorded time.
    observer.disconnect();
    requestAnimationFrame(() => (window.__drawnAt = performance.timeOrigin + performance.now()));
  }).observe(document.body, { childList: true, subtree: true });
}

/**
 * Scrolls `selector`'s scroller (or the bubbles' one) from the bottom of the screen to the top at
 * `speed` px/ms, positioned by elapsed time at every frame; resolves with the frame intervals.
 */
function scrollFrames({ selector, speed, upIsPositive, maxMs }) {
  // Starts at the first match and climbs to the nearest ancestor that scrolls and has more content
  // than fits. A bubble's selector therefore finds the chat list, without knowing how the list is
  // built.
  let el = document.querySelector(selector);
  while (el && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) el = el.parentElement;
  if (!el) throw new Error('no scroller');
  const scroller = el;
  const startTop = scroller.scrollTop;
  return new Promise((resolve) => {
    const deltas = [];
    let last = null;
    let atEnd = 0;
    let endSince = null;
    let counted = 0;
    const start = performance.now();
    const frame = () => {
      const now = performance.now();
      // The first callback has no frame before it, so it adds no interval.
      if (last !== null) deltas.push(now - last);
      last = now;
      // Distance follows the time elapsed, not the number of frames: at 3 px/ms, a frame 16 ms
      // after the start is at 48 px and one at 100 ms is at 300 px. A slow frame therefore makes a
      // longer jump instead of slowing the scroll down.
      const travelled = (now - start) * speed;
      // In the app's inverted list scrollTop is 0 at the newest message and grows towards the
      // oldest. In the static list it is largest at the bottom and shrinks on the way up.
      scroller.scrollTop = upIsPositive ? startTop + travelled : startTop - travelled;
      // The one pixel of slack is for fractional scroll positions, which may stop just short of
      // the computed maximum.
      const end = upIsPositive ? scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1 : scroller.scrollTop <= 0;
      // A list that grows under the scroll is no longer at its end, so both the frame count and
      // the time start again.
      atEnd = end ? atEnd + 1 : 0;
      endSince = end ? (endSince ?? now) : null;
      // Frames held at the end are not scrolling frames: only the first 30 of them are counted.
      if (atEnd <= 30) counted = deltas.length;
      // The end of a virtualised list moves while it draws: it counts once it has stayed for 30 frames
      // and half a second (frames without vsync may be only a millisecond or two apart).
      if ((atEnd >= 30 && now - endSince >= 500) || now - start > maxMs)
        resolve({ deltas: deltas.slice(0, counted), ms: now - start, distance: Math.abs(scroller.scrollTop - startTop) });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// ---- measures ----

async function heapOf(cdp) {
  // Collects before reading, so that garbage nobody holds any more is not counted as memory in
  // use.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Opens the app in a fresh context and hands back the context as well as the page: the caller must
 * close it. Service workers are blocked, so none can answer the page's requests from a cache.
 */
async function openApp(browser, login) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  // Runs before the page's own scripts, so the app already finds the stored login when it starts
  // and no login screen has to be passed.
  await context.addInitScript((values) => {
    // The init script runs for each document of the context. This keeps the login out of the
    // storage of any page on another port.
    if (location.port !== '8080') return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, login);
  const page = await context.newPage();
  await page.goto(APP_URL);
  return { context, page };
}

const chatTile = (page) => page.getByRole('button', { name: 'Group Chat', exact: true });

/**
 * Must start on the dashboard. It waits for a bubble as well as for the loading circle to be gone,
 * because the circle is also absent before it is first drawn. A room without any message would
 * time out here.
 */
async function enterChat(page) {
  await chatTile(page).click({ timeout: 20_000 });
  // The history is in: no loading circle, and bubbles.
  await page.waitForFunction(() => !document.querySelector('[aria-label="Loading"]') && document.querySelector('[aria-label*=" at "]') !== null, null, { timeout: 20_000 });
}

/**
 * Waits for the dashboard's tile, so that what follows, a second visit or a heap reading, begins
 * with the dashboard in view.
 */
async function leaveChat(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await chatTile(page).waitFor({ timeout: 20_000 });
}

/**
 * The test runs in the page and cannot use variables of this module. Checking every 50 ms does not
 * blur the results, since the pages record the drawing time themselves and the callers read it
 * afterwards.
 */
async function waitFor(page, test, timeoutMs, what) {
  try {
    await page.waitForFunction(test, null, { timeout: timeoutMs, polling: 50 });
  } catch {
    // Replaces Playwright's own error, whatever it was, with one that names the step.
    // chatLoadSection puts this text into the report.
    throw new Error(`timed out waiting for ${what}`);
  }
}

/**
 * The snapshot arrives as events, in pieces of one JSON text. The listener must be in place before
 * the command is sent, and the pieces can be joined once the command has resolved.
 */
async function snapshotOf(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join(''));
}

// The kinds of snapshot node that are the page's own script objects; compiled code, hidden
// classes ("object shape") and the browser's native tables are the engine's.
const SCRIPT_OBJECTS = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint', 'symbol']);

/**
 * From a heap snapshot: the bytes of the page's script objects, the distinct texts that start with
 * `prefix` (the burst's messages still held) and the DOM elements no longer in the document.
 */
function snapshotFacts(snap, prefix) {
  // A snapshot stores its nodes as one flat array of numbers, with meta naming the fields of each
  // node in order. Looking positions up by field name keeps this independent of their order.
  const { node_fields: fields, node_types: [types] } = snap.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  // A set, so a text that several string nodes hold counts once.
  const texts = new Set();
  let objects = 0;
  let detached = 0;
  // Steps from node to node. With 7 fields a node, for example, the third one starts at index 14.
  // The type is an index into the type names, and the name one into the snapshot's strings.
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const name = snap.strings[snap.nodes[i + nameAt]];
    if (SCRIPT_OBJECTS.has(type)) objects += snap.nodes[i + sizeAt];
    // The pattern also takes in concatenated and sliced strings, so a message's text counts in
    // whichever form the engine keeps it.
    if (/string/.test(type) && name.startsWith(prefix)) texts.add(name);
    if (type === 'native' && name.startsWith('Detached <')) detached += 1;
  }
  return { objects, texts: texts.size, detached };
}

/** Heap after forced collection: V8's used size, the page's own objects, and the burst's texts held. */
async function heapFacts(cdp, prefix) {
  // Reads the used size before taking the snapshot, so that the work of the snapshot is not part
  // of the figure. The collections forced here also clear the heap for the snapshot.
  const used = await heapOf(cdp);
  const snap = await snapshotOf(cdp);
  return { used, ...snapshotFacts(snap, prefix) };
}

/**
 * Keeps the tasks that overlap the window, each with its full duration. For a window from 1000 to
 * 2000, a task that starts at 960 and takes 60 ms ends at 1020 and counts as 60.
 */
async function tasksIn(page, from, to) {
  const tasks = await page.evaluate(() => window.__longTasks);
  return tasks.filter((t) => t.at + t.duration >= from && t.at <= to).map((t) => t.duration);
}

/** One burst into the open app screen: ms from the first message sent to the last drawn, and the long tasks. */
async function appBurst(browser, login) {
  const { context, page } = await openApp(browser, login);
  try {
    await enterChat(page);
    // Lets the work of opening the screen finish before the task watcher starts, so that it is not
    // charged to the burst.
    await sleep(500);
    const prefix = `burst ${tag()}`;
    const last = `${prefix} ${BURST}/${BURST}`;
    // Both watchers go in before the burst is posted. Installed later, they could miss its first
    // tasks or the last bubble.
    await page.evaluate(watchLongTasks);
    await page.evaluate(watchBubble, last);
    const sent = await adminPost('burst', { userId: POSTER, count: BURST, withinMs: BURST_MS, text: prefix });
    await waitFor(page, () => window.__drawnAt !== null, 30_000, 'the last bubble');
    // Gives the page time to finish and report the tasks of the 300 ms after the last drawing,
    // which the window below includes.
    await sleep(300);
    const drawnAt = await page.evaluate(() => window.__drawnAt);
    const tasks = await tasksIn(page, sent.firstAt - 50, drawnAt + 300);
    // The 0 covers a burst without long tasks, where Math.max over nothing would give -Infinity.
    return { ms: drawnAt - sent.firstAt, longest: Math.max(0, ...tasks), tasks };
  } finally {
    await context.close();
  }
}

/** The same burst read by the plain page over a raw socket, a div per message. */
async function rawBurst(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const q = new URLSearchParams({ socket: CHAT_SOCKET, user: READER.username, digest: READER.digest, room: ROOM });
    await page.goto(`${APP_URL}/bench-chat-raw.html?${q}`);
    // Ready means logged in and subscribed. A burst posted earlier could lose messages, and
    // without the last one the run would time out.
    await waitFor(page, () => window.__raw?.ready === true, 10_000, 'the raw socket');
    const prefix = `burst ${tag()}`;
    await page.evaluate(watchLongTasks);
    // The page's script compares each incoming message with this value, so it must be set before
    // the burst is posted.
    await page.evaluate((last) => (window.__last = last), `${prefix} ${BURST}/${BURST}`);
    // Same sender, count, spread and text form as in appBurst, so the two times differ by the page
    // that draws the messages, not by the load.
    const sent = await adminPost('burst', { userId: POSTER, count: BURST, withinMs: BURST_MS, text: prefix });
    await waitFor(page, () => window.__raw.drawnAt !== null, 30_000, 'the last div');
    await sleep(300);
    const drawnAt = await page.evaluate(() => window.__raw.drawnAt);
    const tasks = await tasksIn(page, sent.firstAt - 50, drawnAt + 300);
    return { ms: drawnAt - sent.firstAt, longest: Math.max(0, ...tasks), tasks };
  } finally {
    await context.close();
  }
}

/**
 * The long room and the heap, in a browser whose frames are not held to the display's rate (so a
 * frame's interval is the time it took): heap before entering (after one visit that loaded the
 * chat's code), with 2,000 messages, the scroll to the top, and the heap after leaving.
 */
async function longRoom(browser, login) {
  const { context, page } = await openApp(browser, login);
  try {
    const cdp = await context.newCDPSession(page);
    const prefix = `long room ${tag()} `;
    // This first visit loads the chat's code before the first heap reading. Otherwise that code
    // would count as memory the screen failed to give back.
    await enterChat(page);
    await leaveChat(page);
    await sleep(500);
    const before = await heapFacts(cdp, prefix);
    await enterChat(page);
    await page.evaluate(watchBubble, `${prefix}${LONG_ROOM}/${LONG_ROOM}`);
    // Twice the messages in twice the time: the same rate of 1,000 a second as in the burst
    // measure.
    await adminPost('burst', { userId: POSTER, count: LONG_ROOM, withinMs: 2 * BURST_MS, text: prefix.trim() });
    await waitFor(page, () => window.__drawnAt !== null, 60_000, 'the long room');
    await sleep(1000);
    const withMessages = await heapFacts(cdp, prefix);
    const scroll = await page.evaluate(scrollFrames, { selector: '[aria-label*=" at "]', speed: SCROLL_SPEED, upIsPositive: true, maxMs: 120_000 });
    // Checks that the first message of the burst is in the document once the scroll ends. The list
    // mounts only rows near the view, so this shows that the scroll really got to them, and the
    // frame-time row fails without it.
    const oldestShown = await page.evaluate((text) => document.querySelector(`[aria-label$=${JSON.stringify(`: ${text}`)}]`) !== null, `${prefix}1/${LONG_ROOM}`);
    await leaveChat(page);
    // Time for the screen's cleanup to finish before what is still held gets counted.
    await sleep(1000);
    const after = await heapFacts(cdp, prefix);
    return { before, withMessages, after, scroll, oldestShown };
  } finally {
    await context.close();
  }
}

async function staticList(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${APP_URL}/bench-chat-list.html?rows=${LONG_ROOM}`);
    await waitFor(page, () => window.__listReady === true, 10_000, 'the static list');
    await sleep(500);
    // The await matters: without it the finally block would close the context while the page was
    // still scrolling.
    return await page.evaluate(scrollFrames, { selector: '#list', speed: SCROLL_SPEED, upIsPositive: false, maxMs: 120_000 });
  } finally {
    await context.close();
  }
}

/**
 * Builds a Markdown table with padded columns. Each row needs a string for every header cell,
 * since the widths come from the strings' lengths; a figure that does not apply is passed as '-'.
 */
function table(rows) {
  const header = ['Measure', 'Result', 'Baseline (same run)', 'Budget', 'Verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * chatLoadSection recognises a miss by the leading "MISS", so a verdict written elsewhere must
 * start the same way.
 */
const verdict = (ok, by) => (ok ? 'pass' : `MISS by ${by}`);

/** Runs every measure; resolves with the rows and the raw figures. */
export async function measureChatLoad(executablePath, dist, profile = PROFILES.desktop) {
  // Written before the browsers start, since the baselines load these pages from the served build.
  // The finally block below removes them.
  const removePages = writePages(dist);
  // One login, reused by each context that opens the app, so logging in is not part of any
  // measure.
  const login = await storedLogin(STUDENT);
  // Two browsers run side by side: this one, with normal frame timing, for the bursts, and the
  // uncapped one for the long room and the static list.
  const launched = await chromium.launch({ executablePath, args: argsOf(CHROMIUM_ARGS, profile), headless: true });
  // Frames not held to 60 Hz: each interval is the frame's own cost.
  const uncappedLaunched = await chromium.launch({
    executablePath,
    args: argsOf([...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'], profile),
    headless: true,
  });
  const browser = profiledBrowser(launched, profile);
  const uncapped = profiledBrowser(uncappedLaunched, profile);
  try {
    const app = [];
    const raw = [];
    for (let i = 0; i < RUNS; i++) {
      // Swaps the order on every other run: app first in runs 0 and 2, raw page first in run 1. A
      // machine that slows down or warms up during the benchmark then does not always hit the same
      // side.
      if (i % 2) {
        raw.push(await rawBurst(browser));
        app.push(await appBurst(browser, login));
      } else {
        app.push(await appBurst(browser, login));
        raw.push(await rawBurst(browser));
      }
    }
    const room = await longRoom(uncapped, login);
    const list = await staticList(uncapped);
    return { app, raw, room, list };
  } finally {
    // Closes the browsers as launched, not the profiled ones made from them, and only then removes
    // the pages they were reading.
    await launched.close();
    await uncappedLaunched.close();
    removePages();
  }
}

/**
 * Turns the raw figures into the five rows that table prints, without measuring anything. Bursts
 * are judged by the median time but by the single worst task, so one long task in any run fails
 * that row.
 */
export function chatLoadRows({ app, raw, room, list }, taskBudget = BUDGET_TASK_MS.desktop) {
  const appMs = median(app.map((r) => r.ms));
  const rawMs = median(raw.map((r) => r.ms));
  const appLongest = Math.max(...app.map((r) => r.longest));
  const rawLongest = Math.max(...raw.map((r) => r.longest));
  const appOver = app.reduce((n, r) => n + r.tasks.filter((d) => d > taskBudget).length, 0);
  const rawOver = raw.reduce((n, r) => n + r.tasks.filter((d) => d > taskBudget).length, 0);
  const p95 = percentile(room.scroll.deltas, 95);
  const listP95 = percentile(list.deltas, 95);
  // Growth of the page's own objects against the reading before entering. With 10 MB before, 18 MB
  // with the messages and 10.4 MB after leaving, held is 8, kept is 0.4 and the share 0.05, within
  // the 10% budget.
  const held = room.withMessages.objects - room.before.objects;
  const kept = room.after.objects - room.before.objects;
  // Without growth there is nothing to take a share of, so it counts as 0 instead of dividing by
  // zero. A heap that ends smaller than it began gives a negative share, which also passes.
  const keptShare = held > 0 ? kept / held : 0;
  return [
    [
      `Burst of ${BURST} in ${BURST_MS / 1000} s: first sent to last drawn, median of ${RUNS}`,
      `${fmt(appMs)} (runs ${app.map((r) => fmt(r.ms)).join(', ')})`,
      `raw socket page, a div each: ${fmt(rawMs)}`,
      `<= ${fmt(BUDGET_BURST_MS)}`,
      verdict(appMs <= BUDGET_BURST_MS, fmt(appMs - BUDGET_BURST_MS)),
    ],
    [
      `Burst: longest main-thread task, worst of ${RUNS}`,
      `${fmt(appLongest)}; ${appOver} task(s) over ${taskBudget} ms in all runs`,
      `raw socket page: ${fmt(rawLongest)}; ${rawOver} over ${taskBudget} ms`,
      `no task > ${taskBudget} ms`,
      verdict(appLongest <= taskBudget, fmt(appLongest - taskBudget)),
    ],
    [
      `Room of ${LONG_ROOM}: scroll bottom to top at ${SCROLL_SPEED * 1000} px/s, p95 frame time`,
      `${fmt1(p95)} (p50 ${fmt1(percentile(room.scroll.deltas, 50))}, ${room.scroll.deltas.length} frames, ${(room.scroll.ms / 1000).toFixed(1)} s, oldest reached: ${room.oldestShown ? 'yes' : 'no'})`,
      `static list of ${LONG_ROOM} rows: ${fmt1(listP95)} (p50 ${fmt1(percentile(list.deltas, 50))}, ${list.deltas.length} frames)`,
      `< ${fmt1(BUDGET_FRAME_MS)}`,
      verdict(p95 < BUDGET_FRAME_MS && room.oldestShown, room.oldestShown ? fmt1(p95 - BUDGET_FRAME_MS) : 'not reaching the top'),
    ],
    [
      `Heap with ${LONG_ROOM} messages on screen`,
      `${mb(room.withMessages.used)} used; script objects +${mb(held)}; ${room.withMessages.texts} of the ${LONG_ROOM} texts in the heap`,
      `before entering: ${mb(room.before.used)} used`,
      '-',
      'info',
    ],
    [
      'Heap after leaving the screen',
      `${mb(room.after.used)} used; script objects ${kept >= 0 ? '+' : ''}${(kept / 1024).toFixed(0)} KB (${(keptShare * 100).toFixed(1)}% of the screen's growth); ${room.after.texts} texts held; ${room.after.detached} detached DOM elements`,
      `before entering: ${mb(room.before.used)} used, ${room.before.detached} detached`,
      `no texts or detached elements held, <= ${BUDGET_KEPT * 100}% kept`,
      room.after.texts === 0 && room.after.detached <= room.before.detached && keptShare <= BUDGET_KEPT
        ? 'pass'
        : `MISS by ${room.after.texts} texts, ${room.after.detached - room.before.detached} elements, ${Math.max(0, (keptShare - BUDGET_KEPT) * 100).toFixed(1)} points`,
    ],
  ];
}

/**
 * Counts, spread and scroll speed come from the constants, but the measured figures and the tuning
 * results are plain text. When a budget, the list's batching or the long-room measure changes, the
 * wording here has to be edited by hand.
 */
export const CHATLOAD_NOTES = () => `- Burst: \`POST /admin/burst\` of the chat stand-in posts ${BURST} messages as Leo into Mia's room, spread evenly over ${BURST_MS} ms, each its own stream event. "First sent" is the stand-in's clock when it sent the first; "last drawn" is the page's clock (same machine) at the animation frame after the last message's bubble is in the page. Long tasks are the page's \`longtask\` entries from the first message sent to 300 ms after the last was drawn. The app runs in a fresh browser context logged in as Mia, on the open group chat; the baseline is a plain page of the same origin that reads the room's stream over a bare DDP socket and puts a div per message at the top of a list. Runs interleaved.
- Long room: the same browser build launched with \`--disable-frame-rate-limit --disable-gpu-vsync\`, so frames are not held to the display's 60 Hz and each animation frame's interval is what that frame cost (with vsync every interval would read 16.7 ms). The list is scrolled from the newest message (the bottom) to the oldest at ${SCROLL_SPEED * 1000} px/s, positioned by elapsed time at each frame, until its end has stayed put for 30 frames and 0.5 s; the baseline is a static page of ${LONG_ROOM} bubble-like rows scrolled the same way.
- Where the time goes (CPU profiles of the production build taken by hand on this machine): during the burst the app's script is small (parsing frames, the merge of a frame's batch, React's render of the new rows); the batch of each frame is drawn as a React transition, so that render yields to the browser every few milliseconds instead of holding a frame, which is what keeps every task under 50 ms. During the scroll most of the main thread's time is the browser's own style, layout, paint and layerizing, not the app's script.
- Why the long-task row misses when it does: the worst task moves a lot between runs on this shared machine. In the runs made while tuning (same day, same build settings) the app's worst task was 0, 136 and 51 ms once the batches were drawn as transitions (86 and 197 ms before) and the raw socket page's 109, 0, 116, 0 and 0 ms, so a page that only parses frames and adds divs also passes 50 ms now and then. What is left in the app is the part React cannot split: the commit of a frame's new rows (each frame of a 1,000-a-second burst brings about 17, all in view at the bottom and all mounted at once) and collections of the young heap, both stretched by the load.
- The scroll: every row's height is known before it is drawn. On the web the app lays each bubble out up front in a hidden, contained part of the page (its frame, the boxes with the sender line and time, once per side, sender and time; its words once per bubble, all of a batch at once), holds the bubble to that height, and gives the list each row's place (\`getItemLayout\`); support cards and bubbles with a picture give their drawn height. The list then places the rows it has not drawn exactly: no guessed sizes, no layout listener per row, and its end is the whole room's, where before it stopped at the last row measured and the scroll waited there for rows to be drawn. Rows are mounted 20 at a time every 100 ms (3 every 30 ms before: with guessed sizes, bigger batches let a half-screen stepwise read-back skip rows, e2e/chatBurst.e2e.ts), and a cell is drawn again only when its row changed (the list draws every mounted cell, about 250, each time the rows around the view change). Traced by hand on the phone profile before this (CDP trace, frames grouped by task): the frames that mounted rows took 50 to 110 ms, nearly all of it script, React drawing the mounted cells again and mounting the new rows; what every frame costs besides is mostly the browser's: layerizing (each row flipped by a transform, since the list is inverted so that the newest message sits at the bottom, and each tail rotated), hit tests and the page's handlers for the pointer left over the list after the tap that opened it, and layout. Tried while tuning (15 to 20 s of the scroll, phone profile, same day): 10 rows per batch every 30 ms, p95 19 to 25 ms; 20 per batch, 18 to 23 ms; 40 per batch every 200 ms, 16 ms, but 40 rows mounted at once hold a frame for up to 250 ms; fewer screens of rows kept mounted (\`windowSize\` 5 or 7: p50 down to 6 ms, but the list then fills its edge at every scroll event, p95 40 to 55 ms); rows first drawn as empty boxes of their height and filled in a deferred React pass (p95 55 to 105 ms). Bubbles skipped by the browser off screen (\`content-visibility: auto\`) were not taken again.
- Heap: V8's used size after three forced collections (CDP \`HeapProfiler.collectGarbage\`, \`Runtime.getHeapUsage\`), and a heap snapshot at the same moments. "Script objects" are the snapshot's objects, closures, arrays, strings and numbers: compiled code, hidden classes and the browser's native tables are left out, since they are the engine's (a diff of two snapshots by hand showed the used size's growth after leaving to be almost all JIT code, about 0.8 MB, plus about 0.1 MB of hidden classes and the browser's style tables; the page's own objects grew by a few KB). "Texts" counts the distinct strings in the heap that are messages of the long room; "detached" the DOM elements that are no longer in the document but still held. "Before entering" is on the dashboard after one visit to the chat (so the chat's code is loaded in both figures); "after leaving" is back on the dashboard, 1 s after pressing "Back".
`;

/**
 * Added only for the profile named "phone". The 100 ms budget is written out here, so it must be
 * kept equal to BUDGET_TASK_MS.phone.
 */
const PHONE_NOTE = `- Phone profile: both browsers launched with \`--js-flags=--jitless\` and every page (the app, the raw socket page and the static list alike) throttled x4 with CDP \`Emulation.setCPUThrottlingRate\`; the long-task budget of the burst is 100 ms there. With rows of guessed size the scroll's p95 was 93.1 ms (p50 7.4 ms) in a run on this machine this morning, and in other runs the scroll never reached the oldest message; with rows of known height alone, 68.1 ms; with cells drawn again only when their row changed and 20 rows per batch every 30 ms, 23.5 ms (p50 9.2 ms); with a batch every 100 ms, as now, the run above. What keeps it near the budget: the frames without a batch cost about 4x the static list's (p50 9 against 2 ms: layerizing the flipped rows and rotated tails, the hit tests and handlers of the pointer left over the list, layout), and the frames that carry a batch (20 rows mounted, 60 to 100 ms) are close to 5% of all. The burst's worst task here (up to 100 ms) is such a batch: the list filling the screens above the view while the burst comes in.
`;

/**
 * Runs the benchmark, prints the table and resolves with the Markdown section for the report. A
 * failed measurement does not reject: it becomes a single MISS row, so the report still shows that
 * the benchmark was tried.
 */
export async function chatLoadSection(executablePath, dist, profile = PROFILES.desktop) {
  let rows;
  try {
    // The budget is looked up by the profile's name. A name without an entry gives undefined, and
    // chatLoadRows then falls back to its default, the desktop budget.
    rows = chatLoadRows(await measureChatLoad(executablePath, dist, profile), BUDGET_TASK_MS[profile.name]);
  } catch (err) {
    // Only the first line of the message is kept, since a line break would split the table row.
    // The fallback to err itself covers a thrown value without a message.
    rows = [['Group chat load benchmark', `did not finish: ${String(err.message ?? err).split('\n')[0]}`, '-', 'finishes', 'MISS']];
  }
  const text = table(rows);
  console.log(`\n${text}\n`);
  const machine = `${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
  const section = `${CHATLOAD_HEADING}${profile.heading}

Measured ${new Date().toISOString()} on ${machine} (load average ${os.loadavg()[0].toFixed(0)} when it ended), ${profile.label}, Chromium headless, viewport ${VIEWPORT.width}x${VIEWPORT.height}, the exported web build with the stand-ins on 127.0.0.1 (\`BENCH_ONLY=chatload npm run bench\`).

${text}

${CHATLOAD_NOTES()}${profile.name === 'phone' ? PHONE_NOTE : ''}`;
  // A single row that starts with MISS marks the whole section as missed. The row marked "info"
  // has no budget and cannot.
  return { heading: `${CHATLOAD_HEADING}${profile.heading}`, section, missed: rows.some((r) => r[4].startsWith('MISS')) };
}
