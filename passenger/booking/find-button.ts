// The booking button "Chercher des offres": one owner draws it from the page state, so that the form's modules
// only say what changed (an estimate came, a class was chosen, the pickup left the zone, an order is being sent)
// and never contradict each other on the button itself.
import { passengerPage } from '../page-globals';

declare module '../app' {
  interface PassengerPage {
    /** Draws the booking button from the page state. */
    renderFind?(): void;
  }
  interface PassengerState {
    findReady?: boolean;
    findBusy?: boolean;
    findLabel?: string;
  }
}

const g = passengerPage();

export interface FindState {
  /** The form holds what an order needs: a route with its estimate and a class. */
  ready: boolean;
  /** An order is being sent. */
  busy: boolean;
}

/** Enabled only where an order can be sent: a button that sends nothing would be a dead end. */
export function findEnabled(state: FindState, canSend: boolean): boolean {
  return state.ready && !state.busy && canSend;
}

/** Draws the button from the page state. */
export function renderFind(): void {
  const find = g.$('btnFind');
  if (!(find instanceof HTMLButtonElement)) return;
  const state = { ready: g.S.findReady === true, busy: g.S.findBusy === true };
  find.disabled = !findEnabled(state, typeof globalThis.createOrder === 'function');
  const label = g.S.findLabel;
  if (typeof label !== 'string' || !label) return;
  const [main, ...rest] = label.split(' · ');
  const top = document.createElement('span');
  top.className = 'pp-cta-main';
  top.textContent = main ?? '';
  const sub = document.createElement('span');
  sub.className = 'pp-cta-sub';
  sub.textContent = rest.join(' · ');
  find.replaceChildren(top, sub);
  find.setAttribute('aria-label', label);
}

/** The form can (or can no longer) send an order. */
export function setFindReady(ready: boolean): void {
  g.S.findReady = ready;
  renderFind();
}

/** An order is being sent, or the send has ended. */
export function setFindBusy(busy: boolean): void {
  g.S.findBusy = busy;
  renderFind();
}

/** The button's words: the class, the price and the fee, " · " between the main line and the rest. */
export function setFindLabel(label: string): void {
  g.S.findLabel = label;
  renderFind();
}

if (typeof g.$ === 'function' && g.S) Object.assign(g, { renderFind });
