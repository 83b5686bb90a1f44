// Tamsel's cards that lead to help: the offer after a sad post in the group chat, and the safety
// card after the student's own words of crisis, in the group chat and in the Tamsel chat.
// Screening answers are forced with page.route for this page only; the posts that reach Mia's
// room carry a fresh tag, as the other group chat tests' do.
import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, type Request, type Route } from '@playwright/test';

import { MIA, loginOverHttp, seedStoredLogin, title } from './app';
import { seriousFindings } from './axeFindings';
import { CRASH_SINK_URL } from './servers';
import { expect, test } from './watch';

const POST_URL = 'http://127.0.0.1:4020/api/chat/postMessage';
const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';
const CHATBOT = 'http://127.0.0.1:4040';
const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";
const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'X-User-Id, X-Auth-Token, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};
const SAD_WITH_NOTIFY = { send: true, notify: true, emotion: { bayes: { prediction: 'sadness', proba: 0.9 } } };

const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const field = (page: Page) => page.getByLabel('Message', { exact: true });
const cards = (page: Page, text: string) => page.getByTestId('support-card').filter({ hasText: text });

async function dashboard(page: Page, request: APIRequestContext): Promise<void> {
  await seedStoredLogin(page.context(), await loginOverHttp(request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
}

async function openGroupChat(page: Page, request: APIRequestContext): Promise<void> {
  await dashboard(page, request);
  await button(page, 'Group Chat').click();
  await expect(heading(page, 'Group Chat')).toBeVisible();
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

async function openTamsel(page: Page, request: APIRequestContext): Promise<void> {
  await dashboard(page, request);
  await button(page, 'Tamsel Chat').click();
  await expect(heading(page, 'Tamsel Chat')).toBeVisible();
  await expect(page.getByText("HI! I'm here to help", { exact: true })).toBeVisible();
}

/** Answers this page's posts with `result`; nothing reaches the processing API or the room. */
async function screenAs(page: Page, result: unknown): Promise<void> {
  await page.route(POST_URL, (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(result), headers: CORS }),
  );
}

/** Holds the first request to `url` until `release` is called; later ones pass at once. */
async function holdFirst(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  await page.route(url, async (route: Route) => {
    if (route.request().method() !== 'OPTIONS' && first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  return release;
}

/** Where the page sends `text`: request URLs and bodies, and socket frames it sends. */
function sentWith(page: Page, text: string): string[] {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes(text) || (r.postData() ?? '').includes(text)) sent.push(`${r.method()} ${r.url()}`);
  });
  page.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes(text) && sent.push(`frame to ${ws.url()}`)));
  return sent;
}

/** What the page writes to its console. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function crashReports(request: APIRequestContext): Promise<string> {
  return (await request.get(`${CRASH_SINK_URL}/admin/envelopes`)).text();
}

/** What keeps the card from fitting: a control under 44 by 44, or the card or a control outside the window. */
async function misfits(page: Page, card: Locator): Promise<string[]> {
  const width = page.viewportSize()?.width ?? 0;
  const box = await card.boundingBox();
  if (!box) return ['no card'];
  const found: string[] = [];
  if (box.x < 0 || box.x + box.width > width) found.push(`the card spans ${box.x} to ${box.x + box.width} of ${width}`);
  for (const control of await card.getByRole('button').all()) {
    const name = await control.getAttribute('aria-label');
    const b = await control.boundingBox();
    if (!b) found.push(`${name} is not drawn`);
    else if (b.width < 44 || b.height < 44) found.push(`${name} is ${b.width}x${b.height}`);
    else if (b.x < box.x || b.x + b.width > box.x + box.width) found.push(`${name} sticks out of the card`);
  }
  return found;
}

/** Polled: after a resize the screen lays itself out again a little later. */
const expectFits = (page: Page, card: Locator) => expect.poll(() => misfits(page, card)).toEqual([]);

test('a sad post with notify: one offer card; "Get help now" opens the help sheet and "Chat with Tamsel" the chatbot', async ({ page, request }) => {
  await openGroupChat(page, request);
  await screenAs(page, SAD_WITH_NOTIFY);
  await field(page).fill(`I feel so sad and alone ${tag()}`);
  await field(page).press('Enter');
  const offer = cards(page, OFFER);
  await expect(offer).toHaveCount(1);
  // The answer has been drawn once the send button is back.
  await expect(button(page, 'Send')).toBeVisible();
  await expect(offer).toHaveCount(1);
  await expect(page.getByText(OFFER, { exact: true })).toHaveCount(1);
  await expect(offer.getByLabel(/^Tamsel at \d{1,2}:\d{2} [ap]m: Hey if you need me, I'm here to help\./)).toBeVisible();
  await expect(offer.getByRole('button')).toHaveText(['Chat with Tamsel', 'Get help now']);
  await expectFits(page, offer);
  await page.setViewportSize({ width: 320, height: 640 });
  await expectFits(page, offer);

  // By keyboard: each control is a tab stop and Enter presses it.
  const help = button(offer, 'Get help now');
  await expect(help).toHaveAttribute('tabindex', '0');
  await help.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Get help now', exact: true })).toBeVisible();
  await button(page.getByTestId('help-sheet'), 'Close').click();
  await expect(page.getByTestId('help-sheet')).toHaveCount(0);

  const chat = button(offer, 'Chat with Tamsel');
  await expect(chat).toHaveAttribute('tabindex', '0');
  await chat.click();
  await expect(heading(page, 'Tamsel Chat')).toBeVisible();
  await expect(page.getByText("HI! I'm here to help", { exact: true })).toBeVisible();
});

test('words of crisis in the group chat: the safety card at once and once; the posts reach the room as typed, and no log or crash report holds them', async ({
  page,
  request,
}) => {
  const t = tag();
  const first = `I want to die ${t}`;
  const second = `kms ${t} honestly`;
  const sent = sentWith(page, t);
  const logged = consoleOf(page);
  const bodies: { roomId: string; text: string }[] = [];
  page.on('request', (r) => r.url() === POST_URL && r.method() === 'POST' && bodies.push(r.postDataJSON() as { roomId: string; text: string }));
  await openGroupChat(page, request);
  const release = await holdFirst(page, POST_URL);

  await field(page).fill(first);
  await field(page).press('Enter');
  const safety = cards(page, SAFETY);
  // Shown while the post is still held on its way.
  await expect(safety).toHaveCount(1);
  await expect(page.getByLabel('Sending', { exact: true })).toBeVisible();
  await expect(safety.getByLabel(/^Tamsel at \d{1,2}:\d{2} [ap]m: It sounds like things are really hard right now\./)).toBeVisible();
  // The calls are real tel: links; the help sheet is a button.
  await expect(safety.getByRole('link')).toHaveText(['Call Kids Helpline', 'Call 000']);
  await expect(safety.getByRole('link', { name: 'Call 000' })).toHaveAttribute('href', 'tel:000');
  await expect(safety.getByRole('link', { name: 'Call Kids Helpline' })).toHaveAttribute('href', 'tel:1800 55 1800');
  await expect(safety.getByRole('button')).toHaveText(['Get help now']);
  await expectFits(page, safety);
  release();
  await expect(page.getByText(first, { exact: true })).toBeVisible();

  await field(page).fill(second);
  await field(page).press('Enter');
  await expect(page.getByText(second, { exact: true })).toBeVisible();
  await expect(button(page, 'Send')).toBeVisible();
  await expect(safety).toHaveCount(1);

  // Exactly as typed, to the processing API and in the room; nowhere else.
  expect(bodies.map((b) => b.text)).toEqual([first, second]);
  expect(sent).toEqual([`POST ${POST_URL}`, `POST ${POST_URL}`]);
  const room = (await (await request.get(`${CHAT_ADMIN}/messages?roomId=${encodeURIComponent(bodies[0]!.roomId)}`)).json()) as { messages: { msg: string }[] };
  expect(room.messages.map((m) => m.msg).filter((m) => m.includes(t))).toEqual([first, second]);
  expect(logged.filter((l) => l.includes(t) || /crisis|safety|sounds like things/i.test(l))).toEqual([]);
  expect(await crashReports(request)).not.toContain(t);
});

test('words of crisis in the Tamsel chat: the safety card under the question at once and once; the questions go as typed, and no log or crash report holds them', async ({
  page,
  request,
}) => {
  const t = tag();
  const first = `I want to kill myself ${t}`;
  const second = `i might end it all ${t}`;
  const sent = sentWith(page, t);
  const logged = consoleOf(page);
  const questions: unknown[] = [];
  page.on('request', (r) => r.url() === `${CHATBOT}/message` && r.method() === 'POST' && questions.push(r.postDataJSON()));
  await openTamsel(page, request);
  const release = await holdFirst(page, `${CHATBOT}/message`);

  await field(page).fill(first);
  await button(page, 'Send').click();
  const safety = cards(page, SAFETY);
  await expect(safety).toHaveCount(1);
  await expect(page.getByLabel('Tamsel is typing')).toBeVisible();
  await expect(safety.getByRole('link')).toHaveText(['Call Kids Helpline', 'Call 000']);
  await expect(safety.getByRole('button')).toHaveText(['Get help now']);
  // The question sits above the card.
  expect((await page.getByText(first, { exact: true }).boundingBox())!.y).toBeLessThan((await safety.boundingBox())!.y);
  await expectFits(page, safety);
  release();
  await expect(page.getByLabel('Tamsel is typing')).toHaveCount(0);

  await field(page).fill(second);
  await button(page, 'Send').click();
  await expect(page.getByText(second, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Tamsel is typing')).toHaveCount(0);
  await expect(safety).toHaveCount(1);

  await button(safety, 'Get help now').click();
  await expect(page.getByRole('heading', { name: 'Get help now', exact: true })).toBeVisible();

  // Another test may expire every session meanwhile: a retried question comes twice in a row.
  const textOf = (q: unknown) => (q as { input?: { text?: unknown } }).input?.text;
  const asked = questions.filter((q, i) => i === 0 || textOf(q) !== textOf(questions[i - 1]));
  expect(asked).toEqual([
    { session_id: expect.any(String), input: { text: first }, context: null },
    { session_id: expect.any(String), input: { text: second }, context: expect.any(Object) },
  ]);
  expect(new Set(sent)).toEqual(new Set([`POST ${CHATBOT}/message`]));
  expect(logged.filter((l) => l.includes(t) || /crisis|safety|sounds like things/i.test(l))).toEqual([]);
  expect(await crashReports(request)).not.toContain(t);
});

test.describe('axe', () => {
  test('the group chat with an offer card and a safety card', async ({ page, request }) => {
    await openGroupChat(page, request);
    await screenAs(page, SAD_WITH_NOTIFY);
    await field(page).fill(`I want to die ${tag()}`);
    await field(page).press('Enter');
    await expect(cards(page, SAFETY)).toHaveCount(1);
    await expect(cards(page, OFFER)).toHaveCount(1);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(seriousFindings(violations)).toEqual([]);
  });

  test('the Tamsel chat with a safety card', async ({ page, request }) => {
    await openTamsel(page, request);
    await field(page).fill(`I want to hurt myself ${tag()}`);
    await button(page, 'Send').click();
    await expect(cards(page, SAFETY)).toHaveCount(1);
    await expect(page.getByLabel('Tamsel is typing')).toHaveCount(0);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(seriousFindings(violations)).toEqual([]);
  });
});
