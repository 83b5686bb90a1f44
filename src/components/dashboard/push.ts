// Push handling of the dashboard: the handlers it registers and the reading of a message.
import { getCurrentToken } from '@/service/current_login';
import { log } from '@/utils/logger';
import type { PushClient, PushMessage } from '@/platform/push.types';
import { isObject, text } from '@/utils/readers';

export type PushNotice = { title: string; body: string };

/** The notice a message carries, or null when it has no "notification" object. */
export function noticeOf(message: unknown): PushNotice | null {
  if (!isObject(message) || !isObject(message.notification)) return null;
  return { title: text(message.notification.title), body: text(message.notification.body) };
}

const loadClient = (): Promise<PushClient> => import('@/platform/push').then((m) => m.pushClient);

/**
 * Registers the dashboard's push handlers (replacing earlier ones), asks for permission and
 * the token. `show` is called for each foreground message that carries a notification.
 * Returns a function that stops handling; messages after it are ignored.
 */
export function startPushHandling(show: (notice: PushNotice) => void, client: () => Promise<PushClient> = loadClient): () => void {
  let stopped = false;
  let remove: (() => void) | null = null;
  client()
    .then(async (push) => {
      if (stopped) return;
      const off = push.setHandlers({
        onMessage(message: PushMessage) {
          if (stopped) return;
          log('MESSAGE: ', message);
          const notice = noticeOf(message);
          if (notice) show(notice);
        },
        onOpened: (message) => log('RESUME: ', message),
        onLaunched: (message) => log('LAUNCH: ', message),
        sessionToken: getCurrentToken,
      });
      const offSettings = push.onSettingsRegistered((settings) => log('Settings registered: ', settings));
      remove = () => {
        off();
        offSettings();
      };
      await push.requestPermission();
      await push.getToken();
    })
    .catch((err: unknown) => log('push handling could not start', String(err)));
  return () => {
    stopped = true;
    remove?.();
  };
}
