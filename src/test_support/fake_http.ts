import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply = { status?: number; body?: unknown; raw?: string; delayMs?: number };

/**
 * A tiny local HTTP server for answers the reference server never gives (odd codes, bodies that
 * are not envelopes). Replies are chosen per path; every request is recorded.
 */
export async function startFakeHttp(route: (req: SeenRequest) => Reply) {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const entry: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.search,
        headers: req.headers,
        body,
      };
      seen.push(entry);
      const reply = route(entry);
      const send = () => {
        res.statusCode = reply.status ?? 200;
        if (reply.status === 204) return res.end();
        res.setHeader('Content-Type', 'application/json');
        res.end(reply.raw ?? JSON.stringify(reply.body ?? { code: 200, msg: 'ok', data: null }));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
