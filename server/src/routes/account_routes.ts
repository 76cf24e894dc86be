import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { originOf } from '../context';
import type { UserRow } from '../auth';
import { requireUser } from '../auth';
import { badRequest, ok, page } from '../envelope';
import type { Query } from '../params';
import { bodyObject, optText, paging, reqPhone, reqText } from '../params';
import { formatLocal } from '../clock';
import { withOrigin } from '../defaults';

const CODE_RE = /^\d{6}$/;

function smsCode(q: Query): string {
  const code = reqText(q, 'smsCode', 16);
  if (!CODE_RE.test(code)) throw badRequest('验证码为6位数字');
  return code;
}

function userRecord(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    name: u.name,
    phone: u.phone ?? '',
    avatar: u.avatar,
    bgImage: u.bg_image,
    signature: u.signature,
  };
}

/** Logins ("/open/…"), the user record and account actions, messages and general feedback. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const acc = ctx.accounts;
  const store = ctx.store;
  const VISIBLE = '(user_id IS NULL OR user_id = ?)';
  const maxMessage = async (uid: number): Promise<number> =>
    (
      await store.get<{ n: number }>(
        `SELECT coalesce(max(id), 0) AS n FROM messages WHERE ${VISIBLE}`,
        [uid],
      )
    )?.n ?? 0;

  app.post('/open/send-sms-code', async (request) => {
    const phone = reqPhone(request.query as Query);
    await acc.sendSmsCode(phone, request.ip);
    return ok(true, '验证码已发送');
  });

  app.post('/open/login-by-phone-code', async (request) => {
    const q = request.query as Query;
    const phone = reqPhone(q);
    const token = await acc.loginByPhone(phone, smsCode(q));
    return ok(token, '登录成功');
  });

  app.post('/open/login-by-wechat', async (request) => {
    const code = reqText(request.query as Query, 'code', 128);
    return ok(await acc.loginByWechat(code), '登录成功');
  });

  app.get('/app/user/info', async (request) => ok(userRecord(requireUser(request.caller))));

  app.post('/app/user/bind-phone', async (request) => {
    const user = requireUser(request.caller);
    const q = request.query as Query;
    const phone = reqPhone(q);
    await acc.bindPhone(user.id, phone, smsCode(q));
    return ok(true, '绑定成功');
  });

  app.post('/app/user/logout', async (request) => {
    requireUser(request.caller);
    if (request.caller.kind === 'user') await acc.revokeSession(request.caller.tokenHash);
    return ok(true, '已退出登录');
  });

  app.post('/app/user/cancel-account', async (request) => {
    const user = requireUser(request.caller);
    await acc.cancelAccount(user.id);
    return ok(true, '账号已注销');
  });

  app.get('/app/my-msg/get-msg-list-by-type', async (request) => {
    const user = requireUser(request.caller);
    const p = paging(request.query as Query);
    const origin = originOf(ctx, request);
    const total =
      (
        await store.get<{ n: number }>(`SELECT count(*) AS n FROM messages WHERE ${VISIBLE}`, [
          user.id,
        ])
      )?.n ?? 0;
    const rows = await store.all<{ id: number; content: string; created_at: number }>(
      `SELECT id, content, created_at FROM messages WHERE ${VISIBLE}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [user.id, p.size, p.offset],
    );
    const list = rows.map((m) => ({
      id: m.id,
      createTime: formatLocal(m.created_at),
      content: withOrigin(m.content, origin),
      isRead: m.id <= user.msg_read_upto ? 1 : 0,
    }));
    return page(list, total);
  });

  app.get('/app/my-msg/mark-all-read', async (request) => {
    const user = requireUser(request.caller);
    await store.run('UPDATE users SET msg_read_upto = ? WHERE id = ?', [
      await maxMessage(user.id),
      user.id,
    ]);
    return ok(true);
  });

  app.get('/app/my-msg/get-is-show-dot', async (request) => {
    if (request.caller.kind !== 'user') return ok(false);
    const user = request.caller.user;
    return ok((await maxMessage(user.id)) > user.msg_read_upto);
  });

  app.post('/app/feedback/add', async (request) => {
    const user = requireUser(request.caller);
    const b = bodyObject(request.body);
    const content = optText(b, 'content') ?? '';
    const phone = optText(b, 'phone') ?? '';
    const imageList = optText(b, 'imageList') ?? '';
    if (content === '' || phone === '') throw badRequest('内容或手机号不能为空');
    if (content.length > 2000) throw badRequest('反馈内容不能超过2000字');
    if (phone.length > 32) throw badRequest('手机号过长');
    if (imageList.length > 4000) throw badRequest('图片列表过长');
    await store.run(
      'INSERT INTO feedback (user_id, content, phone, image_list, created_at) VALUES (?, ?, ?, ?, ?)',
      [user.id, content, phone, imageList, ctx.now()],
    );
    return ok(true, '反馈成功');
  });
}
