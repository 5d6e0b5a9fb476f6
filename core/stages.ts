// Pages load in stages: a small first module with what the first screen needs, then the others, imported right
// after it without a tap. A module that needs a member of a later stage waits for that stage here instead of
// skipping it; a stage that fails to arrive is tried again, and the user is told, never left on a blank page.
import { namespace } from './namespace';
import { report } from './report';

/** The stages of an app page, in their load order. */
export const STAGES = ['first', 'signin', 'phone', 'later', 'ride', 'more', 'rest', 'last'] as const;
export type StageName = (typeof STAGES)[number];
/** Which app this page is; one answer read everywhere. */
export type AppName = 'passenger' | 'driver';

declare global {
  interface YatkoNamespace {
    /** The app of this page, set by the page entry; null outside an app page (tests, other pages). */
    app: AppName | null;
    /** Resolves once the stage's modules have run, asking for the stage first if nobody has yet. */
    ready(stage: StageName): Promise<void>;
    /** Whether the stage's modules have run. */
    arrived(stage: StageName): boolean;
    /** Resolves once the stage's modules have run, without asking for it (it comes in its turn). */
    whenArrived(stage: StageName): Promise<void>;
    /**
     * Runs `run` once the stage's modules are there: at once when they already are (or the page has no stages),
     * else right after the stage arrives. For hooks that must never be skipped for want of a stage.
     */
    afterStage(stage: StageName, run: () => void): void;
    /** Resolves once the first screen of the page is drawn and usable (the launch screen has left). */
    whenUsable(): Promise<void>;
    /** Called by the start-up once the launch screen has left. */
    usable(): void;
    /**
     * Holds what a start fetches after its main road (the ride and the screens' extras) until the returned
     * function is called: the welcome and the sign-in draw none of it. A stage asked for meanwhile still comes.
     */
    holdStart(): () => void;
    /** Runs `run` once the start has fetched all it fetches without a tap: its last stage, or up to a hold. */
    afterStart(run: () => void): void;
  }
  /** Set by the build: the page bundle whose stage entries are `js/<page>.<stage>.js`. */
  var YATKO_PAGE: string | undefined;
  /** Set by the build: the app of the page entry. */
  var YATKO_APP: AppName | undefined;
  /** Set by the build: the stages the page entry has; a stage it lacks is there at once, empty. */
  var YATKO_STAGES: readonly string[] | undefined;
  /** Set by the build: the features of the page entry, each a chunk fetched when first needed, joined by commas. */
  var YATKO_FEATURES: string | undefined;
  /** Set by the build: the features with a style sheet of their own (`css/<page>.<feature>.css`), joined by commas. */
  var YATKO_FEATURE_CSS: string | undefined;
  /** Set by the build: the sheet of the views drawn after the main road's first part (`css/<page>.views.css`), or ''. */
  var YATKO_VIEWS_CSS: string | undefined;
}

/**
 * The stages a stage is built on besides the first (as the build bundles them): asking for a stage asks for these
 * before it, and imports it once they have run, so that its modules always run after theirs.
 */
export const BUILT_ON: Readonly<Partial<Record<StageName, readonly StageName[]>>> = {
  phone: ['signin'],
  ride: ['later'],
  more: ['later', 'ride'],
  rest: ['later', 'ride', 'more'],
  last: ['later', 'ride', 'more', 'rest'],
};

/** A second try of a stage comes after this pause; then it waits for the network to come back. */
export const RETRY_MS = 1500;
export const STAGE_FAILED = 'Une partie de l’application n’a pas pu être chargée. Vérifiez votre connexion.';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  done: boolean;
  asked: boolean;
}

/** Runs `run` once `waited` is done (at once without it), reporting what it throws. */
function whenDone(waited: Deferred | null, run: () => void, where: string): void {
  const guarded = () => {
    try {
      run();
    } catch (error) {
      report(error, where);
    }
  };
  if (!waited || waited.done) guarded();
  else waited.promise.then(guarded);
}

function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  const entry: Deferred = { promise, resolve: () => undefined, done: false, asked: false };
  entry.resolve = () => {
    entry.done = true;
    resolve();
  };
  return entry;
}

/** Whether the phone says it has no network at all (a network that answers badly is not this). */
export function phoneOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** Resolves when the phone has a network again, at once when it has one. */
export function whenOnline(): Promise<void> {
  return phoneOffline()
    ? new Promise((done) => globalThis.addEventListener('online', () => done(), { once: true }))
    : Promise.resolve();
}

export interface StageEnv {
  /** The page bundle's name, or null when the modules were put together by hand (unit tests). */
  page: string | null;
  /** The stages the page has; absent, all of them. */
  stages?: readonly string[];
  /** Imports a built stage entry by its file name next to this module's (`app.later.js`); rejects when it fails. */
  importStage(file: string): Promise<unknown>;
  wait(ms: number): Promise<void>;
  /** Resolves when the network is back (at once when it is up). */
  online(): Promise<void>;
  /** Whether the phone says it has no network at all. */
  offline(): boolean;
  tell(message: string): void;
  /** Adds the sheet of the views the later stages draw (if the page has one); settles once it has loaded or failed. */
  sheet(): Promise<void>;
  /** Starts fetching a stage entry that will be imported soon, without running it. */
  preload(file: string): void;
}

export interface StageLoader {
  ready(stage: StageName): Promise<void>;
  arrived(stage: StageName): boolean;
  whenArrived(stage: StageName): Promise<void>;
  /** Whether somebody has asked for the stage (or it has arrived). */
  asked(stage: StageName): boolean;
  markArrived(stage: StageName): void;
  afterStage(stage: StageName, run: () => void): void;
  whenUsable(): Promise<void>;
  usable(): void;
  holdStart(): () => void;
  /** Resolves once every hold is off; null when none is on. */
  released(): Promise<unknown> | null;
  /** Says the start has fetched all it fetches without a tap (up to a hold, or everything). */
  settle(): void;
  afterStart(run: () => void): void;
}

export function createStages(env: StageEnv): StageLoader {
  const entries = new Map<StageName, Deferred>(STAGES.map((name) => [name, deferred()]));
  const usableEntry = deferred();
  const entry = (stage: StageName) => entries.get(stage) ?? deferred();
  const has = (stage: StageName) => env.stages === undefined || env.stages.includes(stage);
  for (const name of STAGES) if (!has(name)) entry(name).resolve();
  const started = deferred();
  const holds: Deferred[] = [];
  let sheet: Promise<void> | undefined;
  const viewsSheet = () => (sheet ||= env.sheet());

  /** Whether the stage's entry was imported: it has run its modules and marked itself arrived. */
  function fetchOnce(stage: StageName, attempt: number): Promise<boolean> {
    // A failed import stays failed for its address, so a new try asks for another one.
    const query = attempt > 0 ? `?try=${attempt}` : '';
    return env.importStage(`${env.page}.${stage}.js${query}`).then(
      () => true,
      // not reported: the stage is tried again, and reported with the user told when the second try fails
      () => false,
    );
  }

  async function fetchStage(stage: StageName): Promise<void> {
    // A stage's bundle imports the chunks of the stages it is built on, which run their modules only in that
    // stage's own turn once that stage has run first. Those stages draw the views of the sheet that comes once
    // the first screen is usable or the main road's first part has run: they wait for it too.
    await Promise.all((BUILT_ON[stage] ?? []).map((before) => ready(before)));
    if (BUILT_ON[stage]) {
      // The stage's code comes beside the sheet: only its running waits for it. The phone screens' rules are in
      // the page's own sheet.
      env.preload(`${env.page}.${stage}.js`);
      if (stage !== 'phone') await viewsSheet();
    }
    let failures = 0;
    for (let attempt = 0; !entry(stage).done; attempt++) {
      // An entry that was imported has run its modules: the stage is there, even if it did not say so itself.
      if (await fetchOnce(stage, attempt)) return entry(stage).resolve();
      if (entry(stage).done) return;
      // Without any network the stage could not come at all: not a failure to tell, just a wait for it.
      if (!env.offline() && ++failures === 2) {
        report(new Error(`stage ${stage} did not load`), 'stages');
        env.tell(STAGE_FAILED);
      }
      await (failures === 1 ? env.wait(RETRY_MS) : env.online().then(() => env.wait(RETRY_MS)));
    }
  }

  function ready(stage: StageName): Promise<void> {
    const wanted = entry(stage);
    if (!entries.has(stage)) {
      report(new Error(`unknown stage ${String(stage)}`), 'stages');
      return Promise.resolve();
    }
    // Modules put together without stage scripts have everything they will ever have, and a page has nothing
    // more to fetch for a stage it lacks.
    if (env.page === null || !has(stage)) wanted.resolve();
    if (!wanted.asked && !wanted.done) {
      wanted.asked = true;
      fetchStage(stage).catch((error) => report(error, 'stages'));
    }
    return wanted.promise;
  }

  return {
    ready,
    arrived: (stage) => entry(stage).done,
    asked: (stage) => entry(stage).asked || entry(stage).done,
    whenArrived: (stage) => (env.page === null ? Promise.resolve() : entry(stage).promise),
    markArrived(stage) {
      const arrived = entry(stage);
      arrived.asked = true;
      arrived.resolve();
    },
    afterStage(stage, run) {
      // Waiting asks for nothing: the stage comes in its turn, and a hook must not pull it ahead of another.
      whenDone(env.page === null ? null : entry(stage), run, `after stage ${stage}`);
    },
    holdStart() {
      const hold = deferred();
      holds.push(hold);
      return hold.resolve;
    },
    released: () =>
      holds.some((hold) => !hold.done) ? Promise.all(holds.map((hold) => hold.promise)) : null,
    settle: started.resolve,
    afterStart: (run) => whenDone(env.page === null ? null : started, run, 'after the start'),
    whenUsable: () => usableEntry.promise,
    usable() {
      usableEntry.resolve();
      viewsSheet();
    },
  };
}

/** Adds a script to the page (a classic one unless `module`); calls back once with whether it loaded and ran. */
function addScript(src: string, onEnd: (loaded: boolean) => void, module = false): void {
  const script = document.createElement('script');
  if (module) script.type = 'module';
  script.src = src;
  // Classic scripts asked together still run in the order they were asked. A built entry runs as soon as it is
  // there: its loader imports it only once what it is built on has run, and an entry held behind one asked
  // before it (the phone screens behind the main road's 90 kB) would keep a tap waiting for no reason.
  script.async = module;
  script.addEventListener('load', () => onEnd(true), { once: true });
  script.addEventListener(
    'error',
    () => {
      script.remove();
      onEnd(false);
    },
    { once: true },
  );
  document.head.append(script);
}

/** A built entry beside the chunk that holds this module, run as a module script; rejects when it fails. */
export function importEntry(file: string): Promise<void> {
  return new Promise<void>((done, fail) =>
    addScript(
      new URL(`./${file}`, import.meta.url).href,
      (loaded) => (loaded ? done() : fail(new Error(`${file} did not load`))),
      true,
    ),
  );
}

/** Starts fetching a built file beside the chunk that holds this module, without running it. */
export function preloadEntry(file: string): void {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = new URL(`./${file}`, import.meta.url).href;
  document.head.append(link);
}

const scripts = new Map<string, Promise<boolean>>();

/** A script of our own origin fetched on demand, once: a failed one may be asked for again. */
export function loadScript(src: string): Promise<boolean> {
  let loading = scripts.get(src);
  if (!loading) {
    loading = new Promise<boolean>((done) => addScript(src, done)).then((loaded) => {
      if (!loaded) scripts.delete(src);
      return loaded;
    });
    scripts.set(src, loading);
  }
  return loading;
}

function pageEnv(): StageEnv {
  const page =
    typeof globalThis.YATKO_PAGE === 'string' && globalThis.YATKO_PAGE ? globalThis.YATKO_PAGE : null;
  const stages = globalThis.YATKO_STAGES;
  return {
    page,
    ...(Array.isArray(stages) ? { stages } : {}),
    // The stage entries sit beside the chunk that holds this module. A module script shares the page's modules
    // by URL as `import()` does, and unlike it holds the page's load event until the stage asked before it has run.
    importStage: importEntry,
    sheet: () => (globalThis.YATKO_VIEWS_CSS ? addSheet(globalThis.YATKO_VIEWS_CSS) : Promise.resolve()),
    preload: preloadEntry,
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    online: whenOnline,
    offline: phoneOffline,
    tell(message) {
      const toast = namespace().toast;
      if (typeof toast === 'function') toast(message, 'error');
    },
  };
}

/**
 * What follows the first stage: the sign-in flow first when it was asked for (its screen is the one waited
 * for), then the rest of the page, then the typeface and the map renderer once the first screen is usable, so
 * that their downloads never compete with the start-up. A new user's start stops after the main road while a
 * hold is on (the welcome shows): the rest comes once the person leaves it, or when something asks for it.
 */
export async function continueAfterFirst(loader: StageLoader, afterUsable: () => void): Promise<void> {
  loader.markArrived('first');
  await Promise.resolve();
  const newUser = loader.asked('signin');
  if (newUser) await loader.ready('signin');
  await loader.ready('later');
  if (newUser) {
    // The welcome is drawn once the start is usable: only then is it known whether a hold is on.
    await loader.whenUsable();
    afterUsable();
    const released = loader.released();
    if (released) {
      loader.settle();
      await released;
    }
  }
  // The order's screens come after the map and the booking form, which the first use needs sooner.
  await loader.ready('ride');
  await loader.whenUsable();
  if (!newUser) afterUsable();
  // What a screen offers on top of its main work comes last, beside the map renderer's download.
  await loader.ready('more');
  await loader.ready('rest');
  // Help for people (bubbles, tutorials, news) waits until everything a screen does has arrived.
  await loader.ready('last');
  loader.settle();
}

/** What the page fetches once its first screen is usable: the typeface, then the map renderer. */
export function afterFirstScreen(): void {
  addFontSheet();
  addRendererScript();
}

/** The typeface's sheet, added once the first screen is usable (the screen shows in the phone's face until then). */
export function addFontSheet(): void {
  if (document.querySelector('link[data-font]')) return;
  const link = sheetLink('css/font.css');
  link.dataset.font = '';
  document.head.append(link);
}

function sheetLink(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  return link;
}

/**
 * Adds a sheet right after the page's own, where the views' rules kept their place in the cascade, before the
 * features' sheets; a sheet a script adds never holds the first paint. Settles once it has loaded or failed.
 */
function addSheet(href: string): Promise<void> {
  const link = sheetLink(href);
  // The build makes sure that the page's markup names its own sheet before any other address of that kind.
  document.querySelector('[href*=page-]')?.after(link);
  return new Promise<void>((done) => {
    link.onload = link.onerror = () => done();
  });
}

/** The page's one loader; the stage entries mark themselves arrived through it. */
export const stages: StageLoader = (() => {
  const Y = namespace();
  const loader = createStages(pageEnv());
  Y.app =
    globalThis.YATKO_APP === 'passenger' || globalThis.YATKO_APP === 'driver' ? globalThis.YATKO_APP : null;
  Y.ready = loader.ready;
  Y.arrived = loader.arrived;
  Y.whenArrived = loader.whenArrived;
  Y.afterStage = loader.afterStage;
  Y.whenUsable = loader.whenUsable;
  Y.usable = loader.usable;
  Y.holdStart = loader.holdStart;
  Y.afterStart = loader.afterStart;
  return loader;
})();

/** The map renderer is an ES module of its own, added once the page no longer needs the network for itself. */
export function addRendererScript(): void {
  if (document.querySelector('script[data-map-renderer]')) return;
  const script = document.createElement('script');
  script.type = 'module';
  script.src = 'js/map-renderer.js';
  script.dataset.mapRenderer = '';
  document.head.append(script);
}
