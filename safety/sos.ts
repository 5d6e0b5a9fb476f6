// Raising an SOS: the confirmed flow (5 s to cancel, then the result with the emergency numbers), the driver's
// immediate alert from the volume keys, and alerts kept for the network's return, never lost without a word.
import type { PassengerAppState } from '../core/app-context';
import { type ApiError, isApiError } from '../core/api';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { SAFETY_ROUTES } from '../core/wire/safety-routes';
import {
  COUNTDOWN_S,
  confirmedKey,
  EMERGENCY,
  positionOf,
  type SosIncident,
  sosBody,
  VOLUME_BUZZ,
} from './sos-rules';
import { contactsLine, countdownLine, driverToast, toldLines } from './sos-told';

const Y = namespace();

/** The emergency numbers as call buttons, the first in the danger colour. */
export function numbersHtml(numbers: readonly (readonly [string, string])[] = EMERGENCY): string {
  return `<div class="sf-nums">${numbers
    .map(
      ([number, label], at) =>
        `<a class="sf-num${at === 0 ? ' sf-num-danger' : ''}" href="tel:${esc(number)}"><strong>${esc(number)}</strong><span>${esc(label)}</span></a>`,
    )
    .join('')}</div>`;
}

/** Whether an alert that failed may wait for the network: the call got no answer, or the phone says offline. */
export function waitsForNetwork(error: unknown, online: boolean): boolean {
  return (isApiError(error) && error.offline) || !online;
}

function phoneOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

function buzz(pattern: readonly number[]): void {
  try {
    globalThis.navigator?.vibrate?.([...pattern]);
  } catch (error) {
    report(error, 'sos.vibrate');
  }
}

async function countContacts(): Promise<number> {
  try {
    return (await call(SAFETY_ROUTES.emergencyContacts)).length;
  } catch (error) {
    // No list read counts as no contact: the alert never waits for it.
    report(error, 'sos.contacts');
    return 0;
  }
}

function countdownHtml(contacts: number | null): string {
  // Contacts not read yet: their row waits for the count, the countdown does not.
  const told =
    contacts === null ? '<li data-sf-contacts hidden></li>' : `<li>${esc(contactsLine(contacts))}</li>`;
  return `<div class="sf-count"><div class="sf-disc" style="--sf-left:1"><span data-sf-left>${COUNTDOWN_S}</span></div>
    <p class="sf-count-line" role="alert" aria-live="assertive" data-sf-line>${esc(countdownLine(COUNTDOWN_S))}</p>
    <ul class="sf-told"><li>${esc("L'équipe sécurité Yatko")}</li>${told}<li>${esc('Votre position et la course en cours')}</li></ul></div>`;
}

/**
 * The countdown: true to send (tapped, or run out), false when the person cancelled in any way. The count of
 * contacts may still be on its way: the dialog opens at once and names them when it comes.
 */
export async function countdown(contacts: number | Promise<number>, seconds = COUNTDOWN_S): Promise<boolean> {
  let timer: ReturnType<typeof setInterval> | undefined;
  const answer = await Y.modal({
    title: 'Alerte SOS',
    tone: 'danger',
    icon: 'siren',
    className: 'sf-sos',
    html: countdownHtml(typeof contacts === 'number' ? contacts : null),
    actions: [
      { label: 'Envoyer maintenant', value: 'send', style: 'danger', icon: 'siren' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    onOpen: (root, close) => {
      if (typeof contacts !== 'number') {
        void contacts.then((count) => {
          const row = root.querySelector<HTMLElement>('[data-sf-contacts]');
          if (!row) return;
          row.textContent = contactsLine(count);
          row.hidden = false;
        });
      }
      let left = seconds;
      timer = setInterval(() => {
        // A late tick after a cancel changes nothing: only the dialog's first close counts.
        if (!root.isConnected) {
          clearInterval(timer);
          return;
        }
        left -= 1;
        const disc = root.querySelector<HTMLElement>('.sf-disc');
        disc?.style.setProperty('--sf-left', String(Math.max(0, left) / seconds));
        const number = root.querySelector('[data-sf-left]');
        if (number) number.textContent = String(Math.max(0, left));
        const line = root.querySelector('[data-sf-line]');
        if (line) line.textContent = countdownLine(Math.max(0, left));
        if (left <= 0) {
          clearInterval(timer);
          close({ action: 'send', values: {} });
        }
      }, 1000);
    },
  });
  clearInterval(timer);
  return answer?.action === 'send';
}

const NOT_SENT = 'Alerte non envoyée';

type Outcome = { kind: 'sent'; incident: SosIncident } | { kind: 'queued' } | { kind: 'failed' };

function queue(body: Record<string, unknown>, key: string, error: unknown): boolean {
  const outbox = Y.outbox;
  if (!outbox) return false;
  outbox.push({
    path: '/safety/sos',
    method: 'POST',
    body,
    key,
    idem: isApiError(error) ? error.idem : null,
  });
  return true;
}

async function raise(orderId: number | null, pos: unknown): Promise<Outcome> {
  const body = sosBody(orderId, pos);
  try {
    const incident = await call(SAFETY_ROUTES.sos, { body, badAnswer: NOT_SENT });
    globalThis.YatkoSosTrack?.start?.(incident.incident_id);
    return { kind: 'sent', incident };
  } catch (error) {
    if (waitsForNetwork(error, phoneOnline()) && queue(body, confirmedKey(orderId), error))
      return { kind: 'queued' };
    Y.toast(isApiError(error) ? error.message : NOT_SENT, 'error');
    if (!isApiError(error)) report(error, 'sos.send');
    return { kind: 'failed' };
  }
}

const CALL_DIRECT = "Appelez directement les secours : l'appel fonctionne sans internet.";
const STAY_SAFE = 'Restez en lieu sûr si vous le pouvez. Appelez les secours en cas de danger immédiat.';

function resultHtml(outcome: Outcome): string {
  const numbers = numbersHtml();
  if (outcome.kind !== 'sent') {
    return `<div class="sf-result sf-result-ko">${Y.icon('wifi-off', { size: 36 })}
      <p>${esc(CALL_DIRECT)}</p></div>${numbers}`;
  }
  const told = toldLines(outcome.incident);
  const ticks = [told.team, told.contacts, 'Position partagée'];
  return `<div class="sf-result sf-result-ok"><span class="sf-ok-disc">${Y.icon('check', { size: 32 })}</span>
    <p>${esc(STAY_SAFE)}</p>
    <ul class="sf-ticks">${ticks.map((line) => `<li>${Y.icon('check', { size: 16 })}<span class="sf-tick-t">${esc(line)}</span></li>`).join('')}</ul></div>${numbers}`;
}

const TITLES = {
  sent: 'Alerte envoyée',
  queued: 'Alerte en attente de réseau',
  failed: NOT_SENT,
};

/** The confirmed alert: settles once the person has cancelled, or has closed the result. */
export async function sos(orderId?: number | null, pos?: unknown): Promise<void> {
  if (!(await countdown(countContacts()))) return;
  const outcome = await raise(isFiniteNumber(orderId) ? orderId : null, pos);
  await Y.modal({
    title: TITLES[outcome.kind],
    tone: outcome.kind === 'sent' ? undefined : 'danger',
    className: 'sf-sos',
    html: resultHtml(outcome),
    actions: [{ label: 'Fermer', value: 'close', style: 'ghost' }],
  });
}

// ---- the volume keys ----

let lastKeyMs = 0;
/** `sos-<ms>`: each immediate alert keeps its own place in the queue, even two in the same millisecond. */
function immediateKey(): string {
  lastKeyMs = Math.max(Date.now(), lastKeyMs + 1);
  return `sos-${lastKeyMs}`;
}

/** The driver's immediate alert: no countdown, a driver under threat may not look at the screen. */
export async function driverVolume(): Promise<void> {
  const S = namespace().driverApp?.S;
  if (!Y.token || !isRecord(S?.me)) return;
  buzz(VOLUME_BUZZ);
  const order = S?.order;
  const orderId = isRideStatus(order?.status) && isFiniteNumber(order?.id) ? order.id : null;
  const pos = positionOf(S?.pos);
  let incident: SosIncident;
  try {
    const send = globalThis.YatkoSosTrack?.send;
    if (typeof send !== 'function') throw new Error('no SOS tracker');
    incident = await send({ orderId, pos });
  } catch (error) {
    const offline = isApiError(error) && (error as ApiError).offline;
    if (offline && queue(sosBody(orderId, pos), immediateKey(), error)) {
      // Good news, told as such: an error toast about the network would read as "try again" offline.
      Y.toast('Alerte enregistrée : envoi dès le retour du réseau');
    } else {
      Y.toast(isApiError(error) ? error.message : NOT_SENT, 'error');
      if (!isApiError(error)) report(error, 'sos.driver');
    }
    return;
  }
  Y.toast(driverToast(incident));
  await Y.modal({
    title: 'Alerte SOS envoyée',
    tone: 'danger',
    icon: 'sos',
    className: 'sf-sos',
    text: "L'équipe sécurité Yatko, vos contacts d'urgence et votre flotte suivent votre position. En danger immédiat, appelez les secours.",
    html: numbersHtml(),
    actions: [{ label: 'Fermer', value: 'close', style: 'ghost' }],
  });
}

/** Where the passenger is now: the phone, else the car during a ride, else the pickup. */
export function passengerPosition(S: PassengerAppState | undefined): unknown {
  if (!S) return null;
  const ride = isRideStatus(S.order?.status);
  return positionOf(S.pos) ?? (ride ? positionOf(S.lastTrack) : null) ?? positionOf(S.pickup);
}

/** The passenger's volume keys always go through the countdown, in a ride or not. */
export function passengerVolume(): void {
  const S = namespace().passengerApp?.S;
  if (!Y.token) return;
  buzz(VOLUME_BUZZ);
  const order = S?.order;
  const orderId = isRideStatus(order?.status) && isFiniteNumber(order?.id) ? order.id : null;
  sos(orderId, passengerPosition(S)).catch((error: unknown) => report(error, 'sos.volume'));
}

/** An alert the outbox could not deliver is told, never dropped in silence. */
export function onDropped(detail: unknown): void {
  if (!isRecord(detail) || !isRecord(detail.item) || typeof detail.item.path !== 'string') return;
  if (!detail.item.path.startsWith('/safety/sos')) return;
  Y.toast('Alerte SOS non envoyée. Appelez directement les secours.', 'error');
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  menu.sos = sos;
  menu.EMERGENCY = EMERGENCY;
  window.addEventListener('yatkoVolumeTriple', () => {
    const run = Y.app === 'driver' ? driverVolume() : Promise.resolve(passengerVolume());
    run.catch((error: unknown) => report(error, 'sos.volume'));
  });
  document.addEventListener('yatko:outbox-dropped', (event) => {
    if (event instanceof CustomEvent) onDropped(event.detail);
  });
}
