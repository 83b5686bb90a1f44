// @ts-check
// Release check: fails when a build would still reach the local machine, or would carry Firebase
// files that cannot deliver push. It reads the settings and their defaults from
// src/utils/buildmode.ts and the EXPO_PUBLIC_ variables of the environment, and the Firebase files
// that GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST name (see app.config.js).
//   node scripts/check-release.mjs          check, exit 1 with a one-line list on failure
//   node scripts/check-release.mjs --list   print the settings found, as JSON
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILDMODE = join(ROOT, 'src', 'utils', 'buildmode.ts');
const PLACEHOLDER_PROJECT = 'pellidor-placeholder-not-a-project';

/** @typedef {{ variable: string, fallback: string | null }} Setting */
/** The app config's ids (app.json "expo"). */
/** @typedef {{ android?: { package?: string }, ios?: { bundleIdentifier?: string } }} AppConfig */

/**
 * Every EXPO_PUBLIC_ variable of the settings module, with its text default (null when it has none).
 * @param {string} source
 * @returns {Setting[]}
 */
export function readSettings(source) {
  const variables = [...source.matchAll(/^\s*(\w+):\s*process\.env\.(EXPO_PUBLIC_\w+),?\s*$/gm)].map((m) => ({
    key: m[1],
    variable: m[2],
  }));
  return variables.map(({ key, variable }) => {
    const call = source.match(new RegExp(`setting\\(\\s*env\\.${key}\\s*,\\s*'([^']*)'\\s*\\)`));
    return { variable, fallback: call ? call[1] : null };
  });
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * True when the value is an address (or host[:port]) on the local machine.
 * @param {string} value
 */
export function pointsAtLocalMachine(value) {
  for (const candidate of [value, `http://${value}`]) {
    try {
      const host = new URL(candidate).hostname.toLowerCase();
      if (host !== '') return LOCAL_HOSTS.has(host) || host.endsWith('.localhost');
    } catch {
      // not an address in this form
    }
  }
  return false;
}

/**
 * The variables whose value in this build (the environment's, else the default) is local.
 * @param {Setting[]} settings
 * @param {NodeJS.ProcessEnv} env
 */
export function localSettings(settings, env) {
  return settings
    .filter((s) => s.fallback !== null)
    .filter((s) => {
      const set = env[s.variable];
      const value = typeof set === 'string' && set.trim() !== '' ? set.trim() : /** @type {string} */ (s.fallback);
      return pointsAtLocalMachine(value);
    })
    .map((s) => s.variable);
}

/** @type {{ variable: string, idOf: (text: string) => string[] | null, appId: (app: AppConfig) => string | undefined }[]} */
const FIREBASE_FILES = [
  { variable: 'GOOGLE_SERVICES_JSON', idOf: androidPackages, appId: (app) => app.android?.package },
  { variable: 'GOOGLE_SERVICE_INFO_PLIST', idOf: iosBundleIds, appId: (app) => app.ios?.bundleIdentifier },
];

/**
 * The Android package names a google-services.json serves; null when it is not one.
 * @param {string} text
 * @returns {string[] | null}
 */
function androidPackages(text) {
  try {
    const json = JSON.parse(text);
    if (!Array.isArray(json?.client)) return null;
    return json.client.map((/** @type {any} */ c) => c?.client_info?.android_client_info?.package_name).filter((/** @type {unknown} */ p) => typeof p === 'string');
  } catch {
    return null;
  }
}

/**
 * The bundle id a GoogleService-Info.plist serves, as a list; null when it is not one.
 * @param {string} text
 */
function iosBundleIds(text) {
  const id = text.match(/<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/)?.[1];
  return /<plist[\s>]/.test(text) && id ? [id] : null;
}

/**
 * Why each Firebase file of this build cannot go to a store ("GOOGLE_SERVICES_JSON (not set)"), [] when both can.
 * @param {NodeJS.ProcessEnv} env
 * @param {AppConfig} app
 * @param {(file: string) => string} [read]
 * @returns {string[]}
 */
export function firebaseFileFaults(env, app, read = (file) => readFileSync(file, 'utf8')) {
  return FIREBASE_FILES.flatMap(({ variable, idOf, appId }) => {
    const set = env[variable];
    const file = typeof set === 'string' ? set.trim() : '';
    if (file === '') return [`${variable} (not set, the placeholder would be used)`];
    let text;
    try {
      text = read(resolve(ROOT, file));
    } catch {
      return [`${variable} (no readable file)`];
    }
    if (text.includes(PLACEHOLDER_PROJECT)) return [`${variable} (the placeholder)`];
    const ids = idOf(text);
    if (ids === null) return [`${variable} (not a Firebase config file)`];
    const id = appId(app);
    if (id === undefined || !ids.includes(id)) return [`${variable} (for another app than ${id})`];
    return [];
  });
}

function main() {
  const settings = readSettings(readFileSync(BUILDMODE, 'utf8'));
  if (process.argv.includes('--list')) {
    console.log(JSON.stringify(settings));
    return;
  }
  if (settings.length === 0) {
    console.error('check:release: no settings found in src/utils/buildmode.ts');
    process.exit(1);
  }
  const local = localSettings(settings, process.env);
  const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
  const firebase = firebaseFileFaults(process.env, app);
  // Names only: a value may carry a key.
  if (local.length > 0) console.error(`check:release: these settings point at 127.0.0.1 or localhost: ${local.join(', ')}`);
  if (firebase.length > 0) console.error(`check:release: these Firebase files cannot deliver push: ${firebase.join(', ')}`);
  if (local.length > 0 || firebase.length > 0) process.exit(1);
  console.log(`check:release: ${settings.filter((s) => s.fallback !== null).length} endpoint settings, none local; both Firebase files are the app's own`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
