import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Store } from './store/store';
import type { Clock } from './clock';
import type { Accounts, Caller } from './auth';
import type { Catalogue } from './catalogue';
import type { AudioStore } from './audio';
import type { ImageStore } from './images';
import type { Notes } from './notes';

/** Everything the routes share, built once per server. */
export interface ServerContext {
  /** The canon (works, juans, paragraphs, the search index); read-only in a shared deployment. */
  db: DB;
  /** Users' data. */
  store: Store;
  now: Clock;
  demo: boolean;
  synthetic: boolean;
  dataDir: string;
  uploadDir: string;
  accounts: Accounts;
  catalogue: Catalogue;
  audio: AudioStore;
  images: ImageStore;
  notes: Notes;
  /** Fixed public origin, or undefined to take it from each request. */
  publicOrigin: string | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyInstance {
    /** The server's context, reachable by tests that need to arrange data directly. */
    quillmere: ServerContext;
  }
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The address the client reached us at; a malformed Host falls back to loopback. */
export function originOf(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.publicOrigin !== undefined) return ctx.publicOrigin;
  const host = request.host;
  const safe = HOST_RE.test(host) ? host : '127.0.0.1';
  return `${request.protocol}://${safe}`;
}
