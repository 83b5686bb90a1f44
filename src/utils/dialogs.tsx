// Notices shown over a screen. The plain message bar lives in the page frame
// whose key is given; a screen that uses it draws a MessageBar in its frame.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { argb } from '../app/constants';
import { images } from '../images';
import { log } from './logger';
import type { PageKey } from './pageFrame';

export const NOTICE_COLOUR = argb(0xff9068be);
/** The usual short time of a message bar. */
export const MESSAGE_BAR_MS = 4000;

/** A notice's heading and message; an absent or non-text part shows empty. */
export type NoticeMessage = { title?: unknown; body?: unknown };

type Shown = { title: string; body: string; width: number; id: number };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const bars = new WeakMap<PageKey, (notice: Omit<Shown, 'id'>) => void>();

/** Shows the plain purple message bar in the frame that `key` designates; `width` is the screen's. */
export function showNotificationLite(key: PageKey, width: number, message: NoticeMessage): void {
  const notice = { title: text(message.title), body: text(message.body), width };
  const show = bars.get(key);
  if (show) show(notice);
  else log('no message bar in this page frame');
}

/** The frame's message bar: draw it as the last child of the screen's PageFrame. */
export function MessageBar({ pageKey }: { pageKey: PageKey }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let count = 0;
    bars.set(pageKey, (notice) => {
      count += 1;
      setShown({ ...notice, id: count });
    });
    return () => {
      bars.delete(pageKey);
    };
  }, [pageKey]);

  return (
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
          <Image source={images['images/robot-wave.png']} style={styles.image} resizeMode="contain" />
        </View>
        <View style={[styles.words, { width: Math.max(0, (shown?.width ?? 120) - 120) }]}>
          <Text style={styles.title}>{shown?.title ?? ''}</Text>
          <Text style={styles.body}>{shown?.body ?? ''}</Text>
        </View>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { paddingHorizontal: 0, paddingBottom: 0 },
  bar: { margin: 0, borderRadius: 0, height: 100, backgroundColor: NOTICE_COLOUR, justifyContent: 'center' },
  content: { marginLeft: 0, marginRight: 0, marginVertical: 0, paddingHorizontal: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  face: { width: 60, height: 60 },
  image: { width: 60, height: 60 },
  words: { alignItems: 'flex-start' },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '500' },
  body: { color: '#ffffff', fontSize: 16, fontWeight: '400' },
});
