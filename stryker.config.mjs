// Mutation testing of the rules that guard students: `npm run mutation` (takes minutes; run it
// weekly or before a release, not in `npm test`). Each group's modules are mutated whole against that
// group's own tests only (`MUTATION_GROUP=<name>` runs one group; scripts/mutation.mjs runs all).
// Equivalent mutants are marked in the source with `// Stryker disable next-line <mutator>: <reason>`;
// `npm run mutation -- --audit` checks that each mark hides only what it says.
// A group whose modules run in a child process (the stand-ins) sets `coverage: 'off'`: Stryker
// cannot see which test reaches them, so every test of the group runs against every mutant.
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
  // the chat user name, the password digest, the bubble date and the reuse of a sign-in
  chatLogin: { mutate: ['src/components/social/listen.ts'], tests: ['src/components/social/listen.test.ts', 'src/components/social/listen.retry.test.ts', 'src/components/social/listen.names.test.ts'] },
  ddp: {
    mutate: ['src/lib/ddp/ddp.ts'],
    tests: ['src/lib/ddp/ddp.test.ts', 'src/lib/ddp/ddp.scripted.test.ts', 'src/components/social/social.property.test.ts'],
  },
  groupChat: {
    mutate: ['src/components/groupchat/chat.ts'],
    tests: [
      'src/components/groupchat/chat.test.ts',
      'src/components/groupchat/chat.property.test.ts',
      'src/components/groupchat/keys.property.test.ts',
      'src/components/groupchat/picture.test.ts',
    ],
  },
  chatbot: {
    mutate: ['src/components/tamsel/body.ts', 'src/components/tamsel/answer.ts', 'src/components/tamsel/chat.ts'],
    tests: [
      'src/components/tamsel/body.test.ts',
      'src/components/tamsel/answer.test.ts',
      'src/components/tamsel/answer.property.test.ts',
      'src/components/tamsel/chat.test.ts',
      'src/components/tamsel/keys.property.test.ts',
    ],
  },
  youtube: {
    mutate: ['src/components/videoplayer/youtubeId.ts', 'src/platform/youtubeEmbed.ts'],
    tests: ['src/components/videoplayer/youtubeId.test.ts', 'src/components/videoplayer/videos.property.test.ts', 'src/platform/youtubeEmbed.test.ts'],
  },
  // which hosts a chat picture may be fetched from
  pictureHosts: {
    mutate: ['src/components/social/pictureAddress.ts'],
    tests: ['src/components/social/pictureAddress.test.ts', 'src/components/social/pictureAddress.property.test.ts', 'src/components/social/message.test.tsx'],
  },
  // the messages a dropped connection missed, read page by page
  gapRefill: { mutate: ['src/components/groupchat/gap.ts'], tests: ['src/components/groupchat/gap.test.ts'] },
  // the room id in the history address
  roomId: { mutate: ['src/components/social/recent.ts'], tests: ['src/components/social/recent.test.ts'] },
  // what a failed post or bullying report gives back to the student
  textBack: {
    mutate: [
      'src/components/social/send.ts',
      'src/components/groupchat/session.ts',
      'src/components/groupchat/pictureUpload.ts',
      'src/components/tamsel/report.ts',
    ],
    tests: [
      'src/components/social/send.test.ts',
      'src/components/groupchat/session.connection.test.ts',
      'src/components/groupchat/session.gap.test.ts',
      'src/components/groupchat/session.sending.test.ts',
      'src/components/groupchat/session.safety.test.ts',
      'src/components/groupchat/session.pictures.test.ts',
      'src/components/tamsel/report.test.ts',
    ],
  },
  // a logout removes the saved response cache; another student never reads it
  logoutCache: {
    mutate: ['src/service/current_login.ts', 'src/service/saved_cache.ts', 'src/service/cache_keeper.tsx'],
    tests: ['src/service/current_login.test.ts', 'src/service/cache_keeper.test.ts', 'src/service/stored.property.test.ts'],
  },
  // the end of the video list reloads it once per answer, and only from the student's scroll
  videoReload: { mutate: ['src/components/videoplayer/reload.ts'], tests: ['src/components/videoplayer/reload.test.ts'] },
  crisisWords: { mutate: ['src/safety/crisisWords.ts'], tests: ['src/safety/crisisWords.test.ts'] },
  // the stand-ins' admin routes: loopback, Host, Origin and the admin token
  adminGuard: { mutate: ['devserver/admin-guard.mjs'], tests: ['devserver/admin-guard.test.ts'], coverage: 'off' },
  // a push goes to the named student's devices only
  pushPerStudent: { mutate: ['devserver/push.mjs'], tests: ['devserver/push.test.ts'], coverage: 'off' },
};

/** The configured mutate paths that name a line range ("file:1-2") instead of a whole file. */
export function rangedPaths(groups = GROUPS) {
  return Object.entries(groups).flatMap(([name, g]) => g.mutate.filter((m) => /:\d/.test(m)).map((m) => `${name}: ${m}`));
}

const only = process.env.MUTATION_GROUP;
if (only !== undefined && !(only in GROUPS)) throw new Error(`MUTATION_GROUP must be one of ${Object.keys(GROUPS).join(', ')}`);
const chosen = only === undefined ? Object.values(GROUPS) : [GROUPS[only]];
// The audit (scripts/mutation.mjs --audit) mutates only the marked lines, given as ranges here.
const audit = process.env.MUTATION_AUDIT_MUTATE;
const reports = `reports/mutation/${audit === undefined ? '' : 'audit-'}${only ?? 'all'}`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: audit === undefined ? chosen.flatMap((g) => g.mutate) : JSON.parse(audit),
  testRunner: 'jest',
  // The stand-ins' .mjs files are parsed with the project's Babel config, whose preset brings its
  // own decorators syntax; Stryker's default list would add a second one.
  mutator: { plugins: [] },
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    enableFindRelatedTests: false,
    config: { testMatch: chosen.flatMap((g) => g.tests).map((t) => `<rootDir>/${t}`) },
  },
  coverageAnalysis: chosen.some((g) => g.coverage === 'off') ? 'off' : 'perTest',
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 6),
  plugins: ['@stryker-mutator/jest-runner', './scripts/stryker-log-lines.mjs'],
  ignorers: ['log-lines'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${reports}/index.html` },
  jsonReporter: { fileName: `${reports}/mutation.json` },
  // What the sandboxes need not copy: other runs' sandboxes and reports, builds, test output.
  ignorePatterns: ['/.stryker-tmp', '/reports', '/dist', '/dist-*', '/test-results', '/playwright-report', '/.devserver-data', '/docs', '/bench'],
  tempDirName: `.stryker-tmp/${audit === undefined ? '' : 'audit-'}${only ?? 'all'}`,
  timeoutMS: 20000,
  thresholds: { high: 100, low: 95, break: null },
};
