/** The app's version text and build number as the platform reports them. */
export type AppVersion = { version: string; build: string };
