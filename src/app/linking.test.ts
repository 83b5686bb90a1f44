/*
 * Covers both directions between addresses and navigation states. Printing takes the focused
 * screen's path; parsing turns any address into the splash and leaves the named screen in a
 * module-level variable until takeResumeRoute empties it. That variable outlives a test, so each
 * test that loads an address ends up taking what it left.
 */
import { pathOfState, resumeRoute, stateOfPath, takeResumeRoute, webLinking } from './linking';

type R = { name: string; path?: string; params?: object; state?: unknown };
/**
 * The index points at the last route, so the last argument is the focused screen.
 */
const stack = (...routes: R[]) => ({ index: routes.length - 1, routes }) as never;

describe('the address of a screen', () => {
  test.each<[string, R[], boolean, string]>([
    ['a named route is its own name', [{ name: 'HomePage' }, { name: '/news' }], true, '/news'],
    ['the home decision, signed in', [{ name: 'HomePage' }], true, '/dashboard'],
    ['the home decision, signed out', [{ name: 'HomePage' }], false, '/login'],
    ['the splash keeps the named address it was loaded at', [{ name: 'SplashPage', path: '/Contact/' }], true, '/contact'],
    ['the splash at an unknown address', [{ name: 'SplashPage', path: '/wp-admin' }], true, '/'],
    ['the splash with no address', [{ name: 'SplashPage' }], false, '/'],
    ['an unknown screen', [{ name: 'Somewhere' }], true, '/'],
  ])('%s', (_label, routes, signedIn, path) => {
    // For the splash, "/Contact/" loses its trailing slash and capitals and matches a named route,
    // while "/wp-admin" matches none and becomes "/".
    expect(pathOfState(stack(...routes), signedIn)).toBe(path);
  });

  test.each<[string, R]>([
    ['a content page', { name: 'ContentPage', params: { title: 'Content', link: 'https://site.example/page?token=sv-123', showFindOutMore: true } }],
    ['a video list', { name: 'VideoListView', params: { title: 'Videos', url: 'http://127.0.0.1:4050/groups/g/videos', token: 'sv-123' } }],
    ['a player', { name: 'VideoPlayerWidget', params: { title: 'Champions', url: 'http://127.0.0.1:4050/media/a.mp4?token=sv-123' } }],
  ])('%s: a path of its own, none of its arguments', (_label, route) => {
    const path = pathOfState(stack({ name: 'HomePage' }, route), true);
    // Just a slash and lowercase letters may appear, so a query string or an item's id in the
    // address would fail here.
    expect(path).toMatch(/^\/[a-z]+$/);
    expect(path).not.toMatch(/sv-123|token|http/);
  });

  test('the focused screen of a nested state', () => {
    // Outer is focused and holds a state of its own, so the search goes one level down and stops
    // at its last route.
    const nested = stack({ name: 'HomePage' }, { name: 'Outer', state: stack({ name: '/inbox' }, { name: '/tamsel' }) });
    expect(pathOfState(nested, true)).toBe('/tamsel');
  });
});

describe('a page load at an address', () => {
  test.each<[string, string | null]>([
    ['/news', '/news'],
    ['/Blog', '/blog'],
    ['/contact/', '/contact'],
    ['/inbox?x=1', '/inbox'],
    ['/groupchat', '/groupchat'],
    // The home decision shows these by itself.
    ['/dashboard', null],
    ['/Dashboard', null],
    ['/login', null],
    ['/home', null],
    ['/', null],
    // Screens that need their arguments, and addresses the app never gives.
    ['/content', null],
    ['/video', null],
    ['/news/extra', null],
    ['/../news', null],
  ])('%s reopens %s after the home decision', (path, route) => {
    // The query is cut off before the lookup, so "/inbox?x=1" matches, but the rest must equal a
    // route name: "/news/extra" does not count as "/news".
    expect(resumeRoute(path)).toBe(route);
  });

  test('always starts at the splash, which keeps the address; the screen it held is taken once', () => {
    const state = stateOfPath('/news');
    expect(state.routes).toEqual([{ name: 'SplashPage', path: '/news' }]);
    // Signed out makes no difference here, as the splash prints the address it carries.
    expect(pathOfState(state, false)).toBe('/news');
    expect(takeResumeRoute()).toBe('/news');
    expect(takeResumeRoute()).toBeNull();
  });

  test('a later load at an address without a screen clears what an earlier one asked for', () => {
    stateOfPath('/contact');
    // "/content" belongs to a screen with arguments and is no named route, so this load stores
    // null over the waiting "/contact".
    stateOfPath('/content');
    expect(takeResumeRoute()).toBeNull();
  });

  test('the linking options parse and print through the same rules', () => {
    const linking = webLinking(true);
    const state = linking.getStateFromPath!('/tamsel', linking.config);
    expect(linking.getPathFromState!(state as never, linking.config)).toBe('/tamsel');
    expect(takeResumeRoute()).toBe('/tamsel');
    expect(linking.getPathFromState!(stack({ name: 'HomePage' }), linking.config)).toBe('/dashboard');
    // The signed-in flag is fixed when the options are built, so a login or logout needs new
    // options for the home decision to print the right address.
    expect(webLinking(false).getPathFromState!(stack({ name: 'HomePage' }), linking.config)).toBe('/login');
  });
});
