import type { Page } from '@playwright/test';
import { decode } from 'fast-png';

import { MIA, emailField, loginOverHttp, recordScreenMarks, screenMarks, seedStoredLogin, type Marks, type StoredLogin } from './app';
import { expect, test } from './watch';

const SPLASH_MS = 3000;

type Case = {
  name: string;
  stored: (login: StoredLogin) => Partial<StoredLogin> | null;
  opens: 'login' | 'dashboard';
  /** E-mail field text on the login screen. */
  prefill?: (login: StoredLogin) => string;
};

const cases: Case[] = [
  { name: 'nothing stored opens the login screen', stored: () => null, opens: 'login', prefill: () => '' },
  { name: 'a stored token opens the dashboard', stored: (login) => login, opens: 'dashboard' },
  {
    name: 'a token blanked by a logout opens the login screen',
    stored: (login) => ({ id: '', token: '', email: login.email }),
    opens: 'login',
    prefill: (login) => login.email,
  },
];

test.describe('splash hand-over', () => {
  for (const c of cases) {
    test(c.name, async ({ page, context, request }) => {
      const login = await loginOverHttp(request, MIA);
      const stored = c.stored(login);
      if (stored) await seedStoredLogin(context, stored);
      await recordScreenMarks(context);

      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      const target = c.opens === 'login' ? '[aria-label="Email address"]' : '[aria-label="Menu"]';
      await expect(page.locator(target)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('splash')).toHaveCount(0);

      const marks: Marks = await screenMarks(page);
      const shownAt = marks[c.opens];
      expect(marks.splash, 'splash shown').toBeDefined();
      expect(shownAt, `${c.opens} shown`).toBeDefined();
      // The store answers at once; the hand-over still waits for the timer.
      expect(shownAt!).toBeGreaterThanOrEqual(SPLASH_MS);
      expect(marks.splash!).toBeLessThan(shownAt!);
      // The 3 s count from the page's own splash picture (the same picture) first painting.
      const paintedAt = await page.evaluate(() => (window as { __htmlSplashPaintedAt?: number }).__htmlSplashPaintedAt);
      expect(paintedAt, 'page splash painted').toBeDefined();
      expect(paintedAt!).toBeLessThan(marks.splash!);
      expect(shownAt! - paintedAt!, 'time the splash picture was on screen').toBeGreaterThanOrEqual(SPLASH_MS - 20);
      expect(shownAt! - paintedAt!, 'hand-over comes when the timer fires').toBeLessThan(SPLASH_MS + 1500);
      expect(marks.splashGone, 'the app splash left').toBeDefined();
      expect(marks[c.opens === 'login' ? 'dashboard' : 'login'], 'the other screen never showed').toBeUndefined();
      if (c.prefill) await expect(emailField(page)).toHaveValue(c.prefill(login));
    });
  }
});

type Rect = { x: number; y: number; width: number; height: number };
/** A picture element as the page lays it out: its box, how the picture is fitted in it, the picture's own size. */
type Drawn = { box: Rect; fit: string; position: string; natural: { width: number; height: number } };

/** Where a picture of natural size `natural` is drawn in `box` for a CSS fit ("cover", "contain", "auto"/"none", "fill", "Wpx Hpx") and position ("50% 50%", "0px 0px"). */
function drawnRect({ box, fit, position, natural }: Drawn): Rect {
  let width = natural.width;
  let height = natural.height;
  if (fit === 'cover' || fit === 'contain') {
    const pick = fit === 'cover' ? Math.max : Math.min;
    const scale = pick(box.width / natural.width, box.height / natural.height);
    width = natural.width * scale;
    height = natural.height * scale;
  } else if (fit === 'fill') {
    width = box.width;
    height = box.height;
  } else {
    const sized = /^([\d.]+)px ([\d.]+)px$/.exec(fit);
    if (sized) [width, height] = [Number(sized[1]), Number(sized[2])];
  }
  const [px, py] = position.split(' ');
  const offset = (value: string | undefined, free: number) =>
    value?.endsWith('%') ? (free * Number(value.slice(0, -1))) / 100 : Number.parseFloat(value ?? '0') || 0;
  return { x: box.x + offset(px, box.width - width), y: box.y + offset(py, box.height - height), width, height };
}

/** The cover scale of the picture on the whole viewport, centred. */
function coverOfViewport(natural: { width: number; height: number }, viewport: { width: number; height: number }): Rect {
  const scale = Math.max(viewport.width / natural.width, viewport.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { x: (viewport.width - width) / 2, y: (viewport.height - height) / 2, width, height };
}

function expectSameRect(actual: Rect, expected: Rect, what: string) {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${what}: ${key} ${actual[key]} vs ${expected[key]}`).toBeLessThanOrEqual(0.5);
  }
}

async function naturalSize(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, url);
}

/** The splash picture as drawn under `scope`: the element whose background is the splash picture file. */
async function pictureUnder(page: Page, scope: string): Promise<(Drawn & { url: string }) | null> {
  const found = await page.evaluate((selector) => {
    for (const el of document.querySelectorAll<HTMLElement>(`${selector} *`)) {
      const style = getComputedStyle(el);
      const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
      if (!url || !url.includes('pellidor-kudos-spash-comic')) continue;
      const r = el.getBoundingClientRect();
      return { url, box: { x: r.x, y: r.y, width: r.width, height: r.height }, fit: style.backgroundSize, position: style.backgroundPosition };
    }
    return null;
  }, scope);
  if (!found) return null;
  return { ...found, natural: await naturalSize(page, found.url) };
}

type Shot = { width: number; height: number; channels: number; data: ArrayLike<number> };

/** Pixels that differ between two screenshots, outside a square of `skip` px around the centre (the spinners). */
function differingPixels(a: Shot, b: Shot, skip: number): number {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (Math.abs(x - a.width / 2) < skip && Math.abs(y - a.height / 2) < skip) continue;
      const i = (y * a.width + x) * a.channels;
      const j = (y * b.width + x) * b.channels;
      if ([0, 1, 2].some((c) => a.data[i + c] !== b.data[j + c])) count += 1;
    }
  }
  return count;
}

test.describe('splash picture', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`fills a ${viewport.width}x${viewport.height} screen cover-scaled and centred, where the page's own splash drew it`, async ({ page }) => {
      await page.setViewportSize(viewport);

      // The page alone (no app script): its splash picture.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto('/');
      await page.waitForFunction(() => typeof (window as { __htmlSplashPaintedAt?: number }).__htmlSplashPaintedAt === 'number');
      const html = await pictureUnder(page, '#html-splash');
      expect(html, 'page splash picture').not.toBeNull();
      expect(html!.natural).toEqual({ width: 1080, height: 1920 });
      // One download for both: the page's splash shows the app's own picture file, as WebP.
      expect(new URL(html!.url).pathname).toMatch(/pellidor-kudos-spash-comic\.[0-9a-f]+\.webp$/);
      const cover = coverOfViewport(html!.natural, viewport);
      expectSameRect(drawnRect(html!), cover, 'page splash');
      const pageShot = decode(await page.screenshot());
      await page.unroute('**/_expo/static/js/**');

      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      // The take-over moves no pixel of the picture (the two spinners differ, so their square is left out).
      await expect(page.locator('#html-splash')).toHaveCount(0);
      expect(differingPixels(pageShot, decode(await page.screenshot()), 40), 'pixels that changed at the take-over').toBe(0);
      for (const at of [1000, 2500]) {
        await page.waitForFunction((t) => performance.now() >= t, at);
        const app = await pictureUnder(page, '[data-testid="splash"]');
        expect(app, `app picture at ${at} ms`).not.toBeNull();
        expect(app!.url).toBe(html!.url);
        expect(app!.natural).toEqual(html!.natural);
        expectSameRect(drawnRect(app!), cover, `app splash at ${at} ms`);
      }

      // The circle: in the middle of the row inset 60 from every edge.
      const circle = await page.getByTestId('splash').getByRole('progressbar').boundingBox();
      expect(circle).not.toBeNull();
      expect(Math.abs(circle!.x + circle!.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(circle!.y + circle!.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);
    });
  }
});

test('the splash picture is fetched first, once, as WebP; the start-up scripts only after it has painted', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const seen = await page.evaluate(() => ({
    painted: (window as { __htmlSplashPaintedAt?: number }).__htmlSplashPaintedAt,
    resources: performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({ path: new URL(e.name).pathname, initiator: e.initiatorType, start: e.startTime, end: e.responseEnd })),
  }));
  expect(seen.painted).toBeDefined();
  const startup = seen.resources.filter((r) => r.path.startsWith('/_expo/static/js/'));
  const picture = seen.resources.filter((r) => /pellidor-kudos-spash-comic\.[0-9a-f]+\.(png|webp)$/.test(r.path));
  // The picture once, by the page head's preload, and never the PNG as well.
  expect(picture.map((r) => [r.initiator, r.path.split('.').pop()])).toEqual([['link', 'webp']]);
  // The entry script among the start-up scripts, none asked for before the picture had arrived.
  expect(startup.some((r) => /\/main-[0-9a-f]+\.js$/.test(r.path)), JSON.stringify(seen.resources)).toBe(true);
  expect(startup.filter((r) => r.start < picture[0]!.end)).toEqual([]);
});

test('a browser that cannot draw the WebP gets the PNG splash, in the page and in the app', async ({ page }) => {
  await page.route(/\.webp$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.waitForFunction(() => typeof (window as { __htmlSplashPaintedAt?: number }).__htmlSplashPaintedAt === 'number');
  const app = await pictureUnder(page, '[data-testid="splash"]');
  expect(app, 'app splash picture').not.toBeNull();
  expect(new URL(app!.url).pathname).toMatch(/pellidor-kudos-spash-comic\.[0-9a-f]+\.png$/);
  expect(app!.natural).toEqual({ width: 1080, height: 1920 });
});

test.describe('splash delay when the app script arrives late', () => {
  // [how late the app's main script arrives, the longest the login screen may come after the picture painted]
  for (const [late, within] of [
    [1500, SPLASH_MS + 1000],
    [4000, 4000 + 2000],
  ] as const) {
    test(`${late} ms late: the 3 s still count from the page's splash picture`, async ({ page, context }) => {
      await recordScreenMarks(context);
      await page.route(/\/main-[0-9a-f]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, late));
        await route.continue();
      });
      await page.goto('/');
      await expect(emailField(page)).toBeVisible({ timeout: 20_000 });
      const marks: Marks = await screenMarks(page);
      const paintedAt = await page.evaluate(() => (window as { __htmlSplashPaintedAt?: number }).__htmlSplashPaintedAt);
      expect(paintedAt, 'page splash painted').toBeDefined();
      expect(marks.splash! - paintedAt!, 'the app started late').toBeGreaterThanOrEqual(late - 200);
      expect(marks.login! - paintedAt!, 'never before 3 s of splash').toBeGreaterThanOrEqual(SPLASH_MS - 20);
      expect(marks.login! - paintedAt!, 'no 3 s more after the app started').toBeLessThan(within);
    });
  }
});
