import type { HideHtmlSplash } from './htmlSplash.types';

export declare const hideHtmlSplash: HideHtmlSplash;
