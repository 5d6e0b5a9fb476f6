// The driver's request list: `renderRequests` over 100 requests in Chromium, with the page's style sheets, at full
// speed and with the CPU four times slower (a modest phone). Cases: the first drawing (every row made), a redraw
// with nothing changed, and a redraw where every price changed and the order was reshuffled. Goal: 8 ms a redraw
// (the median) on the slower CPU. Prints figures and fails when a redraw misses it (bench/goals.mjs moves it).
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import * as esbuild from 'esbuild';
import { chromiumPath } from './chromium.mjs';
import { type CaseResult, goalOf, report } from './goals.mjs';

const COUNT = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 40;
const CPU_SLOWDOWN = 4;
const REDRAW_GOAL_MS = 8;

const ENTRY = `
import './core/namespace';
import './core/report';
import './core/format';
import './ui/icons';
import './core/request-sync';
import './driver/requests/req-stack';
import './driver/requests/requests';
import './driver/requests/request-rows';
import './driver/requests/row-window';
import './driver/requests/markup-patch';
`;

const MARKUP = `
<section id="viewMain" class="drv-sheet"><div id="tabs" class="drv-tabs">
<button class="drv-tab on" data-tab="requests"><span>Demandes</span><span id="reqCount" class="drv-count hidden"></span></button></div>
<div id="tabRequests" class="drv-panel"><p id="conditionsBanner" class="drv-strip rq-cond hidden"></p>
<div class="rq-tools"><button id="btnSort" class="rq-sort"><span id="sortLabel">Prix</span></button></div>
<div id="requestList" class="drv-list rq-box"></div></div></section>`;

const SHEETS = ['base', 'kit', 'driver', 'requests'].map((name) =>
  readFileSync(`public/css/${name}.css`, 'utf8'),
);

/** The page's state before the module loads, as the app module makes it. */
function seedPage(count: number): void {
  const requests = new Map<number, Record<string, unknown>>();
  for (let i = 1; i <= count; i += 1) {
    requests.set(i, {
      id: i,
      currency: 'XAF',
      created_at: new Date(Date.UTC(2026, 0, 1, 10, 0, i)).toISOString(),
      pickup: { lat: 4.05, lng: 9.7, address: `Rue ${i}, Akwa`, place: i % 3 ? undefined : 'Marché Sandaga' },
      dropoff: { lat: 4.07, lng: 9.75, address: 'Carrefour Makepe, Douala' },
      pickup_distance_km: (i % 17) / 3,
      pickup_eta_min: 2 + (i % 9),
      distance_km: 3 + (i % 11),
      duration_min: 10 + (i % 23),
      pricing: { offered_price: 1000 + ((i * 37) % 40) * 50 },
      comment: i % 5 ? '' : 'Devant la pharmacie',
    });
  }
  Object.assign(globalThis, {
    S: {
      me: { id: 1, role: 'driver', city: 'douala' },
      online: true,
      order: null,
      tab: 'requests',
      requests,
      myBids: new Map(),
      dismissed: new Map(),
      rqTombs: null,
      rqSeq: null,
    },
    layers: { reqPins: new Map() },
    map: null,
    cur: () => 'XAF',
  });
}

interface Figures {
  first: number;
  same: number[];
  changed: number[];
}

/** Runs in the page: times each drawing, outside the reading window so that every redraw takes the sorted order. */
function measure(rounds: number): Figures {
  // Runs inside the page, which carries the list's own names: read them as they are, not through a copied shape.
  const S: { requests: Map<number, { pricing: { offered_price: number } }>; rqTouchAt?: number } =
    Reflect.get(globalThis, 'S');
  const timed = () => {
    S.rqTouchAt = 0;
    const start = performance.now();
    globalThis.renderRequests?.();
    return performance.now() - start;
  };
  const first = timed();
  const same: number[] = [];
  const changed: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    same.push(timed());
    for (const request of S.requests.values())
      request.pricing.offered_price = 1000 + Math.floor(Math.random() * 40) * 50;
    changed.push(timed());
  }
  return { first, same, changed };
}

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function median(times: number[]): string {
  return `median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms`;
}

const bundle = await esbuild.build({
  stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  write: false,
  logLevel: 'warning',
});
const script = bundle.outputFiles[0]?.text ?? '';

const verdicts: CaseResult[] = [];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
try {
  console.log(`renderRequests over ${COUNT} requests, ${ROUNDS} rounds a case, viewport 390 × 844`);
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.setContent(
      `<!doctype html><html><head></head><body class="page-driver">${MARKUP}</body></html>`,
    );
    for (const css of SHEETS) await page.addStyleTag({ content: css });
    await page.evaluate(seedPage, COUNT);
    await page.addScriptTag({ content: script });
    // The module drew once as it loaded; start again from an empty list so the first drawing makes every row.
    await page.evaluate(() => {
      const box = document.getElementById('requestList');
      if (box) box.innerHTML = '';
    });
    const figures = await page.evaluate(measure, ROUNDS);
    const label = slowdown > 1 ? `CPU ×${slowdown}` : 'CPU ×1';
    console.log(`${label}: first drawing ${figures.first.toFixed(2)} ms`);
    console.log(`${label}: redraw, nothing changed: ${median(figures.same)}`);
    console.log(`${label}: redraw, every price changed and reordered: ${median(figures.changed)}`);
    if (slowdown === CPU_SLOWDOWN) {
      for (const [id, times] of [
        ['requests-redraw-same', figures.same],
        ['requests-redraw-changed', figures.changed],
      ] as const) {
        verdicts.push({ id, value: quantile(times, 0.5), goal: goalOf(id, REDRAW_GOAL_MS) });
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
}
report(`the median redraw at CPU ×${CPU_SLOWDOWN}`, verdicts, (ms) => `${ms.toFixed(2)} ms`);
