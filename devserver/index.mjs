// @ts-check
// Starts the local stand-ins for the app's remote services; `start.mjs` is the command line over it.
import { originsOf, randomAdminToken } from './admin-guard.mjs';
import { DEFAULT_TOKEN_TTL_SECONDS, LOCAL_DEV_JWT_SECRET } from './auth.mjs';
import { appOriginsOf, PortInUseError } from './http-util.mjs';

/** A running stand-in as the others and the callers see it. */
/** @typedef {{ port: number, url: string, notes: string[] }} ServiceInfo */
/**
 * What a stand-in's start function resolves with.
 * @typedef {object} StartedStandIn
 * @property {number} port
 * @property {string} url
 * @property {string[]} [notes]
 * @property {() => Promise<unknown>} close
 */
/**
 * What every stand-in's start function is given: its port, the shared settings and `services`
 * (those started before it, by name).
 * @typedef {object} StandInOptions
 * @property {number} port
 * @property {{ token: string, ownOrigins: Set<string> }} admin
 * @property {Set<string>} appOrigins
 * @property {string} jwtSecret
 * @property {number} tokenTtlSeconds
 * @property {string} [fixturesPath]
 * @property {string} [distDir]
 * @property {Record<string, ServiceInfo>} services
 */
/**
 * @typedef {object} StandIn
 * @property {string} name
 * @property {number} port the usual port
 * @property {string} env the setting that overrides the port
 * @property {() => Promise<(options: StandInOptions) => Promise<StartedStandIn>>} load
 */
/**
 * @typedef {object} StartAllOptions
 * @property {Record<string, number>} [ports] by stand-in name
 * @property {string[]} [only] stand-in names
 * @property {string} [jwtSecret]
 * @property {number} [tokenTtlSeconds]
 * @property {string} [adminToken]
 * @property {string} [fixturesPath]
 * @property {string} [distDir]
 * @property {NodeJS.ProcessEnv} [env]
 */

/**
 * Stand-ins in start order; each module is loaded only when its stand-in is started. Its start
 * function resolves with {port, url, close(), notes?}.
 * @type {readonly StandIn[]}
 */
export const STAND_INS = [
  { name: 'graphql', port: 4000, env: 'DEVSERVER_GRAPHQL_PORT', load: () => import('./graphql.mjs').then((m) => m.startGraphql) },
  { name: 'crash-sink', port: 4010, env: 'DEVSERVER_CRASH_PORT', load: () => import('./crash-sink.mjs').then((m) => m.startCrashSink) },
  { name: 'chat', port: 4030, env: 'DEVSERVER_CHAT_PORT', load: () => import('./chat.mjs').then((m) => m.startChat) },
  { name: 'processing', port: 4020, env: 'DEVSERVER_PROCESSING_PORT', load: () => import('./processing.mjs').then((m) => m.startProcessing) },
  { name: 'chatbot', port: 4040, env: 'DEVSERVER_CHATBOT_PORT', load: () => import('./chatbot.mjs').then((m) => m.startChatbot) },
  { name: 'video', port: 4050, env: 'DEVSERVER_VIDEO_PORT', load: () => import('./video.mjs').then((m) => m.startVideo) },
  { name: 'push', port: 4060, env: 'DEVSERVER_PUSH_PORT', load: () => import('./push.mjs').then((m) => m.startPush) },
  { name: 'static', port: 8080, env: 'DEVSERVER_STATIC_PORT', load: () => import('./static.mjs').then((m) => m.startStatic) },
];

/** The demo student of fixtures.json (fixture data, safe to show). */
export const DEMO_LOGIN = { email: 'mia.chen@example.org', password: 'sunflower-42' };

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {{ min: number, max: number }} range
 */
function envInteger(env, name, { min, max }) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/**
 * Starts the stand-ins (all by default, or the names in `only`), each on 127.0.0.1.
 * options: ports {name: port}, only [names], jwtSecret, tokenTtlSeconds, adminToken, fixturesPath, distDir, env.
 * The admin token (DEVSERVER_ADMIN_TOKEN, else random per start) guards every admin route; CORS
 * answers allow the static stand-in's origins only.
 * Resolves with {services: {name: {port, url, notes}}, adminToken, close()}; if one cannot start, those already
 * running are stopped and the error is thrown (code "EADDRINUSE" for a port in use).
 * @param {StartAllOptions} [options]
 */
export async function startAll(options = {}) {
  const env = options.env ?? process.env;
  /** @param {StandIn} standIn */
  const portOf = (standIn) => options.ports?.[standIn.name] ?? envInteger(env, standIn.env, { min: 0, max: 65535 }) ?? standIn.port;
  const staticPort = portOf(/** @type {StandIn} */ (STAND_INS.find((s) => s.name === 'static')));
  // Both sets grow as stand-ins bind (a port of 0 is known only then); the stand-ins read them per
  // request. Without the static stand-in the app is taken to be served on its usual port.
  const appOrigins = new Set(staticPort !== 0 ? appOriginsOf(staticPort) : options.only?.includes('static') === false ? appOriginsOf() : []);
  /** @type {StandInOptions['admin']} */
  const admin = { token: options.adminToken ?? (env.DEVSERVER_ADMIN_TOKEN || randomAdminToken()), ownOrigins: new Set() };
  const shared = {
    admin,
    appOrigins,
    jwtSecret: options.jwtSecret ?? (env.DEVSERVER_JWT_SECRET || LOCAL_DEV_JWT_SECRET),
    tokenTtlSeconds:
      options.tokenTtlSeconds ?? envInteger(env, 'DEVSERVER_TOKEN_TTL', { min: 1, max: 10 * 365 * 86400 }) ?? DEFAULT_TOKEN_TTL_SECONDS,
    fixturesPath: options.fixturesPath,
    distDir: options.distDir,
  };
  const chosen = STAND_INS.filter((s) => !options.only || options.only.includes(s.name));
  /** @type {StartedStandIn[]} */
  const running = [];
  /** @type {Record<string, ServiceInfo>} */
  const services = {};
  try {
    for (const standIn of chosen) {
      const port = portOf(standIn);
      const start = await standIn.load();
      const started = await start({ ...shared, port, services });
      running.push(started);
      for (const origin of standIn.name === 'static' ? appOriginsOf(started.port) : originsOf(started.port)) {
        (standIn.name === 'static' ? appOrigins : admin.ownOrigins).add(origin);
      }
      services[standIn.name] = { port: started.port, url: started.url, notes: started.notes ?? [] };
    }
  } catch (err) {
    await Promise.all(running.map((s) => s.close()));
    if (err instanceof PortInUseError) Object.assign(err, { envName: STAND_INS.find((s) => s.name === err.standIn)?.env });
    throw err;
  }
  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    services,
    adminToken: admin.token,
    close: () => (closing ??= Promise.all(running.map((s) => s.close())).then(() => undefined)),
  };
}
