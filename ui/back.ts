// The back stack: one back handler per open layer, kept in step with the page's history, so that every back
// gesture (Android button, browser back, iPhone edge swipe, on-screen arrow) closes the top layer and only it.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { plugin } from '../core/shell';

/** What `Yatko.back` offers to the layers of the page. */
export interface BackStack {
  /** A layer has just opened; `onBack` closes it when a back move reaches it and must not call `done`. */
  push(onBack: () => void, tag?: string): number;
  /** The layer closed by its own means: its entry is marked dead, the history is not moved. */
  done(id: number): void;
  /** A flow of steps has ended: every entry with that tag is marked dead, wherever it lies. */
  clear(tag: string): void;
  /** For on-screen back arrows: true when a back move was asked (the handler runs when it arrives). */
  go(): boolean;
  /** Number of live entries. */
  readonly depth: number;
}

interface BackEntry {
  id: number;
  onBack: () => void;
  tag: string;
  dead: boolean;
}

/** The page's history as the stack drives it; each operation may throw when the browser refuses it. */
export interface BackHistory {
  add(state: { yatkoBack: number }): void;
  replace(state: { yatkoBack: number }): void;
  back(): void;
}

export interface BackCore extends BackStack {
  /** The page's history arrived at another of its entries. */
  moved(): void;
  /** The shell's back button; false when the app is at its root and the shell should leave it. */
  press(canGoBack: boolean): boolean;
}

export function createBackStack(history: BackHistory): BackCore {
  const entries: BackEntry[] = [];
  let counter = 0;

  const live = () => entries.some((entry) => !entry.dead);

  return {
    get depth() {
      return entries.reduce((n, entry) => (entry.dead ? n : n + 1), 0);
    },

    push(onBack, tag = '') {
      counter += 1;
      const entry: BackEntry = { id: counter, onBack, tag: typeof tag === 'string' ? tag : '', dead: false };
      const top = entries[entries.length - 1];
      if (top?.dead) {
        // A layer closed by its own button left its history entry behind: reuse it so the history never grows.
        entries[entries.length - 1] = entry;
        try {
          history.replace({ yatkoBack: entry.id });
        } catch (error) {
          // the dead entry's history entry still stands for this one
          report(error, 'back.history');
        }
      } else {
        entries.push(entry);
        try {
          history.add({ yatkoBack: entry.id });
        } catch (error) {
          // refused (too many changes): the layer still gets its handler, without a history entry of its own
          report(error, 'back.history');
        }
      }
      return entry.id;
    },

    done(id) {
      const entry = entries.find((e) => e.id === id);
      if (entry) entry.dead = true;
    },

    clear(tag) {
      for (const entry of entries) if (entry.tag === tag) entry.dead = true;
    },

    go() {
      if (!live()) return false;
      history.back();
      return true;
    },

    moved() {
      const entry = entries.pop();
      if (!entry) return;
      if (entry.dead) {
        // Consumed silently; the next step back reaches the entry beneath it.
        history.back();
        return;
      }
      try {
        const result: unknown = entry.onBack();
        if (result instanceof Promise) result.catch((error: unknown) => report(error, 'back.layer'));
      } catch (error) {
        // a failing layer must not stop the back gestures of the others
        report(error, 'back.layer');
      }
    },

    press(canGoBack) {
      if (entries.length === 0 && !canGoBack) return false;
      history.back();
      return true;
    },
  };
}

/** The shell's standard app facility, as far as the back stack uses it. */
interface ShellApp {
  addListener?(event: 'backButton', fn: (data?: { canGoBack?: unknown }) => void): unknown;
  minimize?(): unknown;
  exit?(): unknown;
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, 'back.shell'));
  } catch (error) {
    // the shell lacks or refuses it: nothing to tell the user
    report(error, 'back.shell');
  }
}

function leaveApp(): void {
  const app = plugin<ShellApp>('App');
  if (typeof app?.minimize === 'function') quietly(() => app.minimize?.());
  else if (typeof app?.exit === 'function') quietly(() => app.exit?.());
}

function install(): BackStack {
  const core = createBackStack({
    add: (state) => window.history.pushState(state, ''),
    replace: (state) => window.history.replaceState(state, ''),
    back: () => window.history.back(),
  });
  // A fragment followed or typed adds a history entry of its own: a step forward, never a back move.
  let fragment = location.hash;
  window.addEventListener('popstate', (event) => {
    const followed = event.state === null && location.hash !== fragment;
    fragment = location.hash;
    if (!followed) core.moved();
  });

  const app = plugin<ShellApp>('App');
  if (typeof app?.addListener === 'function') {
    quietly(() =>
      app.addListener?.('backButton', (data) => {
        if (!core.press(data?.canGoBack === true)) leaveApp();
      }),
    );
  }

  // Only the caller's operations are published; the history wiring stays inside.
  return {
    push: (onBack, tag) => core.push(onBack, tag),
    done: (id) => core.done(id),
    clear: (tag) => core.clear(tag),
    go: () => core.go(),
    get depth() {
      return core.depth;
    },
  };
}

declare global {
  interface YatkoNamespace {
    /** The back stack; absent on pages that do not load it, where layers close themselves directly. */
    back?: BackStack;
  }
}

const Yatko = namespace();
if (!Yatko.back) Yatko.back = install();
