// The admin console's frame: its token key, its state, the shared drawing routines, the menu between the panels
// and the start-up. The panels register their loaders; the console sends every call through the core's client.
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { SETTINGS_PATH } from '../core/settings-read';
import { day as dayOf, fmtDate as fmtDateOf, type Pair, sessionEnded } from './rules';

const Y = namespace();
// Set at load, before anything reads the token: the admin's session lives apart from the apps'.
Y.tokenKey = 'yatko.token.admin';

// The console's language is this computer's choice: an admin account has no app settings to read or write. A
// session the server ended takes the console down with it, whichever call learnt it.
const appApi = Y.api;
Y.api = Object.assign(
  async (path: string, options?: Parameters<typeof appApi>[1]) => {
    if (path === SETTINGS_PATH) return {};
    const sentWith = Y.token ?? null;
    try {
      return await appApi(path, options);
    } catch (error) {
      if (isApiError(error) && sessionEnded(error.status, path, sentWith, Y.token ?? null)) endSession();
      throw error;
    }
  },
  { raw: appApi.raw },
);

export type AppsStatus = 'pending' | 'approved' | 'rejected' | 'drafts';

/** The console's state for the page's life. */
export const S = {
  status: 'pending' as AppsStatus,
  apps: [] as unknown[],
  current: null as unknown,
  q: '',
  city: '',
  zone: '',
  outZone: false,
  sort: '',
  draftsStuck: false,
  disputes: [] as unknown[],
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** A value escaped for markup; null and absent give the empty text. */
export const esc = (value: unknown): string =>
  value === null || value === undefined ? '' : Y.esc(String(value));

export const day = dayOf;
export const fmtDate = fmtDateOf;

/** A pill of a status table's pair. */
export function badge(pair: Pair): HTMLElement {
  const pill = document.createElement('span');
  pill.className = pair[0] ? `badge ${pair[0]}` : 'badge';
  pill.textContent = pair[1];
  return pill;
}

/**
 * Asks a question of the UI kit over the application file: the file is a native modal on the top layer, where
 * the kit's dialogs would lie under it, so it is closed for the question and opened again after.
 */
export async function overDialog<T>(ask: () => Promise<T>): Promise<T> {
  const file = $<HTMLDialogElement>('dlgApp');
  const wasOpen = Boolean(file?.open);
  if (wasOpen) file?.close();
  try {
    return await ask();
  } finally {
    if (wasOpen && file && !file.open) file.showModal();
  }
}

export const errorText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue. Réessayez.';

/** An error toast of a failure a staff member started; a fault of ours is reported too. */
export function failToast(error: unknown, where: string): void {
  if (!isApiError(error)) report(error, where);
  Y.toast(errorText(error), 'error');
}

interface View {
  panel: string;
  load: () => Promise<unknown>;
}
const views = new Map<string, View>();

/** A panel joins the menu: its element and its loader. */
export function registerView(view: string, panel: string, load: () => Promise<unknown>): void {
  views.set(view, { panel, load });
}

/** Runs a panel's loader without touching the menu; rejects as the loader does. */
export function loadView(view: string): Promise<unknown> {
  const entry = views.get(view);
  return entry ? entry.load() : Promise.resolve();
}

/** The panel switch of a click in the menu. */
export async function switchPanel(button: HTMLElement): Promise<void> {
  const nav = $('nav');
  for (const one of nav?.querySelectorAll<HTMLElement>('button') ?? [])
    one.classList.toggle('on', one === button);
  const view = button.dataset.view || 'apps';
  for (const [name, entry] of views) $(entry.panel)?.classList.toggle('hidden', name !== view);
  if (view === 'apps') S.status = (button.dataset.status as AppsStatus) || 'pending';
  const entry = views.get(view);
  if (!entry) return;
  try {
    await entry.load();
  } catch (error) {
    failToast(error, `admin.panel.${view}`);
  }
}

const bindings: (() => void)[] = [];
/** A module's handlers, set once by `bind` at start-up before anything loads. */
export function onBind(run: () => void): void {
  bindings.push(run);
}

let bound = false;
export function bind(): void {
  if (bound) return;
  bound = true;
  $('nav')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('button');
    if (button && $('nav')?.contains(button)) void switchPanel(button);
  });
  for (const run of bindings) run();
}

/** A box's handler that waits 300 ms after the last keystroke; one pending timer a box. */
export function typed(box: HTMLElement | null, run: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  box?.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(run, 300);
  });
}

export const show = (id: string, shown: boolean): void => {
  $(id)?.classList.toggle('hidden', !shown);
};

export interface StartHooks {
  /** Opens the console with the stored token; rejects when it cannot. */
  afterLogin(): Promise<void>;
  /** Why the admin was signed out, or empty. */
  lostMessage(): string;
  /** Keeps why a stored session was refused. */
  markLost(text: string): void;
}

export const SESSION_ENDED = 'Votre session a pris fin : connectez-vous de nouveau.';

/**
 * Nothing read under an ended session stays: its token leaves storage, the panels (people's names, e-mails and
 * messages) leave the page at once, and the page starts again at the sign-in, which says why.
 */
function endSession(): void {
  Y.token = null;
  globalThis.YatkoAdminAlarms?.stopAlerts();
  globalThis.YatkoAdmin?.markLost(SESSION_ENDED);
  const file = $<HTMLDialogElement>('dlgApp');
  if (file?.open) file.close();
  file?.replaceChildren();
  $('viewMain')?.replaceChildren();
  for (const id of ['viewMain', 'nav', 'btnLogout', 'adminName']) show(id, false);
  show('viewLogin', true);
  location.reload();
}

/** Whether a failure means the stored token is no good (rather than no network or a server fault). */
export const tokenRefused = (error: unknown): boolean =>
  isApiError(error) && (error.status === 401 || error.status === 403);

export async function init(hooks: StartHooks): Promise<void> {
  bind();
  // The page's own tables scroll from the keyboard too, as those the panels draw (`tableWrap`).
  for (const wrap of document.querySelectorAll<HTMLElement>('.ad-table-wrap')) wrap.tabIndex = 0;
  if (Y.token) {
    try {
      await hooks.afterLogin();
      return;
    } catch (error) {
      // Only a refused token is erased: without a network it is still good, and the next load tries it again.
      if (tokenRefused(error)) {
        Y.token = null;
        hooks.markLost(SESSION_ENDED);
      } else failToast(error, 'admin.start');
    }
  }
  show('viewLogin', true);
  const lost = hooks.lostMessage();
  const box = $('loginLost');
  if (lost && box) {
    box.textContent = lost;
    box.classList.remove('hidden');
  }
  if (globalThis.YATKO_DEMO === true) {
    show('demoHint', true);
    const phone = $<HTMLInputElement>('loginPhone');
    if (phone && !phone.value) phone.value = '+237600000000';
  }
}
