// The keyboard rules of a modal layer: Tab stays inside it, Escape closes it, and once it is closed the focus goes
// back to the element that had it. The lists of choices of the first stage get them here, when this stage arrives.
import { report } from '../core/report';

const STOPS =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab goes through inside a layer, in order. */
export function focusStops(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(STOPS)].filter(
    (el) => !el.closest('[hidden], [inert], [aria-hidden="true"]'),
  );
}

/** Where the focus goes back: the opener, else the element that took its place when its row was drawn again. */
export function returnTarget(opener: Element | null): HTMLElement | null {
  if (!(opener instanceof HTMLElement) || opener === document.body) return null;
  let target: Element | null = opener;
  if (!opener.isConnected) {
    const marks = [...opener.attributes].filter((mark) => mark.name.startsWith('data-'));
    const selector = opener.id
      ? `#${CSS.escape(opener.id)}`
      : marks.length
        ? `${opener.tagName.toLowerCase()}${marks.map((mark) => `[${mark.name}="${CSS.escape(mark.value)}"]`).join('')}`
        : '';
    target = selector ? document.querySelector(selector) : null;
  }
  return target instanceof HTMLElement && !target.closest('[inert]') ? target : null;
}

/** Nothing on the screen holds the focus: it is on the body, or on a layer on its way out. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('.closing') !== null;
}

export function giveFocusBack(opener: Element | null): void {
  try {
    returnTarget(opener)?.focus({ preventScroll: true });
  } catch (error) {
    report(error, 'focus.back');
  }
}

/** Holds Tab inside `layer` and answers Escape with `onEscape`; the answer releases it and gives the focus back. */
export function trapFocus(layer: HTMLElement, options: { onEscape?: () => void } = {}): () => void {
  const opener = document.activeElement;
  const onKey = (event: KeyboardEvent): void => {
    if (!layer.isConnected || event.defaultPrevented) return;
    // A dialog opened over the layer answers its own keys.
    if (document.querySelector('.dm-backdrop') && !layer.closest('.dm-backdrop')) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = focusStops(layer);
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && layer.contains(active);
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKey, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKey, true);
    giveFocusBack(opener);
  };
}

/** The list of choices: focus on its first choice, Tab inside, Escape as its "Retour", the focus back after. */
function holdChoices(overlay: Element): void {
  const card = overlay.querySelector<HTMLElement>('.choose-card');
  if (!card) return;
  const release = trapFocus(card, {
    onEscape: () => card.querySelector<HTMLElement>('.choose-cancel')?.click(),
  });
  focusStops(card)[0]?.focus({ preventScroll: true });
  const gone = new MutationObserver(() => {
    if (overlay.isConnected) return;
    gone.disconnect();
    release();
  });
  gone.observe(document.body, { childList: true });
}

function install(): void {
  for (const open of document.querySelectorAll('.overlay.choose')) holdChoices(open);
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.matches('.overlay.choose')) holdChoices(node);
  }).observe(document.body, { childList: true });
}

if (typeof document !== 'undefined' && document.body) install();
