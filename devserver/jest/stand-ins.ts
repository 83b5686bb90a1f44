// Test helpers: the stand-ins in a child Node process (plain ESM, outside Jest's module system)
// and a small HTTP client on node:http (the Jest preset replaces the global fetch).
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export interface Service {
  port: number;
  url: string;
  notes: string[];
}

export interface StandIns {
  services: Record<string, Service>;
  /** The started service of that name; throws when it is not among them. */
  service(name: string): Service;
  close(): Promise<void>;
}

export interface StartOptions {
  only?: string[];
  /** The admin token the stand-ins require; ADMIN_TOKEN unless given. */
  adminToken?: string;
  distDir?: string;
  fixturesPath?: string;
  env?: Record<string, string>;
  /** The child's open-file limit (`ulimit -n`), to see the stand-ins near it. */
  openFiles?: number;
}

export const DEVSERVER_DIR = path.resolve(__dirname, '..');

/** The web app's origin as the stand-ins started here see it (the static stand-in's usual port). */
export const APP_ORIGIN = 'http://127.0.0.1:8080';

/** The admin token of the stand-ins these helpers start; `request` sends it on /admin/ paths. */
export const ADMIN_TOKEN = 'jest-admin-token';

/** The port settings of the stand-ins (as in index.mjs), to start them all on free ports. */
export const STAND_IN_ENVS = [
  'DEVSERVER_GRAPHQL_PORT',
  'DEVSERVER_CRASH_PORT',
  'DEVSERVER_CHAT_PORT',
  'DEVSERVER_PROCESSING_PORT',
  'DEVSERVER_CHATBOT_PORT',
  'DEVSERVER_VIDEO_PORT',
  'DEVSERVER_PUSH_PORT',
  'DEVSERVER_STATIC_PORT',
];

export function startStandIns(options: StartOptions = {}): Promise<StandIns> {
  const { env = {}, openFiles, ...rest } = options;
  const startOptions = { adminToken: ADMIN_TOKEN, ...rest };
  const args = [path.join(__dirname, 'run-stand-ins.mjs'), JSON.stringify(startOptions)];
  const [command, commandArgs] =
    openFiles === undefined ? [process.execPath, args] : ['/bin/sh', ['-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...args]];
  const child = spawn(command, commandArgs, {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const [line = ''] = stdout.split('\n');
      if (stdout.includes('\n')) {
        const { services } = JSON.parse(line) as { services: Record<string, Service> };
        resolve({
          services,
          service: (name) => {
            const found = Object.prototype.hasOwnProperty.call(services, name) ? services[name] : undefined;
            if (!found) throw new Error(`no stand-in "${name}" was started (started: ${Object.keys(services).join(', ')})`);
            return found;
          },
          close: () => {
            child.stdin.end();
            return exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`stand-ins exited (${code}) before starting: ${stderr}`)));
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  rawPath?: string;
  /** Sent as X-Admin-Token on /admin/ paths; null sends none. */
  adminToken?: string | null;
}

export function request(url: string, { method = 'GET', headers = {}, body, rawPath, adminToken = ADMIN_TOKEN }: RequestOptions = {}): Promise<Reply> {
  const target = new URL(url);
  const sent = target.pathname.startsWith('/admin/') && adminToken !== null ? { 'X-Admin-Token': adminToken, ...headers } : headers;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: rawPath ?? target.pathname + target.search, method, headers: sent, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: all, text: all.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface GraphqlReply {
  data?: Record<string, unknown> | null;
  errors?: { message: string }[];
}

export async function graphql(url: string, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<GraphqlReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const reply = await request(url, { method: 'POST', headers, body: JSON.stringify({ query, variables }) });
  return JSON.parse(reply.text) as GraphqlReply;
}

export async function getJson<T = unknown>(url: string, method = 'GET'): Promise<T> {
  return JSON.parse((await request(url, { method })).text) as T;
}
