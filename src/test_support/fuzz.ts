import fc from 'fast-check';

/** Cases per generated-input property: CI-sized by default, FUZZ_RUNS=50000 for a long run. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

/** fast-check options that print the failing case and its seed. */
export const fuzzOptions = (numRuns = FUZZ_RUNS): fc.Parameters<unknown> => ({
  numRuns,
  verbose: 1,
  endOnFailure: true,
});

/** Route names of the table, and some that are not in it. */
export const ROUTE_NAMES = [
  '/',
  '/open',
  '/start',
  '/login',
  '/webView',
  '/setting',
  '/theme',
  '/search',
  '/book',
  '/feedback',
  '/message',
  '/scanner',
] as const;

const NOT_ROUTES = [
  '',
  '/Book',
  'book',
  '/book/',
  '//book',
  '/../book',
  '/webview',
  '/nope',
  '?',
  '&',
  '/ ',
  ' /book',
  '/book#x',
];

const OPERATOR = 'https://op.example.com';

/** Web addresses that are, or only look like, the operator's. */
export const webAddress: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    `${OPERATOR}/h5/a.html`,
    `${OPERATOR}:443/h5/`,
    'HTTPS://OP.EXAMPLE.COM/h5/',
    `${OPERATOR}.evil.com/`,
    `https://evil.com/${OPERATOR}`,
    'https://evil.com?https://op.example.com/',
    'https://op.example.com@evil.com/',
    'https://evil.com\\@op.example.com/',
    'https://evil.com\\op.example.com',
    'https://op.example.com\\@evil.com/',
    'https:\\\\evil.com/',
    'https:/evil.com/',
    'https:evil.com',
    '//evil.com/',
    'https://evil.com#https://op.example.com/',
    'https://op.example.com%2f@evil.com/',
    'https://op.example.com.:443/',
    'https://op%2eexample%2ecom/',
    'https://[::1]/',
    'http://op.example.com/',
    'https://op.example.com:8443/',
    ' https://op.example.com/',
    'https://op.example.com\t.evil.com/',
    'https://op.example.com\n@evil.com/',
    'javascript:alert(document.cookie)',
    'JavaScript://op.example.com/%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'weixin://dl/business',
    'tel:10086',
    'https://evil.com/?token=',
    '',
  ),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom(OPERATOR, 'https://evil.com', 'http://op.example.com'),
      fc.string({ maxLength: 20 }),
    )
    .map(([o, p]) => o + p),
  fc.string({ maxLength: 30 }),
);

/** FLUTTER_PAGE paths: route names, queries, separators and junk. */
export const pagePath: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(...ROUTE_NAMES, ...NOT_ROUTES),
      fc.constantFrom('', '?', '&', '??', '?&'),
      fc.array(
        fc
          .tuple(
            fc.string({ maxLength: 6 }),
            fc.constantFrom('=', '==', ''),
            fc.string({ maxLength: 8 }),
          )
          .map((p) => p.join('')),
        { maxLength: 4 },
      ),
      fc.constantFrom('&', '?', '#'),
    )
    .map(([name, sep, pieces, joiner]) => name + sep + pieces.join(joiner)),
  fc.string({ maxLength: 40 }),
);

const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(undefined, null, true, false, 0, 1, -1, NaN, '', 'true', 'false', '1', [], {}),
  fc.string({ maxLength: 10 }),
  fc.integer(),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Link records as banners, messages, notifications and pages might carry them. */
export const linkRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .record(
    {
      toPathType: fc.oneof(
        fc.constantFrom(
          'FLUTTER_H5',
          'FLUTTER_TEMPLE_H5',
          'FLUTTER_PAGE',
          'FLUTTER_UNI_MP',
          'flutter_h5',
          'FLUTTER_H5 ',
          '',
        ),
        anyValue,
      ),
      toPath: fc.oneof(webAddress, pagePath, anyValue),
      checkLogin: fc.oneof(fc.constantFrom(true, false, 1, 0, 'true'), anyValue),
      isShowBar: anyValue,
      barTitle: anyValue,
      isLogin: anyValue,
      temple: anyValue,
    },
    { requiredKeys: [] },
  )
  .map((r) => r as Record<string, unknown>);
