import { createContext, lazy, Suspense, useContext, useState, type ComponentType } from 'react';

import { ContactPage } from '../components/contact/contact';
import { Dashboard } from '../components/dashboard';
import { InboxPage } from '../components/inbox/inbox';
import { LoginPage } from '../components/login/login';
import { ManualInboxPage } from '../components/manualInbox/manualInbox';
import { BlogPage, NewsPage } from '../components/news/news';
import { Loader } from '../components/shared/query';
import { HomePage } from '../components/views/home';

// The chat screens load on first use, outside the start-up bundle.
const GroupChatWrapper = lazy(() => import('../components/groupchat/view').then((m) => ({ default: m.GroupChatWrapper })));
const TamselChatWrapper = lazy(() => import('../components/tamsel/view').then((m) => ({ default: m.TamselChatWrapper })));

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

/** Route name to screen and title. */
export const routeTable: { name: string; component: ComponentType }[] = [
  { name: '/home', component: routed('', ({ session }) => <HomePage token={session.token} />) },
  { name: '/login', component: routed('Login', ({ title }) => <LoginPage title={title} />) },
  { name: '/inbox', component: routed('Student Notifications', ({ session, title }) => <InboxPage title={title} {...session} />) },
  {
    name: '/manualinbox',
    component: routed('Student Messages', ({ session, title }) => <ManualInboxPage title={title} {...session} />),
  },
  {
    name: '/dashboard',
    component: routed('', ({ session }) => <Dashboard token={session.token} userId={session.userId} />),
  },
  { name: '/tamsel', component: routed('Tamsel Chat', ({ session, title }) => <TamselChatWrapper title={title} {...session} />) },
  { name: '/chat', component: routed('Group Chat', ({ session, title }) => <GroupChatWrapper title={title} {...session} />) },
  { name: '/groupchat', component: routed('Group Chat', ({ session, title }) => <GroupChatWrapper title={title} {...session} />) },
  { name: '/news', component: routed('News', ({ session, title }) => <NewsPage title={title} {...session} />) },
  { name: '/blog', component: routed('Blog', ({ session, title }) => <BlogPage title={title} {...session} />) },
  { name: '/contact', component: routed('Contact Us', ({ session, title }) => <ContactPage title={title} {...session} />) },
];
