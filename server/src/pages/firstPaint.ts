import { createHash } from 'node:crypto';
import type { GuideSummary, SceneType } from '@ovelo/contract';
import { escapeHtml, pictureAddress } from './html.js';

/**
 * The home screen's first screen drawn by the page itself, before any of the client's code has
 * loaded: the toolbar (its 搜索 button drawn too), the scene row, the banner, the first cards of 精选 as a visitor gets them
 * and the tab bar, in plain markup and styles that give the same picture as the client draws.
 * It lies over the client, takes no input (taps reach the client beneath) and is hidden from
 * assistive tools; the client removes it once its own home screen has drawn the same cards.
 * It comes in a template with what only the home screen needs early (its code's preloads, the
 * first cover's), which the page's one inline script (allowed by its hash) puts in place when the
 * page opens at the home screen, and drops otherwise: a page opened at another screen fetches
 * none of it. Until the client says its own cards are there (`data-live` on the painting), the
 * script remembers the last tap on a painted card (`data-tapped`: "guide:<aid>" on the card,
 * "user:<uid>" on its author) and tells the painting (the event "ovelo-tap"); the client carries
 * it out once it can. A tap the client's own elements took is the client's.
 */
export const FIRST_PAINT_ID = 'ovelo-first-paint';
/**
 * The id of the data block with the code of each screen by its address (the build's
 * screen-code.json), at the end of the page (its bytes do not come before the painting's): at
 * another address than the home screen, the script preloads that screen's files once the page
 * is read, so that they come with the start-up code instead of after it.
 */
export const SCREEN_CODE_ID = 'ovelo-screen-code';

/**
 * Puts the painting and the home screen's preloads in place at the home screen, and remembers a
 * tap on a card; drops them elsewhere, and preloads that screen's code instead.
 */
const PLACE_OR_DROP =
  `(function(){var s=document.currentScript,t=s.previousElementSibling,h=location.hash;s.remove();` +
  `if(h&&!/^#\\/?(tab\\/main\\/?)?$/.test(h)){t.remove();document.addEventListener('DOMContentLoaded',function(){var c=document.getElementById('${SCREEN_CODE_ID}');if(c)try{var d=JSON.parse(c.textContent),a=h.slice(1).split('?')[0];` +
  `for(var i=0;i<d.routes.length;i++)if(new RegExp(d.routes[i][0]).test(a)){d.routes[i][1].forEach(function(n){var f=d.files[n],l=document.createElement('link');` +
  `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='./'+f;document.head.appendChild(l)});break}}catch(x){}});return}` +
  `t.replaceWith(t.content);` +
  `var p=document.getElementById('${FIRST_PAINT_ID}');if(!p)return;` +
  `document.addEventListener('click',function(e){var a=e.target;if(!p.isConnected||p.hasAttribute('data-live')||(a&&a.closest&&a.closest('a,button,[role=button],[tabindex]')))return;` +
  `var w=null;p.querySelectorAll('[data-tap]').forEach(function(el){var r=el.getBoundingClientRect();if(e.clientX>=r.left&&e.clientX<r.right&&e.clientY>=r.top&&e.clientY<r.bottom)w=el.getAttribute('data-tap')});` +
  `if(w){p.setAttribute('data-tapped',w);p.dispatchEvent(new Event('ovelo-tap'))}},true)})()`;

/** The CSP source that allows the painting's one inline script, and no other. */
export const FIRST_PAINT_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(PLACE_OR_DROP).digest('base64')}'`;

// ionicons drawings (MIT), as the client's tab bar, cards and banner show them
const ICONS = {
  home: '<path d="M261.56 101.28a8 8 0 0 0-11.06 0L66.4 277.15a8 8 0 0 0-2.47 5.79L63.9 448a32 32 0 0 0 32 32H192a16 16 0 0 0 16-16V328a8 8 0 0 1 8-8h80a8 8 0 0 1 8 8v136a16 16 0 0 0 16 16h96.06a32 32 0 0 0 32-32V282.94a8 8 0 0 0-2.47-5.79Z"/><path d="m490.91 244.15-74.8-71.56V64a16 16 0 0 0-16-16h-48a16 16 0 0 0-16 16v32l-57.92-55.38C272.77 35.14 264.71 32 256 32c-8.68 0-16.72 3.14-22.14 8.63l-212.7 203.5c-6.22 6-7 15.87-1.34 22.37A16 16 0 0 0 43 267.56L250.5 69.28a8 8 0 0 1 11.06 0l207.52 198.28a16 16 0 0 0 22.59-.44c6.14-6.36 5.63-16.86-.76-22.97"/>',
  compass:
    '<path d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32px"/><path d="m350.67 150.93-117.2 46.88a64 64 0 0 0-35.66 35.66l-46.88 117.2a8 8 0 0 0 10.4 10.4l117.2-46.88a64 64 0 0 0 35.66-35.66l46.88-117.2a8 8 0 0 0-10.4-10.4M256 280a24 24 0 1 1 24-24 24 24 0 0 1-24 24"/>',
  chatbubbles:
    '<path d="M431 320.6c-1-3.6 1.2-8.6 3.3-12.2a34 34 0 0 1 2.1-3.1A162 162 0 0 0 464 215c.3-92.2-77.5-167-173.7-167-83.9 0-153.9 57.1-170.3 132.9a160.7 160.7 0 0 0-3.7 34.2c0 92.3 74.8 169.1 171 169.1 15.3 0 35.9-4.6 47.2-7.7s22.5-7.2 25.4-8.3a26.4 26.4 0 0 1 9.3-1.7 26 26 0 0 1 10.1 2l56.7 20.1a13.5 13.5 0 0 0 3.9 1 8 8 0 0 0 8-8 13 13 0 0 0-.5-2.7Z" fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32px"/><path d="M66.46 232a146.23 146.23 0 0 0 6.39 152.67c2.31 3.49 3.61 6.19 3.21 8s-11.93 61.87-11.93 61.87a8 8 0 0 0 2.71 7.68A8.17 8.17 0 0 0 72 464a7.3 7.3 0 0 0 2.91-.6l56.21-22a15.7 15.7 0 0 1 12 .2c18.94 7.38 39.88 12 60.83 12A159.2 159.2 0 0 0 284 432.11" fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32px"/>',
  person:
    '<path d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32px"/><path d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32px"/>',
  heartOutline:
    '<path d="M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32px"/>',
  pause:
    '<path d="M208 432h-48a16 16 0 0 1-16-16V96a16 16 0 0 1 16-16h48a16 16 0 0 1 16 16v320a16 16 0 0 1-16 16M352 432h-48a16 16 0 0 1-16-16V96a16 16 0 0 1 16-16h48a16 16 0 0 1 16 16v320a16 16 0 0 1-16 16"/>',
} as const;

const icon = (name: keyof typeof ICONS) => `<svg class="fp-icon" viewBox="0 0 512 512">${ICONS[name]}</svg>`;

/** A text of the guides for an element or an attribute (an absent one as empty). */
const text = (value: string | null | undefined): string => escapeHtml(value ?? '');

/** A favourite count as the cards show it: 999, then 1K, 2K, … */
function readableCount(count: number): string {
  return count < 1000 ? String(count) : `${Math.floor(count / 1000)}K`;
}

/** The pictures the client ships, relative to the page. */
const PICTURES = { banner: './img/banner1.svg', placeholder: './img/placeholder.svg', avatar: './img/avatar.svg' };
const TABS = [
  { title: '首页', icon: 'home', on: true },
  { title: '发现', icon: 'compass', on: false },
  { title: '问答', icon: 'chatbubbles', on: false },
  { title: '我的', icon: 'person', on: false },
] as const;

/** Pictures of ours or of the web as they are, anything else (another scheme, credentials) as `fallback`. */
const picture = (url: string | undefined, fallback: string) => (url ? pictureAddress(url, '') : null) ?? fallback;

function card(guide: GuideSummary): string {
  const cover = picture(guide.pics[0]?.picUrl, '');
  const tags = [guide.mainSceneName, guide.sceneName].filter(Boolean).map((name) => `<span class="fp-tag">${text(name)}</span>`).join('');
  return (
    `<div class="fp-card" data-tap="guide:${text(String(guide.aid))}">` +
    `<div class="fp-head"><span class="fp-author" data-tap="user:${text(String(guide.userId))}"><img class="fp-avatar" src="${text(picture(guide.upic, PICTURES.avatar))}" alt=""><span class="fp-cname">${text(guide.cname)}</span></span>` +
    `<span class="fp-fav">${icon('heartOutline')}<span>${text(readableCount(guide.countFavorite))}</span></span></div>` +
    `<div class="fp-cover"><img src="${PICTURES.placeholder}" alt="">${cover ? `<img src="${text(cover)}" alt="">` : ''}</div>` +
    `<div class="fp-title">${text(guide.title)}</div>` +
    `<div class="fp-foot">${tags}<span>${text(guide.descript)}</span></div>` +
    `</div>`
  );
}

const STYLE = `#${FIRST_PAINT_ID}{--fp-top:env(safe-area-inset-top,0px);--fp-bottom:env(safe-area-inset-bottom,0px);position:fixed;inset:0;z-index:1;overflow:hidden;background:#f3f5f4;color:#000;font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,sans-serif;font-size:16px;pointer-events:none;-webkit-user-select:none;user-select:none;-webkit-font-smoothing:antialiased}
#${FIRST_PAINT_ID} *{box-sizing:border-box}
.fp-bar{position:absolute;top:0;left:0;right:0;height:calc(44px + var(--fp-top));padding-top:var(--fp-top);display:flex;align-items:center;justify-content:center;background:#fff;font-size:17px;font-weight:600}
.fp-search{position:absolute;right:4px;bottom:3px;display:flex;align-items:center;justify-content:center;width:44px;height:38px;color:#2d3338}
.fp-search svg{width:22px;height:22px;fill:none;stroke:currentColor;stroke-linecap:round;stroke-width:32px}
.fp-scenes{position:absolute;top:calc(44px + var(--fp-top));left:0;right:0;z-index:2;display:flex;gap:4px;padding:0 8px;overflow:hidden;white-space:nowrap;background:#fff;border-bottom:1px solid #e8ecea}
.fp-scene{flex:none;position:relative;padding:12px 10px 11px;color:#5d6770;font-size:15px;line-height:20px}
.fp-scene--on{color:#178249;font-weight:600}
.fp-scene--on::after{content:"";position:absolute;left:50%;bottom:4px;width:18px;height:3px;margin-left:-9px;border-radius:2px;background:#178249}
.fp-list{position:absolute;top:calc(85px + var(--fp-top));left:0;right:0}
.fp-banner{position:relative;margin:10px 12px 2px;border-radius:10px;overflow:hidden;aspect-ratio:750/360}
.fp-banner>img{display:block;width:100%;height:100%;object-fit:cover}
.fp-dots{position:absolute;left:0;right:0;bottom:-1px;display:flex;justify-content:center}
.fp-dot{box-sizing:content-box!important;width:6px;height:6px;border:9px solid transparent;border-radius:50%;background:#fff;background-clip:padding-box;opacity:.5}
.fp-dot--on{opacity:1}
.fp-play{position:absolute;right:8px;bottom:6px;display:flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:50%;background:rgba(0,0,0,.45);color:#fff;font-size:14px}
.fp-icon{display:inline-block;flex:none;width:1em;height:1em;fill:currentColor;stroke:currentColor}
.fp-card{margin:10px 12px 0;background:#fff;border-radius:10px;overflow:hidden;box-shadow:0 1px 3px rgba(20,40,30,.06)}
.fp-head{display:flex;align-items:center;justify-content:space-between;padding:10px 12px}
.fp-author{display:flex;align-items:center;gap:8px;min-width:0;color:#2d3338;font-size:14px;line-height:14px}
.fp-avatar{flex:none;width:30px;height:30px;border-radius:50%;object-fit:cover;background:#e3f3eb}
.fp-cname{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fp-fav{display:flex;align-items:center;gap:4px;padding:4px 0 4px 8px;color:#5d6770;font-size:13px;line-height:13px}
.fp-fav .fp-icon{font-size:20px}
.fp-cover{position:relative;width:100%;aspect-ratio:16/9;overflow:hidden;background:#eef3f1}
.fp-cover>img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.fp-title{padding:10px 12px 4px;color:#1f2429;font-size:16px;font-weight:600;line-height:1.4}
.fp-foot{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;padding:2px 12px 12px;color:#646e76;font-size:13px;line-height:20px}
.fp-tag{display:inline-block;margin-right:6px;padding:0 6px;border-radius:3px;background:#eef1f0;color:#5d6770;font-size:12px;line-height:18px}
.fp-tabs{position:absolute;left:0;right:0;bottom:0;display:flex;height:calc(51px + var(--fp-bottom));padding-bottom:var(--fp-bottom);background:#f7f7f7;border-top:.55px solid rgba(0,0,0,.2)}
.fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;color:#5f6a73;font-size:10px;font-weight:500}
.fp-tab .fp-icon{margin-top:6.5px;font-size:24px}
.fp-tab>span{margin-top:2px}
.fp-tab--on{color:#178249}`;

/**
 * The painting of the first screen for the first page of 精选 and the scene types (none without
 * guides), with `hints` (markup of what the home screen needs early), in their template and its
 * script.
 */
export function firstPaint(feed: GuideSummary[], scenes: SceneType[], hints = ''): string {
  return `<template>${hints}${feed.length > 0 ? painting(feed, scenes) : ''}</template><script>${PLACE_OR_DROP}</script>`;
}

function painting(feed: GuideSummary[], scenes: SceneType[]): string {
  const row = [{ name: '精选' }, ...scenes]
    .map((scene, index) => `<span class="fp-scene${index === 0 ? ' fp-scene--on' : ''}">${text(scene.name)}</span>`)
    .join('');
  const dots = [0, 1, 2].map((index) => `<span class="fp-dot${index === 0 ? ' fp-dot--on' : ''}"></span>`).join('');
  const tabs = TABS.map((tab) => `<span class="fp-tab${tab.on ? ' fp-tab--on' : ''}">${icon(tab.icon)}<span>${tab.title}</span></span>`).join('');
  return (
    `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><style>${STYLE}</style>` +
    `<div class="fp-bar">欧维<span class="fp-search"><svg viewBox="0 0 512 512"><circle cx="221" cy="221" r="157"/><path d="M338 338l110 110"/></svg></span></div><div class="fp-scenes">${row}</div>` +
    `<div class="fp-list"><div class="fp-banner"><img src="${PICTURES.banner}" alt="" fetchpriority="high"><div class="fp-dots">${dots}</div><span class="fp-play">${icon('pause')}</span></div>` +
    feed.map(card).join('') +
    `</div><div class="fp-tabs">${tabs}</div></div>`
  );
}
