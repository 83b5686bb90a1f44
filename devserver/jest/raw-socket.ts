// Clients that misbehave, on bare TCP sockets: a WebSocket peer that reads nothing until asked,
// and connections that send their request head a byte at a time.
import net from 'node:net';

export interface SilentSocket {
  /** Sends a text frame (masked with a zero key, so the payload goes as it is). */
  send(text: string): void;
  /** Reads at last: the text frames that had come and the close code, once the server closed (null when it did not in time). */
  drain(timeoutMs?: number): Promise<{ texts: number; closeCode: number | null }>;
  destroy(): void;
}

function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const length = payload.length;
  let head: Buffer;
  if (length < 126) head = Buffer.from([0x81, 0x80 | length]);
  else if (length < 65536) head = Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
  else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** Reads the server's frames from `buffer`: how many text frames, the close code, and what is left incomplete. */
function readFrames(buffer: Buffer): { texts: number; closeCode: number | null; rest: Buffer } {
  let at = 0;
  let texts = 0;
  let closeCode: number | null = null;
  while (at + 2 <= buffer.length) {
    const opcode = buffer[at]! & 0x0f;
    let length = buffer[at + 1]! & 0x7f;
    let head = 2;
    if (length === 126) {
      if (at + 4 > buffer.length) break;
      length = buffer.readUInt16BE(at + 2);
      head = 4;
    } else if (length === 127) {
      if (at + 10 > buffer.length) break;
      length = Number(buffer.readBigUInt64BE(at + 2));
      head = 10;
    }
    if (at + head + length > buffer.length) break;
    if (opcode === 0x1) texts += 1;
    if (opcode === 0x8) closeCode = length >= 2 ? buffer.readUInt16BE(at + head) : 1005;
    at += head + length;
  }
  return { texts, closeCode, rest: buffer.subarray(at) };
}

/** Opens a WebSocket at `path` and stops reading once the upgrade is answered. */
export function openSilentSocket(port: number, path: string): Promise<SilentSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let head: Buffer = Buffer.alloc(0);
    socket.once('error', reject);
    socket.on('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      socket.pause();
      if (!head.subarray(0, 12).toString('latin1').startsWith('HTTP/1.1 101')) {
        socket.destroy();
        return reject(new Error(`upgrade refused: ${head.subarray(0, 40).toString('latin1')}`));
      }
      let pending: Buffer = head.subarray(end + 4);
      socket.on('error', () => {});
      resolve({
        send: (text) => void socket.write(textFrame(text)),
        drain: (timeoutMs = 10_000) =>
          new Promise((done) => {
            let texts = 0;
            let closeCode: number | null = null;
            const finish = () => {
              clearTimeout(timer);
              socket.destroy();
              done({ texts, closeCode });
            };
            const timer = setTimeout(finish, timeoutMs);
            const take = (chunk: Buffer) => {
              const read = readFrames(Buffer.concat([pending, chunk]));
              texts += read.texts;
              pending = read.rest;
              if (read.closeCode !== null) {
                closeCode = read.closeCode;
                finish();
              }
            };
            take(Buffer.alloc(0));
            socket.on('data', take);
            socket.once('close', finish);
            socket.resume();
          }),
        destroy: () => socket.destroy(),
      });
    };
    socket.on('data', onHead);
  });
}

/** A connection from `localAddress` that has sent part of a request head; `trickle()` sends one more byte of a header name. */
export interface SlowConnection {
  trickle(): void;
  /** Resolves with the status of the answer (0 when the connection closed without one). */
  answer: Promise<number>;
  isOpen(): boolean;
  destroy(): void;
}

/** `head` is what the connection sends at once: part of a request head, unless told to send nothing. */
export function openSlowConnection(port: number, localAddress = '127.0.0.1', head = `GET /admin/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow`): Promise<SlowConnection> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let open = false;
    let received = '';
    let settle: (status: number) => void = () => {};
    const answer = new Promise<number>((r) => (settle = r));
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const line = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (line) settle(Number(line[1]));
    });
    const connection: SlowConnection = {
      trickle: () => void (open && socket.write('X')),
      answer,
      isOpen: () => open,
      destroy: () => socket.destroy(),
    };
    socket.once('connect', () => {
      open = true;
      if (head !== '') socket.write(head);
      resolve(connection);
    });
    socket.once('close', () => {
      open = false;
      settle(0);
      resolve(connection);
    });
  });
}
