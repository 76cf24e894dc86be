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
import { addFeedback } from '../feedback';
import { Messages } from '../messages';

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
  const messages = new Messages(ctx.store);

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
    const total = await messages.count(user.id);
    const rows = await messages.page(user.id, p.size, p.offset);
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
    await messages.markAllRead(user.id);
    return ok(true);
  });

  app.get('/app/my-msg/get-is-show-dot', async (request) => {
    if (request.caller.kind !== 'user') return ok(false);
    const user = request.caller.user;
    return ok((await messages.latestId(user.id)) > user.msg_read_upto);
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
    await addFeedback(ctx.store, ctx.now, user.id, { content, phone, imageList });
    return ok(true, '反馈成功');
  });
}
