import { type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { LEO, MIA, loginOverHttp, seedStoredLogin, title, type Student } from './app';
import { APP_URL } from './servers';
import { png } from './png';
import { expect, test } from './watch';

const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';
const PROCESSING_ADMIN = 'http://127.0.0.1:4020/admin';
const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";

// The room is shared: the tests take turns, and each one tells its messages apart by a fresh tag.
test.describe.configure({ mode: 'default' });

const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const bubble = (page: Page, text: string) => page.getByText(text, { exact: true });
const field = (page: Page) => page.getByLabel('Message', { exact: true });

async function postAs(request: APIRequestContext, userId: string, text: string): Promise<void> {
  const res = await request.post(`${CHAT_ADMIN}/post`, { data: { userId, text } });
  expect(res.status()).toBe(200);
}

async function openChat(page: Page, context: BrowserContext, request: APIRequestContext, student: Student = MIA): Promise<void> {
  await seedStoredLogin(context, await loginOverHttp(request, student));
  await page.goto('/');
  await expect(title(page, student.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  await expect(heading(page, 'Group Chat')).toBeVisible();
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** "left" or "right", from where the bubble's text sits on the 390-point-wide screen. */
async function sideOf(text: Locator): Promise<'left' | 'right'> {
  const box = (await text.boundingBox())!;
  return box.x + box.width / 2 < 195 ? 'left' : 'right';
}

async function topOf(text: Locator): Promise<number> {
  return (await text.boundingBox())!.y;
}

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

test('history, newest at the bottom; Leo\'s messages arrive live on the left; the own post comes back on the right', async ({
  page,
  context,
  request,
}) => {
  const t = tag();
  await postAs(request, 'u-leo', `Anyone up for football? ${t}`);
  await postAs(request, 'u-mia', `Count me in ${t}`);
  await openChat(page, context, request);
  const older = bubble(page, `Anyone up for football? ${t}`);
  const newer = bubble(page, `Count me in ${t}`);
  await expect(older).toBeVisible();
  await expect(newer).toBeVisible();
  expect(await sideOf(older)).toBe('left');
  expect(await sideOf(newer)).toBe('right');
  expect(await topOf(older)).toBeLessThan(await topOf(newer));

  await postAs(request, 'u-leo', `See you at the oval ${t}`);
  const live = bubble(page, `See you at the oval ${t}`);
  await expect(live).toBeVisible();
  expect(await sideOf(live)).toBe('left');
  expect(await topOf(newer)).toBeLessThan(await topOf(live));

  await send(page, `On my way ${t}`);
  await expect(field(page)).toHaveValue('');
  const mine = bubble(page, `On my way ${t}`);
  await expect(mine).toBeVisible();
  expect(await sideOf(mine)).toBe('right');
  expect(await topOf(live)).toBeLessThan(await topOf(mine));
  await expect(mine).toHaveCount(1);
  await expect(page.getByText(WARNING)).toHaveCount(0);
});

test('an empty message is not sent; a refused one brings the warning; a sad one the offer of help', async ({ page, context, request }) => {
  await openChat(page, context, request);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Please Enter a Message', { exact: true })).toBeVisible();

  const t = tag();
  const refused = `you are such an idiot ${t}`;
  await send(page, refused);
  await expect(page.getByText(WARNING, { exact: true })).toBeVisible();
  await expect(bubble(page, refused)).toHaveCount(0);

  const sad = `I feel so sad and alone ${t}`;
  const screening = (await (await request.post(`${PROCESSING_ADMIN}/classify`, { data: { text: sad } })).json()) as {
    bayes: { prediction: string; proba: number };
  };
  expect(screening.bayes.prediction).toBe('sadness');
  expect(screening.bayes.proba).toBeGreaterThan(0.6);
  await send(page, sad);
  await expect(bubble(page, sad)).toBeVisible();
  // Above 0.8 the service asks for the offer too; it still comes once.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await expect(page.getByText(OFFER, { exact: true })).toHaveCount(1);
});

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'X-User-Id, X-Auth-Token, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

// Only a post that never reached the processing API gives its text back; one it took is in the room.
for (const [name, answer, kept] of [
  ['a refused connection', 'refused', true],
  ['a 503 answer', { status: 503, body: 'busy' }, true],
  ['a 200 answer that is not JSON', { status: 200, body: '<html>' }, false],
] as const) {
  test(`a post met by ${name}: the "Oh no!" dialog, and the field ${kept ? 'gets the text back' : 'stays empty'}`, async ({ page, context, request }) => {
    await openChat(page, context, request);
    await page.route('http://127.0.0.1:4020/api/chat/postMessage', async (route) => {
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      if (answer === 'refused') return route.abort('connectionrefused');
      return route.fulfill({ status: answer.status, body: answer.body, headers: CORS });
    });
    const text = `Are we still on for Friday? ${tag()}`;
    await send(page, text);
    await expect(page.getByText('Oh no!', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(field(page)).toHaveValue(kept ? text : '');
  });
}

test('a picture upload that fails shows its notice and keeps the caption typed', async ({ page, context, request }) => {
  await openChat(page, context, request);
  await page.route('http://127.0.0.1:4020/api/chat/image', (route) =>
    route.request().method() === 'OPTIONS' ? route.fulfill({ status: 204, headers: CORS }) : route.fulfill({ status: 500, body: 'disk full', headers: CORS }),
  );
  const caption = `Our poster for the fair ${tag()}`;
  await field(page).fill(caption);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose picture', exact: true }).click();
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: png(40, 20) });
  await expect(page.getByText('Error uploading image', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Choose picture', exact: true })).toBeVisible();
  await expect(field(page)).toHaveValue(caption);
  await expect(bubble(page, caption)).toHaveCount(0);
});

test('a picture from the library is resized to 400 wide, uploaded and shown in its bubble', async ({ page, context, request }) => {
  await openChat(page, context, request);
  const name = `cat-${tag()}.png`;
  const uploaded = page.waitForResponse((r) => r.url() === 'http://127.0.0.1:4020/api/chat/image' && r.request().method() === 'POST');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose picture', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(100, 50) });
  await expect(page.getByText('Resizing image file for upload', { exact: true })).toBeVisible();
  const answer = (await (await uploaded).json()) as { url: string };
  const shownPicture = page.waitForResponse((r) => r.url() === answer.url);

  // With an empty field the file name is the caption; the bubble comes back over the room stream.
  const caption = bubble(page, name);
  await expect(caption).toBeVisible({ timeout: 15_000 });
  expect(await sideOf(caption)).toBe('right');
  expect((await shownPicture).status()).toBe(200);

  const stored = await (await request.get(answer.url)).body();
  expect(stored.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([400, 200]);
});

test('two browsers: what Leo types shows on his screen on the right and on Mia\'s on the left', async ({ page, context, request, browser }) => {
  await openChat(page, context, request);
  const leoContext = await browser.newContext({ baseURL: APP_URL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const leoPage = await leoContext.newPage();
    await openChat(leoPage, leoContext, request, LEO);
    const text = `Hi Mia, it's Leo ${tag()}`;
    await send(leoPage, text);
    const onLeo = bubble(leoPage, text);
    const onMia = bubble(page, text);
    await expect(onLeo).toBeVisible();
    await expect(onMia).toBeVisible();
    expect(await sideOf(onLeo)).toBe('right');
    expect(await sideOf(onMia)).toBe('left');
  } finally {
    await leoContext.close();
  }
});

test('a picture addressed to a foreign host shows "[picture]" and is never fetched; a preview is drawn', async ({ page, context, request }) => {
  await openChat(page, context, request);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  const t = tag();
  const foreign = [
    ['tracker', 'http://127.0.0.1:4000/logos/news.png'],
    ['user info trick', 'http://127.0.0.1:4020@127.0.0.1:4000/logos/blog.png'],
    ['other port', 'http://127.0.0.1:4021/images/x.png'],
  ];
  for (const [name, url] of foreign) {
    const res = await request.post(`${CHAT_ADMIN}/post`, { data: { userId: 'u-leo', text: `${name} ${t}`, attachments: [{ image_url: url }] } });
    expect(res.status()).toBe(200);
  }
  const preview = png(4, 4).toString('base64');
  await request.post(`${CHAT_ADMIN}/post`, {
    data: { userId: 'u-leo', text: `preview ${t}`, attachments: [{ image_type: 'image/png', image_preview: preview, image_url: 'http://127.0.0.1:4000/logos/x.png' }] },
  });
  await expect(bubble(page, `preview ${t}`)).toBeVisible();
  for (const [name] of foreign) {
    const box = page.getByLabel(new RegExp(`${name} ${t}$`));
    await expect(box.getByText('[picture]', { exact: true })).toBeVisible();
  }
  // The picture's box is the image; the element drawn inside it carries its name too.
  await expect(page.getByLabel(new RegExp(`preview ${t}$`)).getByRole('img', { name: 'Picture from leo.nguyen_year.9.wellbeing' }).first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(fetched.filter((u) => /:(4000|4021)\//.test(u) || u.includes('@'))).toEqual([]);
});

test('each bubble is exactly as tall as what it holds, on either side, whatever its words', async ({ page, context, request }) => {
  const t = tag();
  const texts = [
    `ok ${t}`,
    `a message long enough to wrap over several lines of the bubble, with some short words and a few longer ones ${t}`,
    `Pneumonoultramicroscopicsilicovolcanoconiosisandthensomemoreletters ${t}`,
    `first line\n\nthird line after an empty one ${t}`,
    `🎉🎉 party time 🥳 ${t}`,
    `Kōwhai 你好 مرحبا नमस्ते ${t}`,
  ];
  for (const [i, text] of texts.entries()) await postAs(request, i % 2 ? 'u-mia' : 'u-leo', text);
  for (const [i, text] of texts.entries()) await postAs(request, i % 2 ? 'u-leo' : 'u-mia', `${text} again`);
  const withheld = await request.post(`${CHAT_ADMIN}/post`, {
    data: { userId: 'u-leo', text: `withheld ${t}`, attachments: [{ image_url: 'http://127.0.0.1:4000/logos/news.png' }] },
  });
  expect(withheld.status()).toBe(200);
  await openChat(page, context, request);
  await expect(page.getByLabel(new RegExp(`withheld ${t}$`))).toBeVisible();

  const measure = () => page.evaluate((end) => {
    const out: { label: string; top: number; bottom: number }[] = [];
    for (const el of document.querySelectorAll('[aria-label]')) {
      const label = el.getAttribute('aria-label') ?? '';
      if (!label.includes(end)) continue;
      const box = el.getBoundingClientRect();
      const parts = [...el.children].filter((c) => getComputedStyle(c).position !== 'absolute').map((c) => c.getBoundingClientRect());
      out.push({ label, top: Math.min(...parts.map((p) => p.top)) - box.top, bottom: box.bottom - Math.max(...parts.map((p) => p.bottom)) });
    }
    return out;
  }, t);
  // The list draws its rows a few at a time.
  await expect.poll(async () => (await measure()).length).toBe(2 * texts.length + 1);
  expect((await measure()).filter((g) => Math.abs(g.top) > 0.5 || Math.abs(g.bottom) > 0.5)).toEqual([]);
});
