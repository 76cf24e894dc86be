import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './src/app';
import { testDatabaseFor } from './test_database';

// Starts the reference server in-process for a test: fresh temporary data folder, free loopback
// port, demo mode on by default. Plain Node only, so app-side tests can use it too.

export interface TestServer {
  baseUrl: string;
  apiBase: string;
  dataDir: string;
  close(): Promise<void>;
  /** Logs a phone number in (creating the user on first login) and answers the session token. */
  loginByPhone(phone?: string): Promise<string>;
}

let phoneSeq = 0;

export async function startTestServer(
  opts: {
    demo?: boolean;
    synthetic?: boolean;
    webDir?: string;
    speech?: boolean;
    contentDir?: string;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'));
  const codes = new Map<string, string>();
  const database = await testDatabaseFor(dataDir);
  const app = await buildServer({
    dataDir,
    databaseUrl: database?.url,
    demo: opts.demo ?? true,
    synthetic: opts.synthetic ?? false,
    webDir: opts.webDir,
    logger: false,
    speech: opts.speech ?? false,
    contentDir: opts.contentDir,
    // Every simulated user of a test comes from the same loopback address.
    smsLimits: { perClientPerHour: 100_000 },
    smsLog: (phone, code) => {
      codes.set(phone, code);
    },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address.replace('localhost', '127.0.0.1');
  const apiBase = `${baseUrl}/api`;

  async function post(
    pathAndQuery: string,
  ): Promise<{ code: number; msg: string | null; data: unknown }> {
    const res = await fetch(`${apiBase}${pathAndQuery}`, { method: 'POST' });
    return (await res.json()) as { code: number; msg: string | null; data: unknown };
  }

  return {
    baseUrl,
    apiBase,
    dataDir,
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async loginByPhone(phone?: string) {
      phoneSeq += 1;
      const p =
        phone ??
        `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq % 10000).padStart(4, '0')}`;
      const sent = await post(`/open/send-sms-code?phone=${p}`);
      if (sent.code === 429) {
        // The same phone again within the resend minute: open a further session for that user directly.
        const ctx = app.quillmere;
        const user = await ctx.accounts.userByPhone(p);
        if (user !== undefined) return ctx.accounts.createSession(user.id);
      }
      if (sent.code !== 200) throw new Error(`send-sms-code failed: ${sent.msg ?? sent.code}`);
      const code = codes.get(p);
      if (code === undefined) throw new Error('no SMS code recorded');
      const login = await post(`/open/login-by-phone-code?phone=${p}&smsCode=${code}`);
      if (login.code !== 200 || typeof login.data !== 'string')
        throw new Error(`login failed: ${login.msg ?? login.code}`);
      return login.data;
    },
  };
}
