// The script that runs in the page before anything else, inlined by the build (the content policy
// allows it by its hash). It decides whether the drawn screen may be shown, and holds the first tap
// until the app has taken the page over.

/** What the start script leaves on the window for the app. */
export interface StartState {
  /** Whether the page's drawn screen is shown (else the shell is). */
  drawn: boolean;
  /** The control tapped before the app took over, if any. */
  tap: Element | null;
  /** Ends the holding of taps. */
  stop(): void;
}

export const START_STATE = '__quenmarStart';

/** The class on <html> that shows the shell in place of the drawn screen. */
export const SHELL_CLASS = 'q-shell';

/**
 * A page with a drawn screen names its code (`data-entry`, `data-preload`) instead of loading it: while
 * the drawn screen is shown the code is fetched once it has painted (or after a second, should nothing
 * paint, as in a hidden tab); when the shell is shown instead, the entry at once, without the drawn
 * screen's chunks, which that start most likely does not open.
 *
 * The page says which paths it was drawn for (`data-paths`, below `data-base`; "/page/*" is one
 * segment after "/page/"), and `data-signed-out` that a stored user may be led elsewhere by the screen's
 * guard. On a phone the user record is not readable before the app runs, so the shell is shown there
 * (under the splash screen) whenever the screen is one of those.
 */
export function startScript(userKey: string): string {
  return `(function(){var d=document.documentElement,w=window,b=d.getAttribute('data-base')||'/',
own=(d.getAttribute('data-paths')||'').split(' '),p=location.pathname,
rel=p.indexOf(b)===0?'/'+p.slice(b.length):null,drawn=false,i,o,c;
for(i=0;rel!==null&&i<own.length;i++){o=own[i];
if(o===rel)drawn=true;
else if(o.slice(-2)==='/*'){c=o.slice(0,-1);
if(rel.indexOf(c)===0&&rel.length>c.length&&rel.indexOf('/',c.length)<0)drawn=true;}}
if(drawn&&d.hasAttribute('data-signed-out')){
try{drawn=!(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())&&
localStorage.getItem(${JSON.stringify(userKey)})===null;}catch(e){drawn=false;}}
if(!drawn)d.classList.add(${JSON.stringify(SHELL_CLASS)});
var s={drawn:drawn,tap:null,stop:function(){document.removeEventListener('click',hold,true);}};
function hold(e){var t=e.target&&e.target.closest&&e.target.closest('a[href],button');
if(!t)return;e.preventDefault();e.stopPropagation();s.tap=t;}
document.addEventListener('click',hold,true);w[${JSON.stringify(START_STATE)}]=s;
var entry=d.getAttribute('data-entry'),started=false;
function code(){if(started)return;started=true;
var pre=drawn?(d.getAttribute('data-preload')||'').split(' '):[],j,l,e;
for(j=0;j<pre.length;j++){if(!pre[j])continue;l=document.createElement('link');l.rel='modulepreload';
l.crossOrigin='';l.href=pre[j];document.head.appendChild(l);}
e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=entry;document.head.appendChild(e);}
if(entry){if(!drawn)code();else{try{new PerformanceObserver(function(l){
if(l.getEntriesByName('first-contentful-paint').length)code();}).observe({type:'paint',buffered:true});}
catch(e){code();}setTimeout(code,1000);}}})();`;
}

/** Shows the shell in place of the screen until the script has decided; the app's takeover ends it. */
export const START_STYLE = `#app-shell{display:none;height:100%}.${SHELL_CLASS} #app-shell{display:block}.${SHELL_CLASS} #app{display:none}`;
