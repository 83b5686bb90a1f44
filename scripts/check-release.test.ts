/** @jest-environment node */
// The release check runs as its own Node process, as EAS runs it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(__dirname, 'check-release.mjs');

type Setting = { variable: string; fallback: string | null };

function check(env: Record<string, string>, args: string[] = []) {
  // Only the variables of the case: none of the machine's EXPO_PUBLIC_ settings leak in.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_'))) as NodeJS.ProcessEnv;
  const run = spawnSync(process.execPath, [SCRIPT, ...args], { env: { ...base, ...env }, encoding: 'utf8' });
  return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
}

const settings = JSON.parse(check({}, ['--list']).out) as Setting[];
const endpoints = settings.filter((s) => s.fallback !== null && /127\.0\.0\.1/.test(s.fallback)).map((s) => s.variable);
const deployed = Object.fromEntries(endpoints.map((v) => [v, `https://${v.toLowerCase().replace(/_/g, '-')}.example.org/x`]));
const without = (...names: string[]) => Object.fromEntries(Object.entries(deployed).filter(([k]) => !names.includes(k)));

describe('the release check', () => {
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
      expect(result.err).toBe(`check:release: these settings point at 127.0.0.1 or localhost: ${local.join(', ')}`);
    }
  });

  test('nothing set fails with every endpoint on one line, and never prints a value', () => {
    const result = check({});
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
    expect(settings.find((s) => s.variable === variable)?.fallback).toBe(page);
  });
});

describe('the check knows the settings of the app', () => {
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return sources(full);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
    });
  }

  test('every EXPO_PUBLIC_ variable the app reads is one the check read', () => {
    const read = new Set(sources(path.join(ROOT, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1])));
    expect(settings.map((s) => s.variable).sort()).toEqual([...read].sort());
  });

  test('the defaults the check read are the ones the app uses, and each gives way to its variable', () => {
    const exportedTexts = (mod: Record<string, unknown>) => {
      const hosts = mod.hostURLs as Record<string, string>;
      const tableValues = ['graphhQlApiURL', 'processingApiURL', 'chatUrl', 'chatHost', 'chatProtocol'].map((k) => hosts[k]);
      return [...tableValues, ...Object.values(mod).filter((v): v is string => typeof v === 'string')];
    };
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
    const withText = settings.filter((s): s is { variable: string; fallback: string } => s.fallback !== null);
    const plain = load({});
    for (const s of withText) expect(plain).toContain(s.fallback);
    const probes = Object.fromEntries(withText.map((s, i) => [s.variable, `probe-${i}.example.org`]));
    const set = load(probes);
    withText.forEach((s, i) => expect(set).toContain(`probe-${i}.example.org`));
  });
});
