import { NavigationContainer, DefaultTheme as NavigationTheme, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tryDecodeClaims } from '@/service/claims';
import { clearCurrentLogin, getCurrentToken } from '@/service/current_login';
import { stopSavingCache } from '@/service/saved_cache';
import { noteSessionEnded, onTokenRefused } from '@/service/session_check';
import { watchStoredLogin } from '@/platform/storedLogin';
import { GraphQLRoot } from '@/service/client';
import { useCalmTheme, useReducedMotion } from '@/platform/motion';
import { useAppModelBuilder } from './app_model';
import { AppErrorBoundary } from './errorBoundary';
import { startSessionGuard } from './sessionGuard';
import { CONTENT_SCREEN, HOME_SCREEN, SPLASH_SCREEN, type RouteName } from './routeNames';
import { clientLoading, ContentRoute, crashFrame, HomeRoute, pushedScreens, RouteSessionContext, routeTable, screenLayout, SplashPage, type StackParams, useWebLinking } from './routes';
import { loadContrastChoice } from './contrastMode';
import { PaletteContext, useActivePalette } from './palette';
import { defaultPalette, highContrastPalette, myTheme, type Palette } from './theme';

const Stack = createNativeStackNavigator<StackParams>();

const navigationThemes = new Map(
  [defaultPalette, highContrastPalette].map((p) => [p, { ...NavigationTheme, colors: { ...NavigationTheme.colors, background: p.canvas } }]),
);

const documentTitle = { formatter: () => 'Pellidor' };

const themedBy = (palette: Palette) =>
  function themed(screen: ReactNode) {
    return <PaperProvider theme={myTheme(palette)}>{crashFrame(screen)}</PaperProvider>;
  };

/** The root: rebuilt on every change of the model, with a new GraphQL client for its token. */
export function PellidorApp() {
  const model = useAppModelBuilder();
  const version = model.getVersion();
  const token = model.token;
  const userId = model.userId;
  // Identifies this build of the root; the GraphQL attachment makes one client per build.
  const build = useMemo(() => ({ version }), [version]);
  const session = useMemo(() => ({ token, userId }), [token, userId]);
  const owner = useMemo(() => {
    const id = tryDecodeClaims(token)?.id;
    return typeof id === 'string' ? id : userId;
  }, [token, userId]);
  // After a screen has failed, the app starts again from the dashboard (the login screen when
  // nobody is signed in) with fresh screens.
  const [restart, setRestart] = useState<{ count: number; route: RouteName } | null>(null);
  useEffect(loadContrastChoice, []);
  // Switching the mode draws every screen again in the other palette, at once.
  const palette = useActivePalette();
  const theme = useCalmTheme(myTheme(palette));
  const themed = useMemo(() => themedBy(palette), [palette]);
  const reducedMotion = useReducedMotion();
  const linking = useWebLinking(token);
  const navigationRef = useNavigationContainerRef<StackParams>();
  // A session refused by the backend, or ended in another window, ends here too.
  useEffect(
    () =>
      startSessionGuard(
        {
          currentToken: () => model.token,
          readStoredToken: getCurrentToken,
          clearStoredLogin: clearCurrentLogin,
          stopSavingCache,
          noteSessionEnded,
          signOut: () => model.setToken('', ''),
          showLogin: () => {
            if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: '/login' }] });
          },
        },
        { onTokenRefused, watchStoredLogin },
      ),
    [model, navigationRef],
  );
  // The screens read the session from RouteSessionContext; a rebuild for a new session does not
  // draw the navigator and its screens again unless they read what changed.
  const navigator = useMemo(
    () => (
      <Stack.Navigator
        initialRouteName={restart?.route ?? SPLASH_SCREEN}
        screenOptions={{ headerShown: false, orientation: 'portrait_up', animation: reducedMotion ? 'none' : 'default' }}
        screenLayout={screenLayout}
      >
        <Stack.Screen name={SPLASH_SCREEN} component={SplashPage} />
        <Stack.Screen name={HOME_SCREEN} component={HomeRoute} />
        <Stack.Screen name={CONTENT_SCREEN} component={ContentRoute} />
        {pushedScreens.map((p) => (
          <Stack.Screen key={p.name} name={p.name} component={p.component as ComponentType} />
        ))}
        {routeTable.map((r) => (
          <Stack.Screen key={r.name} name={r.name} component={r.component} />
        ))}
      </Stack.Navigator>
    ),
    [restart, reducedMotion],
  );
  const onReset = useCallback(
    () => setRestart((r) => ({ count: (r?.count ?? 0) + 1, route: token ? '/dashboard' : '/login' })),
    [token],
  );

  return (
    <PaletteContext.Provider value={palette}>
      <SafeAreaProvider>
        <GraphQLRoot token={token} build={build} owner={owner} loading={clientLoading}>
          <AppErrorBoundary onReset={onReset} frame={themed}>
            <PaperProvider theme={theme} key={restart?.count ?? 0}>
              <RouteSessionContext.Provider value={session}>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationThemes.get(palette)}
                  documentTitle={documentTitle}
                  linking={linking}
                  initialState={restart ? { routes: [{ name: restart.route }] } : undefined}
                >
                  {navigator}
                </NavigationContainer>
              </RouteSessionContext.Provider>
            </PaperProvider>
          </AppErrorBoundary>
        </GraphQLRoot>
      </SafeAreaProvider>
    </PaletteContext.Provider>
  );
}
