/*
 * Lists the texts youtubeVideoId takes an id from, the ones it refuses, and the fixed options of
 * the player. An 11-character text without "http" is returned untouched; anything else is trimmed
 * and tried against link patterns anchored at the start.
 */
import { youtubeOptions, youtubeVideoId } from './youtubeId';

describe('youtubeVideoId', () => {
  test.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch link with v after other parameters', 'https://youtube.com/watch?feature=share&v=a_b-C1d2E3f&t=4', 'a_b-C1d2E3f'],
    ['a mobile watch link', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an embed link', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['a privacy-enhanced embed link', 'https://www.youtube-nocookie.com/embed/aBcDeFgHiJk', 'aBcDeFgHiJk'],
    ['a short link', 'https://youtu.be/aBcDeFgHiJk', 'aBcDeFgHiJk'],
    ['a short link with parameters', 'https://youtu.be/aBcDeFgHiJk?t=15&si=x_y', 'aBcDeFgHiJk'],
    ['a link with blanks around it', '  https://youtu.be/aBcDeFgHiJk \n', 'aBcDeFgHiJk'],
    ['a bare id', 'aBcDeFgHiJk', 'aBcDeFgHiJk'],
    // 11 characters without "http" are taken as they are, blanks included.
    ['any 11 characters', ' not-an-id ', ' not-an-id '],
  ])('%s', (_name, text, id) => {
    expect(youtubeVideoId(text)).toBe(id);
  });

  test.each([
    ['an id one character short', 'https://youtu.be/aBcDeFgHiJ'],
    ['an id one character long', 'https://youtu.be/aBcDeFgHiJkL'],
    ['a watch link without v', 'https://www.youtube.com/watch?list=PL12345678901'],
    ['a channel page', 'https://www.youtube.com/@school/live'],
    ['another host', 'https://vimeo.com/watch?v=dQw4w9WgXcQ'],
    ['a look-alike host', 'https://youtu.be.example.org/aBcDeFgHiJk'],
    ['an MP4 address', 'http://127.0.0.1:4050/media/champions.mp4'],
    ['an 11-character text with http', 'http://a.bc'],
    ['an id with a character YouTube does not use', 'https://youtu.be/aBcDeFg.iJk'],
    ['empty text', ''],
    ['no text', null],
  ])('%s gives no id', (_name, text) => {
    expect(youtubeVideoId(text)).toBeNull();
  });
});

describe('the player options', () => {
  // Only a strict true marks the stream as live; null, an unknown state, is passed on as false.
  // The other options do not depend on the argument.
  test.each([
    [true, true],
    [false, false],
    [null, false],
  ])('isLive %p: no controls, plays at once, English captions, live %p', (isLive, live) => {
    expect(youtubeOptions(isLive)).toEqual({ showControls: false, autoPlay: true, dragSeek: false, captions: true, captionLanguage: 'en', isLive: live });
  });
});
