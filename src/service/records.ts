// The records the services list is read into, and their readers, shared by the dashboard and the screens its tiles open.
import type { ImageName } from '@/images';
import { textOrNull as text } from '@/utils/readers';
import type { TokenClaims } from './claims';

export type ServiceProps = {
  appleId: string | null;
  playStoreId: string | null;
  streamUrl: string | null;
  isLive: boolean | null;
  generalDataProperty: string | null;
};

/** One element of `userServices`, with every field of the wrong type read as absent. */
export type ServiceRecord = {
  scope: string | null;
  type: string | null;
  name: string | null;
  value: string | null;
  props: ServiceProps | null;
  logo: string | null;
  description: string | null;
  token: string | null;
};

export type TileIcon = { uri: string } | ImageName | null;
export type TileShape = 'column' | 'row';

export type DashboardTile = {
  colour: string;
  icon: TileIcon;
  label: string;
  description: string | null;
  type: string | null;
  value: string | null;
  shape: TileShape;
  token: string | null;
  props: ServiceProps | null;
  claims: TokenClaims | null;
};

/** A service's props, each field of the wrong type read as absent. */
export function readProps(v: unknown): ServiceProps | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const p = v as Record<string, unknown>;
  return {
    appleId: text(p.appleId),
    playStoreId: text(p.playStoreId),
    streamUrl: text(p.streamUrl),
    isLive: typeof p.isLive === 'boolean' ? p.isLive : null,
    generalDataProperty: text(p.generalDataProperty),
  };
}

/** A list element that is not an object is no service at all. */
export function readService(v: unknown): ServiceRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const s = v as Record<string, unknown>;
  return {
    scope: text(s.scope),
    type: text(s.type),
    name: text(s.name),
    value: text(s.value),
    props: readProps(s.props),
    logo: text(s.logo),
    description: text(s.description),
    token: text(s.token),
  };
}
