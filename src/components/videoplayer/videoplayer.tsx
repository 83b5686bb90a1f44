import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ServiceProps } from '@/service/records';
import { AppBar } from '@/components/shared/appBar';
import { LOADING } from './texts';

export { LOADING };

// The video library is loaded with the first player, not with the app.
const StreamPlayer = lazy(() => import('./streamPlayer'));

/** A video stream with a single play/pause button; it does not start by itself. */
export function VideoPlayerWidget({ title, props }: { title: string; props: ServiceProps | null }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Read once, when the screen is made.
  const [streamUrl] = useState(() => props?.streamUrl ?? null);
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <Suspense
        fallback={
          <View style={styles.body}>
            <Text>{LOADING}</Text>
          </View>
        }
      >
        <StreamPlayer title={title} streamUrl={streamUrl} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
