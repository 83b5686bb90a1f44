// Lets a store build ask about and start the partner apps: Android 11+ only sees the packages
// named under <queries>, iOS only answers canOpenURL for the schemes in LSApplicationQueriesSchemes.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const unique = (list) => [...new Set(list.filter((v) => typeof v === 'string' && v !== ''))];

/** Adds one <package> entry per partner package, keeping whatever <queries> the manifest has. */
function addPackageQueries(manifest, packages) {
  const root = manifest.manifest;
  const queries = (root.queries ??= []);
  if (queries.length === 0) queries.push({});
  const block = queries[0];
  const entries = (block.package ??= []);
  const known = new Set(queries.flatMap((q) => (q.package ?? []).map((p) => p.$?.['android:name'])));
  for (const name of unique(packages)) {
    if (!known.has(name)) entries.push({ $: { 'android:name': name } });
  }
  return manifest;
}

/** Adds the partner schemes to LSApplicationQueriesSchemes, keeping those already there. */
function addQuerySchemes(plist, schemes) {
  const current = Array.isArray(plist.LSApplicationQueriesSchemes) ? plist.LSApplicationQueriesSchemes : [];
  plist.LSApplicationQueriesSchemes = unique([...current, ...schemes]);
  return plist;
}

function withPartnerApps(config, options = {}) {
  const packages = Array.isArray(options.androidPackages) ? options.androidPackages : [];
  const schemes = Array.isArray(options.iosSchemes) ? options.iosSchemes : [];
  config = withAndroidManifest(config, (c) => {
    c.modResults = addPackageQueries(c.modResults, packages);
    return c;
  });
  return withInfoPlist(config, (c) => {
    c.modResults = addQuerySchemes(c.modResults, schemes);
    return c;
  });
}

module.exports = withPartnerApps;
module.exports.addPackageQueries = addPackageQueries;
module.exports.addQuerySchemes = addQuerySchemes;
