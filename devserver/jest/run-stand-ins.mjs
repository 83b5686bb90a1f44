// @ts-check
// Child process for the Jest tests: starts the stand-ins on free ports with the options given as
// JSON in argv[2], prints {"services": ...} as one line, and stops when its stdin closes.
import { STAND_INS, startAll } from '../index.mjs';

const options = JSON.parse(process.argv[2] ?? '{}');
const ports = Object.fromEntries(STAND_INS.map(({ name }) => [name, 0]));
const running = await startAll({ ports, ...options });
process.stdout.write(`${JSON.stringify({ services: running.services })}\n`);
process.stdin.resume();
process.stdin.on('end', () => running.close().then(() => process.exit(0)));
