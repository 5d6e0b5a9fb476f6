// The campus shuttle card of the student page: the slots of the student's establishment today and tomorrow with
// the seats booked against the departure threshold, booking and cancelling a seat, and buying a carnet of trips
// by Mobile Money. The server plans, confirms and takes the payment.
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import {
  bookingChip,
  carnetLine,
  carnetQuestion,
  dayText,
  gauge,
  otherBookings,
  usableCarnet,
} from './student-campus-rules';
import { esc, icon, messageOf, money, para, pieces } from './student-page';
import { type Rec, rec, text } from './student-page-rules';

const Y = namespace();
const chip = (tone: string, label: string) => `<span class="sp-badge sp-${tone}">${esc(label)}</span>`;

const T = {
  title: 'Navette Campus',
  none: "Pas de navette pour votre établissement aujourd'hui ni demain.",
  driver:
    "Le chauffeur gagne au moins autant qu'une course Éco seule ; votre place reste moins chère qu'une moto.",
  cash: 'Réserver · espèces',
  cancel: 'Annuler',
  byCarnet: 'payée avec votre carnet',
};

const introText = (rules: Rec) =>
  `Une place en voiture Éco bien moins chère qu'une course (prix affiché sur chaque créneau), sur les créneaux de votre établissement. Départ confirmé dès ${finiteNumber(rules.min_seats) ?? 0} places, ${finiteNumber(rules.confirm_before_min) ?? 0} min avant ; sinon vous recevez une proposition de moto au tarif étudiant. Pas de frais de service.`;
const slotLine = (slot: Rec) => `${text(slot.time)} · ${text(slot.label)}`;
const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
const seatsLine = (ride: Rec, minSeats: number) => {
  const seats = `places réservées : ${finiteNumber(ride.seats) ?? 0} sur ${minSeats} pour partir`;
  return ride.day ? `${dayText(ride.day, lang())} · ${seats}` : seats;
};
const cashLine = (price: number) => `${money(price)} en espèces au chauffeur`;
const carnetButton = (left: number) => `Avec mon carnet (${left})`;
const bookingLine = (booking: Rec) => `${dayText(booking.day, lang())} · ${text(booking.label)}`;

function slotMarkup(shuttle: Rec, slot: Rec, index: number): string {
  const rules = rec(shuttle.rules);
  const ride = rec(slot.ride);
  const minSeats = finiteNumber(rules.min_seats) ?? 0;
  const seat = finiteNumber(ride.seat_price);
  const marks = gauge(finiteNumber(ride.seats) ?? 0, minSeats)
    .map((mark) => `<i class="sc-mark${mark.filled ? ' is-on' : ''}${mark.threshold ? ' is-goal' : ''}"></i>`)
    .join('');
  const mine = isRecord(slot.my_booking) ? slot.my_booking : null;
  let actions: string;
  if (mine) {
    const chipOf = bookingChip(mine.status);
    actions =
      `<div class="sp-row sc-mine">${chip(chipOf.tone, chipOf.label)}<span>${esc(mine.pay === 'carnet' ? T.byCarnet : cashLine(finiteNumber(mine.price) ?? 0))}</span></div>` +
      (mine.status === 'booked'
        ? `<button type="button" class="sp-btn" data-sc="cancel" data-i="${index}">${esc(T.cancel)}</button>`
        : '');
  } else {
    const carnet = usableCarnet(shuttle, slot.id);
    const second = carnet
      ? `<button type="button" class="sp-btn" data-sc="carnet-book" data-i="${index}">${esc(carnetButton(finiteNumber(carnet.trips_left) ?? 0))}</button>`
      : `<button type="button" class="sp-btn" data-sc="buy" data-i="${index}">${esc(carnetQuestion(slot, rules, money).button)}</button>`;
    actions = `<div class="sp-row"><button type="button" class="sp-btn sp-main" data-sc="book" data-i="${index}">${esc(T.cash)}</button>${second}</div>`;
  }
  return (
    `<div class="sc-slot"><p class="sc-head"><b>${esc(slotLine(slot))}</b><b>${esc(seat !== null ? money(seat) : '—')}</b></p>` +
    para(seatsLine(ride, minSeats)) +
    `<div class="sc-gauge" aria-hidden="true">${marks}</div>${actions}</div>`
  );
}

export function drawCampus(box: HTMLElement, shuttle: Rec | null): void {
  if (shuttle?.enabled !== true) {
    box.innerHTML = '';
    return;
  }
  const slots = Array.isArray(shuttle.slots) ? shuttle.slots.map(rec) : [];
  const others = otherBookings(shuttle)
    .map((one) => {
      const chipOf = bookingChip(one.status);
      return `<li><span>${esc(bookingLine(one))}</span>${chip(chipOf.tone, chipOf.label)}</li>`;
    })
    .join('');
  const carnets = Array.isArray(shuttle.carnets) ? shuttle.carnets.map(rec) : [];
  box.innerHTML =
    `<section class="sp-card sc-card"><h3>${icon('car', 22)}<span>${esc(T.title)}</span></h3>` +
    para(introText(rec(shuttle.rules))) +
    (slots.length ? slots.map((slot, index) => slotMarkup(shuttle, slot, index)).join('') : para(T.none)) +
    (others ? `<ul class="sc-others">${others}</ul>` : '') +
    (carnets.length ? para(carnets.map((one) => carnetLine(one, money)).join(' · ')) : '') +
    `<p class="sp-note">${esc(T.driver)}</p></section>`;
  box.onclick = (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sc]') : null;
    const slot = target ? slots[Number(target.dataset.i)] : undefined;
    if (target instanceof HTMLButtonElement && !target.disabled && slot)
      void act(box, shuttle, slot, target).catch((error: unknown) => report(error, 'campus.tap'));
  };
}

export async function campusBox(box: HTMLElement): Promise<void> {
  let shuttle: Rec | null = null;
  try {
    const answer = await Y.api('/student/campus');
    shuttle = isRecord(answer) ? answer : null;
  } catch (error) {
    // the card stays empty; the next drawing of the page reads again
    report(error, 'campus.read');
  }
  if (box.isConnected) drawCampus(box, shuttle);
}

async function act(box: HTMLElement, shuttle: Rec, slot: Rec, button: HTMLButtonElement): Promise<void> {
  const kind = button.dataset.sc;
  const ride = rec(slot.ride);
  let told: string;
  try {
    if (kind === 'book' || kind === 'carnet-book') {
      const pay = kind === 'book' ? 'cash' : 'carnet';
      // One key for the taps of one booking: a repeated tap joins it, a retry is recognised.
      await Y.action(
        `campus-book-${String(slot.id)}-${text(ride.day)}`,
        (key) =>
          Y.api('/student/campus/book', {
            method: 'POST',
            body: { slot_id: finiteNumber(slot.id), day: text(ride.day), pay },
            idem: key,
          }),
        { button },
      );
      told = 'Place réservée';
    } else if (kind === 'cancel') {
      const id = String(rec(slot.my_booking).id);
      await Y.action(
        `campus-cancel-${id}`,
        (key) =>
          Y.api(`/student/campus/bookings/${encodeURIComponent(id)}/cancel`, { method: 'POST', idem: key }),
        { button },
      );
      told = 'Réservation annulée';
    } else if (kind === 'buy') {
      const question = carnetQuestion(slot, rec(shuttle.rules), money);
      const sure = await Y.confirm(question.text, {
        title: 'Acheter un Carnet Campus ?',
        ok: 'Payer par Mobile Money',
        cancel: 'Annuler',
      });
      if (!sure) return;
      const answer = await Y.action(
        `carnet-${String(slot.id)}`,
        (key) =>
          Y.api('/student/campus/carnets', {
            method: 'POST',
            body: { slot_id: finiteNumber(slot.id) },
            idem: key,
          }),
        { button },
      );
      told = text(rec(answer).message) || 'Validez le paiement sur votre téléphone';
    } else return;
  } catch (error) {
    Y.toast(messageOf(error), 'error');
    return;
  }
  Y.toast(told, 'success');
  await campusBox(box);
}

pieces.campus = (box) => campusBox(box);
