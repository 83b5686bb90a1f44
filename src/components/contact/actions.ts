import { decodeClaims, type TokenClaims } from '@/service/claims';
import { failureText } from '@/utils/failureText';
import { log } from '@/utils/logger';

export const SENT_NOTICE = { title: 'Sent', body: 'Your message has been sent.' };
export const NOT_SENT_LEAD = 'Your message was not sent.';

/** The red notice of a send that failed: that it was not sent, then why, in plain words. */
export const notSentText = (failure: unknown, online: boolean): string => `${NOT_SENT_LEAD} ${failureText(failure, online)}`;

export type FeedbackResult = { sent: true } | { sent: false; failure: unknown };

export type Feedback = { name: string; email: string; message: string };

const claimText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** Name and e-mail from the session token's claims; both empty when the token does not decode. */
export function contactPrefill(token: string): { name: string; email: string } {
  let claims: TokenClaims;
  try {
    claims = decodeClaims(token);
  } catch {
    return { name: '', email: '' };
  }
  log('claims', claims);
  const name = `${claimText(claims.firstname)} ${claimText(claims.lastname)}`.trim();
  const mail = claimText(claims.email);
  return { name, email: mail.includes('@') ? mail.trim() : '' };
}

/** Runs the emailFeedback mutation with the fields as typed; sent when the run brought data. */
export async function sendFeedback(run: (variables: Feedback) => Promise<{ data?: unknown }>, fields: Feedback): Promise<FeedbackResult> {
  try {
    const { data } = await run({ name: fields.name, email: fields.email, message: fields.message });
    if (data !== null && typeof data === 'object') return { sent: true };
    log('feedback: the answer brought no data');
    return { sent: false, failure: null };
  } catch (e) {
    log('feedback could not be sent', e);
    return { sent: false, failure: e };
  }
}

/**
 * The message field once a send has gone through: emptied only if it still holds the text that
 * was sent, so anything typed while it was on its way stays.
 */
export function messageAfterSent(current: string, sent: string): string {
  return current === sent ? '' : current;
}
