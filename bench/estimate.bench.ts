// The fare estimate: its round trip through the stand-in's pricing route (fastify inject, no socket), then the
// whole estimate on the booking form in happy-dom (request, answer applied, class list and price panel drawn), and
// the redraw of the class list and the price panel alone once an estimate is held. Prints figures only.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import { buildServer } from '../devserver/server';

/**
 * Unset, empty, non-numeric or zero settings all come out falsy after Number, so 200 rounds apply.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 200;
const WARM_UP = 20;
const AKWA = { lat: 4.0495, lng: 9.7005, address: 'Akwa, Douala' };
const BEPANDA = { lat: 4.0665, lng: 9.7215, address: 'Bépanda, Douala' };

function figures(times: number[]): string {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...times].sort((x, y) => x - y);
  // With 200 times, the median is index 100 and p95 index 190; q = 1 gives 200, which the clamp
  // brings back to 199, the largest. An empty list finds nothing at index -1 and prints 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${at(1).toFixed(3)} ms`;
}

async function timed(rounds: number, run: () => unknown): Promise<number[]> {
  // Warm-up rounds run the same work but leave no figure, so first-call costs such as compilation
  // weigh less on the median.
  for (let i = 0; i < WARM_UP; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    // Awaited even when run is synchronous, so one helper times both kinds; a rejection ends the
    // whole measurement.
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

/** The passenger views with the partials they name put in place, as the build does. */
function viewsMarkup(): string {
  const read = (name: string) => {
    try {
      return readFileSync(`public/partials/${name}.html`, 'utf8');
    } catch {
      // A partial that cannot be read becomes an inert comment, leaving the rest of the markup
      // usable.
      return `<!-- ${name} is not there yet -->`;
    }
  };
  // One pass only: a placeholder inside an inserted partial stays as it is.
  return read('passenger-views').replace(/<!-- partial: ([\w-]+) -->/g, (_all, name: string) => read(name));
}

function installDom(): void {
  const window = new Window({ url: 'http://localhost/app' });
  // Every name of the window that Node lacks, as happy-dom's own global registration does.
  for (const name of Object.getOwnPropertyNames(window)) {
    // Names Node already has are kept, except these three, which must come from the window so that
    // listeners and events meet on the same target.
    if (name in globalThis && !['addEventListener', 'removeEventListener', 'dispatchEvent'].includes(name))
      continue;
    const value: unknown = Reflect.get(window, name);
    // Lower-case functions are bound because a bare call would lose the window as its this.
    // Capitalised ones are constructors and go over unbound, since a bound copy would lack their
    // static members and prototype.
    const method = typeof value === 'function' && /^[a-z]/.test(name);
    Reflect.set(globalThis, name, method ? value.bind(window) : value);
  }
  window.document.body.innerHTML = viewsMarkup();
}

const { app } = await buildServer({ env: { YATKO_DEMO: '1' }, root: '/nonexistent' });
const body = { city: 'douala', pickup: AKWA, dropoff: BEPANDA, stops: [], seats: 1, quote: null };

try {
  console.log(`${ROUNDS} rounds after ${WARM_UP} to warm up`);
  const inject = () => app.inject({ method: 'POST', url: '/api/v1/pricing/estimate', payload: body });
  const sample = await inject();
  // An injected request resolves on an error status too, so this line shows whether the figures
  // below time a real estimate or a refusal.
  console.log(`  answer: ${sample.statusCode}, ${sample.body.length} bytes`);
  console.log(`  round trip of the pricing route:       ${figures(await timed(ROUNDS, inject))}`);

  // The globals must exist before the page's modules are evaluated, hence the dynamic imports
  // after this call; static ones would run first.
  installDom();
  const { namespace } = await import('../core/namespace');
  await import('../core/api');
  await import('../core/format');
  await import('../ui/icons');
  const Y = namespace();
  // Assigned after core/api has loaded, so that loading it cannot replace this version. Requests
  // go to the in-process server, and any method but POST is sent as GET.
  Y.api = async (path: string, options = {}) => {
    const answer = await app.inject({
      method: options.method === 'POST' ? 'POST' : 'GET',
      url: `/api/v1${path}`,
      ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
    });
    const parsed: unknown = JSON.parse(answer.body);
    // The status travels on the error, so a caller can tell refusals apart.
    if (answer.statusCode >= 400) throw Object.assign(new Error('refused'), { status: answer.statusCode });
    return parsed;
  };
  // The page's state as the app module makes it; the app module itself (its start-up) stays out of the bench.
  const S = {
    me: null,
    cities: [{ id: 'douala', name: 'Douala', currency: 'XAF', center: { lat: 4.05, lng: 9.7 } }],
    city: 'douala',
    pickup: { ...AKWA },
    dropoff: { ...BEPANDA },
    target: 'dropoff',
    stops: [],
    estimate: null,
    vehicleClass: 'economy',
    seats: 1,
    seatsWanted: 1,
    luggage: 'none',
    price: null,
    promo: null,
    comment: '',
    rider: null,
    payment: 'cash',
    order: null,
    bids: new Map(),
    socket: null,
  };
  const layers = { pickup: null, dropoff: null, stops: [], nearby: [], route: null, alts: [] };
  const noop = () => undefined;
  // Bare names in the booking modules resolve through globalThis, so these go in before the
  // imports below. S is shared by reference: a class picked through selectClass changes the same
  // object the modules read.
  Object.assign(globalThis, {
    S,
    layers,
    map: null,
    $: (id: string) => document.getElementById(id),
    cur: () => 'XAF',
    fmt: (amount: unknown) => Y.money?.(amount, 'XAF') ?? String(amount),
    kmTxt: (km: unknown) => Y.km?.(km) ?? `${km} km`,
    prefOf: (_key: string, fallback: unknown) => fallback,
    drawRoute: noop,
    refreshNearby: () => Promise.resolve(),
    selectClass: (id: unknown) => {
      if (typeof id === 'string') S.vehicleClass = id;
    },
    renderPrice: noop,
    currentEst: () => null,
  });
  await import('../passenger/booking/estimate');
  for (const [name, load] of [
    ['classes', () => import('../passenger/booking/classes')],
    ['price', () => import('../passenger/booking/price')],
  ] as const) {
    // A module that fails to load is reported and skipped, so the estimate itself can still be
    // timed.
    try {
      await load();
    } catch (error) {
      console.log(`  (the ${name} module could not load here: ${String(error)})`);
    }
  }
  // Looked up by name at run time, as the module publishes it on globalThis rather than exporting
  // it to this bench.
  const refresh: unknown = Reflect.get(globalThis, 'refreshEstimate');
  if (typeof refresh !== 'function') throw new Error('the estimate module published no refreshEstimate');
  console.log(
    `  estimate on the form (request + draw): ${figures(await timed(ROUNDS, () => Reflect.apply(refresh, globalThis, [])))}`,
  );
  const renderClasses: unknown = Reflect.get(globalThis, 'renderClasses');
  const renderPrice: unknown = Reflect.get(globalThis, 'renderPrice');
  // renderPrice is still the placeholder if the price module did not replace it; comparing with
  // noop keeps an empty call from being timed as a redraw.
  if (typeof renderClasses === 'function' && renderPrice !== noop && typeof renderPrice === 'function') {
    const redraw = () => {
      renderClasses();
      renderPrice();
    };
    console.log(`  redraw of the class list and price:    ${figures(await timed(ROUNDS, redraw))}`);
    // The count shows that the redraw really put something in the list.
    console.log(`  class chips drawn: ${document.querySelectorAll('#classList > *').length}`);
  } else {
    console.log(
      '  redraw of the class list and price:    not measured (their module is not on the page yet)',
    );
  }
} finally {
  // Runs after a failure too, so the server does not outlive the bench.
  await app.close();
}
