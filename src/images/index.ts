// Bundled pictures by the names the app uses for them. Sources and `npm run images` in src/images/src.
import type { ImageSourcePropType } from 'react-native';

/**
 * Every path is written out because the bundler finds assets by reading literal require calls; a
 * path put together at run time would not be bundled. "as const" keeps the table read-only for the
 * type checker.
 */
const sources = {
  'images/pellidor-kudos-spash-comic.png': require('./pellidor-kudos-spash-comic.png'),
  'images/robot.png': require('./robot.png'),
  'images/robot-wave.png': require('./robot-wave.png'),
  'images/icon-chat-comic.png': require('./icon-chat-comic.png'),
  'images/icon-chat-group.png': require('./icon-chat-group.png'),
  'images/icon-notification.png': require('./icon-notification.png'),
  'images/icon-notification-comic.png': require('./icon-notification-comic.png'),
  'images/icon-community-comic.png': require('./icon-community-comic.png'),
  'images/icon-news-comic.png': require('./icon-news-comic.png'),
  'images/fun-space.png': require('./fun-space.png'),
  'images/useful-items.png': require('./useful-items.png'),
} as const;

/**
 * Follows the table, so a new entry there extends the type by itself.
 */
export type ImageName = keyof typeof sources;

export const images: Readonly<Record<ImageName, ImageSourcePropType>> = sources;

/**
 * Looks at own keys only, so inherited names such as "toString" are refused.
 */
export function isImageName(name: string): name is ImageName {
  return Object.prototype.hasOwnProperty.call(images, name);
}
