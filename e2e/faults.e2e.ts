// The fault matrix: each remote service, broken in each way the stand-ins can break it, and what the
// student sees. Every row must end in its outcome (a notice, a dialog, a fallback line), with no
// progress indicator left running after the 15 s request deadline, the screen still drawn, and what
// the student typed still there.
import { type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { FAY, LOGIN_FAILED, emailField, loginButton, loginOverHttp, menuButton, passwordField, seedStoredLogin, title } from './app';
import { png } from './png';
import { expect, test } from './watch';

type Mode = 'refuse' | 'status' | 'hang' | 'malformed' | 'shape';
const MODES: Mode[] = ['refuse', 'status', 'hang', 'malformed', 'shape'];

const DEADLINE_MS = 15_000;
// The outcome of a hung call must show by the deadline plus this margin.
const MARGIN_MS = 5_000;
// The chat says it cannot connect after 10 s without a connection.
const CHAT_UNREACHABLE_MS = 10_000;
const UPLOAD_DEADLINE_MS = 60_000;

const CANT_REACH_CHAT = "Can't reach the chat. Trying again...";
const TAMSEL_NO_ANSWER = "Sorry, I couldn't reach the chat right now. Please try again in a little while.";
const NO_VIDEOS = 'No videos available right now';
const UPLOAD_FAILED = 'Error uploading image';
const OH_NO = 'Oh no!';
const SOMETHING_WRONG = 'Something went wrong';
const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
const PLAIN_FAILURE = 'Something went wrong. Please try again.';
// What a library or the browser says about a failure; none of it is for the student.
const LIBRARY_TEXT = /Failed to fetch|Network request failed|Response not successful|status code|Unexpected token|JSON|SyntaxError|TypeError|DeadlineError|No answer from the server within|\bat \S+ \(/;
const SEED_LINE = 'Hi everyone! Hope your week is going well.';
const CHAT_ADMIN = 'http://127.0.0.1:4030/admin';
// Fay's room is the fault tests' own: what they post there reaches no other test's screen.
const FAY_ROOM = 'room-year-9-fault-drill';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const heading = (page: Page, name: string) => page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const messageField = (page: Page) => page.getByLabel('Message', { exact: true });
const spinners = (page: Page) => page.getByRole('progressbar');

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

type Row = { page: Page; context: BrowserContext; request: APIRequestContext; mode: Mode; tag: string };

type Scene = {
  service: string;
  port: number;
  /** The fault's path prefix on that stand-in. */
  path: string;
  /** WebSocket faults are tagged by cookie, HTTP ones by a header added on the way out. */
  socket: boolean;
  /** Brings the app to the screen that uses the service (the fault is already set). */
  open(row: Row): Promise<void>;
  /** Does what the student does there; gives back what was typed, if anything. */
  act(row: Row): Promise<string | null>;
  /** The specified outcome: what must show after the action (by the deadline when the call hangs), and what must not. */
  outcome(row: Row): { what: string; shown: Locator[]; gone?: Locator[] };
  /** A landmark that shows the screen is still drawn. */
  landmark(page: Page): Locator;
  /** The progress indicators that must not be left running (default: all of them). */
  spinners?(page: Page): Locator;
  /** The deadline of the service's call (default 15 s). */
  deadlineMs?: number;
  /** How long the outcome may take when the call does not hang (default 10 s; the chat's line more). */
  waitMs?: number;
  /** More checks once the outcome is there. */
  afterwards?(row: Row): Promise<void>;
};

async function openDashboard({ page, context, request }: Row): Promise<void> {
  await seedStoredLogin(context, await loginOverHttp(request, FAY));
  await page.goto('/');
  await expect(title(page, FAY.site)).toBeVisible({ timeout: 15_000 });
}

async function openTile(row: Row, tile: string): Promise<void> {
  await openDashboard(row);
  await button(row.page, tile).click();
}

async function typeAndSend(page: Page, text: string, send: () => Promise<void>): Promise<string> {
  await messageField(page).fill(text);
  await send();
  return text;
}

/** A 200 whose body cannot be read: the service took the request. */
const taken = (row: Row) => row.mode === 'malformed' || row.mode === 'shape';

const SCENES: Scene[] = [
  {
    service: 'GraphQL (login)',
    port: 4000,
    path: '/graphql',
    socket: false,
    async open({ page }) {
      await page.goto('/');
      await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    },
    async act({ page }) {
      await emailField(page).fill(FAY.email);
      await passwordField(page).fill(FAY.password);
      await loginButton(page).click();
      return FAY.email;
    },
    outcome: ({ page }) => ({ what: `notice "${LOGIN_FAILED}", both fields kept`, shown: [page.getByText(LOGIN_FAILED, { exact: true })], gone: [menuButton(page)] }),
    landmark: (page) => loginButton(page),
    afterwards: async ({ page }) => {
      await expect(emailField(page)).toHaveValue(FAY.email);
      await expect(passwordField(page)).toHaveValue(FAY.password);
    },
  },
  {
    service: 'GraphQL (dashboard)',
    port: 4000,
    path: '/graphql',
    socket: false,
    open: openDashboard,
    act: async () => null,
    outcome: ({ page }) => ({
      what: 'a plain sentence instead of the tiles',
      // Out of reach for no answer, a refused connection or a 5xx; any other failure the plain one.
      shown: [page.getByText(new RegExp(`^(${escape(UNREACHABLE)}|${escape(PLAIN_FAILURE)})$`))],
      gone: [button(page, 'Group Chat'), page.getByText('Loading Data', { exact: true })],
    }),
    landmark: (page) => menuButton(page),
  },
  {
    service: 'chat socket',
    port: 4030,
    path: '/websocket',
    socket: true,
    open: (row) => openTile(row, 'Group Chat'),
    async act({ page }) {
      const text = `still here ${unique()}`;
      await messageField(page).fill(text);
      return text;
    },
    outcome: ({ page }) => ({ what: `the line "${CANT_REACH_CHAT}", the text kept in the field`, shown: [page.getByText(CANT_REACH_CHAT, { exact: true })] }),
    landmark: (page) => heading(page, 'Group Chat'),
    // The loading circle stands until the chat connects; only the send button's must not spin.
    spinners: (page) => page.getByLabel('Sending', { exact: true }),
  },
  {
    service: 'chat history (REST)',
    port: 4030,
    path: '/api/',
    socket: false,
    // The out-of-reach line comes 10 s after the screen opened.
    waitMs: CHAT_UNREACHABLE_MS + MARGIN_MS,
    open: (row) => openTile(row, 'Group Chat'),
    async act({ page, request, tag }) {
      // Without its history the screen keeps its loading circle, asks again every 5 s and says the
      // chat is out of reach; the rest of the chat works: a post is screened and reaches the room
      // (its bubble collects behind the circle). The history is asked for once the chat is signed
      // in, so that is when the post can go.
      await expect.poll(() => hits(request, 4030, tag), { timeout: 15_000 }).toBeGreaterThan(0);
      const text = await typeAndSend(page, `no history ${unique()}`, () => messageField(page).press('Enter'));
      await expect(messageField(page)).toHaveValue('');
      await expect.poll(async () => JSON.stringify(await (await request.get(`${CHAT_ADMIN}/messages?roomId=${FAY_ROOM}`)).json()), { timeout: DEADLINE_MS }).toContain(text);
      return null;
    },
    outcome: ({ page }) => ({
      what: `no history, the loading circle with the line "${CANT_REACH_CHAT}", a post still reaches the room`,
      shown: [page.getByLabel('Loading', { exact: true }).first(), page.getByText(CANT_REACH_CHAT, { exact: true })],
      gone: [page.getByText(SEED_LINE, { exact: true }), page.getByText(OH_NO, { exact: true })],
    }),
    landmark: (page) => heading(page, 'Group Chat'),
    spinners: (page) => page.getByLabel('Sending', { exact: true }),
  },
  {
    service: 'processing (post)',
    port: 4020,
    path: '/api/chat/postMessage',
    socket: false,
    async open(row) {
      await openTile(row, 'Group Chat');
      await expect(row.page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    },
    async act(row) {
      const text = await typeAndSend(row.page, `screen me ${unique()}`, () => button(row.page, 'Send').click());
      // A readable status with an unreadable answer means the API took the post: giving the text
      // back would invite a second post of it.
      return taken(row) ? null : text;
    },
    outcome: (row) => ({
      what: `the "${OH_NO}" dialog, ${taken(row) ? 'the field left empty (the API took the post)' : 'the text back in the field'}`,
      shown: [row.page.getByText(OH_NO, { exact: true }), row.page.getByText(/It seems something went wrong/)],
    }),
    landmark: (page) => heading(page, 'Group Chat'),
    afterwards: async (row) => {
      if (taken(row)) await expect(messageField(row.page)).toHaveValue('');
    },
  },
  {
    service: 'processing (picture upload)',
    port: 4020,
    path: '/api/chat/image',
    socket: false,
    deadlineMs: UPLOAD_DEADLINE_MS,
    async open(row) {
      await openTile(row, 'Group Chat');
      await expect(row.page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    },
    async act({ page }) {
      // A caption typed before the picture is chosen must survive a failed upload.
      const caption = `my drawing ${unique()}`;
      await messageField(page).fill(caption);
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Choose picture').click();
      await (await chooser).setFiles({ name: 'drawing.png', mimeType: 'image/png', buffer: png(40, 20) });
      return caption;
    },
    outcome: ({ page }) => ({ what: `the notice "${UPLOAD_FAILED}", the caption kept`, shown: [page.getByText(UPLOAD_FAILED, { exact: true })] }),
    landmark: (page) => heading(page, 'Group Chat'),
    afterwards: async ({ request }) => {
      const room = JSON.stringify(await (await request.get(`${CHAT_ADMIN}/messages?roomId=${FAY_ROOM}`)).json());
      expect(room, 'nothing is posted').not.toContain('drawing.png');
    },
  },
  {
    service: 'chatbot',
    port: 4040,
    path: '/',
    socket: false,
    async open(row) {
      await openTile(row, 'Tamsel Chat');
      await expect(row.page.getByText("HI! I'm here to help", { exact: true })).toBeVisible();
    },
    act: ({ page }) => typeAndSend(page, `are you there ${unique()}`, () => button(page, 'Send').click()),
    outcome: ({ page }) => ({
      what: `Tamsel's line "${TAMSEL_NO_ANSWER}"`,
      shown: [page.getByText(TAMSEL_NO_ANSWER, { exact: true })],
      gone: [page.getByLabel('Tamsel is typing')],
    }),
    landmark: (page) => heading(page, 'Tamsel Chat'),
  },
  {
    service: 'video list',
    port: 4050,
    path: '/groups/',
    socket: false,
    open: (row) => openTile(row, 'Videos'),
    act: async () => null,
    outcome: ({ mode, page }) => {
      // A readable answer without a list has no videos; a failed call says why.
      const text = mode === 'shape' ? NO_VIDEOS : mode === 'malformed' ? PLAIN_FAILURE : UNREACHABLE;
      return { what: `"${text}"`, shown: [page.getByText(text, { exact: true })], gone: [page.getByText('Loading Data', { exact: true })] };
    },
    landmark: (page) => button(page, 'Back'),
  },
  {
    service: 'push channel',
    port: 4060,
    path: '/push',
    socket: true,
    open: openDashboard,
    async act({ page }) {
      // The dashboard stays usable: the drawer opens and a tile still leads to its screen.
      await menuButton(page).click();
      await expect(page.getByText('Pellidor', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByText('Pellidor', { exact: true })).toHaveCount(0);
      await button(page, 'Tamsel Chat').click();
      await expect(heading(page, 'Tamsel Chat')).toBeVisible();
      await button(page, 'Back').click();
      return null;
    },
    outcome: ({ page }) => ({ what: 'the dashboard works on (drawer, tiles)', shown: [button(page, 'Group Chat')] }),
    landmark: (page) => menuButton(page),
  },
];

const FAULT_ADMIN = (port: number) => `http://127.0.0.1:${port}/admin/fault`;

/** Breaks `scene`'s service for this page only: the fault is tagged, and only this page's calls carry the tag. */
async function breakService(row: Row, scene: Scene): Promise<void> {
  const res = await row.request.post(FAULT_ADMIN(scene.port), { data: { mode: row.mode, path: scene.path, tag: row.tag } });
  expect(res.ok()).toBe(true);
  if (scene.socket) {
    await row.context.addCookies([{ name: 'fault-tag', value: row.tag, url: `http://127.0.0.1:${scene.port}` }]);
  } else {
    await row.page.route(
      (url) => url.port === String(scene.port),
      (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault-tag': row.tag } }),
    );
  }
}

/** How many calls the tagged fault on that stand-in has met. */
async function hits(request: APIRequestContext, port: number, tag: string): Promise<number> {
  const res = await request.get(FAULT_ADMIN(port));
  const body = (await res.json()) as { faults: { tag: string | null; hits: number }[] };
  return body.faults.find((f) => f.tag === tag)?.hits ?? 0;
}

/** A short account of the screen for the matrix table: what showed (at the time), dialogs, spinners, the typed text. */
async function seen(page: Page, scene: Scene, shown: string[], missing: string[], typed: string | null): Promise<string> {
  const parts = [...shown.map((text) => `shows "${text}"`), ...missing.map((name) => `MISSING ${name}`)];
  const dialogs = await page.getByRole('dialog').allInnerTexts();
  if (dialogs.length > 0) parts.push(`dialog: ${dialogs.map((d) => d.replace(/\s+/g, ' ').trim()).join(' | ')}`);
  if ((await (scene.spinners ?? spinners)(page).count()) > 0) parts.push('A SPINNER RUNS');
  if (typed !== null) parts.push((await typedKept(page, typed)) ? 'typed text kept' : 'TYPED TEXT LOST');
  if ((await page.getByText(SOMETHING_WRONG, { exact: true }).count()) > 0) parts.push('CRASH SCREEN');
  return parts.join('; ');
}

async function typedKept(page: Page, typed: string): Promise<boolean> {
  const inField = await page.locator('input, textarea').evaluateAll((els, t) => els.some((e) => (e as HTMLInputElement).value === t), typed);
  return inField || (await page.getByText(typed, { exact: true }).count()) > 0;
}

const describe = (locator: Locator) => String(locator).replace(/^.*?(getBy\w+\(.*\)).*$/, '$1');

for (const scene of SCENES) {
  test.describe(scene.service, () => {
    for (const mode of MODES) {
      test(`${mode}: ${scene.service}`, async ({ page, context, request }) => {
        const deadline = scene.deadlineMs ?? DEADLINE_MS;
        // How long the outcome may take: a hung call ends at its deadline, a dead chat says so after 10 s.
        const within = mode === 'hang' ? deadline + MARGIN_MS : (scene.waitMs ?? (scene.socket ? CHAT_UNREACHABLE_MS + MARGIN_MS : 10_000));
        test.setTimeout(within + 30_000);
        const row: Row = { page, context, request, mode, tag: `row-${unique()}` };
        const pageErrors: string[] = [];
        page.on('pageerror', (e) => pageErrors.push(String(e)));
        await breakService(row, scene);
        let typed: string | null = null;
        const outcome = scene.outcome(row);
        const shown: string[] = [];
        const missing = outcome.shown.map(describe);
        try {
          await scene.open(row);
          typed = await scene.act(row);
          for (const locator of outcome.shown) {
            await expect(locator).toBeVisible({ timeout: within });
            const text = (await locator.first().innerText().catch(() => '')).replace(/\s+/g, ' ').trim();
            shown.push(text || describe(locator));
            missing.shift();
          }
          for (const locator of outcome.gone ?? []) await expect(locator).toHaveCount(0, { timeout: within });
          await expect((scene.spinners ?? spinners)(page), 'no progress indicator left running').toHaveCount(0, { timeout: within });
          await expect(scene.landmark(page), 'the screen is still drawn').toBeVisible();
          await expect(page.getByText(SOMETHING_WRONG, { exact: true })).toHaveCount(0);
          expect(await page.locator('body').innerText(), 'no library text on screen or in a dialog').not.toMatch(LIBRARY_TEXT);
          if (typed !== null) expect(await typedKept(page, typed), 'what was typed is still in its field or on screen').toBe(true);
          await scene.afterwards?.(row);
          expect(pageErrors, 'no uncaught error in the page').toEqual([]);
          expect(await hits(request, scene.port, row.tag), 'the fault was met').toBeGreaterThan(0);
        } finally {
          const account = await seen(page, scene, shown, missing, typed).catch((e: unknown) => `(could not look: ${String(e)})`);
          console.log(`[fault matrix] ${scene.service} | ${mode} | expected: ${outcome.what} | saw: ${account}`);
          await request.post(FAULT_ADMIN(scene.port), { data: { mode: 'off', tag: row.tag } });
        }
      });
    }
  });
}
