// The guidance engine's cost per GPS fix and per estimate on a long route: 20 000 points, a point every 2 to 3 m
// with bends, driven at 50 km/h with GPS noise, one fix a second. The goal is 0.1 ms per fix on a phone; this
// measures what this machine does, and fails when even this machine misses it (bench/goals.mjs moves the goal).
import { performance } from 'node:perf_hooks';
import { createNav } from '../navigation/engine/engine';
import { at } from '../navigation/engine/fixtures/lines';
import type { LatLngPair, NavUpdate, PlanStep } from '../navigation/engine/records';
import { goalOf, report } from './goals.mjs';

const POINTS = Number(process.env.BENCH_POINTS) || 20_000;
const ROUNDS = 5;
const FIX_GOAL_US = goalOf('nav-fix', 100);

let seed = 3;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648 - 0.5;
};

// A winding road: 2.5 m a point, the heading swinging slowly, a real turn every 400 points.
const geometry: LatLngPair[] = [];
const steps: PlanStep[] = [];
let x = 0;
let y = 0;
let heading = 0;
for (let i = 0; i < POINTS; i++) {
  geometry.push(at(x, y));
  if (i > 0 && i % 400 === 0 && i < POINTS - 10) {
    const left = (i / 400) % 2 === 0;
    heading += left ? -90 : 90;
    steps.push({
      idx: i,
      type: 'turn',
      modifier: left ? 'left' : 'right',
      name: `Rue ${i}`,
      instruction: left ? 'Tournez à gauche.' : 'Tournez à droite.',
      lat: geometry[i][0],
      lng: geometry[i][1],
    });
  }
  heading += Math.sin(i / 40) * 1.5;
  x += 2.5 * Math.sin((heading * Math.PI) / 180);
  y += 2.5 * Math.cos((heading * Math.PI) / 180);
}
const end = geometry[geometry.length - 1];
const plan = {
  id: 1,
  target: 'dropoff' as const,
  geometry,
  steps: [
    { idx: 0, type: 'depart', name: 'Rue 0', lat: geometry[0][0], lng: geometry[0][1] },
    ...steps,
    { idx: POINTS - 1, type: 'arrive', name: '', lat: end[0], lng: end[1] },
  ],
  duration_min: 60,
  dest: { lat: end[0], lng: end[1] },
};

let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
let rendered = 0;
const nav = createNav({ now: () => clock });
nav.attach({
  render: (u: NavUpdate) => {
    rendered += u.route.length > 0 ? 1 : 0;
  },
  reroute: () => undefined,
});

const t0 = performance.now();
nav.setPlan(plan, 1);
const installMs = performance.now() - t0;
const total = nav.plan?.total ?? 0;
const SPEED_MPS = 50 / 3.6;
const fixes = Math.floor(total / SPEED_MPS);

const perFix: number[] = [];
const perPredict: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  nav.setPlan(plan, 1);
  const start = clock;
  let fixTime = 0;
  let predictTime = 0;
  for (let k = 0; k < fixes; k++) {
    clock = start + k * 1000 + 700;
    const p = nav.slice(k * SPEED_MPS, k * SPEED_MPS)[0];
    const lat = p[0] + noise() * 8e-5;
    const lng = p[1] + noise() * 8e-5;
    let t = performance.now();
    nav.onFix(lat, lng, { speedKmh: 50, heading: null, t: start + k * 1000, accuracy: 8 });
    fixTime += performance.now() - t;
    t = performance.now();
    // The camera's frames between two fixes: 60 of them.
    for (let f = 0; f < 60; f++) nav.predict(clock + f * 16);
    predictTime += performance.now() - t;
  }
  perFix.push(fixTime / fixes);
  perPredict.push(predictTime / (fixes * 60));
  clock += fixes * 1000 + 60_000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`route: ${POINTS} points, ${(total / 1000).toFixed(1)} km, ${plan.steps.length} steps`);
console.log(`setPlan: ${installMs.toFixed(1)} ms (first, cold)`);
console.log(
  `onFix: ${(median(perFix) * 1000).toFixed(1)} µs per fix (median of ${ROUNDS} drives of ${fixes} fixes)`,
);
console.log(`predict: ${(median(perPredict) * 1000).toFixed(2)} µs per frame`);
console.log(`updates rendered: ${rendered}`);
report(
  'onFix per fix, the median drive',
  [{ id: 'nav-fix', value: median(perFix) * 1000, goal: FIX_GOAL_US }],
  (us) => `${us.toFixed(1)} µs`,
);
