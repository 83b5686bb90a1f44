// Shared pieces of the browser tests: the demo students, the stored login and screen probes.
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';

import { GRAPHQL_URL } from './servers';

export type Student = {
  email: string;
  password: string;
  site: string;
  /** Label of the tile in each shown slot (its accessible name starts with it); null for an empty placeholder. */
  slots: (string | null)[];
  /** Services of the student that must not be shown. */
  hidden: string[];
};

// The demo students of devserver/fixtures.json.
export const MIA: Student = {
  email: 'mia.chen@example.org',
  password: 'sunflower-42',
  site: 'Riverbend High School',
  // "Staff Portal" is web-only, so 10 services are kept: 9 narrow, "Online Support" the wide one.
  slots: [
    'Tamsel Chat',
    'Group Chat',
    'Student Notifications',
    'Online Support',
    'Messages',
    'News',
    'Blog',
    'Videos',
    'Champions',
    'Fun Space',
    null,
  ],
  hidden: ['Staff Portal'],
};

export const NOAH: Student = {
  email: 'noah.wright@example.org',
  password: 'harbour-lights-7',
  site: 'Harbour Youth Service',
  // Two services qualify as wide ("Youth Hub", "Drop-in Centre"): only the first is shown.
  slots: [
    'Tamsel Chat',
    'StudentMessages',
    'Calm Breathing',
    'Youth Hub',
    'Useful Things',
    'Student Notifications',
    'Live Assembly',
    'Quiz Night',
    'Support Line',
    null,
    null,
  ],
  hidden: ['Drop-in Centre'],
};

export const AVA: Student = {
  email: 'ava.patel@example.org',
  password: 'paper-kites-9',
  site: 'Riverbend High School',
  // 13 services: the list is cut to 11 before the scope filter drops the web-only "Staff Portal",
  // so the 12th and 13th stay out although their scopes would pass.
  slots: [
    'Tamsel Chat',
    'Group Chat',
    'Student Notifications',
    'Leaders Toolkit',
    'Messages',
    'News',
    'Blog',
    'Videos',
    'Champions',
    'Fun Space',
    null,
  ],
  hidden: ['Staff Portal', 'Peer Mentoring', 'Homework Club'],
};

/**
 * Students with Mia's dashboard, each the one member of a chat room of its own (Ivy and Oli share
 * one), so that a test that posts, breaks or refuses the chat does so in no other test's room.
 */
const withMiasDashboard = (email: string, password: string): Student => ({ ...MIA, email, password });
/** e2e/keyboard.e2e.ts */
export const KAI = withMiasDashboard('kai.moana@example.org', 'tui-song-5');
/** e2e/feeds.e2e.ts: notifications are added to Tia's inbox. */
export const TIA = withMiasDashboard('tia.ngata@example.org', 'lamp-post-7');
/** e2e/offline.e2e.ts: a notification is added to Rex's inbox. */
export const REX = withMiasDashboard('rex.harlow@example.org', 'river-stone-2');
/** e2e/faults.e2e.ts */
export const FAY = withMiasDashboard('fay.dunmore@example.org', 'storm-drill-6');
/** e2e/announce.e2e.ts: Ivy reads, Oli posts. */
export const IVY = withMiasDashboard('ivy.marsh@example.org', 'bell-tower-4');
export const OLI_ID = 'u-oli';
/** e2e/chatSession.e2e.ts */
export const SAM = withMiasDashboard('sam.ortiz@example.org', 'door-key-8');
export const SAM_ID = 'u-sam';

export const LOGIN_FAILED = 'Unable to login with those details.';

export const USER_LOGIN =
  'mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email verifyEmail } }';
export const USER_SERVICES =
  'query { userServices { scope type name value props {appleId, playStoreId, streamUrl, isLive, generalDataProperty} logo description token } }';

export type StoredLogin = { id: string; token: string; email: string };

/** Logs in over HTTP, as the app would, and returns the login object. */
export async function loginOverHttp(request: APIRequestContext, student: Student): Promise<StoredLogin> {
  const res = await request.post(GRAPHQL_URL, {
    headers: { Authorization: 'Bearer ' },
    data: { operationName: 'userLogin', query: USER_LOGIN, variables: { email: student.email, password: student.password } },
  });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { data?: { login?: StoredLogin } };
  const login = body.data?.login;
  if (!login?.token) throw new Error(`the stand-in refused the demo login of ${student.email}`);
  return { id: login.id, token: login.token, email: login.email };
}

/** Puts a stored login into localStorage before the app's script runs, on every load of the context. */
export async function seedStoredLogin(context: BrowserContext, login: Partial<StoredLogin>): Promise<void> {
  await context.addInitScript((values) => {
    if (location.port !== '8080') return;
    for (const [key, value] of Object.entries(values)) if (typeof value === 'string') localStorage.setItem(key, value);
  }, login);
}

export type Marks = { splash?: number; splashGone?: number; login?: number; dashboard?: number };

export type FetchCall = { root: string | null; authorization: string | null };

declare global {
  interface Window {
    __marks?: Marks;
    __graphqlFetches?: FetchCall[];
  }
}

/**
 * Records, in ms since navigation start, when each screen first shows: the splash, the login
 * screen (its e-mail field), the dashboard (its menu button), and when the splash goes.
 */
export async function recordScreenMarks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const marks: Marks = {};
    window.__marks = marks;
    const probes = {
      splash: '[data-testid="splash"]',
      login: '[aria-label="Email address"]',
      dashboard: '[aria-label="Menu"]',
    } as const;
    const shown = (selector: string) => {
      const el = document.querySelector(selector);
      return !!el && el.checkVisibility();
    };
    const check = () => {
      const now = performance.now();
      for (const [name, selector] of Object.entries(probes) as [keyof typeof probes, string][]) {
        if (marks[name] === undefined && shown(selector)) marks[name] = now;
      }
      if (marks.splash !== undefined && marks.splashGone === undefined && !shown(probes.splash)) marks.splashGone = now;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    const frame = () => {
      check();
      if (performance.now() < 20_000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export async function screenMarks(page: Page): Promise<Marks> {
  return page.evaluate(() => ({ ...window.__marks }));
}

export const emailField = (page: Page) => page.getByLabel('Email address', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
export const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true });
export const title = (page: Page, text: string) => page.getByText(text, { exact: true });

export async function fillLoginForm(page: Page, email: string, password: string): Promise<void> {
  await expect(emailField(page)).toBeVisible();
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

export async function loginThroughForm(page: Page, student: Pick<Student, 'email' | 'password'>): Promise<void> {
  await fillLoginForm(page, student.email, student.password);
  await loginButton(page).click();
}

/** Waits until every tile of the student's dashboard is drawn. */
/**
 * A tile is named by its texts as drawn: its label; the wide tile's "Supporter" (in its top corner)
 * before the label and its description after it.
 */
export const tileNamed = (label: string): RegExp => new RegExp(`^(?:Supporter )?${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: |$)`);

/** The tile button whose label is `label`, within `scope`. */
export const tileButton = (scope: Page | Locator, label: string): Locator => scope.getByRole('button', { name: tileNamed(label) });

export async function expectAllTiles(page: Page, student: Student): Promise<void> {
  for (const [i, name] of student.slots.entries()) {
    const slot = page.getByTestId(`slot-${i}`);
    if (name === null) {
      await expect(slot).toBeAttached();
      await expect(slot.getByRole('button')).toHaveCount(0);
    } else {
      await expect(tileButton(slot, name)).toBeVisible();
    }
  }
}

export type GraphqlCall = { root: string | null; request: Request };

/** Collects the page's GraphQL POST requests in order, each with the root field it asks for. */
export function captureGraphql(page: Page): GraphqlCall[] {
  const calls: GraphqlCall[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().startsWith(GRAPHQL_URL)) return;
    const body = request.postDataJSON() as { query?: string } | null;
    const root = /\{\s*(\w+)/.exec(body?.query ?? '')?.[1] ?? null;
    calls.push({ root, request });
  });
  return calls;
}

export async function authorizationOf(call: GraphqlCall): Promise<string | undefined> {
  return (await call.request.allHeaders())['authorization'];
}

/**
 * Records the Authorization value that the app hands to fetch for each GraphQL call. Browsers
 * strip trailing blanks from header values on the wire, so "Bearer " can only be seen here.
 */
export async function recordGraphqlFetches(context: BrowserContext): Promise<void> {
  await context.addInitScript((endpoint) => {
    const calls: FetchCall[] = [];
    window.__graphqlFetches = calls;
    const original = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.startsWith(endpoint)) {
        const headers = init?.headers;
        let authorization: string | null = null;
        if (headers instanceof Headers) authorization = headers.get('authorization');
        else if (Array.isArray(headers)) authorization = headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? null;
        else if (headers) authorization = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? null;
        let query = '';
        try {
          query = String(JSON.parse(String(init?.body)).query ?? '');
        } catch {
          // not a JSON body
        }
        calls.push({ root: /\{\s*(\w+)/.exec(query)?.[1] ?? null, authorization });
      }
      return Reflect.apply(original, window, [input, init]) as Promise<Response>;
    };
  }, GRAPHQL_URL);
}

export async function graphqlFetches(page: Page): Promise<FetchCall[]> {
  return page.evaluate(() => [...(window.__graphqlFetches ?? [])]);
}

/** Makes every GraphQL request of the page fail as if the stand-in were down. */
export async function takeGraphqlDown(page: Page): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(GRAPHQL_URL),
    (route) => route.abort('connectionrefused'),
  );
}

// Mia's second group member, for two-browser chat tests; his tile slots are not listed.
export const LEO: Student = {
  email: 'leo.nguyen@example.org',
  password: 'paper-kites-3',
  site: 'Riverbend High School',
  slots: [],
  hidden: [],
};
