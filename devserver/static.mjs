// @ts-check
// Static server for the web export: files from the site root, index.html for unknown paths, every
// answer with the security headers of the export's index.html. Text, scripts and fonts go out
// gzipped to a client that accepts it, as a web host sends them.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { endpointSources, securityHeaders, SOURCES_FILE } from './csp.mjs';
import { closeServer, guarded, guardServer, HOST, listen, sendJson, sendText } from './http-util.mjs';

export const DEFAULT_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** A file to serve: its real path, size and modification time. */
/** @typedef {{ path: string, size: number, mtimeMs: number }} ServedFile */
/**
 * @typedef {object} StaticOptions
 * @property {number} [port]
 * @property {string} [distDir]
 * @property {NodeJS.ProcessEnv} [env]
 */

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

const gzip = promisify(gzipCallback);

// Worth compressing: everything but pictures, media and archives that are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/**
 * Whether an Accept-Encoding header lets gzip through (not "gzip;q=0").
 * @param {unknown} header
 */
export function acceptsGzip(header) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';').map((p) => p.trim());
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** @param {string} dir */
const NO_EXPORT_PAGE = (dir) => `<!doctype html><meta charset="utf-8"><title>No web export</title>
<p>There is no web export in ${dir.replace(/[<>&]/g, '')}. Run <code>npm run export:web</code> and reload.</p>`;

/**
 * @param {string} root
 * @param {string} target
 */
const inside = (root, target) => target === root || target.startsWith(root + path.sep);

const ORIGIN = /^(https?|wss?):\/\/[^\s/;,']+$/;

/**
 * The endpoint sources the export recorded, or null when the file is missing or not of that shape.
 * @param {string} dir
 * @returns {Promise<import('./csp.mjs').EndpointSources | null>}
 */
async function recordedSources(dir) {
  let value;
  try {
    value = JSON.parse(await readFile(path.join(dir, SOURCES_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  /** @type {Partial<import('./csp.mjs').EndpointSources>} */
  const sources = {};
  for (const name of /** @type {const} */ (['connect-src', 'img-src', 'media-src'])) {
    const list = value[name];
    if (!Array.isArray(list) || !list.every((s) => typeof s === 'string' && ORIGIN.test(s))) return null;
    sources[name] = list;
  }
  return /** @type {import('./csp.mjs').EndpointSources} */ (sources);
}

/**
 * @param {string} target
 * @returns {Promise<ServedFile | null>}
 */
async function fileAt(target) {
  try {
    const info = await stat(target);
    return info.isFile() ? { path: await realpath(target), size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * options: port, distDir, env (the EXPO_PUBLIC_ settings the export was built with, used when it
 * recorded none of its own; default process.env).
 * @param {StaticOptions} options
 */
export async function startStatic({ port = 8080, distDir = DEFAULT_DIST, env = process.env }) {
  const root = path.resolve(distDir);
  const realRoot = await realpath(root).catch(() => root);
  const indexPath = path.join(root, 'index.html');

  // Worked out again whenever the export changes, so a new export is served under its own hashes.
  /** @type {{ key: string | null, value: Record<string, string> | null }} */
  let headers = { key: null, value: null };
  async function currentHeaders() {
    const info = await stat(indexPath).catch(() => null);
    const key = info ? `${info.mtimeMs}:${info.size}` : 'none';
    if (headers.key !== key) {
      const html = info ? await readFile(indexPath, 'utf8').catch(() => '') : '';
      const sources = (await recordedSources(root)) ?? endpointSources(env);
      headers = { key, value: securityHeaders(html, sources) };
    }
    return headers.value ?? {};
  }

  // Gzipped bodies by file, made once per version of the file.
  /** @type {Map<string, { key: string, body: Buffer }>} */
  const gzipped = new Map();
  /** @param {ServedFile} file */
  async function gzippedBody(file) {
    const key = `${file.mtimeMs}:${file.size}`;
    const cached = gzipped.get(file.path);
    if (cached?.key === key) return cached.body;
    const body = await gzip(await readFile(file.path), { level: 9 });
    gzipped.set(file.path, { key, body });
    return body;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {ServedFile} file
   * @param {string} cacheControl
   */
  async function send(req, res, file, cacheControl) {
    const type = TYPES[path.extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': type, 'Cache-Control': cacheControl };
    if (COMPRESSIBLE.test(type)) {
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(req.headers['accept-encoding'])) {
        const body = await gzippedBody(file);
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
        return res.end(req.method === 'HEAD' ? undefined : body);
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': file.size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file.path).on('error', () => res.destroy()).pipe(res);
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    for (const [name, value] of Object.entries(await currentHeaders())) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed');
    let requested;
    try {
      requested = decodeURIComponent((req.url ?? '/').split(/[?#]/)[0]);
    } catch {
      return sendText(res, 400, 'bad path');
    }
    if (requested.includes('\0')) return sendText(res, 400, 'bad path');
    const target = path.join(root, requested);
    if (!inside(root, target)) return sendText(res, 403, 'forbidden');

    const file = requested.endsWith('/') ? null : await fileAt(target);
    if (file && !inside(realRoot, file.path)) return sendText(res, 403, 'forbidden');
    if (file && file.path !== (await realpath(indexPath).catch(() => indexPath))) {
      const immutable = requested.startsWith('/_expo/static/');
      return send(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    const index = await fileAt(indexPath);
    if (!index) return sendText(res, 503, NO_EXPORT_PAGE(root), 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });
    return send(req, res, index, 'no-cache');
  }

  const server = guardServer(
    createServer(
      guarded('static', (req, res) => {
        if (req.url === '/admin/health' && req.method === 'GET') return sendJson(res, 200, { ok: true, service: 'static' });
        return handle(req, res);
      }),
    ),
  );
  // The guard answers some requests (a bad path, say) before `handle` runs: they get the last headers.
  await currentHeaders();
  server.prependListener('request', (_req, /** @type {import('node:http').ServerResponse} */ res) => {
    for (const [name, value] of Object.entries(headers.value ?? {})) res.setHeader(name, value);
  });
  const bound = await listen(server, port, 'static');
  const notes = (await fileAt(indexPath))
    ? []
    : [`no web export at ${indexPath}: run "npm run export:web" first (the other stand-ins run anyway)`];
  return { port: bound, url: `http://${HOST}:${bound}`, notes, close: () => closeServer(server) };
}
