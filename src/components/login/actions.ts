import { saveCurrentLogin, type LoginRecord } from '../../service/current_login';
import { log } from '../../utils/logger';
import type { PageKey } from '../../utils/pageFrame';
import { showError } from '../shared/shared';

export const LOGIN_FAILED = 'Unable to login with those details.';

export type LoginData = { login?: LoginRecord | null } | null | undefined;

type Navigator = { replace(route: string): void };

/** The login record in a mutation result, when it carries an id. */
export function loginFrom(data: unknown): LoginRecord | null {
  if (data === null || typeof data !== 'object') return null;
  const login = (data as { login?: unknown }).login;
  if (login === null || typeof login !== 'object') return null;
  const record = login as Record<string, unknown>;
  if (record.id === undefined || record.id === null) return null;
  return record as LoginRecord;
}

export async function handleToken(
  navigator: Navigator,
  data: unknown,
  setToken: (token: string, id: string) => void,
  key: PageKey,
): Promise<void> {
  const login = loginFrom(data);
  if (!login) {
    showError(key, LOGIN_FAILED);
    return;
  }
  const token = typeof login.token === 'string' ? login.token : '';
  const id = String(login.id);
  setToken(token, id);
  try {
    await saveCurrentLogin(login);
  } catch (e) {
    log('could not store the login', e);
    return;
  }
  navigator.replace('/dashboard');
}
