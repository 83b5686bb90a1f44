/*
 * Pins the helpers that build a chat user name, socket address, password digest and date text, and
 * the step that turns raw stream events into room updates. The helpers are called directly,
 * without a connection. The event tests first connect over a socket that never opens, which sets
 * the update callback, and then hand events straight to processincomingMessage. What reaches the
 * callback is gathered in a list, so a dropped event shows as a missing entry.
 */
import { createHash } from 'node:crypto';

import type { SocketConstructor } from '@/lib/ddp/ddp';
import { fakeClock } from '@/testing/ddpTesting';
import { MIA, chatFixtureHooks, cleanups, freshListen, mockHosts } from '@/testing/chatServer';
import type * as Listen from './listen';

// Jest runs this call ahead of the imports, so the factory loads mockHosts itself instead of using
// the imported name, which is not set yet.
jest.mock('@/utils/buildmode', () => ({ hostURLs: jest.requireActual('@/testing/chatServer').mockHosts }));

chatFixtureHooks();

describe('chat names, digests and addresses', () => {
  const { chatUserName, chatSocketUrl, passwordDigest, formatDate } = freshListen();

  // First and last name are joined by a dot and the first group follows an underscore, so a second
  // group such as "H" has no effect. Spaces are replaced one by one, not collapsed: the two in
  // "Mary  Jo" give "mary..jo".
  it.each([
    ['names and group dotted and lower-cased', { firstname: 'Ana', lastname: 'De Souza', groups: [{ name: 'Year 10 Blue' }] }, 'ana.de.souza_year.10.blue'],
    ['an empty groups list falls back to _groups', { firstname: 'Noah', lastname: 'Wright', groups: [], _groups: [{ name: 'Harbour Juniors' }] }, 'noah.wright_harbour.juniors'],
    ['a non-empty groups list wins over _groups', { firstname: 'Ava', lastname: 'Patel', groups: [{ name: 'Year 10 Leaders' }], _groups: [{ name: 'Other' }] }, 'ava.patel_year.10.leaders'],
    ['no groups key uses _groups', { firstname: 'Leo', lastname: 'Nguyen', _groups: [{ name: 'G' }, { name: 'H' }] }, 'leo.nguyen_g'],
    ['every single space becomes a dot', { firstname: 'Mary  Jo', lastname: 'X', groups: [{ name: 'A B' }] }, 'mary..jo.x_a.b'],
    ['letters beyond ASCII lower-cased and kept', { firstname: 'Zoë', lastname: 'Ōkawa', groups: [{ name: 'Year 8 Kōwhai' }] }, 'zoë.ōkawa_year.8.kōwhai'],
  ])('user name: %s', (_name, claims, expected) => {
    expect(chatUserName(claims)).toBe(expected);
  });

  // Claims that cannot make a full user name must throw rather than give a partial one. A first
  // name of 7 is refused, not turned into text.
  it.each([
    ['no last name', { firstname: 'Ana', groups: [{ name: 'G' }] }, 'The profile has no first and last name'],
    ['a first name that is not text', { firstname: 7, lastname: 'B', groups: [{ name: 'G' }] }, 'The profile has no first and last name'],
    ['no group at all', { firstname: 'Ana', lastname: 'B', groups: [] }, 'The profile has no group'],
    ['a group without a name', { firstname: 'Ana', lastname: 'B', groups: [{ title: 'G' }] }, 'The profile has no group'],
    ['groups that are not objects', { firstname: 'Ana', lastname: 'B', groups: ['G'] }, 'The profile has no group'],
  ])('user name throws for %s', (_name, claims, message) => {
    expect(() => chatUserName(claims)).toThrow(message);
  });

  it.each([
    ['127.0.0.1:4030', 'ws', 'ws://127.0.0.1:4030/websocket'],
    ['chat.example.org', 'ws', 'ws://chat.example.org:80/websocket'],
    ['chat.example.org', 'wss', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org:3000', 'wss', 'wss://chat.example.org:3000/websocket'],
    ['chat.example.org/rc/', 'wss', 'wss://chat.example.org:443/rc/websocket'],
    ['chat.example.org:8443/rc', 'WSS', 'wss://chat.example.org:8443/rc/websocket'],
    ['[::1]:4030', 'ws', 'ws://[::1]:4030/websocket'],
    ['[::1]', 'wss', 'wss://[::1]:443/websocket'],
    // Blanks, a scheme given with the host, and a protocol written as a scheme.
    [' chat.example.org ', ' wss ', 'wss://chat.example.org:443/websocket'],
    ['wss://chat.example.org', 'wss', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'wss:', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'wss://', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'wss/', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'https', 'ws://chat.example.org:80/websocket'],
    ['chat.example.org/rc//', 'ws', 'ws://chat.example.org:80/rc/websocket'],
    // What does not read as host and port is taken as a host, with the scheme's port.
    ['/rc', 'ws', 'ws://:80/rc/websocket'],
    ['a[::1]:4030', 'ws', 'ws://a[::1]:4030:80/websocket'],
    ['[::1]:4030x', 'ws', 'ws://[::1]:4030x:80/websocket'],
    ['a:b:4030', 'ws', 'ws://a:b:4030:80/websocket'],
    ['chat:4030x', 'ws', 'ws://chat:4030x:80/websocket'],
    ['chat.example.org/x://y', 'ws', 'ws://chat.example.org:80/x://y/websocket'],
  ])('socket address for %s over %s is %s', (host, protocol, expected) => {
    expect(chatSocketUrl(host, protocol)).toBe(expected);
  });

  // Node's own hash is the yardstick. The accented and Chinese letters would give another digest
  // if the text were hashed in an encoding other than UTF-8, and the empty id must still give a
  // digest.
  it.each(['u-mia', 'abc', 'élève 学生', ''])('digest of %j is the SHA-256 hex of its UTF-8 bytes', (id) => {
    expect(passwordDigest(id)).toBe(createHash('sha256').update(Buffer.from(id, 'utf8')).digest('hex'));
  });

  // A fixed value does not lean on a second hash call, so it holds even if both sides of the test
  // above were fed wrongly in the same way.
  it('digest matches the published SHA-256 vector', () => {
    expect(passwordDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // Local noon of a calendar day (any year, so that years before 100 stay as given).
  const day = (year: number, month: number, date: number) => new Date(2000, 0, 1, 12).setFullYear(year, month - 1, date);

  // The inputs are built from local calendar parts, so the rows hold in any time zone. The Date
  // constructor counts months from 0 (4 is May), while day() counts from 1. Years are padded to
  // four digits, 987 to "0987", and a time that is not a number gives an empty text.
  it.each([
    [new Date(2020, 4, 1, 0, 0).getTime(), '2020-05-01'],
    [new Date(1999, 11, 31, 23, 59, 59).getTime(), '1999-12-31'],
    [new Date(2024, 1, 29, 12).getTime(), '2024-02-29'],
    // Two digits from 10 on: no pad, at the month's and the day's first two-digit value too.
    [day(2026, 10, 10), '2026-10-10'],
    [day(2026, 9, 10), '2026-09-10'],
    [day(2026, 10, 9), '2026-10-09'],
    [day(2026, 11, 30), '2026-11-30'],
    [day(987, 3, 4), '0987-03-04'],
    [Number.NaN, ''],
  ])('formatDate(%p) is %p', (ms, expected) => {
    expect(formatDate(ms)).toBe(expected);
  });
});

describe('incoming stream events', () => {
  // A socket that never opens: enough to set the update callback.
  class Silent {
    /**
     * Zero is the WebSocket state for still connecting, and nothing here moves it on.
     */
    readyState = 0;
    /**
     * The client can put its handlers in these fields, but nothing calls them, so no sign-in
     * starts and no dialog interferes.
     */
    onopen = null;
    onmessage = null;
    onclose = null;
    onerror = null;
    send() {}
    close() {}
  }

  // Gives a module whose update callback is set, with the list it fills. The host is set before
  // the module is loaded and the transport before connect, so that connect finds both in place.
  function wired() {
    mockHosts.chatHost = '127.0.0.1:1';
    const listen = freshListen();
    listen.setTransport({ WebSocket: Silent as unknown as SocketConstructor, clock: fakeClock().clock });
    const updates: Listen.RoomUpdate[] = [];
    listen.connect(MIA, () => {}, (u) => updates.push(u), { showDialog: () => {} });
    // The close is left for later because the tests still need the callback, which close lets go
    // of.
    cleanups.push(() => listen.close());
    return { listen, updates };
  }

  // The id doubles as the message text, so the expected lists can be read by text alone.
  const msg = (id: string) => ({ _id: id, rid: 'r', msg: id, ts: { $date: 0 }, u: { _id: 'x', username: 'y' } });

  it('does nothing before connect sets the callback', () => {
    expect(() => freshListen().processincomingMessage({ eventName: 'r', args: [msg('a')] })).not.toThrow();
  });

  // An event without a readable element must give no update at all, rather than an update with an
  // empty message list.
  it.each([
    ['null', null],
    ['a text', 'args'],
    ['no args', { eventName: 'r' }],
    ['args that are not a list', { eventName: 'r', args: { 0: msg('a') } }],
    ['an empty list', { eventName: 'r', args: [] }],
    ['only unreadable elements', { eventName: 'r', args: [null, 5, 'x'] }],
  ])('ignores fields with %s', (_name, fields) => {
    const { listen, updates } = wired();
    expect(() => listen.processincomingMessage(fields)).not.toThrow();
    expect(updates).toEqual([]);
  });

  // Five elements go in and four messages come out: null is skipped, while an object with nothing
  // usable still counts as a blank message. The event name 7 is not text, so the room id becomes
  // empty.
  it('reads odd message objects with fallbacks and skips what is not an object', () => {
    const { listen, updates } = wired();
    listen.processincomingMessage({
      eventName: 7,
      args: [
        null,
        { msg: 7, u: 'someone', ts: { $date: 'soon' }, attachments: 'none' },
        { _id: 'k', attachments: [{ image_url: '/a.png' }], ts: 5 },
        // A time given as a date text, an id that is not text, and no finite time are left out.
        { _id: 9, ts: { $date: '2024-03-09' } },
        { ts: { $date: Infinity } },
      ],
    });
    const blank = { roomId: '', message: '', from_user: '', from_id: '', date: '', attachments: [] };
    // The strict comparison tells a missing key from one set to undefined, so the blank messages
    // must have no _id and no ts key.
    expect(updates).toStrictEqual([{ roomId: '', messages: [blank, { ...blank, _id: 'k', attachments: [{ image_url: '/a.png' }] }, blank, blank] }]);
  });

  // Seven events give five updates. The second "a" is held back, and so is the lone "b", because
  // the event before it began with "b" even though "c" came last. The later "a" passes, since "b"
  // came in between. Messages without an id cannot be told apart, so both pass.
  it('holds back only a direct repeat of the first message', () => {
    const { listen, updates } = wired();
    const noId = { rid: 'r', msg: 'no id', ts: { $date: 0 }, u: { _id: 'x', username: 'y' } };
    for (const args of [[msg('a')], [msg('a')], [msg('b'), msg('c')], [msg('b')], [msg('a')], [noId], [noId]]) {
      listen.processincomingMessage({ eventName: 'r', args });
    }
    expect(updates.map((u) => u.messages.map((m) => m.message))).toEqual([['a'], ['b', 'c'], ['a'], ['no id'], ['no id']]);
  });
});
