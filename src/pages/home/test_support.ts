import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export { until } from '../../test_support/until';

/** One page of a list straight from the server, for the expected values. */
export async function serverPage(apiBase: string, path: string, token?: string) {
  const res = await fetch(`${apiBase}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as {
    code: number;
    total: number | null;
    list: { work: string; title: string }[] | null;
    data: { work: string; title: string }[] | null;
  };
}

/**
 * A pass-through in front of the reference server that holds back chosen answers, so a test can
 * make an earlier request answer after a later one.
 */
export async function startDelayingProxy(
  target: string,
  delayFor: (pathAndQuery: string) => number,
) {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string' && k !== 'host' && k !== 'content-length') headers[k] = v;
      }
      const body = chunks.length ? Buffer.concat(chunks) : undefined;
      const forward = async () => {
        const answer = await fetch(`${target}${url}`, { method: req.method, headers, body });
        const text = await answer.text();
        res.statusCode = answer.status;
        res.setHeader('Content-Type', answer.headers.get('content-type') ?? 'application/json');
        res.end(text);
      };
      setTimeout(() => void forward().catch(() => res.destroy()), delayFor(url));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
