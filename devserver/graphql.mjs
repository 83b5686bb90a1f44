// @ts-check
// The local GraphQL backend (POST /graphql) with its logos, web pages and admin endpoints.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSchema, createYoga } from 'graphql-yoga';
import { bearerToken, verifyToken } from './auth.mjs';
import { createFaults } from './faults.mjs';
import { refuseAdmin } from './admin-guard.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, guarded, guardServer, HOST, listen, MAX_JSON_DEPTH, measureJson, readBody, readJson, sendJson, sendText } from './http-util.mjs';
import { contentPageHtml, INFO_PAGES } from './pages.mjs';
import { logoPng } from './png.mjs';
import { createResolvers } from './resolvers.mjs';
import { createStore } from './store.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./store.mjs').Store} Store */
/** @typedef {import('./admin-guard.mjs').AdminOptions} AdminOptions */

const SCHEMA_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.graphql');

/** @param {{ store: Store, jwtSecret: string, tokenTtlSeconds: number, appOrigins?: ReadonlySet<string> }} options */
export function createYogaApp({ store, jwtSecret, tokenTtlSeconds, appOrigins = new Set(appOriginsOf()) }) {
  return createYoga({
    schema: createSchema({
      typeDefs: readFileSync(SCHEMA_PATH, 'utf8'),
      resolvers: createResolvers({ jwtSecret, tokenTtlSeconds }),
    }),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    logging: 'error',
    // The app's origins only, without credentials: the session token travels in a header. Any
    // other origin ("null" included) gets no CORS headers at all.
    cors: (request) => {
      const origin = request.headers.get('origin');
      if (origin === null || !appOrigins.has(origin)) return false;
      return {
        origin: [origin],
        credentials: false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'Authorization'],
      };
    },
    context: ({ request }) => ({
      store,
      viewer: verifyToken(bearerToken(request.headers.get('authorization')), { secret: jwtSecret }),
    }),
  });
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} pathname
 * @param {Store} store
 * @param {AdminOptions} admin
 */
async function handleAdmin(req, res, pathname, store, admin) {
  if (refuseAdmin(req, res, admin)) return;
  const route = `${req.method} ${pathname}`;
  if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'graphql' });
  if (route === 'GET /admin/calls') return sendJson(res, 200, store.calls());
  if (route === 'POST /admin/reset') {
    store.reset();
    return sendJson(res, 200, { ok: true });
  }
  if (route === 'POST /admin/notifications') {
    // {"userId": "u-mia", "kind": "agent" | "manual", "title": "...", "body": "..."}
    let item;
    try {
      item = /** @type {Record<string, unknown> | null} */ (await readJson(req));
    } catch (err) {
      const { status, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
      return sendJson(res, status === 413 ? 413 : 400, { error: status === 400 && message !== 'not JSON' ? message : 'expected a JSON body' });
    }
    const { userId, kind = 'agent', ...fields } = item ?? {};
    const refusal = notificationRefusal(kind, fields);
    if (refusal) return sendJson(res, 400, { error: refusal });
    if (!store.addNotification(userId, kind, fields)) return sendJson(res, 404, { error: 'no such user' });
    return sendJson(res, 201, { ok: true });
  }
  return sendJson(res, 404, { error: 'unknown admin endpoint' });
}

/** The text fields of a notification; anything else in them would break the student's inbox query. */
const NOTIFICATION_TEXTS = ['title', 'body', 'agent', 'team', 'site', 'user'];

/**
 * Why an admin notification cannot be added, or null when it can.
 * @param {unknown} kind
 * @param {Record<string, unknown>} fields
 */
function notificationRefusal(kind, fields) {
  if (kind !== 'agent' && kind !== 'manual') return '"kind" must be "agent" or "manual"';
  const bad = NOTIFICATION_TEXTS.filter((name) => fields[name] !== undefined && fields[name] !== null && typeof fields[name] !== 'string');
  return bad.length > 0 ? `${bad.map((name) => `"${name}"`).join(', ')} must be text` : null;
}

const TOO_DEEP = { errors: [{ message: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` }] };

/**
 * Hands a GraphQL request to yoga once its JSON (the body, or the variables and extensions of a
 * GET) is known not to nest deeper than 64 levels; deeper gets 400.
 * @param {Request} req
 * @param {Response} res
 * @param {URL} url
 * @param {(req: Request, res: Response) => unknown} yoga
 */
async function handleGraphql(req, res, url, yoga) {
  if (req.method === 'GET') {
    const texts = ['variables', 'extensions'].map((name) => url.searchParams.get(name) ?? '');
    if (texts.some((text) => measureJson(text).tooDeep)) return sendJson(res, 400, TOO_DEEP);
    return yoga(req, res);
  }
  if (req.method !== 'POST' || !/json/i.test(String(req.headers['content-type'] ?? 'application/json'))) return yoga(req, res);
  let text;
  try {
    text = await readBody(req, 1024 * 1024);
  } catch (err) {
    const status = /** @type {import('./http-util.mjs').StatusError} */ (err).status === 413 ? 413 : 400;
    return sendJson(res, status, { errors: [{ message: status === 413 ? 'body too large' : 'unreadable body' }] });
  }
  if (measureJson(text).tooDeep) return sendJson(res, 400, TOO_DEEP);
  // Read already: yoga takes a body given as text in its place.
  /** @type {Request & { body?: string }} */ (req).body = text;
  return yoga(req, res);
}

/**
 * @param {Response} res
 * @param {string} pathname
 * @param {Store} store
 */
function handleGet(res, pathname, store) {
  const logo = /^\/logos\/([a-z0-9-]+)\.png$/.exec(pathname);
  if (logo) {
    const png = logoPng(logo[1]);
    if (!png) return sendText(res, 404, 'no such logo');
    return sendText(res, 200, png, 'image/png', { 'Cache-Control': 'public, max-age=3600' });
  }
  const info = INFO_PAGES[pathname] ?? INFO_PAGES[`${pathname}/`];
  if (info) return sendText(res, 200, info, 'text/html; charset=utf-8');
  const slug = /^\/pages\/([a-z0-9-]+)\/?$/.exec(pathname);
  const page = slug && store.page(slug[1]);
  if (page) return sendText(res, 200, contentPageHtml(page), 'text/html; charset=utf-8');
  return sendText(res, 404, 'not found');
}

/**
 * @typedef {object} GraphqlOptions
 * @property {number} [port]
 * @property {string} [fixturesPath]
 * @property {string} jwtSecret
 * @property {number} tokenTtlSeconds
 * @property {AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

/** @param {GraphqlOptions} options */
export async function startGraphql({ port = 4000, fixturesPath, jwtSecret, tokenTtlSeconds, admin = {}, appOrigins = new Set(appOriginsOf()) }) {
  const store = createStore(fixturesPath);
  const yoga = createYogaApp({ store, jwtSecret, tokenTtlSeconds, appOrigins });
  // GraphQL requests are small; yoga reads the body itself, so its length must be declared.
  /** @type {import('./http-util.mjs').Handler} */
  const entry = (req, res) => {
    if (faults.request(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://local');
    const { pathname } = url;
    if (pathname === '/graphql') return handleGraphql(req, res, url, yoga);
    if (pathname.startsWith('/admin/')) {
      return handleAdmin(req, res, pathname, store, admin).catch((err) => sendJson(res, err.status ?? 500, { error: err.message }));
    }
    if (req.method === 'GET' || req.method === 'HEAD') return handleGet(res, pathname, store);
    return sendText(res, 405, 'method not allowed');
  };
  const server = guardServer(createServer(guarded('graphql', entry, { maxBody: 1024 * 1024, requireLength: true })));
  const faults = createFaults('graphql', server, { admin });
  allowAppOrigins(server, appOrigins);
  const bound = await listen(server, port, 'graphql');
  return {
    port: bound,
    url: `http://${HOST}:${bound}/graphql`,
    store,
    close: () => closeServer(server),
  };
}
