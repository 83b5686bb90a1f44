/*
 * Checks what assistive technology is told about the app: that controls on the login screen and
 * the dashboard have names, and that a waiting screen exposes a single progress indicator. The
 * name tests read Chromium's own accessibility tree, then compare it with fixed labels and with
 * the tiles as drawn. Tests that need the dashboard store a login in the context before loading
 * the page. The progress test holds back server answers so that the waiting states stay on screen.
 */
import { type Page } from '@playwright/test';

import { MIA, emailField, expectAllTiles, loginOverHttp, seedStoredLogin, tileNamed, title } from './app';
import { expect, test } from './watch';

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'tab',
]);

type AXNode = { ignored?: boolean; role?: { value?: string }; name?: { value?: string }; backendDOMNodeId?: number };

/** Every control that assistive technology sees, with the name Chromium computes for it. */
async function controls(page: Page): Promise<{ role: string; name: string; html: string }[]> {
  // CDP sessions exist only in Chromium, so the tests that call this cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    // A node without a role falls back to '', which is not in the set, so the non-null assertions
    // on the role below hold.
    const found = nodes.filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''));
    return await Promise.all(
      found.map(async (n) => {
        const name = (n.name?.value ?? '').trim();
        // The markup, to tell which control lacks its name.
        let html = '';
        // The markup costs two more round trips per node, so it is fetched only where a failure
        // has to show it.
        if (name === '' && n.backendDOMNodeId !== undefined) {
          const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
          const { result } = await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function () { return this.outerHTML.slice(0, 300); }',
            returnByValue: true,
          });
          html = String(result.value);
        }
        return { role: n.role!.value!, name, html };
      }),
    );
  } finally {
    await cdp.detach();
  }
}

test.describe('accessible names', () => {
  test('every control of the login screen has a name', async ({ page }) => {
    await page.goto('/');
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    const found = await controls(page);
    expect(found.filter((c) => c.name === ''), 'controls without a name').toEqual([]);
    const names = found.map((c) => c.name);
    // An empty tree would pass the check above; these labels prove that the login screen was
    // really read.
    for (const name of ['Email address', 'Password', 'Show password', 'Privacy Policy', 'Forgot Password?', 'Cancel', 'Login']) {
      expect(names, `a control named "${name}"`).toContain(name);
    }
  });

  test('every control of the dashboard has a name', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await expectAllTiles(page, MIA);
    const found = await controls(page);
    expect(found.filter((c) => c.name === ''), 'controls without a name').toEqual([]);
    const names = found.map((c) => c.name);
    expect(names, 'a control named "Menu"').toContain('Menu');
    for (const label of MIA.slots.filter((s) => s !== null)) {
      // The pattern is anchored at the start and must end at a space or the end of the name, so
      // "Messages" does not match "StudentMessages".
      expect(names.filter((n) => tileNamed(label).test(n)), `a tile named after "${label}"`).toHaveLength(1);
    }
    // Each tile's name is its texts in the order they are read on the screen: top to bottom.
    const tiles = await page.locator('[data-testid^="slot-"] [role="button"]').all();
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      // Only elements with a text node of their own count, so a wrapper does not repeat its
      // children's text. Texts with tops 40, 10 and 70 are joined as 10, 40, 70; equal tops keep
      // document order.
      const drawn = await tile.evaluate((el) =>
        [...el.querySelectorAll('*')]
          .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''))
          .map((e) => ({ text: (e.textContent ?? '').replace(/\s+/g, ' ').trim(), top: e.getBoundingClientRect().top }))
          .sort((a, b) => a.top - b.top)
          .map((t) => t.text)
          .join(' '),
      );
      await expect(tile).toHaveAccessibleName(drawn);
    }
  });
});

test.describe('progress indicators', () => {
  // One indicator each: a named spinner inside a named box is read as two.
  async function oneIndicator(page: Page, name: string): Promise<void> {
    await expect(page.getByRole('progressbar', { name, exact: true })).toBeVisible();
    // Counted without a name, so a second indicator fails whatever it is called.
    await expect(page.getByRole('progressbar')).toHaveCount(1);
  }

  test('the splash, the chat loading its history and Tamsel typing each show one progress indicator', async ({ page, context, request }) => {
    await page.goto('/');
    await oneIndicator(page, 'Loading');

    // Answers held back for this page: the chat's history and Tamsel's replies.
    await page.route((url) => url.href.startsWith('http://127.0.0.1:4030/api/v1/groups.history'), () => undefined);
    // A handler that neither fulfils, continues nor aborts leaves its request pending, which keeps
    // the indicator up.
    await page.route('http://127.0.0.1:4040/message', () => undefined);
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: tileNamed('Group Chat') }).click();
    await oneIndicator(page, 'Loading');

    await page.goBack();
    await page.getByRole('button', { name: tileNamed('Tamsel Chat') }).click();
    await page.getByRole('button', { name: "I'm upset", exact: true }).click();
    await oneIndicator(page, 'Tamsel is typing');
  });
});
