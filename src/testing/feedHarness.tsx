// Draws a feed screen the way the app does (client, theme, stack with the content page) over a
// stubbed fetch; used by the feed tests and the poll benchmark.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { myTheme } from '@/app/theme';
import { GraphQLRoot } from '@/service/client';
import { forgetShownCopies } from '@/service/shown_copies';
import { ContentPage, type ContentPageProps } from '@/components/news/content';

export type Sent = { query: string; variables?: Record<string, unknown> };
/** The reply for one request: a GraphQL response body, or an Error to fail the request. */
export type Reply = (sent: Sent) => unknown;

const Stack = createNativeStackNavigator();

function ContentRoute({ route }: { route: { params?: object } }) {
  return <ContentPage {...(route.params as ContentPageProps)} />;
}

export function FeedHarness({ screen }: { screen: () => ReactElement }) {
  const build = useMemo(() => ({}), []);
  return (
    <SafeAreaProvider>
      <GraphQLRoot token="test-session" build={build} owner="u-mia">
        <PaperProvider theme={myTheme()}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Feed">{screen}</Stack.Screen>
              <Stack.Screen name="ContentPage" component={ContentRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </GraphQLRoot>
    </SafeAreaProvider>
  );
}

/** Nothing saved and no copies held: each test starts as a first visit. */
export async function forgetVisits(): Promise<void> {
  forgetShownCopies();
  await AsyncStorage.clear();
}

/** A fetch that records each GraphQL request and answers it with `reply`. */
export function stubFetch(reply: Reply): { sent: Sent[]; fetch: typeof fetch } {
  const sent: Sent[] = [];
  const impl = async (_url: unknown, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as Sent;
    sent.push(body);
    const answer = reply(body);
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return { sent, fetch: impl as unknown as typeof fetch };
}
