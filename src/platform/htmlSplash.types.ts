import type { ImageSourcePropType } from 'react-native';

/** Removes the splash picture that the web page paints before the script runs. */
export type HideHtmlSplash = () => void;

/** `performance.now()` of the frame in which the page first painted its splash picture; null when it did not (or on a phone). */
export type HtmlSplashPaintedAt = () => number | null;

/** The splash picture in the form the page drew it, for the app's splash to draw the same file; null for the app's own PNG. */
export type HtmlSplashPicture = () => ImageSourcePropType | null;
