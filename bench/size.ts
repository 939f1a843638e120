// Start-up figures of the built app: the JavaScript fetched before the landing screen is
// interactive (raw and gzipped), which chunks those are, and the time to an interactive landing
// screen on a throttled phone profile. Prints figures; it is not a test.
import { readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/chromium';
import { buildAndServe } from '../scripts/built-app';

const BUDGET_KB = 100;
const RUNS = 5;

const app = await buildAndServe();
const { url } = app;

const browser = await launchChromium();

interface Load {
  scripts: { name: string; raw: number; gzip: number }[];
  interactiveMs: number;
  firstPaintMs: number;
}

async function load(throttle: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A mid-range phone on a fast 3G / slow 4G connection.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const scripts: Load['scripts'] = [];
  let interactive = false;
  page.on('response', async (res) => {
    if (interactive || res.request().resourceType() !== 'script') return;
    const body = await res.body().catch(() => Buffer.alloc(0));
    scripts.push({ name: new URL(res.url()).pathname.replace(/^\/assets\//, ''), raw: body.length, gzip: gzipSync(body).length });
  });
  const t0 = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'Create My Event' }).waitFor();
  await page.getByRole('searchbox').waitFor();
  const interactiveMs = Date.now() - t0;
  interactive = true;
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return { scripts, interactiveMs, firstPaintMs: Math.round(firstPaintMs) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => (n / 1024).toFixed(1);

const first = await load(false);
console.log('Scripts fetched before the landing screen is interactive:');
for (const s of first.scripts) console.log(`  ${s.name.padEnd(48)} ${kb(s.raw).padStart(7)} KB  ${kb(s.gzip).padStart(6)} KB gz`);
const total = first.scripts.reduce((a, s) => a + s.gzip, 0);
// Every screen but the landing screen lives in a folder of its own under src/pages; its chunk
// is named after its module or class file.
const screenFolders = readdirSync('src/pages', { withFileTypes: true })
  .filter((d) => d.isDirectory() && !['intro', 'service', 'Interceptor'].includes(d.name))
  .map((d) => d.name);
const lazy = first.scripts.filter((s) => s.name.includes('.module-') || screenFolders.some((f) => s.name.startsWith(`${f}-`)));
console.log(`Initial JavaScript: ${kb(total)} KB gzipped (budget ${BUDGET_KB} KB): ${total <= BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET'}`);
console.log(`Lazy screen chunks among them: ${lazy.length === 0 ? 'none' : lazy.map((s) => s.name).join(', ')}`);

const times: number[] = [];
const paints: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const run = await load(true);
  times.push(run.interactiveMs);
  paints.push(run.firstPaintMs);
}
console.log(`Throttled phone (4x CPU, 1.6 Mbit/s, 150 ms RTT), ${RUNS} loads:`);
console.log(`  first contentful paint: median ${median(paints)} ms (${paints.join(', ')})`);
console.log(`  landing screen interactive: median ${median(times)} ms (${times.join(', ')})`);

await browser.close();
await app.close();
