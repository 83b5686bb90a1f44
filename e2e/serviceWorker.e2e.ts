// The installed web app: its service worker opens the app without a connection after one visit,
// caches none of the services' answers, takes a new export on the next start only, and the page
// carries its manifest.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Page } from '@playwright/test';

import { MIA, emailField, loginOverHttp, menuButton, seedStoredLogin, tileButton, title } from './app';
import { APP_URL } from './servers';
import { expect, test } from './watch';

const heading = (page: Page, name: string) => page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k) ?? '', key);

/** The static stand-in on a free port for `dir`, in a process of its own; gives its address and its stop. */
async function serveExport(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const code = `const { startStatic } = await import('./devserver/static.mjs');
const s = await startStatic({ port: 0, distDir: process.argv[1] });
process.stdout.write(s.url + '\\n');
process.on('SIGTERM', () => s.close().then(() => process.exit(0)));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://'));
      if (line) resolve(line.trim());
    });
    child.on('exit', (code) => reject(new Error(`the static server ended (${code})`)));
  });
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { url, close: () => (child.kill('SIGTERM'), ended) };
}

/** Writes the export's worker again, as the export does, for what `dir` holds now. */
function remakeWorker(dir: string): void {
  const code = `const { copyFileSync } = await import('node:fs');
const { writeOffline } = await import('./scripts/web-offline.mjs');
await writeOffline(process.argv[1], 'src/images/icon.png', copyFileSync);`;
  const made = spawnSync(process.execPath, ['--input-type=module', '-e', code, dir], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`the worker was not made: ${made.stderr}`);
}

test.use({ serviceWorkers: 'allow' });

test('after one visit a reload offline opens the app with what was seen', async ({ page, context, request }) => {
  // Signed in, so the visit also talks to the services: none of their answers may be cached.
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  // Installed: every file of the export is in the cache before the worker is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
  expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
  expect(cached.some((u) => u.includes('/_expo/static/js/'))).toBe(true);
  // Only the app's own files: no answer of a service, nothing of another origin.
  for (const u of cached) {
    expect(new URL(u).origin, u).toBe(new URL(APP_URL).origin);
    // The export's own files: the page, its scripts, pictures, fonts and manifest.
    expect(new URL(u).pathname, u).toMatch(/^\/(_expo\/static\/|assets\/|[\w-]+\.(html|js|png|webp|webmanifest)$)/);
    expect(u).not.toMatch(/[?&#](token|access_token|auth)=/i);
  }

  // What the student saw: the tiles, the messages and one of their pages.
  await expect(tileButton(page, 'Messages')).toBeVisible();
  await tileButton(page, 'Messages').click();
  await card(page, 'From Ms Rossi').getByRole('button', { name: 'Read more', exact: true }).click();
  await expect(title(page, 'It is OK to ask for help')).toBeVisible();
  await expect.poll(() => stored(page, 'shown-copies')).toContain('It is OK to ask for help');
  await expect.poll(() => stored(page, 'apollo-cache')).toContain('userServices');
  await page.goto('/');

  await context.setOffline(true);
  await page.reload();
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("You're offline. Showing what you saw last.")).toBeVisible();
  await expect(menuButton(page)).toBeVisible();
  // The dashboard from the saved cache, the messages and the page from what they showed.
  for (const name of MIA.slots.filter((s) => s !== null)) await expect(tileButton(page, name)).toBeVisible();
  await expect(page.getByText("You're offline. Check your Wi-Fi or mobile data.")).toHaveCount(0);
  await tileButton(page, 'Messages').click();
  await expect(heading(page, 'Student Messages')).toBeVisible();
  await card(page, 'From Ms Rossi').getByRole('button', { name: 'Read more', exact: true }).click();
  await expect(heading(page, 'Content')).toBeVisible();
  await expect(title(page, 'It is OK to ask for help')).toBeVisible();
  await expect(page.getByText('(Additional site info unavailable)')).toHaveCount(0);
  // Another address of the app, typed offline, opens it too.
  await page.goto('/contact');
  await expect(page.getByRole('button', { name: 'Get help now' }).first()).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
});

test('the worker is served uncached and the page links its manifest', async ({ page, request }) => {
  const worker = await request.get(`${APP_URL}/sw.js`);
  expect(worker.ok()).toBe(true);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-security-policy']).toMatch(/(^|; )worker-src 'self'(;|$)/);
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(`${APP_URL}${href}`)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Pellidor', display: 'standalone', orientation: 'portrait', start_url: '/' });
  expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ src: '/icon.png', sizes: '1024x1024' })]));
  expect((await request.get(`${APP_URL}/icon.png`)).headers()['content-type']).toBe('image/png');
});

test('a new export waits while the app is open and is used from the next start', async ({ context }) => {
  // An export of its own, served from a folder that the test changes.
  const dir = mkdtempSync(path.join(tmpdir(), 'pellidor-export-'));
  cpSync('dist', dir, { recursive: true });
  const server = await serveExport(dir);
  const MARK = 'meta[name="pellidor-export"]';
  try {
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // From the second load on, the page runs under export A's worker.
    await first.reload();
    expect(await first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Export B: a changed page, and its worker made again.
    const index = path.join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="pellidor-export" content="b" />'));
    remakeWorker(dir);
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) throw new Error('no worker registered');
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) throw new Error('the new export was not found');
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (next.state === 'installed') resolve();
          else if (next.state !== 'installing') reject(new Error(`the new worker is ${next.state}`));
        };
        next.addEventListener('statechange', check);
        check();
      });
    });
    // The open app goes on with A, a reload included: B waits.
    expect(await first.evaluate(async () => (await fetch('/index.html')).text())).not.toContain('pellidor-export');
    await first.reload();
    await expect(first.locator(MARK)).toHaveCount(0);
    expect(await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');

    // Closed and started again: B takes over once the last page of A is gone.
    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    const versions = new Map<string, string>();
    let waitingB: string | undefined;
    const activated = new Promise<void>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
        for (const v of updated) {
          if (!v.scriptURL.startsWith(server.url)) continue;
          versions.set(v.versionId, v.status);
          if (v.status === 'installed') waitingB = v.versionId;
          if (waitingB !== undefined && versions.get(waitingB) === 'activated') resolve();
        }
      });
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => waitingB).toBeDefined();
    await first.close();
    await activated;
    await next.goto(`${server.url}/`);
    await expect(emailField(next)).toBeVisible({ timeout: 15_000 });
    await expect(next.locator(MARK)).toHaveCount(1);
    expect(await next.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
