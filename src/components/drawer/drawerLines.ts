// The drawer's footer lines, built from the session token's claims.
import { decodeClaims } from '@/service/claims';
import type { AppVersion } from '@/platform/appVersion.types';
import { log } from '@/utils/logger';

export const NO_NAME = '[No firstname lastname]';
export const NO_TEAM = '[No Team]';
export const VERSION_PENDING = 'App Version -.-.- - ---';

/** What stands for the stored e-mail address: not read yet, or the read's answer. */
export type StoredEmail = { read: false } | { read: true; email: string | null };

/** Text claims as they are, numbers and booleans written out, anything else as "". */
function claimText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function nameLine(token: string, stored: StoredEmail, placeholder: string): string {
  try {
    const claims = decodeClaims(token);
    const address = !stored.read ? placeholder : stored.email ? stored.email : ' - ';
    return `${claimText(claims.firstname)} ${claimText(claims.lastname)} (${address})`;
  } catch (e) {
    log('drawer: no name line', e);
    return NO_NAME;
  }
}

export function groupLine(token: string): string {
  try {
    const groups = decodeClaims(token)._groups;
    if (!Array.isArray(groups) || groups.length === 0) throw new Error('no "_groups" in the claims');
    const first: unknown = groups[0];
    const name = first !== null && typeof first === 'object' ? (first as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' && typeof name !== 'number' && typeof name !== 'boolean') {
      throw new Error('the first group has no name');
    }
    return claimText(name);
  } catch (e) {
    log('drawer: no group line', e);
    return NO_TEAM;
  }
}

/** null while the platform has not answered, "failed" when reading the version failed. */
export function versionLine(answer: AppVersion | null | 'failed'): string {
  if (answer === null) return VERSION_PENDING;
  if (answer === 'failed') return '';
  return `App Version ${answer.version} - ${answer.build}`;
}
