// @ts-check
// Video API and media files stand-in: group video lists behind a bearer token, their thumbnails,
// a plain watch page per video, and the clip of devserver/media as MP4 and HLS.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { refuseAdmin } from './admin-guard.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, corsHeaders, escapeHtml, guarded, guardServer, HOST, keepLast, listen, sendJson, sendText } from './http-util.mjs';
import { createFaults } from './faults.mjs';

/**
 * Applies when DEVSERVER_VIDEO_TOKEN is unset or empty; a configured token replaces it, and this
 * one is then refused.
 */
export const DEFAULT_VIDEO_TOKEN = 'dev-video-token';
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

/**
 * Authorization has to be among the allowed request headers, or a browser on another origin fails
 * its preflight and never sends the call for a group's list.
 */
const CORS = corsHeaders('GET, OPTIONS', 'Authorization, Accept, Content-Type, Range', 'Content-Length, Content-Range');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {{ name: string, description: string | null, thumb: string, duration: number }} Video */
/** A recorded call of a group's video list. */
/** @typedef {{ path: string, group: string, authorized: boolean, accept: string | null }} ListCall */
/**
 * @typedef {object} VideoOptions
 * @property {number} [port]
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.png': 'image/png',
};

// Videos by id; `thumb` names one of the PNGs in media/.
/** @type {Readonly<Record<number, Video>>} */
const VIDEOS = {
  1001: { name: 'Breathing in four counts', description: 'A calm minute: breathe in for four, hold, breathe out for four.', thumb: 'thumb-1.png', duration: 61 },
  1002: { name: 'Sleep and screens', description: 'Why phones keep us awake, and three small changes that help.', thumb: 'thumb-2.png', duration: 184 },
  1003: { name: 'Asking for help', description: 'Students talk about the first time they asked someone for help.', thumb: 'thumb-3.png', duration: 240 },
  1004: { name: 'Exam stress', description: 'Planning study blocks and taking real breaks.', thumb: 'thumb-1.png', duration: 133 },
  1005: { name: 'Assembly highlights', description: null, thumb: 'thumb-2.png', duration: 95 },
  1006: { name: 'Being a good friend online', description: 'What to do when a friend is being picked on in a group chat.', thumb: 'thumb-3.png', duration: 150 },
  1007: { name: 'Moving your body', description: 'Short stretches you can do between classes.', thumb: 'thumb-1.png', duration: 75 },
  1008: { name: 'Leading a peer session', description: 'How our leaders open and close a peer support circle.', thumb: 'thumb-2.png', duration: 210 },
  1009: { name: 'Listening well', description: 'Listening without fixing: a practice for leaders.', thumb: 'thumb-3.png', duration: 128 },
  1010: { name: 'Eating well on a budget', description: 'Cheap lunches that keep you going all afternoon.', thumb: 'thumb-2.png', duration: 112 },
  1011: { name: 'When worry gets big', description: 'Noticing worry early, and who you can talk to about it.', thumb: 'thumb-3.png', duration: 167 },
};

/** @type {Readonly<Record<string, number[]>>} */
export const GROUPS = {
  'riverbend-wellbeing': [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1010, 1011],
  'riverbend-leaders': [1008, 1009, 1003, 1005, 1001, 1006, 1002],
  empty: [],
};

/**
 * One video in the hosting service's shape: several picture sizes, the page link, the description.
 * @param {string} base
 * @param {number} id
 */
function videoEntry(base, id) {
  // `base` is this server's own address, so the links lead back to its /thumbs and /watch routes.
  // Routing looks at the path alone, so the three picture links, with or without `?size=`, all
  // return the same PNG. The id must exist in VIDEOS, since there is no check here.
  const v = VIDEOS[id];
  const thumb = `${base}/thumbs/${v.thumb}`;
  return {
    uri: `/videos/${id}`,
    name: v.name,
    description: v.description,
    link: `${base}/watch/${id}`,
    duration: v.duration,
    pictures: {
      sizes: [
        { width: 60, height: 60, link: `${thumb}?size=60` },
        { width: 120, height: 120, link: thumb },
        { width: 120, height: 120, link: `${thumb}?size=120` },
      ],
    },
  };
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} file
 */
function sendFile(req, res, file) {
  // The size is needed for the headers, so the file is examined before anything is written; a
  // missing file can then still get a clean 404.
  let size;
  try {
    const stat = statSync(file);
    // A folder passes statSync too; throwing here sends it to the same 404 as a missing file.
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    return sendJson(res, 404, { error: 'not found' }, CORS);
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const headers = { ...CORS, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  // Understands a single range only. A list such as `bytes=0-1,5-6`, another unit or a bare
  // `bytes=-` is ignored and gets the whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] !== '' || range[2] !== '')) {
    // An empty first number means "the last n bytes". For a file of 100 bytes, `bytes=-8` starts
    // at 92, and `bytes=-500` is held at 0 instead of going negative.
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    // The end is inclusive and never passes the last byte: with 100 bytes, `bytes=90-` and
    // `bytes=90-500` both end at 99.
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    // With 100 bytes, `bytes=100-` starts beyond the end, `bytes=20-10` runs backwards and
    // `bytes=-0` starts at 100; each gets 416 with the real size, so that the client can ask
    // again.
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      return res.end();
    }
    // Both ends count, hence the + 1: 10-19 is 10 bytes. createReadStream also takes an inclusive
    // `end`, so the body matches Content-Length.
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
    if (req.method === 'HEAD') return res.end();
    return createReadStream(file, { start, end }).pipe(res);
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') return res.end();
  return createReadStream(file).pipe(res);
}

/**
 * A file name under media/ (one folder level at most), or null when it tries to leave it.
 * @param {string} relative
 */
function mediaFile(relative) {
  // Letters, digits, `_` and `-` with one optional slash and one dot: `hls/champions-1.ts` passes,
  // while `../x.mjs` and `a/b/c.ts` do not. The path arrives still percent-encoded, so `..%2F`
  // fails on its `%`.
  if (!/^[\w-]+(\/[\w-]+)?\.[a-z0-9]+$/.test(relative)) return null;
  return path.join(MEDIA_DIR, relative);
}

/**
 * @param {Response} res
 * @param {number} id
 */
function watchPage(res, id) {
  // An id without a video is undefined here and gets a 404. Name and description are escaped
  // because they go into markup, and a null description leaves an empty paragraph. The clip is the
  // same whatever the id.
  const v = VIDEOS[id];
  if (!v) return sendText(res, 404, 'No such video');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(v.name)}</title></head>
<body><h1>${escapeHtml(v.name)}</h1><p>${escapeHtml(v.description ?? '')}</p>
<video src="/media/champions.mp4" controls width="320"></video></body></html>`;
  return sendText(res, 200, html, 'text/html; charset=utf-8');
}

/** @param {VideoOptions} options */
export async function startVideo({ port = 4050, admin = {}, appOrigins = new Set(appOriginsOf()) }) {
  // Read at start, so the variable must be set before startVideo is called.
  const token = process.env.DEVSERVER_VIDEO_TOKEN || DEFAULT_VIDEO_TOKEN;
  /** @type {ListCall[]} */
  let calls = [];
  // Filled in once the port is known. The handler reads it at request time, so list entries carry
  // the bound port even when port 0 was asked for.
  let base = '';

  const server = guardServer(createServer(guarded('video', (req, res) => {
    // `faults` is declared below because it needs the server; no request can arrive before listen,
    // so it is set by then. A true result means the request has been dealt with.
    if (faults.request(req, res)) return;
    // Parsing as a URL also resolves dot segments: `/media/../video.mjs` becomes `/video.mjs`,
    // which matches no route.
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    // Comes before the method check, which would otherwise turn away POST /admin/reset with 405.
    if (pathname.startsWith('/admin/')) {
      if (refuseAdmin(req, res, admin)) return;
      if (pathname === '/admin/health') return sendJson(res, 200, { ok: true, service: 'video' });
      if (pathname === '/admin/calls' && req.method === 'GET') return sendJson(res, 200, calls, CORS);
      if (pathname === '/admin/reset' && req.method === 'POST') {
        calls = [];
        return sendJson(res, 200, { ok: true }, CORS);
      }
      return sendJson(res, 404, { error: 'not found' });
    }
    // Preflights carry no token, so they are answered ahead of the bearer check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' }, CORS);

    const list = /^\/groups\/([^/]+)\/videos$/.exec(pathname);
    if (list) {
      const group = decodeURIComponent(list[1]);
      const authorized = req.headers.authorization === `Bearer ${token}`;
      // Recorded before the token is judged, so that refused calls also show up in /admin/calls.
      keepLast(calls, { path: pathname, group, authorized, accept: req.headers.accept ?? null });
      if (!authorized) return sendJson(res, 401, { error: 'a valid bearer token is required' }, CORS);
      // The own-property test keeps a name like `constructor` from finding an inherited member. An
      // empty group is still an array, so it gets 200 with a total of 0, not 404.
      const ids = Object.prototype.hasOwnProperty.call(GROUPS, group) ? GROUPS[group] : null;
      if (!ids) return sendJson(res, 404, { error: `no group ${group}` }, CORS);
      const data = ids.map((id) => videoEntry(base, id));
      return sendJson(res, 200, { total: data.length, page: 1, per_page: 25, data }, CORS);
    }
    // No slash is allowed in the name, so only PNGs directly in media/ can match.
    const thumb = /^\/thumbs\/([\w-]+\.png)$/.exec(pathname);
    if (thumb) return sendFile(req, res, path.join(MEDIA_DIR, thumb[1]));
    const media = /^\/media\/(.+)$/.exec(pathname);
    if (media) {
      const file = mediaFile(media[1]);
      return file ? sendFile(req, res, file) : sendJson(res, 404, { error: 'not found' }, CORS);
    }
    const watch = /^\/watch\/(\d+)$/.exec(pathname);
    if (watch) return watchPage(res, Number(watch[1]));
    return sendJson(res, 404, { error: 'not found' }, CORS);
  })));
  const faults = createFaults('video', server, { admin });
  allowAppOrigins(server, appOrigins);
  const bound = await listen(server, port, 'video');
  base = `http://${HOST}:${bound}`;
  return {
    port: bound,
    url: base,
    notes: ['video lists at /groups/<name>/videos (bearer token from DEVSERVER_VIDEO_TOKEN), media at /media/'],
    close: () => closeServer(server),
  };
}
