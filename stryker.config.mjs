// Mutation testing of the rules that guard students: `npm run mutation` (takes minutes;
// run it weekly or before a release, not in `npm test`). Equivalent mutants are marked
// in the source with `// Stryker disable next-line <mutator>: <reason>`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/utils/links.ts',
    'src/utils/logger.ts',
    'src/utils/http.ts',
    'src/utils/validation.ts',
    'src/components/login/bloc.ts',
    'src/components/contact/bloc.ts',
    'src/components/dashboard/tap.ts',
    'src/components/dashboard/tiles.ts',
    'src/components/dashboard/orvilo.ts',
    'src/service/graphql_text.ts',
    // the chat user name and the password digest
    'src/components/social/listen.ts:117-137',
    'src/components/social/ddp.ts',
    'src/components/groupchat/chat.ts',
    'src/components/tamsel/body.ts',
    'src/components/tamsel/answer.ts',
    'src/components/tamsel/chat.ts',
    'src/components/videoplayer/youtubeId.ts',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    enableFindRelatedTests: true,
    // The stand-ins', scripts' and benchmarks' own tests run in a node environment that reports
    // no per-test coverage, and none of them is a test of these modules.
    config: {
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '<rootDir>/devserver/', '<rootDir>/scripts/', '<rootDir>/bench/'],
    },
  },
  coverageAnalysis: 'perTest',
  concurrency: 6,
  plugins: ['@stryker-mutator/jest-runner', './scripts/stryker-log-lines.mjs'],
  ignorers: ['log-lines'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  timeoutMS: 20000,
  thresholds: { high: 100, low: 95, break: null },
};
