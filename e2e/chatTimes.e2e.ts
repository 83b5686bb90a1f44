// Chat times on the device's own clock, in a zone east of UTC and one west of it: a history
// message, a live one and Tamsel's line. The page's clock stands still at a known instant, and
// what reaches it is made up for this page only (its history answer, one frame on its chat socket,
// its post's screening), so nothing is posted to Mia's room.
import { type Page, type Route } from '@playwright/test';

import { MIA, loginOverHttp, seedStoredLogin, tileButton, title } from './app';
import { expect, test } from './watch';

const CHAT_SOCKET = 'ws://127.0.0.1:4030/websocket';
const HISTORY_URL = 'http://127.0.0.1:4030/api/v1/groups.history';
const POST_URL = 'http://127.0.0.1:4020/api/chat/postMessage';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'X-User-Id, X-Auth-Token, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};
const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
const REFUSED = { send: false, notify: false, emotion: { bayes: { prediction: 'joy', proba: 0.9 } } };

// Sunday 3 January 2027, 4 pm in Sydney; Saturday 2 January, 9 pm in Los Angeles.
const NOW = '2027-01-03T05:00:00.000Z';
const HISTORY = [
  { _id: 'tz-today', msg: 'posted at 3:10 pm in Sydney', ts: '2027-01-03T04:10:00.000Z' },
  { _id: 'tz-week', msg: 'posted three days ago', ts: '2026-12-30T20:00:00.000Z' },
  { _id: 'tz-old', msg: 'posted two weeks ago', ts: '2026-12-20T00:00:00.000Z' },
  { _id: 'tz-bad', msg: 'posted at no readable time', ts: 'sometime' },
];
const LIVE = { _id: 'tz-live', msg: 'sent live', at: Date.parse('2027-01-02T12:30:00.000Z') };

const ZONES = [
  {
    zone: 'Australia/Sydney',
    shown: { 'tz-today': '3:10 pm', 'tz-week': 'Thu 7:00 am', 'tz-old': '20 Dec 2026', 'tz-live': 'Sat 11:30 pm', tamsel: '4:00 pm' },
  },
  {
    zone: 'America/Los_Angeles',
    shown: { 'tz-today': '8:10 pm', 'tz-week': 'Wed 12:00 pm', 'tz-old': '19 Dec 2026', 'tz-live': '4:30 am', tamsel: '9:00 pm' },
  },
];

const LEO = { _id: 'cu-leo', username: 'leo.nguyen_year.9.wellbeing' };
const bubble = (page: Page, sender: string, when: string, text: string) =>
  page.getByLabel(`${sender} ${/:/.test(when) ? 'at' : 'on'} ${when}: ${text}`, { exact: true });

/** This page's history answer: the messages above, newest first as the server lists them. */
async function answerHistory(page: Page): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(HISTORY_URL),
    (route: Route) =>
      route.request().method() === 'OPTIONS'
        ? route.fulfill({ status: 204, headers: CORS })
        : route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: CORS,
            body: JSON.stringify({ success: true, messages: HISTORY.map((m) => ({ ...m, rid: 'room-year-9-wellbeing', u: LEO })) }),
          }),
  );
}

/** This page's chat socket, passed through; once its room stream is ready, one live message arrives on it. */
async function sendLiveOnReady(page: Page): Promise<void> {
  await page.routeWebSocket(CHAT_SOCKET, (ws) => {
    const server = ws.connectToServer();
    const subs = new Map<string, string>();
    ws.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as { msg?: string; id?: string; name?: string; params?: unknown[] };
        if (frame.msg === 'sub' && frame.name === 'stream-room-messages' && frame.id) subs.set(frame.id, String(frame.params?.[0]));
      } catch {
        // not a frame to look into
      }
      server.send(message);
    });
    server.onMessage((message) => {
      ws.send(message);
      let frame: { msg?: string; subs?: string[] } = {};
      try {
        frame = JSON.parse(String(message)) as typeof frame;
      } catch {
        return;
      }
      for (const id of frame.msg === 'ready' ? (frame.subs ?? []) : []) {
        const room = subs.get(id);
        if (room === undefined) continue;
        const live = { _id: LIVE._id, rid: room, msg: LIVE.msg, u: LEO, ts: { $date: LIVE.at } };
        ws.send(JSON.stringify({ msg: 'changed', collection: 'stream-room-messages', id: 'id', fields: { eventName: room, args: [live] } }));
      }
    });
  });
}

/** This page's posts are refused by the screening, so Tamsel answers with its warning and nothing is posted. */
async function refusePosts(page: Page): Promise<void> {
  await page.route(POST_URL, (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(REFUSED), headers: CORS }),
  );
}

for (const { zone, shown } of ZONES) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('history, live and Tamsel bubbles show their time on the clock of the zone', async ({ page, context, request }) => {
      await page.clock.setFixedTime(NOW);
      await answerHistory(page);
      await sendLiveOnReady(page);
      await refusePosts(page);
      await seedStoredLogin(context, await loginOverHttp(request, MIA));
      await page.goto('/');
      await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
      await tileButton(page, 'Group Chat').click();

      for (const m of HISTORY.filter((h) => h.ts !== 'sometime')) {
        const when = shown[m._id as keyof typeof shown];
        const b = bubble(page, LEO.username, when, m.msg);
        await expect(b).toBeVisible();
        await expect(b.getByText(when, { exact: true })).toBeVisible();
      }
      // A time that does not read: the bubble shows none, and nothing breaks.
      await expect(page.getByLabel(`${LEO.username}: posted at no readable time`, { exact: true })).toBeVisible();
      await expect(bubble(page, LEO.username, shown['tz-live'], LIVE.msg)).toBeVisible();

      await page.getByLabel('Message', { exact: true }).fill('a word the screening refuses');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const line = bubble(page, 'Tamsel', shown.tamsel, WARNING);
      await expect(line).toBeVisible();
      await expect(line.getByText(shown.tamsel, { exact: true })).toBeVisible();
      await expect(page.getByText(/Invalid Date|NaN/)).toHaveCount(0);
    });
  });
}
