/*
 * Connects Firebase messaging to whichever push handlers are current and asks for permission to
 * show notifications. The first successful setHandlers call subscribes once; messages then reach
 * the handlers through the module-level `current`, so replacing them needs no new subscription.
 * Permission answers go both to the caller and to the settings listeners, which are kept apart
 * from the handlers.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { log } from '@/utils/logger';
import type { PushClient, PushHandlers, PushMessage } from './push.types';

// Firebase Cloud Messaging. The native project needs the Firebase config files before
// messages can arrive; until then every call fails and is only logged.
let current: PushHandlers | null = null;
/**
 * Set only while subscribed; null lets the next setHandlers call subscribe.
 */
let unsubscribe: (() => void) | null = null;
const settingsListeners = new Set<(settings: unknown) => void>();

/** Android 13 (API level 33) made showing notifications a permission the user grants at run time. */
export function asksForNotificationsAtRunTime(os: string, version: number | string): boolean {
  return os === 'android' && Number(version) >= 33;
}

/**
 * Anything that is not an object, null included, becomes an empty message, so handlers can look up
 * entries without checking first.
 */
const asMessage = (m: unknown): PushMessage => (m && typeof m === 'object' ? (m as PushMessage) : {});

function messaging() {
  return getMessaging();
}

function subscribe(): () => void {
  const m = messaging();
  // `current` is read when a message arrives, not when subscribing; with no handlers set the
  // message is dropped.
  const offMessage = onMessage(m, (msg) => current?.onMessage(asMessage(msg)));
  const offOpened = onNotificationOpenedApp(m, (msg) => current?.onOpened(asMessage(msg)));
  getInitialNotification(m)
    .then((msg) => {
      if (msg) current?.onLaunched(asMessage(msg));
    })
    .catch((err: unknown) => log('push: no launch notification', String(err)));
  return () => {
    offMessage();
    offOpened();
  };
}

export const pushClient: PushClient = {
  setHandlers(handlers) {
    current = handlers;
    if (!unsubscribe) {
      try {
        // If this throws, `unsubscribe` stays null and the next setHandlers call tries again.
        unsubscribe = subscribe();
      } catch (err) {
        log('push: messaging is not available', String(err));
      }
    }
    return () => {
      // A remover that has been overtaken does nothing: after setting A and then B, calling A's
      // remover must not disconnect B.
      if (current !== handlers) return;
      current = null;
      unsubscribe?.();
      unsubscribe = null;
    };
  },
  async requestPermission() {
    if (asksForNotificationsAtRunTime(Platform.OS, Platform.Version)) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      // Listeners run before the promise resolves, so they see the answer ahead of the caller.
      for (const listener of settingsListeners) listener({ notifications: answer });
      return answer;
    }
    const status = await requestPermission(messaging(), {
      sound: true,
      alert: true,
      badge: true,
      provisional: false,
    });
    for (const listener of settingsListeners) listener({ sound: true, alert: true, badge: true, status });
    return status;
  },
  onSettingsRegistered(listener) {
    settingsListeners.add(listener);
    return () => {
      settingsListeners.delete(listener);
    };
  },
  async getToken() {
    return getToken(messaging());
  },
};
