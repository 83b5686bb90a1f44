import type { ComponentProps } from 'react';

import type { ContentPageProps } from '@/components/news/content';
import type { OpenAppPage } from '@/components/open_app/open_app';
import type { YoutubePlayerWidget } from '@/components/videoplayer/livevideoplayer';
import type { VideoListView } from '@/components/videoplayer/videolist';
import type { VideoPlayerWidget } from '@/components/videoplayer/videoplayer';
import { isRouteName, type RouteName } from '@/app/routeNames';
import { log } from '@/utils/logger';
import type { DashboardTile, ServiceProps } from '@/service/records';

/** Screens built for one tile, by the name they are pushed under. */
export type TileScreens = {
  VideoListView: ComponentProps<typeof VideoListView>;
  OpenAppPage: ComponentProps<typeof OpenAppPage>;
  YoutubePlayerWidget: ComponentProps<typeof YoutubePlayerWidget>;
  VideoPlayerWidget: ComponentProps<typeof VideoPlayerWidget>;
};

type ScreenAction = { [K in keyof TileScreens]: { kind: 'screen'; name: K; params: TileScreens[K] } }[keyof TileScreens];

export type TileAction =
  | { kind: 'route'; name: RouteName }
  | { kind: 'content'; params: ContentPageProps }
  | { kind: 'web'; address: string }
  | { kind: 'app'; props: ServiceProps | null }
  | ScreenAction
  | { kind: 'none' };

/** The service's own token rides on its web link, appended as it is. */
export function serviceLink(value: string, token: string | null): string {
  return token ? `${value}?token=${token}` : value;
}

/** What a tap on a tile opens: the first rule that matches, in this order. */
export function tileAction(tile: DashboardTile): TileAction {
  if (tile.label === 'News') return { kind: 'route', name: '/news' };
  if (tile.label === 'Blog') return { kind: 'route', name: '/blog' };
  if (tile.shape === 'row') {
    return { kind: 'content', params: { title: 'Content', link: tile.value ?? '', headerImage: tile.icon, showFindOutMore: true } };
  }
  switch (tile.type) {
    case 'general-mobile-app':
      log('opening app, expecting playStoreId, and appleId, in props', tile.props);
      return { kind: 'app', props: tile.props };
    case 'app':
      if (isRouteName(tile.value)) return { kind: 'route', name: tile.value };
      // Screens pushed with their own arguments (content pages, players) are not opened by name.
      log(`no screen for route ${tile.value ?? ''}`);
      return { kind: 'none' };
    case 'link':
      return tile.value ? { kind: 'web', address: serviceLink(tile.value, tile.token) } : { kind: 'none' };
    case 'video-playlist':
      log(tile.value);
      return { kind: 'screen', name: 'VideoListView', params: { title: 'Interesting Things', uri: tile.value ?? '' } };
    case 'orvilo-app':
      return {
        kind: 'screen',
        name: 'OpenAppPage',
        params: { description: tile.description, image: tile.icon, props: tile.props, title: tile.label, user: tile.claims },
      };
    case 'video-stream':
      return streamAction(tile);
    default:
      return { kind: 'none' };
  }
}

/**
 * What a screen reader adds to a tile's name: only that a tap leaves the app, since every other tile
 * opens the screen it is named for. Follows the rules of `tileAction`, without its log lines.
 */
export function tileHint(tile: DashboardTile): string | undefined {
  if (tile.label === 'News' || tile.label === 'Blog' || tile.shape === 'row') return undefined;
  if (tile.type === 'general-mobile-app') return 'Opens the app, or its store page';
  if (tile.type === 'link' && tile.value) return 'Opens in your browser';
  return undefined;
}

function streamAction(tile: DashboardTile): TileAction {
  const url = tile.props?.streamUrl;
  if (typeof url !== 'string') {
    log(`tile action failed: ${tile.label} has no streamUrl in its props`);
    return { kind: 'none' };
  }
  return url.includes('youtu')
    ? { kind: 'screen', name: 'YoutubePlayerWidget', params: { props: tile.props } }
    : { kind: 'screen', name: 'VideoPlayerWidget', params: { title: tile.label, props: tile.props } };
}

export type TileOpeners = {
  openRoute(name: RouteName): void;
  openContent(params: ContentPageProps): void;
  openWeb(address: string): Promise<unknown>;
  openScreen<K extends keyof TileScreens>(name: K, params: TileScreens[K]): void;
  openApp(props: ServiceProps | null): Promise<unknown>;
};

const failed = (e: unknown) => log('tile action failed', e);

/** Failures end the tap with a log line; the dashboard stays as it was. */
export function runTileAction(tile: DashboardTile, open: TileOpeners): void {
  try {
    const action = tileAction(tile);
    if (action.kind === 'route') open.openRoute(action.name);
    else if (action.kind === 'content') open.openContent(action.params);
    else if (action.kind === 'web') void open.openWeb(action.address).catch(failed);
    else if (action.kind === 'app') void open.openApp(action.props).catch(failed);
    else if (action.kind === 'screen') open.openScreen(action.name, action.params);
  } catch (e) {
    failed(e);
  }
}
