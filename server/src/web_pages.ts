import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, ok } from './envelope';
import type { FaultSwitch } from './faults';
import type { IndexPage } from './first_screen';
import { FIRST_LIST_SIZE, homeFirstScreen, withFirstScreen } from './first_screen';
import { bookFirstScreen, bookLink, bookQueries } from './first_screen_book';
import { juanContentAnswer, juanEntries } from './juan_answers';

/** The web app's index with the home page's first screen written in. */
export async function homePage(
  ctx: ServerContext,
  index: IndexPage,
  log: FastifyBaseLogger,
): Promise<string> {
  try {
    const first = await ctx.catalogue.allList(0, '', FIRST_LIST_SIZE, 0);
    return withFirstScreen(index.read(), homeFirstScreen(first));
  } catch (err) {
    // The app draws the screen itself, as it always could.
    log.error({ err }, 'first screen failed');
    return index.read();
  }
}

/**
 * The web app's index for a paragraph link (a shared link, a poster's code): the juan around the
 * paragraph, with the answers a guest's app would get.
 */
export function bookPage(
  ctx: ServerContext,
  index: IndexPage,
  query: Record<string, unknown>,
  faults: FaultSwitch | null,
  log: FastifyBaseLogger,
): string {
  let html = index.read();
  const link = bookLink(query);
  const q = link === null ? null : bookQueries(link);
  // Answers made to fail on purpose are the app's to meet, as without a first screen.
  const failing =
    q !== null && [q.content, q.list].some((p) => faults?.has('GET', `/api${p.split('?')[0]}`));
  if (link !== null && q !== null && !failing) {
    try {
      // A juan the work does not have opens elsewhere in the app: no screen for it here.
      const juans = juanEntries(ctx, link.work);
      const screen = juans.some((j) => j.juan === String(link.juan))
        ? bookFirstScreen(
            link,
            juanContentAnswer(ctx, link.work, link.juan, true, log, null),
            JSON.stringify(ok(juans)),
            ctx.catalogue.work(link.work).title,
          )
        : null;
      if (screen !== null) html = withFirstScreen(html, screen);
    } catch (err) {
      // A work the catalogue does not have is the app's to tell.
      if (!(err instanceof ApiError)) log.error({ err }, 'first screen failed');
    }
  }
  return html;
}
