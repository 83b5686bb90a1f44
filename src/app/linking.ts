// Web addresses of the screens. The address shows the screen a student is on and the browser's
// history follows the app's screens. A page load (a reload included) always starts at the splash,
// which reads the stored login; then the home decision opens the dashboard or the login screen,
// and a signed-in student gets the named screen the address held, over the dashboard.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { CONTENT_SCREEN, HOME_SCREEN, isRouteName, routeNames, SPLASH_SCREEN, type RouteName } from './routeNames';

/** Screens pushed with arguments: an address of their own, which a load leads back to the dashboard. */
export const argumentScreenPaths = {
  [CONTENT_SCREEN]: '/content',
  VideoListView: '/videos',
  OpenAppPage: '/partner',
  YoutubePlayerWidget: '/live',
  VideoPlayerWidget: '/video',
} as const;

// The home decision shows the dashboard or the login screen under its own route.
const HOME = HOME_SCREEN;
const SPLASH = SPLASH_SCREEN;

/** The named route an address stands for: the path alone, any case, trailing slashes ignored. */
export function routeOfPath(path: string): RouteName | null {
  const [pathOnly = ''] = path.split(/[?#]/);
  const bare = pathOnly.replace(/\/+$/, '').toLowerCase();
  return isRouteName(bare) ? bare : null;
}

/** The screen to open over the home decision after a load at `path`, when a session is stored. */
export function resumeRoute(path: string): RouteName | null {
  const route = routeOfPath(path);
  // The home decision itself shows the dashboard (or the login screen when nobody is signed in).
  if (route === null || route === '/dashboard' || route === '/home' || route === '/login') return null;
  return route;
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function focusedRoute(state: AnyState): { name: string; path?: string } | null {
  let current = state;
  let route: { name: string; path?: string; state?: AnyState } | undefined;
  while (current && current.routes.length > 0) {
    route = current.routes[current.index ?? current.routes.length - 1] as typeof route;
    current = route?.state;
  }
  return route ?? null;
}

/**
 * The address of a navigation state: the focused screen's path, never its arguments (they can
 * carry links with tokens). The splash keeps the address it was loaded at.
 */
export function pathOfState(state: AnyState, signedIn: boolean): string {
  const route = focusedRoute(state);
  if (!route) return '/';
  if (route.name === SPLASH) return (route.path && routeOfPath(route.path)) || '/';
  if (route.name === HOME) return signedIn ? '/dashboard' : '/login';
  if (isRouteName(route.name)) return route.name;
  return (argumentScreenPaths as Record<string, string>)[route.name] ?? '/';
}

let pending: RouteName | null = null;

/** Any address loads as the splash; the named screen it held waits for the home decision. */
export function stateOfPath(path: string): PartialState<NavigationState> {
  pending = resumeRoute(path);
  return { routes: [{ name: SPLASH, path }] } as PartialState<NavigationState>;
}

/** The screen a load asked for, once: the home decision takes it. */
export function takeResumeRoute(): RouteName | null {
  const route = pending;
  pending = null;
  return route;
}

/** The web build's linking options; `signedIn` tells which screen the home decision shows. */
export function webLinking(signedIn: boolean): LinkingOptions<Record<string, object | undefined>> {
  const screens: Record<string, string> = { [SPLASH]: '' };
  for (const name of routeNames) screens[name] = name.slice(1);
  for (const [name, path] of Object.entries(argumentScreenPaths)) screens[name] = path.slice(1);
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens },
    getStateFromPath: (path) => stateOfPath(path),
    getPathFromState: (state) => pathOfState(state, signedIn),
  };
}
