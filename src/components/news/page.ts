// Reading a content page as the backend extracts it, and the address it is asked for.
import { isWebAddress } from '@/utils/links';
import { isObject, text, textOrNull } from '@/utils/readers';

export type ContentData = { title: string; description: string; text: string; image: string | null };

const KEPT = /[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]/;

function utf8(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
}

/** Percent-encodes a whole address (UTF-8); a lone surrogate is sent as U+FFFD. */
export function encodeFullAddress(address: string): string {
  let out = '';
  for (const ch of address) {
    if (KEPT.test(ch)) {
      out += ch;
      continue;
    }
    let code = ch.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    for (const byte of utf8(code)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const DROPPED = ['Contact us', 'Send us', 'JavaScript'];

/** The page text without the lines about contacting the site or needing JavaScript. */
export function pageBody(all: string): string {
  return all
    .split(/\r\n|\r|\n/)
    .filter((line) => !DROPPED.some((word) => line.includes(word)))
    .join('\n');
}

/** The data's "newsPage"; missing or wrong-typed fields read as empty, an image that is no web address as none. */
export function readContent(data: unknown): ContentData {
  const root = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const page = root.newsPage !== null && typeof root.newsPage === 'object' ? (root.newsPage as Record<string, unknown>) : {};
  const image = page.image;
  return {
    title: text(page.title),
    description: text(page.description),
    text: pageBody(text(page.text)),
    image: isWebAddress(image) ? image.trim() : null,
  };
}

/**
 * What a content page keeps of an answer, to draw it again offline: the four fields it reads, as
 * text or null. `readContent` reads it back like an answer.
 */
export function contentCopy(data: unknown): { newsPage: Record<'title' | 'description' | 'image' | 'text', string | null> } {
  const root = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const page = root.newsPage !== null && typeof root.newsPage === 'object' ? (root.newsPage as Record<string, unknown>) : {};
  return {
    newsPage: { title: textOrNull(page.title), description: textOrNull(page.description), image: textOrNull(page.image), text: textOrNull(page.text) },
  };
}

/** A stored copy read back: an object with a "newsPage" object, else nothing seen. */
export function readContentCopy(copy: unknown): unknown {
  return isObject(copy) && isObject(copy.newsPage) ? copy : undefined;
}
