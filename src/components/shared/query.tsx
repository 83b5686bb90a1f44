import type { ErrorLike } from '@apollo/client';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { appSpec, argb } from '../../app/constants';

export function Loader({ accessibilityLabel = 'Loading' }: { accessibilityLabel?: string }) {
  return (
    <View style={styles.loaderBox} accessibilityLabel={accessibilityLabel} accessibilityRole="progressbar">
      <Spinner />
    </View>
  );
}

/** The spinner that stands in for a button while its action runs, named for screen readers. */
export function BusySpinner({ label, style }: { label: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} accessibilityLabel={label} accessibilityRole="progressbar">
      <Spinner />
    </View>
  );
}

/** The 30 x 30 progress circle in the loader colour. */
export function Spinner() {
  return <ActivityIndicator size={30} color={argb(appSpec().loader_color)} style={styles.spinner} accessibilityLabel="Loading" />;
}

type Result<T> = { loading: boolean; error?: ErrorLike | null; data?: T };

/** An error as its text alone, loading as the progress circle, otherwise the content. */
export function QueryResult<T>({ result, children }: { result: Result<T>; children: (data: T | undefined) => ReactNode }) {
  if (result.error) return <Text>{result.error.message}</Text>;
  if (result.loading && result.data === undefined) {
    return (
      <View style={styles.centre}>
        <Loader />
      </View>
    );
  }
  return <>{children(result.data)}</>;
}

const styles = StyleSheet.create({
  loaderBox: { margin: 30, width: 30, height: 30 },
  spinner: { width: 30, height: 30 },
  centre: { alignItems: 'center' },
});
