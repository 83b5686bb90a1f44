/*
 * Checks the way of a video list from a group link to finished cards: the request path and
 * address, the fetch, the reading of the answer and the accessible name. The pure functions are
 * called directly with tables of cases, while decodeApiCall runs against a replaced global fetch
 * that records what it was asked. A theme common to both readers is that bad input ends in null
 * and not in an exception, so the cases spell out where null, an empty list or a null field is
 * expected.
 */
import { captureLog } from '@/utils/logger';
import { decodeApiCall, readVideoAnswer, videoCardName, videoRequestAddress, videoRequestPath } from './videos';

describe('the request address', () => {
  // The name runs from "groups/" to the next "/" or the end of the text, and the first match wins,
  // so "groups/a/groups/b" gives "groups/a". At least one character is required, which is why a
  // bare "groups/" gives null.
  test.each([
    ['a group page', 'https://example.org/groups/wellbeing', 'groups/wellbeing/videos'],
    ['a video under a group', 'https://example.org/groups/wellbeing/videos/12345', 'groups/wellbeing/videos'],
    ['a group with a closing "/"', 'http://127.0.0.1:4050/groups/riverbend-leaders/', 'groups/riverbend-leaders/videos'],
    ['the first of two groups', 'https://x.org/groups/a/groups/b', 'groups/a/videos'],
    ['a one-character name', 'groups/x', 'groups/x/videos'],
    ['a name with a query part', 'https://x.org/groups/calm?tab=new', 'groups/calm?tab=new/videos'],
    ['no group', 'https://example.org/channels/wellbeing', null],
    ['"groups/" with no name', 'https://example.org/groups/', null],
    ['an empty link', '', null],
  ])('%s', (_name, link, path) => {
    expect(videoRequestPath(link)).toBe(path);
  });

  // Both bases must lead to exactly one "/" between base and path. A link without a group gives
  // null under either base, never an address made from the base alone.
  test.each([
    ['http://127.0.0.1:4050', 'http://127.0.0.1:4050/groups/a/videos'],
    ['https://api.example.org/', 'https://api.example.org/groups/a/videos'],
  ])('under the base %s', (base, address) => {
    expect(videoRequestAddress(base, 'https://site/groups/a/videos/9')).toBe(address);
    expect(videoRequestAddress(base, 'https://site/nothing')).toBeNull();
  });
});

/**
 * Puts the given value at index 1, the place the thumbnail is read from. The first entry has a
 * valid link of its own, so falling back to it would show up as "small.png".
 */
const sizes = (second: unknown) => ({ sizes: [{ link: 'small.png' }, second] });

describe('reading the answer', () => {
  test('cards keep the order of "data" with the second picture size as thumbnail', () => {
    const cards = readVideoAnswer({
      total: 2,
      data: [
        { uri: '/videos/1', name: 'One', description: 'First', link: 'https://v/1', pictures: sizes({ link: 'one.png' }) },
        { uri: '/videos/2', name: 'Two', link: 'https://v/2', pictures: sizes({ link: 'two.png' }) },
      ],
    });
    // The key joins the index and the uri, and the missing description of the second video becomes
    // null, not undefined; toEqual would let undefined pass for a missing key but not for null.
    expect(cards).toEqual([
      { key: '0:/videos/1', name: 'One', description: 'First', link: 'https://v/1', thumbnail: 'one.png' },
      { key: '1:/videos/2', name: 'Two', description: null, link: 'https://v/2', thumbnail: 'two.png' },
    ]);
  });

  // Null here means that there was no usable list, which callers can tell apart from a list that
  // is merely empty.
  test.each([
    ['no data', { total: 0 }],
    ['data that is not a list', { data: { 0: {} } }],
    ['data null', { data: null }],
    ['a list instead of an object', [{ data: [] }]],
    ['nothing', null],
    ['a text', 'data'],
  ])('an answer with %s is no answer', (_name, answer) => {
    expect(readVideoAnswer(answer)).toBeNull();
  });

  test('an empty list gives no cards', () => {
    expect(readVideoAnswer({ data: [] })).toEqual([]);
  });

  // Each case stops the lookup at a different step: no pictures object, no sizes list, no second
  // entry, or a second entry whose link is absent or not text.
  test.each([
    ['one picture size only', { pictures: { sizes: [{ link: 'a.png' }] } }],
    ['sizes that are not a list', { pictures: { sizes: 'a.png' } }],
    ['a second size without a link', { pictures: sizes({ width: 100 }) }],
    ['a link that is not text', { pictures: sizes({ link: 42 }) }],
    ['a second size that is null', { pictures: sizes(null) }],
    ['no pictures', {}],
  ])('a video with %s has no thumbnail', (_name, video) => {
    expect(readVideoAnswer({ data: [{ link: 'https://v/1', ...video }] })?.[0]?.thumbnail).toBeNull();
  });

  // The index counts skipped elements too: null, 7, 'x' and [] take 0 to 3, so the only object
  // gets 4. It has no uri and its link is not text, so nothing follows the colon.
  test('elements that are not objects are skipped; fields of the wrong type read as absent', () => {
    const cards = readVideoAnswer({ data: [null, 7, 'x', [], { name: 3, description: ['d'], link: { href: 'h' } }] });
    expect(cards).toEqual([{ key: '4:', name: null, description: null, link: null, thumbnail: null }]);
  });
});

describe('decodeApiCall', () => {
  const realFetch = global.fetch;
  let seen: { url: string; headers: unknown }[];
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Replaces fetch for one test and starts a new record of requests. An Error as body is thrown in
  // place of a response, and the status is then unused.
  function answer(status: number, body: string | Error) {
    seen = [];
    global.fetch = (async (url: string, init?: RequestInit) => {
      seen.push({ url, headers: init?.headers });
      if (body instanceof Error) throw body;
      return new Response(body, { status });
    }) as unknown as typeof fetch;
  }

  test('sends the token as bearer, asks for JSON and yields the object', async () => {
    answer(200, '{"data":[]}');
    await expect(decodeApiCall('http://v/groups/a/videos', 'secret-video-token')).resolves.toEqual({ data: [] });
    expect(seen).toEqual([{ url: 'http://v/groups/a/videos', headers: { Accept: 'application/json', Authorization: 'Bearer secret-video-token' } }]);
  });

  // Status and body are judged separately: 500 and 201 fail although their body would be
  // acceptable, because only 200 is accepted, while '{}', '[1]' and 'null' arrive with 200 and
  // fail because a non-empty object is required.
  test.each([
    ['status 401', 401, '{"error":"no"}'],
    ['status 500 with a data list', 500, '{"data":[]}'],
    ['status 201 with a data list', 201, '{"data":[]}'],
    ['an empty object', 200, '{}'],
    ['a list', 200, '[1]'],
    ['malformed JSON', 200, '{"data":'],
    ['JSON null', 200, 'null'],
    ['a network failure', 200, new TypeError('Failed to fetch')],
  ])('%s yields nothing, and the token stays out of the log', async (_name, status, body) => {
    answer(status, body);
    const logged = captureLog();
    // The log is restored even when the expectation fails, so that a failing case does not leave
    // the capture in place for later tests.
    try {
      await expect(decodeApiCall('http://v/groups/a/videos', 'secret-video-token')).resolves.toBeNull();
    } finally {
      logged.restore();
    }
    expect(logged.lines.join('\n')).not.toContain('secret-video-token');
  });
});

// Blank text counts as missing: '  ' is trimmed for the check only, and the text itself is
// returned untrimmed.
describe('accessible name of a card', () => {
  test.each([
    ['the description it shows, not the hidden name', { name: 'clip-0042.mp4', description: 'Breathing for calm' }, 'Breathing for calm'],
    ['the name when there is no description', { name: 'Morning stretch', description: null }, 'Morning stretch'],
    ['the name when the description is blank', { name: 'Morning stretch', description: '  ' }, 'Morning stretch'],
    ['"Video" when neither is there', { name: null, description: null }, 'Video'],
    ['"Video" when both are empty', { name: '', description: '' }, 'Video'],
  ])('%s', (_, video, name) => {
    expect(videoCardName(video)).toBe(name);
  });
});
