/*
 * Turns the raw answer to a login request into a stored login and a move to the dashboard.
 * loginFrom checks the untyped data; handleToken then passes token and id to the caller's
 * setToken, saves the record and changes the route, in that order. Without a usable login it shows
 * an error on the page and does none of this.
 */
import type { RouteName } from '@/app/routeNames';
import { saveCurrentLogin, type LoginRecord } from '@/service/current_login';
import { log } from '@/utils/logger';
import type { PageKey } from '@/components/shared/pageFrame';
import { showError } from '@/components/shared/shared';
import { textOrNull } from '@/utils/readers';

export const LOGIN_FAILED = 'Unable to login with those details.';

export type LoginData = { login?: LoginRecord | null } | null | undefined;

type Navigator = { replace(route: RouteName): void };

/** The login record in a mutation result, when it carries an id; fields of the wrong type read as absent. */
export function loginFrom(data: unknown): LoginRecord | null {
  if (data === null || typeof data !== 'object') return null;
  const login = (data as { login?: unknown }).login;
  if (login === null || typeof login !== 'object') return null;
  const record = login as Record<string, unknown>;
  // A finite number becomes text, so 42 gives '42'; other values are left to textOrNull.
  const id = typeof record.id === 'number' && Number.isFinite(record.id) ? String(record.id) : textOrNull(record.id);
  if (id === null) return null;
  return { id, token: textOrNull(record.token), email: textOrNull(record.email), verifyEmail: record.verifyEmail };
}

export async function handleToken(
  navigator: Navigator,
  data: unknown,
  setToken: (token: string, id: string) => void | Promise<void>,
  key: PageKey,
): Promise<void> {
  const login = loginFrom(data);
  if (!login) {
    showError(key, LOGIN_FAILED);
    return;
  }
  const token = login.token ?? '';
  const id = login.id ?? '';
  await setToken(token, id);
  try {
    await saveCurrentLogin(login);
  } catch (e) {
    log('could not store the login', e);
    return;
  }
  // Replaces the login route instead of adding to it, so going back does not return to the form.
  navigator.replace('/dashboard');
}
