import fc from 'fast-check';

import { decodeMsgContent } from '../../../pages/message/msg_list_controller';
import { FUZZ_RUNS, fuzzOptions } from '../../../test_support/fuzz';
import { formatDateTime } from '../date_utils';

// Generated "createTime" texts and message contents, as a server might send them: the card's
// time is one of the forms the list shows, or nothing, and never an exception.

const SHAPES = [
  /^$/,
  /^现在$/,
  /^[1-5]?\d分钟前$/,
  /^(1?\d|2[0-3])小时前$/,
  /^昨天$/,
  /^(0[1-9]|1[0-2])月(0[1-9]|[12]\d|3[01])日 ([01]\d|2[0-3]):[0-5]\d$/,
];

const two = fc.integer({ min: -5, max: 99 }).map((n) => String(n).padStart(2, '0'));
const dateLike: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(fc.integer({ min: 1900, max: 2100 }), fc.integer({ min: -999999, max: 999999 })),
    two,
    two,
    fc.constantFrom(' ', 'T', '', '  '),
    two,
    two,
    two,
    fc.constantFrom(
      '',
      '.123',
      ',5',
      '.1234567890',
      'Z',
      '+08:00',
      '-0530',
      '+99:99',
      ' Z',
      'z',
      'GMT',
    ),
    fc.constantFrom('-', '', '/'),
  )
  .map(
    ([y, mo, d, sep, h, mi, s, tail, ds]) => `${y}${ds}${mo}${ds}${d}${sep}${h}:${mi}:${s}${tail}`,
  );

const createTime = fc.oneof(
  dateLike,
  fc.string({ maxLength: 30 }),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);
const now = fc.date({ min: new Date(1990, 0, 1), max: new Date(2090, 0, 1), noInvalidDate: true });

describe(`${FUZZ_RUNS * 3} generated createTime texts`, () => {
  it('give one of the shown forms or nothing', () => {
    fc.assert(
      fc.property(createTime, now, (text, at) => {
        const shown = formatDateTime(text, at);
        if (!SHAPES.some((re) => re.test(shown)))
          throw new Error(`${JSON.stringify(text)} shows ${JSON.stringify(shown)}`);
      }),
      fuzzOptions(FUZZ_RUNS * 3),
    );
  });

  it('message contents of any kind decode to a card of texts', () => {
    const content = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((j) => JSON.stringify(j)),
      fc.string({ maxLength: 40 }),
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(
        undefined,
        null,
        '{"title":{"a":1},"content":null,"buttonText":""}',
        '{"__proto__":{"x":1}}',
      ),
    );
    fc.assert(
      fc.property(content, (text) => {
        const card = decodeMsgContent(text);
        for (const k of ['title', 'content', 'buttonText'] as const) {
          if (typeof card[k] !== 'string') throw new Error(`${k} is ${typeof card[k]}`);
        }
        if (card.buttonText === '') throw new Error('a card without a button text');
        if (({} as Record<string, unknown>).x !== undefined)
          throw new Error('the prototype was polluted');
      }),
      fuzzOptions(FUZZ_RUNS * 3),
    );
  });
});
