/*
 * Starts the application inside the test process on a real port and gives tests small helpers that
 * talk to it over HTTP. Requests take the full route through the server, while `app`, `clock` and
 * `sms` let a test reach its database, move its time and read the codes it sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import type { BuildOptions } from '../app';
import { testDatabaseFor } from '../../test_database';

/**
 * The outcome of a call is in `code`, for instance 401 or 400. Some paged endpoints put `list` and
 * `total` at this level instead of inside `data`.
 */
export interface Envelope {
  code: number;
  msg: string | null;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read varied payloads
  list: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read varied payloads
  total: number | null;
}

/** A server on a free loopback port with its own data folder and a clock the test moves. */
export interface Fixture {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: { now: number };
  sms: Map<string, string>;
  get(p: string, token?: string): Promise<Envelope>;
  post(p: string, body?: unknown, token?: string): Promise<Envelope>;
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function startFixture(opts: Partial<BuildOptions> = {}): Promise<Fixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-srv-'));
  // An object and not a plain number, because the server reads `clock.now` anew at each call and
  // so sees a change at once. Time stands still until a test moves it.
  const clock = { now: Date.UTC(2025, 4, 1, 2, 0, 0) };
  const sms = new Map<string, string>();
  // Chosen by the folder the server will really use, so two servers started on one handed-in
  // folder ask for the same database.
  const database = await testDatabaseFor(opts.dataDir ?? dataDir);
  // `opts` is spread last and wins. A test that passes its own `now` or `smsLog` disconnects
  // `clock` or `sms`, and `login` needs the latter for its code.
  const app = await buildServer({
    dataDir,
    databaseUrl: database?.url,
    logger: false,
    speech: false,
    now: () => clock.now,
    smsLog: (phone, code) => sms.set(phone, code),
    ...opts,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const headers = (token?: string): Record<string, string> =>
    token === undefined ? {} : { authorization: `Bearer ${token}` };
  const get = async (p: string, token?: string): Promise<Envelope> => {
    const res = await fetch(`${base}/api${p}`, { headers: headers(token) });
    expect(res.status).toBe(200);
    return (await res.json()) as Envelope;
  };
  // A string body is sent as it is, which lets a test post malformed JSON; other values are
  // serialised.
  const post = async (p: string, body?: unknown, token?: string): Promise<Envelope> => {
    const res = await fetch(`${base}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers(token) },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Envelope;
  };
  const login = async (phone: string): Promise<string> => {
    const sent = await post(`/open/send-sms-code?phone=${phone}`);
    expect(sent.code).toBe(200);
    const r = await post(`/open/login-by-phone-code?phone=${phone}&smsCode=${sms.get(phone)}`);
    expect(r.code).toBe(200);
    return r.data as string;
  };
  return {
    app,
    base,
    dataDir,
    clock,
    sms,
    get,
    post,
    login,
    async close() {
      // Closed first, so the server no longer holds the database and files removed below.
      await app.close();
      // A data folder handed in outlives this server, and so does its database.
      if (opts.dataDir === undefined) await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
