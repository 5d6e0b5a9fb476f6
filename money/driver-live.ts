// The balance pushed by the server, shown at once: the top bar's pill pulses and the signed amount flies off it,
// the wallet tab shows the exact amount, a toast names the change and the phone buzzes and chimes; what depends
// on the credit is read again once the burst of changes is over, one read a screen.
import type { DriverContext } from '../core/app-context';
import { money } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { accountCurrency } from '../core/format';

export interface WalletBalance {
  kind: string;
  balance: number;
  /** Null when the server said no change: nothing is signed, pulsed or played for it. */
  delta: number | null;
  label: string;
}

declare global {
  var YatkoWalletLive:
    | {
        signed(delta: number, currency: string): string;
        /** One balance event, as the page event carries it. */
        hear(detail: unknown): void;
      }
    | undefined;
}

const MINUS = '\u2212';
const PULSE_MS = 1200;
const FLY_MS = 1600;
const FLY_FADE_MS = 1400;
export const REREADS = {
  wallet: 600,
  prefs: 250,
  elig: 600,
  requests: 400,
  topupreq: 800,
} as const;
type Key = keyof typeof REREADS;

const Y = () => namespace();
// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;

/** "+1 000 FCFA", "−240 FCFA": the sign, a true minus below zero, then the amount with no space. */
export function signed(delta: number, currency: string): string {
  return `${delta < 0 ? MINUS : '+'}${money(Math.abs(delta), currency)}`;
}

/** The event's record, or null when it carries no balance that reads as a number. */
export function balanceEvent(detail: unknown): WalletBalance | null {
  if (!isRecord(detail)) return null;
  const balance = finiteNumber(typeof detail.balance === 'string' ? Number(detail.balance) : detail.balance);
  if (balance === null || detail.balance === '' || detail.balance === null) return null;
  const delta = finiteNumber(typeof detail.delta === 'string' ? Number(detail.delta) : detail.delta);
  return {
    kind: typeof detail.kind === 'string' ? detail.kind : '',
    balance,
    delta: detail.delta === '' ? null : delta,
    label: typeof detail.label === 'string' ? detail.label.trim() : '',
  };
}

/** The toast: the signed change and the server's label, or the words for a rise or an update. */
export function toastText(change: WalletBalance, currency: string): string {
  const rise = change.delta !== null && change.delta > 0;
  const words = change.label || (rise ? 'Solde crédité' : 'Solde mis à jour');
  return change.delta === null ? words : `${signed(change.delta, currency)} · ${words}`;
}

/** Where the flying chip starts: under the pill, kept on the screen. */
export function chipPlace(
  pill: { left: number; bottom: number },
  screenWidth: number,
): { left: number; top: number } {
  return { left: Math.max(8, Math.min(pill.left, screenWidth - 120)), top: pill.bottom + 6 };
}

const timers = new Map<Key, ReturnType<typeof setTimeout>>();

/** One re-read a key after the last event of a burst. */
function later(key: Key, run: () => unknown): void {
  const pending = timers.get(key);
  if (pending) clearTimeout(pending);
  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key);
      quietly(() => {
        const done = run();
        if (done instanceof Promise) done.catch((error: unknown) => report(error, `wallet-live.${key}`));
      }, `wallet-live.${key}`);
    }, REREADS[key]),
  );
}

const still = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

function pulse(pill: HTMLElement, rise: boolean): void {
  pill.classList.remove('wl-pulse-up', 'wl-pulse-down');
  // Read back so that the animation starts again from its beginning.
  void pill.offsetWidth;
  const name = rise ? 'wl-pulse-up' : 'wl-pulse-down';
  pill.classList.add(name);
  setTimeout(() => pill.classList.remove(name), PULSE_MS);
}

function flyDelta(pill: HTMLElement, text: string, rise: boolean): void {
  const rect = pill.getBoundingClientRect();
  if (rect.width <= 0 || still()) return;
  const chip = document.createElement('div');
  chip.className = `wl-fly ${rise ? 'up' : 'down'}`;
  chip.setAttribute('aria-hidden', 'true');
  chip.textContent = text;
  const place = chipPlace(rect, window.innerWidth);
  chip.style.left = `${place.left}px`;
  chip.style.top = `${place.top}px`;
  document.body.append(chip);
  requestAnimationFrame(() => {
    chip.style.transition = `transform ${FLY_FADE_MS}ms ease-out, opacity ${FLY_FADE_MS}ms ease-out`;
    chip.style.transform = `translateY(${rise ? -14 : 14}px)`;
    chip.style.opacity = '0';
  });
  setTimeout(() => chip.remove(), FLY_MS);
}

const players = new Map<string, HTMLAudioElement>();

function ding(rise: boolean): void {
  // Even with the sound off.
  const nav = globalThis.navigator;
  if (typeof nav?.vibrate === 'function')
    quietly(() => nav.vibrate(rise ? [60, 40, 60] : [40]), 'wallet-live.vibrate');
  const volume = Math.min(1, Y().soundVolume?.() ?? 1);
  if (volume <= 0 || document.hidden) return;
  const event = rise ? 'credit' : 'debit';
  const sounds = globalThis.YatkoSounds;
  if (sounds) {
    sounds.play(event).catch((error: unknown) => report(error, 'wallet-live.sound'));
    return;
  }
  let player = players.get(event);
  if (!player) {
    player = new Audio(`audio/yatko_${event}.mp3`);
    players.set(event, player);
  }
  player.currentTime = 0;
  player.volume = volume;
  player.play()?.catch(() => {
    // not reported: a phone that refuses to play before a touch plays nothing
  });
}

function onDriver(change: WalletBalance): void {
  const P = page();
  const me = P.S?.me;
  if (!me?.driver) return;
  me.driver.balance = change.balance;
  quietly(() => P.renderHeader?.(), 'wallet-live.header');
  const currency = accountCurrency(me);
  const exact = document.querySelector('#tabWallet [data-balance-exact]');
  if (exact) exact.textContent = money(change.balance, currency);
  const known = change.delta !== null;
  const rise = known && (change.delta ?? 0) > 0;
  const pill = document.getElementById('balancePill');
  if (pill && known) {
    pulse(pill, rise);
    flyDelta(pill, signed(change.delta ?? 0, currency), rise);
  }
  if (P.S.tab === 'wallet') later('wallet', () => globalThis.loadWallet?.());
  if (globalThis.YatkoPrefs?.reload) later('prefs', () => globalThis.YatkoPrefs?.reload?.());
  if (globalThis.YatkoEligibility?.state) later('elig', () => globalThis.YatkoEligibility?.load());
  if (P.S.online && !P.S.order) later('requests', () => P.loadRequests?.());
  if (globalThis.YatkoTopupReq?.load) later('topupreq', () => globalThis.YatkoTopupReq?.load?.());
  Y().toast(toastText(change, currency), 'info');
  if (known) ding(rise);
}

function hear(detail: unknown): void {
  const change = balanceEvent(detail);
  if (change?.kind !== 'driver') return;
  if (Y().tokenKey !== 'yatko.token.driver' && !document.getElementById('balancePill')) return;
  onDriver(change);
}

globalThis.YatkoWalletLive = { signed, hear };
window.addEventListener('yatko:wallet', (event) => hear((event as CustomEvent).detail));
