// Push channel: the web app connects over a WebSocket at /push?device=<id>; admin endpoints
// send it messages as the push-messaging service would.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { createFaults } from './faults.mjs';
import { closeServer, guarded, guardedUpgrade, guardServer, HOST, isLoopback, keepLast, listen, MAX_FRAME, readBody, sendJson } from './http-util.mjs';

const KINDS = { '/admin/send': 'message', '/admin/opened': 'opened', '/admin/launched': 'launched' };

function parseBody(text) {
  if (text.trim() === '') return {};
  const value = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the body must be a JSON object');
  return value;
}

export async function startPush({ port = 4060 }) {
  const server = guardServer(createServer());
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const faults = createFaults('push', server);
  const devices = new Map();
  let sent = [];

  server.on('upgrade', guardedUpgrade('push', (req, socket, head) => {
    if (faults.upgrade(req, socket, head)) return;
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/push') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      devices.set(ws, url.searchParams.get('device') ?? '');
      ws.on('error', () => {}); // a frame over the limit; ws closes the socket with 1009
      ws.on('close', () => devices.delete(ws));
    });
  }));

  // `device` picks one connected app; without it every app gets the message.
  function deliver(kind, message, device) {
    const frame = JSON.stringify({ kind, message });
    let count = 0;
    for (const [ws, id] of devices) {
      if (device !== undefined && id !== device) continue;
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(frame);
      count += 1;
    }
    keepLast(sent, { kind, message, device: device ?? null, delivered: count });
    return count;
  }

  server.on('request', guarded('push', (req, res) => {
    if (faults.request(req, res)) return;
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    if (!pathname.startsWith('/admin/')) return sendJson(res, 404, { error: 'not found' });
    if (!isLoopback(req)) return sendJson(res, 403, { error: 'admin endpoints answer 127.0.0.1 only' });
    const route = `${req.method} ${pathname}`;
    if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'push' });
    if (route === 'GET /admin/devices') return sendJson(res, 200, { devices: [...devices.values()] });
    if (route === 'GET /admin/sent') return sendJson(res, 200, sent);
    if (route === 'POST /admin/reset') {
      sent = [];
      return sendJson(res, 200, { ok: true });
    }
    const kind = req.method === 'POST' ? KINDS[pathname] : undefined;
    if (!kind) return sendJson(res, 404, { error: `no route ${route}` });
    readBody(req)
      .then((text) => {
        const body = parseBody(text);
        const device = typeof body.device === 'string' ? body.device : undefined;
        let message;
        if (kind === 'message') {
          message = {};
          if ('data' in body) message.data = body.data;
          if ('notification' in body) message.notification = body.notification;
        } else {
          message = body.message ?? {};
        }
        // `count` (send only) delivers the same message that many times at once, for burst tests.
        const count = kind === 'message' && Number.isInteger(body.count) && body.count >= 1 && body.count <= 10000 ? body.count : 1;
        let delivered = 0;
        for (let i = 0; i < count; i += 1) delivered += deliver(kind, message, device);
        sendJson(res, 200, { ok: true, delivered });
      })
      .catch((err) => sendJson(res, err.status ?? 400, { error: err.message }));
  }));

  const bound = await listen(server, port, 'push');
  return {
    port: bound,
    url: `ws://${HOST}:${bound}/push`,
    notes: [`admin: POST /admin/send {device?, data?, notification?, count?}, /admin/opened and /admin/launched {device?, message}`],
    close: async () => {
      for (const ws of devices.keys()) ws.terminate();
      wss.close();
      await closeServer(server);
    },
  };
}
