/*
 * Feeds generated answers and link texts to readVideoAnswer and youtubeVideoId and compares the
 * results with rules restated here. For the answers, a plain filter and map over the same input
 * serves as the model of what the cards must be. For the links, each text is assembled from a
 * known id and known surroundings, so the expected result comes from how the text was built and
 * not from a second parser.
 */
import * as fc from 'fast-check';

import { anyValue, checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { readVideoAnswer } from './videos';
import { youtubeVideoId } from './youtubeId';

// Whatever the video service sends, the list shows readable cards or says there is nothing.
quietLogs();

/**
 * Restated here instead of using the reader's own helper, so that a change in that helper shows up
 * as a mismatch.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

test('video answers of any shape: one card per object in "data", in order, its text fields as text or absent; no list gives none', () => {
  const video = nearShape({ id: fc.nat(), name: fc.string(), description: fc.string(), link: fc.webUrl(), pictures: anyValue });
  checkProperty(fc.oneof(nearShape({ data: nearList(video) }), anyValue), (body) => {
    const cards = readVideoAnswer(body);
    if (!isObject(body) || !Array.isArray(body.data)) {
      expect(cards).toBeNull();
      return;
    }
    const elements = (body.data as unknown[]).filter(isObject);
    expect(cards?.map((c) => [c.name, c.description, c.link])).toEqual(
      elements.map((e) => [textOrNull(e.name), textOrNull(e.description), textOrNull(e.link)]),
    );
    for (const c of cards ?? []) expect(c.thumbnail === null || typeof c.thumbnail === 'string').toBe(true);
    // Keys must differ even when elements share a uri or have none. The index in "data" goes in
    // front, so two bare objects give "0:" and "1:".
    expect(new Set(cards?.map((c) => c.key)).size).toBe(elements.length);
  });
});

const idChar = fc.constantFrom(...'abcXYZ019_-');
const idOf = (length: number) => fc.array(idChar, { minLength: length, maxLength: length }).map((cs) => cs.join(''));
/**
 * Each form ends exactly where the id begins, so form + id + tail is a complete link.
 */
const linkForms = ['https://www.youtube.com/watch?v=', 'http://m.youtube.com/watch?feature=share&v=', 'https://www.youtube-nocookie.com/embed/', 'https://youtu.be/'];
/**
 * No tail starts with an id character; otherwise it would lengthen the id and turn a well-formed
 * link into a broken one.
 */
const tail = fc.constantFrom('', '?t=15', '&list=PL1', '#at', '/');

test('YouTube links: a well-formed link gives exactly its id; a wrong length, host or character gives none', () => {
  const wellFormed = fc.tuple(fc.constantFrom(...linkForms), idOf(11), tail).map(([form, id, rest]) => ({ text: `${form}${id}${rest}`, id }));
  // Each group breaks one thing only: the length (10 or 12), the part before the id, or one
  // character. In the last group 5 + 1 + 5 keeps the length at 11, so the foreign character alone
  // must cause the refusal.
  const broken = fc.oneof(
    fc.tuple(fc.constantFrom(...linkForms), fc.oneof(idOf(10), idOf(12)), fc.constantFrom('', '?t=15')).map(([form, id, rest]) => `${form}${id}${rest}`),
    fc.tuple(fc.constantFrom('https://youtu.be.example.org/', 'https://vimeo.com/watch?v=', 'ftp://youtu.be/', 'see https://youtu.be/'), idOf(11)).map(([form, id]) => form + id),
    fc.tuple(fc.constantFrom(...linkForms), idOf(5), fc.constantFrom('.', '!', ' ', '%'), idOf(5)).map(([form, a, bad, b]) => `${form}${a}${bad}${b}`),
  );
  checkProperty(fc.oneof(wellFormed, broken.map((text) => ({ text, id: null }))), ({ text, id }) => {
    expect(youtubeVideoId(text)).toBe(id);
  });
});

test('any text: 11 characters without "http" are taken as the id; anything else gives an 11-character id or none', () => {
  checkProperty(fc.oneof(fc.string(), fc.webUrl(), fc.string({ minLength: 11, maxLength: 11 })), (text) => {
    const id = youtubeVideoId(text);
    // This branch follows the shortcut in youtubeVideoId, which returns such a text before any
    // trimming or character check; hence the pattern below applies only to the other texts.
    if (!text.includes('http') && text.length === 11) expect(id).toBe(text);
    else if (id !== null) expect(id).toMatch(/^[\w-]{11}$/);
  });
});
