import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import type { WorkRecord } from './catalogue';
import { firstScreenGate, FIRST_SCREEN_SCRIPT } from './first_screen_page';

/**
 * The home page's first screen, written into the page the server sends, so that a reader sees
 * the works before the app's scripts have arrived and run. It is drawn as the app draws that
 * screen (same sizes in design units, colours and typeface), and the app removes it once its own
 * screen stands in the same place. The list's first page is in the page as data too: the app
 * takes it over instead of asking again.
 */

export const FIRST_LIST_PATH = '/app/tavrel/all-list';
/** The first page the home page asks for, parameters sorted as the early script writes them. */
export const FIRST_LIST_QUERY = 'current=1&size=10&title=';
export const FIRST_LIST_SIZE = 10;

/** The app's cover colours, in list order (ARGB in the app; CSS here). */
export const FIRST_COVER_COLORS = [
  '#627A88',
  '#47546E',
  '#7C6B4C',
  '#9A9984',
  '#BAB776',
  '#5F7B55',
  '#B98F8F',
];

/** The image-host key of the rows' menu button. */
const MENU_ICON = '/images/admin/2025-04-23/1745392860197LrLiT63Is3ZEx2aLw1A4b.png';
const TABS = ['我的收藏', '最受欢迎', '全部经文'];
const SELECTED_TAB = 2;

const script = new vm.Script(`${FIRST_SCREEN_SCRIPT};qmRows(list, colors, more)`);

/** The rows as the page script draws them. */
export function firstRows(list: readonly WorkRecord[]): string {
  return String(
    script.runInNewContext({ list, colors: FIRST_COVER_COLORS, more: MENU_ICON }, { timeout: 200 }),
  );
}

const ASSETS = path.resolve(__dirname, '..', '..', 'assets');
const pictures = new Map<string, string>();
/** A drawing of the app's (SVG), inline, so the first screen needs no further request. */
export function picture(file: string): string {
  let uri = pictures.get(file);
  if (uri === undefined) {
    const full = path.join(ASSETS, file);
    // Drawings as text: they stay small in the page and compress with it.
    uri = fs.existsSync(full)
      ? `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(full, 'utf8'))}`
      : '';
    pictures.set(file, uri);
  }
  return uri;
}

// Sizes in design units of the 750-wide canvas, as the app's screen util turns them into pixels.
/** The frame every first screen shares: the app's phone-wide column, over everything else. */
export const SHELL_CSS = `
html.qm-no-first #qm-first{display:none}
#qm-first{position:fixed;inset:0;z-index:2147483000;pointer-events:none;display:flex;justify-content:center;background:#E9E4D8;
--u:calc(min(100vw,430px)/750);font-family:'SweiSpringCJKtc','Noto Serif CJK TC','Noto Serif CJK SC',serif}
#qm-first *{box-sizing:border-box}
.qm-col{position:relative;width:min(100vw,430px);height:100%;overflow:hidden;background:#FCF7E9}
`;
const CSS = `
.qm-page{position:absolute;left:0;right:0;top:0;bottom:56px;background:linear-gradient(calc(90deg + atan2(100vh - 56px,min(100vw,430px))),#FFFFFF,#F5E5B6);overflow:hidden}
.qm-header{position:absolute;left:0;right:0;top:0;height:calc(280*var(--u));background:#FCF7E9}
.qm-headbox{height:calc(196*var(--u));display:flex;flex-direction:column;justify-content:flex-end;align-items:center;padding-bottom:calc(42*var(--u))}
.qm-head{display:flex;flex-direction:row;align-items:center;justify-content:center}
.qm-logo{width:calc(92*var(--u));height:calc(92*var(--u));margin-right:calc(20*var(--u))}
.qm-name{font-size:calc(60*var(--u));line-height:calc(60*var(--u));font-weight:800;color:#333333}
.qm-sub{margin-top:calc(10*var(--u));font-size:max(calc(24*var(--u)),10px);font-weight:500;color:#646464}
.qm-tabrow{height:calc(84*var(--u));display:flex;flex-direction:row;align-items:center;padding-right:calc(34*var(--u))}
.qm-tabs{flex:1;display:flex;flex-direction:row;align-items:center}
.qm-tab{padding:0 16px;display:flex;flex-direction:column;align-items:center}
.qm-tab span{font-size:calc(32*var(--u));font-weight:800;padding-bottom:calc(6*var(--u));color:#A3A3A3}
.qm-tab i{display:block;align-self:stretch;height:calc(4*var(--u))}
.qm-tab.qm-on span{color:#333333}
.qm-tab.qm-on i{background:#333333}
.qm-search{width:calc(25*var(--u));height:26px;object-fit:contain}
.qm-list{position:absolute;left:0;right:0;top:calc(280*var(--u))}
.qm-row{display:flex;flex-direction:row;align-items:center;height:calc(160*var(--u));padding:calc(18*var(--u)) calc(32*var(--u))}
.qm-cover{flex:none;width:calc(124*var(--u));height:calc(124*var(--u));border-radius:calc(10*var(--u));display:flex;align-items:center;justify-content:center}
.qm-cover span{color:#FFFFFF;font-size:calc(60*var(--u));font-weight:800}
.qm-text{flex:1;min-width:0;margin-left:calc(28*var(--u))}
.qm-title{font-size:calc(40*var(--u));line-height:calc(40*var(--u)*1.4);font-weight:900;color:#333333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qm-meta{margin-top:calc(20*var(--u));font-size:max(calc(24*var(--u)),10px);line-height:calc(max(calc(24*var(--u)),10px)*1.4);font-weight:500;color:#646464;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qm-more{flex:none;width:calc(30*var(--u));height:calc(30*var(--u));object-fit:contain}
.qm-foot{height:52px;display:flex;align-items:center;justify-content:center;font-size:max(calc(24*var(--u)),10px);color:#9B9B9B}
.qm-bar{position:absolute;left:0;right:0;bottom:0;height:56px;background:#F7EDCF;display:flex;flex-direction:row}
.qm-bar div{flex:1;display:flex;justify-content:center;padding-top:17px}
.qm-bar img{width:24px;height:24px}
`;

/** What the server puts into the home page: the screen in the body, its gate and data in the head. */
export interface FirstScreen {
  head: string;
  body: string;
}

/** `<` may not close the data's script element, whatever a title holds. */
export function scriptSafe(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function homeFirstScreen(answer: { list: WorkRecord[]; total: number }): FirstScreen {
  const body = JSON.stringify({
    code: 200,
    msg: '操作成功',
    data: null,
    list: answer.list,
    total: answer.total,
  });
  const data = scriptSafe(JSON.stringify({ [`${FIRST_LIST_PATH}?${FIRST_LIST_QUERY}`]: body }));
  const tabs = TABS.map(
    (t, i) =>
      `<div class="qm-tab${i === SELECTED_TAB ? ' qm-on' : ''}"><span>${t}</span><i></i></div>`,
  ).join('');
  const foot = answer.list.length >= answer.total ? '没有更多数据了' : '上拉加载';
  // A logged-in reader's own list (reading times) is asked by the early script; drawn as it comes,
  // unless the app has taken over (and removed the first screen) before the answer arrived.
  const own = `(function(){try{var e=window.__quillmereEarly,k=e&&e.base+${JSON.stringify(
    `${FIRST_LIST_PATH}?${FIRST_LIST_QUERY}`,
  )},p=e&&e.requests[k];if(!p||!e.own)return;p.then(function(a){if(!a||a.status!==200)return;var j=JSON.parse(a.body);
if(j.code!==200||!Array.isArray(j.list))return;var r=document.getElementById('qm-rows');if(r)r.innerHTML=qmRows(j.list,${JSON.stringify(
    FIRST_COVER_COLORS,
  )},${JSON.stringify(MENU_ICON)})})}catch(x){}})();`;
  return {
    head: `<style>${SHELL_CSS}${CSS}</style><script>${firstScreenGate()}window.__quillmereFirst=${data};</script>`,
    body:
      `<div id="qm-first" data-route="/" aria-hidden="true"><div class="qm-col"><div class="qm-page">` +
      `<div class="qm-list"><div id="qm-rows">${firstRows(answer.list)}</div><div class="qm-foot">${foot}</div></div>` +
      `<div class="qm-header"><div class="qm-headbox"><div class="qm-head">` +
      `<img class="qm-logo" alt="" src="${picture('images/logo.svg')}">` +
      `<div><div class="qm-name">青灯阅苑</div><div class="qm-sub">24000卷佛经翻译白话文</div></div></div></div>` +
      `<div class="qm-tabrow"><div class="qm-tabs">${tabs}</div>` +
      `<img class="qm-search" alt="" src="${picture('icons/search.svg')}"></div></div></div>` +
      `<div class="qm-bar"><div><img alt="" src="${picture('icons/active_home.svg')}"></div>` +
      `<div><img alt="" src="${picture('icons/user.svg')}"></div></div></div></div>` +
      // Hidden by the gate: gone before anything can find it.
      `<script>if(/\\bqm-no-first\\b/.test(document.documentElement.className)){var qf=document.getElementById('qm-first');if(qf)qf.parentNode.removeChild(qf)}${FIRST_SCREEN_SCRIPT}${own}</script>`,
  };
}

/** index.html with the first screen: its head part before the early script, its body first. */
export function withFirstScreen(index: string, screen: FirstScreen): string {
  const charset = /<meta charset[^>]*>\s*/i.exec(index);
  let html =
    charset === null
      ? index.replace('</head>', `${screen.head}</head>`)
      : index.slice(0, charset.index + charset[0].length) +
        screen.head +
        index.slice(charset.index + charset[0].length);
  html = html.replace(/<body([^>]*)>/i, (m) => `${m}${screen.body}`);
  return html;
}

/** index.html as the build wrote it, read again only when the file changes (a rebuild). */
export class IndexPage {
  private text = '';
  private mtime = -1;

  constructor(private readonly file: string) {}

  read(): string {
    const st = fs.statSync(this.file);
    if (st.mtimeMs !== this.mtime) {
      this.text = fs.readFileSync(this.file, 'utf8');
      this.mtime = st.mtimeMs;
    }
    return this.text;
  }
}
