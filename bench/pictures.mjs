// A 4000 x 3000 JPEG (a 12-megapixel photo) to the chat's 400 x 300 PNG through the web path
// (platform/picturePng.web: createImageBitmap, an unsmoothed canvas, toBlob) in Chromium, against
// sharp doing the same nearest-neighbour resize to PNG in this process, in the same run.
//   BENCH_ONLY=pictures npm run bench
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { CHROMIUM_ARGS, chromiumOrExit } from '../e2e/chromium.mjs';
import { openSources } from '../e2e/sourceModules.mjs';
import { argsOf, PROFILES, throttle } from './profile.mjs';
import { median } from './stats.js';

/**
 * Also the key for replacing old results: withSection looks for a line exactly equal to the
 * returned heading, so that heading and the section's first line must both be this constant plus
 * the profile's suffix. The phone profile gives "## Chat pictures (phone profile)", which leaves
 * the desktop section alone.
 */
export const PICTURES_HEADING = '## Chat pictures';

const RUNS = Number(process.env.BENCH_PICTURE_RUNS ?? 25);
const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * The web path's median may be at most this many times sharp's default median: with sharp at 30
 * ms, 90 ms still passes. The full-decode row is not judged.
 */
const BUDGET_RATIO = 3;
// Nothing is served: the page and its modules are answered by the test driver.
const ORIGIN = 'http://127.0.0.1:8080';

const ms = (v) => `${v.toFixed(0)} ms`;
/**
 * Divides by 1024 twice: the 48,000,000 bytes of the RGBA pixels print as "45.8 MB".
 */
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** A photo-like JPEG: blurred noise, so it neither compresses to nothing nor is all noise. */
async function photo() {
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .blur(2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

// sharp as one would write it: libjpeg decodes straight at 1/8 scale (shrink-on-load).
const sharpNearest = (jpeg) => sharp(jpeg).resize(400, 300, { kernel: 'nearest' }).png().toBuffer();

// sharp decoding every pixel first, as the browser does, then the same resize.
async function sharpFullDecode(jpeg) {
  // Raw output has no header, so resolveWithObject is needed to get the width, height and channel
  // count that the second sharp call must be told.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .resize(400, 300, { kernel: 'nearest' })
    .png()
    .toBuffer();
}

/**
 * Awaits each conversion before starting the next, so timings never overlap. With RUNS at 25 it
 * converts 26 times and keeps 25 times.
 */
async function sharpRuns(jpeg, convert) {
  const times = [];
  let out;
  for (let i = 0; i < RUNS + 1; i += 1) {
    const start = performance.now();
    out = await convert(jpeg);
    if (i > 0) times.push(performance.now() - start); // the first run warms the library
  }
  // The size is read from the last encoded PNG itself, outside the timed span, and feeds the 400 x
  // 300 check in picturesSection.
  const { width, height } = await sharp(out).metadata();
  return { median: median(times), min: Math.min(...times), width, height, bytes: out.length };
}

/** One conversion in the page: milliseconds, size, PNG bytes, and the longest main-thread task seen meanwhile. */
function convertInPage() {
  // Playwright sends this function's source to the page, so it can use nothing from this module.
  // window.bench must already be installed there, and evaluate waits for the promise that run()
  // returns.
  return window.bench.run();
}

/**
 * Measures in a context of its own, so hiding OffscreenCanvas for one call cannot affect another
 * call on the same browser. The order matters: throttle, hide the API, load the module, install
 * window.bench, warm up, time the runs, and only then poll the heap, so that polling does not
 * disturb the timings.
 */
async function browserRuns(browser, jpeg, profile, { onPage = false } = {}) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    // The browser passed in is the plain one, not a profiledBrowser, so the page has to be
    // throttled here. At a rate of 1 this does nothing.
    await throttle(context, page, profile);
    // Without OffscreenCanvas the adapter draws on the page's own canvas.
    if (onPage) await page.addInitScript(() => delete globalThis.OffscreenCanvas);
    // An init script affects only documents loaded after it was added, so it has to be registered
    // before this step. The key picturePng is the name that run() looks up on window.sources.
    await openSources(page, ORIGIN, { picturePng: 'platform/picturePng' });
    // Arguments to evaluate are serialised, so the JPEG crosses as base64 text. It is turned into
    // a File once, before any timer starts, which keeps the transfer out of the measurements.
    await page.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'IMG_0042.jpg', { type: 'image/jpeg' });
      let longest = 0;
      // Long-task entries exist only for tasks over 50 ms, so a longest of 0 means none was
      // reported, and the table then says "none over 50 ms".
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      }).observe({ type: 'longtask' });
      window.bench = {
        async run() {
          // The observer outlives each run, so the maximum is cleared here to keep an earlier
          // conversion's task out of this one.
          longest = 0;
          const start = performance.now();
          const png = await window.sources.picturePng.picturePng.toUploadPng({ uri: 'blob:', fileName: file.name, file });
          const form = new FormData();
          png.appendTo(form, 'file', file.name);
          // Reading the part back keeps the PNG's bytes inside the timed span and gives the size
          // shown in the table.
          const bytes = (await form.get('file').arrayBuffer()).byteLength;
          // Taken before the wait below, so the extra timer turn is not counted.
          const elapsed = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 0)); // let the observer report
          return { elapsed, width: png.width, height: png.height, bytes, longest };
        },
      };
    }, jpeg.toString('base64'));

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heapNow = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;

    await page.evaluate(convertInPage); // warm-up
    const times = [];
    let last;
    let longest = 0;
    for (let i = 0; i < RUNS; i += 1) {
      // Only the last run's size and byte count are reported, while times and the longest task
      // gather over all timed runs.
      last = await page.evaluate(convertInPage);
      times.push(last.elapsed);
      longest = Math.max(longest, last.longest);
    }

    // JS heap during one more conversion, sampled from outside the page; from a collected heap.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heapNow();
    // Starting from the collected heap keeps the reported rise from going below zero.
    let peak = before;
    let samples = 0;
    let sampling = true;
    // Started without await so that it polls while the conversion below runs. Each pass waits for
    // a protocol reply, which lets the rest of this function proceed.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapNow());
        samples += 1;
      }
    })();
    await page.evaluate(convertInPage);
    sampling = false;
    // Clearing the flag lets the loop end after its current poll. Waiting for it makes peak and
    // samples final before they are returned and the context closes.
    await sampler;
    return { median: median(times), min: Math.min(...times), width: last.width, height: last.height, bytes: last.bytes, longest, before, peak, samples };
  } finally {
    await context.close();
  }
}

/** Measures, and resolves with the section for RESULTS.md and whether the budget was missed. */
export async function picturesSection(profile = PROFILES.desktop) {
  const jpeg = await photo();
  // Both sharp series finish before Chromium is launched, so the two do not compete for the CPU,
  // and all converters get the same JPEG bytes.
  const nearest = await sharpRuns(jpeg, sharpNearest);
  const fullDecode = await sharpRuns(jpeg, sharpFullDecode);
  // The profile's V8 flags can only be given at launch, whereas its CPU rate is set for each page
  // in browserRuns.
  const browser = await chromium.launch({ executablePath: chromiumOrExit(), args: argsOf(CHROMIUM_ARGS, profile), headless: true });
  const version = browser.version();
  let web;
  let onPage;
  try {
    web = await browserRuns(browser, jpeg, profile);
    onPage = await browserRuns(browser, jpeg, profile, { onPage: true });
  } finally {
    await browser.close();
  }
  const ratio = web.median / nearest.median;
  // A wrong size on either side turns the budget row into a MISS however fast it was, since the
  // ratio only means something for equal output.
  const sized = web.width === 400 && web.height === 300 && nearest.width === 400 && nearest.height === 300;
  // Cells follow the header's order and must be strings, because the table code uses their length
  // and padEnd. The verdict has to stay at index 4, where the return statement looks for it.
  const rows = [
    [
      `${WIDTH} x ${HEIGHT} JPEG (${mb(jpeg.length)}) to 400 x 300 PNG, web path, median of ${RUNS}`,
      `${ms(web.median)} (fastest ${ms(web.min)}), ${web.width} x ${web.height}, ${(web.bytes / 1024).toFixed(0)} KB`,
      `sharp nearest to PNG ${ms(nearest.median)} (fastest ${ms(nearest.min)}), x${ratio.toFixed(2)}`,
      `<= ${BUDGET_RATIO} x sharp, 400 x 300`,
      ratio <= BUDGET_RATIO && sized ? 'pass' : 'MISS',
    ],
    [
      'The same, sharp decoding all 12 megapixels first (raw, then the same resize)',
      `${ms(web.median)}`,
      `sharp ${ms(fullDecode.median)}, x${(web.median / fullDecode.median).toFixed(2)}`,
      '-',
      'info',
    ],
    ['JS heap peak during one conversion, over the collected heap', `+${kb(web.peak - web.before)} (${mb(web.before)} to ${mb(web.peak)}, ${web.samples} samples)`, `the ${WIDTH} x ${HEIGHT} RGBA pixels would be ${mb(WIDTH * HEIGHT * 4)}`, '-', 'info'],
    ['Longest main-thread task during the conversions', web.longest ? ms(web.longest) : 'none over 50 ms', '-', '-', 'info'],
    [
      '  the same without OffscreenCanvas (drawn and encoded on the page\'s canvas), median',
      `${ms(onPage.median)} (fastest ${ms(onPage.min)}), ${onPage.width} x ${onPage.height}; longest task ${onPage.longest ? ms(onPage.longest) : 'none over 50 ms'}`,
      `x${(onPage.median / nearest.median).toFixed(2)} sharp`,
      '-',
      'info',
    ],
  ];
  const header = ['Measure', 'Result', 'Baseline (same run)', 'Budget', 'Verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  // Each dash run is two longer than its column, to cover the spaces that line() puts around a
  // cell.
  const text = [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
  console.log(`\n${text}\n`);
  // withSection replaces everything up to the next line starting with "## ", so no later line of
  // this text may start that way, or the rest would be left behind at the next replacement.
  const section = `${PICTURES_HEADING}${profile.heading}

Measured ${new Date().toISOString()} with \`BENCH_ONLY=pictures npm run bench\` (\`bench/pictures.mjs\`), Chromium ${version} headless, ${profile.label}; sharp unthrottled in the bench's process.

${text}

- The photo is ${WIDTH} x ${HEIGHT} blurred Gaussian noise written by sharp as a quality-90 JPEG, so that it decodes like a camera picture rather than a flat one. The web path is the app's own module (\`src/platform/picturePng.web.ts\`, compiled on the fly and run in a blank page): \`createImageBitmap\` of the picked File, then, in a worker (\`public/picture-worker.js\`, the bitmap transferred to it), a 400 x 300 \`OffscreenCanvas\` with image smoothing off and \`convertToBlob\` to PNG, and the PNG read back from the form part; the last row hides \`OffscreenCanvas\`, so the page's own canvas and \`toBlob\` do it on the main thread, as in a browser without one; timed in the page with \`performance.now()\`, one warm-up run first.
- The baseline is sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}) in the bench's own Node process: \`resize(400, 300, { kernel: 'nearest' }).png().toBuffer()\` on the same bytes, one warm-up run first. By default sharp lets libjpeg decode at 1/8 scale (shrink-on-load: the DCT is scaled, so it reads an eighth of the pixels in each direction), which no browser API offers; the second row is sharp decoding every pixel first, as the browser does (\`raw()\`, then the same resize and PNG).
- Heap: V8's used JS heap of the page (\`Runtime.getHeapUsage\` over the DevTools protocol, polled as fast as it answers) during one more conversion, after a forced collection. The decoded bitmap and the canvas live in the browser's own memory, not in the JS heap.
- The budget row is close to its limit: nearly all of the web path's time is Chromium decoding the 12 megapixels on one thread (about 100 ms measured alone; drawing the 400 x 300 canvas takes under 1 ms and \`toBlob\` about 10 ms), while sharp by default decodes only a 1/64 share of them. Against sharp decoding every pixel too, the browser is as fast or faster. \`createImageBitmap\` with \`resizeWidth\`/\`resizeHeight\` and \`resizeQuality: 'pixelated'\` was tried and is no faster (it still decodes at full size). On this shared machine the ratio moves between runs by about 0.3 either way.
- Longest task: the page's \`longtask\` entries (tasks over 50 ms) during the timed runs; decoding runs off the main thread.
- Phone profile: the page in Chromium with \`--js-flags=--jitless\` and CDP CPU throttling x4; sharp runs in the bench's Node process as on the desktop profile. The web path's work is the browser's own native code (decode, scale, PNG encode), which the JIT does not touch, and the throttling slows the page's main thread: drawing and encoding on the page's canvas took the phone profile's row to 124 ms against sharp's 35 ms (x3.57) in the first full run; in the worker, which the page's throttling does not slow, the main thread only hands the bitmap over. The row is still close to its limit there.
`;
  // Only 'MISS' counts, so the info rows cannot fail a run. In run.mjs, missed sets the exit code
  // when pictures run alone; the full run uses just heading and section.
  return { heading: `${PICTURES_HEADING}${profile.heading}`, section, missed: rows.some((r) => r[4] === 'MISS') };
}
