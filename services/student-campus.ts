// The campus shuttle card of the student page: the slots of the student's establishment today and tomorrow with
// the seats booked against the departure threshold, booking and cancelling a seat, and buying a carnet of trips
// by Mobile Money. The server plans, confirms and takes the payment.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { CampusRules, CampusShuttle, CampusShuttleOpen, CampusSlot } from '../core/wire/student';
import { STUDENT_ROUTES } from '../core/wire/student-routes';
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

const Y = namespace();
/**
 * The label is escaped because an unknown booking status reaches it as raw text; the tone goes
 * into the class name unescaped, so it must come from a fixed set such as `bookingChip` returns.
 */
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

const introText = (rules: CampusRules) =>
  `Une place en voiture Éco bien moins chère qu'une course (prix affiché sur chaque créneau), sur les créneaux de votre établissement. Départ confirmé dès ${rules.min_seats} places, ${rules.confirm_before_min} min avant ; sinon vous recevez une proposition de moto au tarif étudiant. Pas de frais de service.`;
const slotLine = (slot: CampusSlot) => `${slot.time} · ${slot.label}`;
/**
 * Read at each call, so a change of language shows at the next drawing; whatever is not English
 * gives French dates.
 */
const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
/**
 * A slot without a ride counts 0 seats and shows no day.
 */
const seatsLine = (ride: CampusSlot['ride'], minSeats: number) => {
  const seats = `places réservées : ${ride?.seats ?? 0} sur ${minSeats} pour partir`;
  return ride?.day ? `${dayText(ride.day, lang())} · ${seats}` : seats;
};
const cashLine = (price: number) => `${money(price)} en espèces au chauffeur`;
const carnetButton = (left: number) => `Avec mon carnet (${left})`;
const bookingLine = (booking: { day: string; label: string }) =>
  `${dayText(booking.day, lang())} · ${booking.label}`;

/**
 * `index` must be the slot's place in `shuttle.slots`: it is written into `data-i`, and the tap
 * handler uses it to find the slot again.
 */
function slotMarkup(shuttle: CampusShuttleOpen, slot: CampusSlot, index: number): string {
  const { rules } = shuttle;
  const { ride } = slot;
  const minSeats = rules.min_seats;
  // Null, not 0, when there is no ride, so that the price shows as a dash instead of 0 F.
  const seat = ride ? ride.seat_price : null;
  const marks = gauge(ride?.seats ?? 0, minSeats)
    .map((mark) => `<i class="sc-mark${mark.filled ? ' is-on' : ''}${mark.threshold ? ' is-goal' : ''}"></i>`)
    .join('');
  const mine = slot.my_booking;
  let actions: string;
  // The student's own booking takes the place of the booking and carnet buttons; it can be
  // cancelled here only while its status is "booked", so a confirmed one shows its chip alone.
  if (mine) {
    const chipOf = bookingChip(mine.status);
    actions =
      `<div class="sp-row sc-mine">${chip(chipOf.tone, chipOf.label)}<span>${esc(mine.pay === 'carnet' ? T.byCarnet : cashLine(mine.price))}</span></div>` +
      (mine.status === 'booked'
        ? `<button type="button" class="sp-btn" data-sc="cancel" data-i="${index}">${esc(T.cancel)}</button>`
        : '');
  } else {
    // The second button depends on the carnets: one with trips left for this slot offers to pay
    // with it, otherwise the button offers to buy one. With 3 trips left it reads "Avec mon carnet
    // (3)".
    const carnet = usableCarnet(shuttle.carnets, slot.id);
    const second = carnet
      ? `<button type="button" class="sp-btn" data-sc="carnet-book" data-i="${index}">${esc(carnetButton(carnet.trips_left))}</button>`
      : `<button type="button" class="sp-btn" data-sc="buy" data-i="${index}">${esc(carnetQuestion(slot, rules, money).button)}</button>`;
    actions = `<div class="sp-row"><button type="button" class="sp-btn sp-main" data-sc="book" data-i="${index}">${esc(T.cash)}</button>${second}</div>`;
  }
  return (
    `<div class="sc-slot"><p class="sc-head"><b>${esc(slotLine(slot))}</b><b>${esc(seat !== null ? money(seat) : '—')}</b></p>` +
    para(seatsLine(ride, minSeats)) +
    `<div class="sc-gauge" aria-hidden="true">${marks}</div>${actions}</div>`
  );
}

/**
 * A null shuttle, as after a failed read, and a disabled one both empty the box.
 */
export function drawCampus(box: HTMLElement, shuttle: CampusShuttle | null): void {
  if (!shuttle?.enabled) {
    box.innerHTML = '';
    return;
  }
  const { slots, carnets } = shuttle;
  const others = otherBookings(shuttle)
    .map((one) => {
      const chipOf = bookingChip(one.status);
      return `<li><span>${esc(bookingLine(one))}</span>${chip(chipOf.tone, chipOf.label)}</li>`;
    })
    .join('');
  // The whole content is replaced at each drawing, buttons included, which is why the tap handler
  // sits on the box and not on the buttons.
  box.innerHTML =
    `<section class="sp-card sc-card"><h3>${icon('car', 22)}<span>${esc(T.title)}</span></h3>` +
    para(introText(shuttle.rules)) +
    (slots.length ? slots.map((slot, index) => slotMarkup(shuttle, slot, index)).join('') : para(T.none)) +
    (others ? `<ul class="sc-others">${others}</ul>` : '') +
    (carnets.length ? para(carnets.map((one) => carnetLine(one, money)).join(' · ')) : '') +
    `<p class="sp-note">${esc(T.driver)}</p></section>`;
  // Assigned rather than added as a listener, so a redraw replaces the former handler and one tap
  // never runs twice. It closes over the shuttle just drawn, which keeps each `data-i` in step
  // with `slots`.
  box.onclick = (event) => {
    // A tap may land on an element inside a button, so the nearest marked ancestor is looked up.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sc]') : null;
    const slot = target ? slots[Number(target.dataset.i)] : undefined;
    // `act` handles failed requests itself; what reaches this catch is the rest, such as an error
    // thrown while redrawing.
    if (target instanceof HTMLButtonElement && !target.disabled && slot)
      void act(box, shuttle, slot, target).catch((error: unknown) => report(error, 'campus.tap'));
  };
}

/**
 * Reads the shuttle and draws it; a failure is reported, not thrown, so callers need no handling
 * of their own for a failed read.
 */
export async function campusBox(box: HTMLElement): Promise<void> {
  let shuttle: CampusShuttle | null = null;
  try {
    shuttle = await call(STUDENT_ROUTES.campus);
  } catch (error) {
    // the card stays empty; the next drawing of the page reads again
    report(error, 'campus.read');
  }
  // The box may have left the page while the answer was awaited.
  if (box.isConnected) drawCampus(box, shuttle);
}

/**
 * Runs one tap from request to redraw. Each branch either sets `told` or returns, so the success
 * toast and the new read happen only after a request that went through.
 */
async function act(
  box: HTMLElement,
  shuttle: CampusShuttleOpen,
  slot: CampusSlot,
  button: HTMLButtonElement,
): Promise<void> {
  const kind = button.dataset.sc;
  const { ride } = slot;
  let told: string;
  try {
    if (kind === 'book' || kind === 'carnet-book') {
      const pay = kind === 'book' ? 'cash' : 'carnet';
      // One key for the taps of one booking: a repeated tap joins it, a retry is recognised.
      // Only a slot with a ride draws the book buttons.
      if (!ride) return;
      // The name is made of slot and day, such as "campus-book-1-2026-09-15", and does not include
      // the way of paying.
      await Y.action(
        `campus-book-${slot.id}-${ride.day}`,
        (key) =>
          call(STUDENT_ROUTES.campusBook, { body: { slot_id: slot.id, day: ride.day, pay }, idem: key }),
        { button },
      );
      told = 'Place réservée';
    } else if (kind === 'cancel' && slot.my_booking) {
      const { id } = slot.my_booking;
      await Y.action(
        `campus-cancel-${id}`,
        (key) => call(STUDENT_ROUTES.campusCancel, { params: { id }, idem: key }),
        { button },
      );
      told = 'Réservation annulée';
    } else if (kind === 'buy') {
      // Built from the same slot and rules as the button, so the amounts asked about match those
      // on the card.
      const question = carnetQuestion(slot, shuttle.rules, money);
      const sure = await Y.confirm(question.text, {
        title: 'Acheter un Carnet Campus ?',
        ok: 'Payer par Mobile Money',
        cancel: 'Annuler',
      });
      // Declining ends here, before any request is sent.
      if (!sure) return;
      const answer = await Y.action(
        `carnet-${slot.id}`,
        (key) => call(STUDENT_ROUTES.campusCarnet, { body: { slot_id: slot.id }, idem: key }),
        { button },
      );
      // The server's message comes first; `||` also replaces an empty one. The purchase is not
      // settled yet, since the fallback asks the student to validate the payment on the phone.
      told = answer.message || 'Validez le paiement sur votre téléphone';
    } else return;
  } catch (error) {
    // The card is left as drawn, so the student can tap again.
    Y.toast(messageOf(error), 'error');
    return;
  }
  Y.toast(told, 'success');
  // Reads again instead of editing the card in place, so seats, bookings and carnets are those the
  // server now holds.
  await campusBox(box);
}

// Registers the card when the module loads, so the module has to be imported before the page looks
// up this piece.
pieces.campus = (box) => campusBox(box);
