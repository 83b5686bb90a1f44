/** @jest-environment node */
// The release check runs as its own Node process, as EAS runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { must } from '../src/testing/present';

/**
 * These tests drive check-release.mjs from outside: each case starts the script as a child process
 * with a chosen environment and compares its exit status and stderr text. The list of settings
 * comes from the script's own --list output, and a passing environment is built from it that cases
 * then spoil one variable at a time. Later groups run the pre-install hook from package.json under
 * each build profile, and compare the listed settings with what the sources under src really read.
 */
const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(__dirname, 'check-release.mjs');

/**
 * One entry of the --list output; a null fallback marks a setting with no default.
 */
type Setting = { variable: string; fallback: string | null };

// Only the variables of the case: none of the machine's settings leak in.
const withoutSettings = () =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_') && !k.startsWith('GOOGLE_SERVICE'))) as NodeJS.ProcessEnv;

/**
 * The case's variables are spread last, over an environment already stripped of both prefixes, so
 * a variable the case omits is truly unset. Output is trimmed so that whole messages can be
 * compared without their final newline.
 */
function check(env: Record<string, string>, args: string[] = []) {
  const run = spawnSync(process.execPath, [SCRIPT, ...args], { env: { ...withoutSettings(), ...env }, encoding: 'utf8' });
  return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
}

// Firebase files of a deployment, for this app's package and bundle id unless a case says otherwise.
const fixtures = mkdtempSync(path.join(tmpdir(), 'release-check-'));
/**
 * A repeated name overwrites the earlier file. The case tables call this while tests are still
 * being collected, before any test runs, so each fixture needs its own name.
 */
function fixture(name: string, text: string): string {
  const file = path.join(fixtures, name);
  writeFileSync(file, text);
  return file;
}
const googleServices = (packageName: string, project = 'pellidor-school') =>
  JSON.stringify({ project_info: { project_id: project }, client: [{ client_info: { android_client_info: { package_name: packageName } } }] });
const serviceInfo = (bundleId: string, project = 'pellidor-school') =>
  `<?xml version="1.0"?><plist version="1.0"><dict><key>BUNDLE_ID</key><string>${bundleId}</string><key>PROJECT_ID</key><string>${project}</string></dict></plist>`;
const firebaseFiles = {
  GOOGLE_SERVICES_JSON: fixture('google-services.json', googleServices('org.pellidor.app')),
  GOOGLE_SERVICE_INFO_PLIST: fixture('GoogleService-Info.plist', serviceInfo('org.pellidor.app')),
};

/**
 * Runs while the file loads, because the values derived from it fill the test tables below. Output
 * that is not JSON throws here and fails the whole file.
 */
const settings = JSON.parse(check({}, ['--list']).out) as Setting[];
/**
 * Picks the settings whose default is a local address. Those with a null or public default, such
 * as the crisis chat pages, stay out and may be left unset in a passing environment.
 */
const endpoints = settings.filter((s) => s.fallback !== null && /127\.0\.0\.1/.test(s.fallback)).map((s) => s.variable);
const deployedEndpoints = Object.fromEntries(endpoints.map((v) => [v, `https://${v.toLowerCase().replace(/_/g, '-')}.example.org/x`]));
const deployed = { ...firebaseFiles, ...deployedEndpoints };
/**
 * Removes the names altogether instead of blanking them, so the script falls back to its defaults
 * for them.
 */
const without = (...names: string[]) => Object.fromEntries(Object.entries(deployed).filter(([k]) => !names.includes(k)));

describe('the release check', () => {
  // Each row holds a label, the complete environment and the variables that must be reported; an
  // empty list means the check passes. The order of that list counts, since it is joined into the
  // expected message.
  test.each<[string, Record<string, string>, string[]]>([
    ['every endpoint set to a deployed address', deployed, []],
    ['one left at its default', without('EXPO_PUBLIC_GRAPHQL_URL'), ['EXPO_PUBLIC_GRAPHQL_URL']],
    ['two left at their defaults, listed in the order of the settings', without('EXPO_PUBLIC_PUSH_CHANNEL_URL', 'EXPO_PUBLIC_CHAT_HOST'), ['EXPO_PUBLIC_CHAT_HOST', 'EXPO_PUBLIC_PUSH_CHANNEL_URL']],
    ['one set to localhost', { ...deployed, EXPO_PUBLIC_CHATBOT_URL: 'http://localhost:4040' }, ['EXPO_PUBLIC_CHATBOT_URL']],
    ['a host and port on the local machine', { ...deployed, EXPO_PUBLIC_CHAT_HOST: '127.0.0.1:3000' }, ['EXPO_PUBLIC_CHAT_HOST']],
    ['upper-case LOCALHOST', { ...deployed, EXPO_PUBLIC_VIDEO_API_URL: 'HTTP://LOCALHOST/v' }, ['EXPO_PUBLIC_VIDEO_API_URL']],
    ['a key in front of the local host', { ...deployed, EXPO_PUBLIC_SENTRY_DSN: 'http://key@127.0.0.1:4010/1' }, ['EXPO_PUBLIC_SENTRY_DSN']],
    ['a blank value counts as unset', { ...deployed, EXPO_PUBLIC_CHAT_URL: '   ' }, ['EXPO_PUBLIC_CHAT_URL']],
    ['a deployed host whose name merely contains "localhost"', { ...deployed, EXPO_PUBLIC_CHAT_URL: 'https://notlocalhost.example.org' }, []],
    ['the local address only in the path', { ...deployed, EXPO_PUBLIC_CHAT_URL: 'https://chat.example.org/127.0.0.1' }, []],
  ])('%s', (_label, env, local) => {
    const result = check(env);
    if (local.length === 0) {
      expect(result.status).toBe(0);
      expect(result.err).toBe('');
    } else {
      expect(result.status).toBe(1);
      // The match is exact: with valid Firebase files in the environment, this must be the only
      // line on stderr.
      expect(result.err).toBe(`check:release: these settings point at 127.0.0.1 or localhost: ${local.join(', ')}`);
    }
  });

  test('no endpoint set fails with every endpoint on one line, and never prints a value', () => {
    // Valid Firebase files keep the second kind of complaint away, so a single line is the right
    // count.
    const result = check(firebaseFiles);
    expect(result.status).toBe(1);
    expect(result.err.split('\n')).toHaveLength(1);
    for (const v of endpoints) expect(result.err).toContain(v);
    expect(result.err).not.toContain('devpublickey');
  });

  test.each([
    ['EXPO_PUBLIC_KIDS_HELPLINE_CHAT_URL', 'https://kidshelpline.com.au/get-help/webchat-counselling'],
    ['EXPO_PUBLIC_LIFELINE_CHAT_URL', 'https://www.lifeline.org.au/crisis-chat/'],
    ['EXPO_PUBLIC_EHEADSPACE_CHAT_URL', 'https://headspace.org.au/online-and-phone-support/'],
  ])('the crisis web chat %s defaults to the public page %s', (variable, page) => {
    // A setting missing from the list gives undefined here, so dropping the variable fails the
    // test just as a changed page does.
    expect(settings.find((s) => s.variable === variable)?.fallback).toBe(page);
  });
});

describe('the release check refuses Firebase files that cannot deliver push', () => {
  // Builds the whole expected line. Faults are given with GOOGLE_SERVICES_JSON first, the order
  // the script must report them in.
  const line = (...faults: string[]) => `check:release: these Firebase files cannot deliver push: ${faults.join(', ')}`;
  test.each<[string, Record<string, string>, string]>([
    ['neither set: the build would carry the placeholders', {}, line('GOOGLE_SERVICES_JSON (not set, the placeholder would be used)', 'GOOGLE_SERVICE_INFO_PLIST (not set, the placeholder would be used)')],
    ['a blank path counts as unset', { GOOGLE_SERVICE_INFO_PLIST: '  ' }, line('GOOGLE_SERVICE_INFO_PLIST (not set, the placeholder would be used)')],
    ['the committed placeholders named on purpose', { GOOGLE_SERVICES_JSON: 'native/placeholder/google-services.json', GOOGLE_SERVICE_INFO_PLIST: path.join(ROOT, 'native/placeholder/GoogleService-Info.plist') }, line('GOOGLE_SERVICES_JSON (the placeholder)', 'GOOGLE_SERVICE_INFO_PLIST (the placeholder)')],
    ['a copy of the placeholder elsewhere', { GOOGLE_SERVICES_JSON: fixture('copy.json', readFileSync(path.join(ROOT, 'native/placeholder/google-services.json'), 'utf8')) }, line('GOOGLE_SERVICES_JSON (the placeholder)')],
    ['a path with no file', { GOOGLE_SERVICES_JSON: path.join(fixtures, 'missing.json') }, line('GOOGLE_SERVICES_JSON (no readable file)')],
    ['the two files swapped', { GOOGLE_SERVICES_JSON: firebaseFiles.GOOGLE_SERVICE_INFO_PLIST, GOOGLE_SERVICE_INFO_PLIST: firebaseFiles.GOOGLE_SERVICES_JSON }, line('GOOGLE_SERVICES_JSON (not a Firebase config file)', 'GOOGLE_SERVICE_INFO_PLIST (not a Firebase config file)')],
    ['files of another app', { GOOGLE_SERVICES_JSON: fixture('other.json', googleServices('org.example.other')), GOOGLE_SERVICE_INFO_PLIST: fixture('other.plist', serviceInfo('org.example.other')) }, line('GOOGLE_SERVICES_JSON (for another app than org.pellidor.app)', 'GOOGLE_SERVICE_INFO_PLIST (for another app than org.pellidor.app)')],
  ])('%s', (_label, files, expected) => {
    // Deployed endpoints leave only Firebase faults to report. A row overrides the valid pair, so
    // the blank plist row still has a good JSON file and expects one fault. The empty row must
    // skip that pair, or it would describe a passing setup.
    const result = check({ ...deployedEndpoints, ...(Object.keys(files).length === 0 ? {} : firebaseFiles), ...files });
    expect(result.status).toBe(1);
    expect(result.err).toBe(expected);
  });

  test('a google-services.json that also serves other apps passes', () => {
    // The matching package comes second in the client list, so a check that looked at the first
    // client alone would fail this test.
    const shared = JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'org.example.other' } } }, { client_info: { android_client_info: { package_name: 'org.pellidor.app' } } }] });
    const result = check({ ...deployed, GOOGLE_SERVICES_JSON: fixture('shared.json', shared) });
    expect(result.err).toBe('');
    expect(result.status).toBe(0);
  });

  test('local endpoints and a placeholder are both reported, each on its own line', () => {
    const result = check({ ...firebaseFiles, GOOGLE_SERVICES_JSON: 'native/placeholder/google-services.json' });
    expect(result.status).toBe(1);
    // Comparing the split array fixes both the number of lines and their order: endpoints first,
    // Firebase files second.
    expect(result.err.split('\n')).toEqual([expect.stringContaining('point at 127.0.0.1'), line('GOOGLE_SERVICES_JSON (the placeholder)')]);
  });
});

describe('the build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, { distribution?: string }> };
  const hook = must((JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts['eas-build-pre-install'], 'the eas-build-pre-install script');

  // EAS runs the hook in the project folder with the profile's name; here nothing is set, so the check fails.
  function preInstall(profile: string) {
    // The hook's text goes through bash from the project root, so its relative paths resolve as
    // they would in the project folder.
    const run = spawnSync('bash', ['-c', hook], { cwd: ROOT, env: { ...withoutSettings(), EAS_BUILD_PROFILE: profile }, encoding: 'utf8' });
    return { status: run.status, err: run.stderr.trim() };
  }

  test('there are development, preview and production profiles; production alone goes to the stores', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    // A profile without a distribution counts as not going to the stores.
    expect(Object.entries(eas.build).filter(([, p]) => p.distribution === 'store').map(([name]) => name)).toEqual(['production']);
  });

  test.each(['development', 'preview', 'production'])('before installing, the %s profile runs the release check only if it goes to the stores', (profile) => {
    const result = preInstall(profile);
    if (eas.build[profile]?.distribution === 'store') {
      expect(result.status).toBe(1);
      // Only part of stderr is matched, because the unset Firebase files are a further cause of
      // complaint.
      expect(result.err).toContain('check:release: these settings point at 127.0.0.1 or localhost: EXPO_PUBLIC_GRAPHQL_URL');
    } else {
      // With nothing set the check would exit 1, so status 0 and an empty stderr show that the
      // hook did not run it.
      expect(result).toEqual({ status: 0, err: '' });
    }
  });
});

describe('the check knows the settings of the app', () => {
  // Walks the folder recursively and returns the full paths of .ts and .tsx files, leaving out
  // tests, whose variables are not settings of the app.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return sources(full);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
    });
  }

  test('every EXPO_PUBLIC_ variable the app reads is one the check read', () => {
    // Finds only the literal form process.env.EXPO_PUBLIC_NAME; a destructured or computed read
    // would go unnoticed. The set folds repeated reads into one, and the comparison then fails for
    // a variable missing on either side.
    const read = new Set(sources(path.join(ROOT, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1])));
    expect(settings.map((s) => s.variable).sort()).toEqual([...read].sort());
  });

  test('the defaults the check read are the ones the app uses, and each gives way to its variable', () => {
    // Gathers the texts in which a setting can surface: five entries of the hostURLs table and
    // every export that is itself a string.
    const exportedTexts = (mod: Record<string, unknown>) => {
      const hosts = mod.hostURLs as Record<string, string>;
      const tableValues = ['graphhQlApiURL', 'processingApiURL', 'chatUrl', 'chatHost', 'chatProtocol'].map((k) => hosts[k]);
      return [...tableValues, ...Object.values(mod).filter((v): v is string => typeof v === 'string')];
    };
    // Loads buildmode in a fresh module registry, so its top-level code runs again under the given
    // variables. They must be assigned before the require, and the saved copy is put back
    // afterwards.
    const load = (env: Record<string, string>) => {
      const saved = { ...process.env };
      Object.assign(process.env, env);
      let mod: Record<string, unknown> = {};
      jest.isolateModules(() => {
        mod = jest.requireActual('../src/utils/buildmode');
      });
      process.env = saved;
      return exportedTexts(mod);
    };
    // Settings without a default have no text to look for, so they are left out of both
    // comparisons.
    const withText = settings.filter((s): s is { variable: string; fallback: string } => s.fallback !== null);
    const plain = load({});
    for (const s of withText) expect(plain).toContain(s.fallback);
    // Numbered probes (probe-0, probe-1 and so on) tell apart settings that share a default. Each
    // must appear as a complete exported text, not as part of a longer one.
    const probes = Object.fromEntries(withText.map((s, i) => [s.variable, `probe-${i}.example.org`]));
    const set = load(probes);
    withText.forEach((s, i) => expect(set).toContain(`probe-${i}.example.org`));
  });
});
