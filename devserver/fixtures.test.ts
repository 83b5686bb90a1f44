/** @jest-environment node */
// The fixture promises a given dashboard per student; the browser tests build on these facts.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { nth } from '../src/testing/present';
import { graphql, request, startStandIns, type StandIns } from './jest/stand-ins';

interface Service {
  name: string;
  scope: string;
  type: string;
  value: string;
  logo: string | null;
  description: string | null;
  props: Record<string, unknown> | null;
}
interface Student {
  id: string;
  firstname: string;
  lastname: string;
  groups: string[];
  passwordHash: string;
  services: Service[];
  notifications: { body: string }[];
  messages: { body: string }[];
}

/**
 * The raw text is kept beside the parsed data so that passwords and logo addresses can be searched
 * for in any field, not just the typed ones.
 */
const text = readFileSync(path.join(__dirname, 'fixtures.json'), 'utf8');
const fixtures = JSON.parse(text) as { students: Student[]; news: { link: string | null }[]; blog: { link: string | null }[] };
/**
 * An unknown id gives undefined despite the type, so a renamed student shows up as a TypeError at
 * the first property read.
 */
const student = (id: string) => fixtures.students.find((s) => s.id === id)!;

/**
 * Compared with a service's scope, while NARROW_TYPES is compared with its type. Some words occur
 * in both lists, so take care not to swap them.
 */
const LISTED = ['all', 'mobile', 'link', 'orvilo-app', 'video-stream', 'general-mobile-app'];
const NARROW_TYPES = ['app', 'orvilo-app', 'general-mobile-app', 'mobile'];
/**
 * All three conditions must hold: a link with a logo but no description is not wide. An empty
 * string still counts as present, since only null and undefined are ruled out.
 */
const wide = (s: Service) => s.description != null && s.logo != null && !NARROW_TYPES.includes(s.type);
// The app's own pattern for a link in a notification body.
const LINK = /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_+.~#?&//=]*)/;

describe('fixture students', () => {
  it('keeps passwords only as scrypt hashes', () => {
    // Searches the whole file, so a password left in a message or description fails as well. The
    // list is kept by hand: a new student's password has to be added here.
    for (const password of ['sunflower-42', 'harbour-lights-7', 'paper-kites-9', 'paper-kites-3', 'kowhai-lantern-8', 'tui-song-5', 'storm-drill-6', 'bell-tower-4', 'lamp-post-2', 'door-key-8']) expect(text).not.toContain(password);
    for (const s of fixtures.students) expect(s.passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it('gives Zoë a name and group beyond ASCII, digits in her id, her own chat room and the partner game', () => {
    const zoe = student('u-zoe-2047');
    expect([zoe.firstname, zoe.lastname, zoe.groups]).toEqual(['Zoë', 'Ōkawa', ['Year 8 Kōwhai']]);
    // Looks through all students, not just Zoë: a second one with this first group would break the
    // promise that she is alone in it.
    expect(fixtures.students.filter((s) => s.groups[0] === 'Year 8 Kōwhai').map((s) => s.id)).toEqual(['u-zoe-2047']);
    expect(zoe.services.map((s) => s.type)).toEqual(expect.arrayContaining(['orvilo-app', 'app']));
  });

  it('gives Mia the demo dashboard', () => {
    const { services } = student('u-mia');
    expect(services.length).toBeLessThanOrEqual(11);
    // Exact list: a second wide service for Mia, even one with an unlisted scope, fails here.
    expect(services.filter(wide).map((s) => s.name)).toEqual(['Online Support']);
    expect(services.filter((s) => !LISTED.includes(s.scope)).map((s) => s.name)).toEqual(['Staff Portal']);
    const routes = Object.fromEntries(services.filter((s) => s.type === 'app').map((s) => [s.name, s.value]));
    expect(routes).toEqual({ 'Tamsel Chat': '/tamsel', 'Group Chat': '/groupchat', Notifications: '/inbox', Messages: '/manualinbox' });
    expect(services.filter((s) => s.type === 'video-playlist')).toHaveLength(1);
    expect(services.find((s) => s.name === 'video')!.props!.streamUrl).toMatch(/^http:\/\/127\.0\.0\.1:4050\/.+\.mp4$/);
    expect(services.find((s) => s.name === 'Fun Space')).toMatchObject({ scope: 'orvilo-app', type: 'orvilo-app' });
    expect(services.filter((s) => ['News', 'Blog'].includes(s.name)).map((s) => s.scope)).toEqual(['all', 'all']);
  });

  it("gives Noah two wide candidates, a partner app and a narrow unknown type", () => {
    const { services } = student('u-noah');
    expect(services.filter((s) => wide(s) && LISTED.includes(s.scope)).map((s) => s.name)).toEqual(['Youth Hub', 'Drop-in Centre']);
    expect(services.find((s) => s.type === 'general-mobile-app')!.props).toMatchObject({ appleId: expect.any(String), playStoreId: expect.any(String) });
    expect(services.map((s) => s.name)).toContain('manualNotifications');
    expect(services.some((s) => s.type === 'link' && s.logo && s.description == null)).toBe(true);
    // Needs a service of a type outside this list that is also not wide, for example because its
    // logo or description is null.
    expect(services.some((s) => !wide(s) && !['app', 'link', 'video-playlist', 'video-stream', 'orvilo-app', 'general-mobile-app'].includes(s.type))).toBe(true);
  });

  it('gives Ava more services than the app shows, with a listed one beyond the eleventh', () => {
    const { services } = student('u-ava');
    expect(services).toHaveLength(13);
    // Index 11 is the twelfth service, the first one past the eleventh.
    expect(LISTED).toContain(nth(services, 11).scope);
  });

  it.each(fixtures.students.map((s) => [s.id, s]))('%s has notifications with and without a link, and messages', (_id, s) => {
    expect(s.notifications.some((n) => LINK.test(n.body))).toBe(true);
    expect(s.notifications.some((n) => !LINK.test(n.body))).toBe(true);
    expect(s.messages.length).toBeGreaterThan(0);
  });
});

describe('fixture addresses resolve on the stand-in', () => {
  let standIns: StandIns;
  let url: string;
  const secret = 'fixture-test-secret';
  const head = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
  // `exp` is in seconds, hence the division by 1000. It is set when the tests are collected, which
  // leaves the whole run 600 seconds.
  const body = Buffer.from(JSON.stringify({ id: 'u-mia', exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
  const token = `${head}.${body}.${createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')}`;

  beforeAll(async () => {
    standIns = await startStandIns({ only: ['graphql'], env: { DEVSERVER_JWT_SECRET: secret } });
    url = standIns.service('graphql').url;
  });
  afterAll(() => standIns.close());

  // Built from the fixture while tests are collected, because it.each needs its rows before
  // beforeAll has run. Only the first link of each message is taken.
  const pageLinks = [
    ...[...fixtures.news, ...fixtures.blog].map((item) => item.link).filter((link): link is string => link !== null),
    ...fixtures.students.flatMap((s) => s.services.filter(wide).map((w) => w.value)),
    ...fixtures.students.flatMap((s) => s.messages.map((m) => LINK.exec(m.body)?.[0]).filter((l): l is string => !!l)),
  ];

  it.each(pageLinks)('newsPage has a page for %s', async (link) => {
    // encodeURI turns characters beyond ASCII into percent escapes, and JSON.stringify supplies
    // the quotes and escaping of the GraphQL string.
    const reply = await graphql(url, `{ newsPage(url: ${JSON.stringify(encodeURI(link))}) { title } }`, {}, token);
    expect(reply.errors).toBeUndefined();
  });

  // Adds addresses found anywhere in the raw text to the services' logos. The Set keeps a logo
  // shared by several services from being tested twice.
  const logos = [...new Set(fixtures.students.flatMap((s) => s.services.map((x) => x.logo)).concat(text.match(/http:\/\/127\.0\.0\.1:4000\/logos\/[^"]+/g) ?? []))]
    .filter((logo): logo is string => !!logo);

  it.each(logos)('the stand-in draws %s', async (logo) => {
    const reply = await request(logo.replace('http://127.0.0.1:4000', new URL(url).origin));
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'image/png']);
  });
});
