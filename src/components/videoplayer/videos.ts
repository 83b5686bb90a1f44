// The group video list: where it is requested, how the answer is fetched and read.
import { describeFailure, type HttpFailure, requestJson } from '@/utils/http';
import { log } from '@/utils/logger';
import { isObject, textOrNull } from '@/utils/readers';

/** One card of the list, read from an element of the answer's "data". */
export type VideoCard = {
  key: string;
  name: string | null;
  description: string | null;
  /** The video's page, opened outside the app. */
  link: string | null;
  thumbnail: string | null;
};

/** A card's accessible name: the description it shows, else the video's name, else "Video". */
export function videoCardName(video: Pick<VideoCard, 'name' | 'description'>): string {
  if (video.description !== null && video.description.trim() !== '') return video.description;
  if (video.name !== null && video.name.trim() !== '') return video.name;
  return 'Video';
}

const GROUP = /groups\/.+?(?=$|\/)/;

/** "groups/<name>/videos" for a link that names a group, else null. */
export function videoRequestPath(link: string): string | null {
  const found = GROUP.exec(link);
  return found ? `${found[0]}/videos` : null;
}

/** The request address under the API's base address (with or without its closing "/"). */
export function videoRequestAddress(base: string, link: string): string | null {
  const path = videoRequestPath(link);
  if (path === null) return null;
  return base.endsWith('/') ? base + path : `${base}/${path}`;
}

function thumbnailOf(video: Record<string, unknown>): string | null {
  const pictures = video.pictures;
  if (!isObject(pictures) || !Array.isArray(pictures.sizes)) return null;
  const second: unknown = pictures.sizes[1];
  return isObject(second) ? textOrNull(second.link) : null;
}

/**
 * The cards of a decoded answer, in its order; null when the answer holds no "data" list (treated
 * like no answer). Elements that are not objects are skipped; fields of the wrong type read as absent.
 */
export function readVideoAnswer(answer: unknown): VideoCard[] | null {
  if (!isObject(answer) || !Array.isArray(answer.data)) return null;
  const cards: VideoCard[] = [];
  answer.data.forEach((element: unknown, index) => {
    if (!isObject(element)) return;
    cards.push({
      key: `${index}:${textOrNull(element.uri) ?? textOrNull(element.link) ?? ''}`,
      name: textOrNull(element.name),
      description: textOrNull(element.description),
      link: textOrNull(element.link),
      thumbnail: thumbnailOf(element),
    });
  });
  return cards;
}

const nonEmptyObject = (v: unknown): Record<string, unknown> | null => (isObject(v) && Object.keys(v).length > 0 ? v : null);

/**
 * GETs the address with the bearer token within the request deadline; the decoded object, or null
 * for any failure (status, connection, no answer in time, malformed JSON) or an empty answer.
 */
export async function decodeApiCall(
  address: string,
  accessToken: string,
  onFailure: (failure: HttpFailure) => void = () => undefined,
): Promise<Record<string, unknown> | null> {
  const result = await requestJson(address, nonEmptyObject, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${accessToken}` },
    accept: (status) => status === 200,
  });
  if (!result.ok) {
    log('video list not loaded:', describeFailure(result.failure));
    onFailure(result.failure);
    return null;
  }
  return result.value;
}
