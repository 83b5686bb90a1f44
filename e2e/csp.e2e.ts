// The web app's Content-Security-Policy is in force in the browser: what it forbids does not run.
// These pages break the policy on purpose, so they run in contexts of their own, outside the watch.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';

import { APP_URL } from './servers';
import { expect, test } from './watch';

const FOREIGN = 'http://foreign.example';

/**
 * Opens the app in a context with no stored login, so the login screen is what appears. Waiting
 * for its button makes sure the app has been drawn before a test breaks the policy. The context is
 * created by hand here, so the caller closes it through page.context().
 */
async function appPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(APP_URL);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  return page;
}

test('the web app answers with its security headers', async ({ request }) => {
  for (const path of ['/', '/dashboard', '/splash.png']) {
    const headers = (await request.get(`${APP_URL}${path}`)).headers();
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('no-referrer');
    // The directive has to end right after 'none', so a list that names a further source does not
    // match.
    expect(headers['content-security-policy'], path).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    // The [^;]* part cannot cross into the next directive: "script-src 'self'; style-src
    // 'unsafe-inline'" passes, while "script-src 'self' 'unsafe-inline'" fails.
    expect(headers['content-security-policy'], path).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  }
});

test.describe('what the policy refuses in the app page', () => {
  // Each runs in the page with the foreign origin as its argument.
  const ATTEMPTS: [what: string, directive: string, attempt: (foreign: string) => void][] = [
    ['an injected inline script', 'script-src-elem', () => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.head.appendChild(s);
    }],
    // Code of the test itself may evaluate strings; a timer runs it as the page's own.
    ['code from a string', 'script-src', () => {
      window.setTimeout('window.__ran = true', 0);
    }],
    ['a script from another origin', 'script-src-elem', (foreign) => {
      const s = document.createElement('script');
      s.src = `${foreign}/x.js`;
      document.head.appendChild(s);
    }],
    ['a fetch to an origin the app does not use', 'connect-src', () => {
      // A refused fetch rejects its promise; the catch keeps that from becoming an unhandled
      // rejection in the page.
      fetch('http://127.0.0.1:4999/steal', { method: 'POST', body: 'x' }).catch(() => undefined);
    }],
    ['a picture from another origin', 'img-src', (foreign) => {
      const i = new Image();
      i.src = `${foreign}/pixel.png`;
      document.body.appendChild(i);
    }],
    ['a frame of another page', 'frame-src', (foreign) => {
      const f = document.createElement('iframe');
      f.src = `${foreign}/`;
      document.body.appendChild(f);
    }],
    ['a plugin object', 'object-src', (foreign) => {
      const o = document.createElement('object');
      o.data = `${foreign}/x.swf`;
      document.body.appendChild(o);
    }],
  ];

  for (const [what, directive, attempt] of ATTEMPTS) {
    test(`${what} is refused (${directive})`, async ({ browser }) => {
      const page = await appPage(browser);
      try {
        // The listener must be in place before the attempt runs, or the event could be missed. The
        // promise is parked on window and not returned, because evaluate waits for a returned
        // promise and the attempt would then start too late.
        await page.evaluate(() => {
          const w = window as unknown as { __refused?: Promise<string> };
          w.__refused = new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
            // Whichever resolve comes first wins. If no violation is reported within 3 s, the
            // comparison below fails with a readable value and the test does not hang.
            setTimeout(() => resolve('nothing refused'), 3000);
          });
        });
        // The function is sent to the page as source text and cannot see this file's constants, so
        // the origin travels as an argument.
        await page.evaluate(attempt, FOREIGN);
        const seen = await page.evaluate(() => (window as unknown as { __refused?: Promise<string> }).__refused);
        expect(seen).toBe(directive);
        expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
      } finally {
        await page.context().close();
      }
    });
  }
});

test('a page of another origin cannot frame the app', async ({ browser }) => {
  // A real server: Chromium keeps a routed page from framing one on the local machine at all.
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><iframe src="${APP_URL}/" title="app"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which address() gives back below.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The wait starts before the navigation, since the message can be logged while goto is still
    // loading.
    const refused = page.waitForEvent('console', { predicate: (m) => /frame-ancestors 'none'/.test(m.text()), timeout: 10_000 });
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    await refused;
    // The child frame can stay in the tree after the refusal, so its address is checked and not
    // its absence.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toBe(`${APP_URL}/`);
  } finally {
    await context.close();
    framer.close();
  }
});
