// @ts-check
// Processing API stand-in: screens group chat posts (blocked words, emotion by naive Bayes),
// forwards accepted ones to the chat stand-in, and keeps uploaded pictures in memory.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { bearerToken, verifyToken } from './auth.mjs';
import { ADMIN_TOKEN_HEADER, refuseAdmin } from './admin-guard.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, corsHeaders, dig, envCount, guarded, guardServer, HOST, keepLast, listen, MAX_MESSAGE_CHARS, overMessageLimit, readJson, sendJson } from './http-util.mjs';
import { createFaults } from './faults.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/**
 * The parts of the bayes package's classifier used here.
 * @typedef {object} NaiveBayes
 * @property {(text: string, category: string) => Promise<unknown>} learn
 * @property {Record<string, boolean>} categories
 * @property {Record<string, boolean>} vocabulary
 * @property {Record<string, number>} docCount
 * @property {number} totalDocuments
 * @property {(token: string, category: string) => number} tokenProbability
 */
/** @typedef {{ prediction: string, proba: number }} Emotion */
/** @typedef {{ classify: (text: string) => Emotion }} Classifier */
/** One part of a multipart/form-data body. */
/** @typedef {{ filename: string | undefined, type: string | undefined, data: Buffer }} FormPart */
/** @typedef {{ name: string, type: string, data: Buffer }} Picture */
/**
 * A screened post as recorded for the admin list.
 * @typedef {object} ScreenedPost
 * @property {string} at
 * @property {string} userId
 * @property {string} roomId
 * @property {string} text
 * @property {{ bayes: Emotion }} emotion
 * @property {boolean} forwarded
 * @property {boolean} [send]
 * @property {boolean} [notify]
 * @property {unknown} [messageId]
 */
/**
 * @typedef {object} ProcessingOptions
 * @property {number} [port]
 * @property {string} jwtSecret
 * @property {Record<string, { url: string }>} [services] the chat stand-in's address is services.chat.url
 * @property {number} [picturesKept]
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

const require = createRequire(import.meta.url);
/** @type {(options: { tokenizer: (text: string) => string[] }) => NaiveBayes} */
const bayes = require('bayes');

const CORS = corsHeaders('GET, POST, OPTIONS', 'Authorization, X-User-Id, X-Auth-Token, Content-Type');

export const IMAGE_LIMIT = 5 * 1024 * 1024;
const DISTRESS = new Set(['sadness', 'fear', 'anger']);
const NOTIFY_ABOVE = 0.8;

// Kept small and mild on purpose: name-calling that the group chat refuses.
export const BLOCKED_WORDS = ['idiot', 'idiots', 'loser', 'losers', 'moron', 'morons', 'jerk', 'jerks', 'freak', 'freaks', 'dumbass', 'scumbag'];

// Crisis wording is screened by rule before the Bayes result, as the real service does: a post
// as short as "kms" or "i wanna die" gives the classifier too few words to be sure. The rule's
// answer takes the classifier's place, with proba 1 (like "neutral" for words never seen);
// "kms" after a number is kilometres.
// The service's own list: it is not the app's table, which the app uses on its own.
/** @type {ReadonlyArray<[RegExp, 'sadness' | 'fear']>} */
export const CRISIS_RULES = [
  [/\b(?:kill(?:ing|ed)? ?my ?self|(?<![0-9] )kms|suicid(?:e|al)|self ?harm(?:ing|ed)?|(?:hurt|hurting|harm|harming|cut|cutting) my ?self|end(?:ing)? (?:it all|my life)|take my (?:own )?life|overdos(?:e|ed|ing)|(?:want(?:ed)? to|wanna) (?:die|be dead|disappear)|wish i (?:was|were) dead|better off (?:dead|without me)|(?:no reason to|don'?t want to) (?:live|be alive)|nothing to live for|don'?t want to be here any ?more)\b/, 'sadness'],
  [/\b(?:(?:not|don'?t feel) safe at home|unsafe at home|scared to go home|(?:he|she|they|my (?:dad|mum|mom|stepdad|stepmum|stepmom|parents?|brother|uncle|boyfriend)) (?:always |still )?(?:hits|beats|hurts|abuses|touches) me|(?:being|been|was|am|i'm) (?:sexually )?abused|abus(?:es|ed|ing) me)\b/, 'fear'],
];

/**
 * The crisis rule's answer for the text, or null when no rule matches.
 * @param {unknown} text
 * @returns {Emotion | null}
 */
export function crisisEmotion(text) {
  const plain = String(text).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[’‘]/g, "'").replace(/[^a-z0-9']+/g, ' ');
  for (const [rule, prediction] of CRISIS_RULES) if (rule.test(plain)) return { prediction, proba: 1 };
  return null;
}

const STOP_WORDS = new Set(['a', 'an', 'the', 'i', 'im', 'i\'m', 'is', 'am', 'are', 'to', 'of', 'and', 'it', 'at', 'on', 'in', 'for', 'my', 'me', 'so', 'be', 'we', 'you', 'this', 'that', 'with']);

/**
 * @param {unknown} text
 * @returns {string[]}
 */
export function tokenize(text) {
  return String(text)
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z0-9']+/)
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter((w) => w !== '' && !STOP_WORDS.has(w));
}

/** @type {Readonly<Record<string, string>>} */
const LEET = { 0: 'o', 1: 'i', 3: 'e', 4: 'a', 5: 's', 7: 't', '@': 'a', $: 's' };

/**
 * True when the text holds a blocked word, also when written with digits for letters.
 * @param {unknown} text
 */
export function hasBlockedWord(text) {
  const plain = String(text).toLowerCase().replace(/[013457@$]/g, (ch) => LEET[ch]);
  return plain.split(/[^a-z]+/).some((word) => BLOCKED_WORDS.includes(word));
}

/**
 * A classifier trained on the labelled sentences; `classify(text)` gives {prediction, proba}.
 * @param {Record<string, string[]>} labelled sentences by label
 * @returns {Promise<Classifier>}
 */
export async function trainClassifier(labelled) {
  const classifier = bayes({ tokenizer: tokenize });
  for (const [label, sentences] of Object.entries(labelled)) {
    for (const sentence of sentences) await classifier.learn(sentence, label);
  }
  const labels = Object.keys(classifier.categories);
  return {
    classify(text) {
      const crisis = crisisEmotion(text);
      if (crisis) return crisis;
      /** @type {Map<string, number>} */
      const counts = new Map();
      // Words never seen in training say nothing about the emotion. The vocabulary is a plain
      // object: "constructor" is in it only when training saw it.
      for (const token of tokenize(text)) if (Object.hasOwn(classifier.vocabulary, token)) counts.set(token, (counts.get(token) ?? 0) + 1);
      if (counts.size === 0 && labels.includes('neutral')) return { prediction: 'neutral', proba: 1 };
      const logs = labels.map((label) => {
        let sum = Math.log(classifier.docCount[label] / classifier.totalDocuments);
        for (const [token, n] of counts) sum += n * Math.log(classifier.tokenProbability(token, label));
        return sum;
      });
      const top = Math.max(...logs);
      const weights = logs.map((l) => Math.exp(l - top));
      const total = weights.reduce((a, b) => a + b, 0);
      const best = logs.indexOf(top);
      return { prediction: labels[best], proba: Math.round((weights[best] / total) * 10000) / 10000 };
    },
  };
}

/**
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string }} [options]
 * @returns {Promise<{ status: number, json: unknown }>} `json` is null when the answer is not JSON
 */
function callJson(url, { method = 'GET', headers = {}, body } = {}) {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers, agent: false, timeout: 5000 },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
        res.on('end', () => {
          /** @type {unknown} */
        let json = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // left null
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The named parts of a multipart/form-data body: {name: {filename?, type?, data: Buffer}}.
 * @param {Buffer} body
 * @param {string | undefined} contentType
 * @returns {Record<string, FormPart> | null}
 */
export function parseMultipart(body, contentType) {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !match) return null;
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  /** @type {Record<string, FormPart>} */
  const parts = {};
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    const headStart = body.indexOf('\r\n', at);
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, headEnd);
    if (headStart < 0 || headEnd < 0 || next < 0) return null;
    const head = body.subarray(headStart + 2, headEnd).toString('utf8');
    const data = body.subarray(headEnd + 4, next - 2); // the CRLF before the delimiter is not content
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim();
    if (name !== undefined) parts[name] = { filename, type, data };
    at = next;
  }
  return parts;
}

/**
 * @param {Buffer} bytes
 * @returns {string | null}
 */
function sniffImage(bytes) {
  /** @param {...number} sig */
  const starts = (...sig) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/** @param {unknown} name */
function safeName(name) {
  const base = String(name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(0, 100);
  return clean === '' ? 'image.png' : clean;
}

/**
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readRaw(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(Object.assign(new Error('too large'), { status: 413 }));
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    // Past the limit the rest is read and thrown away, so that the 413 answer still reaches the client.
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > 10 * limit) req.destroy();
      else if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => (size > limit ? reject(Object.assign(new Error('too large'), { status: 413 })) : resolve(Buffer.concat(chunks))));
    req.on('error', (err) => reject(Object.assign(err, { status: 400 })));
  });
}

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * @param {Record<string, unknown>} headers
 * @param {string} name
 */
function headerValue(headers, name) {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/**
 * Uploaded pictures are kept in a ring of the last `picturesKept` (DEVSERVER_PICTURES_KEEP, default 20).
 * @param {ProcessingOptions} options
 */
export async function startProcessing({
  port = 4020,
  jwtSecret,
  services = {},
  picturesKept = envCount('DEVSERVER_PICTURES_KEEP', 20),
  admin: adminSettings = {},
  appOrigins = new Set(appOriginsOf()),
}) {
  const labelled = JSON.parse(readFileSync(new URL('./emotions.json', import.meta.url), 'utf8'));
  const classifier = await trainClassifier(labelled);
  /** @type {Map<string, Picture>} by id */
  const images = new Map();
  /** @type {ScreenedPost[]} */
  let posts = [];
  let baseUrl = '';

  /**
   * @param {Response} res
   * @param {string} message
   */
  const bad = (res, message) => sendJson(res, 400, { success: false, error: message }, CORS);

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function screenPost(req, res) {
    let body;
    try {
      body = await readJson(req, 1024 * 1024);
    } catch (err) {
      const { status, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
      return status === 413 ? sendJson(res, 413, { success: false, error: 'too large' }, CORS) : bad(res, message === 'not JSON' ? 'body must be JSON' : message);
    }
    if (!isObject(body)) return bad(res, 'body must be a JSON object');
    const { roomId, text, attachments = [], user_token: userToken, headers } = body;
    if (typeof roomId !== 'string' || typeof text !== 'string' || !Array.isArray(attachments) || !isObject(headers)) {
      return bad(res, 'expected roomId, text, attachments, user_token and headers');
    }
    // Attachment titles, descriptions and texts are screened as the text is.
    const texts = [text, ...attachments.flatMap((a) => (isObject(a) ? [a.title, a.description, a.text].filter((t) => typeof t === 'string') : []))];
    if (texts.some(overMessageLimit)) return bad(res, `texts are at most ${MAX_MESSAGE_CHARS} characters`);
    const claims = verifyToken(userToken, { secret: jwtSecret });
    if (!claims) return sendJson(res, 401, { success: false, error: 'invalid session token' }, CORS);

    const chat = services.chat?.url;
    if (!chat) return sendJson(res, 503, { success: false, error: 'no chat server configured' }, CORS);
    const userId = headerValue(headers, 'X-User-Id');
    const authToken = headerValue(headers, 'X-Auth-Token');
    if (typeof userId !== 'string' || typeof authToken !== 'string') {
      return sendJson(res, 403, { success: false, error: 'chat credentials missing' }, CORS);
    }
    const credentials = { 'X-User-Id': userId, 'X-Auth-Token': authToken };
    let whois;
    try {
      whois = await callJson(`${chat}/admin/whois`, { headers: { ...credentials, [ADMIN_TOKEN_HEADER]: adminSettings.token ?? '' } });
    } catch {
      return sendJson(res, 502, { success: false, error: 'chat server unreachable' }, CORS);
    }
    if (whois.status !== 200 || dig(whois.json, 'appId') !== claims.id) {
      return sendJson(res, 403, { success: false, error: 'chat credentials are not the sender\'s' }, CORS);
    }

    const emotion = { bayes: classifier.classify(text) };
    /** @type {ScreenedPost} */
    const record = { at: new Date().toISOString(), userId: claims.id, roomId, text, emotion, forwarded: false };
    keepLast(posts, record);
    if (texts.some(hasBlockedWord)) {
      Object.assign(record, { send: false, notify: false });
      return sendJson(res, 200, { send: false, notify: false, emotion }, CORS);
    }
    // Always the configured chat server: the client's "onward" address is never followed.
    let forwarded;
    try {
      forwarded = await callJson(`${chat}/api/v1/chat.postMessage`, {
        method: 'POST',
        headers: { ...credentials, 'Content-Type': 'application/json' },
        body: JSON.stringify({ roomId, text, attachments }),
      });
    } catch {
      return sendJson(res, 502, { success: false, error: 'chat server unreachable' }, CORS);
    }
    if (forwarded.status !== 200) {
      const status = forwarded.status === 401 || forwarded.status === 403 ? 403 : 502;
      return sendJson(res, status, { success: false, error: `chat server answered ${forwarded.status}` }, CORS);
    }
    const notify = DISTRESS.has(emotion.bayes.prediction) && emotion.bayes.proba > NOTIFY_ABOVE;
    Object.assign(record, { send: true, notify, forwarded: true, messageId: dig(forwarded.json, 'message', '_id') });
    return sendJson(res, 200, { send: true, notify, emotion }, CORS);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function upload(req, res) {
    // Checked before the body is read; the unread body goes with the connection.
    if (!verifyToken(bearerToken(req.headers.authorization), { secret: jwtSecret })) {
      return sendJson(res, 401, { success: false, error: 'invalid session token' }, { ...CORS, Connection: 'close' });
    }
    let raw;
    try {
      raw = await readRaw(req, IMAGE_LIMIT + 64 * 1024);
    } catch (err) {
      const { status } = /** @type {import('./http-util.mjs').StatusError} */ (err);
      if (status === 413) res.setHeader('Connection', 'close');
      return sendJson(res, status ?? 400, { success: false, error: status === 413 ? 'image too large' : 'bad upload' }, CORS);
    }
    const parts = parseMultipart(raw, req.headers['content-type']);
    if (!parts?.file) return bad(res, 'expected a multipart form with a "file" part');
    const data = Buffer.from(parts.file.data);
    if (data.length > IMAGE_LIMIT) return sendJson(res, 413, { success: false, error: 'image too large' }, CORS);
    const type = sniffImage(data);
    if (!type) return sendJson(res, 415, { success: false, error: 'not a PNG, JPEG, GIF or WebP picture' }, CORS);
    const name = safeName(parts.name ? parts.name.data.toString('utf8') : parts.file.filename);
    const id = randomBytes(8).toString('hex');
    images.set(id, { name, type, data });
    for (const oldest of images.keys()) {
      if (images.size <= picturesKept) break;
      images.delete(oldest);
    }
    return sendJson(res, 200, { success: true, url: `${baseUrl}/images/${id}/${encodeURIComponent(name)}` }, CORS);
  }

  /**
   * @param {Response} res
   * @param {string} pathname
   */
  function serveImage(res, pathname) {
    const [, , id] = pathname.split('/');
    const image = images.get(id);
    if (!image) return sendJson(res, 404, { error: 'no such image' }, CORS);
    res.writeHead(200, {
      ...CORS,
      'Content-Type': image.type,
      'Content-Length': image.data.length,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(image.data);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} pathname
   */
  async function admin(req, res, pathname) {
    const route = `${req.method} ${pathname}`;
    if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'processing' });
    if (route === 'GET /admin/posts') return sendJson(res, 200, { posts });
    if (route === 'POST /admin/reset') {
      posts = [];
      images.clear();
      return sendJson(res, 200, { ok: true });
    }
    if (route === 'POST /admin/classify') {
      let body;
      try {
        body = await readJson(req, 64 * 1024);
      } catch (err) {
        const { status, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
        if (status === 400 && message !== 'not JSON') return sendJson(res, 400, { error: message });
        body = null;
      }
      if (!isObject(body) || typeof body.text !== 'string') return sendJson(res, 400, { error: 'expected {"text"}' });
      return sendJson(res, 200, { bayes: classifier.classify(body.text), blocked: hasBlockedWord(body.text) });
    }
    return sendJson(res, 404, { error: 'not found' });
  }

  /** @type {Readonly<Record<string, (req: Request, res: Response) => Promise<void>>>} */
  const routes = { '/api/chat/postMessage': screenPost, '/api/chat/image': upload };
  const server = guardServer(createServer(guarded('processing', (req, res) => {
    if (faults.request(req, res)) return;
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    const fail = () => (res.headersSent ? res.destroy() : sendJson(res, 500, { error: 'internal error' }, CORS));
    if (pathname.startsWith('/admin/')) {
      if (refuseAdmin(req, res, adminSettings)) return;
      return void admin(req, res, pathname).catch(fail);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    if (Object.hasOwn(routes, pathname)) {
      if (req.method === 'POST') return void routes[pathname](req, res).catch(fail);
      return sendJson(res, 405, { error: 'use POST' }, { ...CORS, Allow: 'POST, OPTIONS' });
    }
    if (req.method === 'GET' && pathname.startsWith('/images/')) return serveImage(res, pathname);
    return sendJson(res, 404, { error: 'not found' }, CORS);
  })));

  const faults = createFaults('processing', server, { admin: adminSettings });
  allowAppOrigins(server, appOrigins);
  const bound = await listen(server, port, 'processing');
  baseUrl = `http://${HOST}:${bound}`;
  return {
    port: bound,
    url: baseUrl,
    notes: [
      `POST /api/chat/postMessage forwards to ${services.chat?.url ?? '(no chat stand-in)'}; POST /api/chat/image; GET /images/<id>/<name>`,
      'admin: GET /admin/posts, POST /admin/classify {text}, POST /admin/reset',
    ],
    close: () => closeServer(server),
  };
}
