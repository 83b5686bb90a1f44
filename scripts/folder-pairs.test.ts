/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { folderOf, twoWayPairs } = require('./folder-pairs') as {
  /**
   * Null means the module lies directly in src and belongs to no folder.
   */
  folderOf: (path: string) => string | null;
  /**
   * Takes [from, to] module paths and gives one entry per pair, with a before b in string order.
   */
  twoWayPairs: (edges: [string, string][]) => { a: string; b: string; edges: string[] }[];
};

describe('folder pairs', () => {
  // Under components the folder goes one level deeper than elsewhere: src/lib/ddp/ddp.ts counts as
  // plain lib.
  it.each([
    ['src/components/dashboard/tiles.ts', 'components/dashboard'],
    ['src/service/records.ts', 'service'],
    ['src/lib/ddp/ddp.ts', 'lib'],
    ['src/main.tsx', null],
  ])('%s belongs to %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  // Each row gives the edges and the pairs expected from them.
  it.each<[string, [string, string][], string[]]>([
    ['one way only', [['src/components/dashboard/tap.ts', 'src/components/open_app/launch.ts']], []],
    [
      'both ways',
      [
        ['src/components/dashboard/tap.ts', 'src/components/open_app/launch.ts'],
        ['src/components/open_app/orvilo.ts', 'src/components/dashboard/tiles.ts'],
      ],
      ['components/dashboard <-> components/open_app'],
    ],
    ['the route table closes the pair', [['src/app/routes.tsx', 'src/components/login/login.tsx'], ['src/components/login/login.tsx', 'src/app/theme.ts']], []],
    ['a test reaches back', [['src/utils/logger.ts', 'src/app/theme.ts'], ['src/app/errorBoundary.test.tsx', 'src/utils/logger.ts'], ['src/app/theme.ts', 'src/utils/logger.ts']], ['app <-> utils']],
    ['within one folder', [['src/service/a.ts', 'src/service/b.ts'], ['src/service/b.ts', 'src/service/a.ts']], []],
  ])('%s', (_, edges, pairs) => {
    // Only folder names are compared, not the edges listed with a pair. The name order is fixed:
    // app <-> utils is expected although the first edge runs from utils to app.
    expect(twoWayPairs(edges).map((p) => `${p.a} <-> ${p.b}`)).toEqual(pairs);
  });
});
