/*
 * Checks the three footer lines of the drawer against tokens built here, so no real session is
 * needed. Each table feeds one function and compares the whole text, including the fallback that
 * replaces a line when the claims cannot be used. Log output is captured around each test, because
 * both token readers log a failed decode before they return their fallback.
 */
import { captureLog } from '@/utils/logger';
import { groupLine, nameLine, versionLine, type StoredEmail } from './drawerLines';

// The texts the student reads, written out so that a changed text fails here.
const NO_NAME = '[No firstname lastname]';
const NO_TEAM = '[No Team]';
const VERSION_PENDING = 'App Version -.-.- - ---';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Joins header, payload and a fixed third part with dots, the layout of a JWT. The claims sit in
 * the middle part, so each case changes only that one.
 */
const tokenWith = (claims: unknown) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`;

const ANA = tokenWith({ firstname: 'Ana', lastname: 'Lee', _groups: [{ name: 'Year 9' }, { name: 'Choir' }] });
const PLACEHOLDER = 'student@example.org';
const read = (email: string | null): StoredEmail => ({ read: true, email });
const notRead: StoredEmail = { read: false };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

// A null and a blank address both fail the truthiness test in nameLine and become " - ", while an
// unread one takes the placeholder. An object claim turns into an empty text but the separating
// space stays, hence " Lee" with a leading space.
describe('nameLine', () => {
  test.each([
    ['a stored address', ANA, read('ana@school.org'), 'Ana Lee (ana@school.org)'],
    ['before the read: the placeholder', ANA, notRead, `Ana Lee (${PLACEHOLDER})`],
    ['nothing stored', ANA, read(null), 'Ana Lee ( - )'],
    ['a blank stored address (after a login without one)', ANA, read(''), 'Ana Lee ( - )'],
    ['a number claim is written out', tokenWith({ firstname: 'Ana', lastname: 7 }), read('a@b.org'), 'Ana 7 (a@b.org)'],
    ['an object claim counts as none', tokenWith({ firstname: { x: 1 }, lastname: 'Lee' }), read('a@b.org'), ' Lee (a@b.org)'],
    ['an empty token', '', read('a@b.org'), NO_NAME],
    ['a token that is no JWT', 'not-a-jwt', notRead, NO_NAME],
    ['a payload that is a list', tokenWith(['Ana']), read('a@b.org'), NO_NAME],
  ])('%s', (_label, token, stored, expected) => {
    expect(nameLine(token, stored, PLACEHOLDER)).toBe(expected);
  });

  test('the token never reaches the log when decoding fails', () => {
    // The middle part uses characters outside the base64url alphabet, so decoding has to fail. The
    // length check below matters: without a logged line, the search for the token would pass on an
    // empty log.
    const broken = `${b64({ alg: 'HS256' })}.@@@.sig`;
    expect(nameLine(broken, notRead, PLACEHOLDER)).toBe(NO_NAME);
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain(broken);
  });
});

// Two cases also carry a filled "groups" claim, which shows that only "_groups" is read. A
// nameless first group gives the fallback even when the second group has a name.
describe('groupLine', () => {
  test.each([
    ['the first group', ANA, 'Year 9'],
    ['an empty "_groups"', tokenWith({ _groups: [], groups: [{ name: 'Year 9' }] }), NO_TEAM],
    ['no "_groups"', tokenWith({ groups: [{ name: 'Year 9' }] }), NO_TEAM],
    ['"_groups" of texts', tokenWith({ _groups: ['Year 9'] }), NO_TEAM],
    ['a first group without a name', tokenWith({ _groups: [{ id: 3 }, { name: 'Choir' }] }), NO_TEAM],
    ['"_groups" not a list', tokenWith({ _groups: { name: 'Year 9' } }), NO_TEAM],
    ['a numeric name', tokenWith({ _groups: [{ name: 12 }] }), '12'],
    ['an empty token', '', NO_TEAM],
  ])('%s', (_label, token, expected) => {
    expect(groupLine(token)).toBe(expected);
  });
});

describe('versionLine', () => {
  test.each([
    ['not answered yet', null, VERSION_PENDING],
    ['answered', { version: '1.0.0', build: '1' }, 'App Version 1.0.0 - 1'],
    ['failed', 'failed' as const, ''],
  ])('%s', (_label, answer, expected) => {
    expect(versionLine(answer)).toBe(expected);
  });
});
