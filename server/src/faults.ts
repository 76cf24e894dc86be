import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, fail } from './envelope';

// Demo and test mode only: requests whose path starts with a rule's prefix fail the way networks
// and operators' servers fail, so the app's handling of each can be watched in a browser.
// "POST /dev/faults" adds rules (one object or a list), "GET" lists them, "DELETE" clears them.

export const FAULT_KINDS = [
  'reset', // the connection is cut before any answer
  'stall', // no answer at all until `ms` (default 65 s) has passed, then the connection is cut
  'status', // an HTTP error status (default 500) with an HTML body
  'notJson', // status 200 with a body that is no JSON (a captive portal's page)
  'truncated', // status 200, the start of an envelope, then the connection is cut
  'code', // status 200 with an envelope of an unexpected "code" (default 999)
  'delay', // the real answer, `ms` (default 1 s) late
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  /** Matches request paths (without the query) that start with it, e.g. "/api/app/tavrel/all-list". */
  path: string;
  kind: FaultKind;
  method?: string;
  status?: number;
  code?: number;
  msg?: string;
  ms?: number;
  /** How many matching requests fail; unlimited when absent. */
  times?: number;
}

const MAX_RULES = 50;
const MAX_MS = 10 * 60 * 1000;

export function parseRule(raw: unknown): FaultRule {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest('规则必须是对象');
  const r = raw as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/') || r.path.length > 200)
    throw badRequest('path必须以/开头');
  if (typeof r.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(r.kind))
    throw badRequest(`kind只能是${FAULT_KINDS.join('、')}`);
  const int = (k: string, min: number, max: number): number | undefined => {
    const v = r[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw badRequest(`${k}超出范围`);
    return v;
  };
  const rule: FaultRule = { path: r.path, kind: r.kind as FaultKind };
  if (typeof r.method === 'string') rule.method = r.method.toUpperCase();
  const status = int('status', 400, 599);
  const code = int('code', -1_000_000, 1_000_000);
  const ms = int('ms', 0, MAX_MS);
  const times = int('times', 1, 1_000_000);
  if (status !== undefined) rule.status = status;
  if (code !== undefined) rule.code = code;
  if (ms !== undefined) rule.ms = ms;
  if (times !== undefined) rule.times = times;
  if (typeof r.msg === 'string') rule.msg = r.msg.slice(0, 200);
  return rule;
}

/** The rules in force and the requests they caught. */
export class FaultSwitch {
  rules: FaultRule[] = [];
  /** Paths of the requests that were made to fail, in order. */
  readonly hits: { path: string; kind: FaultKind }[] = [];
  private readonly held = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  add(rules: FaultRule[]): void {
    this.rules = [...this.rules, ...rules].slice(-MAX_RULES);
  }

  /** Clears the rules and the requests they caught. */
  clear(): void {
    this.rules = [];
    this.hits.length = 0;
  }

  /** Whether a rule is set for this request (nothing counted). */
  has(method: string, path: string): boolean {
    return this.rules.some(
      (r) => path.startsWith(r.path) && (r.method === undefined || r.method === method),
    );
  }

  /** The first rule for this request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => path.startsWith(r.path) && (r.method === undefined || r.method === method),
    );
    if (rule === undefined) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    this.hits.push({ path, kind: rule.kind });
    return rule;
  }

  later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    t.unref();
    this.timers.add(t);
  }

  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** Cuts what is still held open, so closing the server never waits for a stalled answer. */
  release(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.held) s.destroy();
    this.held.clear();
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

async function inject(
  faults: FaultSwitch,
  rule: FaultRule,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const socket = request.raw.socket;
  switch (rule.kind) {
    case 'reset':
      reply.hijack();
      socket.destroy();
      return true;
    case 'stall':
      reply.hijack();
      faults.hold(socket);
      faults.later(rule.ms ?? 65_000, () => socket.destroy());
      return true;
    case 'status':
      void reply
        .code(rule.status ?? 500)
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><title>${rule.status ?? 500}</title><h1>服务暂时不可用</h1>`);
      return true;
    case 'notJson':
      void reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send('<!doctype html><title>登录网络</title><p>请先登录本网络后再上网</p>');
      return true;
    case 'truncated': {
      reply.hijack();
      const part = '{"code":200,"msg":"操作成功","data":[{"work":"T0';
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: 4096\r\nConnection: close\r\n\r\n${part}`,
      );
      faults.hold(socket);
      faults.later(50, () => socket.destroy());
      return true;
    }
    case 'code':
      void reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(fail(rule.code ?? 999, rule.msg ?? '服务繁忙，请稍后再试'));
      return true;
    case 'delay':
      await new Promise<void>((resolve) => faults.later(rule.ms ?? 1000, resolve));
      return false;
    default:
      return false;
  }
}

/**
 * Installs the switch on the root instance, before any route, so every route can be made to fail;
 * "/dev/faults" itself never fails.
 */
export function installFaults(app: FastifyInstance): FaultSwitch {
  const faults = new FaultSwitch();

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/dev/faults')) return;
    const rule = faults.take(request.method, path);
    if (rule === undefined) return;
    request.log.warn(`fault injected: ${rule.kind} ${request.method} ${path}`);
    if (await inject(faults, rule, request, reply)) return reply;
  });
  app.addHook('preClose', (done) => {
    faults.release();
    done();
  });
  return faults;
}
