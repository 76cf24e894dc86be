import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from './context';
import { okJson } from './envelope';

/** A work's juans, as "juan-list" answers everyone (the reader's first screen writes them in too). */
export function juanEntries(
  ctx: ServerContext,
  work: string,
): { juan: string; title: string | null; paragraphCount: number }[] {
  return ctx.catalogue.juans(work).map((j) => ({
    juan: String(j.juan),
    title: j.title,
    paragraphCount: j.paragraph_count,
  }));
}

/**
 * A juan's paragraphs, the text of "juan-content"'s answer, and its audio's preparation: its
 * reading starts now, and the next juan's, so the audio is ready when play is pressed. Readings
 * are made for logged-in readers only (`reader`), so a guest cannot fill the queue or the disk.
 */
export function juanContentAnswer(
  ctx: ServerContext,
  work: string,
  juan: number,
  simple: boolean,
  log: FastifyBaseLogger,
  reader: number | null,
): string {
  const cat = ctx.catalogue;
  const body = okJson(cat.paragraphsJson(work, juan, simple));
  try {
    const juans = reader !== null && ctx.audio.mayRead(work) ? cat.juans(work) : [];
    const at = juans.findIndex((x) => x.juan === juan);
    if (reader !== null) ctx.audio.prepare(juans.slice(at, at + 2), reader);
  } catch (err) {
    log.error({ err }, 'audio preparation failed');
  }
  return body;
}
