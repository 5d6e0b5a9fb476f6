// A published vehicle's free/busy status for the driver: the pill of the lists and the window that marks the
// vehicle "Libre" or "Occupé" for a span of days. Every saved change is told to the page as `yatko:vehicle`, as the
// live sync tells a change made elsewhere, so that the lists read themselves again.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { VehicleAvailability } from '../core/wire/intercity';
import { VEHICLE_STATUS_ROUTES as R } from '../core/wire/vehicle-status-routes';
import { today } from './intercity-rules';
import {
  type Availability,
  availabilityOf,
  type Choice,
  choiceBody,
  initialChoice,
  lastDay,
  savedToast,
  subLine,
  vehicleOf,
} from './vehicle-status-rules';

/**
 * What page scripts reach through `globalThis`. `open` resolves to the record the server saved, or
 * to null when the key is not understood, the read or the save fails, or the window is left.
 */
export interface VyStatusApi {
  chip(record: unknown, options?: { sub?: boolean }): string;
  open(
    key: string,
    options?: { onChange?: ((record: Availability) => void) | null },
  ): Promise<Availability | null>;
}

declare global {
  var YatkoVyStatus: VyStatusApi | undefined;
}

const Y = namespace();
/**
 * Looks `Y.esc` up at the time of the call, so it need not be there yet when this module loads.
 */
const esc = (value: unknown) => Y.esc(value);
const NOTE =
  'Les passagers voient « Occupé » sur vos offres et dans le calendrier, et ne peuvent pas réserver ces jours-là. Les réservations déjà prises restent assurées.';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failure told to the driver; one of the network or the server is no fault of the page. */
function told(error: unknown, where: string): void {
  // An API error with a status (a 422, say) or one raised offline is just shown; a TypeError, or
  // an API error with status 0 while online, is reported as well.
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

export function chip(record: unknown, { sub = true }: { sub?: boolean } = {}): string {
  const seen = availabilityOf(record);
  if (!seen) return '';
  // The status is written into a class attribute without escaping, so a value with characters
  // other than lowercase letters and underscores falls back to `other`: `busy` is kept, `Busy 2`
  // is not.
  const tone = /^[a-z_]+$/.test(seen.status) ? seen.status : 'other';
  const extra = sub ? subLine(seen) : '';
  return (
    `<span class="vys-chip ${tone}"><i aria-hidden="true"></i>${esc(seen.label)}</span>` +
    (extra ? `<small class="vys-sub">${esc(extra)}</small>` : '')
  );
}

/**
 * Draws the window once from the choice. Later taps do not draw it again: `bind` changes the same
 * buttons in place, so a class or attribute changed here has to be changed there too.
 */
function windowHtml(record: Availability, choice: Choice): string {
  const pick = (busy: boolean, label: string) =>
    `<button type="button" role="radio" class="vys-pick ${busy ? 'busy' : 'free'}${choice.busy === busy ? ' on' : ''}" aria-checked="${choice.busy === busy}" data-vys="${busy ? 'busy' : 'free'}">${label}</button>`;
  // No reasons in the record gives an empty string, which drops the whole reason block below.
  const reasons = (record.reasons ?? [])
    .map(
      (one) =>
        `<button type="button" class="icd-pick${one.id === choice.reason ? ' on' : ''}" aria-pressed="${one.id === choice.reason}" data-vys-reason="${esc(one.id)}">${esc(one.label)}</button>`,
    )
    .join('');
  const first = today();
  return (
    `<div class="vys-now">${chip(record)}</div>` +
    `<div class="vys-switch" role="radiogroup" aria-label="Disponibilité">${pick(false, 'Libre')}${pick(true, 'Occupé')}</div>` +
    `<div class="vys-busy"${choice.busy ? '' : ' hidden'}>` +
    '<div class="icd-two eq">' +
    `<label class="icd-f"><span>Du</span><input type="date" data-vys-from min="${first}" value="${esc(choice.from)}"></label>` +
    `<label class="icd-f"><span>Au (facultatif)</span><input type="date" data-vys-until min="${first}" max="${lastDay()}" value="${esc(choice.until)}"></label>` +
    '</div>' +
    (reasons
      ? `<p class="icd-h">Raison (facultatif, jamais montrée aux passagers)</p><div class="icd-chips">${reasons}</div>`
      : '') +
    `<p class="icd-hint">${esc(NOTE)}</p></div>`
  );
}

/**
 * `choice` is changed in place, and `open` builds the request from that same object once the
 * window closes, so working on a copy here would lose the driver's input.
 */
function bind(backdrop: HTMLElement, choice: Choice): void {
  const busyPart = backdrop.querySelector<HTMLElement>('.vys-busy');
  backdrop.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const pick = target?.closest<HTMLElement>('[data-vys]');
    if (pick) {
      // The reason and the dates stay in the choice when the driver goes back to "Libre";
      // `choiceBody` leaves them out of the request, and a return to "Occupé" finds them as they
      // were.
      choice.busy = pick.dataset.vys === 'busy';
      for (const one of backdrop.querySelectorAll<HTMLElement>('[data-vys]')) {
        const on = (one.dataset.vys === 'busy') === choice.busy;
        one.classList.toggle('on', on);
        one.setAttribute('aria-checked', String(on));
      }
      if (busyPart) busyPart.hidden = !choice.busy;
      return;
    }
    const reason = target?.closest<HTMLElement>('[data-vys-reason]');
    if (!reason) return;
    const id = reason.dataset.vysReason ?? null;
    // A second tap on the chosen reason clears it: `repair` then `repair` gives null, `repair`
    // then `personal` gives `personal`. Null matches no button's id, so the loop below then
    // unpresses them all.
    choice.reason = choice.reason === id ? null : id;
    for (const one of backdrop.querySelectorAll<HTMLElement>('[data-vys-reason]')) {
      const on = one.dataset.vysReason === choice.reason;
      one.classList.toggle('on', on);
      one.setAttribute('aria-pressed', String(on));
    }
  });
  backdrop.addEventListener('change', (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    // An emptied start falls back to today, while an emptied end is kept as an empty string,
    // meaning a span without an end.
    if (input?.hasAttribute('data-vys-from')) choice.from = input.value || today();
    if (input?.hasAttribute('data-vys-until')) choice.until = input.value;
  });
}

export async function open(
  key: string,
  { onChange = null }: { onChange?: ((record: Availability) => void) | null } = {},
): Promise<Availability | null> {
  const vehicle = vehicleOf(key);
  if (!vehicle) {
    Y.toast('Véhicule introuvable.', 'error');
    return null;
  }
  const params = { id: vehicle.id };
  let record: VehicleAvailability;
  try {
    // The window is filled from a fresh read and not from the pill. A failed read stops here,
    // because saving a window filled with guessed values could overwrite a span in force.
    record = await call(vehicle.trip ? R.tripAvailability : R.offerAvailability, { params });
  } catch (error) {
    told(error, 'vehicle-status.read');
    return null;
  }
  const choice = initialChoice(record);
  const answer = await Y.modal({
    title: 'Disponibilité du véhicule',
    icon: 'car',
    className: 'vys-window',
    html: windowHtml(record, choice),
    onOpen: (backdrop) => bind(backdrop, choice),
    actions: [
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
      { label: 'Enregistrer', value: 'save', style: 'brand' },
    ],
  });
  if (answer?.action !== 'save') return null;
  let saved: VehicleAvailability;
  try {
    const body = choiceBody(choice);
    saved = await call(vehicle.trip ? R.saveTripAvailability : R.saveOfferAvailability, { params, body });
  } catch (error) {
    told(error, 'vehicle-status.save');
    return null;
  }
  // Nothing is told before the server has accepted, and what is told is its record rather than the
  // driver's choice.
  Y.toast(savedToast(saved), 'success');
  onChange?.(saved);
  window.dispatchEvent(new CustomEvent('yatko:vehicle', { detail: { local: true, ...saved } }));
  return saved;
}

if (typeof document !== 'undefined') {
  globalThis.YatkoVyStatus = { chip, open };
  // Before the page's own handlers, so that a pill inside a card opens the window and not the card.
  document.addEventListener(
    'click',
    (event) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>('[data-vystatus]') : null;
      if (!target) return;
      event.preventDefault();
      event.stopPropagation();
      // `open` handles a failed read or save itself, so this catches what is left, such as a
      // window that cannot open.
      open(target.dataset.vystatus ?? '').catch((error: unknown) => told(error, 'vehicle-status.tap'));
    },
    true,
  );
}
