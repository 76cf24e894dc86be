import { badRequest } from './envelope';
import { isStorable, UNSTORABLE_HINT } from './text_check';

export type Query = Record<string, unknown>;

/** A query or body value as a single text; repeated keys are refused. */
function single(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) throw badRequest(`参数${name}只能出现一次`);
  if (typeof v === 'string') {
    if (!isStorable(v)) throw badRequest(`参数${name}${UNSTORABLE_HINT}`);
    return v;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw badRequest(`参数${name}格式不正确`);
}

export function optText(q: Query, name: string): string | undefined {
  return single(q, name);
}

export function reqText(q: Query, name: string, maxLen = 200): string {
  const v = single(q, name);
  if (v === undefined || v === '') throw badRequest(`缺少参数${name}`);
  if (v.length > maxLen) throw badRequest(`参数${name}过长`);
  return v;
}

const INT_RE = /^-?\d{1,12}$/;

export function optInt(q: Query, name: string, min: number, max: number): number | undefined {
  const v = single(q, name);
  if (v === undefined || v === '') return undefined;
  const t = v.trim();
  if (!INT_RE.test(t)) throw badRequest(`参数${name}必须是整数`);
  const n = Number(t);
  if (n < min || n > max) throw badRequest(`参数${name}超出范围（${min}～${max}）`);
  return n;
}

export function reqInt(q: Query, name: string, min: number, max: number): number {
  const n = optInt(q, name, min, max);
  if (n === undefined) throw badRequest(`缺少参数${name}`);
  return n;
}

const WORK_RE = /^[A-Za-z0-9_-]{1,32}$/;

export function reqWork(q: Query): string {
  const w = reqText(q, 'work', 64);
  if (!WORK_RE.test(w)) throw badRequest('参数work格式不正确');
  return w;
}

export interface Paging {
  current: number;
  size: number;
  offset: number;
}

export const MAX_PAGE = 100000;
export const MAX_SIZE = 100;

export function paging(q: Query, defaultSize = 10): Paging {
  const current = optInt(q, 'current', 1, MAX_PAGE) ?? 1;
  const size = optInt(q, 'size', 1, MAX_SIZE) ?? defaultSize;
  return { current, size, offset: (current - 1) * size };
}

export const PHONE_RE = /^1\d{10}$/;

export function reqPhone(q: Query): string {
  const p = reqText(q, 'phone', 32);
  if (!PHONE_RE.test(p)) throw badRequest('手机号格式不正确');
  return p;
}

/** Body of a JSON POST as an object; anything else is refused. */
export function bodyObject(body: unknown): Query {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是JSON对象');
  return body as Query;
}
