// Which YouTube video a stream address names, and the options the player is opened with.
import type { YoutubeOptions } from '@/platform/youtube.types';

const ID = '([_\\-a-zA-Z0-9]{11})';
const LINK_FORMS: readonly RegExp[] = [
  new RegExp(`^https?://(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}(?![_\\-a-zA-Z0-9])`),
  new RegExp(`^https?://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}(?![_\\-a-zA-Z0-9])`),
  new RegExp(`^https?://youtu\\.be/${ID}(?![_\\-a-zA-Z0-9])`),
];

/** The 11-character id of a YouTube link, or of a bare id; null when the text names no video. */
export function youtubeVideoId(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  if (!text.includes('http') && text.length === 11) return text;
  const link = text.trim();
  for (const form of LINK_FORMS) {
    const found = form.exec(link);
    if (found) return found[1] ?? null;
  }
  return null;
}

/** No controls, playing at once, no drag seeking, English captions on. */
export function youtubeOptions(isLive: boolean | null | undefined): YoutubeOptions {
  return { showControls: false, autoPlay: true, dragSeek: false, captions: true, captionLanguage: 'en', isLive: isLive === true };
}
