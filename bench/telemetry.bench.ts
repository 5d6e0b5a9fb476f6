// The page's cost per GPS fix through the whole upload path: the watch's throttle, the raw fix handling (computed
// speed, order check, trail), the throttled position with its body, and the coalescing of requests. The clock is
// simulated so that fixes come at phone rates; the server answers after a simulated round trip. Prints figures.
import { performance } from 'node:perf_hooks';

interface Fix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
}

const FIXES = Number(process.env.BENCH_FIXES) || 100_000;
const ROUNDS = 5;
const ROUND_TRIP_MS = 300;

let clock = Date.UTC(2025, 2, 3, 8, 0, 0);
Date.now = () => clock;

let sent = 0;
const answers: { at: number; done: () => void }[] = [];
// The driver page's state, as much of it as the position and telemetry modules read.
const S: Record<string, unknown> = {
  me: { id: 1, driver: {} },
  pos: null,
  order: null,
  simulating: false,
  cityCenter: { lat: 4.0511, lng: 9.7679 },
};
Object.assign(globalThis, { S, layers: { me: null } });

await import('../core/namespace');
Reflect.set(
  globalThis.Yatko,
  'api',
  () =>
    new Promise<void>((done) => {
      sent += 1;
      answers.push({ at: clock + ROUND_TRIP_MS, done });
    }),
);
const { createTelemetry } = await import('../driver/telemetry');
const { onKeptFix, onRawFix } = await import('../driver/position');

let deliver: (fix: Fix) => void = () => undefined;
const telemetry = createTelemetry({
  geolocation: () => ({
    watchPosition(ok) {
      deliver = ok as (fix: Fix) => void;
      return 1;
    },
    clearWatch() {},
  }),
  now: () => clock,
  hidden: () => false,
  readBattery: async () => ({ level: 70, charging: false }),
  heartbeat: () => undefined,
});
globalThis.YatkoTelemetry = telemetry;
await telemetry.start(onKeptFix, onRawFix);

/** Answers the requests whose round trip is over, as the network would. */
async function answerDue(): Promise<void> {
  let due = answers.filter((answer) => answer.at <= clock);
  while (due.length) {
    for (const answer of due) answers.splice(answers.indexOf(answer), 1);
    for (const answer of due) answer.done();
    await Promise.resolve();
    await Promise.resolve();
    due = answers.filter((answer) => answer.at <= clock);
  }
}

interface Scenario {
  name: string;
  /** During a ride: fresh mode. */
  fresh: boolean;
  /** Milliseconds between fixes. */
  gapMs: (i: number) => number;
  /** Metres driven between fixes. */
  stepM: number;
  /** Fix time stamps out of order inside bursts. */
  shuffled: boolean;
  speed: boolean;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'normal watch, 1 fix/s, 10 m/s, GPS speed',
    fresh: false,
    gapMs: () => 1000,
    stepM: 10,
    shuffled: false,
    speed: true,
  },
  {
    name: 'ride (fresh mode), 1 fix/s, no GPS speed',
    fresh: true,
    gapMs: () => 1000,
    stepM: 10,
    shuffled: false,
    speed: false,
  },
  {
    name: 'ride, bursts of 40 fixes in 0.8 s, out of order',
    fresh: true,
    gapMs: (i) => (i % 40 === 0 ? 1000 : 20),
    stepM: 2,
    shuffled: true,
    speed: false,
  },
];

const M = 1 / 111_195;

async function run(scenario: Scenario, n: number): Promise<{ perFixUs: number; requests: number }> {
  // Fresh mode is the mode of a ride: the raw fix handling sets it from the order on screen.
  S.order = scenario.fresh ? { id: 1, status: 'in_progress' } : null;
  telemetry.setFresh(scenario.fresh);
  sent = 0;
  let lat = 4.05;
  let elapsed = 0;
  for (let i = 0; i < n; i++) {
    clock += scenario.gapMs(i);
    lat += scenario.stepM * M;
    const stamp = scenario.shuffled && i % 2 === 1 ? clock - 40 : clock;
    const fix: Fix = {
      coords: { latitude: lat, longitude: 9.7, accuracy: 6, speed: scenario.speed ? 10 : null, heading: 0 },
      timestamp: stamp,
    };
    const start = performance.now();
    deliver(fix);
    elapsed += performance.now() - start;
    if (answers.length && answers[0].at <= clock) await answerDue();
  }
  clock += ROUND_TRIP_MS * 2;
  await answerDue();
  return { perFixUs: (elapsed / n) * 1000, requests: sent };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

console.log(
  `fixes: ${ROUNDS} rounds of ${FIXES} per scenario (median of the rounds), round trip ${ROUND_TRIP_MS} ms`,
);
for (const scenario of SCENARIOS) {
  await run(scenario, 2000);
  const costs: number[] = [];
  let requests = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const round = await run(scenario, FIXES);
    costs.push(round.perFixUs);
    requests = round.requests;
  }
  const perRequest = ((requests / FIXES) * 100).toFixed(1);
  console.log(
    `${scenario.name.padEnd(48)} ${median(costs).toFixed(2)} µs per fix, ${perRequest} requests per 100 fixes`,
  );
}
telemetry.stop();
