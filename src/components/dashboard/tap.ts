import { log } from '../../utils/logger';
import type { DashboardTile } from './tiles';

export type TileAction = { kind: 'route'; name: string } | { kind: 'none' };

/** What a tap on a tile opens; the remaining service kinds arrive with their screens. */
export function tileAction(tile: DashboardTile): TileAction {
  if (tile.label === 'News') return { kind: 'route', name: '/news' };
  if (tile.label === 'Blog') return { kind: 'route', name: '/blog' };
  if (tile.shape === 'row') return { kind: 'none' };
  if (tile.type === 'app' && tile.value) return { kind: 'route', name: tile.value };
  return { kind: 'none' };
}

export function runTileAction(tile: DashboardTile, openRoute: (name: string) => void): void {
  const action = tileAction(tile);
  try {
    if (action.kind === 'route') openRoute(action.name);
  } catch (e) {
    log('tile action failed', e);
  }
}
