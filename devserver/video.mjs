// Video API and media files stand-in.
import { createServer } from 'node:http';
import { closeServer, HOST, isLoopback, listen, sendJson } from './http-util.mjs';

export async function startVideo({ port = 4050 }) {
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    if (pathname === '/admin/health' && isLoopback(req)) return sendJson(res, 200, { ok: true, service: 'video' });
    return sendJson(res, 404, { error: 'not found' });
  });
  const bound = await listen(server, port, 'video');
  return { port: bound, url: `http://${HOST}:${bound}`, close: () => closeServer(server) };
}
