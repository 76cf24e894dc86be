import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Queryable, Store, Tx } from './store/store';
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

type SmsRow = {
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
};

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
    private readonly demo: boolean,
    private readonly smsLog: (phone: string, code: string) => void,
    private readonly limits: SmsLimits = {},
  ) {}

  /** Reads "Authorization: Bearer <token>"; an absent or empty token is a guest. */
  async identify(request: FastifyRequest): Promise<Caller> {
    const header = request.headers.authorization;
    if (header === undefined) return { kind: 'guest' };
    const m = /^Bearer\s*(.*)$/i.exec(header.trim());
    const token = m ? (m[1] ?? '').trim() : header.trim();
    if (token === '') return { kind: 'guest' };
    if (token.length > 200) return { kind: 'invalid' };
    const tokenHash = sha256(token);
    const row = await this.store.get<UserRow & { s_expires: number; s_revoked: number | null }>(
      `SELECT u.*, s.expires_at AS s_expires, s.revoked_at AS s_revoked
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      [tokenHash],
    );
    if (row === undefined || row.s_revoked !== null || row.s_expires <= this.now())
      return { kind: 'invalid' };
    const { s_expires: _e, s_revoked: _r, ...user } = row;
    return { kind: 'user', user, tokenHash };
  }

  async createSession(userId: number, q: Queryable = this.store): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = this.now();
    await q.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [sha256(token), userId, t, t + SESSION_TTL_MS],
    );
    return token;
  }

  async revokeSession(tokenHash: string): Promise<void> {
    await this.store.run(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      [this.now(), tokenHash],
    );
  }

  userById(id: number, q: Queryable = this.store): Promise<UserRow | undefined> {
    return q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  userByPhone(phone: string, q: Queryable = this.store): Promise<UserRow | undefined> {
    return q.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  }

  // Called inside the login transactions, so the user and its welcome message appear together.
  private async createUser(tx: Tx, phone: string | null, openid: string | null): Promise<UserRow> {
    const t = this.now();
    const tail = phone !== null ? phone.slice(-4) : crypto.randomInt(1000, 10000).toString();
    const username = `qd${crypto.randomBytes(4).toString('hex')}`;
    const created = await tx.get<{ id: number }>(
      'INSERT INTO users (username, nickname, phone, wechat_openid, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [username, `青灯用户${tail}`, phone, openid, t],
    );
    const id = created!.id;
    await tx.run('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)', [
      id,
      JSON.stringify({
        title: '欢迎来到青灯阅苑',
        content: '您的阅读记录与收藏会随账号保存。点击下方按钮，从《般若波羅蜜多心經》开始阅读吧。',
        buttonText: '开始阅读',
        toPathType: 'FLUTTER_PAGE',
        toPath: '/book?work=T0251&juan=1&title=般若波羅蜜多心經',
      }),
      t,
    ]);
    return (await this.userById(id, tx))!;
  }

  /** `client` is the address the request came from; it bounds how many phones one sender reaches. */
  async sendSmsCode(phone: string, client = ''): Promise<void> {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    // The checks and the send are one step for every instance: two requests at once, to two
    // instances, cannot both pass a limit that only one more send would reach.
    await this.store.transaction(async (tx) => {
      await tx.lock(`sms phone ${phone}`);
      await tx.lock(`sms client ${client}`);
      const t = this.now();
      const prev = await tx.get<SmsRow>('SELECT sent_at FROM sms_codes WHERE phone = ?', [phone]);
      if (prev !== undefined && t - prev.sent_at < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (t - prev.sent_at)) / 1000);
        throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      await tx.run('DELETE FROM sms_sends WHERE sent_at <= ?', [t - DAY_MS]);
      const byPhone = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
        [phone, t - DAY_MS],
      );
      if ((byPhone?.n ?? 0) >= (this.limits.perPhonePerDay ?? SMS_PER_PHONE_PER_DAY))
        throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试');
      const byClient = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?',
        [client, t - HOUR_MS],
      );
      if ((byClient?.n ?? 0) >= (this.limits.perClientPerHour ?? SMS_PER_CLIENT_PER_HOUR))
        throw new ApiError(429, '获取验证码过于频繁，请稍后再试');
      await tx.run('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)', [
        phone,
        client,
        t,
      ]);
      const salt = crypto.randomBytes(8).toString('hex');
      await tx.run(
        `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
        [phone, sha256(`${salt}:${code}`), salt, t, t + SMS_TTL_MS],
      );
      if (this.demo)
        await tx.run('INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)', [
          phone,
          code,
          t,
        ]);
    });
    this.smsLog(phone, code);
  }

  /**
   * Checks and consumes a code; a few wrong tries spend it. Each step is one conditional
   * statement, so that guesses sent to several instances at once are all counted and a code is
   * taken once.
   */
  private async verifySms(phone: string, code: string): Promise<void> {
    const row = await this.store.get<SmsRow>(
      'SELECT code_hash, salt, sent_at, expires_at, wrong_tries, used FROM sms_codes WHERE phone = ?',
      [phone],
    );
    if (row === undefined || row.used === 1) throw badRequest('验证码无效，请重新获取');
    if (row.expires_at <= this.now()) throw badRequest('验证码已过期，请重新获取');
    if (row.wrong_tries >= SMS_MAX_WRONG) throw badRequest('验证码错误次数过多，请重新获取');
    const hash = sha256(`${row.salt}:${code}`);
    const good = crypto.timingSafeEqual(
      Buffer.from(hash, 'hex'),
      Buffer.from(row.code_hash, 'hex'),
    );
    if (!good) {
      const counted = await this.store.get<{ wrong_tries: number }>(
        `UPDATE sms_codes SET wrong_tries = wrong_tries + 1
         WHERE phone = ? AND code_hash = ? AND wrong_tries < ? RETURNING wrong_tries`,
        [phone, row.code_hash, SMS_MAX_WRONG],
      );
      const left = counted === undefined ? 0 : SMS_MAX_WRONG - counted.wrong_tries;
      throw badRequest(
        left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
      );
    }
    const taken = await this.store.run(
      'UPDATE sms_codes SET used = 1 WHERE phone = ? AND code_hash = ? AND used = 0 AND wrong_tries < ? AND expires_at > ?',
      [phone, hash, SMS_MAX_WRONG, this.now()],
    );
    if (taken === 0) throw badRequest('验证码无效，请重新获取');
  }

  // The code check runs outside any transaction: a wrong try must stay counted when the request fails.
  async loginByPhone(phone: string, code: string): Promise<string> {
    await this.verifySms(phone, code);
    return this.store.transaction(async (tx) => {
      await tx.lock(`user phone ${phone}`);
      const user = (await this.userByPhone(phone, tx)) ?? (await this.createUser(tx, phone, null));
      return this.createSession(user.id, tx);
    });
  }

  async bindPhone(userId: number, phone: string, code: string): Promise<void> {
    const other = await this.userByPhone(phone);
    if (other !== undefined && other.id !== userId) throw badRequest('该手机号已绑定其他账号');
    await this.verifySms(phone, code);
    try {
      await this.store.run('UPDATE users SET phone = ? WHERE id = ?', [phone, userId]);
    } catch (err) {
      // Bound meanwhile to another account (a unique phone).
      if ((await this.userByPhone(phone))?.id !== userId)
        throw badRequest('该手机号已绑定其他账号');
      throw err;
    }
  }

  /** The latest codes "sent" (demo mode's outbox), newest first. */
  async smsOutbox(): Promise<{ phone: string; code: string; sent_at: number }[]> {
    return this.store.all<{ phone: string; code: string; sent_at: number }>(
      'SELECT phone, code, sent_at FROM sms_outbox ORDER BY id DESC LIMIT 50',
    );
  }

  /** Demo WeChat: a one-time code standing for an authorisation of the simulated WeChat user. */
  async issueWechatCode(openid: string): Promise<string> {
    const code = crypto.randomBytes(16).toString('hex');
    await this.store.run(
      'INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)',
      [sha256(code), openid, this.now() + WECHAT_CODE_TTL_MS],
    );
    return code;
  }

  async loginByWechat(code: string): Promise<string> {
    const h = sha256(code);
    const row = await this.store.get<{ openid: string }>(
      'UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING openid',
      [h, this.now()],
    );
    if (row === undefined) throw badRequest('微信授权失败，请重试');
    return this.store.transaction(async (tx) => {
      await tx.lock(`user wechat ${row.openid}`);
      const user =
        (await tx.get<UserRow>('SELECT * FROM users WHERE wechat_openid = ?', [row.openid])) ??
        (await this.createUser(tx, null, row.openid));
      return this.createSession(user.id, tx);
    });
  }

  /** Deletes the account and everything kept for it; its sessions go with it. */
  async cancelAccount(userId: number): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
        this.now(),
        userId,
      ]);
      await tx.run('DELETE FROM users WHERE id = ?', [userId]);
    });
  }
}

export function requireUser(caller: Caller): UserRow {
  if (caller.kind === 'user') return caller.user;
  if (caller.kind === 'invalid') throw unauthorized('登录已失效，请重新登录');
  throw unauthorized('请先登录');
}
