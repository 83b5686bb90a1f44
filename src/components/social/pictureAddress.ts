// Which chat pictures are drawn: data addresses (not fetched) and addresses on the processing
// API's or the chat server's own origin. Any other address, or one that does not read cleanly,
// is withheld, so a message cannot make every viewer's phone fetch a host of its choosing.
import { hostURLs } from '@/utils/buildmode';

export type PictureSource =
  | { kind: 'none' }
  | { kind: 'data'; uri: string }
  | { kind: 'remote'; uri: string }
  | { kind: 'withheld' };

/** Shown in a bubble in place of a picture that is not drawn. */
export const WITHHELD_PICTURE = '[picture]';

/**
 * "scheme://host:port" of an absolute http(s) address, lower-case, the port always written; null
 * for anything else: relative addresses, other schemes, user info, blanks or control characters,
 * backslashes, percent signs or non-ASCII letters in the host, ports out of range.
 */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || /[\u0000-\u0020\u007f-\u009f]/.test(address)) return null;
  const m = /^(https?):\/\/([^/?#\\]*)([/?#\\]|$)/i.exec(address);
  if (!m?.[1] || m[3] === '\\') return null;
  const scheme = m[1].toLowerCase();
  // The host group always takes part in a match, if empty.
  const hostPort = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{0,5}))?$/i.exec(String(m[2]));
  if (!hostPort?.[1]) return null;
  const port = hostPort[2] === undefined || hostPort[2] === '' ? (scheme === 'https' ? 443 : 80) : Number(hostPort[2]);
  if (port > 65535) return null;
  return `${scheme}://${hostPort[1].toLowerCase()}:${port}`;
}

/** What a bubble draws for its picture address, given the origins pictures may come from. */
export function pictureSource(imageUrl: string | null | undefined, allowedOrigins: readonly string[]): PictureSource {
  if (typeof imageUrl !== 'string' || imageUrl === '') return { kind: 'none' };
  if (/^data:/i.test(imageUrl)) {
    const payload = imageUrl.split('base64,')[1];
    return payload ? { kind: 'data', uri: imageUrl } : { kind: 'none' };
  }
  // No allowed origin is null.
  const origin = originOf(imageUrl);
  return (allowedOrigins as readonly (string | null)[]).includes(origin) ? { kind: 'remote', uri: imageUrl } : { kind: 'withheld' };
}

/** The processing API's and the chat server's origins, from the deployment settings. */
export function chatPictureOrigins(): string[] {
  return [hostURLs.processingApiURL, hostURLs.chatUrl].map(originOf).filter((o): o is string => o !== null);
}
