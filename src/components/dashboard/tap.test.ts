import { appSpec } from '../../app/constants';
import { captureLog } from '../../utils/logger';
import { runTileAction, tileAction } from './tap';
import { buildTiles, selectServices, type DashboardTile } from './tiles';

function tile(service: Record<string, unknown>): DashboardTile {
  const [built] = buildTiles(selectServices([{ scope: 'all', ...service }]).kept, null, appSpec());
  return built;
}

const wide = { type: 'link', description: 'About', logo: 'https://x.org/l.png' };

test.each([
  ['"News" opens the news list, even as a link', { name: 'News', type: 'link', value: 'https://x.org' }, { kind: 'route', name: '/news' }],
  ['"Blog" opens the blog list', { name: 'Blog', type: 'app', value: '/other' }, { kind: 'route', name: '/blog' }],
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
  ['an unknown type does nothing', { name: 'Quiz', type: 'quiz', value: '/quiz' }, { kind: 'none' }],
  ['no type does nothing', { name: 'Quiz' }, { kind: 'none' }],
])('%s', (_label, service, expected) => {
  expect(tileAction(tile(service))).toEqual(expected);
});

test('a failing opener ends the tap quietly, with a log line', () => {
  const { lines, restore } = captureLog();
  const open = {
    openRoute: jest.fn(() => {
      throw new Error('no such route');
    }),
    openContent: jest.fn(),
    openWeb: jest.fn(async () => true),
  };
  expect(() => runTileAction(tile({ name: 'Chat', type: 'app', value: '/nowhere' }), open)).not.toThrow();
  runTileAction(tile({ name: 'Portal', type: 'link', value: 'https://x.org' }), open);
  expect(open.openWeb).toHaveBeenCalledWith('https://x.org');
  restore();
  expect(lines).toEqual(['tile action failed Error: no such route']);
});
