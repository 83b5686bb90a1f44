// The import graph's rules (scripts/test.sh runs them, then scripts/folder-pairs.mjs). Imports run one way:
// screens -> components' logic -> service -> platform -> lib -> utils; the route table (src/app/routes.tsx) is the one
// module of src/app that imports the screens. Tests may reach across folders to wire what they check.
const tests = '\\.test\\.tsx?$|^src/testing/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-is-the-bottom',
      comment: 'An adapter takes its argument types from its own *.types.ts, never from the layers that use it.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(app|components|service)/' },
    },
    {
      name: 'service-below-the-screens',
      comment: 'The service layer knows no screen and no app module; what it draws is handed to it.',
      severity: 'error',
      from: { path: '^src/service/' },
      to: { path: '^src/(app|components)/' },
    },
    {
      name: 'utils-below-service-and-screens',
      comment: 'Helpers in utils/ (the logger, settings, links) are below the adapters, which use them; a screen part belongs in components/.',
      severity: 'error',
      from: { path: '^src/utils/' },
      to: { path: '^src/(app|lib|platform|service|components)/' },
    },
    {
      name: 'protocols-know-no-app',
      comment: 'A protocol client in lib/ (the DDP client) is the app\'s own library: it uses utils/ and nothing above.',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: '^src/(app|components|service|platform)/' },
    },
    {
      name: 'only-the-route-table-imports-screens',
      severity: 'error',
      from: { path: '^src/app/', pathNot: '^src/app/routes\\.tsx$' },
      to: { path: '^src/components/' },
    },
    {
      name: 'service-records-from-service',
      comment: 'The service record and tile types are in src/service/records.ts; the dashboard logic is its own.',
      severity: 'error',
      from: { pathNot: '^src/components/dashboard/' },
      to: { path: '^src/components/dashboard/tiles\\.ts$' },
    },
    {
      name: 'dashboard-opens-the-screens',
      comment: 'The dashboard opens the news, video and partner screens; they do not import it.',
      severity: 'error',
      from: { path: '^src/components/(news|videoplayer|inbox|manualInbox|contact|tamsel|groupchat|social|shared|drawer|login|open_app)/' },
      to: { path: '^src/components/dashboard/' },
    },
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: `^(node_modules|dist)|${tests}` },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
