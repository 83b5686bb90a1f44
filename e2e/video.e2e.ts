/*
 * Drives the video tiles in a browser against a local video service: a scrolling list that reloads
 * at its end, two kinds of stream, and an embedded YouTube player. The tests store a login in the
 * browser context first, then go through a shared helper that loads the app and clicks the
 * student's tile. Request listeners count the list loads, while route handlers delay chosen
 * answers so that short-lived loading states can be observed. The counts also steer the scrolling
 * loops and decide which requests are delayed, so listeners and routes must be in place before the
 * tile is opened.
 */
import { type Page, type Request } from '@playwright/test';

import { nth } from '../src/testing/present';
import { AVA, MIA, NOAH, loginOverHttp, seedStoredLogin, title, type Student } from './app';
import { expect, test } from './watch';

const VIDEO_API = 'http://127.0.0.1:4050';
/**
 * Compared as a whole string with request addresses, so a list request with a query added would
 * not be counted.
 */
const LIST = `${VIDEO_API}/groups/riverbend-wellbeing/videos`;
// Descriptions of two of the group's videos ("Breathing in four counts", "When worry gets big").
const BREATHING = 'A calm minute: breathe in for four, hold, breathe out for four.';
const WORRY = 'Noticing worry early, and who you can talk to about it.';

/**
 * Runs on a timer in the test process, so it can delay a route handler without involving the page.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Needs a login already stored in the context: it expects the school's title right after loading
 * and never fills in a form.
 */
async function openTile(page: Page, student: Student, tile: string): Promise<void> {
  await page.goto('/');
  await expect(title(page, student.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: tile, exact: true }).click();
}

test.beforeEach(async ({ page }) => {
  // No network beyond the stand-ins: the YouTube page must not be waited for.
  await page.route(/youtube(-nocookie)?\.com/, (route) => route.abort());
});

test('the playlist tile lists the group\'s videos; the end of the list reloads it; a card opens its page', async ({ page, context, request }) => {
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
  const lists: Request[] = [];
  page.on('request', (r) => {
    if (r.url() === LIST && r.method() === 'GET') lists.push(r);
  });
  // Reloads are held back a little so that the loading strip can be seen.
  await page.route(LIST, async (route) => {
    // The request listener has counted this request by now: the first load sees 1 and passes at
    // once, the reload sees 2 and waits 800 ms.
    if (lists.length > 1) await pause(800);
    await route.continue();
  });

  await openTile(page, MIA, 'Videos');
  await expect(title(page, 'Interesting Things')).toBeVisible();
  // A card is named by the description it shows, not by the video's hidden name.
  const first = page.getByRole('button', { name: BREATHING, exact: true });
  await expect(first).toBeVisible();
  await expect(first.getByText(BREATHING)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Breathing in four counts' })).toHaveCount(0);
  await expect(first.locator('img')).toHaveAttribute('src', `${VIDEO_API}/thumbs/thumb-1.png`);
  // A video without a description shows its thumbnail alone, and is named by its name.
  await expect(page.getByRole('button', { name: 'Assembly highlights', exact: true })).toHaveText('');
  expect((await nth(lists, 0).allHeaders())['authorization']).toBe('Bearer dev-video-token');

  const strip = page.getByLabel('Loading more videos');
  await expect(strip).toHaveCount(0);
  // Wheel events go to whatever lies under the pointer, so it must rest on the list before
  // scrolling.
  await first.hover();
  // Stops as soon as the second request is seen, and gives up after ten turns; the strip check
  // then fails instead of the loop hanging.
  for (let i = 0; i < 10 && lists.length < 2; i++) {
    await page.mouse.wheel(0, 600);
    await pause(100);
  }
  await expect(strip).toBeVisible();
  // Zero decimal places means less than 0.5 off: 49.6 passes, 49.4 does not.
  expect((await strip.boundingBox())!.height).toBeCloseTo(50, 0);
  await expect(strip).toHaveCount(0, { timeout: 5_000 });
  expect(lists).toHaveLength(2);
  expect(nth(lists, 1).url()).toBe(LIST);
  await expect(page.getByRole('button', { name: WORRY, exact: true })).toBeVisible();

  // The wait starts before the click, since a tab that opened earlier than the listener would be
  // missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: WORRY, exact: true }).click();
  const watch = await popup;
  await expect(watch).toHaveURL(`${VIDEO_API}/watch/1011`);
  await expect(watch.getByRole('heading', { name: 'When worry gets big' })).toBeVisible();
});

test('scrolling on at the end during a slow reload starts no further reloads of its own', async ({ page, context, request }) => {
  // The fixed pauses and delayed answers here add up to roughly 20 s before any page loading,
  // hence the longer limit.
  test.setTimeout(60_000);
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
  const lists: number[] = [];
  let answers = 0;
  page.on('request', (r) => {
    if (r.url() === LIST && r.method() === 'GET') lists.push(Date.now());
  });
  page.on('response', (r) => {
    if (r.url() === LIST && r.request().method() === 'GET') answers += 1;
  });
  // Every reload takes 2 s to answer.
  await page.route(LIST, async (route) => {
    if (lists.length > 1) await pause(2000);
    await route.continue();
  });
  await openTile(page, MIA, 'Videos');
  const first = page.getByRole('button', { name: BREATHING, exact: true });
  await expect(first).toBeVisible();
  await first.hover();
  const strip = page.getByLabel('Loading more videos');
  for (let i = 0; i < 20 && lists.length < 2; i++) {
    await page.mouse.wheel(0, 600);
    await pause(100);
  }
  await expect(strip).toBeVisible();
  // The student keeps scrolling at the end while the reload runs.
  for (let i = 0; i < 15; i++) {
    // Fifteen pauses of 100 ms make about 1.5 s, which fits inside the 2 s the reload is held.
    await page.mouse.wheel(0, 300);
    await pause(100);
  }
  // Two answers, the first load and the reload, must be in before the quiet period starts, so that
  // a request set off by the reload finishing falls within it.
  await expect.poll(() => answers, { timeout: 5_000 }).toBe(2);
  // No input from here on: no request may follow in the next 10 s.
  await pause(10_000);
  expect(lists).toHaveLength(2);
  await expect(strip).toHaveCount(0);

  // A fresh scroll of the student's own up and back to the end reloads once more.
  await page.mouse.wheel(0, -400);
  await pause(300);
  await page.mouse.wheel(0, 800);
  await expect.poll(() => lists.length).toBe(3);
  await expect(strip).toHaveCount(0, { timeout: 5_000 });
  // Starts after the strip has gone, leaving time for an unwanted fourth request to show up.
  await pause(4_000);
  expect(lists).toHaveLength(3);
});

for (const [student, kind, file] of [
  [MIA, 'MP4', '/media/champions.mp4'],
  [AVA, 'HLS', '/media/hls/champions.m3u8'],
] as const) {
  test(`the ${kind} stream tile shows "loading...", then the first frame; the button plays and pauses`, async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, student));
    // Held back so that the waiting text can be seen.
    await page.route(`${VIDEO_API}${file}`, async (route) => {
      await pause(1000);
      await route.continue();
    });
    await openTile(page, student, 'Champions');
    await expect(page.getByRole('heading', { name: 'Champions', exact: true }).first()).toBeVisible();
    await expect(page.getByText('loading...', { exact: true })).toBeVisible();
    const video = page.locator('video');
    await expect(video).toHaveAttribute('src', `${VIDEO_API}${file}`);
    await expect(page.getByText('loading...', { exact: true })).toHaveCount(0, { timeout: 10_000 });
    // A readyState of 2 or more means the frame at the current position is available, so there is
    // a picture to show before playing.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    const box = (await video.boundingBox())!;
    // One decimal place allows less than 0.05 off 1.778: 358 by 201 gives 1.781 and passes, a 4:3
    // box gives 1.333 and fails.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // Polled, because the element's state may change a moment after the click.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });
}

test('the YouTube stream tile opens the player on the privacy-enhanced embed page', async ({ page, context, request }) => {
  await seedStoredLogin(context, await loginOverHttp(request, NOAH));
  await openTile(page, NOAH, 'Live Assembly');
  await expect(title(page, 'Player')).toBeVisible();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('title', 'YouTube video player');
  // Parsed so that the order of the parameters does not matter; the partial match below also lets
  // further parameters through. The embed page itself is blocked, so the checks rest on the
  // frame's attributes and size.
  const src = new URL((await frame.getAttribute('src'))!);
  expect(src.origin + src.pathname).toBe('https://www.youtube-nocookie.com/embed/aBcDeFgHiJk');
  expect(Object.fromEntries(src.searchParams)).toMatchObject({ autoplay: '1', controls: '0', cc_load_policy: '1', cc_lang_pref: 'en' });
  const box = (await frame.boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
});
