/**
 * The interface's traditional texts, made from its simplified ones when the app is built: OpenCC's
 * Taiwan phrases, then our own reviewed words where Taiwan and Hong Kong readers say otherwise
 * than the converter writes (or than the mainland does).
 */
const { Converter } = require('opencc-js/cn2t');

/** Simplified word → traditional, as it should read in the interface; longest match wins. */
const INTERFACE_WORDS = [
  ['账户', '帳戶'],
  ['账号', '帳號'],
  ['注销', '註銷'],
  ['退出登录', '登出'],
  ['退出当前账号', '登出目前帳號'],
  ['当前', '目前'],
  ['权限', '權限'],
  ['绑定', '綁定'],
  ['点赞', '按讚'],
  ['反馈', '回饋'],
  ['摄像头', '相機'],
  ['将二维码', '將 QR 碼'],
  ['二维码', 'QR 碼'],
  ['点击', '點擊'],
  ['游客', '訪客'],
  ['后台下载', '背景下載'],
  ['应用未安装', '應用程式未安裝'],
  ['在安卓设备上', '在 Android 裝置上'],
  ['安卓', 'Android'],
  ['好评支持', '好評支持'],
  ['查看', '查看'],
  ['视频', '影片'],
  ['缓存', '快取'],
  ['网络', '網路'],
  ['登录', '登入'],
  ['设置', '設定'],
  ['信息', '資訊'],
  ['消息', '訊息'],
  ['短信', '簡訊'],
  ['音频', '音訊'],
  ['搜索', '搜尋'],
  ['加载', '載入'],
  ['数据', '資料'],
  ['默认', '預設'],
  ['设备', '裝置'],
  ['文件', '檔案'],
  ['支持', '支援'],
  ['打开', '開啟'],
  ['联系', '聯絡'],
  ['用户', '使用者'],
  ['菜单', '選單'],
  ['屏幕', '螢幕'],
  ['软件', '軟體'],
  ['程序', '程式'],
];

/** Corner brackets for quotation marks, as Taiwan and Hong Kong print them. */
const QUOTES = { '“': '「', '”': '」', '‘': '『', '’': '』' };

const WORDS = new Map(INTERFACE_WORDS);
const PATTERN = new RegExp(
  [...WORDS.keys()]
    .sort((a, b) => b.length - a.length)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|'),
  'g',
);

let opencc;
function openccTraditional(text) {
  opencc ??= Converter({ from: 'cn', to: 'twp' });
  return opencc(text);
}

/** The traditional form of one simplified interface text. */
function toTraditionalInterface(text) {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(PATTERN)) {
    out += openccTraditional(text.slice(last, m.index)) + WORDS.get(m[0]);
    last = m.index + m[0].length;
  }
  out += openccTraditional(text.slice(last));
  return out.replace(/[“”‘’]/g, (q) => QUOTES[q]);
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

module.exports = { INTERFACE_WORDS, toTraditionalInterface, HAN };
