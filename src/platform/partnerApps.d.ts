import type { PartnerIds, StorePages } from '../components/open_app/launch';

/** What the platform knows of an installed app; "package_name" is what launches it. */
export type InstalledApp = Record<string, string>;

/** Rejects when the app is not installed, has no identifier here, or the platform cannot tell. */
export declare function findInstalledApp(ids: PartnerIds): Promise<InstalledApp>;

/** Rejects when the app cannot be started. */
export declare function launchInstalledApp(packageName: string): Promise<void>;

/** Opens the store page that applies to this platform; rejects when none could be opened. */
export declare function openStorePage(pages: StorePages): Promise<void>;
