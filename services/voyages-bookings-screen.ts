// A voyage booking after it was made: "Ma réservation" with its PIN, the wait for the deposit, the driver, the
// answer to a new time, the absent driver, the refund and the receipt, the cancellation after its preview; and
// "Mes voyages". What the passenger may do is the server's word: an action shows only when the booking allows it.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import type { VoyageBooking } from '../core/wire';
import {
  type VoyageAbsenceAnswer,
  type VoyageCancelPreview,
  type VoyageReceipt,
  VOYAGES_ROUTES,
  VOYAGES_WRITE_ROUTES,
} from '../core/wire/voyages-routes';
import './intercity-chat';
import './intercity-presence';
import {
  absenceNote,
  barOf,
  baseLine,
  bookingPill,
  cancelNote,
  cancelText,
  formulaLine,
  offers,
  reportNote,
  routeTitle,
  telHref,
  type Tone,
} from './voyages-bookings-rules';
import { formulaLabel, moneyText } from './voyages-format';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
/** The deposit's payment request waits on the phone; the booking is read again this often meanwhile. */
export const PENDING_REREAD_MS = 3000;

/**
 * The words shown to a person for a thrown value: an error gives its own message, and a thrown
 * text, number or null is written out by String.
 */
export const messageOf = (error: unknown): string =>
  isApiError(error) || error instanceof Error ? error.message : String(error);

/** A failure the person is told of; a refusal or a lost network is no fault of the page. */
export function told(error: unknown, where: string): void {
  // An API error with a status above 0 was answered by the server, and one marked offline never
  // reached it; both are shown but not reported. Whatever else lands here, such as a TypeError in
  // a handler, is reported under `where` as well. The toast comes in both cases.
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

/**
 * The empty tone adds no second class, so a completed booking gives a plain "vyb-pill" while a
 * confirmed one gives "vyb-pill vyb-ok". The tone goes into the class as it stands; the label is
 * escaped.
 */
export const pill = (ext: VoyagesExt, p: { label: string; tone: Tone }): string =>
  `<span class="vyb-pill${p.tone ? ` vyb-${p.tone}` : ''}">${ext.esc(p.label)}</span>`;

/**
 * `act` is written into the markup unescaped, so callers must pass a fixed name and never a text
 * from the server. On the booking screen that name must also be a key of ACTIONS, or the tap does
 * nothing.
 */
const btn = (ext: VoyagesExt, act: string, label: string, icon = '', main = false): string =>
  `<button type="button" class="${main ? 'vyb-btn vyb-main' : 'vyb-btn'}" data-vyb="${act}">${icon ? ext.ic(icon, 18) : ''}<span>${ext.esc(label)}</span></button>`;

const note = (ext: VoyagesExt, icon: string, text: string): string =>
  `<p class="vyb-note">${ext.ic(icon, 18)}<span>${ext.esc(text)}</span></p>`;

/**
 * Label and value are escaped here, so callers pass plain text; markup passed in would show as
 * text. `tone` is not escaped and must stay a literal such as 'ok'.
 */
const line = (ext: VoyagesExt, label: string, value: string, tone = ''): string =>
  `<div class="vyb-line"><span>${ext.esc(label)}</span><b${tone ? ` class="vyb-${tone}"` : ''}>${ext.esc(value)}</b></div>`;

const totalLine = (ext: VoyagesExt, label: string, value: string): string =>
  `<div class="vyb-line vyb-total"><b>${ext.esc(label)}</b><b>${ext.esc(value)}</b></div>`;

/** A booking as the server answered it, or an error when the answer is not one. */
export const UNREADABLE = 'Réponse illisible du serveur';

/**
 * Used for opening a booking from the list, for the rereads while a deposit is pending and for the
 * reread after a write. It rejects on failure, and each caller decides whether the person is told.
 */
export function readBooking(id: string): Promise<VoyageBooking> {
  return call(VOYAGES_ROUTES.voyageBooking, { params: { id }, badAnswer: UNREADABLE });
}

// ---- the booking screen ----

function summaryHtml(ext: VoyagesExt, b: VoyageBooking): string {
  // A rental has a start and an end, a ride has a departure; the return row depends on `return_at`
  // alone. The order of the rows is the order on screen, with the formula last.
  const rental = b.type === 'rental';
  const row = (label: string, value: string) => `<dt>${ext.esc(label)}</dt><dd>${ext.esc(value)}</dd>`;
  return (
    `<section class="vyb-card"><div class="vyb-head"><b>${ext.esc(routeTitle(b.from, b.to))}</b>${pill(ext, bookingPill(b.status))}</div><dl class="vyb-dl">` +
    row(rental ? 'Début' : 'Départ', ext.when(b.start_at)) +
    (rental ? row('Fin', ext.when(b.end_at)) : '') +
    (b.return_at ? row('Retour', ext.when(b.return_at)) : '') +
    row('Formule', formulaLine(b)) +
    '</dl></section>'
  );
}

/**
 * Driver, operator and vehicle may each be missing from the booking, so every part falls back to
 * an empty text and the card is still drawn.
 */
function driverHtml(ext: VoyagesExt, b: VoyageBooking): string {
  const name = typeof b.driver?.first_name === 'string' ? b.driver.first_name : '';
  const company = b.operator?.kind === 'fleet' && b.operator.name ? ` · ${b.operator.name}` : '';
  const car = [b.vehicle?.model, b.vehicle?.color].filter(Boolean).join(' · ');
  // This piece is already markup, with the plate escaped inside it, so it is inserted below
  // without a second escape, unlike `car`. The separator is added only when a model or a colour
  // stands before the plate.
  const plate = b.vehicle?.plate
    ? `${car ? ' · ' : ''}<b translate="no">${ext.esc(b.vehicle.plate)}</b>`
    : '';
  // Null when the number holds no run of three digits once cleaned, and the call link is then left
  // out altogether.
  const tel = telHref(b.driver_phone);
  return (
    `<section class="vyb-card"><div class="vyb-driver"><span class="vyb-avatar" aria-hidden="true">${ext.esc(Y.initials(name))}</span>` +
    `<span><b>${ext.esc(name + company)}</b><span class="vyb-sub">${ext.esc(car)}${plate}</span></span></div>` +
    (tel
      ? `<a class="vyb-btn" href="${ext.esc(tel)}">${ext.ic('phone', 18)}<span>Appeler le chauffeur</span></a>`
      : '') +
    (b.messages === true ? btn(ext, 'chat', 'Écrire au chauffeur', 'chat') : '') +
    (offers(b).follow ? btn(ext, 'follow', 'Suivre le voyage en direct', 'navigate', true) : '') +
    '</section>'
  );
}

/**
 * Builds the price lines from the booking's own amounts. The total is `to_pay` as received, not a
 * sum of the lines above it, so leaving a line out never changes the total.
 */
function moneyHtml(ext: VoyagesExt, b: VoyageBooking): string {
  const can = offers(b);
  const F = ext.F;
  const amount = (value: unknown) => finiteNumber(value) ?? 0;
  let body = line(ext, baseLine(b), F(b.base_price));
  // Optional amounts count as 0 when they are missing or not a number, and a line at 0 is not
  // drawn. The minus sign is part of the text: a discount of 2000 arrives as a positive number.
  if (amount(b.discount) > 0)
    body += line(
      ext,
      b.discount_label ? `Réduction · ${moneyText(b.discount_label)}` : 'Réduction',
      `−${F(b.discount)}`,
      'ok',
    );
  if (amount(b.promo) > 0) body += line(ext, 'Offert par Yatko', `−${F(b.promo)}`, 'ok');
  if (amount(b.booking_fee) > 0) body += line(ext, 'Frais de réservation', F(b.booking_fee));
  body += totalLine(ext, 'Total', F(b.to_pay));
  if (amount(b.deposit) > 0)
    body += line(ext, 'Acompte Mobile Money', b.deposit_paid ? `${F(b.deposit)} · payé` : F(b.deposit));
  if (can.cash) body += line(ext, 'En espèces au départ', F(b.cash_at_start));
  // Empty when the booking carries no cancellation terms, and also when the driver's absence can
  // be reported, so these terms and the report button below are not shown together.
  const terms = cancelNote(b, ext.when, F);
  if (terms) body += note(ext, 'clock', terms);
  if (b.status === 'cancelled' && amount(b.refund) > 0)
    body += note(ext, 'wallet', `${F(b.refund)} rendus en avoir Yatko, retirable.`);
  if (isRecord(b.rent_refund)) {
    body += line(ext, moneyText(b.rent_refund.label), F(b.rent_refund.amount));
    // The choice of credit has its own flag, so a refund can be listed without the button.
    if (b.rent_refund.can_choose_credit) body += btn(ext, 'credit', 'Recevoir en avoir Yatko à la place');
  }
  const claim = absenceNote(b, ext.when);
  if (claim) body += note(ext, 'clock', claim);
  if (can.providerAbsent)
    body += note(ext, 'clock', reportNote(b, F)) + btn(ext, 'absent', 'Signaler l’absence du chauffeur');
  if (can.receipt) body += btn(ext, 'receipt', 'Voir le reçu', 'receipt');
  return `<section class="vyb-card">${body}</section>`;
}

/**
 * Draws the whole body again from `b` at each paint and keeps nothing between two calls. The PIN,
 * the payment notice and the new time appear only when their own field or status is there.
 */
export function bookingHtml(ext: VoyagesExt, b: VoyageBooking): string {
  const can = offers(b);
  let body = summaryHtml(ext, b);
  if (b.pin_code)
    body += `<div class="vyb-pin"><span>Code PIN à donner au chauffeur</span><b translate="no">${ext.esc(b.pin_code)}</b></div>`;
  if (b.status === 'pending_payment')
    body += note(
      ext,
      'momo',
      `Validez la demande de paiement de l’acompte (${ext.F(b.deposit)}) sur votre téléphone avec votre code secret Mobile Money. La réservation est gardée 15 minutes.`,
    );
  body += driverHtml(ext, b);
  // `offers` gives null here unless the proposal carries its new time as a string, so the card is
  // never drawn around a missing time.
  if (can.reschedule)
    body +=
      `<section class="vyb-card"><p><b>${ext.esc(`Nouvel horaire proposé : ${ext.when(can.reschedule.to)}`)}</b></p>` +
      `<p>${ext.esc(`Répondez avant ${ext.when(can.reschedule.deadline)}. Refus sans frais. Sans réponse, la réservation est annulée sans frais.`)}</p>` +
      `<div class="vyb-row">${btn(ext, 'resched-yes', 'Accepter', '', true)}${btn(ext, 'resched-no', 'Refuser')}</div></section>`;
  return body + moneyHtml(ext, b);
}

/**
 * An empty text means no bar. It is there for a confirmed or pending booking, and goes away once
 * an absence is claimed or can be reported. A pending deposit of 10000 shows that amount; once
 * confirmed, the cash still due takes its place.
 */
export function bookingBar(ext: VoyagesExt, b: VoyageBooking): string {
  if (!offers(b).bar) return '';
  const shown = barOf(b);
  return `<div class="vyb-bar"><span><small>${ext.esc(shown.label)}</small><b>${ext.esc(ext.F(shown.amount))}</b></span>${btn(ext, 'cancel', 'Annuler')}</div>`;
}

/** "Ma réservation" of one booking; the screen replaces its booking with the server's answer after each action. */
export function bookingScreen(ext: VoyagesExt, booking: VoyageBooking): VoyageScreen {
  // The single copy of the booking that `render` and `bar` read at each paint. An action must
  // therefore assign it before painting, or the old state is drawn again.
  let b = booking;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const reread = async () => {
    // The timer may fire after another screen was pushed. Returning here without painting ends the
    // chain of rereads, and the next paint of this screen starts it again through `after`.
    if (ext.top() !== screen) return;
    try {
      b = await readBooking(b.id);
    } catch (error) {
      // The booking shown stays, and the next paint reads again: no toast every 3 s while the network is away.
      if (!(isApiError(error) && (error.status > 0 || error.offline)))
        report(error, 'voyages.booking-reread');
    }
    // Checked a second time because the person may have moved on while the read was under way. The
    // paint also runs after a failed read, since it is what sets the next timer.
    if (ext.top() === screen) ext.paint();
  };

  /** After a write: the booking read again, the lists reloaded, the screen painted when still on top. */
  const settle = async () => {
    try {
      b = await readBooking(b.id);
    } catch (error) {
      // A failed read is told but does not stop the rest: the write has already gone through, so
      // the lists are still reloaded and the screen is painted with the booking it had.
      told(error, 'voyages.booking-read');
    }
    await ext.loadMine();
    if (ext.top() === screen) ext.paint();
  };

  // Taken once from the booking the screen was opened with, and shared by all its calls.
  const params = { id: b.id };

  const reschedule = async (accept: boolean) => {
    try {
      // The name holds the booking's id and the action, so two quick taps on a button send one
      // request. The key handed back goes along as `idem`.
      await Y.action(`voyage-${b.id}/reschedule`, (key) =>
        call(VOYAGES_WRITE_ROUTES.voyageReschedule, { params, body: { accept }, idem: key }),
      );
    } catch (error) {
      told(error, 'voyages.reschedule');
      // After a refusal nothing is read or painted, so the proposal stays on screen and can be
      // answered again.
      return;
    }
    Y.toast(accept ? 'Nouvel horaire accepté' : 'Réservation annulée sans frais');
    await settle();
  };

  const providerAbsent = async () => {
    const proof = await globalThis.YatkoPresence?.ask({
      title: 'Chauffeur absent ?',
      text: 'L’heure de début est passée d’au moins une heure sans départ.',
      refund: b.deposit_paid === true,
    });
    // Nothing is sent without a proof. The value is empty both when the person gives up and when
    // the presence module is not loaded.
    if (!proof) return;
    let answer: VoyageAbsenceAnswer;
    try {
      answer = await Y.action(`voyage-${b.id}/provider-absent`, (key) =>
        call(VOYAGES_ROUTES.voyageProviderAbsent, { params, body: proof, idem: key, badAnswer: UNREADABLE }),
      );
    } catch (error) {
      told(error, 'voyages.provider-absent');
      return;
    }
    Y.toast(
      answer.absence_pending === true
        ? 'Signalement enregistré : en attente du chauffeur'
        : 'Absence retenue : réservation annulée',
    );
    // The answer is a word on the claim and is not used as the booking, so the new state has to be
    // read.
    await settle();
  };

  const refundToCredit = async () => {
    try {
      // The answer here is the booking itself, so it replaces `b` directly and no second read is
      // needed.
      b = await Y.action(`voyage-${b.id}/refund-to-credit`, (key) =>
        call(VOYAGES_ROUTES.voyageRefundToCredit, { params, body: {}, idem: key, badAnswer: UNREADABLE }),
      );
    } catch (error) {
      told(error, 'voyages.refund-to-credit');
      return;
    }
    Y.toast('Rendu en avoir Yatko');
    if (ext.top() === screen) ext.paint();
  };

  const receipt = async () => {
    let r: VoyageReceipt;
    try {
      r = await call(VOYAGES_ROUTES.voyageReceipt, { params, badAnswer: UNREADABLE });
    } catch (error) {
      told(error, 'voyages.receipt');
      return;
    }
    // `line` and `totalLine` escape what they are given, so the pieces can be joined as markup;
    // the note is the one text escaped by hand. A missing date or lessor leaves an empty value
    // beside its label.
    const html =
      line(ext, 'Date', r.issued_on ?? '') +
      line(ext, 'Prestataire', r.lessor ?? '') +
      r.lines.map((one) => line(ext, moneyText(one.label), ext.F(one.amount))).join('') +
      totalLine(ext, 'Total payé via Yatko', ext.F(r.total)) +
      (r.note ? `<p class="vyb-sub">${ext.esc(moneyText(r.note))}</p>` : '');
    await Y.modal({
      title: `Reçu ${r.number}`,
      html: `<div class="vyb-receipt">${html}</div>`,
      actions: [{ label: 'Fermer', value: 'cancel', style: 'brand' }],
    });
  };

  const cancel = () =>
    // One cancellation at a time, from the preview to the answer: a second tap joins the first.
    Y.action(`voyage-cancel-${b.id}`, async (key) => {
      // Stays null when the preview cannot be read, and `cancelText` then says that the fees are
      // unknown instead of calling the cancellation free.
      let preview: VoyageCancelPreview | null = null;
      try {
        preview = await call(VOYAGES_ROUTES.voyageCancelPreview, { params });
      } catch (error) {
        // not reported: the question then says the fee is unknown, and the server decides it
        void error;
      }
      const sure = await Y.confirm(cancelText(preview, ext.F), {
        title: 'Annuler ce voyage ?',
        ok: 'Annuler le voyage',
        cancel: 'Garder le voyage',
        danger: true,
      });
      // Declining ends here, before any write; up to this point only the preview was requested.
      if (!sure) return;
      try {
        await call(VOYAGES_WRITE_ROUTES.voyageCancel, { params, body: {}, idem: key });
      } catch (error) {
        told(error, 'voyages.cancel');
        return;
      }
      Y.toast('Réservation annulée');
      await settle();
    });

  const follow = () => {
    // The voyages page is closed first, and this happens even when the passenger app offers no
    // `loadCurrent` to call.
    globalThis.YatkoVoyages?.close?.();
    const app = namespace().passengerApp;
    if (typeof app?.loadCurrent !== 'function') return;
    app.loadCurrent().catch((error: unknown) => {
      // not reported: the ride comes with the next start or event; the form stays meanwhile
      void error;
    });
  };

  const ACTIONS: Record<string, () => unknown> = {
    chat: () => globalThis.YatkoTripChat?.open({ kind: 'voyage', id: b.id }, 'Votre chauffeur'),
    follow,
    'resched-yes': () => reschedule(true),
    'resched-no': () => reschedule(false),
    absent: providerAbsent,
    credit: refundToCredit,
    receipt,
    cancel,
  };

  const screen: VoyageScreen = {
    title: 'Ma réservation',
    render: () => bookingHtml(ext, b),
    bar: () => bookingBar(ext, b),
    after() {
      // Each paint clears the previous timer before setting one, so several paints in a row leave
      // a single reread waiting. Once the status is no longer pending, no timer is set and the
      // rereads stop.
      clearTimeout(timer);
      timer = b.status === 'pending_payment' ? setTimeout(reread, PENDING_REREAD_MS) : undefined;
    },
    onAction(control) {
      const run = ACTIONS[control.dataset.vyb ?? ''];
      // The action's promise is handed back so that the caller can wait for its end. A control
      // without a known name gives undefined and runs nothing.
      return run?.();
    },
  };
  return screen;
}

// ---- "Mes voyages" ----

export function myTripsHtml(ext: VoyagesExt): string {
  const mine = ext.st.mine;
  if (!mine.length)
    return `<div class="vyb-empty">${ext.ic('route', 32)}<b>Aucun voyage pour le moment.</b><span>Vos réservations apparaîtront ici.</span></div>`;
  // The id and the texts from the booking are escaped before they enter the markup; the id comes
  // back through `data-booking` when the row is tapped.
  return mine
    .map(
      (b) =>
        `<button type="button" class="vyb-item" data-booking="${ext.esc(b.id)}">${ext.ic(b.type === 'rental' ? 'clock' : 'route', 22)}` +
        `<span class="vyb-item-t"><b>${ext.esc(routeTitle(b.from, b.to))}</b><span class="vyb-sub">${ext.esc(`${ext.when(b.start_at)} · ${formulaLabel(b.type)} · ${ext.F(b.to_pay)}`)}</span></span>` +
        `${pill(ext, bookingPill(b.status))}</button>`,
    )
    .join('');
}

/** "Mes voyages": the passenger's bookings in the server's order, as last reloaded. */
export function myTripsScreen(ext: VoyagesExt): VoyageScreen {
  return {
    title: 'Mes voyages',
    render: () => myTripsHtml(ext),
    async onAction(control) {
      const id = control.dataset.booking;
      if (!id) return;
      try {
        // The booking is read again rather than taken from the list, which may be older. The
        // screen is pushed only once the read succeeds; on failure the list stays and the error is
        // told.
        ext.push(bookingScreen(ext, await readBooking(id)));
      } catch (error) {
        told(error, 'voyages.booking-open');
      }
    },
  };
}
