/** A partner app's identifiers in the two stores; either may be missing. */
export type PartnerIds = { playStoreId: string | null; appleId: string | null };

/** A partner app's store pages: the Play app's market address, the Play web page, the App Store page. */
export type StorePages = { market: string | null; play: string | null; appStore: string | null };

/** What the platform knows of an installed app; "package_name" is what launches it. */
export type InstalledApp = Record<string, string>;

/** Rejects when the app is not installed, has no identifier here, or the platform cannot tell. */
export type FindInstalledApp = (ids: PartnerIds) => Promise<InstalledApp>;

/** Rejects when the app cannot be started. */
export type LaunchInstalledApp = (packageName: string) => Promise<void>;

/** Opens the store page that applies to this platform; rejects when none could be opened. */
export type OpenStorePage = (pages: StorePages) => Promise<void>;
