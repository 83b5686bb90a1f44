// The chat connection across a change of student, and while the chat server cannot be reached.
import { type APIRequestContext, type Page } from '@playwright/test';

import { MIA, NOAH, SAM, SAM_ID, emailField, loginOverHttp, loginThroughForm, menuButton, seedStoredLogin, title } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';
const CHAT_SOCKET = 'ws://127.0.0.1:4030/websocket';
// Sam's room is this file's own: the first test posts there.
const SAM_ROOM = 'room-year-9-session-room';
const NOAH_ROOM = 'room-harbour-juniors';
const OUT_OF_REACH = "Can't reach the chat. Trying again...";

const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const field = (page: Page) => page.getByLabel('Message', { exact: true });
/**
 * Takes the first match because a strict check fails when several elements carry the label. A
 * count of 0 still means that there is none at all.
 */
const loading = (page: Page) => page.getByLabel('Loading', { exact: true }).first();
const reachLine = (page: Page) => page.getByRole('status').filter({ hasText: OUT_OF_REACH });

type RoomMessage = { msg: string; u: { _id: string } };

async function roomMessages(request: APIRequestContext, roomId: string): Promise<RoomMessage[]> {
  const res = await request.get(`${CHAT_ADMIN}/messages?roomId=${roomId}`);
  expect(res.status()).toBe(200);
  return ((await res.json()) as { messages: RoomMessage[] }).messages;
}

/**
 * This page's chat socket, passed through, with every frame the page sends recorded; while
 * `refusing()` holds, a sign-in is answered as the chat server answers a refused one. Refused here
 * and not on the server, so that no other test (nor a repeat of this one) is refused with it.
 */
async function chatSocket(page: Page, refusing: () => boolean): Promise<string[]> {
  const sent: string[] = [];
  await page.routeWebSocket(CHAT_SOCKET, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = String(message);
      sent.push(text);
      let frame: { msg?: unknown; method?: unknown; id?: unknown } = {};
      try {
        frame = JSON.parse(text) as typeof frame;
      } catch {
        // not a frame of ours to look into
      }
      if (refusing() && frame.msg === 'method' && frame.method === 'login') {
        const error = { isClientSafe: true, error: 403, reason: 'Login forbidden', message: 'Login forbidden [403]', errorType: 'Meteor.Error' };
        ws.send(JSON.stringify({ msg: 'result', id: frame.id, error }));
      } else {
        server.send(message);
      }
    });
  });
  return sent;
}

/** Noah's service list has no group chat; his answer gets the same tile as Mia's. */
async function giveGroupChatTile(page: Page): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(GRAPHQL_URL),
    async (route) => {
      const body = route.request().postData() ?? '';
      // Other queries go to the same address, so the body decides. Whatever doesn't ask for the
      // services is passed on unchanged.
      if (!body.includes('userServices')) return route.fallback();
      // The real answer is fetched and then changed, so the rest of Noah's services stay as the
      // server gave them.
      const response = await route.fetch();
      const json = (await response.json()) as { data?: { userServices?: { name: string }[] } };
      const services = json.data?.userServices;
      if (services && !services.some((s) => s.name === 'Group Chat')) {
        // Inserted as the second entry, and only when the list has no such tile, so Mia's own list
        // passes through untouched. The cast is needed because the type above declares nothing but
        // the name.
        services.splice(1, 0, { name: 'Group Chat', scope: 'mobile', type: 'app', value: '/groupchat', props: null, logo: null, description: null, token: null } as { name: string });
      }
      // Passing the response along keeps its status and headers, while json replaces the body.
      await route.fulfill({ response, json });
    },
  );
}

test('after Sam logs out, Noah with a refused chat sign-in gets no part of his chat; the retry signs him in to his own room', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const t = tag();
  await request.post(`${CHAT_ADMIN}/post`, { data: { userId: SAM_ID, text: `Sam's room only ${t}` } });
  await request.post(`${CHAT_ADMIN}/post`, { data: { userId: 'u-noah', text: `Noah's room only ${t}` } });
  await giveGroupChatTile(page);

  // What goes out over the chat socket and to the history call, from the start.
  let refusing = false;
  const socketFrames = await chatSocket(page, () => refusing);
  const historyUsers: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/groups.history')) historyUsers.push(r.headers()['x-user-id'] ?? '');
  });

  await seedStoredLogin(context, await loginOverHttp(request, SAM));
  await page.goto('/');
  await expect(title(page, SAM.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  await expect(page.getByText(`Sam's room only ${t}`, { exact: true })).toBeVisible({ timeout: 15_000 });
  expect(historyUsers).toEqual(['cu-sam']);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(emailField(page)).toBeVisible();
  refusing = true;
  await loginThroughForm(page, NOAH);
  await expect(title(page, NOAH.site)).toBeVisible({ timeout: 15_000 });
  const framesBefore = socketFrames.length;
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();

  // The chat server's own reason goes to the log; the dialog says it plainly.
  await expect(page.getByText(/It seems something went wrong :\(\s+Something went wrong\. Please try again\./)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Login forbidden/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const typed = `Noah here ${t}`;
  await field(page).fill(typed);
  // Refused sign-ins: the quiet line comes, nothing of Sam's shows, and his room is not asked for.
  await expect(reachLine(page)).toBeVisible({ timeout: 15_000 });
  await expect(field(page)).toHaveValue(typed);
  await expect(loading(page)).toBeVisible();
  await expect(page.getByText(`Sam's room only ${t}`, { exact: true })).toHaveCount(0);
  const noahFrames = () => socketFrames.slice(framesBefore);
  expect(noahFrames().filter((f) => f.includes('"method":"login"')).length).toBeGreaterThanOrEqual(2);
  expect(noahFrames().filter((f) => f.includes(SAM_ROOM))).toEqual([]);
  expect(historyUsers).toEqual(['cu-sam']);

  // The refusal ends: the next try signs Noah in to his own room, and the line goes.
  refusing = false;
  await expect(page.getByText(`Noah's room only ${t}`, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(reachLine(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue(typed);
  expect(historyUsers.slice(1)).toEqual(['cu-noah']);
  expect(noahFrames().filter((f) => f.includes(SAM_ROOM))).toEqual([]);

  await field(page).press('Enter');
  await expect(page.getByText(typed, { exact: true })).toBeVisible({ timeout: 15_000 });
  expect((await roomMessages(request, NOAH_ROOM)).filter((m) => m.msg === typed).map((m) => m.u._id)).toEqual(['cu-noah']);
  expect((await roomMessages(request, SAM_ROOM)).filter((m) => m.msg.includes(t)).map((m) => m.msg)).toEqual([`Sam's room only ${t}`]);
});

test('the chat socket refused for 15 s: after 10 s a quiet line, the typed text kept; it goes once connected', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  // Infinity refuses any socket that the page opens before the chat is clicked. The real end is
  // set below, once the dashboard shows.
  let refuseUntil = Infinity;
  const attempts: number[] = [];
  // Only this page's socket is refused, so the other chat tests carry on.
  await page.routeWebSocket(CHAT_SOCKET, (ws) => {
    attempts.push(Date.now());
    // Closing without connecting to the server looks to the page like a connection that ended at
    // once. From the time limit on, sockets are passed through to the real server.
    if (Date.now() < refuseUntil) void ws.close();
    else ws.connectToServer();
  });
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  const opened = Date.now();
  // Counted from just before the click, so the 10 s of the line and the 15 s of the refusal share
  // one starting point.
  refuseUntil = opened + 15_000;
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  await expect(field(page)).toBeVisible();
  await field(page).fill('Are you there?');

  // Waits until 8.5 s after the start, less whatever opening and typing took: if those used 1 s,
  // it waits 7.5 s. The line must not be there yet.
  await page.waitForTimeout(Math.max(0, opened + 8_500 - Date.now()));
  await expect(reachLine(page)).toHaveCount(0);
  // With the wait above, this allows the line until about 13.5 s, which is still inside the
  // refusal. The next check sets the lower end at 10 s.
  await expect(reachLine(page)).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - opened).toBeGreaterThanOrEqual(10_000);
  await expect(reachLine(page)).toHaveAttribute('aria-live', 'polite');
  await expect(field(page)).toHaveValue('Are you there?');
  await expect(loading(page)).toBeVisible();

  await expect(loading(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(reachLine(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('Are you there?');
  // The socket was tried again every 5 s or so while refused.
  expect(attempts.filter((a) => a < refuseUntil).length).toBeGreaterThanOrEqual(3);
});

test('Send before the chat has signed in: "Connecting..." with the text kept, then posted with the sign-in', async ({ page, context, request }) => {
  test.setTimeout(60_000);
  // Sam's sign-in frame waits here until the test lets it go. The route also carries the room
  // subscription, which the post may then overtake: the room is checked at the chat server.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.routeWebSocket(CHAT_SOCKET, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (String(message).includes('"method":"login"')) void released.then(() => server.send(message));
      else server.send(message);
    });
  });
  const posters: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/chat/postMessage') && r.method() === 'POST') posters.push(r.headers()['x-user-id'] ?? '');
  });
  await seedStoredLogin(context, await loginOverHttp(request, SAM));
  await page.goto('/');
  await expect(title(page, SAM.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  const typed = `early hello ${tag()}`;
  await field(page).fill(typed);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Connecting...', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Connecting...', { exact: true })).toBeVisible();
  await expect(field(page)).toHaveValue(typed);
  expect(posters).toEqual([]);

  release();
  await expect(field(page)).toHaveValue('', { timeout: 15_000 });
  await expect(page.getByText('Connecting...', { exact: true })).toHaveCount(0);
  await expect.poll(async () => (await roomMessages(request, SAM_ROOM)).filter((m) => m.msg === typed).map((m) => m.u._id), { timeout: 15_000 }).toEqual(['cu-sam']);
  expect(posters).toEqual(['cu-sam']);
});
