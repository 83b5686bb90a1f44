// @ts-check
// The export's service worker and web app manifest. The worker precaches the export's own files
// (scripts, fonts, pictures, index.html) by content hash and answers navigations with index.html,
// so the app opens without a connection after one visit. It caches nothing else: no API answer,
// nothing from another origin. A new export's worker waits (no skipWaiting) and takes over on the
// next start, so a page never mixes files of two exports. Only the export registers it: the
// development server's pages never do.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export const WORKER = 'sw.js';
export const REGISTER = 'register-sw.js';
export const MANIFEST = 'manifest.webmanifest';

export const manifest = {
  name: 'Pellidor',
  short_name: 'Pellidor',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#6ed3cf',
  background_color: '#ebf9f9',
  icons: [
    { src: '/favicon.png', sizes: '48x48', type: 'image/png' },
    { src: '/icon.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
  ],
};

// Addresses that carry a session token are never answered from the cache.
const TOKEN_IN_ADDRESS = /[?&#](token|access_token|auth)=/i;

const REGISTER_CODE = `if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/${WORKER}').catch(function () {});
  });
}
`;

/** The tags of the page: the manifest in the head, the registration at the end of the body. */
export const offlineTags = {
  head: `<link rel="manifest" href="/${MANIFEST}" /><meta name="theme-color" content="${manifest.theme_color}" />`,
  body: `<script src="/${REGISTER}" async></script>`,
};

/**
 * Writes the manifest, the registration script and the worker into `dir`, once the page has its
 * final content (the worker precaches it by hash).
 * @param {string} dir
 * @param {string} iconFile the app's square icon, copied next to the page
 * @param {(from: string, to: string) => void} copy
 */
export async function writeOffline(dir, iconFile, copy) {
  copy(iconFile, join(dir, 'icon.png'));
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, REGISTER), REGISTER_CODE);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,ico,webp,ttf,otf,woff,woff2,webmanifest}'],
    globIgnores: [WORKER, 'workbox-*.js', '**/*.map'],
    swDest: join(dir, WORKER),
    // Hashed file names need no cache-busting revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{8,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/admin\//, TOKEN_IN_ADDRESS],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`finish-web-export: ${w}`);
  console.log(`finish-web-export: service worker precaches ${count} files (${Math.round(size / 1024)} KB)`);
}
