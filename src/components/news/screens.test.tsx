/*
 * Renders the news, blog, inbox and content screens in a test harness and checks what they draw,
 * which queries they send and which addresses they open. A stubbed fetch answers through a reply
 * function that runs again for later requests, so a test changes a captured variable and moves the
 * fake clock to steer the next poll. The offline group also reports the connection state by hand
 * and puts copies into AsyncStorage before rendering, because a screen that starts offline has
 * nothing else to draw.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Image, Linking } from 'react-native';

import { nth } from '@/testing/present';
import { InboxPage } from '@/components/inbox/inbox';
import { ManualInboxPage } from '@/components/manualInbox/manualInbox';
import { setLogSink } from '@/utils/logger';
import { ContentPage } from './content';
import { FeedHarness, forgetVisits, stubFetch, type Reply } from '@/testing/feedHarness';
import { reportConnection } from '@/testing/connectivity';
import { SHOWN_COPIES_KEY } from '@/service/shown_copies';
import { BlogPage, NewsPage } from './news';

// The texts the student reads, written out so that a changed text fails here.
const SITE_INFO_UNAVAILABLE = '(Additional site info unavailable)';

let lines: string[];
let restoreLog: () => void;
let openURL: jest.SpyInstance;
beforeEach(async () => {
  // Awaited while the timers are still real, so nothing it waits for can hang on a clock that no
  // one advances.
  await forgetVisits();
  jest.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  // The spy keeps a browser from being opened and records the address, which is how the tests tell
  // an outside link from a page opened in the app.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  // Also undoes the console spies that a single test sets up, so later tests get their warnings
  // back.
  jest.restoreAllMocks();
  restoreLog();
  openURL.mockRestore();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and act applies the state updates they
 * cause. Without both, a check could run before the answer is drawn.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The stub has to be in place before render, because the screen asks as soon as it is mounted. The
 * 50 ms give the first answer time to be drawn and are far below the 10,000 ms between polls. The
 * returned array keeps growing as requests are sent, so tests can read later queries from it.
 */
async function show(page: () => React.ReactElement, reply: Reply) {
  const stub = stubFetch(reply);
  global.fetch = stub.fetch;
  render(<FeedHarness screen={page} />);
  await advance(50);
  return stub.sent;
}

/**
 * Takes the first word after an opening brace: a query containing "{ newsPage(url: ..." gives
 * "newsPage". A text without such a brace gives undefined.
 */
const rootOf = (query: string) => /\{\s*(\w+)/.exec(query)?.[1];
// Cards are named articles (host views with role "article").
type Node = typeof screen.root;
/**
 * The check for a string type keeps host views only. A component that passes the same role down to
 * its view would otherwise be counted as a second card.
 */
const articles = (): Node[] => screen.root.findAll((n: Node) => typeof n.type === 'string' && n.props.role === 'article');
const cardTitles = () => articles().map((b) => b.props['aria-label'] as string);
/**
 * Throws with the title, so a missing card fails by name and not later inside within(undefined).
 * With equal titles the first card is taken.
 */
const card = (title: string) => {
  const found = articles().find((b) => b.props['aria-label'] === title);
  if (!found) throw new Error(`no card "${title}"`);
  return found;
};
// A tap anywhere on the card: on its title.
const pressCard = (title: string) => fireEvent.press(within(card(title)).getAllByText(title)[0]);

/**
 * In the backend's order, which the screens draw reversed. The items cover a link with a space
 * that needs encoding, no link at all, and a summary with two brackets, where the cut must come at
 * the first one.
 */
const news = [
  { title: 'Exam tips', description: 'Five habits [updated]', date: 'd', link: 'http://127.0.0.1:4000/pages/exam tips' },
  { title: 'Staff note', description: 'Thanks all', date: 'd', link: null },
  { title: 'Sleep', description: 'Bedtime [x] [y]', date: 'd', link: 'http://127.0.0.1:4000/pages/sleep-well' },
];
/**
 * The CRLF line ends and the "Contact us" line exercise pageBody: three lines go in, two are kept.
 * The date is a field that contentCopy leaves out, which the last test relies on.
 */
const page = { title: 'Exam season', date: 'd', description: 'Habits', image: null, text: 'Plan blocks\r\nContact us today\r\nEat breakfast' };

/**
 * Answers by the query's root field. The `in` check lets a field set to null go out as real data,
 * while a field that is not listed becomes a GraphQL error, so an unexpected query does not pass
 * as an empty answer.
 */
function backend(data: Record<string, unknown>): Reply {
  return ({ query }) => {
    const root = rootOf(query)!;
    return root in data ? { data: { [root]: data[root] } } : { errors: [{ message: `no ${root}` }] };
  };
}

describe('news and blog', () => {
  test.each([
    ['News', NewsPage, 'currentNews'],
    ['Blog', BlogPage, 'currentBlog'],
  ])('%s: last item first, summaries cut at "[", "Read more" only with a link', async (title, Page, field) => {
    const sent = await show(() => <Page title={title} token="" userId="u-mia" />, backend({ [field]: news }));
    expect(rootOf(nth(sent, 0).query)).toBe(field);
    expect(screen.getByText(title)).toBeTruthy();
    expect(cardTitles()).toEqual(['Sleep', 'Staff note', 'Exam tips']);
    expect(screen.getByText('Bedtime ')).toBeTruthy();
    expect(screen.getByText('Five habits ')).toBeTruthy();
    expect(within(card('Staff note')).queryByLabelText('Read more')).toBeNull();
    expect(within(card('Sleep')).getByLabelText('Read more')).toBeTruthy();
    // A card without a link does nothing when tapped.
    pressCard('Staff note');
    // Gives a wrongly opened page time to appear; checked at once, its absence would prove little.
    await advance(10);
    expect(screen.queryByText('Content')).toBeNull();
  });

  test('"Read more" opens the content page inside the app; its address is encoded, the body filtered', async () => {
    const sent = await show(() => <NewsPage title="News" token="" userId="u-mia" />, backend({ currentNews: news, newsPage: page }));
    fireEvent.press(within(card('Exam tips')).getByLabelText('Read more'));
    await advance(50);
    expect(screen.getByText('Content')).toBeTruthy();
    // Searched by root field because the list's own queries are in the same array.
    const asked = sent.find((s) => rootOf(s.query) === 'newsPage')!;
    // The space is not among the kept characters, so its byte 0x20 becomes "%20", while the colon
    // and slashes stay as they are.
    expect(asked.query).toContain('newsPage(url: "http://127.0.0.1:4000/pages/exam%20tips")');
    expect(screen.getByText('Exam season')).toBeTruthy();
    expect(screen.getByText('Plan blocks\nEat breakfast')).toBeTruthy();
    // Opened from a list: no "Find out more...", no picture (the page has none), no failure footer.
    expect(screen.queryByLabelText('Find out more...')).toBeNull();
    expect(screen.queryByText(SITE_INFO_UNAVAILABLE)).toBeNull();
    // The page came up inside the app, so the browser must not have been asked as well.
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a missing list shows an empty screen; a failed poll says so plainly, the next one brings the list back', async () => {
    let fail = false;
    let list: unknown = null;
    // An Error returned from the reply stands for a request that got no answer at all, unlike an
    // answer carrying errors. Both variables are read at request time, so setting them changes the
    // next poll.
    await show(() => <NewsPage title="News" token="" userId="" />, () => (fail ? new TypeError('Failed to fetch') : { data: { currentNews: list } }));
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByText(/Failed/)).toBeNull();
    list = news;
    // One poll interval; the list must arrive without any action by the user.
    await advance(10_000);
    expect(cardTitles()).toHaveLength(3);
    fail = true;
    await advance(10_000);
    expect(screen.getByText("We couldn't reach the service. Please try again in a moment.")).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // While online, a failed poll takes the old list away and does not leave it under the message.
    expect(cardTitles()).toEqual([]);
    fail = false;
    await advance(10_000);
    expect(cardTitles()).toEqual(['Sleep', 'Staff note', 'Exam tips']);
  });
});

/**
 * The second body holds two addresses, so the tests can show that the first one is used and that
 * the words after it are not taken along.
 */
const notifications = [
  { title: 'Welcome', body: 'Hi Mia, welcome.', agent: 'a', user: 'u-mia', team: 't', site: 's' },
  {
    title: 'Wellbeing week',
    body: 'Programme: https://www.riverbend.example.org/pages/wellbeing-week and map: https://www.riverbend.example.org/pages/room-map',
    agent: 'a', user: 'u-mia', team: 't', site: 's',
  },
];

describe('inboxes', () => {
  test('notifications: asked for by user id, newest first, a new one shows on the next poll', async () => {
    const list = [...notifications];
    const sent = await show(() => <InboxPage title="Student Notifications" token="t" userId="u-mia" />, () => ({ data: { agentNotifications: list } }));
    expect(nth(sent, 0).query).toContain('agentNotifications(id: "u-mia")');
    expect(cardTitles()).toEqual(['Wellbeing week', 'Welcome']);
    // Changes the very array the reply hands out, so the next poll answers with three items. Added
    // last, the item is drawn first.
    list.push({ title: 'Just in', body: 'b', agent: 'a', user: 'u-mia', team: 't', site: 's' });
    await advance(10_000);
    expect(cardTitles()).toEqual(['Just in', 'Wellbeing week', 'Welcome']);
  });

  test('a poll with the same answer draws nothing again; a changed answer draws the list anew', async () => {
    // Fresh objects with equal content: the second answer is a different array, so only a
    // comparison by content can find it unchanged.
    let list = notifications.map((n) => ({ ...n }));
    await show(() => <InboxPage title="Student Notifications" token="t" userId="u-mia" />, () => ({ data: { agentNotifications: list } }));
    // Reads the array given to the list. Its identity is what matters here: the same reference
    // after two polls means the rows were not rebuilt.
    const rowsShown = () => screen.UNSAFE_getByType(FlatList).props.data as unknown;
    const first = rowsShown();
    list = notifications.map((n) => ({ ...n }));
    await advance(10_000);
    await advance(10_000);
    expect(rowsShown()).toBe(first);
    list = [{ ...nth(notifications, 0), title: 'Wellbeing week, moved' }, nth(notifications, 1)];
    await advance(10_000);
    expect(rowsShown()).not.toBe(first);
    expect(cardTitles()).toContain('Wellbeing week, moved');
  });

  test('a notification opens the first address of its body in the browser; one without does nothing', async () => {
    await show(() => <InboxPage title="Student Notifications" token="t" userId="u-mia" />, () => ({ data: { agentNotifications: notifications } }));
    fireEvent.press(within(card('Wellbeing week')).getByLabelText('Read more'));
    expect(openURL).toHaveBeenCalledWith('https://www.riverbend.example.org/pages/wellbeing-week');
    pressCard('Welcome');
    expect(within(card('Welcome')).queryByLabelText('Read more')).toBeNull();
    // Still the one call from the first card, so tapping the card without an address opened
    // nothing.
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Content')).toBeNull();
  });

  test('a message opens its link as a content page inside the app', async () => {
    // The same body that opens the browser from the notifications must open a content page from
    // the messages.
    const messages = [{ ...notifications[1], title: 'From Ms Rossi', manualNotification: true }];
    const sent = await show(
      () => <ManualInboxPage title="Student Messages" token="t" userId="u-mia" />,
      backend({ manualNotifications: messages, newsPage: page }),
    );
    expect(nth(sent, 0).query).toContain('manualNotifications(id: "u-mia")');
    pressCard('From Ms Rossi');
    await advance(50);
    expect(screen.getByText('Content')).toBeTruthy();
    expect(sent.at(-1)!.query).toContain('newsPage(url: "https://www.riverbend.example.org/pages/wellbeing-week")');
    expect(openURL).not.toHaveBeenCalled();
  });

  test('bad items are drawn with fallbacks or skipped', async () => {
    // The client warns about the missing field in development; the item is still drawn.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One item each for a missing body, a body of the wrong type, no item at all and a null title.
    const list = [
      { title: 'No body', agent: null, user: null, team: null, site: null },
      { title: 'Number body', body: 42, agent: null, user: null, team: null, site: null },
      null,
      { title: null, body: 'Only https://ok.example.org/x [note]', agent: null, user: null, team: null, site: null },
    ];
    await show(() => <InboxPage title="Student Notifications" token="t" userId="u-mia" />, () => ({ data: { agentNotifications: list } }));
    // Drawn in reverse: the null title becomes an empty one, the null item is skipped, and the
    // item without a body keeps its card.
    expect(cardTitles()).toEqual(['', 'Number body', 'No body']);
    expect(screen.getByText('Only https://ok.example.org/x ')).toBeTruthy();
    // Only one body contains an address, so only one card may offer the link.
    expect(screen.getAllByLabelText('Read more')).toHaveLength(1);
  });
});

describe('content page', () => {
  test('a failing query: the header image and the footer, no texts; "Find out more..." opens the link unencoded', async () => {
    const link = 'http://127.0.0.1:4000/pages/online support';
    const sent = await show(
      () => <ContentPage title="Content" link={link} headerImage="images/icon-community-comic.png" showFindOutMore />,
      () => ({ errors: [{ message: 'No page at that address' }] }),
    );
    expect(nth(sent, 0).query).toContain('online%20support');
    expect(screen.getByText(SITE_INFO_UNAVAILABLE)).toBeTruthy();
    // Exactly one picture, the header image, since a failed query brings none of its own.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    // The failure is logged together with the query, which carries the encoded address.
    expect(lines.some((l) => l.includes('newsPage(url: "http://127.0.0.1:4000/pages/online%20support")'))).toBe(true);
    fireEvent.press(screen.getByLabelText('Find out more...'));
    // The browser gets the link as it was passed in, with its space; the encoding is only for the
    // backend's query.
    expect(openURL).toHaveBeenCalledWith(link);
  });

  test.each([
    ['null fields', { title: null, date: null, description: null, image: null, text: null }, 0],
    ['an image that is no address', { title: 'T', date: null, description: 'D', image: 'not an address', text: 'x' }, 0],
    ['an image address', { title: 'T', date: null, description: 'D', image: 'http://127.0.0.1:4000/logos/a.png', text: 'x' }, 1],
    ['newsPage null', null, 0],
  ])('a page with %s is drawn without a crash', async (_name, newsPage, pictures) => {
    // With no header image, each Image counted below is the page's own picture.
    await show(() => <ContentPage title="Content" link="http://h.example.org/p" headerImage={null} showFindOutMore={false} />, () => ({ data: { newsPage } }));
    expect(screen.getByText('Content')).toBeTruthy();
    // An answer whose fields or whole page are null is still an answer, so the failure footer
    // stays away.
    expect(screen.queryByText(SITE_INFO_UNAVAILABLE)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(pictures);
  });
});

describe('offline, what was seen', () => {
  const OFFLINE = "You're offline. Check your Wi-Fi or mobile data.";
  const failing = () => new TypeError('Failed to fetch');
  // The reported state outlives a test, so it is set back to online or the next test would start
  // offline.
  afterEach(() => act(() => reportConnection(true)));

  test.each([
    ['News', () => <NewsPage title="News" token="" userId="u-mia" />, { currentNews: news }, ['Sleep', 'Staff note', 'Exam tips']],
    ['Student Messages', () => <ManualInboxPage title="Student Messages" token="" userId="u-mia" />, { manualNotifications: [{ title: 'From Ms Rossi', body: 'see https://a.example.org/p' }] }, ['From Ms Rossi']],
  ])('%s: a failed poll offline keeps drawing the list; online it says it failed', async (_title, page, data, titles) => {
    let fail = false;
    await show(page, (sent) => (fail ? failing() : backend(data)(sent)));
    expect(cardTitles()).toEqual(titles);
    fail = true;
    // Reported before the poll fails, because the screen treats the same failure differently
    // offline and online.
    act(() => reportConnection(false));
    await advance(10_000);
    expect(cardTitles()).toEqual(titles);
    // With a list to draw, the offline sentence is not put in its place.
    expect(screen.queryByText(OFFLINE)).toBeNull();
    act(() => reportConnection(true));
    // Back online the screen asks at once; still failing, it says so.
    await advance(100);
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText("We couldn't reach the service. Please try again in a moment.")).toBeTruthy();
  });

  test('a list opened at a start without a connection draws the stored copy', async () => {
    const items = JSON.stringify([{ title: 'Welcome', body: 'Hi' }, { title: 'Helplines', body: 'Call' }]);
    // The store holds one object: the owner's id and pairs of a key and a JSON text. The items are
    // therefore stringified twice, first alone and then inside the whole.
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, JSON.stringify({ owner: 'u-mia', copies: [['agentNotifications', items]] }));
    act(() => reportConnection(false));
    await show(() => <InboxPage title="Student Notifications" token="" userId="u-mia" />, failing);
    expect(cardTitles()).toEqual(['Helplines', 'Welcome']);
  });

  test.each([
    ['another student\'s copy', JSON.stringify({ owner: 'u-noah', copies: [['agentNotifications', '[{"title":"Surf day"}]']] })],
    ['an unreadable copy', JSON.stringify({ owner: 'u-mia', copies: [['agentNotifications', '[{"title":']] })],
    ['a copy of another shape', JSON.stringify({ owner: 'u-mia', copies: [['agentNotifications', '{"title":"x"}']] })],
  ])('%s reads as nothing seen: the plain sentence', async (_label, stored) => {
    // Each case breaks one condition for using a copy: the owner must match the user, the inner
    // text must parse, and the result must be a list.
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, stored);
    act(() => reportConnection(false));
    await show(() => <InboxPage title="Student Notifications" token="" userId="u-mia" />, failing);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  test('a content page copy of another shape reads as nothing seen: the footer', async () => {
    const link = 'http://127.0.0.1:4000/pages/sleep-well';
    // An array has no "newsPage" object, so readContentCopy returns undefined and the failed query
    // shows the footer as if nothing had been stored.
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, JSON.stringify({ owner: 'u-mia', copies: [[`content:${link}`, '["Exam season"]']] }));
    act(() => reportConnection(false));
    await show(() => <ContentPage title="Content" link={link} headerImage={null} showFindOutMore={false} />, failing);
    expect(screen.getByText(SITE_INFO_UNAVAILABLE)).toBeTruthy();
  });

  test('a content page seen before draws its copy offline, without the footer; online a failure shows the footer', async () => {
    const link = 'http://127.0.0.1:4000/pages/sleep-well';
    // The shape contentCopy produces: the four fields under "newsPage", so readContent can read it
    // like an answer.
    const copy = JSON.stringify({ newsPage: { title: 'Exam season', description: 'Habits', image: null, text: 'Plan blocks' } });
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, JSON.stringify({ owner: 'u-mia', copies: [[`content:${link}`, copy]] }));
    act(() => reportConnection(false));
    await show(() => <ContentPage title="Content" link={link} headerImage={null} showFindOutMore={false} />, failing);
    expect(screen.getByText('Exam season')).toBeTruthy();
    expect(screen.getByText('Plan blocks')).toBeTruthy();
    expect(screen.queryByText(SITE_INFO_UNAVAILABLE)).toBeNull();
    act(() => reportConnection(true));
    // Far less than a poll interval, so the new request comes from the return of the connection.
    // Its failure replaces the copy with the footer.
    await advance(100);
    expect(screen.queryByText('Exam season')).toBeNull();
    expect(screen.getByText(SITE_INFO_UNAVAILABLE)).toBeTruthy();
  });

  test('a content page keeps what it showed, read back offline in the same run', async () => {
    const link = 'http://127.0.0.1:4000/pages/exam-tips';
    let fail = false;
    await show(() => <ContentPage title="Content" link={link} headerImage={null} showFindOutMore={false} />, (sent) => (fail ? failing() : backend({ newsPage: page })(sent)));
    expect(screen.getByText('Exam season')).toBeTruthy();
    // Moves the clock by nothing and only lets pending work finish, so the copy is written before
    // the storage is read.
    await advance(0);
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toContain('Plan blocks');
    // The answer did contain a date; its absence shows that the four chosen fields are stored and
    // not the whole answer.
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).not.toContain('"date"');
  });
});
