import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Page } from '@playwright/test';

import { TOLERANCE, difference, looksTheSame, readPng, type Rect } from './pictures';
import { SCREENS, TOUR } from './screens';
import { expect, test } from './watch';

// Pictures of the main screens at three window sizes. `npm run screenshots` writes them: the phone
// size to docs/screens/ (the README's, committed), the others beside it for a look. An ordinary run
// compares each phone picture with the committed one, so a change in look is a reviewed change.
// The high-contrast set (the system asking for more contrast) goes to docs/screens/high-contrast/,
// at phone size (committed, compared); both sets also at a small phone's 360x640 (for a look).
const UPDATE = !!process.env.UPDATE_SCREENSHOTS;
const DOCS = path.join(__dirname, '..', 'docs', 'screens');

const HIGH_CONTRAST = path.join(DOCS, 'high-contrast');

type Size = { name: string; viewport: { width: number; height: number }; dir: string; compared: boolean; contrast?: 'more' };

const SIZES: Size[] = [
  { name: 'phone', viewport: { width: 390, height: 844 }, dir: DOCS, compared: true },
  { name: 'tablet', viewport: { width: 768, height: 1024 }, dir: path.join(DOCS, 'tablet'), compared: false },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, dir: path.join(DOCS, 'desktop'), compared: false },
  { name: 'small phone', viewport: { width: 360, height: 640 }, dir: path.join(DOCS, 'small'), compared: false },
  { name: 'high-contrast phone', viewport: { width: 390, height: 844 }, dir: HIGH_CONTRAST, compared: true, contrast: 'more' },
  { name: 'high-contrast small phone', viewport: { width: 360, height: 640 }, dir: path.join(HIGH_CONTRAST, 'small'), compared: false, contrast: 'more' },
];

const docsName = (size: Size, file: string) => path.relative(path.join(DOCS, '..', '..'), path.join(size.dir, file));

const fileOf = (screen: string) => `${screen.replace(/[^a-z]+/g, '-')}.png`;

/** Waits for fonts and pictures, then shoots until two pictures in a row are the same. */
async function steadyPicture(page: Page): Promise<Buffer> {
  // Nothing shows a hover state from the last click.
  await page.mouse.move(-1, -1);
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.images].filter((i) => !i.complete);
    await Promise.all(
      pending.map(
        (i) =>
          new Promise((done) => {
            i.addEventListener('load', done, { once: true });
            i.addEventListener('error', done, { once: true });
          }),
      ),
    );
  });
  let last = await page.screenshot({ animations: 'disabled' });
  for (let i = 0; i < 8; i++) {
    await page.waitForTimeout(250);
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/** Areas that differ from run to run: clock times, and the group chat's room, which other tests post to. */
async function changingAreas(page: Page, screen: string): Promise<Rect[]> {
  const areas: Rect[] = [];
  // "3:10 pm", "Sat 3:10 pm", "3 Jan 2027".
  for (const time of await page.getByText(/^(?:(?:[A-Z][a-z]{2} )?\d{1,2}:\d{2}(?: ?[ap]m)?|\d{1,2} [A-Z][a-z]{2} \d{4})$/i).all()) {
    const box = await time.boundingBox();
    if (box) areas.push({ x: Math.floor(box.x) - 2, y: Math.floor(box.y) - 2, width: Math.ceil(box.width) + 4, height: Math.ceil(box.height) + 4 });
  }
  if (screen === 'group chat') {
    const bar = await page.getByTestId('app-bar').last().boundingBox();
    const field = await page.getByLabel('Message', { exact: true }).boundingBox();
    if (bar && field) {
      const top = Math.ceil(bar.y + bar.height);
      areas.push({ x: 0, y: top, width: page.viewportSize()!.width, height: Math.floor(field.y) - 16 - top });
    }
  }
  return areas;
}

for (const size of SIZES) {
  test.describe(`${size.contrast ? 'high contrast, ' : ''}at ${size.viewport.width}x${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, contrast: size.contrast ?? 'no-preference' });
    for (const [screen, reach] of SCREENS.filter(([name]) => TOUR.includes(name))) {
      test(`picture: ${screen}`, async ({ page }, info) => {
        await reach(page);
        const picture = await steadyPicture(page);
        const file = fileOf(screen);
        if (UPDATE) {
          await mkdir(size.dir, { recursive: true });
          await writeFile(path.join(size.dir, file), picture);
          return;
        }
        await writeFile(info.outputPath(file), picture);
        if (!size.compared) return;
        const committed = await readFile(path.join(size.dir, file)).catch(() => null);
        expect(committed, `${docsName(size, file)} is committed (npm run screenshots makes it)`).not.toBeNull();
        const d = difference(readPng(committed!), readPng(picture), TOLERANCE.channel, await changingAreas(page, screen));
        if (!looksTheSame(d)) await info.attach(`committed ${file}`, { body: committed!, contentType: 'image/png' });
        expect(
          looksTheSame(d),
          d.sameSize
            ? `${screen}: ${d.differing} of ${d.compared} pixels differ, within ${JSON.stringify(d.box)}; if the change is meant, run npm run screenshots and review the pictures`
            : `${screen}: the picture is not the size of the committed one`,
        ).toBe(true);
      });
    }
  });
}
