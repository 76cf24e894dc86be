import type { FastifyInstance } from 'fastify';
import { Dictionaries } from '../dict/dict_store';
import type { Envelope } from '../envelope';
import { badRequest, notFound, ok } from '../envelope';
import type { Query } from '../params';
import { bodyObject, optInt, optText } from '../params';
import { MAX_READING_CHARS, readingsOf } from '../readings/readings';

const MAX_WORD = 64;

/** A text parameter as characters (code points), refused when empty or longer than `max`. */
function chars(q: Query, name: string, max: number): string[] {
  const text = optText(q, name) ?? '';
  const out = Array.from(text);
  if (out.length === 0 || text.trim() === '') throw badRequest('请输入要查的文字');
  if (out.length > max) throw badRequest(`文字不能超过${max}个字`);
  return out;
}

/**
 * Reading aids, for guests too.
 * - "/app/ext/pinyin?text=" (or POST {text}): one syllable per character of the text, counted by
 *   code point (a character outside the Basic Multilingual Plane is one, not two UTF-16 units);
 *   "" for punctuation and what is not Han. At most 2,000 characters.
 * - "/app/ext/dict/info": the dictionaries imported; 404 when there are none.
 * - "/app/ext/dict?q=&isSimple=": every dictionary's entries for a headword, either script.
 * - "/app/ext/dict/match?text=&at=&isSimple=": the longest headword starting at character `at`.
 */
export function readingAidsRoutes(app: FastifyInstance, file: string): void {
  const dicts = new Dictionaries(file);
  app.addHook('onClose', async () => dicts.close());

  const pinyin = (q: Query): Envelope =>
    ok(readingsOf(chars(q, 'text', MAX_READING_CHARS).join('')));
  app.get('/app/ext/pinyin', async (request) => pinyin(request.query as Query));
  // The same with {text} in a JSON body: 2,000 characters percent-encoded (up to 24 KB) are more
  // than an address may carry through Node (16 KB of headers) or a proxy's default (8 KB).
  app.post('/app/ext/pinyin', async (request) => pinyin(bodyObject(request.body)));

  const withDictionaries = (): void => {
    if (dicts.list().length === 0) throw notFound('没有导入词典');
  };
  const simple = (q: Query): boolean => (optInt(q, 'isSimple', 0, 1) ?? 0) === 1;

  app.get('/app/ext/dict/info', async () => {
    withDictionaries();
    return ok({ dicts: dicts.list() });
  });

  app.get('/app/ext/dict', async (request) => {
    const q = request.query as Query;
    const word = chars(q, 'q', MAX_WORD).join('');
    const isSimple = simple(q);
    withDictionaries();
    return ok({ entries: dicts.lookup(word, isSimple) });
  });

  app.get('/app/ext/dict/match', async (request) => {
    const q = request.query as Query;
    const text = chars(q, 'text', MAX_READING_CHARS);
    const at = optInt(q, 'at', 0, MAX_READING_CHARS);
    if (at === undefined) throw badRequest('缺少参数at');
    if (at >= text.length) throw badRequest('参数at超出文字范围');
    const isSimple = simple(q);
    withDictionaries();
    return ok(dicts.match(text, at, isSimple));
  });
}
