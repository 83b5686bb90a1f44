import { type Locator, type Page } from '@playwright/test';

import { contrastRatio, parseColour, requiredTextRatio, over, type Rgba } from '../src/utils/contrast';
import { MIA, emailField, loginOverHttp, menuButton, seedStoredLogin, title } from './app';
import { SCREENS, TOUR } from './screens';
import { expect, test } from './watch';

// High-contrast mode: the contrast of every text as Chromium draws it, the "High contrast" switch
// by keyboard on the login screen and in the drawer, and the system's wish followed while the app
// is open.

const SWITCH = 'High contrast';
const DESIGN_BAR = 'rgb(110, 211, 207)';
const HIGH_CONTRAST_BAR = 'rgb(36, 117, 114)';

type Sample = { text: string; colour: string; layers: string[]; size: number; weight: number; icon: boolean; at: string };

/** Every text on screen that is not covered by something else, with its colour and the backgrounds under it. */
function visibleTexts(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const samples: Sample[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width * box.height < 4 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      // Left out: text under something drawn over it (a drawer's backdrop, a dialog's veil); a
      // field's label shows through the field over it.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const field = hit instanceof HTMLInputElement || hit instanceof HTMLTextAreaElement;
      if (!hit || !(field || hit === el || el.contains(hit) || hit.contains(el))) continue;
      let opacity = 1;
      const layers: string[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        opacity *= Number(s.opacity);
        layers.push(s.backgroundColor);
      }
      if (opacity === 0) continue;
      // The colour with the boxes' opacity, as it reaches the screen.
      const colour = style.color.replace(/^rgb\((.*)\)$/, 'rgba($1, 1)').replace(/, ([\d.]+)\)$/, (_, a: string) => `, ${Number(a) * opacity})`);
      samples.push({
        text: text.slice(0, 40),
        colour,
        layers,
        size: parseFloat(style.fontSize),
        weight: Number(style.fontWeight),
        icon: /material/i.test(style.fontFamily),
        at: `${Math.round(box.left)},${Math.round(box.top)}`,
      });
    }
    return samples;
  });
}

/** The texts once nothing moves: the same in two frames running (a drawer slides in, a dialog fades in). */
async function steadyTexts(page: Page): Promise<Sample[]> {
  let last = JSON.stringify(await visibleTexts(page));
  for (let i = 0; i < 60; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const next = await visibleTexts(page);
    if (JSON.stringify(next) === last) return next;
    last = JSON.stringify(next);
  }
  throw new Error('the screen never stood still');
}

/** What shows behind a text: its boxes' backgrounds, the nearest on top, over white. */
function background(layers: readonly string[]): Rgba {
  let under: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of [...layers].reverse()) {
    const c = parseColour(layer);
    if (c && c.a > 0) under = over(c, under);
  }
  return under;
}

/** The texts that fall short of AA: 4.5:1, 3:1 for large text and for icons. */
function shortfalls(samples: readonly Sample[]): string[] {
  return samples.flatMap((s) => {
    const fg = parseColour(s.colour);
    if (!fg) return [`"${s.text}": unreadable colour ${s.colour}`];
    const bg = background(s.layers);
    const ratio = contrastRatio(fg, bg);
    const need = s.icon ? 3 : requiredTextRatio(s.size, s.weight);
    return ratio >= need ? [] : [`"${s.text}" ${s.colour} on rgb(${Math.round(bg.r)}, ${Math.round(bg.g)}, ${Math.round(bg.b)}): ${ratio.toFixed(2)} < ${need}`];
  });
}

/** The app bar's colour, as drawn. */
async function barColour(page: Page): Promise<string> {
  return page.getByTestId('appbar-content-title-text').first().evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return '';
  });
}

/** Presses Tab until the switch has the focus. */
async function tabToSwitch(page: Page): Promise<Locator> {
  const toggle = page.getByRole('switch', { name: SWITCH, exact: true });
  for (let i = 0; i < 40; i++) {
    if (await toggle.evaluate((el) => el === document.activeElement)) return toggle;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the "High contrast" switch');
}

async function loginScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('every text of the tour in high contrast, as drawn', () => {
  test.use({ contrast: 'more' });
  for (const [screen, reach] of SCREENS.filter(([name]) => TOUR.includes(name))) {
    test(`contrast: ${screen}`, async ({ page }) => {
      await reach(page);
      // The resting look: nothing hovered from the last click (hover and press colours are in the palette table).
      await page.mouse.move(-1, -1);
      await expect.poll(() => barColour(page)).toBe(HIGH_CONTRAST_BAR);
      const samples = await steadyTexts(page);
      expect(samples.length, 'texts found on screen').toBeGreaterThan(0);
      expect(shortfalls(samples), `texts under AA on the ${screen} screen`).toEqual([]);
    });
  }

  test('a hovered news card keeps every text at AA', async ({ page }) => {
    await SCREENS.find(([name]) => name === 'news')![1](page);
    await page.getByText('Sleep and wellbeing', { exact: true }).hover();
    const samples = await steadyTexts(page);
    expect(samples.find((s) => s.text === 'Sleep and wellbeing')?.layers.some((l) => l !== 'rgba(0, 0, 0, 0)' && l !== 'rgb(255, 255, 255)' && l !== 'rgb(250, 250, 250)'), 'the card shows its hover colour').toBe(true);
    expect(shortfalls(samples)).toEqual([]);
  });

  test('the check finds a text under AA', async ({ page }) => {
    await loginScreen(page);
    // The design's own colours fail it: white on the light teal.
    await page.emulateMedia({ contrast: 'no-preference' });
    await expect.poll(() => barColour(page)).toBe(DESIGN_BAR);
    expect(shortfalls(await steadyTexts(page))).toEqual(expect.arrayContaining([expect.stringMatching(/^"Login" rgba\(255, 255, 255, 1\) on rgb\(110, 211, 207\): 1\.77 < 4\.5$/)]));
  });
});

test.describe('the "High contrast" switch', () => {
  test('on the login screen: reached by Tab, toggled by Space, repainting at once and kept after a reload', async ({ page }) => {
    await loginScreen(page);
    const toggle = await tabToSwitch(page);
    await expect(toggle).not.toBeChecked();
    // Its focus ring shows, and goes with the focus.
    const ring = page.getByTestId('contrast-switch');
    await expect(ring).toHaveCSS('border-top-color', HIGH_CONTRAST_BAR);
    await page.keyboard.press('Shift+Tab');
    await expect(ring).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked();
    await expect.poll(() => barColour(page)).toBe(HIGH_CONTRAST_BAR);
    // Typed text stays through the repaint.
    await emailField(page).fill('someone@example.org');
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).not.toBeChecked();
    await expect.poll(() => barColour(page)).toBe(DESIGN_BAR);
    await expect(emailField(page)).toHaveValue('someone@example.org');
    await page.keyboard.press('Space');
    await page.reload();
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('switch', { name: SWITCH, exact: true })).toBeChecked();
    await expect.poll(() => barColour(page)).toBe(HIGH_CONTRAST_BAR);
  });

  test('in the drawer: reached by Tab; the choice outlives a logout, since it belongs to the device', async ({ page }) => {
    await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await menuButton(page).click();
    const toggle = await tabToSwitch(page);
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked();
    // The drawer's own header repaints under the open drawer.
    await expect(page.getByText('Pellidor', { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect
      .poll(() => page.getByText('Pellidor', { exact: true }).evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor))
      .toBe(HIGH_CONTRAST_BAR);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(emailField(page)).toBeVisible();
    await expect(page.getByRole('switch', { name: SWITCH, exact: true })).toBeChecked();
    await expect.poll(() => barColour(page)).toBe(HIGH_CONTRAST_BAR);
  });
});

test.describe('the system preference', () => {
  test('switches the mode while the app is open, until the student sets the switch', async ({ page }) => {
    await loginScreen(page);
    const toggle = page.getByRole('switch', { name: SWITCH, exact: true });
    await page.emulateMedia({ contrast: 'more' });
    await expect.poll(() => barColour(page)).toBe(HIGH_CONTRAST_BAR);
    await expect(toggle).toBeChecked();
    await page.emulateMedia({ contrast: 'no-preference' });
    await expect.poll(() => barColour(page)).toBe(DESIGN_BAR);
    await expect(toggle).not.toBeChecked();
    // The student's own choice wins over the system's from then on.
    await page.emulateMedia({ contrast: 'more' });
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect.poll(() => barColour(page)).toBe(DESIGN_BAR);
    await page.emulateMedia({ contrast: 'no-preference' });
    await page.emulateMedia({ contrast: 'more' });
    await expect(toggle).not.toBeChecked();
    await expect.poll(() => barColour(page)).toBe(DESIGN_BAR);
  });

  test('a stored choice that cannot be read counts as not set', async ({ page }) => {
    await page.context().addInitScript(() => {
      if (location.port === '8080') localStorage.setItem('highContrast', '{"broken"');
    });
    await page.emulateMedia({ contrast: 'more' });
    await loginScreen(page);
    await expect(page.getByRole('switch', { name: SWITCH, exact: true })).toBeChecked();
    await expect.poll(() => barColour(page)).toBe(HIGH_CONTRAST_BAR);
  });
});
