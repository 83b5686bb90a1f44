/** Removes the splash picture that the web page paints before the script runs. */
export type HideHtmlSplash = () => void;
