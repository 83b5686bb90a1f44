import { jwtDecode } from 'jwt-decode';

/** The session token's payload: a JSON object, read without checking the signature. */
export type TokenClaims = Record<string, unknown>;

export function decodeClaims(token: string | null | undefined): TokenClaims {
  const payload: unknown = jwtDecode(token ?? '');
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('token payload is not an object');
  }
  return payload as TokenClaims;
}

/** Like decodeClaims, but absent when the token does not decode. */
export function tryDecodeClaims(token: string | null | undefined): TokenClaims | null {
  try {
    return decodeClaims(token);
  } catch {
    return null;
  }
}
