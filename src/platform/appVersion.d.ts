import type { AppVersion } from './appVersion.types';

/** Rejects when the platform cannot tell. */
export declare function readAppVersion(): Promise<AppVersion>;
