/*
 * Pairs the contact form's fields with streams that check their text, one validator to a field.
 */
import { CheckedStream, Validators } from '@/utils/validation';

/** The contact form's validated streams. */
export class Bloc {
  readonly name = new CheckedStream(Validators.nameValidator);
  readonly email = new CheckedStream(Validators.emailValidator);
  readonly message = new CheckedStream(Validators.messageValidator);
  /**
   * Arrow properties stay bound to their instance, so they also work when handed over as
   * callbacks.
   */
  readonly nameChanged = (text: string): void => this.name.add(text);
  readonly emailChanged = (text: string): void => this.email.add(text);
  readonly messageChanged = (text: string): void => this.message.add(text);
}
