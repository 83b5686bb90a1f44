import type { YoutubeOptions } from './youtube.types';

/** The privacy-enhanced embed page for the id with the options as its parameters. */
export function youtubeEmbedAddress(id: string, options: YoutubeOptions): string {
  const params = new URLSearchParams({
    autoplay: options.autoPlay ? '1' : '0',
    controls: options.showControls ? '1' : '0',
    disablekb: options.dragSeek ? '0' : '1',
    cc_load_policy: options.captions ? '1' : '0',
    cc_lang_pref: options.captionLanguage,
    playsinline: '1',
    rel: '0',
  });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(id)}?${params.toString()}`;
}
