/*
 * Types the three page-splash helpers for imports that name no platform suffix.
 */
import type { HideHtmlSplash, HtmlSplashPaintedAt, HtmlSplashPicture } from './htmlSplash.types';

export declare const hideHtmlSplash: HideHtmlSplash;
export declare const htmlSplashPaintedAt: HtmlSplashPaintedAt;
export declare const htmlSplashPicture: HtmlSplashPicture;
