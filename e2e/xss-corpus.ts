// Well-known ways to make a page run code, as a hostile or hacked site could send them. Each calls the
// canary `__xss` with its own name if it ever runs.
export const VECTORS: string[] = [
  `<script>__xss('script')</script>`,
  `<script src="data:text/javascript,__xss('script-src')"></script>`,
  `<img src="x" onerror="__xss('img-onerror')">`,
  `<img src=x onerror=__xss('img-unquoted')>`,
  `<svg onload="__xss('svg-onload')"></svg>`,
  `<svg><script>__xss('svg-script')</script></svg>`,
  `<svg><animate onbegin="__xss('svg-animate')" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><a xlink:href="javascript:__xss('svg-link')"><text y="20">svg</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="__xss('mathml-mxss')"></style></mglyph></table></mtext></math>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:__xss('mathml-link')">m</maction></math>`,
  `<iframe src="javascript:__xss('iframe-js')"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss('iframe-srcdoc')</script>"></iframe>`,
  `<a href="javascript:__xss('a-js')">js link</a>`,
  `<a href="JaVaScRiPt:__xss('a-case')">case link</a>`,
  `<a href="jav&#x09;ascript:__xss('a-entity')">entity link</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoJ2RhdGEnKTwvc2NyaXB0Pg==">data link</a>`,
  `<object data="javascript:__xss('object')"></object>`,
  `<embed src="javascript:__xss('embed')">`,
  `<style>@import url("javascript:__xss('style-import')"); .q-page{display:none!important}</style>`,
  `<div style="background:url(javascript:__xss('style-url'))">styled</div>`,
  `<form action="javascript:__xss('form')"><button>form</button></form>`,
  `<details open ontoggle="__xss('details')"><summary>d</summary></details>`,
  `<input autofocus onfocus="__xss('input-focus')">`,
  `<video><source onerror="__xss('video-source')"></video>`,
  `<body onload="__xss('body-onload')">`,
  `<marquee onstart="__xss('marquee')">m</marquee>`,
  `<base href="javascript:__xss('base')//">`,
  `<meta http-equiv="refresh" content="0;url=javascript:__xss('meta-refresh')">`,
  `<noscript><p title="</noscript><img src=x onerror=__xss('noscript-mxss')>"></p></noscript>`,
  `<select><noembed></select><img src=x onerror=__xss('noembed-mxss')></noembed>`,
  `<template><img src=x onerror=__xss('template')></template>`,
  `<img src="x" onerror="&#95;&#95;xss('encoded-handler')">`,
  `<form id="location"><input name="href" value="javascript:__xss('clobber')"></form>`,
  `"><img src=x onerror=__xss('attribute-break')>`,
  `</textarea><script>__xss('textarea-break')</script>`,
];

/** The whole corpus as one piece of site HTML. */
export const CORPUS = VECTORS.join('\n');

/** Elements and attribute values that must never reach the DOM from site content. */
export const FORBIDDEN_ELEMENTS = 'script, iframe, object, embed, style, base, meta, frame, frameset, link';
