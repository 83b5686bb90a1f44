// The crisis contacts, in one place: the helpline bar, the help sheet and Tamsel's safety line
// all read them from here.
import type { Palette } from '@/app/theme';
import type { IconName } from '@/platform/iconGlyphs';
import { kidsHelplineChatUrl, lifelineChatUrl } from '@/utils/buildmode';

export type Contact = {
  label: string;
  icon: IconName;
  tel: string;
  chat: string | null;
  /** The palette's colour of its icon. */
  iconColour: keyof Palette;
  /** What the help sheet says after the number. */
  note: string | null;
};

/** By position in the bar. The telephone links are fixed here and nowhere else. */
export const CONTACTS: readonly [Contact, Contact, Contact] = [
  { label: 'Kids Helpline', icon: 'phone-hangup', tel: 'tel:1800 55 1800', chat: kidsHelplineChatUrl, iconColour: 'hint', note: 'free, 24/7' },
  { label: 'Lifeline', icon: 'phone-hangup', tel: 'tel:131114', chat: lifelineChatUrl, iconColour: 'hint', note: '24/7' },
  { label: 'Emergency', icon: 'phone-in-talk', tel: 'tel:000', chat: null, iconColour: 'button', note: null },
];

export const [KIDS_HELPLINE, LIFELINE, EMERGENCY] = CONTACTS;

/** The number as people write it: "1800 55 1800", "13 11 14", "000". */
export function spokenNumber(contact: Contact): string {
  const digits = contact.tel.slice('tel:'.length).trim();
  // Six-digit 13 numbers are written in pairs.
  if (/^13\d{4}$/.test(digits)) return digits.replace(/^(\d{2})(\d{2})(\d{2})$/, '$1 $2 $3');
  return digits;
}

/** One line of the help sheet: "Kids Helpline · 1800 55 1800 · free, 24/7". */
export function contactLine(contact: Contact): string {
  return [contact.label, spokenNumber(contact), contact.note].filter((part): part is string => part !== null).join(' · ');
}

/** Shown when this device cannot place the call. */
export function cannotCallLine(contact: Contact): string {
  return `Call ${spokenNumber(contact)} from any phone`;
}

/** Shown when a web chat is asked for without a connection. */
export const CHAT_NEEDS_INTERNET = 'The web chat needs the internet. You can still call.';
