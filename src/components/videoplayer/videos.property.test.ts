import * as fc from 'fast-check';

import { anyValue, checkProperty, nearList, nearShape, quietLogs } from '../../testing/property';
import { readVideoAnswer } from './videos';
import { youtubeVideoId } from './youtubeId';

// Whatever the video service sends, the list shows readable cards or says there is nothing.
quietLogs();

test('video answers of any shape: cards with text or absent fields, unique keys, or no list', () => {
  const video = nearShape({ id: fc.nat(), name: fc.string(), description: fc.string(), link: fc.webUrl(), pictures: anyValue });
  checkProperty(fc.oneof(nearShape({ data: nearList(video) }), anyValue), (body) => {
    const cards = readVideoAnswer(body);
    if (cards === null) return;
    for (const c of cards) for (const v of [c.name, c.description, c.link, c.thumbnail]) expect(v === null || typeof v === 'string').toBe(true);
    expect(new Set(cards.map((c) => c.key)).size).toBe(cards.length);
  });
});

test('stream addresses of any kind give an 11-character id or none', () => {
  checkProperty(fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('https://youtu.be/', 'https://www.youtube.com/watch?v=')), (text) => {
    const id = youtubeVideoId(text);
    if (id !== null) expect(id).toMatch(/^[\w-]{11}$/);
  });
});
