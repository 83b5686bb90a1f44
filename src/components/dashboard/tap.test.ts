/*
 * Checks what a dashboard tile opens, the hint that goes with it, and how the chosen action is
 * carried out. Each tile is built from a raw service record through selectServices and buildTiles,
 * so the tables also depend on how those two read a record. The action is first compared as plain
 * data from tileAction; runTileAction then gets mock openers, which show which one was called and
 * with what. Tests about log lines start captureLog before the call and restore it before
 * comparing the lines.
 */
import { only } from '@/testing/present';
import { appSpec } from '@/app/constants';
import { captureLog } from '@/utils/logger';
import { quietLogs } from '@/testing/property';
import { routeNames } from '@/app/routeNames';
import { runTileAction, tileAction, tileHint, type TileAction } from './tap';
import type { DashboardTile } from '@/service/records';
import { buildTiles, selectServices } from './tiles';

/**
 * The scope is set here because the tests need selectServices to keep the record. The service is
 * spread after it, so a case could still bring its own scope. Claims default to null and matter
 * only to the partner game, which passes them on to its page.
 */
function tile(service: Record<string, unknown>, claims: Record<string, unknown> | null = null): DashboardTile {
  return only(buildTiles(selectServices([{ scope: 'all', ...service }]).kept, claims, appSpec()), 'tile');
}

/**
 * Description and logo together give a tile the wide "row" shape. A case that needs a wide tile of
 * another type must set `type` after spreading this, or the 'link' here wins.
 */
const wide = { type: 'link', description: 'About', logo: 'https://x.org/l.png' };
const partner = { playStoreId: 'org.example.calm', appleId: '15' };
/**
 * Props as they come back from the record reader: every field is present, and null where the
 * service gave none. The expected values therefore need the nulls, since toEqual does not take
 * null for a missing field.
 */
const noProps = { appleId: null, playStoreId: null, streamUrl: null, isLive: null, generalDataProperty: null };
const partnerRead = { ...noProps, ...partner };
const streamRead = (streamUrl: string) => ({ ...noProps, streamUrl });

quietLogs();

// Each row holds a label, a raw service and the whole expected action. The rows cover the order of
// the rules in tileAction: label first, then the wide shape, then the type. That is why "News"
// with type 'orvilo-app' gives the route '/news' and never reaches the partner game's rule. The
// label compared there is the one buildTiles made, which can differ from the service name: 'video'
// becomes 'Champions'.
test.each([
  ['"News" opens the news list, even as a link', { name: 'News', type: 'link', value: 'https://x.org' }, { kind: 'route', name: '/news' }],
  ['"Blog" opens the blog list', { name: 'Blog', type: 'app', value: '/other' }, { kind: 'route', name: '/blog' }],
  // The name rules come before the wide-tile rule: a wide "News" or "Blog" still opens its list.
  ['a wide "News" opens the news list', { name: 'News', value: 'https://x.org/n', ...wide }, { kind: 'route', name: '/news' }],
  ['a wide "Blog" opens the blog list', { name: 'Blog', value: 'https://x.org/b', ...wide }, { kind: 'route', name: '/blog' }],
  [
    'a wide tile without an address opens an empty content page',
    { name: 'Assembly', ...wide },
    { kind: 'content', params: { title: 'Content', link: '', headerImage: { uri: 'https://x.org/l.png' }, showFindOutMore: true } },
  ],
  ['a link without an address does nothing', { name: 'Portal', type: 'link', token: 'svc' }, { kind: 'none' }],
  [
    'a playlist without an address opens the video list with none',
    { name: 'Videos', type: 'video-playlist' },
    { kind: 'screen', name: 'VideoListView', params: { title: 'Interesting Things', uri: '' } },
  ],
  ['an app opens its route', { name: 'Group Chat', type: 'app', value: '/groupchat' }, { kind: 'route', name: '/groupchat' }],
  [
    'a wide link opens its content page, not the browser',
    { name: 'Online Support', value: 'https://x.org/p', ...wide },
    {
      kind: 'content',
      params: { title: 'Content', link: 'https://x.org/p', headerImage: { uri: 'https://x.org/l.png' }, showFindOutMore: true },
    },
  ],
  ['a link gets the service token', { name: 'Portal', type: 'link', value: 'https://x.org/p', token: 'svc' }, { kind: 'web', address: 'https://x.org/p?token=svc' }],
  [
    'a link with a query part gets "?token=" appended as it is',
    { name: 'Portal', type: 'link', value: 'https://x.org/p?from=app', token: 'a&b' },
    { kind: 'web', address: 'https://x.org/p?from=app?token=a&b' },
  ],
  ['a link without a token opens its address alone', { name: 'Portal', type: 'link', value: 'https://x.org/p' }, { kind: 'web', address: 'https://x.org/p' }],
  [
    'a wide tile of any type opens its content page',
    { name: 'Assembly', ...wide, type: 'video-stream', value: 'https://x.org/a', props: { streamUrl: 'https://youtu.be/x' } },
    {
      kind: 'content',
      params: { title: 'Content', link: 'https://x.org/a', headerImage: { uri: 'https://x.org/l.png' }, showFindOutMore: true },
    },
  ],
  ['"News" of any type opens the news list', { name: 'News', type: 'orvilo-app', props: partner }, { kind: 'route', name: '/news' }],
  ['a partner app is opened with its props', { name: 'Calm', type: 'general-mobile-app', props: partner }, { kind: 'app', props: partnerRead }],
  ['a partner app without props still goes to the launcher', { name: 'Calm', type: 'general-mobile-app' }, { kind: 'app', props: null }],
  [
    'a playlist opens the video list for its address',
    { name: 'Videos', type: 'video-playlist', value: 'http://v.org/groups/g' },
    { kind: 'screen', name: 'VideoListView', params: { title: 'Interesting Things', uri: 'http://v.org/groups/g' } },
  ],
  [
    'a short YouTube address opens the YouTube player',
    { name: 'Live', type: 'video-stream', props: { streamUrl: 'https://youtu.be/aBc' } },
    { kind: 'screen', name: 'YoutubePlayerWidget', params: { props: streamRead('https://youtu.be/aBc') } },
  ],
  [
    'a YouTube page opens the YouTube player',
    { name: 'Live', type: 'video-stream', props: { streamUrl: 'https://www.youtube.com/watch?v=1' } },
    { kind: 'screen', name: 'YoutubePlayerWidget', params: { props: streamRead('https://www.youtube.com/watch?v=1') } },
  ],
  [
    'any other stream opens the video player under the tile label',
    { name: 'video', type: 'video-stream', props: { streamUrl: 'http://v.org/m.mp4' } },
    { kind: 'screen', name: 'VideoPlayerWidget', params: { title: 'Champions', props: streamRead('http://v.org/m.mp4') } },
  ],
  ['a stream without props does nothing', { name: 'Live', type: 'video-stream', props: null }, { kind: 'none' }],
  ['a stream whose address is not text does nothing', { name: 'Live', type: 'video-stream', props: { streamUrl: 5 } }, { kind: 'none' }],
  ['an unknown type does nothing', { name: 'Quiz', type: 'quiz', value: '/quiz' }, { kind: 'none' }],
  ['no type does nothing', { name: 'Quiz' }, { kind: 'none' }],
])('%s', (_label, service, expected) => {
  // toEqual compares the action with its params, so a right kind with a wrong title or address
  // still fails.
  expect(tileAction(tile(service))).toEqual(expected);
});

// The hint follows what the tap opens: only leaving the app is said, a screen is named by the tile.
test.each([
  ['a link', { name: 'Portal', type: 'link', value: 'https://x.org/p', token: 'svc' }, 'web', 'Opens in your browser'],
  ['a partner app', { name: 'Calm', type: 'general-mobile-app', props: partner }, 'app', 'Opens the app, or its store page'],
  ['a partner app without props', { name: 'Calm', type: 'general-mobile-app' }, 'app', 'Opens the app, or its store page'],
  ['a link without an address', { name: 'Portal', type: 'link' }, 'none', undefined],
  ['"News" as a link', { name: 'News', type: 'link', value: 'https://x.org' }, 'route', undefined],
  ['"Blog" as a partner app', { name: 'Blog', type: 'general-mobile-app', props: partner }, 'route', undefined],
  ['a wide link', { name: 'Online Support', value: 'https://x.org/p', ...wide }, 'content', undefined],
  ['an app route', { name: 'Group Chat', type: 'app', value: '/groupchat' }, 'route', undefined],
  ['a playlist', { name: 'Videos', type: 'video-playlist', value: 'http://v.org/groups/g' }, 'screen', undefined],
  ['an unknown type', { name: 'Quiz', type: 'quiz', value: '/quiz' }, 'none', undefined],
])('hint for %s', (_label, service, kind, hint) => {
  // tileHint repeats the conditions of tileAction instead of calling it, so that no log lines are
  // written. Checking kind and hint on the same tile keeps the two in step: a rule changed in one
  // must be changed in the other.
  const t = tile(service);
  expect(tileAction(t).kind).toBe(kind);
  expect(tileHint(t)).toBe(hint);
});

describe('an app tile opens only a named route of the app', () => {
  // Each name in routeNames must open itself, so a route added there is covered without a new row.
  // The fixed rows must open nothing: '/News' and '/news ' show that case and spaces count, and
  // '__proto__' that a name every object inherits is not taken for a route.
  const cases: [string, TileAction][] = [
    ...routeNames.map((name): [string, TileAction] => [name, { kind: 'route', name }]),
    // Screens the navigator knows but that need their arguments.
    ['ContentPage', { kind: 'none' }],
    ['VideoListView', { kind: 'none' }],
    ['OpenAppPage', { kind: 'none' }],
    ['YoutubePlayerWidget', { kind: 'none' }],
    ['VideoPlayerWidget', { kind: 'none' }],
    ['SplashPage', { kind: 'none' }],
    ['HomePage', { kind: 'none' }],
    ['/nowhere', { kind: 'none' }],
    ['/News', { kind: 'none' }],
    ['/news ', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['__proto__', { kind: 'none' }],
  ];
  test.each(cases)('value %p', (value, expected) => {
    const { lines, restore } = captureLog();
    expect(tileAction(tile({ name: 'Service', type: 'app', value }))).toEqual(expected);
    restore();
    // A known route logs nothing, and a refused value leaves exactly one line with the value as it
    // came, so '/news ' keeps its space.
    expect(lines).toEqual(expected.kind === 'none' ? [`no screen for route ${value}`] : []);
  });
});

/**
 * Fresh mocks for each case, so no calls carry over. openWeb and openApp must return promises
 * because runTileAction chains `.catch` on their result; a mock returning undefined would throw
 * there and be logged as a failed tap.
 */
function openers() {
  return {
    openRoute: jest.fn(),
    openContent: jest.fn(),
    openWeb: jest.fn(async () => true),
    openScreen: jest.fn(),
    openApp: jest.fn(async () => undefined),
  };
}

// The third column names the one opener expected to be called, and the fourth its arguments. Null
// stands for a tap that calls none of them.
test.each<[string, Record<string, unknown>, keyof ReturnType<typeof openers> | null, unknown[]]>([
  ['a route', { name: 'Chat', type: 'app', value: '/groupchat' }, 'openRoute', ['/groupchat']],
  ['a content page', { name: 'Online Support', value: 'https://x.org/p', ...wide }, 'openContent', [{ title: 'Content', link: 'https://x.org/p', headerImage: { uri: 'https://x.org/l.png' }, showFindOutMore: true }]],
  ['a web page', { name: 'Portal', type: 'link', value: 'https://x.org' }, 'openWeb', ['https://x.org']],
  ['a partner app', { name: 'Calm', type: 'general-mobile-app', props: partner }, 'openApp', [partnerRead]],
  ['a screen', { name: 'Videos', type: 'video-playlist', value: 'http://v.org/groups/g' }, 'openScreen', ['VideoListView', { title: 'Interesting Things', uri: 'http://v.org/groups/g' }]],
  ['nothing', { name: 'Quiz', type: 'quiz' }, null, []],
])('a tap that opens %s calls that opener alone', (_label, service, opener, args) => {
  const open = openers();
  runTileAction(tile(service), open);
  // `[args]` means one call with these arguments, and an empty list means no call. With a null
  // opener no name matches, so all five must stay unused. The name is part of the compared pair so
  // that a failure shows which opener it was.
  for (const [name, fn] of Object.entries(open)) expect([name, fn.mock.calls]).toEqual([name, name === opener ? [args] : []]);
});

test('a failing opener ends the tap quietly, with a log line', () => {
  const { lines, restore } = captureLog();
  const open = {
    openRoute: jest.fn(() => {
      throw new Error('no such route');
    }),
    openContent: jest.fn(),
    openWeb: jest.fn(async () => true),
    openScreen: jest.fn(),
    openApp: jest.fn(async () => undefined),
  };
  expect(() => runTileAction(tile({ name: 'Chat', type: 'app', value: '/groupchat' }), open)).not.toThrow();
  // A second tap after the failure shows that nothing is left blocked. It logs nothing itself, so
  // the list below still holds a single line.
  runTileAction(tile({ name: 'Portal', type: 'link', value: 'https://x.org' }), open);
  expect(open.openWeb).toHaveBeenCalledWith('https://x.org');
  restore();
  expect(lines).toEqual(['tile action failed Error: no such route']);
});

test('the partner game opens its page with the tile description, icon, props, label and claims', () => {
  const claims = { firstname: 'Mia', lastname: 'Chen', id: 'u-4071' };
  // There is a description but no logo, so the tile stays narrow and its type decides. With a logo
  // as well it would open the content page instead.
  const service = { name: 'Fun Space', type: 'orvilo-app', description: 'Games', props: partner };
  // The claims given to buildTiles travel on the tile and arrive as `user`. The image is the icon
  // buildTiles chose for this service, since the record names none.
  expect(tileAction(tile(service, claims))).toEqual({
    kind: 'screen',
    name: 'OpenAppPage',
    params: { description: 'Games', image: 'images/fun-space.png', props: partnerRead, title: 'Fun Space', user: claims },
  });
});

test('partner apps and playlists leave their line in the log', () => {
  const { lines, restore } = captureLog();
  // The lines are written while the action is being chosen, so tileAction alone is enough here and
  // no opener is needed.
  tileAction(tile({ name: 'Calm', type: 'general-mobile-app', props: partner }));
  tileAction(tile({ name: 'Videos', type: 'video-playlist', value: 'http://v.org/groups/g' }));
  restore();
  // The logger puts the text and the props, as JSON, on one line. A playlist logs just its
  // address.
  expect(lines).toEqual([`opening app, expecting playStoreId, and appleId, in props ${JSON.stringify(partnerRead)}`, 'http://v.org/groups/g']);
});

test('screens are pushed and apps launched through the openers; a failing launch is only logged', async () => {
  const { lines, restore } = captureLog();
  const open = {
    openRoute: jest.fn(),
    openContent: jest.fn(),
    openWeb: jest.fn(async () => true),
    openScreen: jest.fn(),
    openApp: jest.fn(async () => {
      throw new Error('no launcher');
    }),
  };
  runTileAction(tile({ name: 'Videos', type: 'video-playlist', value: 'http://v.org/g' }), open);
  expect(open.openScreen).toHaveBeenCalledWith('VideoListView', { title: 'Interesting Things', uri: 'http://v.org/g' });
  // Not throwing proves little by itself, because the rejection is handled only after
  // runTileAction has returned. The log line checked below is the real evidence.
  expect(() => runTileAction(tile({ name: 'Calm', type: 'general-mobile-app', props: partner }), open)).not.toThrow();
  expect(open.openApp).toHaveBeenCalledWith(partnerRead);
  // One turn of the promise queue is enough: the mock's promise is already rejected when `.catch`
  // is attached, so its handler runs before this await continues.
  await Promise.resolve();
  restore();
  // Only the last line is compared, because choosing the playlist and the app wrote their own
  // lines earlier.
  expect(lines.at(-1)).toBe('tile action failed Error: no launcher');
  expect(open.openRoute).not.toHaveBeenCalled();
});
