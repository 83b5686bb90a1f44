/** Hands a tel: link to the dialler; resolves false when this device cannot place the call. */
export type PlaceCall = (tel: string) => Promise<boolean>;

/** The call control's role, and what makes it a real tel: link where the platform has links. */
export type CallLinkProps = (tel: string) => { accessibilityRole: 'button' | 'link'; href?: string };
