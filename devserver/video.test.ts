/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { nth } from '../src/testing/present';
import { APP_ORIGIN, getJson, request, startStandIns, type StandIns } from './jest/stand-ins';

type Video = { name: string; description: string | null; link: string; pictures: { sizes: { link: string }[] } };
type Call = { path: string; group: string; authorized: boolean; accept: string | null };

/**
 * Differs from the server's default token, so that the default can be tried as a wrong one.
 */
const TOKEN = 'video-test-token';

describe('video stand-in', () => {
  let standIns: StandIns;
  let url: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the started
    // service. One server is shared by all the tests here, along with its log of calls.
    standIns = await startStandIns({ only: ['video'], env: { DEVSERVER_VIDEO_PORT: '0', DEVSERVER_VIDEO_TOKEN: TOKEN } });
    url = standIns.service('video').url;
  });
  afterAll(() => standIns.close());

  // Leaving out `authorization` drops the Accept header as well; the log test relies on that when
  // it expects `accept: null`.
  const list = (group: string, authorization?: string) =>
    request(`${url}/groups/${group}/videos`, { headers: { Origin: APP_ORIGIN, ...(authorization === undefined ? {} : { Authorization: authorization, Accept: 'application/json' }) } });

  it('lists a group\'s videos to the bearer of the configured token, with links and thumbnails it serves', async () => {
    const reply = await list('riverbend-wellbeing', `Bearer ${TOKEN}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const { data } = JSON.parse(reply.text) as { data: Video[] };
    expect(data.length).toBeGreaterThan(5);
    // Needs a video without a description in the group, which 1005 provides.
    expect(data.some((v) => v.description === null)).toBe(true);
    for (const video of data) {
      expect(video.link).toMatch(new RegExp(`^${url}/watch/\\d+$`));
      // Index 1 is the picture link without a query.
      const thumb = await request(nth(video.pictures.sizes, 1, 'picture size').link);
      expect([thumb.status, thumb.headers['content-type']]).toEqual([200, 'image/png']);
      const page = await request(video.link);
      expect(page.status).toBe(200);
      // The page holds the name in escaped form, so an ampersand is expected as `&#38;`.
      expect(page.text).toContain(`<h1>${video.name.replace(/&/g, '&#38;')}</h1>`);
    }
  });

  // Only the last row names a group; in the others the argument is undefined and the parameter's
  // default, a group that exists, applies. Their 401 is therefore due to the token alone.
  it.each([
    ['no Authorization header', undefined, 401],
    ['the default token while another is configured', 'Bearer dev-video-token', 401],
    ['a token without "Bearer "', TOKEN, 401],
    ['an unknown group', `Bearer ${TOKEN}`, 404, 'no-such-group'],
  ])('refuses %s', async (_name, authorization, status, group = 'riverbend-leaders') => {
    const reply = await list(group, authorization);
    expect(reply.status).toBe(status);
    // Refusals need the CORS header too, or the app's script could not read their status.
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('answers CORS preflights for the Authorization header', async () => {
    const reply = await request(`${url}/groups/riverbend-leaders/videos`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,accept' },
    });
    expect(reply.status).toBe(204);
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });

  it('records the list calls until reset', async () => {
    // Earlier tests have already made list calls on the shared server, so the log is emptied
    // first.
    await request(`${url}/admin/reset`, { method: 'POST' });
    await list('empty', `Bearer ${TOKEN}`);
    await list('empty');
    expect(await getJson<Call[]>(`${url}/admin/calls`)).toEqual([
      { path: '/groups/empty/videos', group: 'empty', authorized: true, accept: 'application/json' },
      { path: '/groups/empty/videos', group: 'empty', authorized: false, accept: null },
    ]);
    // Made after the log was compared, so it does not count there. It shows that an empty group
    // yields an empty list.
    expect(JSON.parse((await list('empty', `Bearer ${TOKEN}`)).text)).toMatchObject({ data: [] });
  });

  // Read while the tests are being collected, because the table below needs the bytes before
  // beforeAll has run.
  const mp4 = readFileSync(path.join(__dirname, 'media', 'champions.mp4'));

  // Range ends are inclusive and subarray ends are not, so `bytes=10-19` is compared with
  // subarray(10, 20), ten bytes either way. Rows without expected bytes check status and type
  // only.
  it.each([
    ['the whole MP4', '/media/champions.mp4', undefined, 200, 'video/mp4', mp4],
    ['a byte range of it', '/media/champions.mp4', 'bytes=10-19', 206, 'video/mp4', mp4.subarray(10, 20)],
    ['its last bytes', '/media/champions.mp4', 'bytes=-8', 206, 'video/mp4', mp4.subarray(mp4.length - 8)],
    ['the HLS playlist', '/media/hls/champions.m3u8', undefined, 200, 'application/vnd.apple.mpegurl', undefined],
    ['an HLS segment', '/media/hls/champions-1.ts', undefined, 200, 'video/mp2t', undefined],
  ])('serves %s', async (_name, file, range, status, type, bytes) => {
    const reply = await request(`${url}${file}`, { headers: range ? { Range: range } : {} });
    expect([reply.status, reply.headers['content-type']]).toEqual([status, type]);
    if (bytes) expect(reply.body.equals(bytes)).toBe(true);
  });

  it('names only segments that it serves in the HLS playlist', async () => {
    const playlist = (await request(`${url}/media/hls/champions.m3u8`)).text;
    // Segment names in the playlist are relative to its folder, hence the /media/hls/ prefix
    // below. Requiring at least one keeps the loop from passing with nothing to check.
    const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    for (const s of segments) expect((await request(`${url}/media/hls/${s}`)).status).toBe(200);
  });

  // `rawPath` carries the path as written, dots and escapes included. The first three rows end in
  // 404, the range past the end in 416.
  it.each([
    ['a path out of the media folder', '/media/..%2F..%2Fpackage.json', ''],
    ['a raw parent path', '/media/../video.mjs', ''],
    ['a file that is not there', '/media/missing.mp4', ''],
    ['a range past the end', '/media/champions.mp4', 'bytes=999999999-'],
  ])('refuses %s', async (_name, rawPath, range) => {
    const reply = await request(url, { rawPath, headers: range ? { Range: range } : {} });
    expect([404, 416]).toContain(reply.status);
  });
});
