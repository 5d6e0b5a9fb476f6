// The screen of one rental without a driver, from the licence check to the return, and the customer's list of
// rentals. The server decides the status, the amounts and which actions are open; the screen reads the booking
// again while it is on top and something can still change, and sends the customer's answers.
import { whenFeature } from '../core/features';
import { num } from '../core/format';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { SelfDriveBooking, SelfDriveInspection, SelfDriveReceipt } from '../core/wire';
import {
  SELFDRIVE_BOOKING_ROUTES as SD,
  SELFDRIVE_ROUTES,
  type SelfDriveBookingAnswer,
} from '../core/wire/selfdrive-routes';
import { inSense } from '../ui/i18n-sense';
import { accountMomo, licenceModal } from './selfdrive-licence';
import {
  absenceOrRefusal,
  answerToast,
  cancelText,
  extraDays,
  hasCancelBar,
  type LicenceState,
  licenceView,
  paymentMessage,
  readEvery,
  remarkProblem,
  renterNote,
  sameBooking,
  STATE,
  tilesOf,
} from './selfdrive-booking-rules';
import { bindFiles, fileInputs, loadThumbs, type PhotoStore, showStored, sweep } from './selfdrive-photos';
import { F, jours } from './selfdrive-rules';
import { sd, told } from './selfdrive-state';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
/** French digit grouping in both languages, held on one line. */
const fr = (value: unknown) => num(value, 'fr-FR').replace(/\s/g, '\u00a0');

/** The customer's rentals read again by their owner, which keeps the list held on failure. */
const reloadMine = async () => {
  // When the list's owner is not on the page the optional call yields undefined, so the actions
  // that end here still complete.
  await globalThis.YatkoSelfDrive?.loadMine();
};

/** A gauge of eight segments, the first `eighths` lit. */
export function fuelBar(eighths: unknown): string {
  // The fallback comes before the rounding and the clamping, so that NaN never reaches them:
  // undefined gives 0, '4.6' gives 5, 11 gives 8 and -2 gives 0.
  const n = Math.max(0, Math.min(8, Math.round(Number(eighths) || 0)));
  let cells = '';
  for (let i = 0; i < 8; i += 1) cells += `<i${i < n ? ' class="on"' : ''}></i>`;
  return `<span class="sd-fuel" role="img" aria-label="${n} huitièmes">${cells}</span>`;
}

/**
 * Finds the escaper at each call instead of copying it at load, so whatever the namespace holds at
 * that moment is used.
 */
const esc = (text: unknown) => Y.esc(text);
/** A note under its icon; each sentence its own text, so that each is translated whole. */
const note = (icon: string, text: string | readonly string[], tone = '') =>
  `<p class="sd-note${tone ? ` ${tone}` : ''}">${Y.icon(icon, { size: 16 })}<span>${(typeof text === 'string'
    ? [text]
    : text
  )
    .filter(Boolean)
    .map((one) => `<span>${esc(one)}</span>`)
    .join(' ')}</span></p>`;
/**
 * Escapes both parts, so callers pass plain text. A value that is markup, like the fuel gauge, has
 * to build its line by hand.
 */
const row = (key: string, value: string, total = false) =>
  `<div class="sd-kv${total ? ' sd-total' : ''}"><span>${esc(key)}</span><b>${esc(value)}</b></div>`;
/**
 * An unknown status has no tone; it gets the class sd-t-none rather than an unfinished class name.
 */
const pill = (label: unknown, tone: string) =>
  `<span class="sd-pill sd-t-${esc(tone || 'none')}">${esc(label)}</span>`;
/**
 * Only the title is escaped. The body goes in as it is, so it must be built from parts that have
 * escaped their own text.
 */
const card = (title: string, body: string) =>
  `<section class="sd-sec"><h3 class="sd-h3">${esc(title)}</h3>${body}</section>`;
const STYLES: Record<string, string> = { brand: 'sd-go', ghost: 'sd-btn', danger: 'sd-btn sd-danger' };
/**
 * The attributes are inserted raw, so they must be written by the code and never come from a
 * booking. A style absent from the table falls back to the plain button.
 */
const button = (label: string, attrs: string, style = 'ghost') =>
  `<button type="button" class="${STYLES[style] ?? 'sd-btn'}" ${attrs}>${esc(label)}</button>`;
/**
 * The answer travels in the markup: agreement is '1', a remark or a contest is an empty string,
 * and answerInspection reads both attributes back on the tap.
 */
const answerButton = (label: string, phase: string, agree: boolean, style: string) =>
  button(label, `data-sd-act="answer" data-phase="${phase}" data-agree="${agree ? '1' : ''}"`, style);

/** The inspection card of one phase; empty while the lessor has not recorded it. */
export function inspectionHtml(b: SelfDriveBooking, phase: 'checkout' | 'checkin'): string {
  const inspection: SelfDriveInspection | undefined = b.inspections?.[phase];
  // A phase that is absent or is not an object gives no card at all, so the fields below can be
  // read without further checks.
  if (!isRecord(inspection)) return '';
  // The picture's source waits in a data attribute; the thumbnails are dealt with after the paint,
  // once these tiles are in the document.
  const tiles = tilesOf(b.id, inspection)
    .map(
      (tile) => `<div class="sd-tile" data-sd-src="${esc(tile.src)}"><span>${esc(tile.caption)}</span></div>`,
    )
    .join('');
  const fuel = Number(inspection.fuel_eighths) || 0;
  const answered = renterNote(inspection);
  const lessorSaid = inspection.notes ? `Loueur : ${inspection.notes}` : '';
  return card(
    phase === 'checkout' ? 'État des lieux de départ' : 'État des lieux du retour',
    (tiles ? `<div class="sd-tiles">${tiles}</div>` : '') +
      `<div class="sd-kv"><span>Carburant</span><b>${fuelBar(fuel)} ${esc(`${fuel}/8`)}</b></div>` +
      row('Compteur', `${fr(inspection.odometer_km)} km`) +
      (lessorSaid ? `<p class="sd-said">${esc(lessorSaid)}</p>` : '') +
      (answered ? note(answered.warn ? 'warning' : 'check', answered.text, answered.warn ? 'warn' : '') : ''),
  );
}

/**
 * The field's marker is used twice: the timer looks for it before replacing the page, and the
 * answer reads its text. Field and buttons must stay in one section, because the answer searches
 * from the button up to that section.
 */
function remarkBlock(label: string, phase: string, agreeLabel: string, remarkLabel: string): string {
  return (
    `<label class="sd-field"><span>${esc(label)}</span><textarea rows="2" data-sd-remark></textarea></label>` +
    fileInputs([['extra', 'Votre photo (facultatif)']]) +
    `<div class="sd-acts">${answerButton(agreeLabel, phase, true, 'brand')}${answerButton(remarkLabel, phase, false, 'ghost')}</div>`
  );
}

function summaryHtml(b: SelfDriveBooking, when: (t: unknown) => string): string {
  const lessor = `${b.operator?.name ?? ''} · loueur vérifié`;
  const plate = b.vehicle?.plate ? ` · <span translate="no">${esc(b.vehicle.plate)}</span>` : '';
  // The link keeps digits and the plus sign while the text keeps the lessor's own spacing: '+237
  // 690 00 00 01' dials +237690000001.
  const phone = b.fleet_phone
    ? ` · <a href="tel:${esc(b.fleet_phone.replace(/[^\d+]/g, ''))}" translate="no">${esc(b.fleet_phone)}</a>`
    : '';
  return (
    `<section class="sd-sec"><div class="sd-head"><b>${esc(b.vehicle?.model ?? '')}${plate}</b>${pill(b.status_label ?? b.status, STATE[b.status] ?? '')}</div>` +
    row('Début', when(b.start_at)) +
    row(inSense('Retour', 'Retour (location)'), when(b.end_at)) +
    row(b.delivery ? 'Livraison' : 'Retrait et retour', b.pickup?.place ?? '') +
    (b.delivery ? note('info', 'Lieu de retour à convenir avec le loueur.') : '') +
    `<p class="sd-note">${Y.icon('check', { size: 16 })}<span>${esc(lessor)}${phone}</span></p></section>`
  );
}

/**
 * Before the customer has answered, the inspection is followed by a card asking for that answer.
 * Before it is recorded, and after it is answered, the inspection stands alone or is empty.
 */
function departureHtml(b: SelfDriveBooking, F: (a: unknown) => string, when: (t: unknown) => string): string {
  const checkout = b.inspections?.checkout;
  if (!(b.status === 'confirmed' && isRecord(checkout) && !checkout.renter_at))
    return inspectionHtml(b, 'checkout');
  let body = '';
  // A reported problem takes precedence over the deadline: with a hold, the sentence about
  // automatic confirmation would mislead, so it is replaced and not added to.
  if (b.handover_auto_at)
    body += note(
      'clock',
      b.handover_hold_at
        ? 'Problème signalé : le loyer n’est pas versé au loueur pour l’instant. Confirmez ou refusez le véhicule.'
        : `Sans réponse avant le ${when(b.handover_auto_at)}, la remise est confirmée d’office.`,
    );
  body += remarkBlock('Remarque (facultatif)', 'checkout', 'Je confirme', 'Je prends avec une remarque');
  // The refusal depends on the server's permission, not on the status tested above. The sentence
  // on money follows b.paid, since a rent handed over in cash is not repaid through the app.
  if (b.actions?.refuse_vehicle)
    body +=
      button('Refuser le véhicule', 'data-sd-act="refuse"', 'danger') +
      note('warning', [
        'Véhicule non conforme : refusez-le avant de partir.',
        b.paid
          ? `${F(b.price)} vous sont remboursés.`
          : 'Le loyer n’est pas dû dans l’app ; ce que vous avez remis en espèces se règle avec le loueur.',
      ]);
  return inspectionHtml(b, 'checkout') + card('Confirmez l’état des lieux pour prendre le volant', body);
}

function absenceHtml(b: SelfDriveBooking, F: (a: unknown) => string, when: (t: unknown) => string): string {
  let html = '';
  // The side names who reported the absence. With 'renter' the customer waits for the lessor; any
  // other side means the customer must prove being there.
  const mine = b.absence?.side === 'renter';
  if (b.absence && b.status === 'confirmed') {
    const until = when(b.absence.until);
    html += card(
      mine ? 'Absence du loueur signalée' : 'Le loueur vous signale absent',
      note('clock', [
        mine ? `En attente du loueur jusqu’au ${until}.` : `Prouvez votre présence jusqu’au ${until}.`,
        b.paid
          ? `Sans preuve de personne, ${F(b.price)} vous sont remboursés et aucun frais n’est dû.`
          : 'Sans preuve de personne, aucun frais n’est dû.',
      ]),
    );
  }
  // Independent of the block above, so both cards can appear: a customer reported absent may
  // report the lessor in turn, under a title suited to that case.
  if (b.actions?.provider_absent)
    html += card(
      b.absence ? 'Vous êtes sur place ?' : 'Le loueur n’est pas là ?',
      note('info', [
        'Signalez-le avec une preuve de présence.',
        b.paid ? `Absence retenue : ${F(b.price)} vous sont remboursés.` : '',
      ]) + button('Signaler l’absence du loueur', 'data-sd-act="absent"'),
    );
  return html;
}

function ongoingHtml(b: SelfDriveBooking, when: (t: unknown) => string): string {
  if (b.status !== 'ongoing') return '';
  let html = note('clock', [
    `Location en cours jusqu’au ${when(b.end_at)}.`,
    b.return_place ? `Retour à ${b.return_place}.` : 'Lieu de retour à convenir avec le loueur.',
    'Un retard se règle directement avec le loueur.',
  ]);
  // The declaration does not change the status by itself, so the rental is still shown as ongoing
  // until the lessor records the return.
  if (b.renter_returned_at)
    html += note('check', [
      `Vous avez déclaré avoir rendu la voiture le ${when(b.renter_returned_at)}.`,
      'Le loueur fait l’état des lieux du retour.',
    ]);
  if (b.extension_request)
    html += note(
      'clock',
      `Prolongation de ${jours(Number(b.extension_request.days) || 0)} demandée : en attente de la réponse du loueur.`,
    );
  // The buttons are gathered first so that no empty row is drawn when the server opens neither
  // action.
  let acts = '';
  if (b.actions?.declare_return) acts += button('J’ai rendu la voiture', 'data-sd-act="returned"', 'brand');
  if (b.actions?.extend) acts += button('Demander une prolongation', 'data-sd-act="extend"');
  if (acts) html += `<div class="sd-acts">${acts}</div>`;
  html += note('sos', 'Accident, panne ou vol : prévenez le loueur, signalez-le ici ; police 117.');
  return `<section class="sd-sec">${html}</section>`;
}

/**
 * Two unrelated forms of charges are handled: facts, which state the return without setting an
 * amount, and items, which carry a retention on the deposit. Neither being present gives an empty
 * string.
 */
function findingsHtml(b: SelfDriveBooking, F: (a: unknown) => string, when: (t: unknown) => string): string {
  const charges = b.charges;
  let html = '';
  if (charges?.facts) {
    let body = row('Rendue le', when(charges.returned_at));
    // Zero, a missing value and unreadable text all fail this test, so a car returned in time gets
    // no lateness line.
    if (Number(charges.late_hours)) body += row('Après l’heure prévue', `${fr(charges.late_hours)} h`);
    body += row(
      'Kilomètres parcourus',
      `${fr(charges.km_driven)} km${charges.km_included ? ` sur ${fr(charges.km_included)} inclus` : ''}`,
    );
    body += note(
      'info',
      'Caution, retards, km et dégâts éventuels se règlent directement avec le loueur. Yatko garde cet état des lieux pour vous deux et ne fixe aucun frais.',
    );
    if (b.actions?.remark_return)
      body += remarkBlock('Votre remarque (facultatif)', 'checkin', 'Je confirme', 'J’ajoute ma remarque');
    html += card('Constat du retour', body);
  }
  // Anything but an array counts as no items, so the card is skipped instead of failing on the
  // loop.
  const items = Array.isArray(charges?.items) ? charges.items : [];
  if (items.length) {
    let body = items.map((item) => row(String(item.label ?? ''), F(item.amount))).join('');
    body += row('Total', F(charges?.total), true);
    body += row('Retenue sur la caution', F(b.caution_retained));
    if (Number(b.extra_due)) body += row('Reste dû au-delà de la caution', F(b.extra_due));
    // The answer is open only while both hold: the car is returned and the retention is still a
    // proposal. Once accepted or contested, the amounts remain but the buttons go.
    if (b.status === 'returned' && b.caution_status === 'proposed')
      body +=
        note(
          'clock',
          `Acceptez ou contestez avant le ${when(b.dispute_until)} ; sans réponse, la retenue est acceptée.`,
        ) + remarkBlock('Motif si vous contestez', 'checkin', 'J’accepte', 'Je conteste');
    if (b.caution_status === 'disputed')
      body += note('info', 'Contestation envoyée : l’équipe Yatko examine les photos et décide.');
    if (b.resolution_note) body += note('info', `Décision de l’équipe Yatko : ${b.resolution_note}`);
    html += card('Ancienne réservation : retenue proposée avant le changement de règles', body);
  }
  return html;
}

function priceHtml(b: SelfDriveBooking, F: (a: unknown) => string, when: (t: unknown) => string): string {
  // The rental amount comes from the server and is not computed from the two factors in the label,
  // so rounding or a discount cannot make the screen disagree with it.
  let body = row(`${jours(Number(b.days) || 0)} × ${F(b.day_rate)}`, F(b.rental));
  for (const option of Array.isArray(b.options) ? b.options : [])
    body += row(String(option.label ?? ''), F(option.total));
  if (Number(b.delivery_price)) body += row('Livraison', F(b.delivery_price));
  body += row('Total', F(b.price), true);
  const momo = b.payment_mode === 'momo';
  // Three outcomes for the value: paid gives 'payé', an unpaid Mobile Money rent gives 'en
  // attente', and an unpaid cash rent gives the amount itself, as with 30 000 F due at pick-up.
  body += row(
    momo ? 'Payé par Mobile Money' : 'À payer au loueur au retrait',
    b.paid ? 'payé' : momo ? 'en attente' : F(b.price),
  );
  if (Number(b.caution)) body += row(`Caution · ${b.caution_label ?? ''}`, F(b.caution));
  if (b.caution_note) body += `<p class="sd-said">${esc(b.caution_note)}</p>`;
  if (Number(b.extension_total))
    body += row('Dont prolongation, à régler avec le loueur', F(b.extension_total));
  // The cancellation terms give way when an absence or a refusal is open, so that a late fee is
  // not announced beside a way out that costs nothing.
  if (b.cancel && !absenceOrRefusal(b))
    body += note(
      'info',
      b.cancel.free
        ? `Annulation gratuite jusqu’au ${when(b.cancel.free_until)}.`
        : `Annulation tardive : ${F(b.cancel.fee)} pour le loueur.`,
    );
  if (b.status === 'cancelled' && Number(b.refund))
    body += note('check', `${F(b.refund)} rendus en avoir Yatko, retirable.`);
  // The button to take credit instead depends on the server's flag; the amount is shown either
  // way.
  if (b.rent_refund) {
    body += row(String(b.rent_refund.label ?? ''), F(b.rent_refund.amount));
    if (b.rent_refund.can_choose_credit)
      body += button('Recevoir en avoir Yatko à la place', 'data-sd-act="credit"');
  }
  if (b.actions?.receipt) body += button('Voir le reçu', 'data-sd-act="receipt"');
  return `<section class="sd-sec">${body}</section>`;
}

/** The screen of one rental without a driver. */
export function bookingScreen(ext: VoyagesExt, booking: SelfDriveBooking): VoyageScreen {
  // The booking shown, shared by all the functions below. It is replaced whole and never altered
  // in place, so each render works from one consistent answer.
  let b = booking;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Kept across the readings' repaints, so that a photo chosen for an answer is still there when it is sent.
  const store: PhotoStore = {};
  // Names of the actions under way. It is kept apart from the markup because a repaint replaces
  // the buttons, and a disabled button would come back enabled.
  const running = new Set<string>();
  const when = ext.when;
  const content = () => ext.scroller().querySelector<HTMLElement>('.sd-bk');
  // An array rather than a node list, so that every() can be used on it. With no page or no field
  // it is empty, and every() on an empty list is true: nothing holds back a change.
  const remarks = () => [...(content()?.querySelectorAll<HTMLTextAreaElement>('[data-sd-remark]') ?? [])];
  // Clearing the variable matters as much as the timer, since tick reads null as "nothing is
  // armed".
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const screen: VoyageScreen = {
    title: 'Ma location sans chauffeur',
    render: () => {
      let html = summaryHtml(b, when);
      if (b.status === 'pending_licence')
        html += note(
          'clock',
          'Votre permis est en vérification par le loueur ou l’équipe Yatko (24 h au plus). Rien n’est payé avant. Les dates sont gardées.',
        );
      // The wait is told before the button, because the first request may still be on the
      // customer's phone when the page is read.
      if (b.status === 'pending_payment')
        html +=
          note(
            'momo',
            `Validez le paiement de ${F(b.price)} sur votre téléphone (Mobile Money). La voiture est gardée 15 minutes. Si rien n’arrive, attendez avant de réessayer : une seule demande part à la fois.`,
          ) + button(`Payer ${F(b.price)}`, 'data-sd-act="pay"', 'brand');
      // These parts are called whatever the status; each decides for itself whether it has
      // something to show and returns an empty string otherwise.
      html += departureHtml(b, F, when);
      html += absenceHtml(b, F, when);
      html += ongoingHtml(b, when);
      if (b.actions?.report) html += button('Signaler un incident à Yatko', 'data-sd-act="report"');
      // The return inspection is kept back until the status says the car is returned, even if part
      // of it is already in the booking.
      if (b.status === 'returned' || b.status === 'closed') html += inspectionHtml(b, 'checkin');
      html += findingsHtml(b, F, when);
      html += priceHtml(b, F, when);
      if (b.contract?.text)
        html += `<details class="sd-sec sd-terms"><summary>Contrat accepté</summary><p>${esc(b.contract.text)}</p></details>`;
      return `<div class="sd-page sd-bk">${html}</div>`;
    },
    bar: () =>
      hasCancelBar(b)
        ? `<div class="sd-bar"><span><small>Location</small><b>${esc(F(b.price))}</b></span>${button('Annuler', 'data-sd-act="cancel"')}</div>`
        : '',
    // Runs after each paint, when all elements are new: inputs must be bound again and the kept
    // photo shown again. The old timer is stopped first, otherwise each repaint would add another
    // chain of readings.
    after: () => {
      stop();
      const el = content();
      if (el) {
        loadThumbs(el);
        bindFiles(el, store);
        showStored(el, store);
      }
      sweep();
      schedule();
    },
    onAction: (control) => {
      const act = control.dataset.sdAct;
      // A second tap on the same action is dropped while the first runs, dialogs included.
      // Different actions do not block each other.
      if (!act || running.has(act)) return undefined;
      running.add(act);
      // Errors from any action end in one place, with the action's name. The release comes last,
      // on success, refusal or failure, so a failed payment can be tried again.
      return run(act, control)
        .catch((error: unknown) => told(error, `selfdrive.${act}`))
        .finally(() => running.delete(act));
    },
  };

  // Expects that no timer is armed, as it would overwrite the handle of a running one. A null
  // period ends the readings until the next paint, as for a closed booking.
  function schedule(): void {
    const wait = readEvery(b);
    if (wait === null) return;
    timer = setTimeout(() => void tick(), wait);
  }

  async function tick(): Promise<void> {
    // Set to null before waiting, so that a timer found afterwards can only come from a paint made
    // during the reading. That paint has already armed the next one, and a second must not be
    // added.
    timer = null;
    // Ends the chain while another screen covers this one. Nothing is lost: coming back paints
    // this screen, and its after hook arms a new timer.
    if (ext.top() !== screen) return;
    const fresh = await read();
    // Checked again because another screen may have been opened during the reading; painting now
    // would redraw that one.
    if (ext.top() !== screen) return;
    // A change never erases a remark being typed: it waits until the field is empty.
    if (fresh && !sameBooking(fresh, b) && remarks().every((field) => !field.value)) {
      // The booking is replaced before the paint, which renders from it. The paint then arms the
      // next reading, so this branch does not.
      b = fresh;
      ext.paint();
    } else if (timer === null) schedule();
  }

  // A failed reading is reported and becomes null, so callers keep the booking they have. A timed
  // reading goes on to the next period instead of ending the chain.
  async function read(): Promise<SelfDriveBooking | null> {
    try {
      return await call(SELFDRIVE_ROUTES.selfDriveBooking, { params: { id: b.id }, background: true });
    } catch (error) {
      report(error, 'selfdrive.read');
      return null;
    }
  }

  // An action can finish after its screen was covered or closed. The new booking is then kept
  // without a paint and appears when the screen is next on top.
  function repaint(): void {
    if (ext.top() === screen) ext.paint();
  }

  // An answer without a booking leaves the current one in place.
  function take(answer: Partial<SelfDriveBookingAnswer>): void {
    if (answer.booking) b = answer.booking;
  }

  // Used after a refusal, an absence and a cancellation, which do not take a booking from their
  // answer. The list is reloaded even when the reading fails, since the action itself has
  // succeeded.
  async function again(): Promise<void> {
    const fresh = await read();
    if (fresh) b = fresh;
    await reloadMine();
  }

  // Without a photo the object is empty rather than holding an undefined entry.
  const photos = () => (store.extra ? { extra: store.extra } : {});
  const at = () => ({ id: b.id });

  // Each branch that asks something returns early when the dialog is given up, so nothing is sent.
  // An unknown action matches no branch and does nothing.
  async function run(act: string, control: HTMLElement): Promise<void> {
    const id = b.id;
    // Formatted at the tap, so the title, the button and the sentence of one dialog show the same
    // amount even if a reading replaces the booking meanwhile.
    const price = F(b.price);
    if (act === 'pay') {
      const momo = await askPayment(price);
      if (momo === null) return;
      // The action's name carries the booking's id, which keeps the payments of two rentals apart;
      // the key received is sent along as the request's idempotency key.
      const paid = await Y.action(`sd-pay-${id}`, (key) =>
        call(SD.selfDrivePay, { params: at(), body: { momo_number: momo }, idem: key }),
      );
      // The payment's sentence is told before the repaint, and an answer without one raises no
      // toast.
      const message = paymentMessage(paid);
      if (message) Y.toast(message);
      take(paid);
      repaint();
    } else if (act === 'refuse') {
      const refusal = await askRefusal(b, price);
      if (!refusal) return;
      const body = { ...refusal, photos: photos() };
      await Y.action(`sd-refuse-${id}`, (key) =>
        call(SD.selfDriveRefuseVehicle, { params: at(), body, idem: key }),
      );
      // Reached only when the request succeeded. After a failure the photo is still held, and the
      // customer need not take it again.
      delete store.extra;
      await again();
      repaint();
      Y.toast('Véhicule refusé : location annulée');
    } else if (act === 'absent') {
      // The proof of presence comes with the intercity chunk, asked for by this tap.
      if (!(await whenFeature('intercity', control))) return;
      // Without the presence helper, or without a proof given, the result is empty and the report
      // is not sent.
      const proof = await globalThis.YatkoPresence?.ask({
        title: 'Loueur absent ?',
        text: 'L’heure de début est passée d’au moins une heure sans remise du véhicule.',
        refund: Boolean(b.paid),
      });
      if (!proof) return;
      const answer = await Y.action(`sd-absent-${id}`, (key) =>
        call(SD.selfDriveProviderAbsent, { params: at(), body: proof, idem: key }),
      );
      await again();
      repaint();
      // Only an explicit true means the lessor still has time to answer; any other value is told
      // as an absence already accepted.
      Y.toast(
        answer.absence_pending === true
          ? 'Signalement enregistré : en attente du loueur'
          : 'Absence retenue : location annulée',
      );
    } else if (act === 'credit') {
      take(await call(SD.selfDriveRefundToCredit, { params: at(), body: {} }));
      repaint();
      Y.toast('Rendu en avoir Yatko');
    } else if (act === 'returned') {
      // Asked first because the declaration is dated and kept, and the lessor is told of it.
      const yes = await Y.confirm(
        'Le loueur est prévenu et fait l’état des lieux du retour. Votre déclaration est datée et gardée.',
        { title: 'Vous avez rendu la voiture ?', ok: 'Oui, je l’ai rendue', cancel: 'Annuler' },
      );
      if (!yes) return;
      take(await call(SD.selfDriveReturned, { params: at(), body: {} }));
      repaint();
    } else if (act === 'extend') await extend();
    else if (act === 'report') await incident();
    else if (act === 'receipt') await receipt();
    else if (act === 'answer') await answerInspection(control);
    else if (act === 'cancel') await cancel();
  }

  // The request does not lengthen the rental: the answer brings back the booking with its demand
  // pending, which the ongoing card then shows.
  async function extend(): Promise<void> {
    const asked = await askExtension(b);
    if (!asked) return;
    take(await call(SD.selfDriveExtend, { params: at(), body: asked }));
    repaint();
    Y.toast('Demande envoyée au loueur');
  }

  async function incident(): Promise<void> {
    // This local name hides the imported error teller inside the function. Failures still reach
    // the import, through the catch in onAction.
    const told = await askIncident();
    if (!told) return;
    await call(SD.selfDriveReport, { params: at(), body: told });
    Y.toast('Signalement envoyé à Yatko');
  }

  // Nothing in the booking changes, so there is no repaint; an answer of the wrong shape gets its
  // own message.
  async function receipt(): Promise<void> {
    await showReceipt(
      await call(SELFDRIVE_ROUTES.selfDriveReceipt, { params: { id: b.id }, badAnswer: 'Reçu illisible' }),
    );
  }

  async function answerInspection(control: HTMLElement): Promise<void> {
    // Only the exact word gives the return phase. Anything else counts as the departure, so the
    // value sent is one of the two known ones.
    const phase = control.dataset.phase === 'checkin' ? 'checkin' : 'checkout';
    const agree = control.dataset.agree === '1';
    // Searched from the tapped button up to its own section, so that the text sent belongs to the
    // question answered.
    const field = control.closest('.sd-sec')?.querySelector<HTMLTextAreaElement>('[data-sd-remark]');
    const notes = field?.value ?? '';
    // Checked before any dialog or request: with 'bof ' as a remark and no agreement, the customer
    // gets the message and keeps the text typed.
    const problem = remarkProblem(agree, notes);
    if (problem) {
      Y.toast(problem, 'error');
      return;
    }
    // Agreeing here gives up money from the deposit, so it is confirmed with the amount.
    // Contesting, or confirming a return without a proposed retention, goes straight on.
    if (phase === 'checkin' && agree && b.caution_status === 'proposed') {
      const yes = await Y.confirm(`Retenue de ${F(b.caution_retained)} sur votre caution.`, {
        title: 'Accepter la retenue ?',
        ok: 'J’accepte',
        cancel: 'Annuler',
      });
      if (!yes) return;
    }
    // The phase is part of the name, so the answer at departure and the one at return are two
    // separate actions of the same booking.
    const answer = await Y.action(`sd-confirm-${b.id}-${phase}`, (key) =>
      call(SD.selfDriveInspectionConfirm, {
        params: { id: b.id, phase },
        body: { agree, notes, photos: photos() },
        idem: key,
      }),
    );
    take(answer);
    delete store.extra;
    // The page stays up while the list reloads below. A field still full would make the timer hold
    // back changes, and this text has already been sent.
    if (field) field.value = '';
    Y.toast(answerToast(phase, agree, answer.booking));
    await reloadMine();
    repaint();
  }

  async function cancel(): Promise<void> {
    // Stays null when the preview fails, and the sentences are then made from the booking alone. A
    // failed preview is reported but does not prevent a cancellation.
    let preview = null;
    try {
      preview = await call(SELFDRIVE_ROUTES.selfDriveCancelPreview, { params: { id: b.id } });
    } catch (error) {
      report(error, 'selfdrive.cancel-preview');
    }
    // The terms are shown before the only request that cancels; dismissing the dialog ends here.
    if (!(await askCancel(cancelText(preview, b, F)))) return;
    await call(SD.selfDriveCancel, { params: at(), body: {} });
    await again();
    repaint();
    Y.toast('Location annulée');
  }

  return screen;
}

// ---- the booking's dialogs ----

/** The Mobile Money number to pay with, digits only; null when not given. */
async function askPayment(price: string): Promise<string | null> {
  const answer = await Y.modal({
    title: `Payer ${price}`,
    icon: 'momo',
    fields: [
      {
        id: 'momo_number',
        label: 'Numéro Mobile Money',
        type: 'tel',
        inputmode: 'tel',
        value: accountMomo(),
        required: true,
      },
    ],
    actions: [
      { label: `Payer ${price}`, value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  // A dismissed dialog may give no answer at all, and the second button gives 'cancel'; both count
  // as no payment.
  if (answer?.action !== 'ok') return null;
  // Spaces typed for legibility are removed, so '690 00 00 01' is sent as 69000001 without gaps.
  return (answer.values.momo_number ?? '').replace(/\s/g, '');
}

/** Why the customer refuses the car, and where a paid rent goes back; null when he keeps it. */
async function askRefusal(
  b: SelfDriveBooking,
  price: string,
): Promise<{ reason: string; refund_to?: string } | null> {
  const answer = await Y.modal({
    title: 'Refuser le véhicule ?',
    tone: 'danger',
    text: b.paid ? `La location est annulée et ${price} vous sont remboursés.` : 'La location est annulée.',
    fields: [
      { id: 'reason', label: 'Ce qui ne va pas', type: 'textarea', required: true },
      ...(b.paid ? [refundField()] : []),
    ],
    actions: [
      { label: 'Refuser le véhicule', value: 'ok', style: 'danger' },
      { label: 'Retour', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action !== 'ok') return null;
  const reason = answer.values.reason ?? '';
  // The refund key is left out altogether for an unpaid rental. For a paid one, anything other
  // than 'credit' means Mobile Money, the choice shown first.
  return b.paid
    ? { reason, refund_to: answer.values.refund_to === 'credit' ? 'credit' : 'momo' }
    : { reason };
}

async function askExtension(b: SelfDriveBooking): Promise<{ days: number; note: string } | null> {
  const answer = await Y.modal({
    title: 'Demander une prolongation',
    text: `Seulement si le loueur accepte. Le supplément (${F(b.day_rate)} par jour) se règle directement avec lui.`,
    fields: [
      {
        id: 'days',
        label: 'Jours en plus',
        inputmode: 'numeric',
        value: '1',
        required: true,
        // The same function checks the typed text and converts it below, so what the dialog
        // accepts is what can be sent.
        validate: (typed) => (extraDays(typed) === null ? 'Indiquez un nombre de jours' : null),
      },
      { id: 'note', label: 'Message au loueur (facultatif)', type: 'textarea', optional: true },
    ],
    actions: [
      { label: 'Envoyer la demande', value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action !== 'ok') return null;
  // The text is converted to a number here, '2' becoming 2. The fallback of one day matches the
  // value the field starts with.
  return { days: extraDays(answer.values.days ?? '') ?? 1, note: answer.values.note ?? '' };
}

async function askIncident(): Promise<{ kind: string; message: string } | null> {
  const answer = await Y.modal({
    title: 'Signaler un incident',
    text: 'Urgence : police 117, gendarmerie 113. L’équipe Yatko et le loueur sont prévenus.',
    fields: [
      {
        id: 'kind',
        label: 'Type',
        type: 'select',
        value: 'accident',
        options: [
          { value: 'accident', label: 'Accident' },
          { value: 'theft', label: 'Vol' },
          { value: 'breakdown', label: 'Panne' },
          { value: 'behaviour', label: 'Comportement' },
          { value: 'other', label: 'Autre' },
        ],
      },
      { id: 'message', label: 'Ce qui se passe', type: 'textarea', required: true },
    ],
    actions: [
      { label: 'Envoyer', value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action !== 'ok') return null;
  // The field starts on 'accident', but a missing value is sent as 'other', so that an accident is
  // never reported without having been selected.
  return { kind: answer.values.kind ?? 'other', message: answer.values.message ?? '' };
}

/**
 * Missing details leave an empty value beside their label, so the receipt keeps its layout. Each
 * line passes through row and is escaped there; the total is the server's, not a sum made here.
 */
function showReceipt(r: SelfDriveReceipt): Promise<unknown> {
  return Y.modal({
    title: `Reçu ${r.number}`,
    html:
      '<div class="sd-receipt">' +
      row('Date', r.issued_on ?? '') +
      row('Loueur', r.lessor ?? '') +
      row('Véhicule', r.vehicle ?? '') +
      r.lines.map((line) => row(line.label, F(line.amount))).join('') +
      row('Total payé via Yatko', F(r.total), true) +
      (r.note ? `<p class="sd-said">${esc(r.note)}</p>` : '') +
      '</div>',
    actions: [{ label: 'Fermer', value: 'cancel', style: 'ghost' }],
  });
}

/** The cancellation asked in the danger style, each sentence its own paragraph so that each is translated whole. */
async function askCancel(sentences: string[]): Promise<boolean> {
  const answer = await Y.modal({
    title: 'Annuler cette location ?',
    icon: 'alert',
    tone: 'danger',
    html: sentences.map((sentence) => `<p class="dm-text">${esc(sentence)}</p>`).join(''),
    actions: [
      { label: 'Annuler la location', value: 'ok', style: 'danger' },
      { label: 'Garder la location', value: 'cancel', style: 'ghost' },
    ],
  });
  // Only the red button counts as a yes; closing the dialog in another way keeps the rental.
  return answer?.action === 'ok';
}

const REFUND_TO = [
  ['momo', 'Sur Mobile Money'],
  ['credit', 'En avoir Yatko'],
] as const;
/**
 * Builds a new field for each dialog, with Mobile Money preselected.
 */
const refundField = () => ({
  id: 'refund_to',
  label: 'Remboursement',
  type: 'select',
  value: 'momo',
  options: REFUND_TO.map(([value, label]) => ({ value, label })),
});

/** The customer's rentals without a driver, with the licence's state. */
export function myScreen(ext: VoyagesExt): VoyageScreen {
  // Null until the first reading succeeds. The licence card is rendered from null too, so the
  // screen can be shown at once.
  let me: LicenceState | null = null;
  // A failure keeps the state read before, so a licence already shown does not vanish because of a
  // lost connection.
  const readMe = async () => {
    try {
      me = await call(SELFDRIVE_ROUTES.selfDriveMe);
    } catch (error) {
      report(error, 'selfdrive.me');
    }
  };
  const screen: VoyageScreen = {
    title: 'Mes locations sans chauffeur',
    render: () => {
      const view = licenceView(me);
      const licence = card(
        'Mon permis de conduire',
        `<div class="sd-kv"><span>${esc(view.row)}</span>${pill(view.pill, view.tone)}</div>` +
          (view.reason ? note('warning', view.reason, 'warn') : '') +
          row('Identité', view.identity) +
          button(view.button, 'data-sd-licence'),
      );
      // The list is shared and read at each render, so a paint after a reload is enough to show
      // new rentals.
      const list = sd.mine.length
        ? sd.mine
            .map(
              (b) =>
                `<button type="button" class="sd-mine" data-sd-booking="${esc(b.id)}"><span><b>${esc(`${b.vehicle?.model ?? ''} · ${jours(Number(b.days) || 0)}`)}</b>` +
                `<small>${esc(`${ext.when(b.start_at)} · ${F(b.price)}`)}</small></span>${pill(b.status_label ?? b.status, STATE[b.status] ?? '')}</button>`,
            )
            .join('')
        : `<div class="sd-empty"><b>Aucune location sans chauffeur.</b><p>Vos réservations apparaîtront ici.</p></div>`;
      return `<div class="sd-page">${licence}${list}</div>`;
    },
    after: sweep,
    // Handles the licence button and ignores the rental rows, which carry another attribute.
    onAction: async (control) => {
      if (!control.matches('[data-sd-licence]')) return;
      await licenceModal();
      // Read after the dialog closes, whatever was done in it, so that the card shows the state
      // the server now holds.
      await readMe();
      if (ext.top() === screen) ext.paint();
    },
  };
  // The screen is returned without waiting for these two readings. Both are let finish, even if
  // one fails, and a single repaint follows, provided the customer is still here.
  void Promise.allSettled([reloadMine(), readMe()]).then(() => {
    if (ext.top() === screen) ext.paint();
  });
  return screen;
}
