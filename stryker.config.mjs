// Mutation testing of the rules that guard students: `npm run mutation` (takes minutes; run it
// weekly or before a release, not in `npm test`). Each group's modules are mutated against that
// group's own tests only (`MUTATION_GROUP=<name>` runs one group; scripts/mutation.mjs runs all).
// Equivalent mutants are marked in the source with `// Stryker disable next-line <mutator>: <reason>`.
export const GROUPS = {
  links: { mutate: ['src/utils/links.ts'], tests: ['src/utils/links.test.ts'] },
  logger: { mutate: ['src/utils/logger.ts'], tests: ['src/utils/logger.test.ts'] },
  http: { mutate: ['src/utils/http.ts'], tests: ['src/utils/http.test.ts'] },
  validators: {
    mutate: ['src/utils/validation.ts', 'src/components/login/bloc.ts', 'src/components/contact/bloc.ts'],
    tests: ['src/utils/validation.test.ts'],
  },
  tiles: {
    mutate: ['src/components/dashboard/tap.ts', 'src/components/dashboard/tiles.ts'],
    tests: ['src/components/dashboard/tap.test.ts', 'src/components/dashboard/tiles.test.ts', 'src/components/dashboard/tiles.property.test.ts'],
  },
  partner: { mutate: ['src/components/open_app/orvilo.ts'], tests: ['src/components/open_app/orvilo.test.ts'] },
  graphqlText: { mutate: ['src/service/graphql_text.ts'], tests: ['src/service/graphql_text.test.ts'] },
  // the chat user name and the password digest
  chatLogin: { mutate: ['src/components/social/listen.ts:117-137'], tests: ['src/components/social/listen.test.ts'] },
  ddp: {
    mutate: ['src/lib/ddp/ddp.ts'],
    tests: ['src/lib/ddp/ddp.test.ts', 'src/lib/ddp/ddp.scripted.test.ts', 'src/components/social/social.property.test.ts'],
  },
  groupChat: {
    mutate: ['src/components/groupchat/chat.ts'],
    tests: ['src/components/groupchat/chat.test.ts', 'src/components/groupchat/chat.property.test.ts'],
  },
  chatbot: {
    mutate: ['src/components/tamsel/body.ts', 'src/components/tamsel/answer.ts', 'src/components/tamsel/chat.ts'],
    tests: [
      'src/components/tamsel/body.test.ts',
      'src/components/tamsel/answer.test.ts',
      'src/components/tamsel/answer.property.test.ts',
      'src/components/tamsel/chat.test.ts',
    ],
  },
  youtube: {
    mutate: ['src/components/videoplayer/youtubeId.ts', 'src/platform/youtubeEmbed.ts'],
    tests: ['src/components/videoplayer/youtubeId.test.ts', 'src/components/videoplayer/videos.property.test.ts', 'src/platform/youtubeEmbed.test.ts'],
  },
};

const only = process.env.MUTATION_GROUP;
if (only !== undefined && !(only in GROUPS)) throw new Error(`MUTATION_GROUP must be one of ${Object.keys(GROUPS).join(', ')}`);
const chosen = only === undefined ? Object.values(GROUPS) : [GROUPS[only]];
const reports = `reports/mutation/${only ?? 'all'}`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: chosen.flatMap((g) => g.mutate),
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    enableFindRelatedTests: false,
    config: { testMatch: chosen.flatMap((g) => g.tests).map((t) => `<rootDir>/${t}`) },
  },
  coverageAnalysis: 'perTest',
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 6),
  plugins: ['@stryker-mutator/jest-runner', './scripts/stryker-log-lines.mjs'],
  ignorers: ['log-lines'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${reports}/index.html` },
  jsonReporter: { fileName: `${reports}/mutation.json` },
  // What the sandboxes need not copy: other runs' sandboxes and reports, builds, test output.
  ignorePatterns: ['/.stryker-tmp', '/reports', '/dist', '/dist-*', '/test-results', '/playwright-report', '/.devserver-data', '/docs', '/bench'],
  tempDirName: `.stryker-tmp/${only ?? 'all'}`,
  timeoutMS: 20000,
  thresholds: { high: 100, low: 95, break: null },
};
