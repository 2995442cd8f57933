// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { SafeHtml } from './safe-html';
import { sanitizeHtml } from './sanitize';

/**
 * Puts the sanitised string through the HTML parser again, as SafeHtml does by way of innerHTML.
 * The tests then judge the elements a browser would build from the output, not its spelling, which
 * also catches markup that changes meaning when parsed a second time.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/** Everything in the result that a browser could run or that could post a form. */
function executable(box: HTMLElement): string[] {
  // Findings are collected as readable strings, so a failing comparison with an empty list names
  // the element or attribute that survived.
  const found: string[] = [];
  // None of these is an allowed tag, so one match is enough to fail. template has to be listed
  // itself, because querySelectorAll doesn't look inside a template's content.
  const bad =
    'script,style,iframe,frame,frameset,object,embed,applet,form,input,button,select,textarea,link,meta,base,svg,math,template,noscript';
  for (const el of box.querySelectorAll(bad)) found.push(`<${el.tagName.toLowerCase()}>`);
  // The second pass covers the elements that may stay, such as p, a and img, whose attributes can
  // still carry script.
  for (const el of box.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      // Blanks and control characters go and case is folded before the scheme is tested, because
      // browsers forgive them too: " JaVaScRiPt:alert(1)" becomes "javascript:alert(1)" and is
      // found.
      const v = attr.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
      // The parser lowercases attribute names in HTML, so this prefix also finds a handler written
      // in capitals.
      if (attr.name.startsWith('on')) found.push(`${attr.name}=`);
      if (attr.name === 'style') found.push('style=');
      // Tested on every attribute and not just href and src, so an alt or title that starts with
      // such a scheme would be reported as well.
      if (/^(javascript|vbscript|data):/.test(v)) found.push(`${attr.name}=${attr.value}`);
      if (['formaction', 'action', 'srcdoc', 'xlink:href'].includes(attr.name)) found.push(`${attr.name}=`);
    }
  }
  return found;
}

describe('sanitizeHtml', () => {
  // Each row is a name for the test title and the markup to sanitise; a new case needs only a new
  // row.
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>'],
    ['script in caps', '<SCRIPT SRC=//x.example/a.js></SCRIPT>'],
    ['event handler on an image', '<img src="x" onerror="alert(1)">'],
    ['event handler on any element', '<p onclick="alert(1)" onmouseover="alert(2)">text</p>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['javascript link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['javascript link with a newline', '<a href="java\nscript:alert(1)">x</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data url link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data url image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['frameset', '<frameset><frame src="javascript:alert(1)"></frameset>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['style attribute', '<p style="position:fixed;inset:0;background:url(javascript:alert(1))">x</p>'],
    [
      'form with controls',
      '<form action="https://evil.example"><input name="pw"><button formaction="javascript:alert(1)">go</button><select><option>a</option></select><textarea>t</textarea></form>',
    ],
    [
      'svg with script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
    ],
    ['svg onload', '<svg onload="alert(1)"></svg>'],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    [
      'base and meta',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    ],
    ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['unclosed attribute trick', '<img src="x" alt="a"onerror="alert(1)">'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
  ])('removes everything executable: %s', (_name, html) => {
    // Only absence is checked here: a sanitiser that returned nothing at all would pass. The tests
    // on formatting, links and pictures below guard the other side.
    expect(executable(parse(html))).toEqual([]);
  });

  // KEEP_CONTENT leaves the text of a removed tag in place, so these elements need their contents
  // forbidden as well; otherwise "alert(1)" would appear as words on the screen.
  it('drops the contents of scripts, styles and frames rather than showing them as text', () => {
    const text = parse(
      '<p>ok</p><script>alert(1)</script><style>p{}</style><iframe>frame text</iframe>',
    ).textContent;
    expect(text).toBe('ok');
  });

  // The counterpart of the test above: form and custom-el are not allowed tags, yet what they wrap
  // is real content and moves up to where they stood.
  it('keeps the text of a form control-free form and of unknown elements', () => {
    expect(parse('<form><p>請填寫</p><input></form><custom-el>內容</custom-el>').textContent).toBe(
      '請填寫內容',
    );
  });

  // Columns: name, markup, a selector for the elements that must survive, and the text of the
  // first match in document order. For 'h2, h3' that is the h2.
  it.each([
    ['paragraphs and line breaks', '<p>第一段<br>第二行</p>', 'p', '第一段第二行'],
    ['headings', '<h2>消防設計</h2><h3>安裝</h3>', 'h2, h3', '消防設計'],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>', 'ul > li, ol > li', '一'],
    ['emphasis', '<p><strong>重要</strong> <em>提示</em> <b>b</b> <i>i</i></p>', 'strong, em, b, i', '重要'],
    ['block quotes', '<blockquote>引言</blockquote>', 'blockquote', '引言'],
  ])('keeps formatting: %s', (_name, html, selector, firstText) => {
    const box = parse(html);
    expect(box.querySelector(selector)?.textContent).toBe(firstText);
    expect(box.querySelectorAll(selector).length).toBe(parse(html).querySelectorAll(selector).length);
    // The expected side is the same markup parsed without sanitising, so the output must match it
    // exactly. Rows with a or img can't go here, because the sanitiser adds attributes to those.
    expect(box.innerHTML).toBe(new DOMParser().parseFromString(html, 'text/html').body.innerHTML);
  });

  it('keeps links and opens them outside the app', () => {
    // The input brings its own target and rel to show that they are overwritten, not merely filled
    // in when absent.
    const a = parse(
      '<a href="https://quenmar.example/post/1" target="_self" rel="opener">文章</a>',
    ).querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://quenmar.example/post/1');
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a?.textContent).toBe('文章');
  });

  // The first three are refused for their scheme; the last can't be parsed as a URL at all and
  // takes the catch branch of isSafeUrl.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'http://[::1',
  ])('turns a link to %s into text: no address, nowhere to open it', (url) => {
    const box = parse(`<p>請<a href="${url}" target="_self" title="t">點我</a></p>`);
    const a = box.querySelector('a');
    // The whole list of names is compared, so a leftover href, target or rel fails. title stays,
    // which shows that the element itself is kept and only its address handling is removed.
    expect(a?.getAttributeNames().sort()).toEqual(['title']);
    expect(box.textContent).toBe('請點我');
  });

  // The relative rows, '/wp-content/a.jpg' and '#top', are resolved against the page's base
  // address just for the scheme check; the attribute must come back as written, not made absolute.
  it.each([
    'https://a.example/x',
    'http://a.example/x',
    '/wp-content/a.jpg',
    'mailto:info@a.example',
    'tel:0223456789',
    '#top',
  ])('keeps the safe address %s', (url) => {
    expect(parse(`<a href="${url}">x</a>`).querySelector('a')?.getAttribute('href')).toBe(url);
  });

  it('keeps pictures, loaded lazily, with their alternative text', () => {
    const img = parse(
      '<img src="https://a.example/p.jpg" alt="滅火器" width="300" height="200">',
    ).querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://a.example/p.jpg');
    expect(img?.getAttribute('alt')).toBe('滅火器');
    // loading is not in the input: the sanitiser's hook adds it to each img.
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.getAttribute('width')).toBe('300');
  });

  it('shows markup-looking text as text', () => {
    // The escaped brackets must stay escaped in the output. Decoded once too often, they would
    // become a script tag and the word would vanish from the text.
    expect(parse('價格 &lt;script&gt; 5 &amp; 6').textContent).toBe('價格 <script> 5 & 6');
  });
});

describe('SafeHtml', () => {
  it('renders sanitised HTML and nothing for a missing value', () => {
    const root = document.createElement('div');
    // act flushes the render, so the DOM can be read on the next line.
    void act(() => render(<SafeHtml html={'<p>你好<img src=x onerror="alert(1)"></p>'} />, root));
    expect(root.querySelector('.q-html p')?.textContent).toBe('你好');
    expect(root.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Rendered into the same root, so the span must replace the earlier div and its content. The
    // exact markup below also fails on a stray blank in the class when none is passed.
    void act(() => render(<SafeHtml html={undefined} as="span" />, root));
    expect(root.innerHTML).toBe('<span class="q-html"></span>');
  });
});
