// Crash reporting. The client is loaded on first use, so it stays out of the
// start-up bundle, and then kept for the life of the app.
import { dsn } from './buildmode';
import { log, redact } from './logger';

type SentryModule = typeof import('@sentry/react-native');

let client: Promise<SentryModule> | undefined;

export function sentry(): Promise<SentryModule> {
  client ??= import('@sentry/react-native').then((Sentry) => {
    Sentry.init({
      dsn,
      defaultIntegrations: false,
      enableNative: false,
      sendDefaultPii: false,
      beforeSend(event) {
        // Messages and breadcrumbs may quote a request; mask anything token-shaped.
        return JSON.parse(redact(JSON.stringify(event)));
      },
    });
    return Sentry;
  });
  return client;
}

/** Sends the error to the crash-reporting service; never throws. */
export async function reportError(error: unknown): Promise<void> {
  try {
    const Sentry = await sentry();
    Sentry.captureException(error);
    await Sentry.flush();
  } catch (e) {
    log('crash report failed', e);
  }
}
