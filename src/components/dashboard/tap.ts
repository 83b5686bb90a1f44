import type { ContentPageProps } from '../news/content';
import { log } from '../../utils/logger';
import type { DashboardTile } from './tiles';

export type TileAction =
  | { kind: 'route'; name: string }
  | { kind: 'content'; params: ContentPageProps }
  | { kind: 'web'; address: string }
  | { kind: 'none' };

/** The service's own token rides on its web link, appended as it is. */
export function serviceLink(value: string, token: string | null): string {
  return token ? `${value}?token=${token}` : value;
}

/** What a tap on a tile opens; the remaining service kinds arrive with their screens. */
export function tileAction(tile: DashboardTile): TileAction {
  if (tile.label === 'News') return { kind: 'route', name: '/news' };
  if (tile.label === 'Blog') return { kind: 'route', name: '/blog' };
  if (tile.shape === 'row') {
    return { kind: 'content', params: { title: 'Content', link: tile.value ?? '', headerImage: tile.icon, showFindOutMore: true } };
  }
  if (tile.type === 'app' && tile.value) return { kind: 'route', name: tile.value };
  if (tile.type === 'link' && tile.value) return { kind: 'web', address: serviceLink(tile.value, tile.token) };
  return { kind: 'none' };
}

export type TileOpeners = {
  openRoute(name: string): void;
  openContent(params: ContentPageProps): void;
  openWeb(address: string): Promise<unknown>;
};

export function runTileAction(tile: DashboardTile, open: TileOpeners): void {
  const action = tileAction(tile);
  try {
    if (action.kind === 'route') open.openRoute(action.name);
    else if (action.kind === 'content') open.openContent(action.params);
    else if (action.kind === 'web') void open.openWeb(action.address);
  } catch (e) {
    log('tile action failed', e);
  }
}
