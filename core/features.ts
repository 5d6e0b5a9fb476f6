// Features come in chunks of their own, fetched when first needed. A feature's page-wide name exists from the
// start as a small stand-in that fetches the chunk and calls through, so that callers never test whether it has
// come; a tap that waits shows progress on its control.
import { freeLink, type LinkFacts } from './link';
import { namespace } from './namespace';
import { report } from './report';

/** A method of a page-wide object, as its stand-in offers it: the answer comes once the chunk has run. */
type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
/** The methods of a feature's page-wide object whose answers may wait for its chunk. */
export type StandIn<T, K extends keyof T> = { [P in K]: Later<T[P]> };

/**
 * The page-wide object of a feature not fetched yet: each of `methods` fetches the chunk (see `Yatko.feature`),
 * then calls the same method of the object the chunk published (`current()` reads it), which has replaced this
 * one by then. Rejects when the chunk cannot come, or came without publishing its object.
 */
export function standIn<T extends object, K extends keyof T & string>(
  feature: string,
  current: () => T | undefined,
  methods: readonly K[],
): StandIn<T, K> {
  const stub = {} as StandIn<T, K>;
  for (const method of methods) {
    const call = async (...args: unknown[]) => {
      await namespace().feature(feature);
      const real = current();
      const fn = real && real !== (stub as unknown) ? (real[method] as unknown) : undefined;
      if (typeof fn !== 'function') throw new Error(`${feature} has no ${method}`);
      return fn.apply(real, args);
    };
    stub[method] = call as StandIn<T, K>[K];
  }
  return stub;
}

/**
 * Fetches a feature for a control the person tapped: the control shows that it is working at once (the chunk
 * may take seconds on a slow network) and stops when the chunk has run or failed. Answers whether it came; when it
 * did not, the person has been told and may tap again.
 */
export async function whenFeature(name: string, control?: Element | null): Promise<boolean> {
  const Y = namespace();
  // Modules put together without the loader (unit tests) have everything they will ever have.
  if (typeof Y.hasFeature !== 'function' || Y.hasFeature(name)) return true;
  control?.setAttribute('aria-busy', 'true');
  control?.classList.add('is-loading');
  try {
    await Y.feature(name);
    return true;
  } catch {
    // not reported: the loader has reported it and told the person, who may tap again
    return false;
  } finally {
    control?.removeAttribute('aria-busy');
    control?.classList.remove('is-loading');
  }
}

/**
 * Fetches a feature for a need that is no tap (an event, a ride beginning, a page opened from a link); a chunk that
 * cannot come has been reported and told by the loader, and the next need asks again.
 */
export function needFeature(name: string): void {
  const Y = namespace();
  if (typeof Y.hasFeature !== 'function' || Y.hasFeature(name)) return;
  Y.feature(name).catch(() => {
    // not reported: the loader has reported it and told the person; the next need asks again
  });
}

/**
 * Fetches a feature whose box shows only when it has something in it: a background read on the main road says
 * whether it has (`shown` of the answer), and the chunk, which reads again and draws, comes only then. A failed read
 * is reported and the next look asks again. Answers whether the feature was asked for.
 */
export async function needFeatureIfShown(
  name: string,
  path: string,
  shown: (answer: unknown) => boolean,
): Promise<boolean> {
  const Y = namespace();
  if (typeof Y.hasFeature !== 'function' || Y.hasFeature(name)) return false;
  try {
    if (!shown(await Y.api(path, { background: true }))) return false;
  } catch (error) {
    report(error, `features.${name}`);
    return false;
  }
  needFeature(name);
  return true;
}

/** Whether the phone may fetch features ahead: idle, on a fast connection that costs nothing, never under Save-Data. */
export const mayPrefetch = freeLink;

/** Fetches every feature of the page, one at a time in idle moments, when the connection allows it. */
export function prefetchFeatures(
  features: readonly string[],
  connection: LinkFacts | undefined,
  idle: (run: () => void) => void,
): void {
  if (!mayPrefetch(connection)) return;
  const queue = [...features];
  const next = () => {
    const name = queue.shift();
    if (!name) return;
    namespace()
      .feature(name, { quiet: true })
      .then(
        () => idle(next),
        // not reported: the loader has reported it; a feature that failed waits for its own need
        () => idle(next),
      );
  };
  idle(next);
}

/** The names of a list the build writes as one comma-separated string; none when it wrote nothing. */
export function featureList(value: unknown): string[] {
  return typeof value === 'string' && value ? value.split(',') : [];
}

/** A service worker that copies the page's files ahead of need. */
export interface AheadCopier {
  /** `copy-ahead`: every file, on a link the worker finds free too (else just `paths`, what the page fetched). */
  postMessage(message: { type: 'copy-ahead' | 'copy-used'; paths: string[] }): void;
}

/** The addresses the page has fetched so far, from its resource timings (the worker keeps its own files of them). */
export const fetchedFiles = (): string[] =>
  globalThis.performance?.getEntriesByType?.('resource').map((entry) => entry.name) ?? [];

/**
 * Run by the page's last stage: the features ahead of need, when the phone allows it. A page with a service
 * worker has the worker copy them (with the sounds and the dictionary) once it serves the page, which costs the
 * phone no work; elsewhere the worker copies just what the page fetched before it served it (a ride's features,
 * the dictionary), so that the next start finds them offline. A page without a worker (the phone app, a host
 * without HTTPS) fetches and runs the features itself, on a connection that costs nothing.
 */
export function prefetchWhenIdle(
  worker: Promise<AheadCopier | null> | null,
  fetched: () => string[] = fetchedFiles,
): void {
  const nav = globalThis.navigator as (Navigator & { connection?: LinkFacts }) | undefined;
  const idle = (run: () => void) =>
    typeof globalThis.requestIdleCallback === 'function'
      ? globalThis.requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 1000);
  if (!worker) {
    prefetchFeatures(featureList(globalThis.YATKO_FEATURES), nav?.connection, idle);
    return;
  }
  const free = mayPrefetch(nav?.connection);
  void worker.then((active) =>
    idle(() => active?.postMessage({ type: free ? 'copy-ahead' : 'copy-used', paths: fetched() })),
  );
}
