import { startAppServer, type TestServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';

/** Starts the reference server for a test file and points the app's client at it. */
export const startAccountServer = (): Promise<TestServer> => startAppServer();

export { freshApp };

/** The last SMS code the demo outbox holds for a phone number. */
export async function smsCodeFor(srv: TestServer, phone: string): Promise<string> {
  const res = await fetch(`${srv.baseUrl}/dev/sms-outbox`);
  const rows = (await res.json()) as { phone: string; code: string }[];
  const row = rows.find((r) => r.phone === phone);
  if (!row) throw new Error(`no SMS for ${phone}`);
  return row.code;
}

let seq = 0;
/** A phone number no other test of this process uses. */
export function freshPhone(): string {
  seq += 1;
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
}

export { settle } from '../../../test_support/until';

/** Writes straight into the reference server's database (it has no endpoint for these). */
export function withServerDb<T>(
  srv: TestServer,
  run: (db: import('better-sqlite3').Database) => T,
): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: only some tests write
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(`${srv.dataDir}/quillmere.sqlite`);
  try {
    db.pragma('busy_timeout = 5000');
    return run(db);
  } finally {
    db.close();
  }
}

/** Adds `count` messages for one user, newest first after the seeded ones. */
export function addMessages(srv: TestServer, userId: number, count: number): void {
  withServerDb(srv, (db) => {
    const put = db.prepare('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)');
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const content = JSON.stringify({
        title: `测试消息 ${i + 1}`,
        content: '正文',
        buttonText: '查看',
        toPathType: 'FLUTTER_PAGE',
        toPath: '/search',
      });
      put.run(userId, content, now - (i + 1) * 7 * 86_400_000);
    }
  });
}

let wxSeq = 0;
/** A session of a fresh WeChat user (no phone bound), through the demo authorisation page. */
export async function wechatToken(srv: TestServer): Promise<string> {
  wxSeq += 1;
  const auth = await fetch(`${srv.baseUrl}/dev/wechat/authorize?user=t${process.pid}x${wxSeq}`);
  const { code } = (await auth.json()) as { code: string };
  const res = await fetch(`${srv.apiBase}/open/login-by-wechat?code=${encodeURIComponent(code)}`, {
    method: 'POST',
  });
  const body = (await res.json()) as { code: number; data: unknown };
  if (body.code !== 200 || typeof body.data !== 'string') throw new Error('wechat login failed');
  return body.data;
}
