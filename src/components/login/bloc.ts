/*
 * Pairs each login input with a checked stream and a change handler that passes the typed text
 * into it.
 */
import { CheckedStream, Validators } from '@/utils/validation';

/** The login form's validated streams. */
export class Bloc {
  readonly email = new CheckedStream(Validators.emailValidator);
  readonly password = new CheckedStream(Validators.passwordValidator);
  readonly emailChanged = (text: string): void => this.email.add(text);
  readonly passwordChanged = (text: string): void => this.password.add(text);
}
