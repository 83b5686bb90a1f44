// The login hands the new session's client, with the services list already asked for, to the
// root build that follows; nothing of an earlier session is left in the client the dashboard reads.
import { InMemoryCache } from '@apollo/client';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { nth } from '@/testing/present';
import { reportConnection } from '@/testing/connectivity';
import { AppModel, AppModelContext } from '@/app/app_model';
import { PellidorApp } from '@/app/pellidor';
import { hideHtmlSplash } from '@/platform/htmlSplash';
import { setLogSink } from '@/utils/logger';
import { loginMarks } from '@/utils/perfMarks';
import { loadGraphQL } from './client';
import * as graphql from './graphql';

/**
 * The map behind the mocked secure store. Tests clear it and write to it directly, which lets them
 * set up a stored login without going through the login screen.
 */
const keychain = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * The third part is no real signature. That is enough here, because the token's payload is read
 * without checking it.
 */
const jwt = (claims: object) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`;
const service = (name: string) => ({ __typename: 'Service', scope: 'all', type: 'route', name, value: '/news', props: null, logo: null, description: null, token: null });

type Student = { email: string; password: string; id: string; token: string; site: string; services: string[] };
/**
 * Mia and Leo share no service name and no site, so anything left over from one session can be
 * told apart in the other. The site is in the token alone: no reply of the fake server carries it,
 * so a site on the screen must have been read from the token.
 */
const MIA: Student = {
  email: 'mia@example.org',
  password: 'sunflower-42',
  id: 'u-mia',
  token: jwt({ id: 'u-mia', sites: [{ name: 'Riverbend High' }] }),
  site: 'Riverbend High',
  services: ['News', 'Fun Space'],
};
const LEO: Student = {
  email: 'leo@example.org',
  password: 'paper-kites-3',
  id: 'u-leo',
  token: jwt({ id: 'u-leo', sites: [{ name: 'Hillside College' }] }),
  site: 'Hillside College',
  services: ['Useful Things'],
};
const students = [MIA, LEO];

/** What happened, in order: requests on the wire ("fetch <root> <bearer>") and timing marks. */
let events: string[];
let logLines: string[];
let restoreLog: () => void;
/** While set, answers to userServices wait for it. */
let servicesGate: Promise<void> | undefined;

/**
 * Plays the server, choosing the answer by the text of the query. Wrong credentials give a login
 * of null, not an error; an unknown token gives an empty services list; any other query gets a
 * GraphQL error inside a normal 200 response.
 */
function reply(body: { query: string; variables?: Record<string, string> }, bearer: string): unknown {
  if (body.query.includes('login(')) {
    const s = students.find((x) => x.email === body.variables?.email && x.password === body.variables?.password);
    return { data: { login: s ? { id: s.id, token: s.token, email: s.email, verifyEmail: true } : null } };
  }
  if (body.query.includes('userServices')) {
    const s = students.find((x) => x.token === bearer);
    return { data: { userServices: (s?.services ?? []).map(service) } };
  }
  return { errors: [{ message: 'not in this test' }] };
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  keychain.clear();
  events = [];
  logLines = [];
  servicesGate = undefined;
  restoreLog = setLogSink((line) => logLines.push(line));
  // Marks go into the same list as the requests, so a test can compare the order of the two by
  // index.
  jest.spyOn(performance, 'mark').mockImplementation((name: string) => {
    events.push(`mark ${name}`);
    return undefined as unknown as PerformanceMark;
  });
  global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { query: string; variables?: Record<string, string> };
    // The header is looked up in both spellings. The pattern also strips a bare "Bearer", so a
    // request with an empty token is logged as '-', as in 'fetch login -'.
    const bearer = String((init?.headers as Record<string, string> | undefined)?.authorization ?? (init?.headers as Record<string, string>)?.Authorization ?? '').replace(/^Bearer ?/, '');
    const root = body.query.includes('login(') ? 'login' : body.query.includes('userServices') ? 'userServices' : 'other';
    // Logged before the gate below, so a held request already counts as sent while its answer is
    // still waiting.
    events.push(`fetch ${root} ${students.find((s) => s.token === bearer)?.id ?? (bearer || '-')}`);
    if (root === 'userServices' && servicesGate) await servicesGate;
    // A response body can be read once, so each call gets a new Response.
    return new Response(JSON.stringify(reply(body, bearer)), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
  jest.useRealTimers();
});
// The launch screen's fallback timer starts when the module loads, before the fake timers.
afterAll(() => hideHtmlSplash());

/**
 * The async act lets promises settle after the timers have run. That makes advance(0) useful too:
 * it moves no time but lets pending answers through.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function startAtLogin() {
  const model = new AppModel();
  render(
    <AppModelContext.Provider value={model}>
      <PellidorApp />
    </AppModelContext.Provider>,
  );
  await advance(3100);
  expect(screen.getByLabelText('Email address')).toBeTruthy();
  // The login screen has the client library fetched; the first login does not wait for it.
  await act(async () => {
    await loadGraphQL();
  });
  await advance(10);
  return model;
}

/**
 * Returns right after the press with no time passed, so the caller decides how far the session
 * gets before it looks.
 */
async function login(s: Student) {
  fireEvent.changeText(screen.getByLabelText('Email address'), s.email);
  fireEvent.changeText(screen.getByLabelText('Password'), s.password);
  fireEvent.press(screen.getByLabelText('Login'));
  await advance(0);
}

/** Clients made from here on (each one logs its endpoint once). */
function countClients(): () => number {
  // Log lines pile up from the start of the test, so the count so far is taken off later.
  const before = logLines.filter((l) => l.includes('GraphQL endpoint')).length;
  return () => logLines.filter((l) => l.includes('GraphQL endpoint')).length - before;
}

const servicesRequests = () => events.filter((e) => e.startsWith('fetch userServices'));

describe('login hand-over', () => {
  test.each([
    ['answered before the dashboard is up', false],
    ['still on the wire when the dashboard mounts', true],
  ])('services list %s: one client, one request, sent before the dashboard mounts, written once', async (_label, held) => {
    await startAtLogin();
    // Spying on the prototype catches writes of a client that does not exist yet; the login makes
    // it later. The real write still runs.
    const writes = jest.spyOn(InMemoryCache.prototype, 'write');
    const servicesWrites = () => writes.mock.calls.filter(([options]) => JSON.stringify(options.result ?? null).includes('userServices')).length;
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is the real resolver before the login
    // starts.
    if (held) servicesGate = new Promise<void>((r) => (release = r));
    const clients = countClients();
    // Drops what the start logged, so that the positions looked up below belong to this login.
    events.length = 0;

    await login(MIA);
    await advance(50);
    if (held) {
      // Without this check the held case would prove little: it shows that the dashboard's tiles
      // really were still waiting for the answer.
      expect(screen.queryByRole('button', { name: 'News' })).toBeNull();
      release();
    }
    await advance(50);
    for (const name of MIA.services) expect(await screen.findByRole('button', { name })).toBeTruthy();
    expect(screen.getByText(MIA.site)).toBeTruthy();
    // However often the dashboard is drawn on the way, one request.
    await advance(500);

    expect(clients()).toBe(1);
    expect(servicesRequests()).toEqual(['fetch userServices u-mia']);
    const sentAt = events.indexOf('fetch userServices u-mia');
    expect(sentAt).toBeGreaterThan(events.indexOf('fetch login -'));
    // A mark that was never made has index -1, and no position is below that, so a missing mark
    // fails here as well.
    expect(sentAt).toBeLessThan(events.indexOf(`mark ${loginMarks.dashboardMounted}`));
    // A second write of the same list would point to a second request or to the hand-over storing
    // the answer twice.
    expect(servicesWrites()).toBe(1);
    writes.mockRestore();
  });

  test('the marks come in order from "Login" pressed to the tiles drawn', async () => {
    await startAtLogin();
    events.length = 0;
    await login(MIA);
    await advance(500);
    expect(await screen.findByRole('button', { name: 'News' })).toBeTruthy();
    const firsts = Object.values(loginMarks).map((name) => events.indexOf(`mark ${name}`));
    // Must come before the comparisons: a missing mark has index -1 and would pass as earlier than
    // anything.
    expect(firsts.every((i) => i >= 0)).toBe(true);
    const at = (name: string) => events.indexOf(`mark ${name}`);
    expect(at(loginMarks.pressed)).toBeLessThan(at(loginMarks.answered));
    expect(at(loginMarks.answered)).toBeLessThan(at(loginMarks.servicesSent));
    expect(at(loginMarks.servicesSent)).toBeLessThan(at(loginMarks.dashboardMounted));
    expect(at(loginMarks.dashboardMounted)).toBeLessThan(at(loginMarks.tilesDrawn));
    // The answer is tied to the tiles alone. It may come before or after the dashboard mounts, as
    // the test above shows with its two cases, so no order between those two is asserted.
    expect(at(loginMarks.servicesAnswered)).toBeLessThan(at(loginMarks.tilesDrawn));
    // Marks are readable by whatever inspects the page's timings, so the session token must not
    // appear in their names.
    expect(events.filter((e) => e.startsWith('mark') && e.includes(MIA.token))).toEqual([]);
  });

  test('a failed login makes no client and asks for no services', async () => {
    await startAtLogin();
    const clients = countClients();
    events.length = 0;
    // The server answers a wrong password with a login of null, so this is a refused login and not
    // a failed request.
    await login({ ...MIA, password: 'wrong' });
    expect(await screen.findByText('Unable to login with those details.')).toBeTruthy();
    await advance(100);
    expect(clients()).toBe(0);
    expect(servicesRequests()).toEqual([]);
  });

  test('the services list fails: the dashboard asks again on its own and draws the tiles', async () => {
    await startAtLogin();
    let failed = false;
    const answer = global.fetch as jest.Mock;
    // The original fake is kept, so that requests after the first failure are answered as usual.
    const base = answer.getMockImplementation()!;
    answer.mockImplementation(async (url: unknown, init?: RequestInit) => {
      if (!failed && String(init?.body).includes('userServices')) {
        failed = true;
        // The fake that normally logs is not reached on this path, so the failed request is logged
        // by hand.
        events.push('fetch userServices failed');
        throw new TypeError('Failed to fetch');
      }
      return base(url, init);
    });
    await login(MIA);
    await advance(500);
    expect(await screen.findByRole('button', { name: 'News' })).toBeTruthy();
    // The exact list matters: one failure and one repeat, with no further requests after the tiles
    // are there.
    expect(events.filter((e) => e.startsWith('fetch userServices'))).toEqual(['fetch userServices failed', 'fetch userServices u-mia']);
  });
});

describe('a second session', () => {
  test('after a logout and another login, the client the dashboard reads holds nothing of the first', async () => {
    const made: graphql.ClientHolder[] = [];
    // Taken before the spy replaces it, since the spy calls it to build the real holder and would
    // otherwise call itself.
    const setup = graphql.graphQLSetup;
    jest.spyOn(graphql, 'graphQLSetup').mockImplementation((...args) => {
      const holder = setup(...args);
      made.push(holder);
      return holder;
    });
    await startAtLogin();
    await login(MIA);
    await advance(500);
    expect(await screen.findByRole('button', { name: 'Fun Space' })).toBeTruthy();
    const first = nth(made, -1, 'client');
    // Shows that the first cache did hold the tile, so its absence further down means something.
    expect(JSON.stringify(first.client.cache.extract())).toContain('Fun Space');

    fireEvent.press(screen.getByLabelText('Menu'));
    await advance(300);
    fireEvent.press(screen.getByLabelText('Logout'));
    await advance(300);
    expect(screen.getByLabelText('Email address')).toBeTruthy();

    await login(LEO);
    await advance(500);
    expect(await screen.findByRole('button', { name: 'Useful Things' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fun Space' })).toBeNull();
    expect(screen.getByText(LEO.site)).toBeTruthy();

    const second = nth(made, -1, 'client');
    expect(second).not.toBe(first);
    const read = JSON.stringify(second.client.cache.extract());
    expect(read).toContain('Useful Things');
    // The cache itself is searched, because a leftover could sit there without being drawn. Leo's
    // service has the value '/news', which does not clash with Mia's 'News' since the search is
    // case-sensitive.
    for (const name of MIA.services) expect(read).not.toContain(name);
    // The first session's client was emptied when the second took over.
    await advance(0);
    expect(JSON.stringify(first.client.cache.extract())).not.toContain('Fun Space');
    // One request per session, each with its own student's token.
    expect(servicesRequests()).toEqual(['fetch userServices u-mia', 'fetch userServices u-leo']);
  });
});

describe('a start from the stored login without a connection', () => {
  const OFFLINE = "You're offline. Check your Wi-Fi or mobile data.";

  /** A first run online as `s`, long enough for the services list to be saved; then the app is closed. */
  async function firstRun(s: Student) {
    const first = await startAtLogin();
    await login(s);
    // Longer than the 500 ms the keeper waits after the list arrives, so the save has happened
    // before the app is closed.
    await advance(1000);
    expect(await screen.findByRole('button', { name: s.services[0]! })).toBeTruthy();
    expect(await AsyncStorage.getItem('apollo-cache')).toContain(s.services[0]);
    // The unmount ends the running app but leaves local storage and the secure store filled, which
    // is what the next start reads.
    screen.unmount();
    return first;
  }

  async function startOffline() {
    // Replaced after the first run, which still needed its answers. The new AppModel below brings
    // nothing over from that run.
    global.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    act(() => reportConnection(false));
    render(
      <AppModelContext.Provider value={new AppModel()}>
        <PellidorApp />
      </AppModelContext.Provider>,
    );
    await advance(3100);
    await advance(100);
  }
  // The reported connection is put back, so that the next test's first run begins online.
  afterEach(() => act(() => reportConnection(true)));

  test("opens the dashboard with the student's saved tiles", async () => {
    await firstRun(MIA);
    await startOffline();
    for (const name of MIA.services) expect(await screen.findByRole('button', { name })).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  test('a store slow to read: the screens wait for the saved cache, then draw its tiles', async () => {
    await firstRun(MIA);
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Kept for two uses: answering the reads that go through, and putting the mock back
    // afterwards.
    const read = getItem.getMockImplementation() as (key: string) => Promise<string | null>;
    getItem.mockImplementation(async (key: string) => {
      // Just the cache key is held. The stored login reads at normal speed, so the app gets as far
      // as needing the cache.
      if (key === 'apollo-cache') await gate;
      return read(key);
    });
    try {
      await startOffline();
      await advance(2000);
      // Neither the offline message nor a tile may show while the read is pending. Showing the
      // message this early would tell the student there is nothing to see although saved tiles are
      // on their way.
      expect(screen.queryByText(OFFLINE)).toBeNull();
      expect(screen.queryByRole('button', { name: MIA.services[0]! })).toBeNull();
      await act(async () => release());
      await advance(100);
      for (const name of MIA.services) expect(await screen.findByRole('button', { name })).toBeTruthy();
    } finally {
      // Later tests read the same key through this mock, so the normal read is put back even when
      // an expectation fails.
      getItem.mockImplementation(read);
    }
  });

  test("another student's saved tiles are neither shown nor kept", async () => {
    await firstRun(LEO);
    // Mia's login is stored, Leo's cache is what was saved.
    await AsyncStorage.setItem('id', MIA.id);
    // The login is stored in two places, the id in local storage and the token in the secure
    // store. Both are overwritten, so the start takes Mia as signed in.
    keychain.set('token', MIA.token);
    await startOffline();
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    // Her site comes from the token, so it can be shown without a connection even though no tiles
    // can.
    expect(screen.getByText(MIA.site)).toBeTruthy();
    for (const name of LEO.services) expect(screen.queryByRole('button', { name })).toBeNull();
    // The saved owner 'u-leo' does not match 'u-mia', so the start removes the text instead of
    // leaving it for later.
    expect(await AsyncStorage.getItem('apollo-cache')).toBeNull();
  });
});
