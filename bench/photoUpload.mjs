// A 4000 x 3000 photo chosen in the group chat of the exported app, to its upload leaving the page:
// the longest main-thread task meanwhile (the picker's hand-over, the decode and scale, the form).
// The upload is answered by the test driver, so nothing reaches the room.
//   BENCH_ONLY=upload npm run bench
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { median } from './stats.js';
import { storedLogin } from './storedLogin.mjs';

export const UPLOAD_HEADING = '## Photo upload';

/**
 * The port is repeated in the init script of oneUpload, and this origin is the one the faked
 * answers allow. Change them together.
 */
const APP_URL = 'http://127.0.0.1:8080';
const UPLOAD = 'http://127.0.0.1:4020/api/chat/image';
const VIEWPORT = { width: 390, height: 844 };
const STUDENT = { email: 'mia.chen@example.org', password: 'sunflower-42' };
const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 5);
/**
 * Held against the worst run, not the median, so a single long task is enough to miss it.
 */
const BUDGET_TASK_MS = 100;

/**
 * The upload goes to another port than the page's, so for the browser it is cross-origin. Without
 * these headers a refused preflight would stop the upload, and the page could not read the 500
 * that ends the run.
 */
const CORS = { 'Access-Control-Allow-Origin': APP_URL, 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' };

/**
 * A run whose upload was never seen has NaN for its time, shown as "never".
 */
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'never');

/** The photo of bench/pictures.mjs: blurred noise written as a quality-90 JPEG. */
const photo = () =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .blur(2)
    .jpeg({ quality: 90 })
    .toBuffer();


/** One photo chosen in the open chat: the time to the upload leaving and the long tasks in between (epoch ms). */
async function oneUpload(browser, login, photoFile, { inline }) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    // Runs before the page's own scripts, so the app finds the stored login when it starts and
    // opens signed in, and long tasks are watched from the beginning.
    await context.addInitScript(
      (values) => {
        // An init script runs in every document of the context, frames included; the port check
        // keeps the login and the observer to the app.
        if (location.port !== '8080') return;
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          // Start times count from the page's own origin. Adding `timeOrigin` makes them epoch ms,
          // comparable with the driver's `Date.now()`: an origin of 1,000,000 and a start of 250
          // give 1,000,250.
          for (const e of list.getEntries()) window.__longTasks.push({ at: performance.timeOrigin + e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      },
      login,
    );
    const page = await context.newPage();
    let sentAt = null;
    // Set up before the page loads, so the upload can't slip past. The preflight is answered
    // without being timed, and only the first real request sets `sentAt`, so a retry does not move
    // it.
    await page.route(UPLOAD, (route) => {
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      sentAt ??= Date.now();
      return route.fulfill({ status: 500, body: 'kept nothing', headers: CORS });
    });
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Group Chat', exact: true }).click({ timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('[aria-label="Loading"]'), null, { timeout: 30_000 });
    const choose = page.getByRole('button', { name: 'Choose picture', exact: true });
    await choose.waitFor({ timeout: 30_000 });
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    const picker = await chooser;
    // Taken before the file is set, so that handing it to the page belongs to the measured span.
    const chosenAt = Date.now();
    // A file on disk goes to the page by the browser's own file input, as a student's does. Bytes
    // given inline are decoded from base64 by a script the driver runs in the page: a long task of
    // the driver's own, measured beside for comparison.
    if (inline) await picker.setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: readFileSync(photoFile) });
    else await picker.setFiles(photoFile);
    // The notice follows the faked 500, so by then the upload has left and its time is known.
    await page.getByText('Error uploading image', { exact: true }).waitFor({ timeout: 60_000 });
    // Keeps tasks that overlap the span from choice to upload, with their full length: for a
    // choice at 1000, a task from 980 to 1040 counts as 60 ms. With no upload seen the span has no
    // end, so later tasks count as well.
    const tasks = (await page.evaluate(() => window.__longTasks)).filter((t) => t.at + t.duration >= chosenAt && t.at <= (sentAt ?? Infinity));
    // The 0 in `Math.max` covers a run without long tasks, which would otherwise give -Infinity.
    return { sent: sentAt === null ? NaN : sentAt - chosenAt, longest: Math.max(0, ...tasks.map((t) => t.duration)), tasks: tasks.length };
  } finally {
    await context.close();
  }
}

/** Rows: the longest task from the photo chosen to the upload sent, with OffscreenCanvas and without. */
export async function measureUpload(browser) {
  // One login serves all runs: its entries are written into each new context's local storage.
  const login = await storedLogin(STUDENT);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-upload-'));
  const photoFile = path.join(dir, 'IMG_0042.jpg');
  writeFileSync(photoFile, await photo());
  const runs = { file: [], inline: [] };
  try {
    // Both ways of setting the photo take turns, so a change in the machine's load falls on both
    // rows.
    for (let i = 0; i < RUNS; i++) {
      runs.file.push(await oneUpload(browser, login, photoFile, { inline: false }));
      runs.inline.push(await oneUpload(browser, login, photoFile, { inline: true }));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const result = (list) => {
    // The longest task of any run: 0, 62 and 55 give 62. A worst of 0 means that no run had a long
    // task, and the text says so.
    const worst = Math.max(...list.map((r) => r.longest));
    const text = `${worst ? ms(worst) : 'none over 50 ms'}; ${list.reduce((n, r) => n + r.tasks, 0)} task(s) over 50 ms in all; upload sent after ${ms(median(list.map((r) => r.sent)))} (median)`;
    return { worst, text };
  };
  const file = result(runs.file);
  const inline = result(runs.inline);
  // Required for a pass besides the budget: a run that never uploaded may have no long task at all
  // and would otherwise look perfect.
  const sent = runs.file.every((r) => Number.isFinite(r.sent));
  // Only the file row has a verdict: a worst of 130 ms reads "MISS by 30 ms". The verdict must
  // stay the fourth cell, as uploadSection reads it by position.
  return [
    [
      `Photo chosen to upload sent, longest task (4000 x 3000 JPEG chosen in the group chat), worst of ${RUNS}`,
      file.text,
      `<= ${BUDGET_TASK_MS} ms`,
      sent && file.worst <= BUDGET_TASK_MS ? 'pass' : `MISS by ${sent ? ms(file.worst - BUDGET_TASK_MS) : 'no upload'}`,
    ],
    ['  the same photo set as inline bytes by the test driver (base64 decoded by its script in the page)', inline.text, '-', 'info'],
  ];
}

/**
 * The figures in this text are fixed, not taken from the run, so they need updating by hand when
 * the app's behaviour changes.
 */
export const UPLOAD_NOTES = () => `- Photo upload: the exported app logged in as Mia on her group chat; "Choose picture", a 4000 x 3000 quality-90 JPEG (2.2 MB of blurred noise) set on the browser's file chooser, and the upload answered 500 by the test driver (the notice "Error uploading image" ends a run). Long tasks are the page's \`longtask\` entries (50 ms or more) from the file set to the upload request reaching the network layer; the 500 ms pause before an upload is in that span. The photo is set from a file on disk, which the browser hands to the page's file input itself, as a student's choice is. The second row sets the same bytes inline (Playwright's \`setFiles\` with a buffer): the driver then runs a script in the page that decodes them from base64 into a \`File\`, one main-thread task of 0.2-0.3 s (about 1.5 s on the phone profile) that is the driver's, not the app's.
- Where the time goes (CDP traces of single runs, file set from disk): no main-thread task of the app over 50 ms on either profile. The longest are the chat's handling of the pick (React, 9-10 ms; 49 ms on the phone profile), a collection of the old heap (19 ms; 38 ms) and the click on "Choose picture" (9 ms; 41 ms). The picker hands over the \`File\` itself (no base64 data address, no preview), \`createImageBitmap\` decodes the 12 megapixels off the main thread, and the 400 x 300 canvas is drawn and encoded in a worker (\`public/picture-worker.js\`, an \`OffscreenCanvas\`; the page's own canvas where there is none), which the bitmap is handed to. With the bytes set inline, the one long task (295 ms in the trace) is the driver's base64 decode.
`;

export async function uploadSection(browser, { table, machine, profile }) {
  let rows;
  try {
    rows = await measureUpload(browser);
  } catch (err) {
    // A failure becomes a row with a miss, so the section is still written and the error is not
    // thrown on to the caller. Only the first line of the message is kept, since a line break
    // would split the table row.
    rows = [['Photo upload benchmark', `did not finish: ${String(err.message ?? err).split('\n')[0]}`, 'finishes', 'MISS']];
  }
  const text = table(rows);
  console.log(`\n${text}\n`);
  const section = `${UPLOAD_HEADING}${profile.heading}

Measured ${new Date().toISOString()} on ${machine} (load average ${os.loadavg()[0].toFixed(0)}), ${profile.label}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, \`dist/\` with the stand-ins on 127.0.0.1 (\`BENCH_ONLY=upload npm run bench\`).

${text}

${UPLOAD_NOTES()}`;
  // Matching the start catches both the bare "MISS" of an unfinished run and "MISS by 30 ms";
  // "info" rows never count.
  return { heading: `${UPLOAD_HEADING}${profile.heading}`, section, missed: rows.some((r) => r[3].startsWith('MISS')) };
}
