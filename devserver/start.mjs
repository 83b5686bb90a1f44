// @ts-check
// Runs every local stand-in until Ctrl-C:  node devserver/start.mjs
import { DEMO_LOGIN, startAll } from './index.mjs';

// Each stand-in answers its own failures; this is the net for anything that slips past them, so one
// bad request never stops the others. Only the message is logged (no request data).
/** @param {string} kind */
const logEscaped = (kind) => (/** @type {unknown} */ err) => {
  const message = String(/** @type {{ message?: unknown } | undefined} */ (err)?.message ?? err).replace(/\s+/g, ' ').slice(0, 200);
  console.error(`devserver: ${kind} (kept running): ${message}`);
};
process.on('uncaughtException', logEscaped('uncaught exception'));
process.on('unhandledRejection', logEscaped('unhandled rejection'));

/** @type {Awaited<ReturnType<typeof startAll>>} */
let running;
try {
  running = await startAll();
} catch (err) {
  const { message, envName } = /** @type {{ message?: string, envName?: string }} */ (err);
  const hint = envName ? `; stop what uses it or set ${envName}` : '';
  console.error(`devserver: ${message}${hint}`);
  process.exit(1);
}

const { services } = running;
console.log('Local stand-ins:');
for (const [name, service] of Object.entries(services)) {
  console.log(`  ${name.padEnd(12)} port ${String(service.port).padEnd(6)} ${service.url}`);
}
for (const service of Object.values(services)) for (const note of service.notes) console.log(`  note: ${note}`);
if (services.static) console.log(`\nOpen ${services.static.url}`);
console.log(`Demo student: ${DEMO_LOGIN.email}  password: ${DEMO_LOGIN.password}`);
// The admin token is a local development switch, not a user secret: it is printed for curl.
const tokenSource = process.env.DEVSERVER_ADMIN_TOKEN ? 'from DEVSERVER_ADMIN_TOKEN' : 'new at each start; set DEVSERVER_ADMIN_TOKEN to fix it';
console.log(`Admin token (${tokenSource}): ${running.adminToken}`);
console.log(`  e.g. curl -H "X-Admin-Token: ${running.adminToken}" http://127.0.0.1:4060/admin/sent`);

let stopping = false;
function stop() {
  if (stopping) process.exit(1);
  stopping = true;
  running.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
