import type { HideHtmlSplash } from './htmlSplash.types';

// Native start-up has its own launch screen; nothing to take over.
export const hideHtmlSplash: HideHtmlSplash = () => {};
