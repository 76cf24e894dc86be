import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { originOf } from '../context';
import type { Caller } from '../auth';
import { requireUser } from '../auth';
import { badRequest, ok, page } from '../envelope';
import { juanContentAnswer, juanEntries } from '../juan_answers';
import type { AudioTrack } from '../audio';
import { AUDIO_TRACKS } from '../audio';
import { toSimplified } from '../chinese';
import type { Query } from '../params';
import { bodyObject, optInt, optText, paging, reqInt, reqWork } from '../params';

const MAX_JUAN = 100000;
const MAX_INDEX = 1_000_000;
const MAX_TITLE = 50;

/** "/app/tavrel/…": the catalogue, the reader and the favourites. */
export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cat = ctx.catalogue;
  const uidOf = (caller: Caller): number => (caller.kind === 'user' ? caller.user.id : 0);

  app.get('/app/tavrel/all-list', async (request) => {
    const q = request.query as Query;
    const p = paging(q);
    const title = optText(q, 'title') ?? '';
    if (title.length > MAX_TITLE) throw badRequest('搜索内容过长');
    const r = await cat.allList(uidOf(request.caller), title, p.size, p.offset);
    return page(r.list, r.total);
  });

  app.get('/app/tavrel/most-popular', async (request) =>
    ok(await cat.popular(uidOf(request.caller))),
  );

  app.get('/app/tavrel/collect-list', async (request) => {
    const p = paging(request.query as Query);
    if (request.caller.kind !== 'user') return page([], 0);
    const r = await cat.collectList(request.caller.user.id, p.size, p.offset);
    return page(r.list, r.total);
  });

  app.post('/app/tavrel/collect', async (request) => {
    const user = requireUser(request.caller);
    const work = reqWork(request.query as Query);
    const collected = await cat.toggleCollect(user.id, work);
    return ok(collected ? 1 : 0, collected ? '已加入收藏' : '已取消收藏');
  });

  app.get('/app/tavrel/is-collected', async (request) => {
    const work = reqWork(request.query as Query);
    if (request.caller.kind !== 'user') {
      cat.work(work);
      return ok(0);
    }
    return ok((await cat.isCollected(request.caller.user.id, work)) ? 1 : 0);
  });

  app.get('/app/tavrel/juan-list', async (request) => {
    const work = reqWork(request.query as Query);
    const body = ok(juanEntries(ctx, work));
    if (request.caller.kind === 'user') await cat.touchReading(request.caller.user.id, work, false);
    return body;
  });

  app.get('/app/tavrel/juan-content', async (request, reply) => {
    const q = request.query as Query;
    const work = reqWork(q);
    const juan = reqInt(q, 'juan', 1, MAX_JUAN);
    const isSimple = optInt(q, 'isSimple', 0, 1) ?? 0;
    const reader = request.caller.kind === 'user' ? request.caller.user.id : null;
    const body = juanContentAnswer(ctx, work, juan, isSimple === 1, request.log, reader);
    if (request.caller.kind === 'user') await cat.touchReading(request.caller.user.id, work, false);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // A work's title in the reader's script, for citations.
  app.get('/app/ext/work-title', async (request) => {
    const q = request.query as Query;
    const w = cat.work(reqWork(q));
    const simple = optInt(q, 'isSimple', 0, 1) === 1;
    return ok({ work: w.work, title: simple ? toSimplified(w.title) : w.title });
  });

  app.get('/app/tavrel/juan-audio', async (request) => {
    const q = request.query as Query;
    const work = reqWork(q);
    const juan = reqInt(q, 'juan', 1, MAX_JUAN);
    const asked = optText(q, 'track') ?? 'classical';
    if (!(AUDIO_TRACKS as readonly string[]).includes(asked)) throw badRequest('不支持的音轨');
    const track = asked as AudioTrack;
    const j = cat.juan(work, juan);
    if (!ctx.audio.tracks(j).includes(track)) throw badRequest('该卷没有这一音轨');
    if (request.caller.kind === 'user') await cat.touchReading(request.caller.user.id, work, false);
    const st = ctx.audio.state(
      j,
      track,
      request.caller.kind === 'user' ? request.caller.user.id : null,
    );
    const base = `${originOf(ctx, request)}/audio/${encodeURIComponent(work)}/`;
    return ok({
      url: st.file === null ? null : base + st.file,
      work,
      juan: j.juan,
      title: j.title,
      engine: st.engine,
      status: st.status,
      ...(st.retryAfter === undefined ? {} : { retryAfter: st.retryAfter }),
      ...(st.notice === undefined ? {} : { notice: st.notice }),
      ...(st.cues === null ? {} : { cues: base + st.cues }),
      track,
      tracks: st.tracks,
    });
  });

  app.post('/app/tavrel/add-reading-record', async (request) => {
    const user = requireUser(request.caller);
    const q = request.query as Query;
    const work = reqWork(q);
    const juan = reqInt(q, 'juan', 1, MAX_JUAN);
    const index = reqInt(q, 'index', 0, MAX_INDEX);
    await cat.recordPosition(user.id, work, juan, index);
    return ok(true);
  });

  app.post('/app/tavrel/feedback', async (request) => {
    const user = requireUser(request.caller);
    const b = bodyObject(request.body);
    const work = reqWork(b);
    const juan = reqInt(b, 'juan', 1, MAX_JUAN);
    const contentId = reqInt(b, 'contentId', 0, Number.MAX_SAFE_INTEGER);
    const text = optText(b, 'feedbackContent') ?? '';
    if (text.trim() === '') throw badRequest('请填写反馈内容');
    if (text.length > 1000) throw badRequest('反馈内容不能超过1000字');
    await cat.addFeedback(user.id, work, juan, contentId, text);
    return ok(true, '反馈成功');
  });
}
