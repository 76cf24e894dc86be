import {
  GET_USERNAME_TEXT,
  InAppWebJSBridgeRegister,
  type BridgeServices,
} from '../in_app_web_js_bridge_register';
import { InAppWebJSHandlerManager } from '../in_app_web_js_handler_manager';
import { settle } from '../../../test_support/until';

const OPERATOR = 'https://h5.example.com/p';
const FOREIGN = 'https://evil.example.net/p';

function fakeServices(over: Partial<BridgeServices> = {}) {
  const log: unknown[][] = [];
  let inset = 24;
  const services: BridgeServices = {
    topSafeHeight: () => inset,
    toNamed: (page, args) => log.push(['toNamed', page, args]),
    openLink: (record) => log.push(['openLink', record]),
    back: () => log.push(['back']),
    buildNumber: async () => '17',
    uploadImage: async (source, answer) => {
      log.push(['upload', source]);
      if (source !== 'refused') answer(source === 'fails' ? null : 'https://img/x.png');
    },
    saveImage: async (url) => (
      log.push(['save', url]),
      url === 'bad' ? false : { isSuccess: true }
    ),
    scan: async () => 'scanned',
    shareLink: async (scene, payload) => void log.push(['shareLink', scene, payload]),
    shareImage: async (scene, url) => void log.push(['shareImage', scene, url]),
    showSharePop: (type, path) => log.push(['sharePop', type, path]),
    syncLogin: async (token) => void log.push(['syncLogin', token]),
    isOperatorPage: (url) => url === OPERATOR,
    ...over,
  };
  return { services, log, setInset: (n: number) => (inset = n) };
}

function setup(over: Partial<BridgeServices> = {}) {
  const f = fakeServices(over);
  const manager = new InAppWebJSHandlerManager((url) => url === OPERATOR || url === FOREIGN);
  const titles: string[][] = [];
  const register = new InAppWebJSBridgeRegister(manager, f.services);
  register.registerHandlers((name, title) => titles.push([name, title]));
  const answers: [string, unknown][] = [];
  // Answers leave through _queueMessage; catch them there instead of a page.
  manager._queueMessage = (message) => {
    answers.push([message.handlerName ?? '', message.responseData]);
    return Promise.resolve();
  };
  let n = 0;
  const call = (handlerName: string, data: unknown = null, page = OPERATOR) =>
    manager.flushMessageQueue(
      JSON.stringify([{ handlerName, data, callbackId: `cb_${++n}_0` }]),
      page,
    );
  return { ...f, manager, register, titles, answers, call };
}

describe('InAppWebJSBridgeRegister', () => {
  it('registers the handlers in their order', () => {
    expect(setup().manager.handlerNames).toEqual([
      'setTitlesetTitle',
      'getUsername',
      'getTopSafeHeight',
      'toAppPath',
      'appToBack',
      'h5UploadImgApp',
      'h5SaveImgApp',
      'h5ScanApp',
      'getVersion',
      'h5SharePoster',
      'commonShare',
      'h5loginApp',
    ]);
  });

  it('passes only "setTitlesetTitle" with a text to the title callback, without an answer', () => {
    const s = setup();
    s.call('setTitle', 'short');
    s.call('setTitlesetTitle', 42);
    s.call('setTitlesetTitle', '新标题');
    expect(s.titles).toEqual([['setTitlesetTitle', '新标题']]);
    expect(s.answers).toEqual([]);
  });

  it('answers "getUsername" and "getTopSafeHeight" after a second, the height read at the call', () => {
    jest.useFakeTimers();
    try {
      const s = setup();
      s.call('getUsername');
      s.call('getTopSafeHeight');
      s.setInset(99);
      jest.advanceTimersByTime(999);
      expect(s.answers).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(s.answers).toEqual([
        ['getUsername', GET_USERNAME_TEXT],
        ['getTopSafeHeight', 24],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops delayed answers once the page has gone', () => {
    jest.useFakeTimers();
    try {
      const s = setup();
      s.call('getUsername');
      s.register.dispose();
      jest.advanceTimersByTime(2000);
      expect(s.answers).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [{ page: '/search' }, ['toNamed', '/search', {}]],
    [{ page: '/book', arguments: { work: 'T0001' } }, ['toNamed', '/book', { work: 'T0001' }]],
    [
      { page: 'https://h5.example.com/x', toPathType: 'FLUTTER_H5' },
      ['openLink', { toPath: 'https://h5.example.com/x', toPathType: 'FLUTTER_H5' }],
    ],
  ])('"toAppPath" with %j', (data, expected) => {
    const s = setup();
    s.call('toAppPath', data);
    expect(s.log).toEqual([expected]);
    expect(s.answers).toEqual([['toAppPath', 'success']]);
  });

  it('"toAppPath" without a page opens nothing and still answers', () => {
    const s = setup();
    s.call('toAppPath', 'nonsense');
    expect(s.log).toEqual([]);
    expect(s.answers).toEqual([['toAppPath', 'success']]);
  });

  it('"appToBack" answers and goes back', () => {
    const s = setup();
    s.call('appToBack');
    expect(s.log).toEqual([['back']]);
    expect(s.answers).toEqual([['appToBack', 'success']]);
  });

  it.each([
    ['camera', [['h5UploadImgApp', 'https://img/x.png']]],
    ['album', [['h5UploadImgApp', 'https://img/x.png']]],
    ['fails', [['h5UploadImgApp', null]]],
    ['refused', []],
  ])('"h5UploadImgApp" from %s', async (source, expected) => {
    const s = setup();
    s.call('h5UploadImgApp', { source });
    await settle(1);
    expect(s.log).toEqual([['upload', source]]);
    expect(s.answers).toEqual(expected);
  });

  it.each([
    ['https://img/a.png', { isSuccess: true }],
    ['bad', false],
  ])('"h5SaveImgApp" of %s answers %j', async (imageUrl, expected) => {
    const s = setup();
    s.call('h5SaveImgApp', { imageUrl });
    await settle(1);
    expect(s.answers).toEqual([['h5SaveImgApp', expected]]);
  });

  it('"h5SaveImgApp" answers null when a prompt took over', async () => {
    const s = setup({ saveImage: async () => null });
    s.call('h5SaveImgApp', { imageUrl: 'x' });
    await settle(1);
    expect(s.answers).toEqual([['h5SaveImgApp', null]]);
  });

  it('"h5ScanApp" and "getVersion" answer what the services give', async () => {
    const s = setup();
    s.call('h5ScanApp');
    s.call('getVersion');
    await settle(1);
    expect(s.answers).toEqual([
      ['h5ScanApp', 'scanned'],
      ['getVersion', '17'],
    ]);
  });

  it.each([
    [
      { shareType: 'WXSceneSession', imageUrl: '', shareInfo: { href: 'https://h5/x' } },
      'shareLink',
    ],
    [{ shareType: 'WXSceneTimeline', shareInfo: { href: 'https://h5/x' } }, 'shareLink'],
    [{ shareType: 'WXSceneSession', imageUrl: 'https://img/p.png' }, 'shareImage'],
  ])('"h5SharePoster" with %j shares by %s', async (data, how) => {
    const s = setup();
    s.call('h5SharePoster', data);
    await settle(1);
    expect(s.log.map((l) => l[0])).toEqual([how]);
    expect(s.answers).toEqual([['h5SharePoster', 'success']]);
  });

  it('"commonShare" opens the share sheet and answers at once', () => {
    const s = setup();
    s.call('commonShare', { type: 'book', path: '/book?work=T1' });
    expect(s.log).toEqual([['sharePop', 'book', '/book?work=T1']]);
    expect(s.answers).toEqual([['commonShare', 'success']]);
  });

  it.each([
    ['an operator page with a token', { token: 'abc' }, OPERATOR, [['syncLogin', 'abc']]],
    ['an operator page without a token', {}, OPERATOR, []],
    ['a token that is no text', { token: 5 }, OPERATOR, []],
    ['an empty token', { token: '' }, OPERATOR, []],
    ['a blank token', { token: '  ' }, OPERATOR, []],
    ['a page on another origin', { token: 'abc' }, FOREIGN, []],
  ])('"h5loginApp" from %s', async (_label, data, page, expected) => {
    const s = setup();
    s.call('h5loginApp', data, page);
    await settle(1);
    expect(s.log).toEqual(expected);
    expect(s.answers).toEqual([['h5loginApp', 'success']]);
  });
});
