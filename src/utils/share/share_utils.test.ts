import { sceneOf } from '../../platform/wechat/wechat_sdk';
import { dealInfo } from './share_utils';

describe('dealInfo', () => {
  it.each([
    [
      'one "?"',
      '/h5/temple.html?id=7&from=app',
      'temple',
      { id: '7', from: 'app', label: 'temple' },
    ],
    ['no "?"', '/h5/temple.html', 'temple', { label: 'temple' }],
    ['a piece without "="', '/p?flag&id=3', 'poster', { flag: '', id: '3', label: 'poster' }],
    ['two "?"', '/p?a=1&b=2?c=3', 'x', { a: '1', b: '2', label: 'x' }],
    ['"label" in the path', '/p?label=old&k=v', 'book', { label: 'book', k: 'v' }],
    ['a later key replaces an earlier one', '/p?k=1&k=2', 't', { k: '2', label: 't' }],
    [
      'values stay encoded',
      '/p?q=%E4%BD%9B&x=a%20b',
      't',
      { q: '%E4%BD%9B', x: 'a%20b', label: 't' },
    ],
    ['only the text after the first "=" up to the next', '/p?k=a=b', 't', { k: 'a', label: 't' }],
  ])('%s', (_name, path, type, expected) => {
    expect(dealInfo(path, type)).toEqual(expected);
  });
});

describe('scene text', () => {
  it.each([
    ['WXSceneSession', 'session'],
    ['WXSceneTimeline', 'timeline'],
    ['', 'timeline'],
    ['wxscenesession', 'timeline'],
    ['Download', 'timeline'],
  ])('%j shares to the %s', (text, scene) => {
    expect(sceneOf(text)).toBe(scene);
  });
});
