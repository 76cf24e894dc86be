import { Writable } from 'node:stream';

// Turns the server's JSON log lines into short readable lines for a terminal:
// "12:03:04 GET /api/app/user/info → 200 3 ms". Request addresses arrive already redacted.

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface Line {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
}

function clock(ms: number | undefined): string {
  const d = new Date(ms ?? Date.now());
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

export function formatLogLine(line: Line, pending: Map<string, string>): string | null {
  const t = clock(line.time);
  if (line.msg === 'incoming request' && line.reqId !== undefined) {
    pending.set(line.reqId, `${line.req?.method ?? '?'} ${line.req?.url ?? '?'}`);
    return null;
  }
  if (line.msg === 'request completed' && line.reqId !== undefined) {
    const what = pending.get(line.reqId) ?? line.reqId;
    pending.delete(line.reqId);
    return `${t} ${what} → ${line.res?.statusCode ?? '?'} ${Math.round(line.responseTime ?? 0)} ms`;
  }
  const level = LEVELS[line.level ?? 30] ?? 'INFO';
  const head = `${t} ${level === 'INFO' ? '' : `${level} `}${line.msg ?? ''}`;
  return line.err?.stack !== undefined ? `${head}\n${line.err.stack}` : head;
}

export function prettyLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  const pending = new Map<string, string>();
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const text = rest + chunk.toString();
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      for (const raw of lines) {
        if (raw.trim() === '') continue;
        let formatted: string | null;
        try {
          formatted = formatLogLine(JSON.parse(raw) as Line, pending);
        } catch {
          formatted = raw;
        }
        if (formatted !== null) out.write(`${formatted}\n`);
      }
      done();
    },
  });
}

/**
 * A log stream that gathers lines and writes them together once per turn of the event loop (or
 * at 64 KB), so that a request costs no write of its own; what is gathered is written at exit.
 */
export function bufferedLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let parts: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (parts.length === 0) return;
    const text = parts.join('');
    parts = [];
    size = 0;
    out.write(text);
  };
  process.on('exit', flush);
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const text = chunk.toString();
      parts.push(text);
      size += text.length;
      if (size >= 64 * 1024) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      done();
    },
  });
}
