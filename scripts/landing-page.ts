import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import * as icons from 'ionicons/icons';
import { minifySync, runnerImport, type Plugin } from 'vite';
import { renderTemplate } from './static-template.ts';
import { keepMode } from './one-style-mode.ts';

// Writes the landing screen into the shell page at build time, so that the phone shows it, and
// its search answers, before the app's code has arrived: the landing screen's template is
// rendered with its state, each control of the UI kit becomes a plain element that looks the
// same (the search bar keeps the kit's own markup and styles), and a small inline script
// filters the suggestions. The app takes over from it without a visible change (take-over.ts).

const MARKER = '<!--landing-screen-->';
/** A suggestion row's name in the row markup that the inline script fills in. */
const ROW_NAME = '\u00a7';

type IntroModule = typeof import('../src/pages/intro/intro');
type EarlyModule = typeof import('../src/pages/intro/early-search');

export function landingPage(styleMode: string): Plugin[] {
  let root = process.cwd();
  // Written in as they are after the build's own processing of the page: the kit's search bar
  // styles must reach the browser exactly as the kit injects them (a minifier splits a selector
  // list that the browser drops as a whole, which moves the placeholder).
  let css = '';
  return [{
    name: 'landing-page',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(MARKER)) return html;
        const landing = await renderLanding(root, styleMode);
        css = landing.css;
        return html.replace(MARKER, landing.markup);
      },
    },
  }, {
    // The first screen's styles are in the page: the app's stylesheet, which the app's own
    // screens need, loads without holding up the first paint (take-over.ts waits for it).
    name: 'landing-page-stylesheet',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        css === ''
          ? html
          : html
              .replace('</head>', `<style>${css}</style>\n</head>`)
              .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, `<link rel="stylesheet"$1 href="$2" media="print" onload="this.media='all'">`),
    },
  }];
}

async function load<T>(root: string, id: string): Promise<T> {
  const { module } = await runnerImport<T>(id, { root, configFile: false, logLevel: 'error' });
  return module;
}

async function renderLanding(root: string, styleMode: string): Promise<{ markup: string; css: string }> {
  const intro = await load<IntroModule>(root, '/src/pages/intro/intro.ts');
  const early = await load<EarlyModule>(root, '/src/pages/intro/early-search.ts');

  const screen = (filteredList: string[]) => {
    const s = new intro.Intro(undefined as never, { enable: () => Promise.resolve() } as never, undefined as never);
    s.filteredList = filteredList;
    return renderTemplate(s.render());
  };
  const window = new Window();
  // happy-dom's document, used through the DOM's own types.
  const doc = window.document as unknown as Document;
  const withRow = doc.createElement('div');
  withRow.innerHTML = screen([ROW_NAME]);
  const without = doc.createElement('div');
  without.innerHTML = screen([]);

  const list = [...withRow.querySelectorAll('ion-list')].find((l) => l.textContent?.includes(ROW_NAME));
  const row = list?.querySelector('ion-item');
  if (!list || !row) throw new Error('landing-page: the landing template shows no suggestion list for a suggestion');
  list.remove();
  if (normalise(withRow.innerHTML) !== normalise(without.innerHTML)) {
    throw new Error('landing-page: the landing template changes more than its suggestion list with its suggestions');
  }
  row.remove();
  // Put the list back, empty and hidden, where the template shows it.
  withRow.innerHTML = screen([ROW_NAME]);
  const placed = [...withRow.querySelectorAll('ion-list')].find((l) => l.textContent?.includes(ROW_NAME))!;
  placed.innerHTML = '';
  placed.setAttribute('hidden', '');

  let tap = 0;
  const convert = (el: Element): Element => {
    for (const child of [...el.children]) {
      const made = convert(child);
      if (made !== child) child.replaceWith(made);
    }
    const tag = el.tagName.toLowerCase();
    if (!tag.startsWith('ion-')) return el;
    const make = STATIC[tag];
    if (!make) throw new Error(`landing-page: no static form of <${tag}> for the landing screen`);
    const out = make(el, doc);
    if (tag === 'ion-button') out.setAttribute('data-tap', String(tap++));
    return out;
  };
  const page = doc.createElement('div');
  for (const child of [...withRow.children]) page.append(convert(child));
  const rowEl = doc.createElement('div');
  rowEl.append(convert(row));

  const script = `(${String(early.earlySearch)})(${JSON.stringify(intro.CATEGORIES)},${String(intro.filterCategories)},${JSON.stringify(normalise(rowEl.innerHTML))})`;
  const { code, errors } = minifySync('early-search.js', script, { compress: true, mangle: true });
  if (errors.length > 0) throw new Error(`landing-page: ${errors.map((e) => e.message).join('; ')}`);
  const css = [
    readFileSync(new URL('../src/pages/intro/intro-static.css', import.meta.url), 'utf8'),
    readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8'),
    searchbarCss(styleMode),
  ].join('\n');
  await window.happyDOM.close();
  return { css: minifyCss(css), markup: `${page.innerHTML.trim()}\n<script>${code.trim()}</script>` };
}

const normalise = (html: string) => html.replace(/\s+/g, ' ').replace(/> </g, '><').trim();

function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    // After a colon only: a space before one may be a descendant combinator (".a :focus").
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}')
    .trim();
}

/** The kit's own search bar styles for the mode the app shows. */
function searchbarCss(mode: string): string {
  const code = readFileSync(new URL('../node_modules/@ionic/core/components/ion-searchbar.js', import.meta.url), 'utf8');
  const kept = keepMode(code, mode);
  const match = new RegExp(`${mode}:("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*')`).exec(kept.slice(kept.indexOf('get style(){return{')));
  if (!match) throw new Error(`landing-page: no ${mode} styles in the search bar`);
  return (0, eval)(match[1]!) as string;
}

/** An icon of the kit's set as inline markup. */
function icon(name: keyof typeof icons, className: string): string {
  const svg = decodeURIComponent(icons[name].replace(/^data:image\/svg\+xml;utf8,/, ''));
  return svg.replace('<svg ', `<svg aria-hidden="true" class="s-icon ${className}" `).replace(/class='ionicon'/, '');
}

/** Attributes that only the kit reads. */
const KIT_ATTRIBUTES = new Set(['expand', 'fill', 'detail', 'button', 'lines', 'show-cancel-button', 'color']);

function plain(el: Element, doc: Document, tag: string, kitClass: string): Element {
  const out = doc.createElement(tag);
  for (const a of [...el.attributes]) if (!KIT_ATTRIBUTES.has(a.name)) out.setAttribute(a.name, a.value);
  out.className = `${kitClass} ${el.getAttribute('class') ?? ''}`.trim();
  while (el.firstChild) out.append(el.firstChild);
  return out;
}

const STATIC: Record<string, (el: Element, doc: Document) => Element> = {
  'ion-header': (el, doc) => plain(el, doc, 'header', 's-header'),
  'ion-toolbar': (el, doc) => plain(el, doc, 'div', 's-toolbar'),
  'ion-content': (el, doc) => plain(el, doc, 'main', 's-content'),
  'ion-list': (el, doc) => {
    const out = plain(el, doc, 'div', 's-list');
    out.setAttribute('role', 'list');
    return out;
  },
  'ion-item': (el, doc) => {
    const tappable = el.hasAttribute('button');
    const out = plain(el, doc, tappable ? 'button' : 'div', 's-item');
    const inner = doc.createElement('span');
    inner.className = 's-item-inner';
    while (out.firstChild) inner.append(out.firstChild);
    out.append(inner);
    if (!tappable) {
      out.setAttribute('role', 'listitem');
      return out;
    }
    out.setAttribute('type', 'button');
    const row = doc.createElement('div');
    row.setAttribute('role', 'listitem');
    row.append(out);
    return row;
  },
  'ion-label': (el, doc) => plain(el, doc, 'span', 's-label'),
  'ion-button': (el, doc) => {
    const out = plain(el, doc, 'button', `s-button s-button-${el.getAttribute('fill') ?? 'solid'}${el.getAttribute('expand') === 'block' ? ' s-button-block' : ''}`);
    out.setAttribute('type', 'button');
    return out;
  },
  // The kit's own markup of a search bar, with its classes, so that its own styles apply.
  'ion-searchbar': (el, doc) => {
    const sc = 'sc-ion-searchbar-md';
    const cancel = el.getAttribute('show-cancel-button') ?? 'never';
    const out = doc.createElement('div');
    out.setAttribute('role', 'search');
    out.className = [`${sc}-h md searchbar-left-aligned searchbar-should-show-clear`, cancel === 'always' ? 'searchbar-should-show-cancel' : '', cancel === 'focus' ? 's-cancel-on-focus' : '', el.getAttribute('class') ?? '']
      .filter(Boolean)
      .join(' ');
    const placeholder = el.getAttribute('placeholder') ?? '';
    const value = el.getAttribute('value') ?? '';
    const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    out.innerHTML =
      `<div class="searchbar-input-container ${sc}">` +
      `<input aria-label="search text" class="searchbar-input ${sc}" placeholder="${escape(placeholder)}" value="${escape(value)}" type="search" autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false">` +
      (cancel === 'never' ? '' : `<button aria-label="Cancel" type="button" class="searchbar-cancel-button ${sc}"><div aria-hidden="true" class="${sc}">${icon('arrowBackSharp', 's-cancel-icon')}</div></button>`) +
      icon('searchSharp', `searchbar-search-icon ${sc}`) +
      `<button aria-label="reset" type="button" class="searchbar-clear-button ${sc}">${icon('closeSharp', `searchbar-clear-icon ${sc}`)}</button>` +
      '</div>';
    return out;
  },
};
