// Group chat server (DDP over WebSocket and REST) stand-in.
import { createServer } from 'node:http';
import { closeServer, HOST, isLoopback, listen, sendJson } from './http-util.mjs';

export async function startChat({ port = 4030 }) {
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    if (pathname === '/admin/health' && isLoopback(req)) return sendJson(res, 200, { ok: true, service: 'chat' });
    return sendJson(res, 404, { error: 'not found' });
  });
  const bound = await listen(server, port, 'chat');
  return { port: bound, url: `http://${HOST}:${bound}`, close: () => closeServer(server) };
}
