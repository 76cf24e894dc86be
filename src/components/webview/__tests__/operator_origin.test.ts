import { settings } from '../../../config/settings';
import { isOperatorOrigin, parseOrigin } from '../operator_origin';

const saved = { ...settings };

beforeEach(() => {
  settings.operatorHosts = ['h5.example.com', '127.0.0.1:8091'];
  settings.webBaseUrl = 'http://127.0.0.1:8091/h5/';
  settings.apiBaseUrl = 'http://127.0.0.1:8091/api';
});
afterAll(() => Object.assign(settings, saved));

describe('isOperatorOrigin', () => {
  it.each([
    'https://h5.example.com/',
    'https://h5.example.com',
    'https://H5.Example.COM/page?x=1#y',
    'https://h5.example.com:443/a',
    'http://127.0.0.1:8091/h5/bridge.html',
  ])('accepts %s', (url) => expect(isOperatorOrigin(url)).toBe(true));

  it.each([
    ['a suffix', 'https://h5.example.com.evil.net/'],
    ['a prefix', 'https://evil-h5.example.com/'],
    ['a sub-domain', 'https://a.h5.example.com/'],
    ['user info', 'https://user@h5.example.com/'],
    ['user info before a foreign host', 'https://h5.example.com@evil.net/'],
    ['a backslash', 'https://evil.net\\@h5.example.com/'],
    ['another port', 'https://h5.example.com:8443/'],
    ['plain http to an https-only host', 'http://h5.example.com/'],
    ['the local host on another port', 'http://127.0.0.1:8092/'],
    ['the local host over another name', 'http://localhost:8091/'],
    ['javascript with the host in it', 'javascript://h5.example.com/%0aalert(1)'],
    ['a data address', 'data:text/html,h5.example.com'],
    ['a relative address', '//h5.example.com/'],
    ['a percent-encoded host', 'https://h5%2eexample.com/'],
    ['a trailing dot', 'https://h5.example.com./'],
    ['a space', 'https://h5.example.com /'],
    ['a line break', 'https://h5.example.com\n.evil.net/'],
    ['the empty text', ''],
    ['the host in the path', 'https://evil.net/https://h5.example.com/'],
  ])('refuses %s', (_label, url) => expect(isOperatorOrigin(url)).toBe(false));

  it('serialises the origin as the page sees location.origin', () => {
    expect(parseOrigin('HTTPS://H5.example.com:443/x')?.origin).toBe('https://h5.example.com');
    expect(parseOrigin('http://127.0.0.1:8091')?.origin).toBe('http://127.0.0.1:8091');
  });
});
