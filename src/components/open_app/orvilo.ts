// The partner game's proposed user name and the arguments of its page, read from loose input.
import { isImageName } from '@/images';
import type { TokenClaims } from '@/service/claims';
import { readProps, type ServiceProps, type TileIcon } from '@/service/records';
import { isObject, text, textOrNull } from '@/utils/readers';

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** True when the text is present and reads as a decimal number, with an optional fraction or exponent. */
export function isNumeric(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  return NUMBER.test(text.trim());
}

/** The characters of the text that read as a number on their own, in order: the digits. */
export function extractNumbers(text: string): string {
  return Array.from(text)
    .filter((c) => isNumeric(c))
    .join('');
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Only numbers are finite.
  if (Number.isFinite(v)) return String(v);
  // Stryker disable next-line StringLiteral: only the digits of this text are used, and any text without digits gives the same
  return '';
}

/**
 * firstname.lastname.ddd in lower case, ddd the first three digits of the id. A part that the
 * claims do not give is left out with its dot, so the name never carries "null" or a stray dot.
 */
export function proposedUserName(claims: TokenClaims | null | undefined): string {
  const c: Record<string, unknown> = claims !== null && typeof claims === 'object' ? claims : {};
  const parts = [text(c.firstname).toLowerCase(), text(c.lastname).toLowerCase(), extractNumbers(idText(c.id)).slice(0, 3)];
  return parts.filter((p) => p !== '').join('.');
}

/** The names as the account mutation takes them: unchanged, "" when a claim is missing. */
export function accountVariables(userName: string, claims: TokenClaims | null | undefined) {
  const c: Record<string, unknown> = claims !== null && typeof claims === 'object' ? claims : {};
  return { userName, firstName: text(c.firstname), lastName: text(c.lastname) };
}

export type OpenAppArgs = {
  description: string | null;
  image: TileIcon;
  props: ServiceProps | null;
  title: string;
  user: TokenClaims | null;
};

function readIcon(v: unknown): TileIcon {
  if (typeof v === 'string') return isImageName(v) ? v : null;
  if (isObject(v) && typeof v.uri === 'string' && v.uri !== '') return { uri: v.uri };
  return null;
}

/** The page's arguments, each of the wrong type read as absent. */
export function readOpenAppArgs(raw: unknown): OpenAppArgs {
  const a = isObject(raw) ? raw : {};
  return {
    description: textOrNull(a.description),
    image: readIcon(a.image),
    props: readProps(a.props),
    title: text(a.title),
    user: isObject(a.user) ? a.user : null,
  };
}
