/*
 * Checks how the player options become query parameters of the embed address, with two sets of
 * options that differ in every switch.
 */
import { youtubeOptions } from '@/components/videoplayer/youtubeId';
import { youtubeEmbedAddress } from './youtubeEmbed';

describe('the web embed', () => {
  // `disablekb` runs opposite to `dragSeek`: true gives '0'.
  test.each([
    ['the player options', youtubeOptions(true), { autoplay: '1', controls: '0', disablekb: '1', cc_load_policy: '1', cc_lang_pref: 'en' }],
    [
      'the opposite options',
      { showControls: true, autoPlay: false, dragSeek: true, captions: false, captionLanguage: 'de', isLive: false },
      { autoplay: '0', controls: '1', disablekb: '0', cc_load_policy: '0', cc_lang_pref: 'de' },
    ],
  ])('the web embed carries the id and %s on the privacy-enhanced host', (_label, options, params) => {
    const address = new URL(youtubeEmbedAddress('a_b-C1d2E3f', options));
    expect(address.origin + address.pathname).toBe('https://www.youtube-nocookie.com/embed/a_b-C1d2E3f');
    // Compares the whole set, so an extra or missing parameter fails too, whatever the order.
    expect(Object.fromEntries(address.searchParams)).toEqual({ ...params, playsinline: '1', rel: '0' });
  });
});
