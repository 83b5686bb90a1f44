import type { ErrorLike } from '@apollo/client';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { usePalette } from '@/app/palette';
import { useOnline } from '@/platform/connectivity';
import { failureText } from '@/utils/failureText';
import { log } from '@/utils/logger';
import { offlineStandIn } from './offlineStandIn';

// One progress indicator each: the circle itself carries the role and the name, not a box around it.
export function Loader({ accessibilityLabel = 'Loading' }: { accessibilityLabel?: string }) {
  return (
    <View style={styles.loaderBox}>
      <Spinner label={accessibilityLabel} />
    </View>
  );
}

/** The spinner that stands in for a button while its action runs, named for screen readers. */
export function BusySpinner({ label, style }: { label: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <Spinner label={label} />
    </View>
  );
}

/** The 30 x 30 progress circle in the loader colour. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  const palette = usePalette();
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- progress, not a control
    <ActivityIndicator size={30} color={palette.loader} style={styles.spinner} accessibilityRole="progressbar" accessibilityLabel={label} />
  );
}

export type Result<T> = { loading: boolean; error?: ErrorLike | null; data?: T; refetch: () => Promise<unknown> };

type ResultProps<T> = {
  result: Result<T>;
  /** The screen's copy of what it showed last, drawn instead of a failure while offline. */
  copy?: T;
  children: (data: T | undefined) => ReactNode;
};

/**
 * An error as a plain sentence with a button that asks again, loading as the progress circle,
 * otherwise the content. Offline, a failure draws what was seen last, when there is something.
 */
export function QueryResult<T>({ result, copy, children }: ResultProps<T>) {
  const online = useOnline();
  const standIn = offlineStandIn(result, online, copy);
  if (standIn !== undefined) return <>{children(standIn)}</>;
  if (result.error) return <QueryError error={result.error} retry={result.refetch} />;
  if (result.loading && result.data === undefined) {
    return (
      <View style={styles.centre}>
        <Loader />
      </View>
    );
  }
  return <>{children(result.data)}</>;
}

function QueryError({ error, retry }: { error: ErrorLike; retry: () => Promise<unknown> }) {
  // Busy only with the student's own retry, not with a poll that runs meanwhile.
  const [busy, setBusy] = useState(false);
  const online = useOnline();
  // The library's own wording goes to the log, once per error.
  useEffect(() => log('query failed', error), [error]);
  const again = () => {
    setBusy(true);
    // A failed retry shows as the error again; the reason goes to the log.
    retry()
      .catch((e: unknown) => log('query retry failed', e instanceof Error ? e.message : String(e)))
      .finally(() => setBusy(false));
  };
  return (
    <View style={styles.error}>
      <Text>{failureText(error, online)}</Text>
      <Button
        uppercase={false}
        mode="outlined"
        accessibilityLabel="Try again"
        accessibilityHint="Loads this page again"
        loading={busy}
        disabled={busy}
        onPress={again}
        style={styles.retry}
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { padding: 16, alignItems: 'flex-start' },
  retry: { marginTop: 12 },
  loaderBox: { margin: 30, width: 30, height: 30 },
  spinner: { width: 30, height: 30 },
  centre: { alignItems: 'center' },
});
