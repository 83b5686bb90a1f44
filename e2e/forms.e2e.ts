import { type Locator, type Page } from '@playwright/test';

import { iconGlyphs, type IconName } from '../src/platform/iconGlyphs';
import {
  LOGIN_FAILED,
  MIA,
  emailField,
  fillLoginForm,
  loginOverHttp,
  menuButton,
  passwordField,
  seedStoredLogin,
  title,
} from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

// How the login and contact fields are drawn, and what Enter does in them.

const HINT = 'rgb(204, 204, 204)';
const LABEL = 'rgb(102, 102, 102)';
const ERROR = 'rgb(230, 39, 57)';
const BLACK = 'rgb(0, 0, 0)';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
}

async function openContact(page: Page): Promise<void> {
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
  await page.goto('/');
  await expect(menuButton(page)).toBeVisible({ timeout: 15_000 });
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Contact Us', exact: true }).click();
  await expect(title(page, 'Contact Us')).toBeVisible();
}

type FieldLook = {
  /** The field's outer box: input, label, icon and underline. */
  box: { x: number; y: number; width: number; height: number };
  input: { x: number; width: number };
  glyphs: { text: string; font: string; backdrops: string[]; x: number; y: number; width: number; height: number }[];
  labels: { color: string; fontSize: string; opacity: number }[];
  hint: string;
  underline: { color: string; height: number } | null;
};

/** What is drawn for the field of this label, read from the page's styles and boxes. */
async function fieldLook(field: Locator): Promise<FieldLook> {
  return field.evaluate((input: HTMLElement) => {
    let box: HTMLElement = input;
    while (box.parentElement && !box.querySelector('[data-testid="text-input-underline"]')) box = box.parentElement;
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const leaves = [...box.querySelectorAll('*')].filter((e) => e !== input && e.children.length === 0);
    // Icon font glyphs sit in the supplementary private use area.
    const glyphs = leaves
      .filter((e) => /^[\u{F0000}-\u{FFFFD}]$/u.test(e.textContent ?? ''))
      .map((e) => {
        // Colours painted behind the glyph inside the field.
        const backdrops: string[] = [];
        for (let n = e.parentElement; n && n !== box; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') backdrops.push(bg);
        }
        return { text: e.textContent ?? '', font: getComputedStyle(e).fontFamily, backdrops, ...rect(e) };
      });
    const name = input.getAttribute('aria-label');
    const labels = leaves
      .filter((e) => e.textContent === name)
      .map((e) => {
        let opacity = 1;
        for (let n: Element | null = e; n && n !== box; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
        return { color: getComputedStyle(e).color, fontSize: getComputedStyle(e).fontSize, opacity };
      });
    const line = box.querySelector('[data-testid="text-input-underline"]');
    return {
      box: rect(box),
      input: { x: input.getBoundingClientRect().x, width: input.getBoundingClientRect().width },
      glyphs,
      labels,
      hint: getComputedStyle(input, '::placeholder').color,
      underline: line ? { color: getComputedStyle(line).backgroundColor, height: line.getBoundingClientRect().height } : null,
    };
  });
}

type FieldCase = { label: string; icon: IconName };
const screens: { name: string; open: (page: Page) => Promise<void>; fields: FieldCase[] }[] = [
  {
    name: 'login',
    open: openLogin,
    fields: [
      { label: 'Email address', icon: 'account' },
      { label: 'Password', icon: 'lock' },
    ],
  },
  {
    name: 'contact',
    open: openContact,
    fields: [
      { label: 'Name', icon: 'account' },
      { label: 'Email', icon: 'email' },
      { label: 'Message', icon: 'message' },
    ],
  },
];

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test.describe('form fields', () => {
  for (const { name, open, fields } of screens) {
    test(`${name}: every field draws its icon before the text, labels in grey`, async ({ page }) => {
      await open(page);
      for (const { label, icon } of fields) {
        const look = await fieldLook(field(page, label));
        expect(look.glyphs, `${label} icon`).toHaveLength(1);
        const [glyph] = look.glyphs;
        expect(glyph!.text.codePointAt(0), `${label} icon`).toBe(iconGlyphs[icon]);
        expect(glyph!.font).toContain('material-community');
        expect(glyph!.width).toBeGreaterThan(10);
        expect(glyph!.height).toBeGreaterThan(10);
        expect(glyph!.backdrops, `${label} icon on the page colour`).toEqual([]);
        // Inside the field, before the typed text.
        expect(glyph!.x).toBeGreaterThanOrEqual(look.box.x);
        expect(glyph!.x + glyph!.width).toBeLessThanOrEqual(look.input.x + 1);
        expect(glyph!.y).toBeGreaterThanOrEqual(look.box.y);
        expect(glyph!.y + glyph!.height).toBeLessThanOrEqual(look.box.y + look.box.height);
        expect(look.labels.length, `${label} label`).toBeGreaterThan(0);
        for (const l of look.labels) expect(l.color, `${label} label`).toBe(LABEL);
      }
      // The icons are decoration: the fields keep their names in the accessibility tree.
      for (const { label } of fields) await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveCount(1);
    });

    test(`${name}: a focused empty field shows its hint in light grey over a black 1 px underline`, async ({ page }) => {
      await open(page);
      for (const { label } of fields) {
        const input = field(page, label);
        await input.fill('');
        await input.focus();
        await expect.poll(async () => (await fieldLook(input)).labels.filter((l) => l.opacity > 0.5).length).toBeGreaterThan(0);
        // The hint fades in once the label has floated up; a busy machine draws that later.
        await expect.poll(async () => (await fieldLook(input)).hint, { message: `${label} hint` }).toBe(HINT);
        const look = await fieldLook(input);
        for (const l of look.labels.filter((x) => x.opacity > 0.5)) expect(l.color, `${label} floating label`).toBe(LABEL);
        expect(look.underline, `${label} focused underline`).toEqual({ color: BLACK, height: 1 });
        await input.blur();
        await expect.poll(async () => (await fieldLook(input)).underline).toEqual({ color: BLACK, height: 1 });
      }
    });
  }

  const messages: { screen: string; label: string; typed: string; message: string }[] = [
    { screen: 'login', label: 'Password', typed: 'ab', message: 'Password is required' },
    { screen: 'login', label: 'Email address', typed: 'mia@', message: 'Email is not valid' },
    { screen: 'contact', label: 'Name', typed: 'M', message: 'Name is required' },
    { screen: 'contact', label: 'Message', typed: 'hi', message: 'Message is required' },
  ];
  for (const { screen, label, typed, message } of messages) {
    test(`${screen}: "${message}" in red at 12 under ${label}, the field keeps its grey label and black underline`, async ({ page }) => {
      await screens.find((s) => s.name === screen)!.open(page);
      const input = field(page, label);
      await input.fill(typed);
      const shown = page.getByText(message, { exact: true });
      await expect(shown).toBeVisible();
      const style = await shown.evaluate((e) => ({ color: getComputedStyle(e).color, fontSize: getComputedStyle(e).fontSize }));
      expect(style).toEqual({ color: ERROR, fontSize: '12px' });
      await input.blur();
      const look = await fieldLook(input);
      for (const l of look.labels.filter((x) => x.opacity > 0.5)) expect(l.color).toBe(LABEL);
      expect(look.underline).toEqual({ color: BLACK, height: 1 });
    });
  }
});

test.describe('login link row', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`one row at ${size.width}x${size.height}, inside the screen`, async ({ page }) => {
      await page.setViewportSize(size);
      await openLogin(page);
      const items = [
        page.getByRole('switch', { name: 'Show password', exact: true }),
        page.getByRole('button', { name: 'Privacy Policy', exact: true }),
        page.getByRole('button', { name: 'Forgot Password?', exact: true }),
      ];
      const boxes = await Promise.all(items.map(async (i) => (await i.boundingBox())!));
      const tops = boxes.map((b) => b.y + b.height / 2);
      expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(1);
      for (const b of boxes) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(size.width);
      }
      // Each link's text is whole on its one line.
      for (const link of items.slice(1)) {
        const text = link.getByText(/Privacy Policy|Forgot Password\?/);
        const fits = await text.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.getClientRects().length === 1);
        expect(fits).toBe(true);
      }
    });
  }
});

test.describe('Enter in the forms', () => {
  test('Enter in the e-mail field moves to the password; Enter there logs in', async ({ page }) => {
    await openLogin(page);
    await emailField(page).fill(MIA.email);
    await emailField(page).press('Enter');
    await expect(passwordField(page)).toBeFocused();
    await page.keyboard.type(MIA.password);
    await page.keyboard.press('Enter');
    await expect(title(page, MIA.site)).toBeVisible();
    await expect(menuButton(page)).toBeVisible();
  });

  test('Enter with a wrong password shows the login notice; a second Enter while it runs sends nothing more', async ({ page }) => {
    await openLogin(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let logins = 0;
    await page.route(
      (url) => url.href.startsWith(GRAPHQL_URL),
      async (route) => {
        if (route.request().postData()?.includes('userLogin')) {
          logins += 1;
          await held;
        }
        await route.continue();
      },
    );
    await fillLoginForm(page, MIA.email, 'ab');
    await passwordField(page).press('Enter');
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    await passwordField(page).press('Enter');
    release();
    await expect(page.getByText(LOGIN_FAILED, { exact: true })).toBeVisible();
    expect(logins).toBe(1);
    await expect(passwordField(page)).toHaveValue('ab');
    await expect(menuButton(page)).toHaveCount(0);
  });

  test('contact: Enter in the message field starts a new line and sends nothing', async ({ page }) => {
    await openContact(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(GRAPHQL_URL) && r.postData()?.includes('emailFeedback')) sent.push(r.url());
    });
    const message = field(page, 'Message');
    await message.click();
    await page.keyboard.type('first line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    await expect(message).toHaveValue('first line\nsecond line');
    await expect(message).toBeFocused();
    expect(sent).toEqual([]);
    await expect(page.getByText('Your message has been sent.')).toHaveCount(0);
  });
});
