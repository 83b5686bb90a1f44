// How much a student can type into each field, and the counter that shows as a field fills up.

/** The chat server takes messages of at most this many characters. */
export const CHAT_MESSAGE_MAX = 5000;
/** A question for Tamsel: a chat line, sent with the conversation's context in one small request. */
export const TAMSEL_MESSAGE_MAX = 1000;
/** A message through the contact form: room for a long letter, well within one request. */
export const CONTACT_MESSAGE_MAX = 5000;

const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** From 90% of the limit on, the field says how much of it is used. */
export function lengthCounter(length: number, max: number): string | null {
  if (length < Math.floor(max * 0.9)) return null;
  return `${grouped(length)} of ${grouped(max)} characters`;
}
