/*
 * Types the lookup, launch and store-page calls for importers, and passes on the InstalledApp
 * type.
 */
import type { FindInstalledApp, LaunchInstalledApp, OpenStorePage } from './partnerApps.types';

export type { InstalledApp } from './partnerApps.types';

export declare const findInstalledApp: FindInstalledApp;
export declare const launchInstalledApp: LaunchInstalledApp;
export declare const openStorePage: OpenStorePage;
