// The installed web app: its service worker opens the app without a connection after one visit,
// caches none of the services' answers, and the page carries its manifest.
import { MIA, loginOverHttp, menuButton, seedStoredLogin, title } from './app';
import { APP_URL } from './servers';
import { expect, test } from './watch';

test.use({ serviceWorkers: 'allow' });

test('after one visit a reload offline opens the app', async ({ page, context, request }) => {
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

  await context.setOffline(true);
  await page.reload();
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("You're offline. Showing what you saw last.")).toBeVisible();
  await expect(menuButton(page)).toBeVisible();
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
