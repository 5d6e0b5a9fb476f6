// Features beyond the main road come in chunks of their own, fetched when first needed: a tap on their control,
// their real-time event, their page opened from a link, a ride beginning. The loader comes with the main road, as
// a feature never comes before it.
import { namespace } from './namespace';
import { report } from './report';
import { importEntry, phoneOffline, RETRY_MS, STAGE_FAILED, whenOnline } from './stages';
import { featureList } from './features';

declare global {
  interface YatkoNamespace {
    /**
     * Resolves once the feature's chunk has run, fetching it first (after the main road); rejects when it could
     * not come after a second try (the person is told). A page without that feature resolves at once.
     */
    feature(name: string, options?: FeatureOptions): Promise<void>;
    /** Whether the feature's chunk has run (always true on a page put together without chunks). */
    hasFeature(name: string): boolean;
    /** Runs `run` at once when the feature has come, else right after it comes; never fetches it. */
    afterFeature(name: string, run: () => void): void;
    /** Adds a feature's sheet alone, for a control its stand-in draws before the chunk; the chunk finds it there. */
    featureSheet(name: string): void;
  }
  /**
   * Set by the build, in the main road's entry: the chunks each feature imports beyond the main road, by feature,
   * so that a tap asks for them beside the feature's entry rather than once the entry has arrived.
   */
  var YATKO_FEATURE_FILES: Readonly<Record<string, readonly string[]>> | undefined;
}

export interface FeatureOptions {
  /** Fetched ahead of need: a failure is not told to the person, who asked for nothing. */
  quiet?: boolean;
}

export interface FeatureEnv {
  /** The page bundle's name, or null when the modules were put together by hand (unit tests). */
  page: string | null;
  /** The features the page has, and those with a sheet of their own. */
  features: readonly string[];
  featureCss: readonly string[];
  /** Resolves once the page's main road has run. */
  mainRoad(): Promise<void>;
  /** Imports a built entry by its file name beside this module's (`app.chat.js`); rejects when it fails. */
  importEntry(file: string): Promise<unknown>;
  /** Adds a style sheet by its file name under `css/`; resolves once it has loaded or failed. */
  addSheet(file: string): Promise<void>;
  wait(ms: number): Promise<void>;
  /** Whether the phone says it has no network at all. */
  offline(): boolean;
  /** Resolves when the phone has a network again. */
  online(): Promise<void>;
  tell(message: string): void;
  /** The chunks each feature imports beyond the main road. */
  files: Readonly<Record<string, readonly string[]>>;
  /** Starts fetching a built file by its name beside the entries, without running it. */
  preload(file: string): void;
}

export interface FeatureLoader {
  feature(name: string, options?: FeatureOptions): Promise<void>;
  hasFeature(name: string): boolean;
  afterFeature(name: string, run: () => void): void;
  /** Called by a feature's entry once its modules have run. */
  markFeature(name: string): void;
  featureSheet(name: string): void;
}

export function createFeatures(env: FeatureEnv): FeatureLoader {
  const arrived = new Set<string>();
  const tries = new Map<string, number>();
  const loads = new Map<string, Promise<void>>();
  const sheets = new Map<string, Promise<void>>();
  const hooks = new Map<string, (() => void)[]>();

  function arrive(name: string): void {
    if (arrived.has(name)) return;
    arrived.add(name);
    const waiting = hooks.get(name) ?? [];
    hooks.delete(name);
    for (const run of waiting) {
      try {
        run();
      } catch (error) {
        report(error, `features.${name}`);
      }
    }
  }

  function sheetOf(name: string): Promise<void> | undefined {
    if (!env.featureCss.includes(name)) return undefined;
    let sheet = sheets.get(name);
    if (!sheet) {
      sheet = env.addSheet(`${env.page}.${name}.css`);
      sheets.set(name, sheet);
    }
    return sheet;
  }

  async function fetchFeature(name: string, quiet: boolean): Promise<void> {
    await env.mainRoad();
    const sheet = sheetOf(name);
    // One round trip for all of it: the entry and its chunks come beside the sheet, and run once it is there.
    if (!tries.has(name)) {
      for (const file of [`${env.page}.${name}.js`, ...(env.files[name] ?? [])]) env.preload(file);
    }
    await sheet;
    for (let round = 0; round < 2; ) {
      // A failed import stays failed for its address, so each new try asks for another one.
      const attempt = tries.get(name) ?? 0;
      tries.set(name, attempt + 1);
      const query = attempt > 0 ? `?try=${attempt}` : '';
      const loaded = await env.importEntry(`${env.page}.${name}.js${query}`).then(
        () => true,
        // not reported: tried again at once, and reported with the person told when that fails too
        () => false,
      );
      if (loaded || arrived.has(name)) {
        arrive(name);
        return;
      }
      // Without a network the chunk could not come at all: that try does not count, the next waits for it.
      if (env.offline()) {
        await env.online();
        continue;
      }
      round++;
      if (round === 1) await env.wait(RETRY_MS);
    }
    const error = new Error(`feature ${name} did not load`);
    report(error, 'features');
    if (!quiet) env.tell(STAGE_FAILED);
    throw error;
  }

  function feature(name: string, options: FeatureOptions = {}): Promise<void> {
    if (arrived.has(name)) return Promise.resolve();
    // Modules put together by hand have everything they will ever have; so has a page without that feature.
    if (env.page === null || !env.features.includes(name)) {
      arrive(name);
      return Promise.resolve();
    }
    let loading = loads.get(name);
    if (!loading) {
      // A feature that failed is asked for again by the next need (a tap, an event).
      loading = fetchFeature(name, options.quiet === true).finally(() => loads.delete(name));
      loads.set(name, loading);
    }
    return loading;
  }

  return {
    feature,
    hasFeature: (name) => env.page === null || arrived.has(name),
    afterFeature(name, run) {
      if (env.page === null || arrived.has(name) || !env.features.includes(name)) {
        arrive(name);
        run();
        return;
      }
      hooks.set(name, [...(hooks.get(name) ?? []), run]);
    },
    markFeature: arrive,
    featureSheet(name) {
      if (env.page !== null && !arrived.has(name)) void sheetOf(name);
    },
  };
}

/**
 * Starts fetching a built file beside the chunk that holds this module (the entries' folder), without running it:
 * a script as a module, or a feature's sheet (`../css/…`) as a style sheet its link takes from the preload.
 */
function preloadFile(file: string): void {
  const link = document.createElement('link');
  const sheet = file.endsWith('.css');
  link.rel = sheet ? 'preload' : 'modulepreload';
  if (sheet) link.as = 'style';
  link.href = new URL(`./${file}`, import.meta.url).href;
  document.head.append(link);
}

function pageEnv(): FeatureEnv {
  const Y = namespace();
  const page =
    typeof globalThis.YATKO_PAGE === 'string' && globalThis.YATKO_PAGE ? globalThis.YATKO_PAGE : null;
  return {
    page,
    features: featureList(globalThis.YATKO_FEATURES),
    featureCss: featureList(globalThis.YATKO_FEATURE_CSS),
    mainRoad: () => Promise.all([Y.ready('later'), Y.ready('ride')]).then(() => undefined),
    importEntry,
    addSheet: (file) =>
      new Promise<void>((done) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = `css/${file}`;
        // A sheet that fails leaves the feature plain, not closed: its script still comes.
        link.addEventListener('load', () => done(), { once: true });
        link.addEventListener('error', () => done(), { once: true });
        // After every sheet there, the page's own included (it may stand in the body): a feature's rules win.
        const sheets = document.querySelectorAll('link[rel="stylesheet"]');
        const last = sheets[sheets.length - 1];
        if (last) last.after(link);
        else document.head.append(link);
      }),
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    offline: phoneOffline,
    online: whenOnline,
    tell(message) {
      Y.toast?.(message, 'error');
    },
    // Read at the first need: the main road that carries the list has run by then.
    get files() {
      return globalThis.YATKO_FEATURE_FILES ?? {};
    },
    preload: preloadFile,
  };
}

/** The page's one feature loader; a feature's entry marks itself arrived through it. */
export const features: FeatureLoader = (() => {
  const Y = namespace();
  const loader = createFeatures(pageEnv());
  Y.feature = loader.feature;
  Y.hasFeature = loader.hasFeature;
  Y.afterFeature = loader.afterFeature;
  Y.featureSheet = loader.featureSheet;
  return loader;
})();
