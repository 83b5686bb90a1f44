// Posting a message: the processing API screens it, forwards an accepted one to
// the chat server and answers with what it decided.
import { hostURLs } from '@/utils/buildmode';
import { reportError } from '@/utils/errorReporting';
import { describeFailure, type HttpFailure, requestJson } from '@/utils/http';
import { isObject } from '@/utils/readers';
import type { ChatAuth } from './listen';
import { chatHeaders } from './recent';

/** The processing API's answer ("send", "notify", "emotion"...); read by the screen. */
export type ScreeningResult = Record<string, unknown>;

/**
 * What became of a post. "unsent": no connection, a refusing status, or no answer in time (the
 * text goes back to the student). "unread": the API answered 2xx, so it took the message, but the
 * answer cannot be read.
 */
export type PostResult =
  | { kind: 'screened'; result: ScreeningResult }
  | { kind: 'unsent'; failure: HttpFailure }
  | { kind: 'unread'; failure: HttpFailure };

/** The screening result, or null for a post that went wrong. */
export const screeningOf = (posted: PostResult): ScreeningResult | null => (posted.kind === 'screened' ? posted.result : null);

function mask(text: string, secrets: string[]): string {
  return secrets.filter((s) => s.length > 0).reduce((out, s) => out.split(s).join('[redacted]'), text);
}

const readObject = (body: unknown): ScreeningResult | null =>
  isObject(body) ? (body as ScreeningResult) : null;

/** Never throws: any failure is reported and tells whether the API took the message. */
export async function post(auth: ChatAuth, text: string, picture: string | null, sessionToken: string): Promise<PostResult> {
  let answer;
  try {
    const body = {
      roomId: auth.room,
      text,
      attachments: [{ image_url: picture }],
      user_token: sessionToken,
      onward: `${hostURLs.chatUrl}/api/v1/chat.postMessage`,
      headers: chatHeaders(auth),
    };
    answer = await requestJson(`${hostURLs.processingApiURL}/api/chat/postMessage`, readObject, {
      method: 'POST',
      headers: chatHeaders(auth),
      body: JSON.stringify(body),
      accept: (status) => status === 200,
    });
  } catch (error) {
    // Only building the request can throw here; nothing was sent.
    void reportError(error instanceof Error ? error : new Error(String(error)));
    return { kind: 'unsent', failure: { kind: 'network', reason: 'the request could not be made' } };
  }
  if (answer.ok) return { kind: 'screened', result: answer.value };
  const { failure } = answer;
  if (failure.kind === 'status') {
    // The answer is the API's own text; should it quote the request, keep the tokens out.
    const quoted = mask(failure.body, [sessionToken, auth.token]);
    void reportError(new Error(`Failed to load post, status = ${failure.status}, response = ${quoted}`));
    void reportError(new Error('Failed to load post'));
  } else {
    void reportError(new Error(`Failed to load post: ${describeFailure(failure)}`));
  }
  // A 2xx answer means the API has the message, whatever its body says.
  // A failure with no status (no connection, no answer in time) did not reach it.
  const status = (failure as { status?: number }).status ?? 0;
  const taken = status >= 200 && status <= 299;
  return taken ? { kind: 'unread', failure } : { kind: 'unsent', failure };
}
