// The API client's own cost per call: `Yatko.api('/health')` against a bare fetch of the same address, in
// Chromium against the stand-in on loopback. Prints figures only.
import { chromium } from '@playwright/test';
import { startServer } from '../devserver/server';
import { chromiumPath } from './chromium.mjs';

/**
 * Unset, zero or non-numeric input falls back to 300, so `time` does not divide by zero.
 */
const CALLS = Number(process.env.BENCH_CALLS) || 300;
const ROUNDS = 5;
const WARM_UP = 30;

const executablePath = chromiumPath();

const server = await startServer({ port: 0, env: { YATKO_DEMO: '1' }, root: process.env.DIST_DIR || 'dist' });
const browser = await chromium.launch({
  executablePath,
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});

try {
  const page = await browser.newPage();
  await page.goto(`${server.address}/app`);
  // Navigation can finish before the client is attached; calling it sooner would throw in the
  // page.
  await page.waitForFunction(() => typeof window.Yatko?.api === 'function');

  const perCall = await page.evaluate(
    async ({ calls, rounds, warmUp }) => {
      const viaClient = () => window.Yatko.api('/health');
      // Playwright runs this callback inside the page, so `API` is looked up there and this
      // module's constants must come in as arguments.
      const bare = () => fetch(`${API}/health`).then((answer) => answer.json());
      async function time(run: () => Promise<unknown>, n: number): Promise<number> {
        const start = performance.now();
        // Each call is awaited before the next starts, so the quotient is time per call, not
        // throughput under load.
        for (let i = 0; i < n; i++) await run();
        return (performance.now() - start) / n;
      }
      // Both warm-up results are dropped, keeping first-call costs out of the rounds.
      await time(viaClient, warmUp);
      await time(bare, warmUp);
      const client: number[] = [];
      const plain: number[] = [];
      // Alternate which goes first, so that a drift of the machine weighs on both alike.
      for (let r = 0; r < rounds; r++) {
        if (r % 2 === 0) {
          client.push(await time(viaClient, calls));
          plain.push(await time(bare, calls));
        } else {
          plain.push(await time(bare, calls));
          client.push(await time(viaClient, calls));
        }
      }
      return { client, plain };
    },
    { calls: CALLS, rounds: ROUNDS, warmUp: WARM_UP },
  );

  // Sorts a copy, numerically; five rounds give index 2, the middle value.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const client = median(perCall.client);
  const plain = median(perCall.plain);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`calls: ${ROUNDS} rounds of ${CALLS} sequential GET /health each (median of the rounds)`);
  console.log(`Yatko.api   per call  ${ms(client)}`);
  console.log(`bare fetch  per call  ${ms(plain)}`);
  // A difference of two medians, not a median of paired differences; noise can make it negative.
  console.log(`client's own cost     ${ms(client - plain)} per call`);
} finally {
  await browser.close();
  await server.close();
}
