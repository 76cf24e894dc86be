import fs from 'node:fs';
import path from 'node:path';

// Puts hints for what the first screen waits for into the exported index.html: the start-up
// scripts, the font stylesheet and its most used slices, the opened address's screen chunk, and
// the first API requests of the home page and the reader (with the reader's fonts for rare
// characters, fetched as soon as their list comes), sent while the scripts still download
// and evaluate. The app takes those answers over (src/utils/http/early_requests.ts) when it asks the
// same thing; anything it does not ask for is dropped unused.

const MARK = 'quillmere-preload';
/** The slices every first screen uses: Latin and punctuation, the interface's own words. */
const FIRST_SLICES = ['00', '01'];
/** Address → the chunk of its screen (see src/routes/routes.ts). */
const ROUTE_CHUNKS: Record<string, string> = {
  '/book': 'book_entry',
  '/search': 'search_entry',
  '/login': 'login_entry',
  '/feedback': 'feedback_entry',
  '/open': 'open_page',
  '/start': 'start_page',
  '/setting': 'setting_page',
  '/theme': 'theme_page',
  '/message': 'msg_page',
  '/scanner': 'scanner_page',
  '/webView': 'in_app_web_page',
};

/**
 * Runs in the page before any script: asks the home page's first list page or the reader's
 * juan (content and juan list) with the same address and session the app will use, and preloads
 * the opened screen's chunk. Answers may already be in the page (the server's first screen): they
 * are handed over instead of being asked again, a guest's home list and the juan's answers for
 * everyone (the same for all; a logged-in reader's opening is still told to the server by a HEAD
 * request, which runs the same route without its body). Kept small and old-fashioned: it runs before anything else. Its
 * headers are the client's on web (no native build number there: "1").
 */
function earlyScript(chunks: Record<string, string>, shared: string | null): string {
  return `(function(){try{
var sharedJs=${JSON.stringify(shared)};if(sharedJs)window.__quillmereShared=sharedJs;
var api=location.origin+'/api',ls=window.localStorage,h={'Content-Type':'application/json','App-Version-Code':'1'};
function get(k){var r=ls.getItem('quillmere:'+k);if(r===null)return undefined;try{return JSON.parse(r)}catch(e){return undefined}}
var t=get('token'),own=ls.getItem('quillmere:token')!==null;if(own)h.Authorization='Bearer '+(typeof t==='string'?t:'');
var reqs={},first=window.__quillmereFirst||{};
function ask(p,q,shared){var s=new URLSearchParams();Object.keys(q).sort().forEach(function(k){s.append(k,String(q[k]))});
var k=p+'?'+s.toString(),u=api+k;if((shared||!own)&&typeof first[k]==='string'){reqs[u]=Promise.resolve({status:200,body:first[k]});
if(own)fetch(u,{method:'HEAD',headers:h,credentials:'same-origin'}).catch(function(){});return u}reqs[u]=fetch(u,{headers:h,credentials:'same-origin'}).then(function(r){return r.text().then(function(b){return{status:r.status,body:b}})},function(){return null});return u}
var path=location.pathname,q=new URLSearchParams(location.search),chunk=${JSON.stringify(chunks)}[path];
function pre(u){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=u;document.head.appendChild(l)}
if(chunk){pre(chunk);if(sharedJs)pre(sharedJs)}
if(path==='/'&&get('isFirstTime')===false)ask('/app/tavrel/all-list',{current:1,size:10,title:''});
if(path==='/book'){var w=q.get('work'),j=q.get('juan');
if(w&&/^[0-9]{1,6}$/.test(j||'')){var si=get('isSimple'),f=si===undefined?1:(Number(si)===0?0:1);ask('/app/tavrel/juan-content',{work:w,juan:Number(j),isSimple:f},1);ask('/app/tavrel/juan-list',{work:w},1);
var gu=ask('/app/ext/juan-font',{format:'woff2',isSimple:f,juan:Number(j),work:w});reqs[gu].then(function(a){var d=a&&a.status===200?JSON.parse(a.body).data:null;
(d&&d.faces||[]).forEach(function(x){var l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='anonymous';l.href=x.url;document.head.appendChild(l)})}).catch(function(){})}}
window.__quillmereEarly={base:api,at:Date.now(),requests:reqs,own:own};
}catch(e){}})();`;
}

export function addPreloadHints(webDir: string): { hints: number } {
  const indexFile = path.join(webDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  // A second run replaces the first one's hints.
  html = html.replace(new RegExp(`<!--${MARK}-->[\\s\\S]*?<!--/${MARK}-->\\n?`), '');
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir) : [];
  // The code later screens share is not needed for the first one: the app loads it before the
  // first later screen (src/platform/app_shell/shared_chunk.web.ts).
  const sharedFile = files.find((f) => /^__common-[0-9a-f]+\.js$/.test(f));
  const shared = sharedFile ? `/_expo/static/js/web/${sharedFile}` : null;
  if (shared) html = html.replace(new RegExp(`<script src="${shared}"[^>]*></script>`), '');
  const scripts = [...html.matchAll(/<script src="([^"]+\.js)"[^>]*><\/script>/g)].map((m) => m[1]);
  const chunks: Record<string, string> = {};
  for (const [route, name] of Object.entries(ROUTE_CHUNKS)) {
    const file = files.find((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
    if (file) chunks[route] = `/_expo/static/js/web/${file}`;
  }
  const fontCss = '/fonts/reading_serif.css';
  const hasFont = fs.existsSync(path.join(webDir, fontCss));
  const lines = [
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script">`),
    `<script>${earlyScript(chunks, shared)}</script>`,
    ...(hasFont
      ? [
          `<link rel="preload" href="${fontCss}" as="style">`,
          ...FIRST_SLICES.map(
            (n) =>
              `<link rel="preload" href="/fonts/reading_serif.${n}.woff2" as="font" type="font/woff2" crossorigin>`,
          ),
        ]
      : []),
  ];
  const block = `<!--${MARK}-->\n${lines.join('\n')}\n<!--/${MARK}-->\n`;
  // Right after the charset, before anything else the parser meets.
  const at = html.search(/<meta charset[^>]*>\s*/i);
  if (at < 0) throw new Error(`${indexFile}: no <meta charset>`);
  const end = at + (/<meta charset[^>]*>\s*/i.exec(html.slice(at))?.[0].length ?? 0);
  html = html.slice(0, end) + block + html.slice(end);
  fs.writeFileSync(indexFile, html);
  return { hints: lines.length };
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { hints } = addPreloadHints(dir);
  process.stdout.write(`[preload] ${hints} hints in ${path.join(dir, 'index.html')}\n`);
}
