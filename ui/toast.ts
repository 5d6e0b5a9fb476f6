// The small screen members every page of the core has: the toast, `el`, the list of choices and the tap lock.
import { namespace } from '../core/namespace';
import { report } from '../core/report';

export type ToastType = 'error' | 'info' | 'success';

export interface ChoiceOption<T = unknown> {
  label: string;
  /** Second line under the label. */
  sub?: string;
  icon?: string;
  /** Short text at the row's end ("✓" on the current choice). */
  badge?: string;
  value: T;
  disabled?: boolean;
}

export interface ChooseSettings {
  subtitle?: string;
  cancelLabel?: string;
}

declare global {
  interface YatkoNamespace {
    /** A short message at the top of the screen; `error` for failures. Later layers wrap it. */
    toast(message: unknown, type?: ToastType | string): void;
    /** The element the markup begins with, parsed and detached. The caller escapes what it puts in. */
    el<T extends Element = HTMLElement>(html: string): T;
    /** A list of choices; completes with the picked option's value, or null when the user gives up. */
    choose<T>(
      title: string,
      options: readonly ChoiceOption<T>[],
      settings?: ChooseSettings,
    ): Promise<T | null>;
    /** Accept buttons ignore taps for `ms` (700 by default) after a list changed under the finger. */
    tapLock(ms?: number): void;
    tapLocked(): boolean;
  }
}

const TOAST_MIN_MS = 3200;
const TOAST_MAX_MS = 9000;
const TOAST_MS_PER_CHAR = 55;
/** What a toast shows of a longer message: a few lines on a small phone, never a wall over the screen. */
export const TOAST_TEXT_MAX = 160;
/** The accessible name of a cut toast: the message, unless it is far beyond anything worth reading aloud. */
export const TOAST_LABEL_MAX = 600;
const TAP_LOCK_MS = 700;

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** How long a toast stays: long enough to read, never so long that it hides the screen. */
export function toastDuration(message: unknown): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, TOAST_MS_PER_CHAR * asText(message).length));
}

/** At most `max` characters of a text, cut with an ellipsis and never inside a character. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The later of the current lock end and now + ms: a lock is lengthened, never shortened. */
export function tapLockEnd(currentEnd: number, now: number, ms: unknown): number {
  const length = typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : TAP_LOCK_MS;
  return Math.max(currentEnd, now + length);
}

function isModalDialog(dialog: HTMLDialogElement): boolean {
  if (!dialog.open) return false;
  try {
    return dialog.matches(':modal');
  } catch {
    // not reported: older web views lack the selector: any open native dialog may stand in the top layer
    return true;
  }
}

/** Where a toast must go to be seen: inside the last native top-layer dialog, else the page itself. */
function toastHost(): HTMLElement {
  const dialogs = [...document.querySelectorAll('dialog')].filter(isModalDialog);
  return dialogs[dialogs.length - 1] ?? document.body;
}

/** The message in the page's language: server texts are French and go through the dictionary like any other. */
function inLanguage(text: string): string {
  const i18n: YatkoNamespace['i18n'] | undefined = namespace().i18n;
  return typeof i18n?.t === 'function' ? i18n.t(text) : text;
}

function toast(message: unknown, type?: ToastType | string): void {
  for (const old of document.querySelectorAll('.toast')) old.remove();
  const text = asText(message);
  // Translated whole before it is cut: the cut text would match no entry of the dictionary.
  const full = inLanguage(text);
  const shown = capText(full, TOAST_TEXT_MAX);
  const node = document.createElement('div');
  node.className = type === 'error' ? 'toast error' : 'toast';
  node.setAttribute('role', type === 'error' ? 'alert' : 'status');
  node.textContent = shown;
  // Already English: the page's translator must not take the English for French and translate it again.
  if (full !== text) node.setAttribute('translate', 'no');
  if (shown !== full) node.setAttribute('aria-label', capText(full, TOAST_LABEL_MAX));
  toastHost().append(node);
  setTimeout(() => node.remove(), toastDuration(text));
}

function el<T extends Element = HTMLElement>(html: string): T {
  // A template parses any markup (table rows included) without loading or running anything until it is used.
  const container = document.createElement('template');
  container.innerHTML = asText(html).trim();
  const first = container.content.firstChild;
  if (first) first.remove();
  return (first ?? document.createElement('div')) as T;
}

let lockEnd = 0;
let lockTimer: ReturnType<typeof setTimeout> | undefined;

function tapLock(ms?: number): void {
  const now = Date.now();
  lockEnd = tapLockEnd(lockEnd, now, ms);
  document.body.classList.add('tap-lock');
  clearTimeout(lockTimer);
  lockTimer = setTimeout(() => {
    lockTimer = undefined;
    document.body.classList.remove('tap-lock');
  }, lockEnd - now);
}

function tapLocked(): boolean {
  return Date.now() < lockEnd;
}

export function iconMarkup(name: string | undefined, size: number): string {
  if (!name) return '';
  // The icon set loads after this module, and a page may go without it.
  const icon: YatkoNamespace['icon'] | undefined = namespace().icon;
  if (typeof icon !== 'function') return '';
  try {
    return icon(name, { size });
  } catch (error) {
    report(error, 'toast.icon');
    return '';
  }
}

export function textEl(tag: string, className: string, text: unknown): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = asText(text);
  return node;
}

let chooseCount = 0;

function choose<T>(
  title: string,
  options: readonly ChoiceOption<T>[],
  settings?: ChooseSettings,
): Promise<T | null> {
  return new Promise((resolve) => {
    const back = namespace().back;
    chooseCount += 1;
    const titleId = `chooseTitle${chooseCount}`;

    const overlay = document.createElement('div');
    overlay.className = 'overlay choose';
    const card = document.createElement('div');
    card.className = 'overlay-card choose-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-labelledby', titleId);
    const heading = textEl('h2', 'choose-title', title);
    heading.id = titleId;
    card.append(heading);
    if (settings?.subtitle) card.append(textEl('p', 'choose-sub', settings.subtitle));

    const list = document.createElement('div');
    list.className = 'choose-list';
    const rows = Array.isArray(options) ? options : [];
    rows.forEach((option, index) => {
      if (!option || typeof option !== 'object') return;
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'choose-row';
      row.dataset.i = String(index);
      if (option.disabled) {
        row.disabled = true;
        row.setAttribute('aria-disabled', 'true');
      }
      const icon = iconMarkup(option.icon, 36);
      if (icon) {
        const holder = document.createElement('span');
        holder.className = 'choose-icon';
        holder.setAttribute('aria-hidden', 'true');
        holder.innerHTML = icon;
        row.append(holder);
      }
      const words = document.createElement('span');
      words.className = 'choose-words';
      words.append(textEl('span', 'choose-label', option.label));
      if (option.sub) words.append(textEl('span', 'choose-row-sub', option.sub));
      row.append(words);
      if (option.badge) row.append(textEl('span', 'choose-badge', option.badge));
      list.append(row);
    });
    card.append(list);

    const cancel = textEl('button', 'btn ghost choose-cancel', settings?.cancelLabel || 'Retour');
    (cancel as HTMLButtonElement).type = 'button';
    card.append(cancel);
    overlay.append(card);

    let settled = false;
    let backId: number | null = null;
    const finish = (value: T | null, fromBack: boolean) => {
      if (settled) return;
      settled = true;
      overlay.remove();
      if (!fromBack && backId !== null) back?.done(backId);
      resolve(value);
    };

    overlay.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target === overlay || target === cancel) {
        finish(null, false);
        return;
      }
      const row = target?.closest?.('.choose-row');
      if (!(row instanceof HTMLButtonElement) || !list.contains(row) || row.disabled) return;
      const option = rows[Number(row.dataset.i)];
      if (option && !option.disabled) finish(option.value, false);
    });

    if (back && typeof back.push === 'function') {
      try {
        backId = back.push(() => finish(null, true), 'choose');
      } catch (error) {
        // the list still closes by its own buttons
        report(error, 'toast.back');
        backId = null;
      }
    }
    document.body.append(overlay);
  });
}

const Yatko = namespace();
Yatko.toast = toast;
Yatko.el = el;
Yatko.choose = choose;
Yatko.tapLock = tapLock;
Yatko.tapLocked = tapLocked;
