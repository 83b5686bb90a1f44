/*
 * Checks the plugin's two editing functions on small hand-made manifests and plists, without a
 * prebuild, and then that app.json really hands the plugin some partners. The functions are called
 * directly, so the Expo wrappers around them are not exercised.
 */
import appJson from '../app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addPackageQueries, addQuerySchemes } = require('./with-partner-apps') as {
  addPackageQueries(m: Manifest, p: string[]): Manifest;
  addQuerySchemes(p: Record<string, unknown>, s: string[]): Record<string, unknown>;
};

/**
 * The parsed XML shape the plugin edits: attributes sit under $, and child elements are arrays.
 */
type Entry = { $: Record<string, string> };
type Manifest = { manifest: { queries?: { package?: Entry[]; intent?: unknown[] }[] } };

/**
 * Looks through all the <queries> blocks, so a package listed twice would show up twice.
 */
const packagesOf = (m: Manifest) => m.manifest.queries!.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));

test.each([
  ['a manifest without queries', { manifest: {} }, ['org.example.orvilo', 'org.example.calm']],
  [
    'queries of other kinds and a package already there stay, without duplicates',
    { manifest: { queries: [{ intent: [{ action: 'VIEW' }], package: [{ $: { 'android:name': 'org.example.orvilo' } }] }] } },
    ['org.example.orvilo', 'org.example.calm'],
  ],
])('Android package visibility: %s', (_label, manifest: Manifest, expected) => {
  // The repeated name and the empty string must both vanish: four inputs give two entries.
  const out = addPackageQueries(manifest, ['org.example.orvilo', 'org.example.calm', 'org.example.calm', '']);
  expect(packagesOf(out)).toEqual(expected);
  // New packages join the existing block instead of opening a second one.
  expect(out.manifest.queries).toHaveLength(1);
});

test('intents declared under queries are kept', () => {
  const out = addPackageQueries({ manifest: { queries: [{ intent: [{ action: 'VIEW' }] }] } }, ['org.example.orvilo']);
  expect(out.manifest.queries![0]?.intent).toEqual([{ action: 'VIEW' }]);
});

// Existing schemes come first and 'orvilo' is not repeated; a value that is no array is dropped.
test.each([
  [{}, ['orvilo']],
  [{ LSApplicationQueriesSchemes: ['fb', 'orvilo'] }, ['fb', 'orvilo']],
  [{ LSApplicationQueriesSchemes: 'broken' }, ['orvilo']],
])('iOS query schemes from %p', (plist, expected) => {
  expect(addQuerySchemes(plist, ['orvilo']).LSApplicationQueriesSchemes).toEqual(expected);
});

test('the app config names the partner packages of the services it is given', () => {
  const entry = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === './plugins/with-partner-apps') as
    | [string, { androidPackages: string[]; iosSchemes: string[] }]
    | undefined;
  // Other packages may be listed too. Without a plugin entry the chain yields undefined and this
  // expectation fails.
  expect(entry?.[1].androidPackages).toEqual(expect.arrayContaining(['org.example.orvilo', 'org.example.calmbreathing']));
  expect(entry?.[1].iosSchemes.length).toBeGreaterThan(0);
});
