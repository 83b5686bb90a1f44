// Release check: fails when a build would still reach the local machine. It reads the settings and
// their defaults from src/utils/buildmode.ts and the EXPO_PUBLIC_ variables of the environment.
//   node scripts/check-release.mjs          check, exit 1 with a one-line list on failure
//   node scripts/check-release.mjs --list   print the settings found, as JSON
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUILDMODE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'utils', 'buildmode.ts');

/** Every EXPO_PUBLIC_ variable of the settings module, with its text default (null when it has none). */
export function readSettings(source) {
  const variables = [...source.matchAll(/^\s*(\w+):\s*process\.env\.(EXPO_PUBLIC_\w+),?\s*$/gm)].map((m) => ({
    key: m[1],
    variable: m[2],
  }));
  return variables.map(({ key, variable }) => {
    const call = source.match(new RegExp(`setting\\(\\s*env\\.${key}\\s*,\\s*'([^']*)'\\s*\\)`));
    return { variable, fallback: call ? call[1] : null };
  });
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** True when the value is an address (or host[:port]) on the local machine. */
export function pointsAtLocalMachine(value) {
  for (const candidate of [value, `http://${value}`]) {
    try {
      const host = new URL(candidate).hostname.toLowerCase();
      if (host !== '') return LOCAL_HOSTS.has(host) || host.endsWith('.localhost');
    } catch {
      // not an address in this form
    }
  }
  return false;
}

/** The variables whose value in this build (the environment's, else the default) is local. */
export function localSettings(settings, env) {
  return settings
    .filter((s) => s.fallback !== null)
    .filter((s) => {
      const set = env[s.variable];
      const value = typeof set === 'string' && set.trim() !== '' ? set.trim() : s.fallback;
      return pointsAtLocalMachine(value);
    })
    .map((s) => s.variable);
}

function main() {
  const settings = readSettings(readFileSync(BUILDMODE, 'utf8'));
  if (process.argv.includes('--list')) {
    console.log(JSON.stringify(settings));
    return;
  }
  if (settings.length === 0) {
    console.error('check:release: no settings found in src/utils/buildmode.ts');
    process.exit(1);
  }
  const local = localSettings(settings, process.env);
  if (local.length > 0) {
    // Names only: a value may carry a key.
    console.error(`check:release: these settings point at 127.0.0.1 or localhost: ${local.join(', ')}`);
    process.exit(1);
  }
  console.log(`check:release: ${settings.filter((s) => s.fallback !== null).length} endpoint settings, none local`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
