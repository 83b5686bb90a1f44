/*
 * Drives the Tamsel Chat screen in a browser, with a chatbot and a GraphQL server on local ports
 * behind it. Before each test a login is fetched over HTTP, seeded into the browser and used to
 * open the chat from the dashboard; its id stays in `userId` for comparing recorded reports. The
 * tests act through small locator helpers, then check both what the screen shows and what the page
 * sent, which `chatbotCalls` collects and `questions` boils down. The report tests also read back
 * what the GraphQL server recorded, picking out their own entries by a name that holds the test's
 * id.
 */
import { type Page, type Request } from '@playwright/test';

import { nth } from '../src/testing/present';
import { MIA, loginOverHttp, seedStoredLogin, title } from './app';
import { expect, test } from './watch';

const CHATBOT = 'http://127.0.0.1:4040';
const GRAPHQL = 'http://127.0.0.1:4000/graphql';
const GRAPHQL_ADMIN = 'http://127.0.0.1:4000/admin';
const REPORT_SENT = 'Thank you. Your report has been sent.';
const REPORT_NOT_SENT = 'Sorry, your report could not be sent. You can try again, or tell a teacher you trust.';
const NO_ANSWER = "Sorry, I couldn't reach the chat right now. Please try again in a little while.";

/**
 * The pattern is anchored at both ends because `hasText` with a plain string would also accept a
 * longer title. The name goes in unescaped, so it must hold no regular-expression characters.
 */
const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A string must equal the whole text of an element, while a pattern may match part of it.
 * Playwright's visibility check fails on two matches, so expecting a text to be visible also means
 * it is there once.
 */
const said = (page: Page, text: string | RegExp) => page.getByText(text, typeof text === 'string' ? { exact: true } : undefined);
const field = (page: Page) => page.getByLabel('Message', { exact: true });

/** The chatbot calls of the page, in order. */
function chatbotCalls(page: Page): { route: string; body: Record<string, unknown> | null }[] {
  // The returned array keeps filling after the call. Requests made before the listener was added
  // are not in it, so a test calls this before the action it wants to see.
  const calls: { route: string; body: Record<string, unknown> | null }[] = [];
  page.on('request', (r: Request) => {
    // Preflights are left out, otherwise they would shift the positions that the tests compare.
    if (!r.url().startsWith(CHATBOT) || r.method() === 'OPTIONS') return;
    const path = new URL(r.url()).pathname;
    calls.push({ route: `${r.method()} ${path}`, body: path === '/message' ? (r.postDataJSON() as Record<string, unknown>) : null });
  });
  return calls;
}

/**
 * A retried question appears once for each time it was sent. A null context stays null, which is
 * what the first question of a conversation is expected to carry.
 */
function questions(calls: ReturnType<typeof chatbotCalls>): { text: unknown; context: unknown }[] {
  return calls
    .filter((c) => c.route === 'POST /message')
    .map((c) => ({ text: (c.body?.input as { text?: unknown } | undefined)?.text, context: c.body?.context }));
}

/**
 * Returns once the question is sent; the caller waits for the answer.
 */
async function ask(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await button(page, 'Send').click();
}

/** Picks `label` from the newest "Select..." drop-down (the list runs newest first in the page). */
async function choose(page: Page, label: string): Promise<void> {
  await button(page, 'Select...').first().click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/** Answers the chatbot's report questions until "Confirm details" shows. */
async function takeReport(page: Page, person: string): Promise<void> {
  await button(page, 'Report bullying').click();
  // Each question is awaited before it is answered. Choosing "Yesterday" before the question about
  // the day shows would open the drop-down of the question before, which has the places.
  await expect(said(page, /^I am sorry this is happening to you\. Who was bullying you\?/)).toBeVisible();
  await ask(page, person);
  await expect(said(page, 'Where did it happen?')).toBeVisible();
  await choose(page, 'Online');
  await expect(said(page, /^On what day did it happen\?/)).toBeVisible();
  await choose(page, 'Yesterday');
  await expect(said(page, 'At about what time?')).toBeVisible();
  await choose(page, 'At lunchtime');
  await expect(said(page, 'Confirm details')).toBeVisible();
}

/**
 * Only the fields used here are typed. The entries also carry an `at`, which the tests accept as
 * any string.
 */
type Recorded = { reportIncident: { userId: string; args: Record<string, string> }[] };

/**
 * Set anew before each test, so it belongs to the login that the running test uses.
 */
let userId = '';
test.beforeEach(async ({ context, request, page }) => {
  const login = await loginOverHttp(request, MIA);
  userId = login.id;
  await seedStoredLogin(context, login);
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await button(page, 'Tamsel Chat').click();
  await expect(heading(page, 'Tamsel Chat')).toBeVisible();
  // Waiting for the greeting means that each test begins with a conversation in which nothing has
  // been asked.
  await expect(said(page, "HI! I'm here to help")).toBeVisible();
});

test('a quick reply is answered below it; an option choice is sent as the next message', async ({ page }) => {
  const calls = chatbotCalls(page);
  for (const name of ["I'm upset", "I'm angry", 'Report bullying']) await expect(button(page, name)).toBeVisible();
  await button(page, "I'm upset").click();
  const answer = said(page, /^I'm sorry you're feeling upset/);
  await expect(answer).toBeVisible();
  // The greeting and its quick replies leave the screen with the first question.
  await expect(said(page, "HI! I'm here to help")).toHaveCount(0);
  await expect(button(page, "I'm angry")).toHaveCount(0);
  await expect(page.getByLabel('Tamsel is typing')).toHaveCount(0);
  // The newest message sits at the bottom, the student's on the right.
  const question = (await said(page, "I'm upset").boundingBox())!;
  const reply = (await answer.boundingBox())!;
  // Page coordinates grow downwards and to the right, so a larger y is lower and a larger x is
  // further right.
  expect(reply.y).toBeGreaterThan(question.y);
  expect(question.x).toBeGreaterThan(reply.x);

  await expect(said(page, 'What would help you right now?')).toBeVisible();
  // The drop-down's button itself says whether its entries are shown.
  const select = button(page, 'Select...').first();
  await expect(select).toHaveAttribute('aria-expanded', 'false');
  await select.click();
  await expect(select).toHaveAttribute('aria-expanded', 'true');
  // Closed again on purpose: `choose` starts by clicking this same button, and on an open list
  // that click would close it.
  await select.click();
  await expect(select).toHaveAttribute('aria-expanded', 'false');
  await choose(page, 'A breathing exercise');
  await expect(said(page, /^Let's breathe together/)).toBeVisible();
  await expect(said(page, 'A breathing exercise')).toBeVisible();
  await expect(button(page, 'Select...').first()).toHaveText(/Select\.\.\./);
  // Another test may expire every session meanwhile: a retried question shows up twice in a row.
  expect(calls[0]?.route).toBe('GET /session');
  const asked = questions(calls).filter((q, i, all) => i === 0 || q.text !== all[i - 1]?.text);
  expect(asked).toEqual([
    { text: "I'm upset", context: null },
    { text: 'A breathing exercise', context: expect.objectContaining({ system: { turn_count: 1 } }) },
  ]);

  await button(page, 'Start again').click();
  await expect(said(page, "HI! I'm here to help")).toBeVisible();
  await expect(button(page, 'Report bullying')).toBeVisible();
});

test('an answer that says to talk to an adult carries "Chat with eHeadspace", which opens the clinician chat', async ({ page, context }) => {
  await ask(page, 'I want to talk to someone');
  await expect(said(page, /talk to an adult you trust/)).toBeVisible();
  // The wait starts before the click and is awaited after it, so a tab that opens at once is not
  // missed.
  const popup = context.waitForEvent('page');
  await button(page, 'Chat with eHeadspace').click();
  const tab = await popup;
  // A new tab can report a blank address until its navigation commits, hence the polling.
  await expect.poll(() => tab.url()).toBe('http://127.0.0.1:4000/eheadspace/');
  await expect(heading(page, 'Tamsel Chat')).toBeVisible();
});

test('a bullying report: who, where, when, what time, "Confirm details", sent and recorded; the next question starts afresh', async ({ page, request }, info) => {
  const calls = chatbotCalls(page);
  // The test's id in the name tells this report from those of other tests in the server's shared
  // list.
  const person = `Sam from 9B ${info.testId}`;
  await takeReport(page, person);
  await expect(said(page, `${person}, Online on`)).toBeVisible();
  // Both chosen labels go into the sentence unchanged, which gives "at At".
  await expect(said(page, 'Yesterday at At lunchtime')).toBeVisible();
  // Clicking beside the dialog leaves it open.
  await page.mouse.click(5, 5);
  await expect(said(page, 'Confirm details')).toBeVisible();
  await button(page, 'Yes, send report').click();
  await expect(said(page, REPORT_SENT)).toBeVisible();
  await expect(said(page, 'Confirm details')).toHaveCount(0);

  const recorded = (await (await request.get(`${GRAPHQL_ADMIN}/calls`)).json()) as Recorded;
  // Comparing the whole filtered list also proves that the report was recorded exactly once.
  expect(recorded.reportIncident.filter((c) => c.args.name === person)).toEqual([
    { userId, at: expect.any(String), args: { name: person, location: 'Online', date: 'Yesterday', time: 'At lunchtime' } },
  ]);

  // Marks the end of the report's calls, so that only what follows is examined.
  const before = calls.length;
  await ask(page, 'thanks');
  await expect(said(page, /^You're welcome/)).toBeVisible();
  const after = calls.slice(before);
  expect(after[0]?.route).toBe('GET /session');
  // Allows for a retried question: however many were sent, each must be "thanks" with a null
  // context. An empty list would pass too, so the next line rules that out.
  expect(questions(after)).toEqual(questions(after).map(() => ({ text: 'thanks', context: null })));
  expect(questions(after).length).toBeGreaterThan(0);
});

test('a report that fails to send: Tamsel says so, and "Try again" sends the same details once more', async ({ page, request }, info) => {
  const person = `Alex from 9C ${info.testId}`;
  const reports: Record<string, unknown>[] = [];
  let failures = 1;
  await page.route(GRAPHQL, async (route) => {
    const body = route.request().method() === 'POST' ? (route.request().postDataJSON() as { operationName?: string; variables?: Record<string, unknown> }) : null;
    // Everything but the report itself goes through to the server, preflights included, as their
    // body is null here.
    if (body?.operationName !== 'ReportIncident') return route.continue();
    // Noted before the outcome is decided, so the failed attempt is listed as well.
    reports.push(body.variables ?? {});
    // With `failures` at 1, the first report finds 1 > 0 and gets the 502; the second finds 0 > 0
    // false and reaches the server.
    if (failures-- > 0) return route.fulfill({ status: 502, body: 'Bad gateway', headers: { 'Access-Control-Allow-Origin': '*' } });
    return route.continue();
  });
  const recorded = async () =>
    ((await (await request.get(`${GRAPHQL_ADMIN}/calls`)).json()) as Recorded).reportIncident.filter((c) => c.args.name === person);

  await takeReport(page, person);
  await button(page, 'Yes, send report').click();
  await expect(said(page, REPORT_NOT_SENT)).toBeVisible();
  await expect(said(page, 'Confirm details')).toHaveCount(0);
  // The 502 was made up in the browser's route, so the server has seen no report yet.
  expect(await recorded()).toEqual([]);

  await choose(page, 'Try again');
  await expect(said(page, REPORT_SENT)).toBeVisible();
  await expect(page.getByLabel('Sending report')).toHaveCount(0);
  const details = { name: person, location: 'Online', date: 'Yesterday', time: 'At lunchtime' };
  expect(reports).toEqual([details, details]);
  expect(await recorded()).toEqual([{ userId, at: expect.any(String), args: details }]);
  // The line of the failure stays; its "Try again" has nothing more to send.
  await expect(said(page, REPORT_NOT_SENT)).toBeVisible();
  await choose(page, 'Try again');
  // Something that must not happen cannot be awaited, so the test gives a third report half a
  // second to show up in `reports`.
  await page.waitForTimeout(500);
  expect(reports).toHaveLength(2);
});

test('an expired session: the question is asked again in a new one and answered once', async ({ page, request }) => {
  const calls = chatbotCalls(page);
  await button(page, "I'm angry").click();
  await expect(said(page, /^It sounds like you're feeling angry/)).toBeVisible();
  // Sent from outside the page, which learns that its session is gone only when it asks the next
  // question.
  expect((await request.post(`${CHATBOT}/admin/expire`)).ok()).toBe(true);
  const before = calls.length;
  await ask(page, 'something to do');
  await expect(said(page, /^You could listen to music you like/)).toBeVisible();
  await expect(said(page, 'something to do')).toHaveCount(1);
  // The refused question, a new session, then the question again. The slice leaves out whatever
  // may follow.
  expect(calls.slice(before, before + 3).map((c) => c.route)).toEqual(['POST /message', 'GET /session', 'POST /message']);
  const retried = calls.slice(before);
  const [first, again] = [nth(retried, 0, 'call'), nth(retried, 2, 'call')];
  // The context goes along unchanged, so the conversation continues where it was; only the session
  // id is new.
  expect(again.body?.context).toEqual(first.body?.context);
  expect(again.body?.session_id).not.toBe(first.body?.session_id);
});

test('no answer at all: Tamsel says the chat could not be reached, and the typed text stays', async ({ page }) => {
  // Only messages fail; a session can still be opened. Preflights go through, so the browser does
  // send the POST and the app gets a real 500.
  await page.route(`${CHATBOT}/message`, (route) =>
    route.request().method() === 'OPTIONS' ? route.continue() : route.fulfill({ status: 500, body: '{}', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await ask(page, 'is anyone there');
  await expect(said(page, NO_ANSWER)).toBeVisible();
  await expect(said(page, 'is anyone there')).toBeVisible();
  await expect(page.getByLabel('Tamsel is typing')).toHaveCount(0);
});

test('the helpline bar: Kids Helpline chats online, Emergency only calls, Cancel closes', async ({ page, context }) => {
  await button(page, 'Kids Helpline').click();
  await expect(said(page, 'Contact Options')).toBeVisible();
  const popup = context.waitForEvent('page');
  await button(page, 'Chat Online').click();
  const tab = await popup;
  // The dialog must also close by itself once the online chat has opened.
  await expect.poll(() => tab.url()).toBe('http://127.0.0.1:4000/kidshelpline/');
  await expect(said(page, 'Contact Options')).toHaveCount(0);

  await button(page, 'Emergency').click();
  await expect(said(page, 'What would you like to do?')).toBeVisible();
  await expect(button(page, 'Chat Online')).toHaveCount(0);
  // Call is a link, not a button, and the test only looks at it without following it.
  await expect(page.getByRole('link', { name: 'Call', exact: true })).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(said(page, 'Contact Options')).toHaveCount(0);
  await expect(heading(page, 'Tamsel Chat')).toBeVisible();
});
