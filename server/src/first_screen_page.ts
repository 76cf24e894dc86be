import { SCRIPT_CHOICE_KEY, TRADITIONAL_LANGUAGE } from '../../shared/interface_language';

/**
 * The page script of the first screen. One source, run twice: the server evaluates it to write
 * the rows into the page it sends, and the page runs it again when a logged-in reader's own list
 * arrives before the app's scripts do. Old-fashioned on purpose: it runs before anything else.
 */
export const FIRST_SCREEN_SCRIPT = `
function qmEsc(s){return String(s).replace(/[&<>"]/g,function(c){return c==='&'?'&amp;':c==='<'?'&lt;':c==='>'?'&gt;':'&quot;'})}
function qmTime(t){if(typeof t!=='number'||!isFinite(t))return '';return t>60?(t/60).toFixed(1)+' h':t+' min'}
function qmRows(list,colors,more){var h='';for(var i=0;i<list.length;i++){var w=list[i]||{};var c=colors[i%colors.length];
var title=typeof w.title==='string'?w.title:'';var first=title?Array.from(title)[0]:'';
h+='<div class="qm-row"><div class="qm-cover" style="background:'+c+'"><span>'+qmEsc(first)+'</span></div>'
+'<div class="qm-text"><div class="qm-title">'+qmEsc(title)+'</div><div class="qm-meta">'
+'<span>'+qmEsc(qmTime(w.readingTime)+' ·  ')+'</span><span>'+qmEsc(w.byline||'')+'</span><span> · </span><span>'+qmEsc(String(w.juanCount)+'卷')+'</span>'
+'</div></div><img class="qm-more" alt="" src="'+qmEsc(more)+'"></div>'}return h}
`;

/** Whether the app will draw its interface in traditional characters (then the screen differs). */
const TRADITIONAL_INTERFACE =
  `var ui=get('${SCRIPT_CHOICE_KEY}'),nav=window.navigator||{},lang=(nav.languages&&nav.languages[0])||nav.language||'';` +
  `if(ui==='traditional'||(ui!=='simplified'&&${TRADITIONAL_LANGUAGE.toString()}.test(lang)))hide();`;

/**
 * Runs in the page head: hides the server's screen where the app will show something else (the
 * first start's agreement, another theme, the interface in traditional characters). `more` adds a screen's own checks: statements that
 * may call `hide()` and read `get(key)`.
 */
export function firstScreenGate(more = ''): string {
  return `(function(){var d=document.documentElement;function hide(){d.className+=' qm-no-first'}try{
var ls=window.localStorage;function get(k){var r=ls.getItem('quillmere:'+k);if(r===null)return undefined;try{return JSON.parse(r)}catch(e){return undefined}}
var mode=get('currentMode');
if(get('isFirstTime')!==false||(mode!==undefined&&mode!=='gradient'))hide();${TRADITIONAL_INTERFACE}${more}
}catch(e){hide()}})();`;
}
