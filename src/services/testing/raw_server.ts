// A TCP server on 127.0.0.1 that answers each HTTP request with exactly the bytes a test gives,
// or never answers. For tests only.
import net from 'node:net';

export interface RawRequest {
  method: string;
  /** Path and query as sent. */
  target: string;
  head: string;
}

/** The whole response (status line, headers, body), 'hang' to keep the socket silent, or a function that drives it. */
export type RawAnswer = string | Uint8Array | 'hang' | ((socket: net.Socket) => void);

export interface RawServer {
  url: string;
  requests: RawRequest[];
  close(): Promise<void>;
}

export async function startRawServer(answer: (req: RawRequest) => RawAnswer): Promise<RawServer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffered.slice(0, end);
      buffered = buffered.slice(end + 4);
      const [method, target] = head.split('\r\n')[0].split(' ');
      const req = { method, target, head };
      requests.push(req);
      const a = answer(req);
      if (a === 'hang') return;
      if (typeof a === 'function') a(socket);
      else socket.end(typeof a === 'string' ? Buffer.from(a, 'latin1') : a);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A complete HTTP/1.1 response with a Content-Length; `body` bytes as given. */
export function httpResponse(status: number, headers: Record<string, string>, body: string | Uint8Array): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const lines = [`HTTP/1.1 ${status} X`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  lines.push(`Content-Length: ${bytes.length}`, 'Connection: close', '', '');
  return Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), bytes]);
}

export const jsonResponse = (value: unknown, status = 200) =>
  httpResponse(status, { 'Content-Type': 'application/json' }, JSON.stringify(value));
