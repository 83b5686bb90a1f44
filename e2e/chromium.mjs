// Finds the Chromium that the browser tests and the benchmarks drive. Browsers are never downloaded.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

// Without the background-networking flags Chromium's own connections hit the closed network.
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const CHROMIUM_MISSING =
  'Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH';

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when set, else the first of CHROMIUM_NAMES on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ path: string, error?: undefined } | { path?: undefined, error: string }}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutableFile(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH=${configured} is not an executable file: point it at Chromium or install it with \`apt-get install -y chromium\`` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate };
    }
  }
  return { error: CHROMIUM_MISSING };
}

/** The Chromium path; prints the one-line reason and exits when there is none. */
export function chromiumOrExit(env = process.env) {
  const found = findChromium(env);
  if (found.path === undefined) {
    console.error(found.error);
    process.exit(1);
  }
  return found.path;
}
