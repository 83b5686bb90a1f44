import { NavigationContainer, DefaultTheme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useMemo, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContentPage, type ContentPageProps } from '../components/news/content';
import type { OpenAppPage as OpenAppPageType } from '../components/open_app/open_app';
import type { YoutubePlayerWidget as YoutubeType } from '../components/videoplayer/livevideoplayer';
import type { VideoListView as VideoListType } from '../components/videoplayer/videolist';
import type { VideoPlayerWidget as VideoPlayerType } from '../components/videoplayer/videoplayer';
import { Loader } from '../components/shared/query';
import { SplashPage } from '../components/views/spash';
import { tryDecodeClaims } from '../service/claims';
import { GraphQLRoot } from '../service/client';
import { useCalmTheme, useReducedMotion } from '../utils/motion';
import { useAppModelBuilder } from './app_model';
import { AppErrorBoundary } from './errorBoundary';
import type { RouteName } from './routeNames';
import { HomeRoute, RouteSessionContext, routeTable, screenLayout, useWebLinking } from './routes';
import { myTheme, palette } from './theme';

// What a screen shows while the GraphQL client library loads: one element for every render.
const clientLoading = <Loader />;

export type StackParams = {
  SplashPage: undefined;
  HomePage: { token?: string };
  ContentPage: ContentPageProps;
  VideoListView: ComponentProps<typeof VideoListType>;
  OpenAppPage: ComponentProps<typeof OpenAppPageType>;
  YoutubePlayerWidget: ComponentProps<typeof YoutubeType>;
  VideoPlayerWidget: ComponentProps<typeof VideoPlayerType>;
} & Record<string, object | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

const navigationTheme = { ...NavigationTheme, colors: { ...NavigationTheme.colors, background: palette.canvas } };

// Screens built for one item (a content page) are pushed as unnamed pages with their arguments.
// The media and partner screens load on first use, outside the start-up bundle.
const VideoListView = lazy(() => import('../components/videoplayer/videolist').then((m) => ({ default: m.VideoListView })));
const OpenAppPage = lazy(() => import('../components/open_app/open_app').then((m) => ({ default: m.OpenAppPage })));
const YoutubePlayerWidget = lazy(() => import('../components/videoplayer/livevideoplayer').then((m) => ({ default: m.YoutubePlayerWidget })));
const VideoPlayerWidget = lazy(() => import('../components/videoplayer/videoplayer').then((m) => ({ default: m.VideoPlayerWidget })));

function pushed<P extends object>(Screen: ComponentType<P>) {
  function PushedScreen({ route }: { route: { params: P } }) {
    return (
      <Suspense fallback={<Loader />}>
        <Screen {...route.params} />
      </Suspense>
    );
  }
  PushedScreen.displayName = `Pushed(${Screen.displayName ?? Screen.name})`;
  return PushedScreen;
}

const ContentRoute = pushed(ContentPage);
const pushedScreens = [
  { name: 'VideoListView', component: pushed(VideoListView) },
  { name: 'OpenAppPage', component: pushed(OpenAppPage) },
  { name: 'YoutubePlayerWidget', component: pushed(YoutubePlayerWidget) },
  { name: 'VideoPlayerWidget', component: pushed(VideoPlayerWidget) },
] as const;

const themed = (screen: ReactNode) => <PaperProvider theme={myTheme()}>{screen}</PaperProvider>;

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
  const theme = useCalmTheme(myTheme());
  const reducedMotion = useReducedMotion();
  const linking = useWebLinking(token);
  const onReset = useCallback(
    () => setRestart((r) => ({ count: (r?.count ?? 0) + 1, route: token ? '/dashboard' : '/login' })),
    [token],
  );

  return (
    <SafeAreaProvider>
      <GraphQLRoot token={token} build={build} owner={owner} loading={clientLoading}>
        <AppErrorBoundary onReset={onReset} frame={themed}>
          <PaperProvider theme={theme} key={restart?.count ?? 0}>
            <RouteSessionContext.Provider value={session}>
              <NavigationContainer
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Pellidor' }}
                linking={linking}
                initialState={restart ? { routes: [{ name: restart.route }] } : undefined}
              >
                <Stack.Navigator
                  initialRouteName={restart?.route ?? 'SplashPage'}
                  screenOptions={{ headerShown: false, orientation: 'portrait_up', animation: reducedMotion ? 'none' : 'default' }}
                  screenLayout={screenLayout}
                >
                  <Stack.Screen name="SplashPage" component={SplashPage} />
                  <Stack.Screen name="HomePage" component={HomeRoute} />
                  <Stack.Screen name="ContentPage" component={ContentRoute} />
                  {pushedScreens.map((p) => (
                    <Stack.Screen key={p.name} name={p.name} component={p.component as ComponentType} />
                  ))}
                  {routeTable.map((r) => (
                    <Stack.Screen key={r.name} name={r.name} component={r.component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </RouteSessionContext.Provider>
          </PaperProvider>
        </AppErrorBoundary>
      </GraphQLRoot>
    </SafeAreaProvider>
  );
}
