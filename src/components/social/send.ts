// Posting a message: the processing API screens it, forwards an accepted one to
// the chat server and answers with what it decided.
import { hostURLs } from '../../utils/buildmode';
import { reportError } from '../../utils/errorReporting';
import type { ChatAuth } from './listen';
import { chatHeaders } from './recent';

/** The processing API's answer ("send", "notify", "emotion"...); read by the screen. */
export type ScreeningResult = Record<string, unknown>;

function mask(text: string, secrets: string[]): string {
  return secrets.filter((s) => s.length > 0).reduce((out, s) => out.split(s).join('[redacted]'), text);
}

/** Never throws: any failure is reported and gives null. */
export async function post(
  auth: ChatAuth,
  text: string,
  picture: string | null,
  sessionToken: string,
): Promise<ScreeningResult | null> {
  try {
    const body = {
      roomId: auth.room,
      text,
      attachments: [{ image_url: picture }],
      user_token: sessionToken,
      onward: `${hostURLs.chatUrl}/api/v1/chat.postMessage`,
      headers: chatHeaders(auth),
    };
    const response = await fetch(`${hostURLs.processingApiURL}/api/chat/postMessage`, {
      method: 'POST',
      headers: chatHeaders(auth),
      body: JSON.stringify(body),
    });
    const answer = await response.text();
    if (response.status !== 200) {
      // The answer is the API's own text; should it quote the request, keep the tokens out.
      const quoted = mask(answer, [sessionToken, auth.token]);
      void reportError(new Error(`Failed to load post, status = ${response.status}, response = ${quoted}`));
      throw new Error('Failed to load post');
    }
    let result: unknown;
    try {
      result = JSON.parse(answer);
    } catch {
      throw new Error('Failed to load post: the answer is not JSON');
    }
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      throw new Error('Failed to load post: the answer is not an object');
    }
    return result as ScreeningResult;
  } catch (error) {
    void reportError(error instanceof Error ? error : new Error(String(error)));
    return null;
  }
}
