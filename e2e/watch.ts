// Every browser test runs under this watch: what the page logs, requests, shows and stores, and
// what the crash sink received, must not carry a session token, a chat token or a password.
import { expect, test as base, type Page } from '@playwright/test';

import { findLeaks, type Place } from './leaks';
import { ADMIN_HEADERS, CRASH_SINK_URL } from './servers';

// Stand-ins that list the secrets they handed out (chat sign-in tokens, ...).
const SECRET_LISTS = ['http://127.0.0.1:4030/admin/secrets'];
// The stored login keeps the session token by design; its other keys are checked.
const STORED_TOKEN_KEY = 'token';

async function issuedSecrets(): Promise<string[]> {
  const lists = await Promise.all(
    SECRET_LISTS.map(async (url) => {
      try {
        const res = await fetch(url, { headers: ADMIN_HEADERS });
        const body: unknown = res.ok ? await res.json() : [];
        return Array.isArray(body) ? body.filter((s): s is string => typeof s === 'string' && s.length >= 8) : [];
      } catch {
        return [];
      }
    }),
  );
  return lists.flat();
}

async function pageState(page: Page): Promise<Place[]> {
  if (page.isClosed()) return [];
  try {
    const state = await page.evaluate((skip) => {
      const stored = Object.keys(localStorage)
        .filter((k) => k !== skip)
        .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`);
      return { text: document.body?.innerText ?? '', stored };
    }, STORED_TOKEN_KEY);
    return [{ where: 'page text', text: state.text }, ...state.stored.map((s) => ({ where: 'stored value', text: s }))];
  } catch {
    return [];
  }
}

// The app runs under the web server's Content-Security-Policy: anything it refuses fails the test.
const CSP_REPORT = '__reportCspViolation';
function reportViolations(name: string) {
  document.addEventListener('securitypolicyviolation', (e) => {
    const report = (window as unknown as Record<string, ((text: string) => void) | undefined>)[name];
    report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`);
  });
}

export const test = base.extend<{ leakWatch: void; cspWatch: void }>({
  // Every API call of the tests carries the admin token.
  request: async ({ playwright, baseURL }, provide) => {
    const request = await playwright.request.newContext({ baseURL, extraHTTPHeaders: ADMIN_HEADERS });
    await provide(request);
    await request.dispose();
  },
  cspWatch: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding(CSP_REPORT, (_source, text: string) => void violations.push(text));
      await context.addInitScript(reportViolations, CSP_REPORT);
      const watchPage = (page: Page) =>
        page.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
        });
      context.pages().forEach(watchPage);
      context.on('page', watchPage);
      await use();
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  leakWatch: [
    async ({ context }, use) => {
      const places: Place[] = [];
      const watchPage = (page: Page) => {
        page.on('console', (m) => places.push({ where: 'console', text: m.text() }));
        page.on('pageerror', (e) => places.push({ where: 'page error', text: String(e) }));
        page.on('request', (r) => places.push({ where: 'request URL', text: r.url() }));
        page.on('websocket', (ws) => places.push({ where: 'WebSocket URL', text: ws.url() }));
      };
      context.pages().forEach(watchPage);
      context.on('page', watchPage);
      await use();
      for (const page of context.pages()) places.push(...(await pageState(page)));
      try {
        const res = await fetch(`${CRASH_SINK_URL}/admin/envelopes`, { headers: ADMIN_HEADERS });
        if (res.ok) places.push({ where: 'crash report', text: await res.text() });
      } catch {
        // the sink is checked by its own tests
      }
      expect(findLeaks(places, await issuedSecrets()), 'secrets found where they must not be').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
