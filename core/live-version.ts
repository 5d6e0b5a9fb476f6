// The deployed build's watch: a quiet reload on the web when the page is idle, a bar that offers the store in the
// phone apps when their build is older than the server accepts.
import { isRecord, numberFrom } from './record';
import { report } from './report';
import { nativeShell, plugin } from './shell';
import { readSession, removeSession, writeSession } from './storage';
import type { AppVersion, FreshOptions, VersionSnapshot } from './live-sync';

export const IDLE_RELOAD_MS = 60_000;
export const RELOADED_FOR_KEY = 'yatko.reloadedFor';
export const ANDROID_STORE_ORIGIN = 'https://play.google.com';
export const IOS_STORE_ORIGIN = 'https://apps.apple.com';

// Layers during which a reload would lose what the user is doing.
const BUSY_LAYERS = '.dm-backdrop, .drawer, section.page, .fr-screen, .ap-screen';
const NOT_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'image',
  'file',
  'color',
]);

/** An `AppVersion` from the server, or null when it names no build. */
export function parseAppVersion(value: unknown): AppVersion | null {
  if (!isRecord(value)) return null;
  const build = value.build;
  const text =
    typeof build === 'string'
      ? build
      : typeof build === 'number' && Number.isFinite(build)
        ? String(build)
        : '';
  if (text === '') return null;
  return { build: text, min_build: isRecord(value.min_build) ? value.min_build : {} };
}

/** The minimum build of the running app: `pro` in the driver app, `yatko` in every other; 0 when unusable. */
export function minBuildFor(version: AppVersion, tokenKey: string | undefined): number {
  const raw = tokenKey === 'yatko.token.driver' ? version.min_build.pro : version.min_build.yatko;
  const min = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof min === 'number' && Number.isFinite(min) && min > 0 ? min : 0;
}

/** How a build seen on the web relates to the page's own: its first, the same, or a newer deployment. */
export function webVersionStep(known: string | null, build: string): 'first' | 'same' | 'newer' {
  if (known === null) return 'first';
  return known === build ? 'same' : 'newer';
}

export function reloadDue(hidden: boolean, idleMs: number): boolean {
  return hidden || idleMs > IDLE_RELOAD_MS;
}

export function storeAddress(platform: string | undefined, appId: string, driver: boolean): string {
  if (platform === 'android')
    return `${ANDROID_STORE_ORIGIN}/store/apps/details?id=${encodeURIComponent(appId)}`;
  return `${IOS_STORE_ORIGIN}/search?term=${encodeURIComponent(driver ? 'Yatko Pro' : 'Yatko')}`;
}

/** The app information of the native shell, with its build as a number when it reads as one. */
export function parseAppInfo(value: unknown): { id: string; build: number | null } {
  if (!isRecord(value)) return { id: '', build: null };
  const id = typeof value.id === 'string' ? value.id : '';
  return { id, build: numberFrom(value.build) };
}

export interface AppPlugin {
  getInfo?: () => unknown;
  addListener?: (event: string, fn: () => void) => unknown;
}

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** What the watch takes from live sync. */
export interface VersionContext {
  Y: YatkoNamespace;
  fresh(path: string, options?: FreshOptions): Promise<unknown>;
  resync(reason?: string): void;
  tokenKey(): string | undefined;
}

export interface VersionWatch {
  /** The page's last user input is written in `idleAt`. */
  version: Omit<VersionSnapshot, 'bar'>;
  snapshot(): VersionSnapshot;
  onVersion(value: unknown): Promise<void>;
  /** Asks the server for its build; a refusal waits for the next trigger. */
  requestVersion(): void;
  checkUpdate(): void;
  openStore(): Promise<void>;
}

export function createVersionWatch(context: VersionContext): VersionWatch {
  const { Y, fresh, resync, tokenKey } = context;

  const version = {
    build: null as string | null,
    pending: null as string | null,
    nativeOld: false,
    idleAt: Date.now(),
  };
  let bar: HTMLElement | null = null;
  let versionTurn = 0;
  let appInfoRead: Promise<{ id: string; build: number | null }> | null = null;

  function appInfo(): Promise<{ id: string; build: number | null }> {
    appInfoRead ??= (async () => {
      try {
        return parseAppInfo(await plugin<AppPlugin>('App')?.getInfo?.());
      } catch (error) {
        report(error, 'live-sync.app-info');
        return parseAppInfo(null);
      }
    })();
    return appInfoRead;
  }

  function requestVersion(): void {
    // Offline or refused: the next return, reconnection or settings change asks again.
    fresh('/app/version').then(onVersion, (error: unknown) => report(error, 'live-sync.version'));
  }

  async function onVersion(value: unknown): Promise<void> {
    const seen = parseAppVersion(value);
    if (!seen) return;
    const turn = ++versionTurn;
    if (nativeShell()) {
      // The app's pages are built into it: a new server build only means fresher data.
      if (version.build !== null && version.build !== seen.build) resync('version');
      version.build = seen.build;
      const min = minBuildFor(seen, tokenKey());
      let old = false;
      if (min > 0) {
        const { build } = await appInfo();
        old = build !== null && build < min;
      }
      if (turn !== versionTurn) return;
      version.nativeOld = old;
      renderBar();
      return;
    }
    const step = webVersionStep(version.build, seen.build);
    if (step === 'first') {
      version.build = seen.build;
      removeSession(RELOADED_FOR_KEY);
      return;
    }
    if (step === 'same') {
      version.pending = null;
      renderBar();
      return;
    }
    version.pending = seen.build;
    resync('version');
    renderBar();
    checkUpdate();
  }

  function pageBusy(): boolean {
    try {
      if (Y.isBusy?.() === true) return true;
    } catch (error) {
      // a failing app module cannot prove a ride is in progress
      report(error, 'live-sync.busy');
    }
    for (const layer of document.querySelectorAll<HTMLElement>(BUSY_LAYERS)) {
      if (!layer.hidden && !layer.classList.contains('hidden')) return true;
    }
    if (isTextEntry(document.activeElement)) return true;
    const body = document.body;
    return !!body && (body.classList.contains('navigating') || body.classList.contains('drive-mode'));
  }

  function reloadFor(build: string): void {
    // Without session storage the guard cannot hold: the page reloads all the same.
    if (readSession(RELOADED_FOR_KEY) === build) return;
    writeSession(RELOADED_FOR_KEY, build);
    location.reload();
  }

  function checkUpdate(): void {
    if (nativeShell() || version.pending === null || pageBusy()) return;
    if (reloadDue(document.visibilityState === 'hidden', Date.now() - version.idleAt))
      reloadFor(version.pending);
  }

  async function openStore(): Promise<void> {
    const { id } = await appInfo();
    const shell = nativeShell();
    const address = storeAddress(shell?.platform, id, tokenKey() === 'yatko.token.driver');
    try {
      // Inside the app the shell hands "_system" to the phone, outside the web view.
      if (shell) window.open(address, '_system');
      else window.open(address, '_blank', 'noopener');
    } catch (error) {
      // no way to open the store from here
      report(error, 'live-sync.store');
    }
  }

  function barButton(text: string, className: string, onTap: () => void, label?: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = text;
    if (label) button.setAttribute('aria-label', label);
    button.addEventListener('click', onTap);
    return button;
  }

  function buildBar(kind: 'store' | 'reload'): HTMLElement {
    const element = document.createElement('div');
    element.className = `live-bar live-bar-${kind}`;
    element.setAttribute('role', 'status');
    element.dataset.kind = kind;
    // The icon set is absent from pages that do not load it.
    const icon: YatkoNamespace['icon'] | undefined = Y.icon;
    if (typeof icon === 'function') {
      try {
        const art = document.createElement('span');
        art.className = 'live-bar-icon';
        art.setAttribute('aria-hidden', 'true');
        // The icon set's own markup, never outside text.
        art.innerHTML = icon(kind === 'store' ? 'sparkle' : 'refresh', { size: 20 });
        element.append(art);
      } catch (error) {
        // the bar stands without its icon
        report(error, 'live-sync.icon');
      }
    }
    const text = document.createElement('span');
    text.className = 'live-bar-text';
    const title = document.createElement('b');
    title.textContent = kind === 'store' ? "Nouvelle version de l'app" : 'Mise à jour disponible';
    text.append(title);
    if (kind === 'store') text.append(' · mettez à jour Yatko pour continuer à profiter de tout');
    element.append(text);
    if (kind === 'store') {
      element.append(barButton('Mettre à jour', 'live-bar-go', () => void openStore()));
    } else {
      element.append(
        barButton('Actualiser', 'live-bar-go', () => {
          if (version.pending !== null) writeSession(RELOADED_FOR_KEY, version.pending);
          location.reload();
        }),
      );
    }
    element.append(
      barButton(
        '×',
        'live-bar-close',
        () => {
          element.remove();
          if (bar === element) bar = null;
        },
        'Fermer',
      ),
    );
    return element;
  }

  function renderBar(): void {
    const kind = nativeShell()
      ? version.nativeOld
        ? 'store'
        : null
      : version.pending !== null
        ? 'reload'
        : null;
    if (kind === null) {
      bar?.remove();
      bar = null;
      return;
    }
    if (bar?.isConnected && bar.dataset.kind === kind) return;
    bar?.remove();
    bar = buildBar(kind);
    (document.querySelector('.app') ?? document.body).append(bar);
  }

  return {
    version,
    snapshot: () => ({ ...version, bar: bar?.isConnected === true }),
    onVersion,
    requestVersion,
    checkUpdate,
    openStore,
  };
}
