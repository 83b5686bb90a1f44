// @ts-check
// Password hashes (scrypt) and session tokens (HS256 JWT) for the local backend.
import { Buffer } from 'node:buffer';
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { parseJson } from './http-util.mjs';

// Local-only default: the stand-in never runs anywhere but 127.0.0.1.
// Set DEVSERVER_JWT_SECRET to use another secret.
export const LOCAL_DEV_JWT_SECRET = 'local-devserver-secret-not-for-production';
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;

/** @typedef {{ N: number, r: number, p: number }} ScryptCost */
/** @typedef {ScryptCost & { keyLength: number }} ScryptParams */

/** Claims of a session token (the student's name, e-mail, id, sites and groups). */
/** @typedef {ReturnType<typeof studentClaims>} StudentClaims */
/** Verified claims: at least an id and an expiry. */
/** @typedef {Record<string, unknown> & { id: string, exp: number }} TokenClaims */

/** @type {ScryptParams} */
const SCRYPT_DEFAULTS = { N: 16384, r: 8, p: 1, keyLength: 32 };

/**
 * @param {string} password
 * @param {Buffer} salt
 * @param {number} keyLength
 * @param {ScryptCost} cost
 * @returns {Promise<Buffer>}
 */
function scryptAsync(password, salt, keyLength, { N, r, p }) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * `scrypt$N$r$p$saltHex$hashHex`
 * @param {string} password
 * @param {Partial<ScryptParams>} [params]
 */
export async function hashPassword(password, params = SCRYPT_DEFAULTS) {
  const { N, r, p, keyLength } = { ...SCRYPT_DEFAULTS, ...params };
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('hex'), key.toString('hex')].join('$');
}

/**
 * @param {unknown} stored
 * @returns {(ScryptCost & { salt: Buffer, key: Buffer }) | null}
 */
function parseHash(stored) {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger)) return null;
  const salt = Buffer.from(parts[4], 'hex');
  const key = Buffer.from(parts[5], 'hex');
  if (salt.length === 0 || key.length === 0) return null;
  return { N, r, p, salt, key };
}

// Used when the e-mail is unknown, so that a miss costs as much as a wrong password.
const DUMMY = /** @type {NonNullable<ReturnType<typeof parseHash>>} */ (
  parseHash('scrypt$16384$8$1$00000000000000000000000000000000$' + '00'.repeat(32))
);

/**
 * True when `password` matches the stored hash; a malformed hash never matches.
 * @param {unknown} password
 * @param {unknown} stored
 */
export async function verifyPassword(password, stored) {
  const parsed = parseHash(stored);
  const { N, r, p, salt, key } = parsed ?? DUMMY;
  const candidate = await scryptAsync(String(password), salt, key.length, { N, r, p });
  return parsed !== null && timingSafeEqual(candidate, key);
}

/** @param {string | Buffer} buf */
const b64url = (buf) => Buffer.from(buf).toString('base64url');
/**
 * @param {string} secret
 * @param {string} data
 */
const hmac = (secret, data) => createHmac('sha256', secret).update(data).digest();

/**
 * @param {object} claims
 * @param {{ secret: string, ttlSeconds: number, now?: number }} options
 */
export function signToken(claims, { secret, ttlSeconds, now = Date.now() }) {
  const iat = Math.floor(now / 1000);
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({ ...claims, iat, exp: iat + ttlSeconds }));
  const signature = b64url(hmac(secret, `${header}.${payload}`));
  return `${header}.${payload}.${signature}`;
}

/**
 * @param {string} segment
 * @returns {Record<string, unknown>}
 */
function decodeSegment(segment) {
  const { value } = parseJson(Buffer.from(segment, 'base64url').toString('utf8'));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  return /** @type {Record<string, unknown>} */ (value);
}

/**
 * The claims of a valid, unexpired HS256 token signed with `secret`; otherwise null.
 * @param {unknown} token
 * @param {{ secret: string, now?: number }} options
 * @returns {TokenClaims | null}
 */
export function verifyToken(token, { secret, now = Date.now() }) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = decodeSegment(parts[0]);
    if (header.alg !== 'HS256') return null;
    const expected = hmac(secret, `${parts[0]}.${parts[1]}`);
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = decodeSegment(parts[1]);
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null;
    if (typeof claims.id !== 'string') return null;
    return /** @type {TokenClaims} */ (claims);
  } catch {
    return null;
  }
}

/**
 * The token of an "Authorization: Bearer <token>" header, or null.
 * @param {string | null | undefined} header
 */
export function bearerToken(header) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/**
 * Session-token claims for a fixture student.
 * @param {import('./store.mjs').Student} student
 */
export function studentClaims(student) {
  const groups = student.groups.map((name) => ({ name }));
  return {
    firstname: student.firstname,
    lastname: student.lastname,
    email: student.email,
    id: student.id,
    sites: student.sites.map((name) => ({ name })),
    groups,
    _groups: groups,
  };
}
