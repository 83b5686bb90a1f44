// The records the services list is read into, shared by the dashboard and the screens its tiles open.
import type { ImageName } from '../images';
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
