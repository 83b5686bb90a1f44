// The group chat under a bad connection: a long outage with many posts, and many forced socket
// drops while another member keeps posting. Every message must end up on the screen once, in order.
import { type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { LEO, MIA, loginOverHttp, seedStoredLogin, title, type Student } from './app';
import { APP_URL } from './servers';
import { expect, test } from './watch';

const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';

// The chat room and its server are shared: these tests take turns.
test.describe.configure({ mode: 'default' });

/**
 * The time and up to four random characters, both in base 36, make the texts of each run its own.
 * Messages left in the shared room by an earlier run or another test therefore don't match the
 * prefix that the checks look for.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Padded to three digits, so 7 becomes "007" and all texts of a test have the same length up to
 * 999. The number is part of the text, so a message that is lost or doubled can be told by name.
 */
const numbered = (prefix: string, n: number) => `${prefix} ${String(n).padStart(3, '0')}`;

const bubble = (page: Page, text: string) => page.getByText(text, { exact: true });

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('Message', { exact: true });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Posts through the server's admin call and not through a page, so it works while the pages'
 * sockets are down. Waiting for the 200 before returning lets a caller that awaits each post rely
 * on the order in which the server took them.
 */
async function postAs(request: APIRequestContext, userId: string, text: string): Promise<void> {
  const res = await request.post(`${CHAT_ADMIN}/post`, { data: { userId, text } });
  expect(res.status()).toBe(200);
}

async function openChat(page: Page, context: BrowserContext, request: APIRequestContext, student: Student): Promise<void> {
  // The login has to be in the context before the page loads, because the dashboard title is
  // expected straight after goto without any login form.
  await seedStoredLogin(context, await loginOverHttp(request, student));
  await page.goto('/');
  await expect(title(page, student.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** The texts of the bubbles that start with `prefix`, top to bottom as drawn (oldest first). */
async function shownInOrder(page: Page, prefix: string): Promise<string[]> {
  // The callback runs in the browser and can't see variables of the test, so the prefix is handed
  // over as an argument.
  return page.evaluate((start) => {
    const found: { text: string; top: number }[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const text = el.textContent ?? '';
      // Only elements without child elements count. The textContent of a wrapper includes that of
      // its children, so one bubble would otherwise be found once for every wrapper around it.
      if (el.childElementCount === 0 && text.startsWith(start)) found.push({ text, top: el.getBoundingClientRect().top });
    }
    // Sorted by position on the screen, because the order of elements in the document need not be
    // the order in which they are drawn.
    return found.sort((a, b) => a.top - b.top).map((f) => f.text);
  }, prefix);
}

/** Messages posted but not shown, and messages shown more than once. */
function tally(posted: readonly string[], shown: readonly string[]) {
  // Counts each shown text first. With a, b, c posted and a, c, c shown, the counts are a 1 and c
  // 2, so lost is b and doubled is c.
  const seen = new Map<string, number>();
  for (const text of shown) seen.set(text, (seen.get(text) ?? 0) + 1);
  return {
    lost: posted.filter((text) => !seen.has(text)),
    doubled: [...seen].filter(([, n]) => n > 1).map(([text]) => text),
  };
}

test('40 posts during a 4-second outage show once each, in order, on both members\' screens', async ({ page, context, request, browser }) => {
  test.setTimeout(90_000);
  const t = tag();
  const prefix = `outage ${t}`;
  await openChat(page, context, request, MIA);
  // Leo needs a context of his own, since the stored login is seeded per context and would
  // otherwise mix with Mia's. The baseURL is what lets openChat go to '/' here.
  const leoContext = await browser.newContext({ baseURL: APP_URL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const leoPage = await leoContext.newPage();
    await openChat(leoPage, leoContext, request, LEO);
    const screens = [page, leoPage];

    const first = numbered(prefix, 0);
    const posted = [first];
    await postAs(request, 'u-leo', first);
    // Both screens must show the first message before the outage starts. This proves that each
    // chat is connected, so what follows tests the recovery and not a slow start.
    for (const p of screens) await expect.poll(() => shownInOrder(p, prefix)).toEqual(posted);

    const down = await request.post(`${CHAT_ADMIN}/refuse`, { data: { seconds: 4, drop: true } });
    expect(down.status()).toBe(200);
    // Both members post while the sockets are down: more than the 20 newest the screen reads back.
    for (let n = 1; n <= 40; n++) {
      const text = numbered(prefix, n);
      posted.push(text);
      // Odd numbers come from Leo and even ones from Mia, so each screen has to recover both its
      // own member's messages and the other's.
      await postAs(request, n % 2 === 0 ? 'u-mia' : 'u-leo', text);
    }
    // Compares the whole list, numbers 000 to 040, so a lost, doubled or misplaced message each
    // fails it. The timeout leaves room for the 4 seconds of refusal and the reconnect after it.
    for (const p of screens) await expect.poll(() => shownInOrder(p, prefix), { timeout: 20_000 }).toEqual(posted);

    // The stream is back too.
    const last = numbered(prefix, 41);
    posted.push(last);
    await postAs(request, 'u-leo', last);
    for (const p of screens) await expect.poll(() => shownInOrder(p, prefix)).toEqual(posted);
  } finally {
    await leoContext.close();
  }
});

test.describe('fifty forced drops', () => {
  // Tall, so that the list draws every message of the session at once.
  test.use({ viewport: { width: 390, height: 3000 } });

  test('while another member keeps posting, the screen reconnects after every drop: nothing lost, nothing doubled', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const t = tag();
    const prefix = `drop ${t}`;
    await openChat(page, context, request, MIA);

    const posted: string[] = [];
    let next = 0;
    // The loop below and the burst of a long drop post at the same time: one post at a time, so
    // the order of `posted` is the order in which the server took them.
    let queue: Promise<void> = Promise.resolve();
    const post = (): Promise<void> => {
      queue = queue.then(async () => {
        const text = numbered(prefix, next++);
        posted.push(text);
        await postAs(request, 'u-leo', text);
      });
      return queue;
    };
    let posting = true;
    const poster = (async () => {
      while (posting) {
        await post();
        await sleep(300);
      }
    })();

    const DROPS = 50;
    // On these drops the server also refuses for a second, so the screen is away for one retry
    // (5 s) while more than 20 messages arrive.
    const long = new Set([15, 35]);
    let survived = 0;
    const started = Date.now();
    for (let i = 0; i < DROPS; i++) {
      const history = page.waitForResponse(
        (r) => r.url().includes('/api/v1/groups.history') && r.url().includes('count=20') && r.status() === 200,
        { timeout: 15_000 },
      );
      if (long.has(i)) {
        expect((await request.post(`${CHAT_ADMIN}/refuse`, { data: { seconds: 1, drop: true } })).status()).toBe(200);
        for (let k = 0; k < 25; k++) await post();
      } else {
        expect((await request.post(`${CHAT_ADMIN}/drop`)).status()).toBe(200);
      }
      // Signed in again: the screen reads the history anew.
      await history;
      survived++;
      await sleep(600);
    }
    posting = false;
    await poster;
    const droppingMs = Date.now() - started;

    let shown: string[] = [];
    try {
      await expect
        .poll(
          async () => {
            shown = await shownInOrder(page, prefix);
            return shown;
          },
          { timeout: 20_000 },
        )
        .toEqual(posted);
    } catch {
      // The figures below tell what is wrong.
    }
    const { lost, doubled } = tally(posted, shown);
    const inOrder = JSON.stringify([...new Set(shown)]) === JSON.stringify(posted.filter((text) => !lost.includes(text)));
    const summary =
      `drops survived ${survived}/${DROPS} in ${Math.round(droppingMs / 1000)} s; messages posted ${posted.length}, ` +
      `lost ${lost.length}, doubled ${doubled.length}, ${inOrder ? 'in order' : 'OUT OF ORDER'}`;
    console.log(summary);
    test.info().annotations.push({ type: 'chat drops', description: summary });
    expect({ survived, lost, doubled, inOrder }).toEqual({ survived: DROPS, lost: [], doubled: [], inOrder: true });
  });
});

test('after the chat server drops and refuses for a while, the screen reconnects: nothing lost, nothing doubled', async ({
  page,
  context,
  request,
}) => {
  const t = tag();
  await openChat(page, context, request, MIA);
  await postAs(request, 'u-leo', `Before the break ${t}`);
  await expect(bubble(page, `Before the break ${t}`)).toBeVisible();
  await send(page, `Mine before ${t}`);
  await expect(bubble(page, `Mine before ${t}`)).toBeVisible();

  const down = await request.post(`${CHAT_ADMIN}/refuse`, { data: { seconds: 4, drop: true } });
  expect(down.status()).toBe(200);
  // Posted while the page is refused, so the screen can show it only after it has reconnected.
  await postAs(request, 'u-leo', `While you were away ${t}`);
  await expect(bubble(page, `While you were away ${t}`)).toBeVisible({ timeout: 20_000 });

  await postAs(request, 'u-leo', `After the break ${t}`);
  await expect(bubble(page, `After the break ${t}`)).toBeVisible();
  const order = ['Before the break', 'Mine before', 'While you were away', 'After the break'].map((s) => bubble(page, `${s} ${t}`));
  for (const b of order) await expect(b).toHaveCount(1);
  const tops = [];
  for (const b of order) tops.push((await b.boundingBox())!.y);
  // The tops were collected in the expected order, so they must already be ascending. The numeric
  // comparison is needed because sort compares as strings by default, which would put 100 before
  // 20.
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  // Every message of the room shows once.
  const texts = await page.getByText(new RegExp(` ${t}$`)).allTextContents();
  expect(new Set(texts).size).toBe(texts.length);
});
