// The installed web app: its service worker opens the app without a connection after one visit,
// caches none of the services' answers, and the page carries its manifest.
import { emailField } from './app';
import { APP_URL } from './servers';
import { expect, test } from './watch';

test.use({ serviceWorkers: 'allow' });

test('after one visit a reload offline opens the app', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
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
  for (const u of cached) expect(new URL(u).origin, u).toBe(new URL(APP_URL).origin);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  await expect(emailField(page)).toBeVisible();
  // Another address of the app, typed offline, opens it too.
  await page.goto('/news');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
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
