// The group chat under a burst: a thousand messages pushed within a second to an open chat must
// all end up in the list, in order, none twice. Ava has a room of her own, so no other test sees it.
import { type Page } from '@playwright/test';

import { AVA, loginOverHttp, seedStoredLogin, title } from './app';
import { expect, test } from './watch';

const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';
const COUNT = 1000;

/**
 * The texts of the bubbles starting with `prefix` that show in the list's scroller, in list order
 * (newest first). Only what shows: the list keeps its first rows drawn wherever it is scrolled.
 */
function shownNow(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate((start) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('[aria-label]')) {
      const label = el.getAttribute('aria-label') ?? '';
      const at = label.indexOf(': ');
      if (at < 0 || !label.slice(at + 2).startsWith(start)) continue;
      let scroller = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const box = el.getBoundingClientRect();
      const view = (scroller ?? document.documentElement).getBoundingClientRect();
      if (box.bottom > view.top && box.top < view.bottom) out.push(label.slice(at + 2));
    }
    return out;
  }, prefix);
}

/**
 * Joins a window of the list onto what was read so far: the window starts somewhere inside it
 * (the windows overlap) and agrees with it as far as both go; what it holds beyond is added.
 */
function joinWindow(read: readonly string[], window: readonly string[]): string[] {
  if (read.length === 0 || window.length === 0) return read.length === 0 ? [...window] : [...read];
  for (let from = 0; from < read.length; from++) {
    const overlap = Math.min(read.length - from, window.length);
    let agrees = true;
    for (let i = 0; i < overlap && agrees; i++) agrees = read[from + i] === window[i];
    if (agrees) return window.length > overlap ? [...read, ...window.slice(overlap)] : [...read];
  }
  throw new Error(`the window does not overlap what was read: ${window.slice(0, 3).join(', ')}...`);
}

/** Scrolls the list from the newest message to the oldest and gives every bubble once, newest first. */
async function readWholeList(page: Page, prefix: string): Promise<string[]> {
  let read = joinWindow([], await shownNow(page, prefix));
  for (let step = 0; step < 400; step++) {
    const moved = await page.evaluate(() => {
      // The list's own scroller: the scrollable element that holds the bubbles.
      let el = document.querySelector('[aria-label*=" at "]')?.parentElement ?? null;
      while (el && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) el = el.parentElement;
      if (!el) return false;
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.5;
      return el.scrollTop !== before;
    });
    // The list draws the rows that come into view a little after the scroll.
    for (let tries = 0; ; tries++) {
      await page.waitForTimeout(100);
      try {
        read = joinWindow(read, await shownNow(page, prefix));
        break;
      } catch (e) {
        if (tries >= 20) throw e;
      }
    }
    if (!moved) break;
  }
  return read;
}

/**
 * Of the bubbles in the page that start with `prefix`, those that are drawn and those whose boxes the
 * browser left undrawn (off screen), and the labels of either kind missing from the accessibility tree.
 */
async function accessibleBubbles(page: Page, prefix: string): Promise<{ shown: number; undrawn: number; unnamed: string[] }> {
  const inPage = await page.evaluate((start) => {
    const out: { label: string; undrawn: boolean }[] = [];
    for (const el of document.querySelectorAll('[aria-label]')) {
      const label = el.getAttribute('aria-label') ?? '';
      if (!label.slice(label.indexOf(': ') + 2).startsWith(start)) continue;
      out.push({ label, undrawn: [...el.children].some((part) => !part.checkVisibility({ contentVisibilityAuto: true })) });
    }
    return out;
  }, prefix);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: string } }[] };
    const named = new Set(nodes.filter((n) => !n.ignored).map((n) => n.name?.value ?? ''));
    return {
      shown: inPage.filter((b) => !b.undrawn).length,
      undrawn: inPage.filter((b) => b.undrawn).length,
      unnamed: inPage.filter((b) => !named.has(b.label)).map((b) => b.label),
    };
  } finally {
    await cdp.detach();
  }
}

test('a burst of 1,000 messages within a second shows each once, in order', async ({ page, context, request }) => {
  test.setTimeout(150_000);
  const prefix = `burst ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await seedStoredLogin(context, await loginOverHttp(request, AVA));
  await page.goto('/');
  await expect(title(page, AVA.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });

  const burst = await request.post(`${CHAT_ADMIN}/burst`, { data: { userId: 'u-ava', count: COUNT, withinMs: 1000, text: prefix } });
  expect(burst.status()).toBe(200);
  expect(await burst.json()).toMatchObject({ sent: COUNT });
  const last = `${prefix} ${COUNT}/${COUNT}`;
  await expect.poll(async () => (await shownNow(page, prefix))[0], { timeout: 20_000 }).toBe(last);

  // A screen reader finds each mounted bubble by its name.
  const rows = await accessibleBubbles(page, prefix);
  expect(rows.shown).toBeGreaterThan(0);
  expect(rows.unnamed).toEqual([]);

  const shown = await readWholeList(page, prefix);
  const expected = Array.from({ length: COUNT }, (_, i) => `${prefix} ${COUNT - i}/${COUNT}`);
  const counts = new Map<string, number>();
  for (const text of shown) counts.set(text, (counts.get(text) ?? 0) + 1);
  expect(expected.filter((text) => !counts.has(text)), 'lost').toEqual([]);
  expect([...counts].filter(([, n]) => n > 1).map(([text]) => text), 'doubled').toEqual([]);
  expect(shown).toEqual(expected);
});
