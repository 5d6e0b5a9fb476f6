// The two containers the first-use layer's own screens open in: a full-screen panel and a bottom sheet. They come
// with the screens that use them, never with the first screen.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { appRoot, ensureStyle, holdInert } from './first-run';

const SHEET_STYLE = `
.fr-panel{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1800;overflow-y:auto;background:var(--paper,#fff);color:var(--ink,#1c1d1f)}
.overlay.fr-sheet{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1700;display:flex;align-items:flex-end;justify-content:center;
background:rgba(0,0,0,.45)}
.fr-sheet-card{width:100%;max-width:520px;max-height:90%;overflow-y:auto;padding:20px 20px 28px;
border-radius:18px 18px 0 0;background:var(--paper,#fff);color:var(--ink,#1c1d1f)}
`;

/** The layer's rules, and its containers' right after them, where they kept their place in the cascade. */
function ensureSheetStyle(): void {
  ensureStyle();
  ensureStyle('fr-sheet-style', SHEET_STYLE);
}

export interface SheetOptions {
  onClose?: () => void;
  /** Accessible name of the sheet. */
  label?: string;
}

export interface FirstRunSheet {
  /** The backdrop holding the sheet; removing it closes the sheet without `onClose`. */
  el: HTMLElement;
  close(): void;
}

function fill(target: HTMLElement, content: Node | string | null | undefined): void {
  if (content === null || content === undefined) return;
  if (typeof content === 'string') {
    // Markup of the layer's own screens, whose outside values the callers pass through `esc`.
    const template = document.createElement('template');
    template.innerHTML = content;
    target.append(template.content);
  } else {
    target.append(content);
  }
}

/** Moves the focus into a modal layer: its marked control, else the layer itself. */
function takeFocus(layer: HTMLElement, box: HTMLElement): void {
  const marked = coarsePointer() ? null : layer.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
  if (!marked) box.tabIndex = -1;
  (marked ?? box).focus({ preventScroll: true });
}

function coarsePointer(): boolean {
  try {
    return globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  } catch (error) {
    report(error, 'firstRun.media');
    return false;
  }
}

/** A modal full-screen panel with the sign-in screens' look; the caller removes it. */
export function fullScreen(content: Node | string): HTMLElement {
  ensureSheetStyle();
  const panel = document.createElement('div');
  panel.className = 'onb-screen fr-screen fr-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  fill(panel, content);
  const root = appRoot();
  root.append(panel);
  const release = holdInert(panel);
  const gone = new MutationObserver(() => {
    if (panel.isConnected) return;
    gone.disconnect();
    release();
  });
  gone.observe(root, { childList: true });
  // On a touch screen a focused field would open the keyboard over the explanation: the panel takes it then.
  takeFocus(panel, panel);
  return panel;
}

/** A bottom sheet on a dimmed backdrop, with one back-stack entry. */
export function sheet(content: Node | string, options: SheetOptions = {}): FirstRunSheet {
  ensureSheetStyle();
  const root = appRoot();
  const el = document.createElement('div');
  el.className = 'overlay fr-sheet';
  const card = document.createElement('div');
  card.className = 'fr-sheet-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  if (options.label) card.setAttribute('aria-label', options.label);
  fill(card, content);
  el.append(card);
  const before = document.activeElement;
  root.append(el);
  const release = holdInert(el);
  takeFocus(el, card);
  const onKey = (event: KeyboardEvent): void => {
    // A dialog over the sheet answers its own Escape first.
    if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('.dm-backdrop')) return;
    const sheets = root.querySelectorAll(':scope > .fr-sheet');
    if (sheets[sheets.length - 1] !== el) return;
    event.preventDefault();
    finish(false, true);
  };
  document.addEventListener('keydown', onKey);

  const back = namespace().back;
  let closed = false;
  let entry: number | null = null;
  const watcher = new MutationObserver(() => {
    if (!el.isConnected) finish(false, false);
  });
  function finish(byBack: boolean, notify: boolean): void {
    if (closed) return;
    closed = true;
    watcher.disconnect();
    document.removeEventListener('keydown', onKey);
    el.remove();
    release();
    if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
      before.focus({ preventScroll: true });
    }
    if (!byBack && entry !== null) {
      try {
        back?.done(entry);
      } catch (error) {
        // the history could not be touched; the entry dies with the next move
        report(error, 'firstRun.back');
      }
    }
    if (notify) options.onClose?.();
  }
  try {
    entry = back ? back.push(() => finish(true, true), 'sheet') : null;
  } catch (error) {
    report(error, 'firstRun.back');
    entry = null;
  }
  watcher.observe(root, { childList: true });
  el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target === el || target?.closest?.('[data-close]')) finish(false, true);
  });
  return { el, close: () => finish(false, true) };
}
