import { transformFileSync, transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as runtime from '../interface_script';

const ROOT = path.resolve(__dirname, '..', '..', '..', '..');
/* eslint-disable @typescript-eslint/no-require-imports -- the build's own CommonJS modules */
const { toTraditionalInterface } = require('../../../../babel/interface_text') as {
  toTraditionalInterface(text: string): string;
};
const plugin = require('../../../../babel/interface_script_plugin') as {
  fixedAtImport: Map<string, number[]>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => runtime.setInterfaceScript('simplified'));

describe('the traditional interface texts', () => {
  it.each([
    ['设置', '設定'],
    ['视频', '影片'],
    ['缓存', '快取'],
    ['网络', '網路'],
    ['登录账户', '登入帳戶'],
    ['账户信息', '帳戶資訊'],
    ['消息中心', '訊息中心'],
    ['注销账户', '註銷帳戶'],
    ['确认退出当前账号？', '確認登出目前帳號？'],
    ['退出登录', '登出'],
    ['游客登录', '訪客登入'],
    ['短信验证登录', '簡訊驗證登入'],
    ['好评支持', '好評支持'],
    ['点赞', '按讚'],
    ['请在设置中开启存储权限后尝试', '請在設定中開啟儲存權限後嘗試'],
    ['此设备没有可用的摄像头', '此裝置沒有可用的相機'],
    ['将二维码放入框内，即可自动扫描', '將 QR 碼放入框內，即可自動掃描'],
    ['查词失败，请检查网络后重试', '查詞失敗，請檢查網路後重試'],
    ['没有数据哦~', '沒有資料哦~'],
    ['阅读时点段落末尾的“更多”', '閱讀時點段落末尾的「更多」'],
    ['最受欢迎', '最受歡迎'],
    ['全部经文', '全部經文'],
    ['界面文字', '介面文字'],
    ['跟随系统', '跟隨系統'],
  ])('%s → %s', (simplified, traditional) => {
    expect(toTraditionalInterface(simplified)).toBe(traditional);
  });
});

describe("the device's language", () => {
  it.each([
    ['zh-TW', 'traditional'],
    ['zh-HK', 'traditional'],
    ['zh-MO', 'traditional'],
    ['zh-Hant', 'traditional'],
    ['zh-Hant-CN', 'traditional'],
    ['zh_TW', 'traditional'],
    ['zh-CN', 'simplified'],
    ['zh', 'simplified'],
    ['zh-Hans-HK', 'simplified'],
    ['zh-SG', 'simplified'],
    ['en-US', 'simplified'],
    [undefined, 'simplified'],
  ])('%s reads %s', (tag, script) => {
    expect(runtime.scriptOfLanguage(tag)).toBe(script);
  });

  it.each([
    ['system', 'zh-TW', 'traditional'],
    ['system', 'zh-CN', 'simplified'],
    ['simplified', 'zh-HK', 'simplified'],
    ['traditional', 'en-US', 'traditional'],
  ] as const)('the choice %s on %s draws %s', (choice, tag, script) => {
    expect(runtime.scriptOfChoice(choice, tag)).toBe(script);
  });
});

const FIXTURE = path.join(ROOT, 'src', 'utils', 'ui', 'fixture_module.tsx');

/** A module as the build makes it, run here with the app's own script switch. */
function built(source: string): Record<string, unknown> {
  const out = transformSync(source, {
    filename: FIXTURE,
    configFile: path.join(ROOT, 'babel.config.js'),
    envName: 'test',
    caller: { name: 'babel-jest', supportsStaticESM: false },
  });
  const exports: Record<string, unknown> = {};
  const modules: Record<string, unknown> = {
    './interface_script': runtime,
    'react/jsx-runtime': { jsx: (_t: unknown, props: unknown) => props },
    'react-native': { Text: 'Text' },
    '../log/logger_manager': { LoggerManager: { debug: jest.fn() } },
  };
  const load = (name: string) => {
    if (!(name in modules)) throw new Error(`unexpected import ${name}`);
    return modules[name];
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the code under test is ours
  new Function('require', 'exports', out?.code ?? '')(load, exports);
  return exports;
}

describe('the build', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const m = built(`
    import { Text } from 'react-native';
    import { LoggerManager } from '../log/logger_manager';
    export const TITLE = '设置';
    export const ROWS = Object.freeze([{ text: '账户', id: 1 }]);
    export const KIND = { '书签': 1 } as const;
    export const KEPT = /* as-written */ '简体';
    export const minutes = (n: number) => \`\${n}分钟\`;
    export function signIn(): string {
      console.log('登录');
      return '登录';
    }
    export const Close = () => <Text accessibilityLabel="关闭">
      消息中心
    </Text>;
  `) as {
    TITLE: string;
    ROWS: readonly { text: string }[];
    KIND: Record<string, number>;
    KEPT: string;
    minutes(n: number): string;
    signIn(): string;
    Close(): { accessibilityLabel: string; children: string };
  };

  it('draws the simplified texts as written', () => {
    expect([m.TITLE, m.ROWS[0].text, m.minutes(5), m.signIn(), m.Close().children]).toEqual([
      '设置',
      '账户',
      '5分钟',
      '登录',
      '消息中心',
    ]);
  });

  it('switches every text, module-level ones included, and leaves logs, keys and marked data', () => {
    runtime.setInterfaceScript('traditional');
    expect([m.TITLE, m.ROWS[0].text, m.minutes(5), m.signIn(), m.Close()]).toEqual([
      '設定',
      '帳戶',
      '5分鐘',
      '登入',
      { accessibilityLabel: '關閉', children: '訊息中心' },
    ]);
    expect(Object.isFrozen(m.ROWS)).toBe(true);
    expect(Object.keys(m.KIND)).toEqual(['书签']);
    expect(m.KEPT).toBe('简体');
    expect(log).toHaveBeenLastCalledWith('登录');
  });

  it("leaves no text of the app's modules fixed at the script it was loaded in", () => {
    const files = execFileSync('git', ['ls-files', 'src/*.ts', 'src/*.tsx'], { cwd: ROOT })
      .toString()
      .split('\n')
      .filter((f) => f && !/\.test\.tsx?$/.test(f));
    for (const f of files) {
      transformFileSync(path.join(ROOT, f), {
        babelrc: false,
        configFile: false,
        plugins: [path.join(ROOT, 'babel', 'interface_script_plugin.js')],
        parserOpts: { plugins: ['jsx', 'typescript'] },
      });
    }
    expect(files.length).toBeGreaterThan(100);
    expect(files.filter((f) => plugin.fixedAtImport.has(path.join(ROOT, f)))).toEqual([]);
  });

  it('reports a module-level text it cannot evaluate again', () => {
    built(`
      const shown = new Set<string>();
      export const TITLE = '设置';
      export const LABELS = Array.from(shown, (s) => s + '设置');
      export const REGISTERED = shown.add('首页');
    `);
    expect(plugin.fixedAtImport.get(FIXTURE)).toEqual([5]);
  });
});
