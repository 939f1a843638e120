// Start-up figures of the built app on a throttled phone, each beside its reference measured in
// the same run, in alternating rounds: how soon the landing search answers the first keystroke
// and the landing screen's largest paint, both against the landing markup served as a static
// page (no script, no stylesheet); and the JavaScript fetched before the landing screen is the
// app's, against its budget. Prints figures; it is not a test.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildAndServe } from '../scripts/built-app';
import { median, report } from './report';

const BUDGET_KB = 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const STATIC_PAGE = 'bench-landing-static.html';

// Lighthouse's mobile profile.
const PHONE = { cpuSlowdown: 4, latencyMs: 150, downBytesPerSecond: (1.6 * 1024 * 1024) / 8, upBytesPerSecond: (750 * 1024) / 8 };

const app = await buildAndServe();
const { url } = app;
const html = readFileSync(join('dist', 'index.html'), 'utf8');
// The reference: the same markup and inline styles, nothing that runs or loads besides.
writeFileSync(
  join('dist', STATIC_PAGE),
  html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(modulepreload|stylesheet|manifest)"[^>]*>/g, ''),
);

const browser = await launchChromium();

/**
 * What the page records for the figures: when the first key arrives, the first frame in which a
 * search field is laid out (when it is shown), the latest largest-contentful-paint entry, and when
 * the shell page's own landing screen gives way to the app's.
 */
const PROBES = `
  addEventListener('keydown', () => { window.__keyAt ??= performance.now(); }, true);
  (function look() {
    const field = document.querySelector('input[type=search]');
    if (field && field.getClientRects().length > 0) requestAnimationFrame(() => { window.__fieldAt = performance.now(); });
    else requestAnimationFrame(look);
  })();
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    const el = last.element;
    window.__lcp = { at: last.startTime, element: el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') + (el.getAttribute('type') ? '[type=' + el.getAttribute('type') + ']' : '') : 'gone' };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let early = false;
  new MutationObserver(() => {
    if (document.getElementById('boot')) early = true;
    else if (early && window.__tookOverAt === undefined) window.__tookOverAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

/** The time at which a suggestion row for "a" shows, or 0 while none does. */
const ANSWERED = `(() => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.textContent.trim() === 'Accommodation' && n.parentElement.checkVisibility()) return performance.now();
  }
  return 0;
})()`;

async function phonePage(b: Browser, throttle: boolean): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Written as text: the page runs it as it is, before any of its own scripts.
  await page.addInitScript(PROBES);
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBytesPerSecond,
      uploadThroughput: PHONE.upBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  }
  return page;
}

/** Time from navigation to the suggestions of the first keystroke, typed as soon as the field is there. */
async function firstKeystroke(): Promise<{ answeredMs: number; keyMs: number; fieldMs: number }> {
  const page = await phonePage(browser, true);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const box = page.getByRole('searchbox').first();
    await box.waitFor();
    await box.press('a');
    const answered = await page.waitForFunction(ANSWERED, undefined, { polling: 'raf', timeout: 30000 });
    const answeredMs = (await answered.jsonValue()) as number;
    const { keyMs, fieldMs } = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { keyMs: w.__keyAt ?? NaN, fieldMs: w.__fieldAt ?? NaN };
    });
    return { answeredMs, keyMs, fieldMs };
  } finally {
    await page.context().close();
  }
}

/** The largest contentful paint of a page left alone until it has loaded. */
async function largestPaint(address: string): Promise<{ ms: number; element: string; fieldMs: number }> {
  const page = await phonePage(browser, true);
  try {
    await page.goto(address, { waitUntil: 'load' });
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp?: { at: number; element: string }; __fieldAt?: number };
      return { ms: w.__lcp?.at ?? NaN, element: w.__lcp?.element ?? 'none', fieldMs: w.__fieldAt ?? NaN };
    });
  } finally {
    await page.context().close();
  }
}

/** The scripts asked for until the landing screen is the app's own, unthrottled. */
async function startupScripts(): Promise<{ name: string; gzip: number }[]> {
  const page = await phonePage(browser, false);
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.set(res.url(), res.body().catch(() => Buffer.alloc(0)));
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('boot') === null && document.querySelector('#main ion-searchbar.hydrated') !== null);
    const asked = await page.evaluate(() => {
      const until = (window as unknown as { __tookOverAt?: number }).__tookOverAt ?? performance.now();
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => e.name);
    });
    const scripts = await Promise.all(
      asked.map(async (address) => ({ name: new URL(address).pathname.replace(/^\/assets\//, ''), gzip: gzipSync(await (bodies.get(address) ?? Promise.resolve(Buffer.alloc(0)))).length })),
    );
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((s) => s.trim() !== '');
    for (const [i, code] of inline.entries()) scripts.push({ name: `(inline script ${i + 1} of the shell page)`, gzip: gzipSync(code).length });
    return scripts;
  } finally {
    await page.context().close();
  }
}

const kb = (n: number) => (n / 1024).toFixed(1);
const ms = (n: number) => `${Math.round(n)} ms`;

const scripts = await startupScripts();
console.log('Scripts fetched before the landing screen is the app\'s own (gzipped):');
for (const s of scripts) console.log(`  ${s.name.padEnd(56)} ${kb(s.gzip).padStart(6)} KB`);
const total = scripts.reduce((a, s) => a + s.gzip, 0);
const screenFolders = readdirSync('src/pages', { withFileTypes: true })
  .filter((d) => d.isDirectory() && !['intro', 'service', 'Interceptor'].includes(d.name))
  .map((d) => d.name);
const lazy = scripts.filter((s) => s.name.includes('.module-') || screenFolders.some((f) => s.name.startsWith(`${f}-`)));
console.log(`Screen chunks among them: ${lazy.length === 0 ? 'none' : lazy.map((s) => s.name).join(', ')}`);

const keys: Awaited<ReturnType<typeof firstKeystroke>>[] = [];
const paints: Awaited<ReturnType<typeof largestPaint>>[] = [];
const staticPaints: Awaited<ReturnType<typeof largestPaint>>[] = [];
console.log(`\nThrottled phone (${PHONE.cpuSlowdown}x CPU, ${PHONE.latencyMs} ms round trip, 1.6 Mbit/s down), ${ROUNDS} rounds, product and reference alternately:`);
for (let round = 0; round < ROUNDS; round++) {
  const steps = [
    async () => keys.push(await firstKeystroke()),
    async () => paints.push(await largestPaint(url)),
    async () => staticPaints.push(await largestPaint(`${url}${STATIC_PAGE}`)),
  ];
  for (const step of round % 2 === 0 ? steps : [...steps].reverse()) await step();
  const k = keys.at(-1)!;
  const p = paints.at(-1)!;
  const s = staticPaints.at(-1)!;
  console.log(
    `  round ${round + 1}: keystroke answered ${ms(k.answeredMs)} (field shown ${ms(k.fieldMs)}, key ${ms(k.keyMs)}); ` +
      `largest paint ${ms(p.ms)} (${p.element}, field shown ${ms(p.fieldMs)}); static page ${ms(s.ms)} (${s.element})`,
  );
}

const staticMs = median(staticPaints.map((s) => s.ms));
const answered = median(keys.map((k) => k.answeredMs));
const paint = median(paints.map((p) => p.ms));
const fieldShown = median(paints.map((p) => p.fieldMs));
const lcpElements = [...new Set(paints.map((p) => p.element))].join(', ');
const fieldIsLcp = paints.every((p) => p.element.includes('search'));
const fieldFirst = paints.every((p) => p.fieldMs <= p.ms + 1);

report({
  figure: 'landing search answers the first keystroke',
  product: ms(answered),
  reference: `static landing page, largest paint ${ms(staticMs)}`,
  ratio: answered / staticMs,
  goal: '<= 2.0',
  met: answered / staticMs <= 2.0,
});
report({
  figure: 'landing largest paint',
  product: `${ms(paint)} (${lcpElements}; search field shown at ${ms(fieldShown)})`,
  reference: `static landing page ${ms(staticMs)}`,
  ratio: paint / staticMs,
  goal: '<= 1.5, with the search field the largest or shown first',
  met: paint / staticMs <= 1.5 && (fieldIsLcp || fieldFirst),
});
report({
  figure: 'initial JavaScript, gzipped',
  product: `${kb(total)} KB${lazy.length > 0 ? ` (with screen chunks: ${lazy.map((s) => s.name).join(', ')})` : ''}`,
  goal: `<= ${BUDGET_KB} KB, no screen chunk`,
  met: total <= BUDGET_KB * 1024 && lazy.length === 0,
  enforced: true,
});

await browser.close();
await app.close();
if (total > BUDGET_KB * 1024 || lazy.length > 0) {
  console.error(`Initial JavaScript ${kb(total)} KB gzipped is over the ${BUDGET_KB} KB budget, or carries a screen chunk.`);
  process.exitCode = 1;
}
