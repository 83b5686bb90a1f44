import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createContext, useContext, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Dashboard } from '../components/dashboard';
import { LoginPage } from '../components/login/login';
import { AppBar } from '../components/shared/appBar';
import { HomePage } from '../components/views/home';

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

/** Stands in for a screen that this version of the app does not have yet. */
function NotYetAvailable({ title }: Screen) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.centre}>
        <Text>This part of the app is not available yet.</Text>
      </View>
    </View>
  );
}

function routed(title: string, Body: ComponentType<Screen>): ComponentType {
  function RoutedScreen() {
    const session = useOpenedWith();
    return <Body session={session} title={title} />;
  }
  RoutedScreen.displayName = `Route(${title})`;
  return RoutedScreen;
}

/** Route name to screen and title. */
export const routeTable: { name: string; component: ComponentType }[] = [
  { name: '/home', component: routed('', ({ session }) => <HomePage token={session.token} />) },
  { name: '/login', component: routed('Login', ({ title }) => <LoginPage title={title} />) },
  { name: '/inbox', component: routed('Student Notifications', NotYetAvailable) },
  { name: '/manualinbox', component: routed('Student Messages', NotYetAvailable) },
  {
    name: '/dashboard',
    component: routed('', ({ session }) => <Dashboard token={session.token} userId={session.userId} />),
  },
  { name: '/tamsel', component: routed('Tamsel Chat', NotYetAvailable) },
  { name: '/chat', component: routed('Group Chat', NotYetAvailable) },
  { name: '/groupchat', component: routed('Group Chat', NotYetAvailable) },
  { name: '/news', component: routed('News', NotYetAvailable) },
  { name: '/blog', component: routed('Blog', NotYetAvailable) },
  { name: '/contact', component: routed('Contact Us', NotYetAvailable) },
];

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
