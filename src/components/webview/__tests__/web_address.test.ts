import {
  buildWebAddress,
  formatDouble,
  type AddressContext,
  type WebPageArgs,
} from '../web_address';

const op = (url: string) => url.startsWith('https://h5.example.com/');
const ctx = (over: Partial<AddressContext> = {}): AddressContext => ({
  currentMode: 'gradient',
  brand: null,
  token: 'T0K',
  topSafeHeight: 47,
  isOperator: op,
  ...over,
});

describe('buildWebAddress', () => {
  it.each<[string, WebPageArgs, Partial<AddressContext>, string]>([
    [
      'an operator page without query or fragment',
      { url: 'https://h5.example.com/a' },
      {},
      'https://h5.example.com/a?fromApp=QUILLMERE_APP&themeMode=gradient&topSafeHeight=47.0&token=T0K',
    ],
    [
      'a brand comes before the token',
      { url: 'https://h5.example.com/a' },
      { brand: 'Xiaomi' },
      'https://h5.example.com/a?fromApp=QUILLMERE_APP&themeMode=gradient&topSafeHeight=47.0&brand=Xiaomi&token=T0K',
    ],
    [
      'a page outside the operator gets no token',
      { url: 'https://other.example.org/a' },
      {},
      'https://other.example.org/a?fromApp=QUILLMERE_APP&themeMode=gradient&topSafeHeight=47.0',
    ],
    [
      'an agreement fragment with a query, isLogin given',
      { url: 'https://h5.example.com/#/book-privacy-policy?label=', isLogin: false },
      {},
      'https://h5.example.com/#/book-privacy-policy?label=&fromApp=QUILLMERE_APP&themeMode=gradient&topSafeHeight=47.0',
    ],
    [
      'an address with a query',
      { url: 'https://h5.example.com/a?x=1' },
      { token: null, currentMode: null },
      'https://h5.example.com/a?x=1&fromApp=QUILLMERE_APP&topSafeHeight=47.0',
    ],
    [
      'a temple page without a query: themeMode opens the query, then safeTop',
      { url: 'https://h5.example.com/t', temple: true },
      { topSafeHeight: 24.5 },
      'https://h5.example.com/t?themeMode=gradient&safeTop=24.5',
    ],
    [
      'a temple page without a query or a stored mode',
      { url: 'https://h5.example.com/t', temple: true },
      { currentMode: null, topSafeHeight: 0 },
      'https://h5.example.com/t?safeTop=0.0',
    ],
    [
      'a temple page with a hash route',
      { url: 'https://h5.example.com/#/temple', temple: true },
      { topSafeHeight: 20 },
      'https://h5.example.com/#/temple?themeMode=gradient&safeTop=20.0',
    ],
    [
      'a temple page with a query',
      { url: 'https://h5.example.com/t?id=3', temple: 'true' },
      { currentMode: null, topSafeHeight: 0 },
      'https://h5.example.com/t?id=3&safeTop=0.0',
    ],
    [
      'a temple page with a query and a stored mode',
      { url: 'https://h5.example.com/t?id=3', temple: true },
      { topSafeHeight: 0 },
      'https://h5.example.com/t?id=3&themeMode=gradient&safeTop=0.0',
    ],
    ['no address', { url: '' }, {}, ''],
  ])('%s', (_label, args, over, expected) => {
    expect(buildWebAddress(args, ctx(over))).toBe(expected);
  });

  it.each([
    [47, '47.0'],
    [0, '0.0'],
    [24.727272727272727, '24.727272727272727'],
  ])('writes %p as %s', (n, text) => expect(formatDouble(n)).toBe(text));
});
