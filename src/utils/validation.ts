/**
 * Turns raw text into either the same text or an error message, synchronously: a stream runs its
 * check on added text and hands the result to its one listener.
 */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** A stream event: the text passed, or it was turned into an error message. */
export type Checked = { ok: true; text: string } | { ok: false; error: string };

export type Check = (text: string) => Checked;

/**
 * Length is counted untrimmed, so "ab" gives the message while three spaces pass.
 */
const minLength =
  (message: string): Check =>
  (text) =>
    text.length < 3 ? { ok: false, error: message } : { ok: true, text };

/**
 * The email pattern applies only once an @ is present: "bob" passes, "bob@" fails.
 */
export const Validators = {
  nameValidator: minLength('Name is required'),
  messageValidator: minLength('Message is required'),
  passwordValidator: minLength('Password is required'),
  emailValidator: ((text) =>
    text.includes('@') && !validateEmail(text) ? { ok: false, error: 'Email is not valid' } : { ok: true, text }) as Check,
};

type Listener = (event: Checked) => void;

/** A single-listener text stream passed through one check. */
export class CheckedStream {
  private listener: Listener | null = null;

  constructor(private readonly check: Check) {}

  listen(listener: Listener): () => void {
    if (this.listener) throw new Error('Stream has already been listened to.');
    this.listener = listener;
    // Cancelling frees the slot, so listen can be called again without throwing.
    return () => {
      this.listener = null;
    };
  }

  add(text: string): void {
    // With no listener the check is not even run, and the text is dropped, not queued.
    this.listener?.(this.check(text));
  }
}
