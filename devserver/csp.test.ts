/** @jest-environment node */
// The web app's server: the security headers of every answer, and a policy that follows the export.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request, startStandIns, type StandIns } from './jest/stand-ins';

/**
 * Repeats the value that csp.mjs exports under the same name instead of importing it, so the two
 * must change together.
 */
const SOURCES_FILE = 'csp-sources.json';

/**
 * Hashes the exact text between the script tags as UTF-8, quotes included in the result, as
 * inlineScriptHashes does. One added space or line break in the script gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Turns "img-src 'self' data:; object-src 'none'" into { 'img-src': ["'self'", 'data:'],
 * 'object-src': ["'none'"] }. A missing header fails on the type check before anything is parsed.
 * When a directive occurs twice the later one wins, which the case with an added directive below
 * relies on.
 */
function directives(policy: unknown): Record<string, string[]> {
  expect(typeof policy).toBe('string');
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * One inline script and one with a src: only the first may add a hash to the policy. Keep `inline`
 * non-empty, because inlineScriptHashes skips empty scripts.
 */
const page = (inline: string) =>
  `<!doctype html><html><head><style id="reset">html{height:100%}</style></head><body>` +
  `<script>${inline}</script><script src="/_expo/static/js/entry-abc.js" defer></script></body></html>`;

// Every EXPO_PUBLIC_ setting of this machine blanked, so a case sees only its own.
const blankSettings = Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).map((k) => [k, '']));

describe('web app security headers', () => {
  const FIRST = 'window.started = true;';
  let tmp: string;
  let dist: string;
  let standIns: StandIns;
  let base: string;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'devserver-csp-'));
    dist = path.join(tmp, 'dist');
    mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), page(FIRST));
    writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
    writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    // The three lists differ on purpose, so a source that ends up under the wrong directive shows:
    // the video origin, for instance, is recorded for media-src alone.
    writeFileSync(
      path.join(dist, SOURCES_FILE),
      JSON.stringify({
        'connect-src': ['https://api.example.org', 'wss://chat.example.org'],
        'img-src': ['https://api.example.org'],
        'media-src': ['https://video.example.org'],
      }),
    );
    standIns = await startStandIns({ only: ['static'], distDir: dist, env: blankSettings });
    base = standIns.service('static').url;
  });
  afterAll(async () => {
    await standIns.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // The error answers are in the table because they need the headers as much as the page does. The
  // odd paths go in rawPath, since URL parsing would fold "/../secret.txt" into "/secret.txt".
  // "%E0%A4%A" is malformed because its last escape has a single hex digit.
  it.each([
    ['the page', 'GET', '/', 200],
    ['an app path', 'GET', '/dashboard', 200],
    ['a script', 'GET', '/_expo/static/js/entry-abc.js', 200],
    ['a picture', 'HEAD', '/favicon.ico', 200],
    ['a path outside the export', 'GET', '/../secret.txt', 403],
    ['a bad percent-encoding', 'GET', '/%E0%A4%A', 400],
    ['a wrong method', 'POST', '/', 405],
  ])('%s (%s %s, %d) carries the headers', async (_name, method, rawPath, status) => {
    const reply = await request(base, { method, rawPath });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(directives(reply.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  // These are exact comparisons, order included: the policy's own values come first, then the
  // recorded ones in file order. An origin added from the settings defaults would therefore fail
  // the case. The script with a src adds no hash, as 'self' already covers it.
  it('allows only its own scripts and the hash of the inline one, and the endpoints the export recorded', async () => {
    const csp = directives((await request(`${base}/`)).headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'", sha(FIRST)]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'self'"]);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.org', 'wss://chat.example.org']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.org']);
    expect(csp['media-src']).toEqual(["'self'", 'blob:', 'https://video.example.org']);
    expect(csp['frame-src']).toEqual(['https://www.youtube-nocookie.com']);
    // The app's own service worker, and no worker from anywhere else.
    expect(csp['worker-src']).toEqual(["'self'"]);
  });

  // Rewrites index.html under the running server, then asks for an app path instead of "/", so
  // that the hash is shown to follow the file for that route too.
  it('follows a new export without a restart: a changed inline script changes the hash', async () => {
    const before = directives((await request(`${base}/`)).headers['content-security-policy']);
    const changed = 'window.started = "after a new export";';
    writeFileSync(path.join(dist, 'index.html'), page(changed));
    try {
      const after = directives((await request(`${base}/dashboard`)).headers['content-security-policy']);
      expect(after['script-src']).toEqual(["'self'", sha(changed)]);
      expect(after['script-src']).not.toEqual(before['script-src']);
    } finally {
      // The cases share one dist folder, and others expect the hash of FIRST, so the page is put
      // back even when an assertion fails.
      writeFileSync(path.join(dist, 'index.html'), page(FIRST));
    }
  });
});

describe('web app policy without recorded endpoints', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'devserver-csp-env-'));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  const DEPLOYED = {
    EXPO_PUBLIC_GRAPHQL_URL: 'https://api.example.org/graphql',
    EXPO_PUBLIC_CHAT_HOST: 'chat.example.org',
    EXPO_PUBLIC_CHAT_PROTOCOL: 'wss',
    EXPO_PUBLIC_PUSH_CHANNEL_URL: 'wss://push.example.org/push',
    EXPO_PUBLIC_VIDEO_API_URL: 'https://video.example.org/v1',
    EXPO_PUBLIC_SENTRY_DSN: 'https://publickey@crash.example.org/7',
  };

  // Each row gives the content of the recorded file (null writes none), the settings, and sources
  // the policy must at least contain. The last two rows record something unusable and expect the
  // sources from the settings instead.
  it.each([
    [
      'the settings defaults: the local stand-ins',
      null,
      {},
      { 'connect-src': ['http://127.0.0.1:4000', 'http://127.0.0.1:4010', 'ws://127.0.0.1:4030', 'ws://127.0.0.1:4060'], 'media-src': ['http://127.0.0.1:4050'] },
    ],
    [
      'the settings of the environment, the chat socket from its host and protocol, no key of the crash address',
      null,
      DEPLOYED,
      {
        'connect-src': ['https://api.example.org', 'wss://chat.example.org', 'wss://push.example.org', 'https://crash.example.org'],
        'img-src': ['https://api.example.org', 'https://video.example.org'],
        'media-src': ['https://video.example.org'],
      },
    ],
    ['a recorded file that is not JSON', '{not json', DEPLOYED, { 'connect-src': ['https://api.example.org'] }],
    [
      'a recorded file with a source that would add a directive',
      JSON.stringify({ 'connect-src': ["https://x.org; script-src 'unsafe-inline'"], 'img-src': [], 'media-src': [] }),
      DEPLOYED,
      { 'connect-src': ['https://api.example.org'] },
    ],
  ])('takes %s', async (_name, recorded, env, expected) => {
    const dist = path.join(tmp, String(Math.random()).slice(2));
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), page('1'));
    if (recorded !== null) writeFileSync(path.join(dist, SOURCES_FILE), recorded);
    // The row's settings are spread last so that they replace the blanks. A setting left blank
    // counts as unset in endpointSources, which then takes the default.
    const standIns = await startStandIns({ only: ['static'], distDir: dist, env: { ...blankSettings, ...env } });
    try {
      const header = (await request(`${standIns.service('static').url}/`)).headers['content-security-policy'];
      const csp = directives(header);
      // This accepts further sources and any order, so what must be absent is checked separately
      // below.
      for (const [name, sources] of Object.entries(expected)) expect(csp[name]).toEqual(expect.arrayContaining(sources));
      // Also catches the recorded source that carries "; script-src 'unsafe-inline'". Joined into
      // connect-src, it would form a second script-src after the real one, and directives() would
      // return that later one.
      expect(csp['script-src']).toEqual(["'self'", sha('1')]);
      expect(String(header)).not.toContain('publickey');
      expect(csp['connect-src']).not.toContain('https://x.org');
    } finally {
      await standIns.close();
      if (recorded !== null) unlinkSync(path.join(dist, SOURCES_FILE));
    }
  });
});
