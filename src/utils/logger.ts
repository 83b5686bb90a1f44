// The one way the app writes diagnostic lines. Anything that looks like a JWT,
// a bearer header or a token query parameter is masked before it is printed,
// so a careless caller cannot leak the session.

const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g;
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;
const TOKEN_PARAM = /([?&](?:token|access_token|auth)=)[^&\s"']+/gi;
const SECRET_KEYS = new Set(['token', 'password', 'authorization', 'authToken', 'x-auth-token']);

// Stryker disable next-line ArrayDeclaration: a starting entry that no real line holds masks nothing
let secrets: string[] = [];

/** Remember a secret value (for instance the session token) so it is masked wherever it shows up. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 6 && !secrets.includes(value)) secrets = [...secrets.slice(-9), value];
}

export function redact(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('[redacted]');
  return out
    .replace(JWT, '[redacted]')
    .replace(BEARER, '$1[redacted]')
    .replace(TOKEN_PARAM, '$1[redacted]');
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value, (key, v) =>
      SECRET_KEYS.has(key) || SECRET_KEYS.has(key.toLowerCase()) ? '[redacted]' : v,
    );
  } catch {
    return String(value);
  }
}

export function format(parts: unknown[]): string {
  return redact(parts.map(stringify).join(' '));
}

let sink: (line: string) => void = (line) => console.log(line);

/** Tests swap the output to read what was written. */
export function setLogSink(next: (line: string) => void): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

export function log(...parts: unknown[]): void {
  sink(format(parts));
}

/** Collects what is logged until `restore` is called; for tests. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setLogSink((l) => lines.push(l)) };
}
