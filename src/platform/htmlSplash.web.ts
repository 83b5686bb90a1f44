import type { HideHtmlSplash } from './htmlSplash.types';

export const hideHtmlSplash: HideHtmlSplash = () => {
  document.getElementById('html-splash')?.remove();
};
