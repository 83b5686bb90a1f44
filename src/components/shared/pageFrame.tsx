/*
 * Wraps a screen and lets code outside it show a notice or open the drawer through a ref. A screen
 * makes the key with the hook and passes it to the frame, which fills it with two functions while
 * mounted. Those functions set the frame's own state, and the snackbar and the drawer are drawn
 * from that state.
 */
import { useCallback, useImperativeHandle, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { usePalette } from '@/app/palette';
import type { Palette } from '@/app/theme';

export type SnackSpec = {
  message: string;
  /** The palette's colours of the bar and its text (white by default). */
  background: keyof Palette;
  color?: keyof Palette;
  bold?: boolean;
  durationMs: number;
};

export type PageFrameHandle = {
  showSnackBar(notice: SnackSpec): void;
  openDrawer(): void;
};

/** The key of a screen's page frame: notices are shown and the drawer opened through it. */
export type PageKey = RefObject<PageFrameHandle | null>;

export function usePageKey(): PageKey {
  return useRef<PageFrameHandle | null>(null);
}

type Props = {
  pageKey: PageKey;
  children: ReactNode;
  /** Drawn over the page when the drawer is opened; given a function that closes it. */
  drawer?: (close: () => void) => ReactNode;
};

export function PageFrame({ pageKey, children, drawer }: Props) {
  const [snack, setSnack] = useState<(SnackSpec & { id: number }) | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, since counting alone need not draw anything; the state update that follows does.
  const counter = useRef(0);
  const palette = usePalette();

  useImperativeHandle(
    pageKey,
    () => ({
      showSnackBar(notice) {
        // The id becomes the snackbar's key, so a second notice, even with the same text, mounts a
        // new bar with its own full duration. Ids start at 1; key 0 is the bar with no notice.
        counter.current += 1;
        setSnack({ ...notice, id: counter.current });
      },
      openDrawer() {
        // Without a drawer the call does nothing. The handle is rebuilt when the drawer prop
        // changes, so this test sees the current one.
        if (drawer) setDrawerOpen(true);
      },
    }),
    [drawer],
  );

  const dismiss = useCallback(() => setSnack(null), []);
  const close = useCallback(() => setDrawerOpen(false), []);

  return (
    <View style={styles.frame}>
      {children}
      {drawer && drawerOpen ? drawer(close) : null}
      <Snackbar
        key={snack?.id ?? 0}
        visible={snack !== null}
        onDismiss={dismiss}
        duration={snack?.durationMs ?? 3000}
        style={{ backgroundColor: snack ? palette[snack.background] : undefined }}
        accessibilityLiveRegion="polite"
      >
        <Text
          style={[styles.snackText, { color: palette[snack?.color ?? 'white'], fontWeight: snack?.bold ? '700' : '400' }]}
        >
          {snack?.message ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  snackText: { textAlign: 'center', width: '100%' },
});
