// The script that runs in the page before anything else, inlined by the build (the content policy
// allows it by its hash). It decides whether the drawn screen may be shown, and holds the first tap
// until the app has taken the page over.

/** What the start script leaves on the window for the app. */
export interface StartState {
  /** Whether the page's drawn screen is shown (else the shell is). */
  drawn: boolean;
  /**
   * The control tapped before the app took over, if any; for a form sent with Enter, its submit button
   * (the form itself never leaves the page before the app can send it).
   */
  tap: Element | null;
  /** Ends the holding of taps. */
  stop(): void;
}

export const START_STATE = '__quenmarStart';

/** The class on <html> that shows the shell in place of the drawn screen. */
export const SHELL_CLASS = 'q-shell';

/** The id of the page's data block naming, per app path the shell is shown at, the files its screen needs. */
export const FILES_ID = 'app-files';

/**
 * Every page names the app's code instead of loading it (`data-entry`; a drawn screen's own chunks in
 * `data-preload`): while the drawn screen is shown the code is fetched once it has painted (or after a
 * second, should nothing paint, as in a hidden tab), so that nothing the first paint needs shares the
 * network with it; when the shell is shown instead, at once, the entry first.
 *
 * The page says which paths it was drawn for (`data-paths`, below `data-base`; "/page/*" is one
 * segment after "/page/"), and `data-signed-out` that a stored user may be led elsewhere by the screen's
 * guard. On a phone the user record is not readable before the app runs, so the shell is shown there
 * (under the splash screen) whenever the screen is one of those.
 *
 * Where the shell is shown, the files of the screen the start most likely opens come with the entry
 * rather than one round trip after it has run: the page's data block (`app-files`) names them per app
 * path; on a page whose guard leads a stored user on (`data-signed-in`, its path), they are that
 * screen's, and the page's own screen's, which the guard's answer may still open. A drawn screen's
 * chunks are left out of any other start.
 */
export function startScript(userKey: string): string {
  return `(function(){var d=document.documentElement,w=window,b=d.getAttribute('data-base')||'/',
own=(d.getAttribute('data-paths')||'').split(' '),p=location.pathname,
rel=p.indexOf(b)===0?'/'+p.slice(b.length):null,drawn=false,stored=false,files=[],map={},i,k;
function at(o){var c;if(o===rel)return true;if(o.slice(-2)!=='/*')return false;c=o.slice(0,-1);
return rel.indexOf(c)===0&&rel.length>c.length&&rel.indexOf('/',c.length)<0;}
for(i=0;rel!==null&&i<own.length;i++)if(at(own[i]))drawn=true;
if(drawn&&d.hasAttribute('data-signed-out')){
try{k=!!(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform());
stored=!k&&localStorage.getItem(${JSON.stringify(userKey)})!==null;drawn=!k&&!stored;}catch(e){drawn=false;}}
if(!drawn)d.classList.add(${JSON.stringify(SHELL_CLASS)});
var s={drawn:drawn,tap:null,stop:function(){document.removeEventListener('click',hold,true);
document.removeEventListener('submit',send,true);}};
function hold(e){var t=e.target&&e.target.closest&&e.target.closest('a[href],button');
if(!t)return;e.preventDefault();e.stopPropagation();s.tap=t;}
function send(e){var f=e.target;e.preventDefault();e.stopPropagation();
s.tap=e.submitter||(f&&f.querySelector&&f.querySelector('button[type=submit]'))||s.tap;}
document.addEventListener('click',hold,true);document.addEventListener('submit',send,true);
w[${JSON.stringify(START_STATE)}]=s;
if(!drawn){try{map=JSON.parse(document.getElementById(${JSON.stringify(FILES_ID)}).textContent)||{};}catch(e){}
if(stored)files=(d.getAttribute('data-preload')||'').split(' ').concat(map[d.getAttribute('data-signed-in')]||[]);
else for(k in map)if(rel!==null&&at(k))files=map[k];}
var entry=d.getAttribute('data-entry'),started=false;
function link(r,h){var l=document.createElement('link');l.rel=r;l.crossOrigin='';l.href=h;document.head.appendChild(l);}
function code(){if(started)return;started=true;
var pre=drawn?(d.getAttribute('data-preload')||'').split(' '):files,j,e;
if(entry){e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=entry;document.head.appendChild(e);}
for(j=0;j<pre.length;j++)if(pre[j])link(/\\.css$/.test(pre[j])?'stylesheet':'modulepreload',pre[j]);}
if(!drawn)code();else{try{new PerformanceObserver(function(l){
if(l.getEntriesByName('first-contentful-paint').length)code();}).observe({type:'paint',buffered:true});}
catch(e){code();}setTimeout(code,1000);}})();`;
}

/** Shows the shell in place of the screen until the script has decided; the app's takeover ends it. */
export const START_STYLE = `#app-shell{display:none;height:100%}.${SHELL_CLASS} #app-shell{display:block}.${SHELL_CLASS} #app{display:none}`;
