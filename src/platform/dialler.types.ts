/** Hands a tel: link to the dialler; resolves false when this device cannot place the call. */
export type PlaceCall = (tel: string) => Promise<boolean>;

/** Extra props that make a call control a real tel: link where the platform has links. */
export type CallLinkProps = (tel: string) => Record<string, unknown>;

/** Whether the device is known to be offline (null: cannot tell). */
export type KnownOffline = () => boolean;
