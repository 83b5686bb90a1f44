// Notices shown over a screen. The plain message bar lives in the page frame
// whose key is given; a screen that uses it draws a MessageBar in its frame. Given
// `onShow`, the bar also hosts the floating push notice and the bell, drawn in the
// app's overlay layer so they stay over whatever screen is shown next. However many push
// notices arrive, there is one notice (the latest) and one bell, and the overlay is drawn at
// most once per FLUSH_MS.
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { Button, Icon, Portal, Snackbar, Text } from 'react-native-paper';

import { images } from '@/images';
import { log } from '@/utils/logger';
import {
  at,
  emptyOverlay,
  nextChange,
  sameView,
  viewOf,
  withBell,
  withNotice,
  type OverlayView,
} from '@/utils/noticeState';
import type { PageKey } from './pageFrame';
import { touchTarget } from './buttons';
import { text } from '@/utils/readers';
import { themedStyles, usePalette } from '@/app/palette';

/** The usual short time of a message bar. */
export const MESSAGE_BAR_MS = 4000;
/** While notices pour in, the overlay is drawn at most this often. */
export const FLUSH_MS = 50;

/** A notice's heading and message; an absent or non-text part shows empty. */
export type NoticeMessage = { title?: unknown; body?: unknown };

type Shown = { title: string; body: string; width: number; id: number };

const bars = new WeakMap<PageKey, (notice: Omit<Shown, 'id'>) => void>();

type Overlay = { notice(n: { title: string; body: string }): void; bell(): Promise<void> };
const overlays = new WeakMap<PageKey, Overlay>();

/** Shows the floating notice (with its "Show" button) over the screen of the frame `key` designates. */
export function showNotification(key: PageKey, notification: NoticeMessage): void {
  const overlay = overlays.get(key);
  if (overlay) overlay.notice({ title: text(notification.title), body: text(notification.body) });
  else log('no notice layer in this page frame');
}

/**
 * The red bell in the top-right corner. There is one bell: `show` draws it, or starts its 20
 * seconds again if it is there, and resolves once it is gone.
 */
export class ShowNotificationIcon {
  show(key: PageKey): Promise<void> {
    const overlay = overlays.get(key);
    return overlay ? overlay.bell() : Promise.resolve();
  }
}

/** Shows the plain purple message bar in the frame that `key` designates; `width` is the screen's. */
export function showNotificationLite(key: PageKey, width: number, message: NoticeMessage): void {
  const notice = { title: text(message.title), body: text(message.body), width };
  const show = bars.get(key);
  if (show) show(notice);
  else log('no message bar in this page frame');
}

/** The frame's message bar: draw it as the last child of the screen's PageFrame. */
export function MessageBar({ pageKey, onShow }: { pageKey: PageKey; onShow?: () => void }) {
  const styles = useStyles();
  const [shown, setShown] = useState<Shown | null>(null);
  // Drawn from the first notice on (it animates out when it goes): a screen's first frame does
  // not wait for a bar that has shown nothing.
  const [used, setUsed] = useState(false);

  useEffect(() => {
    let count = 0;
    bars.set(pageKey, (notice) => {
      count += 1;
      setUsed(true);
      setShown({ ...notice, id: count });
    });
    return () => {
      bars.delete(pageKey);
    };
  }, [pageKey]);

  const bar = used ? (
    <Snackbar
      key={shown?.id ?? 0}
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={MESSAGE_BAR_MS}
      style={styles.bar}
      wrapperStyle={styles.wrapper}
      contentStyle={styles.content}
    >
      <View style={styles.row}>
        <View style={styles.face}>
          <Image source={images['images/robot-wave.png']} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
        <View style={[styles.words, { width: Math.max(0, (shown?.width ?? 120) - 120) }]}>
          <Text style={styles.title}>{shown?.title ?? ''}</Text>
          <Text style={styles.body}>{shown?.body ?? ''}</Text>
        </View>
      </View>
    </Snackbar>
  ) : null;
  if (!onShow) return bar;
  return (
    <>
      {bar}
      <PushOverlay pageKey={pageKey} onShow={onShow} />
    </>
  );
}

const nothingShown: OverlayView = { notice: null, bell: false };

function PushOverlay({ pageKey, onShow }: { pageKey: PageKey; onShow: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  const [view, setView] = useState<OverlayView>(nothingShown);

  useEffect(() => {
    let state = emptyOverlay;
    let drawn = nothingShown;
    let flushTimer: ReturnType<typeof setTimeout> | null = null;
    let wakeTimer: ReturnType<typeof setTimeout> | null = null;
    let bellGone: (() => void)[] = [];
    const settleBell = () => {
      const waiting = bellGone;
      bellGone = [];
      for (const done of waiting) done();
    };
    const flush = () => {
      flushTimer = null;
      const now = Date.now();
      state = at(state, now);
      const next = viewOf(state, now);
      if (!sameView(next, drawn)) {
        drawn = next;
        setView(next);
      }
      if (!next.bell) settleBell();
      if (wakeTimer) clearTimeout(wakeTimer);
      const wake = nextChange(state, now);
      wakeTimer = wake === null ? null : setTimeout(flush, wake - now);
    };
    const schedule = () => {
      flushTimer ??= setTimeout(flush, FLUSH_MS);
    };
    overlays.set(pageKey, {
      notice(n) {
        state = withNotice(state, n, Date.now());
        schedule();
      },
      bell() {
        state = withBell(state, Date.now());
        schedule();
        return new Promise<void>((resolve) => bellGone.push(resolve));
      },
    });
    return () => {
      overlays.delete(pageKey);
      if (flushTimer) clearTimeout(flushTimer);
      if (wakeTimer) clearTimeout(wakeTimer);
      settleBell();
    };
  }, [pageKey]);

  const { notice, bell } = view;
  return (
    <Portal>
      {bell ? (
        // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a sign, not a control
        <View style={styles.bell} pointerEvents="none" accessibilityLabel="New notification" testID="notification-bell">
          <Icon source="bell-ring" size={32} color={palette.alert} />
        </View>
      ) : null}
      {notice ? (
        <View key={notice.id} style={styles.notice} accessibilityLiveRegion="polite" testID="push-notice">
          <Image source={images['images/robot-wave.png']} style={styles.noticeImage} resizeMode="contain" accessibilityIgnoresInvertColors />
          <View style={styles.noticeWords}>
            <Text style={styles.noticeTitle}>{notice.title}</Text>
            <Text style={styles.noticeBody}>{notice.body}</Text>
          </View>
          <Button contentStyle={touchTarget} uppercase={false} mode="text" textColor={palette.white} onPress={onShow} accessibilityLabel="Show" accessibilityHint="Opens your notifications">
            Show
          </Button>
        </View>
      ) : null}
    </Portal>
  );
}

const useStyles = themedStyles((palette) => ({
  wrapper: { paddingHorizontal: 0, paddingBottom: 0 },
  bar: { margin: 0, borderRadius: 0, height: 100, backgroundColor: palette.secondary, justifyContent: 'center' },
  content: { marginLeft: 0, marginRight: 0, marginVertical: 0, paddingHorizontal: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  face: { width: 60, height: 60 },
  image: { width: 60, height: 60 },
  words: { alignItems: 'flex-start' },
  title: { color: palette.white, fontSize: 20, fontWeight: '500' },
  body: { color: palette.white, fontSize: 16, fontWeight: '400' },
  bell: { position: 'absolute', top: 50, right: 50, backgroundColor: 'transparent' },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.secondary,
    paddingVertical: 8,
    paddingRight: 8,
  },
  noticeImage: { width: 48, height: 48, marginLeft: 9, marginRight: 12 },
  noticeWords: { flex: 1 },
  noticeTitle: { color: palette.white, fontSize: 20, fontWeight: '700' },
  noticeBody: { color: palette.white },
}));
