// Starts the local stand-ins for the app's remote services; `start.mjs` is the command line over it.
import { originsOf, randomAdminToken } from './admin-guard.mjs';
import { DEFAULT_TOKEN_TTL_SECONDS, LOCAL_DEV_JWT_SECRET } from './auth.mjs';
import { appOriginsOf } from './http-util.mjs';

/**
 * Stand-ins in start order; each module is loaded only when its stand-in is started.
 * `module[start](options)` resolves with {port, url, close(), notes?}; options carry `port`, the
 * shared settings below and `services` (those started before it, by name).
 */
export const STAND_INS = [
  { name: 'graphql', port: 4000, env: 'DEVSERVER_GRAPHQL_PORT', module: './graphql.mjs', start: 'startGraphql' },
  { name: 'crash-sink', port: 4010, env: 'DEVSERVER_CRASH_PORT', module: './crash-sink.mjs', start: 'startCrashSink' },
  { name: 'chat', port: 4030, env: 'DEVSERVER_CHAT_PORT', module: './chat.mjs', start: 'startChat' },
  { name: 'processing', port: 4020, env: 'DEVSERVER_PROCESSING_PORT', module: './processing.mjs', start: 'startProcessing' },
  { name: 'chatbot', port: 4040, env: 'DEVSERVER_CHATBOT_PORT', module: './chatbot.mjs', start: 'startChatbot' },
  { name: 'video', port: 4050, env: 'DEVSERVER_VIDEO_PORT', module: './video.mjs', start: 'startVideo' },
  { name: 'push', port: 4060, env: 'DEVSERVER_PUSH_PORT', module: './push.mjs', start: 'startPush' },
  { name: 'static', port: 8080, env: 'DEVSERVER_STATIC_PORT', module: './static.mjs', start: 'startStatic' },
];

/** The demo student of fixtures.json (fixture data, safe to show). */
export const DEMO_LOGIN = { email: 'mia.chen@example.org', password: 'sunflower-42' };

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
 */
export async function startAll(options = {}) {
  const env = options.env ?? process.env;
  const portOf = (standIn) => options.ports?.[standIn.name] ?? envInteger(env, standIn.env, { min: 0, max: 65535 }) ?? standIn.port;
  const staticPort = portOf(STAND_INS.find((s) => s.name === 'static'));
  // Both sets grow as stand-ins bind (a port of 0 is known only then); the stand-ins read them per
  // request. Without the static stand-in the app is taken to be served on its usual port.
  const appOrigins = new Set(staticPort !== 0 ? appOriginsOf(staticPort) : options.only?.includes('static') === false ? appOriginsOf() : []);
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
  const running = [];
  const services = {};
  try {
    for (const standIn of chosen) {
      const port = portOf(standIn);
      const start = (await import(standIn.module))[standIn.start];
      const started = await start({ ...shared, port, services });
      running.push(started);
      for (const origin of standIn.name === 'static' ? appOriginsOf(started.port) : originsOf(started.port)) {
        (standIn.name === 'static' ? appOrigins : admin.ownOrigins).add(origin);
      }
      services[standIn.name] = { port: started.port, url: started.url, notes: started.notes ?? [] };
    }
  } catch (err) {
    await Promise.all(running.map((s) => s.close()));
    if (err.code === 'EADDRINUSE') err.envName = STAND_INS.find((s) => s.name === err.standIn)?.env;
    throw err;
  }
  let closing;
  return {
    services,
    adminToken: admin.token,
    close: () => (closing ??= Promise.all(running.map((s) => s.close())).then(() => undefined)),
  };
}
