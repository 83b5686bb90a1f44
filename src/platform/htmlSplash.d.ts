/*
 * Types both splash functions for importers, on phones and web alike.
 */
import type { HideHtmlSplash, HtmlSplashPaintedAt } from './htmlSplash.types';

export declare const hideHtmlSplash: HideHtmlSplash;
export declare const htmlSplashPaintedAt: HtmlSplashPaintedAt;
