import { settings } from '../../../config/settings';
import type { BridgeServices } from '../in_app_web_js_bridge_register';
import { WebviewPageController, type WebPageEnvironment } from '../webview_page_controller';
import { settle } from '../../../test_support/until';

const saved = { ...settings };
afterAll(() => Object.assign(settings, saved));
beforeEach(() => {
  settings.operatorHosts = ['h5.example.com'];
});

function env(store: Record<string, unknown> = {}, canOpen = false) {
  const log: string[] = [];
  const e: WebPageEnvironment = {
    services: { back: () => log.push('back') } as unknown as BridgeServices,
    store: { has: (k) => k in store, get: (k) => store[k] },
    topSafeHeight: 47,
    shortToast: (t) => log.push(`toast:${t}`),
    canOpenUrl: async () => canOpen,
    openUrl: async (u) => void log.push(`open:${u}`),
  };
  return { e, log };
}

describe('WebviewPageController', () => {
  it('builds the address, the bar and its title from the arguments', () => {
    const c = new WebviewPageController();
    c.open(
      { url: 'https://h5.example.com/a', isShowBar: 'true' },
      env({ currentMode: 'dark', token: 'T' }).e,
    );
    expect(c.url).toBe(
      'https://h5.example.com/a?fromApp=QUILLMERE_APP&themeMode=dark&topSafeHeight=47.0&token=T',
    );
    expect([c.isShowBar, c.barTitle]).toEqual([true, '青灯阅苑']);
  });

  it('opens blank, without bar or toast, when it has no arguments at all', () => {
    const c = new WebviewPageController();
    const { e, log } = env();
    c.open({}, e);
    c.leaveIfEmpty();
    expect([c.url, c.isShowBar, log]).toEqual(['', false, []]);
  });

  it('leaves with "URL不能为空" for an empty address', () => {
    const c = new WebviewPageController();
    const { e, log } = env();
    c.open({ url: '', isShowBar: true, barTitle: '标题' }, e);
    c.leaveIfEmpty();
    expect(log).toEqual(['toast:URL不能为空', 'back']);
    expect(c.barTitle).toBe('标题');
  });

  it.each([
    [
      'javascript:alert(document.cookie)',
      true,
      ['toast:链接打开失败：javascript:alert(document.cookie)', 'back'],
    ],
    [
      'data:text/html,<script>1</script>',
      true,
      ['toast:链接打开失败：data:text/html,<script>1</script>', 'back'],
    ],
    ['tel:4000000000', true, ['open:tel:4000000000', 'back']],
    ['weixin://dl/x', false, ['toast:应用未安装: weixin', 'back']],
  ])('never loads %s as a page, it is handed on as a link', async (url, canOpen, effects) => {
    const c = new WebviewPageController();
    const { e, log } = env({ token: 'T' }, canOpen);
    c.open({ url, isShowBar: true }, e);
    c.leaveIfEmpty();
    await settle();
    expect(c.url).toBe('');
    expect(log).toEqual(effects);
  });

  it.each([
    ['https://h5.example.com/next', true, false, 'allow', []],
    ['http://other.example.org/', true, false, 'allow', []],
    ['tel:4000000000', true, true, 'cancel', ['open:tel:4000000000', 'back']],
    ['weixin://dl/business', true, false, 'cancel', ['toast:应用未安装: weixin', 'back']],
    ['mailto:a@b.c', true, false, 'cancel', ['toast:应用未安装: mailto:a@b.c', 'back']],
    ['://nothing', true, false, 'cancel', ['toast:链接打开失败：://nothing', 'back']],
    [
      'javascript:alert(1)',
      true,
      true,
      'cancel',
      ['toast:链接打开失败：javascript:alert(1)', 'back'],
    ],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      true,
      true,
      'cancel',
      ['toast:链接打开失败：intent://scan/#Intent;scheme=zxing;end', 'back'],
    ],
    [
      'file:///data/data/app/secret',
      true,
      true,
      'cancel',
      ['toast:链接打开失败：file:///data/data/app/secret', 'back'],
    ],
    [
      'data:text/html,<b>x</b>',
      true,
      true,
      'cancel',
      ['toast:链接打开失败：data:text/html,<b>x</b>', 'back'],
    ],
    ['weixin://dl/business', false, true, 'cancel', []],
  ])(
    'decides %s (top frame %s, can open %s): %s',
    async (url, isTopFrame, canOpen, decision, effects) => {
      const c = new WebviewPageController();
      const { e, log } = env({}, canOpen);
      c.open({ url: 'https://h5.example.com/a' }, e);
      expect(c.navigationPolicy({ url, isTopFrame })).toBe(decision);
      await settle();
      expect(log).toEqual(effects);
    },
  );

  it('does not go back for a link once the page has closed', async () => {
    const c = new WebviewPageController();
    const { e, log } = env({}, false);
    c.open({ url: 'https://h5.example.com/a' }, e);
    c.navigationPolicy({ url: 'weixin://x', isTopFrame: true });
    c.onClose();
    await settle();
    expect(log).toEqual(['toast:应用未安装: weixin']);
  });
});
