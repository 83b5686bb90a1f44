import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createContext, lazy, Suspense, useContext, useEffect, useMemo, useState, type ComponentProps, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContactPage } from '@/components/contact/contact';
import { ContentPage, type ContentPageProps } from '@/components/news/content';
import type { OpenAppPage as OpenAppPageType } from '@/components/open_app/open_app';
import type { YoutubePlayerWidget as YoutubeType } from '@/components/videoplayer/livevideoplayer';
import type { VideoListView as VideoListType } from '@/components/videoplayer/videolist';
import type { VideoPlayerWidget as VideoPlayerType } from '@/components/videoplayer/videoplayer';
import { Dashboard } from '@/components/dashboard';
import { InboxPage } from '@/components/inbox/inbox';
import { LoginPage } from '@/components/login/login';
import { ManualInboxPage } from '@/components/manualInbox/manualInbox';
import { BlogPage, NewsPage } from '@/components/news/news';
import { AppBar } from '@/components/shared/appBar';
import { ContentColumn } from '@/components/shared/column';
import { Loader } from '@/components/shared/query';
import { HomePage } from '@/components/views/home';
import { SplashPage } from '@/components/views/spash';
import { useAppModel } from './app_model';
import { takeResumeRoute, webLinking } from './linking';
import { type CONTENT_SCREEN, type HOME_SCREEN, routeNames, SPLASH_SCREEN, type RouteName } from './routeNames';

// The chat screens load on first use, outside the start-up bundle.
const GroupChatWrapper = lazy(() => import('@/components/groupchat/view').then((m) => ({ default: m.GroupChatWrapper })));
const TamselChatWrapper = lazy(() => import('@/components/tamsel/view').then((m) => ({ default: m.TamselChatWrapper })));

// What a screen shows while the GraphQL client library loads: one element for every render.
export const clientLoading = <Loader />;

export type StackParams = {
  [SPLASH_SCREEN]: undefined;
  [HOME_SCREEN]: { token?: string };
  [CONTENT_SCREEN]: ContentPageProps;
  VideoListView: ComponentProps<typeof VideoListType>;
  OpenAppPage: ComponentProps<typeof OpenAppPageType>;
  YoutubePlayerWidget: ComponentProps<typeof YoutubeType>;
  VideoPlayerWidget: ComponentProps<typeof VideoPlayerType>;
} & Record<string, object | undefined>;

// Screens built for one item (a content page) are pushed as unnamed pages with their arguments.
// The media and partner screens load on first use, outside the start-up bundle.
const VideoListView = lazy(() => import('@/components/videoplayer/videolist').then((m) => ({ default: m.VideoListView })));
const OpenAppPage = lazy(() => import('@/components/open_app/open_app').then((m) => ({ default: m.OpenAppPage })));
const YoutubePlayerWidget = lazy(() => import('@/components/videoplayer/livevideoplayer').then((m) => ({ default: m.YoutubePlayerWidget })));
const VideoPlayerWidget = lazy(() => import('@/components/videoplayer/videoplayer').then((m) => ({ default: m.VideoPlayerWidget })));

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

export const ContentRoute = pushed(ContentPage);
export const pushedScreens = [
  { name: 'VideoListView', component: pushed(VideoListView) },
  { name: 'OpenAppPage', component: pushed(OpenAppPage) },
  { name: 'YoutubePlayerWidget', component: pushed(YoutubePlayerWidget) },
  { name: 'VideoPlayerWidget', component: pushed(VideoPlayerWidget) },
] as const;


export { SplashPage };

/** The token and id the root held when it was last built. */
export type RouteSession = { token: string; userId: string };
export const RouteSessionContext = createContext<RouteSession>({ token: '', userId: '' });

/** A routed screen keeps the session it was opened with, whatever happens to the model later. */
function useOpenedWith(): RouteSession {
  const current = useContext(RouteSessionContext);
  const [captured] = useState(current);
  return captured;
}

type Screen = { session: RouteSession; title: string };

function routed(title: string, Body: ComponentType<Screen>): ComponentType {
  function RoutedScreen() {
    const session = useOpenedWith();
    return (
      <Suspense fallback={<Loader />}>
        <Body session={session} title={title} />
      </Suspense>
    );
  }
  RoutedScreen.displayName = `Route(${title})`;
  return RoutedScreen;
}

/** Route name to screen and title; every named route has its screen. */
const screens: Record<RouteName, ComponentType> = {
  '/home': routed('', ({ session }) => <HomePage token={session.token} />),
  '/login': routed('Login', ({ title }) => <LoginPage title={title} />),
  '/inbox': routed('Student Notifications', ({ session, title }) => <InboxPage title={title} {...session} />),
  '/manualinbox': routed('Student Messages', ({ session, title }) => <ManualInboxPage title={title} {...session} />),
  '/dashboard': routed('', ({ session }) => <Dashboard token={session.token} userId={session.userId} />),
  '/tamsel': routed('Tamsel Chat', ({ session, title }) => <TamselChatWrapper title={title} {...session} />),
  '/chat': routed('Group Chat', ({ session, title }) => <GroupChatWrapper title={title} {...session} />),
  '/groupchat': routed('Group Chat', ({ session, title }) => <GroupChatWrapper title={title} {...session} />),
  '/news': routed('News', ({ session, title }) => <NewsPage title={title} {...session} />),
  '/blog': routed('Blog', ({ session, title }) => <BlogPage title={title} {...session} />),
  '/contact': routed('Contact Us', ({ session, title }) => <ContactPage title={title} {...session} />),
};

export const routeTable: { name: RouteName; component: ComponentType }[] = routeNames.map((name) => ({ name, component: screens[name] }));

type HomeRouteProps = { route: { params?: { token?: string } }; navigation: NavigationProp<ParamListBase> };

/** The home decision's route. After a page load at a screen's address, a signed-in student gets that screen back over it. */
export function HomeRoute({ route, navigation }: HomeRouteProps) {
  const model = useAppModel();
  useEffect(() => {
    const resume = takeResumeRoute();
    if (!resume || !(route.params?.token ?? model.token)) return undefined;
    // A step of its own, after the address has become the home decision's, so that back from
    // the reopened screen comes to the dashboard.
    const timer = setTimeout(() => (navigation as unknown as { push(name: string): void }).push(resume), 0);
    return () => clearTimeout(timer);
    // Once, when the home decision is first shown.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <HomePage token={route.params?.token} />;
}

/** The error boundary's calm screen under the app's bar, so the help control stays in reach. */
export function crashFrame(screen: ReactNode): ReactElement {
  return (
    <View style={crashStyles.screen}>
      <AppBar title="Pellidor" />
      {screen}
    </View>
  );
}

const crashStyles = StyleSheet.create({ screen: { flex: 1 } });

/** Screen content keeps to a centred column on wide windows; the splash picture fills the window. */
export function screenLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
  return route.name === SPLASH_SCREEN ? children : <ContentColumn>{children}</ContentColumn>;
}

/** The web addresses of the screens, for the navigation container. */
export function useWebLinking(token: string) {
  const signedIn = token !== '';
  return useMemo(() => webLinking(signedIn), [signedIn]);
}
