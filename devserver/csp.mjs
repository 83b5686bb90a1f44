// @ts-check
// The web app's security headers: a Content-Security-Policy built from the endpoints the app is
// built with (src/utils/buildmode.ts and its EXPO_PUBLIC_ variables) and the hashes of the inline
// scripts of the exported index.html.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readSettings } from '../scripts/check-release.mjs';

const BUILDMODE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'utils', 'buildmode.ts');

/** Written by the web export next to index.html: the sources of the settings it was built with. */
export const SOURCES_FILE = 'csp-sources.json';

// What the app does with each endpoint: fetch / open a socket (connect), show pictures (img),
// play media (media). Settings not named here are never loaded by the page itself.
/** @typedef {'connect-src' | 'img-src' | 'media-src'} EndpointDirective */
/** The origins each directive allows beyond the app's own. */
/** @typedef {Record<EndpointDirective, string[]>} EndpointSources */

/** @type {Readonly<Record<string, EndpointDirective[]>>} */
const USES = {
  EXPO_PUBLIC_GRAPHQL_URL: ['connect-src', 'img-src'],
  EXPO_PUBLIC_PROCESSING_API_URL: ['connect-src', 'img-src'],
  EXPO_PUBLIC_CHAT_URL: ['connect-src', 'img-src'],
  EXPO_PUBLIC_CHATBOT_URL: ['connect-src'],
  EXPO_PUBLIC_VIDEO_API_URL: ['connect-src', 'img-src', 'media-src'],
  EXPO_PUBLIC_SENTRY_DSN: ['connect-src'],
  EXPO_PUBLIC_PUSH_CHANNEL_URL: ['connect-src'],
};

// The web player of live videos.
const YOUTUBE_PLAYER = 'https://www.youtube-nocookie.com';

/**
 * @param {string} address
 * @returns {string | null}
 */
function originOf(address) {
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The sources each directive needs for the endpoints of a build: `env` overrides the defaults of
 * the settings module, as at build time. The chat socket is chatProtocol://chatHost.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [settingsSource]
 * @returns {EndpointSources}
 */
export function endpointSources(env = process.env, settingsSource = readFileSync(BUILDMODE, 'utf8')) {
  /** @param {string} variable */
  const value = (variable) => {
    const set = env[variable];
    if (typeof set === 'string' && set.trim() !== '') return set.trim();
    return readSettings(settingsSource).find((s) => s.variable === variable)?.fallback ?? null;
  };
  /** @type {EndpointSources} */
  const sources = { 'connect-src': [], 'img-src': [], 'media-src': [] };
  /**
   * @param {EndpointDirective[]} directives
   * @param {string | null} origin
   */
  const add = (directives, origin) => {
    if (!origin) return;
    for (const d of directives) if (!sources[d].includes(origin)) sources[d].push(origin);
  };
  for (const [variable, directives] of Object.entries(USES)) {
    const address = value(variable);
    if (address) add(directives, originOf(address));
  }
  const host = value('EXPO_PUBLIC_CHAT_HOST');
  const protocol = value('EXPO_PUBLIC_CHAT_PROTOCOL') === 'wss' ? 'wss' : 'ws';
  if (host) add(['connect-src'], originOf(`${protocol}://${host}`));
  return sources;
}

/**
 * 'sha256-...' of every inline script of the page, in page order.
 * @param {string} html
 */
export function inlineScriptHashes(html) {
  /** @type {string[]} */
  const hashes = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]) || m[2] === '') continue;
    const hash = `'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`;
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of the page `html` served with the endpoint `sources`.
 * @param {string} html
 * @param {Partial<EndpointSources> | null} [sources]
 */
export function contentSecurityPolicy(html, sources) {
  /** @param {EndpointDirective} name */
  const list = (name) => sources?.[name] ?? [];
  /** @type {[string, string[]][]} */
  const directives = [
    ["default-src", ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html)]],
    // react-native-web writes its style sheet and the style attributes of its elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...list('img-src')]],
    ['media-src', ["'self'", 'blob:', ...list('media-src')]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...list('connect-src')]],
    ['frame-src', [YOUTUBE_PLAYER]],
    // The app's own service worker only.
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * The headers of every answer of the web app's server.
 * @param {string} html
 * @param {Partial<EndpointSources> | null} [sources]
 */
export function securityHeaders(html, sources) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(html, sources),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}
