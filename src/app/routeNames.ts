// The app's named routes. Only these may be opened by a name that comes from outside the code
// (a service record's value); the screens pushed with arguments are not among them.
export const routeNames = [
  '/home',
  '/login',
  '/inbox',
  '/manualinbox',
  '/dashboard',
  '/tamsel',
  '/chat',
  '/groupchat',
  '/news',
  '/blog',
  '/contact',
] as const;

export type RouteName = (typeof routeNames)[number];

const known: ReadonlySet<string> = new Set(routeNames);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && known.has(name);
}

/** The screens the app opens by itself: the splash, the home decision, and a content page with its arguments. */
export const SPLASH_SCREEN = 'SplashPage';
export const HOME_SCREEN = 'HomePage';
export const CONTENT_SCREEN = 'ContentPage';
export type ScreenName = typeof SPLASH_SCREEN | typeof HOME_SCREEN | typeof CONTENT_SCREEN;
