import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Clock } from './clock';
import { ApiError, badRequest, unauthorized } from './envelope';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_WRONG = 5;
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;
/** Flood limits: codes one phone can receive a day, and phones one client address can reach an hour. */
export const SMS_PER_PHONE_PER_DAY = 10;
export const SMS_PER_CLIENT_PER_HOUR = 30;
const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

export const sha256 = (text: string): string =>
  crypto.createHash('sha256').update(text).digest('hex');

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  name: string;
  phone: string | null;
  wechat_openid: string | null;
  avatar: string;
  bg_image: string;
  signature: string | null;
  msg_read_upto: number;
  created_at: number;
}

/** What a request's Authorization header says about its caller. */
export type Caller =
  | { kind: 'guest' }
  | { kind: 'user'; user: UserRow; tokenHash: string }
  | { kind: 'invalid' };

export interface SmsLimits {
  perPhonePerDay?: number;
  perClientPerHour?: number;
}

export class Accounts {
  private readonly sFindSession;
  private readonly sInsertSession;
  private readonly sRevokeSession;
  private readonly sRevokeUser;
  private readonly sUserById;
  private readonly sUserByPhone;
  private readonly sUserByOpenid;
  private readonly sInsertUser;
  private readonly sGetSms;
  private readonly sPutSms;
  private readonly sSmsWrong;
  private readonly sSmsUsed;
  private readonly sOutbox;
  private readonly sPutWechat;
  private readonly sTakeWechat;
  private readonly sUseWechat;
  private readonly sBindPhone;
  private readonly sDeleteUser;
  private readonly sWelcome;
  private readonly sSendsByPhone;
  private readonly sSendsByClient;
  private readonly sLogSend;
  private readonly sPurgeSends;

  constructor(
    private readonly db: DB,
    private readonly now: Clock,
    private readonly demo: boolean,
    private readonly smsLog: (phone: string, code: string) => void,
    private readonly limits: SmsLimits = {},
  ) {
    this.sFindSession = db.prepare<
      [string],
      { user_id: number; expires_at: number; revoked_at: number | null }
    >('SELECT user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?');
    this.sInsertSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.sRevokeSession = db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.sRevokeUser = db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    );
    this.sUserById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.sUserByPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.sUserByOpenid = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE wechat_openid = ?',
    );
    this.sInsertUser = db.prepare(
      `INSERT INTO users (username, nickname, phone, wechat_openid, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.sGetSms = db.prepare<
      [string],
      {
        code_hash: string;
        salt: string;
        sent_at: number;
        expires_at: number;
        wrong_tries: number;
        used: number;
      }
    >(
      'SELECT code_hash, salt, sent_at, expires_at, wrong_tries, used FROM sms_codes WHERE phone = ?',
    );
    this.sPutSms = db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
    );
    this.sSmsWrong = db.prepare(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?',
    );
    this.sSmsUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?');
    this.sOutbox = db.prepare('INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)');
    this.sPutWechat = db.prepare(
      'INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)',
    );
    this.sTakeWechat = db.prepare<[string], { openid: string; expires_at: number; used: number }>(
      'SELECT openid, expires_at, used FROM wechat_codes WHERE code_hash = ?',
    );
    this.sUseWechat = db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ?');
    this.sBindPhone = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
    this.sDeleteUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.sWelcome = db.prepare(
      'INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)',
    );
    // Every delivered code, kept a day, so the flood limits hold across restarts.
    db.exec(`CREATE TABLE IF NOT EXISTS sms_sends (
      id INTEGER PRIMARY KEY, phone TEXT NOT NULL, client TEXT NOT NULL, sent_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends (phone, sent_at);
      CREATE INDEX IF NOT EXISTS sms_sends_client ON sms_sends (client, sent_at);`);
    this.sSendsByPhone = db
      .prepare<
        [string, number],
        number
      >('SELECT count(*) FROM sms_sends WHERE phone = ? AND sent_at > ?')
      .pluck();
    this.sSendsByClient = db
      .prepare<
        [string, number],
        number
      >('SELECT count(*) FROM sms_sends WHERE client = ? AND sent_at > ?')
      .pluck();
    this.sLogSend = db.prepare('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)');
    this.sPurgeSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
  }

  /** Reads "Authorization: Bearer <token>"; an absent or empty token is a guest. */
  identify(request: FastifyRequest): Caller {
    const header = request.headers.authorization;
    if (header === undefined) return { kind: 'guest' };
    const m = /^Bearer\s*(.*)$/i.exec(header.trim());
    const token = m ? (m[1] ?? '').trim() : header.trim();
    if (token === '') return { kind: 'guest' };
    if (token.length > 200) return { kind: 'invalid' };
    const tokenHash = sha256(token);
    const s = this.sFindSession.get(tokenHash);
    if (s === undefined || s.revoked_at !== null || s.expires_at <= this.now())
      return { kind: 'invalid' };
    const user = this.sUserById.get(s.user_id);
    if (user === undefined) return { kind: 'invalid' };
    return { kind: 'user', user, tokenHash };
  }

  createSession(userId: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = this.now();
    this.sInsertSession.run(sha256(token), userId, t, t + SESSION_TTL_MS);
    return token;
  }

  revokeSession(tokenHash: string): void {
    this.sRevokeSession.run(this.now(), tokenHash);
  }

  userById(id: number): UserRow | undefined {
    return this.sUserById.get(id);
  }

  // Called inside the login transactions, so the user and its welcome message appear together.
  private createUser(phone: string | null, openid: string | null): UserRow {
    const t = this.now();
    const tail = phone !== null ? phone.slice(-4) : crypto.randomInt(1000, 10000).toString();
    const username = `qd${crypto.randomBytes(4).toString('hex')}`;
    const info = this.sInsertUser.run(username, `青灯用户${tail}`, phone, openid, t);
    const id = Number(info.lastInsertRowid);
    this.sWelcome.run(
      id,
      JSON.stringify({
        title: '欢迎来到青灯阅苑',
        content: '您的阅读记录与收藏会随账号保存。点击下方按钮，从《般若波羅蜜多心經》开始阅读吧。',
        buttonText: '开始阅读',
        toPathType: 'FLUTTER_PAGE',
        toPath: '/book?work=T0251&juan=1&title=般若波羅蜜多心經',
      }),
      t,
    );
    return this.sUserById.get(id) as UserRow;
  }

  /** `client` is the address the request came from; it bounds how many phones one sender reaches. */
  sendSmsCode(phone: string, client = ''): void {
    const t = this.now();
    const prev = this.sGetSms.get(phone);
    if (prev !== undefined && t - prev.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (t - prev.sent_at)) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    this.sPurgeSends.run(t - DAY_MS);
    if (
      (this.sSendsByPhone.get(phone, t - DAY_MS) ?? 0) >=
      (this.limits.perPhonePerDay ?? SMS_PER_PHONE_PER_DAY)
    )
      throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试');
    if (
      (this.sSendsByClient.get(client, t - HOUR_MS) ?? 0) >=
      (this.limits.perClientPerHour ?? SMS_PER_CLIENT_PER_HOUR)
    )
      throw new ApiError(429, '获取验证码过于频繁，请稍后再试');
    this.sLogSend.run(phone, client, t);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = crypto.randomBytes(8).toString('hex');
    this.sPutSms.run(phone, sha256(`${salt}:${code}`), salt, t, t + SMS_TTL_MS);
    if (this.demo) this.sOutbox.run(phone, code, t);
    this.smsLog(phone, code);
  }

  /** Checks and consumes a code; a few wrong tries spend it. */
  private verifySms(phone: string, code: string): void {
    const row = this.sGetSms.get(phone);
    if (row === undefined || row.used === 1) throw badRequest('验证码无效，请重新获取');
    if (row.expires_at <= this.now()) throw badRequest('验证码已过期，请重新获取');
    if (row.wrong_tries >= SMS_MAX_WRONG) throw badRequest('验证码错误次数过多，请重新获取');
    const good = crypto.timingSafeEqual(
      Buffer.from(sha256(`${row.salt}:${code}`), 'hex'),
      Buffer.from(row.code_hash, 'hex'),
    );
    if (!good) {
      this.sSmsWrong.run(phone);
      const left = SMS_MAX_WRONG - row.wrong_tries - 1;
      throw badRequest(
        left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
      );
    }
    this.sSmsUsed.run(phone);
  }

  // The code check runs outside any transaction: a wrong try must stay counted when the request fails.
  loginByPhone(phone: string, code: string): string {
    this.verifySms(phone, code);
    return this.db.transaction(() => {
      const user = this.sUserByPhone.get(phone) ?? this.createUser(phone, null);
      return this.createSession(user.id);
    })();
  }

  bindPhone(userId: number, phone: string, code: string): void {
    const other = this.sUserByPhone.get(phone);
    if (other !== undefined && other.id !== userId) throw badRequest('该手机号已绑定其他账号');
    this.verifySms(phone, code);
    this.sBindPhone.run(phone, userId);
  }

  /** Demo WeChat: a one-time code standing for an authorisation of the simulated WeChat user. */
  issueWechatCode(openid: string): string {
    const code = crypto.randomBytes(16).toString('hex');
    this.sPutWechat.run(sha256(code), openid, this.now() + WECHAT_CODE_TTL_MS);
    return code;
  }

  loginByWechat(code: string): string {
    const h = sha256(code);
    const row = this.sTakeWechat.get(h);
    if (row === undefined || row.used === 1 || row.expires_at <= this.now())
      throw badRequest('微信授权失败，请重试');
    this.sUseWechat.run(h);
    return this.db.transaction(() => {
      const user = this.sUserByOpenid.get(row.openid) ?? this.createUser(null, row.openid);
      return this.createSession(user.id);
    })();
  }

  /** Deletes the account and everything kept for it; its sessions go with it. */
  cancelAccount(userId: number): void {
    this.db.transaction(() => {
      this.sRevokeUser.run(this.now(), userId);
      this.sDeleteUser.run(userId);
    })();
  }
}

export function requireUser(caller: Caller): UserRow {
  if (caller.kind === 'user') return caller.user;
  if (caller.kind === 'invalid') throw unauthorized('登录已失效，请重新登录');
  throw unauthorized('请先登录');
}
