// "Ville à ville" after the search: the trip with its seats, options, booking fee and total, the booking (one
// request per trip, its key kept across network failures), the booking with its PIN and its actions, the list of
// the passenger's bookings, and the live trip handed to the ordinary ride screen.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly } from '../core/report';
import type {
  IntercityBooking,
  IntercityCancelPreview,
  IntercityPolicy,
  IntercityTrip,
  LatLngPair,
} from '../core/wire';
import { type IntercityActAnswer, INTERCITY_ROUTES } from '../core/wire/intercity-routes';
import {
  addOnward,
  addStep,
  cfg,
  driverRow,
  drawLine,
  esc,
  forward,
  goBack,
  hhmm,
  head,
  home,
  icon,
  loading,
  mainButton,
  money,
  nearTxt,
  page,
  plural,
  readMine,
  render,
  replace,
  st,
  told,
  whenLong,
  dayLong,
} from './intercity';
import {
  amountsOf,
  cancelQuestion,
  isUpcoming,
  policyLines,
  statusOf,
  type TripFigures,
} from './intercity-rules';

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const Y = namespace();
/**
 * Passed as badAnswer by every call below except the cancellation preview, which deals with an
 * unreadable answer itself.
 */
const UNREADABLE = 'Réponse illisible du serveur';
/** The public map service whose directions page opens outside the app. */
export const DIRECTIONS_URL = 'https://www.google.com/maps/dir/';

/**
 * A trip's own policy wins over the general one from cfg(). With neither, the empty object lets
 * callers read fields as undefined instead of failing.
 */
const policyOf = (trip: IntercityTrip | null): IntercityPolicy =>
  (isRecord(trip?.policy) ? trip.policy : cfg()) ?? {};

/**
 * The clock is read at each drawing, so the wording can change between two renders of the same
 * trip. Both texts are escaped here, and policyLines can return plain text.
 */
const lines = (trip: TripFigures, policy: IntercityPolicy) => {
  const text = policyLines(trip, policy, Date.now(), money, whenLong);
  return `<ul class="ic-policy"><li>${icon('cash', 16)} ${esc(text.pay)}</li><li>${icon('clock', 16)} ${esc(text.cancel)}</li></ul>`;
};

/**
 * Rounds to whole minutes before splitting, so 119.6 becomes 120 and gives "2 h 00", never "1 h
 * 60"; 125 gives "2 h 05". A negative or unreadable value gives "0 h 00".
 */
function duration(minutes: unknown): string {
  const total = Math.max(0, Math.round(finiteNumber(minutes) ?? 0));
  return `${Math.floor(total / 60)} h ${String(total % 60).padStart(2, '0')}`;
}

function stops(trip: Partial<IntercityTrip>, near: boolean): string {
  // The nearness hint appears only when the passenger searched from a precise point and this trip
  // leaves from the town searched; measured against another town it would mean nothing. The result
  // goes into the page unescaped, so nearTxt must return finished markup. The same holds for the
  // arrival side.
  const fromNear =
    near && st.fromPt && trip.from?.id === st.from ? nearTxt(st.fromPt, trip.meet, 'from') : '';
  const toNear = near && st.toPt && trip.to?.id === st.to ? nearTxt(st.toPt, trip.drop, 'to') : '';
  return (
    `<ol class="ic-stops"><li><b class="ic-stop">A</b><span class="ic-stop-t"><b>Rendez-vous · ${esc(hhmm(trip.depart_at))}</b><span>${esc(trip.meet?.address)}${fromNear}</span></span></li>` +
    `<li><b class="ic-stop">B</b><span class="ic-stop-t"><b>Dépose · arrivée vers ${esc(hhmm(trip.arrive_at))}</b><span>${esc(trip.drop?.address)}${toNear}</span></span></li></ol>`
  );
}

/**
 * Builds a minus and a plus button whose data-act is the given name followed by "-" or "+", which
 * must match the keys of STEPPERS. A button is disabled at its bound: with value 1 and min 1, only
 * plus can be pressed.
 */
const stepper = (
  act: string,
  value: number,
  min: number,
  max: number,
  label: string,
  less: string,
  more: string,
) =>
  `<span class="ic-stepper" role="group" aria-label="${esc(label)}"><button type="button" class="px-icon-btn" data-act="${act}-" aria-label="${esc(less)}"${value <= min ? ' disabled' : ''}>${icon('minus', 16)}</button>` +
  `<b aria-live="polite">${value}</b><button type="button" class="px-icon-btn" data-act="${act}+" aria-label="${esc(more)}"${value >= max ? ' disabled' : ''}>${icon('plus', 16)}</button></span>`;

// ---- the trip ----

function tripHtml(): string {
  const trip = st.trip;
  // st.trip is null from the moment openTrip starts until its answer comes, and this is what shows
  // meanwhile.
  if (!trip) return loading('Trajet');
  const policy = policyOf(trip);
  const a = amountsOf(trip, st, policy, cfg()?.max_seats);
  // Drawing writes the settled seat count back to the shared state, so the next tap counts from
  // the number on screen. Without it, step() could go on counting past what the stepper shows,
  // since its own ceiling for seats is 99.
  st.seats = a.seats;
  // Missing or malformed options give prices of 0, and the rows below are drawn only for prices
  // above 0, so the extras simply disappear.
  const options = isRecord(policy.options) ? policy.options : {};
  const frontPrice = finiteNumber(options.front_seat) ?? 0;
  const bagPrice = finiteNumber(options.bag) ?? 0;
  const parcelPrice = finiteNumber(trip.parcel_price) ?? 0;
  let body =
    head(
      `${hhmm(trip.depart_at)} · ${trip.from?.name ?? ''} → ${trip.to?.name ?? ''}`,
      `${dayLong(String(trip.day))} · ${Math.round(finiteNumber(trip.distance_km) ?? 0)} km · ${duration(trip.duration_min)}`,
    ) +
    driverRow(trip) +
    stops(trip, true) +
    (trip.note ? `<p class="ic-quote">« ${esc(trip.note)} »</p>` : '');
  // Seat choices and prices are drawn only while the passenger holds no booking on this trip;
  // otherwise the main button below leads to that booking instead.
  if (!trip.my_booking_id) {
    body +=
      `<div class="ic-box"><div class="ic-line"><span><b>${esc(money(trip.price_per_seat))}</b><span class="px-note">la place · prix fixé par le chauffeur · places libres : ${esc(finiteNumber(trip.seats_left) ?? 0)}</span></span>` +
      `${stepper('seats', a.seats, 1, a.most, 'Nombre de places', 'Une place de moins', 'Une place de plus')}</div>`;
    if (trip.front_seat_free && frontPrice > 0)
      body += `<label class="ic-line"><span>Siège avant <span class="px-note">+${esc(money(frontPrice))}, pour le conducteur</span></span><input type="checkbox" data-act="front"${st.front ? ' checked' : ''}></label>`;
    if (bagPrice > 0)
      body += `<div class="ic-line"><span>Bagages supplémentaires <span class="px-note">${esc(money(bagPrice))} chacun, pour le conducteur</span></span>${stepper('bags', st.bags, 0, 3, 'Bagages supplémentaires', 'Un bagage de moins', 'Un bagage de plus')}</div>`;
    if (parcelPrice > 0)
      body += `<div class="ic-line"><span>Colis <span class="px-note">${esc(money(parcelPrice))} chacun</span></span>${stepper('parcels', st.parcels, 0, 3, 'Colis', 'Un colis de moins', 'Un colis de plus')}</div>`;
    // These are amounts, not counts, merged into one line: front 1000, bags 500 and parcels 0 give
    // a single "Options" line of 1500. The label mentions parcels only when their amount is not
    // zero, and a sum of 0 draws no line.
    const extras = a.front + a.bags + a.parcels;
    body +=
      `<div class="ic-line"><span>${esc(plural(a.seats, 'place'))}</span><span>${esc(money(a.seatsAmount))}</span></div>` +
      (extras
        ? `<div class="ic-line"><span>Options${a.parcels ? ' et colis' : ''}</span><span>${esc(money(extras))}</span></div>`
        : '') +
      (a.fee
        ? `<div class="ic-line"><span>Frais de réservation Yatko <small>(offerts sur le retour s’il est réservé sous 14 jours)</small></span><span>${esc(money(a.fee))}</span></div>`
        : '') +
      `<div class="ic-line ic-total"><b>Total</b><b>${esc(money(a.total))}</b></div></div>`;
    if (trip.kind === 'carpool')
      body +=
        '<p class="px-note">Covoiturage : le conducteur partage les frais de son trajet (carburant, péages), sans bénéfice ; Yatko ne prend rien sur sa part.</p>';
  }
  body += lines(trip, policy);
  // The button repeats the seats and total of the same amounts drawn above, and stays disabled
  // while book() is running.
  body += trip.my_booking_id
    ? mainButton('Voir ma réservation', 'my-booking')
    : mainButton(`Réserver ${a.seats === 1 ? '1 place' : `${a.seats} places`} · ${money(a.total)}`, 'book', {
        disabled: st.busy,
      });
  return body;
}

/**
 * Accepts a missing or partial trip and then draws nothing, so both steps can call it while their
 * data is still loading.
 */
function drawTrip(trip: Partial<IntercityTrip> | null | undefined): void {
  if (!trip || !isRecord(trip.meet) || !isRecord(trip.drop)) return;
  const a: LatLngPair = [Number(trip.meet.lat), Number(trip.meet.lng)];
  const b: LatLngPair = [Number(trip.drop.lat), Number(trip.drop.lng)];
  // One coordinate that does not convert to a finite number cancels the whole drawing, so no
  // broken point reaches the map.
  if (![...a, ...b].every(Number.isFinite)) return;
  // A route needs at least two points to make a line; with fewer, a straight segment from the
  // meeting point to the drop-off stands in for it.
  const route = Array.isArray(trip.route) && trip.route.length >= 2 ? trip.route : [a, b];
  drawLine(`t:${trip.id}`, route, a, b);
}

function readTrip(id: string | number): Promise<IntercityTrip> {
  return call(INTERCITY_ROUTES.intercityTrip, { params: { id }, badAnswer: UNREADABLE });
}

/** Each opening of a trip or a booking is numbered: a late answer of an earlier one is dropped. */
let opening = 0;

async function openTrip(id: unknown): Promise<void> {
  // Clears the previous trip along with its seats, front seat, bags and parcels, so choices made
  // for one trip never carry over to the next. It comes before forward() so the new screen starts
  // in its loading state.
  Object.assign(st, { trip: null, seats: 1, front: false, bags: 0, parcels: 0 });
  forward('trip');
  // The counter is shared with openBooking. If trip A takes number 1 and a booking is then opened
  // as number 2, A's late answer compares 1 with 2 and leaves st.trip alone.
  const turn = ++opening;
  try {
    const trip = await readTrip(String(id));
    if (turn === opening) st.trip = trip;
  } catch (error) {
    told(error, 'intercity.trip');
    // Goes back only if this is still the latest opening and its screen is still the current one;
    // otherwise a late failure would take the passenger off a screen they have since reached.
    if (turn === opening && st.step === 'trip') goBack();
    return;
  }
  render();
}

/**
 * Handles a booking that failed. The error is first offered to one specialised handler, and the
 * ordinary message appears only if that handler did not show anything.
 */
async function refused(error: unknown): Promise<void> {
  // Only one handler is asked: the identity one is used when the pickup one does not exist, not
  // when the pickup one declines the error.
  const handler = globalThis.YatkoPickup?.handleOrderError ?? globalThis.YatkoIdentity?.handleOrderError;
  const shown = handler ? await handler(error) : false;
  if (!shown) told(error, 'intercity.book');
  // A refusal carrying seats_left means the seat count on screen is out of date, so the trip is
  // read again. There is no render here because the one that ends book() shows the new figures.
  if (isApiError(error) && isRecord(error.details) && error.details.seats_left !== undefined && st.trip) {
    try {
      st.trip = await readTrip(st.trip.id);
    } catch (again) {
      // not reported: the trip shown stays, and the server refuses again if the seats are still short
      void again;
    }
  }
}

/**
 * Wraps bookTrip with the busy flag. Does nothing without a trip or while an earlier tap is still
 * being processed.
 */
async function book(): Promise<void> {
  const trip = st.trip;
  if (!trip || st.busy) return;
  // Busy from the first tap: a second tap while the account gate or the confirmation is open asks nothing more.
  st.busy = true;
  // Redraws at once so the booking button appears disabled before the account gate opens.
  render();
  try {
    await bookTrip(trip);
  } finally {
    // Runs on every way out, including a refused account gate, a declined confirmation and a
    // failed request; otherwise the button would stay disabled.
    st.busy = false;
    render();
  }
}

/**
 * Asks for an account, then a confirmation, then sends the booking; saying no at either question
 * ends it with nothing sent. It relies on book() for the busy flag and the final render.
 */
async function bookTrip(trip: IntercityTrip): Promise<void> {
  if (!(await g.requireAccount('Créez votre compte pour réserver une place Ville à ville.'))) return;
  const policy = policyOf(trip);
  // Computed after the account gate, from the choices as they stand then, so the confirmation
  // states the seats and total about to be requested.
  const a = amountsOf(trip, st, policy, cfg()?.max_seats);
  const payment = policy.prepay_required
    ? ', à payer maintenant par Mobile Money'
    : ', à payer en espèces au chauffeur à la montée';
  const sure = await Y.confirm(
    `${a.seats === 1 ? '1 place' : `${a.seats} places`} · ${money(a.total)}${payment}. Rendez-vous : ${trip.meet?.address ?? ''}, ${whenLong(trip.depart_at)}.`,
    { title: 'Confirmer la réservation', ok: 'Réserver', icon: 'route' },
  );
  if (!sure) return;
  try {
    // The action name contains the trip id, so two trips never share one. The key handed to the
    // callback goes out as idem, which lets a repeated request be recognised as the same booking.
    const answer = await Y.action(`book-${trip.id}`, (key) =>
      call(INTERCITY_ROUTES.intercityBook, {
        params: { id: trip.id },
        idem: key,
        body: { seats: a.seats, front_seat: a.front > 0, bags: st.bags, parcels: st.parcels },
        badAnswer: UNREADABLE,
      }),
    );
    st.booking = answer;
    Y.toast(answer.prepay?.message || 'Réservation confirmée');
    // The booking takes the trip's place: back from it returns to the results.
    if (st.step === 'trip') replace('booking');
    // Not awaited: the list refreshes in the background and does not hold up the end of the busy
    // state.
    void readMine();
  } catch (error) {
    await refused(error);
  }
}

// ---- the booking ----

function badge(status: unknown): string {
  const { label, tone } = statusOf(status);
  return `<span class="ic-badge${tone ? ` ic-${tone}` : ''}">${esc(label)}</span>`;
}

function bookingHtml(): string {
  const b = st.booking;
  if (!b) return loading('Ma réservation');
  // A booking without its trip still draws: the empty object makes names and addresses come out
  // blank instead of throwing.
  const t = isRecord(b.trip) ? b.trip : ({} as IntercityBooking['trip']);
  // Decides whether the PIN, the directions link and the general policy lines may appear; they
  // make no sense for a booking that is over.
  const active = isUpcoming(b);
  const seats = finiteNumber(b.seats) ?? 1;
  const fee = finiteNumber(b.booking_fee) ?? 0;
  const cancelFee = finiteNumber(b.cancel_fee) ?? 0;
  const bags = finiteNumber(b.bags) ?? 0;
  // The ?? keeps a to_pay of 0 as a real amount and falls back to the total only when to_pay is
  // absent. The facts are gathered as plain text and escaped once, when they are added to the
  // body.
  let facts = `${plural(seats, 'place')} · ${money(b.to_pay ?? b.total)}`;
  // The fee and the round-trip note exclude each other: free fees are mentioned only when no fee
  // is charged.
  if (fee > 0) facts += ` (dont ${money(fee)} de frais de réservation)`;
  else if (b.round_trip) facts += ' (aller-retour : frais offerts)';
  if (b.front_seat) facts += ' · siège avant';
  if (bags > 0) facts += ` · ${bags} bagage(s)`;
  if (cancelFee > 0) facts += ` · frais ${money(cancelFee)}`;
  if (b.status === 'pending_payment') facts += ' · en attente du paiement Mobile Money';
  let body = head(`${t.from?.name ?? ''} → ${t.to?.name ?? ''}`, whenLong(t.depart_at));
  body += `<p class="ic-facts">${badge(b.status)} ${esc(facts)}</p>`;
  if (active && b.pin_code)
    body += `<div class="ic-pin"><span>Code PIN à donner au chauffeur à la montée</span><b translate="no">${esc(b.pin_code)}</b></div>`;
  // With a proposed new time there are two displays: after a "yes" only the wait for the other
  // passengers, and for any other answer the deadline with the accept and refuse buttons.
  if (isRecord(b.reschedule)) {
    body += `<p><b>Nouvel horaire proposé : ${esc(whenLong(b.reschedule.to))}</b></p>`;
    body +=
      b.reschedule.answer === 'yes'
        ? '<p>Vous avez accepté : en attente des autres passagers.</p>'
        : `<p>Répondez avant ${esc(whenLong(b.reschedule.deadline))}. Refus sans frais. Sans réponse, la réservation est annulée sans frais.</p>` +
          '<div class="ic-row"><button type="button" class="px-chip" data-act="accept">Accepter</button><button type="button" class="px-chip" data-act="refuse">Refuser</button></div>';
  }
  if (b.driver_absent_claim)
    body +=
      '<p class="ic-note">Votre chauffeur apparaît au rendez-vous : nous lui avons demandé son avis. Écrivez-lui pour vous retrouver, ou annulez sans frais. Yatko ne verse rien à personne.</p>';
  if (isRecord(b.rent_refund)) {
    body += `<div class="ic-line"><span>${esc(b.rent_refund.label)}</span><b>${esc(money(b.rent_refund.amount))}</b></div>`;
    if (b.rent_refund.can_choose_credit)
      body +=
        '<button type="button" class="px-chip" data-act="credit">Recevoir en avoir Yatko à la place</button>';
  }
  if (b.live)
    body += `<button type="button" class="px-chip ic-live" data-act="follow">${icon('navigate', 16)} Suivre le trajet en direct</button>`;
  body += stops(t, false);
  if (active && isRecord(t.meet)) {
    // URLSearchParams encodes the comma between the coordinates, so 5.35,-4.02 becomes
    // 5.35%2C-4.02. The finished address is escaped again because its "&" sits inside an HTML
    // attribute.
    const query = new URLSearchParams({ api: '1', destination: `${t.meet.lat},${t.meet.lng}` });
    body += `<a class="px-link" href="${esc(`${DIRECTIONS_URL}?${query}`)}" target="_blank" rel="noopener">Itinéraire vers le rendez-vous</a>`;
  }
  body += driverRow(b, active);
  // Chat is offered before the ride only, while payment is pending or the booking is confirmed;
  // once live, the follow button takes over.
  if ((b.status === 'pending_payment' || b.status === 'confirmed') && !b.live)
    body += `<button type="button" class="px-chip" data-act="chat">${icon('chat', 16)} Écrire au chauffeur</button>`;
  const cancel = isRecord(b.cancel) ? b.cancel : {};
  const absentNow = isRecord(b.actions) && b.actions.driver_absent === true;
  if (absentNow)
    body += '<button type="button" class="px-chip" data-act="absent">Le chauffeur n’est pas venu</button>';
  if (cancel.withdrawal)
    body += '<p class="px-note">Vous venez de réserver : annulation gratuite pendant 15 minutes.</p>';
  if (cancel.vehicle_changed)
    body +=
      '<p class="px-note">Le véhicule a changé : vérifiez la plaque ci-dessus. Vous pouvez annuler sans frais jusqu’à la montée.</p>';
  if (absentNow)
    body +=
      '<p class="px-note">L’heure de départ est passée de 15 minutes : si votre chauffeur n’est pas là, signalez-le. Aucun frais pour vous.</p>';
  // The general cancellation terms are left out whenever a special case applies (changed vehicle,
  // fresh booking, absent driver), because the free cancellation announced there would contradict
  // them.
  if (active && !cancel.vehicle_changed && !cancel.withdrawal && !cancel.driver_absent_claim && !absentNow)
    body += lines(t, cfg() ?? {});
  // Only a confirmed booking that is not yet live can be cancelled from here. Every other state,
  // pending payment included, gets the plain closing button.
  body +=
    b.status === 'confirmed' && !b.live
      ? mainButton('Annuler la réservation', 'cancel', { tone: 'danger' })
      : mainButton('Terminé', 'done');
  return body;
}

function readBooking(id: string | number): Promise<IntercityBooking> {
  return call(INTERCITY_ROUTES.intercityBooking, { params: { id }, badAnswer: UNREADABLE });
}

async function openBooking(id: unknown): Promise<void> {
  // While the booking is null the screen shows its loading state and its tap handler ignores every
  // act, so nothing can be done to the booking shown before.
  st.booking = null;
  forward('booking');
  const turn = ++opening;
  try {
    const booking = await readBooking(String(id));
    if (turn === opening) st.booking = booking;
  } catch (error) {
    told(error, 'intercity.booking');
    // Same guard as in openTrip: a failure that arrives late must not move the passenger off
    // another screen.
    if (turn === opening && st.step === 'booking') goBack();
    return;
  }
  render();
}

type Act = (options: {
  params: { id: number };
  idem: string;
  badAnswer: string;
}) => Promise<IntercityActAnswer>;

/**
 * Maps each button to its request; accepting and refusing use the same route and differ only in
 * the boolean sent. The satisfies clause checks each entry against Act while keeping the exact
 * names, so bookingAct accepts no other act.
 */
const ACTS = {
  accept: (options) => call(INTERCITY_ROUTES.intercityReschedule, { ...options, body: { accept: true } }),
  refuse: (options) => call(INTERCITY_ROUTES.intercityReschedule, { ...options, body: { accept: false } }),
  credit: (options) => call(INTERCITY_ROUTES.intercityRefundToCredit, { ...options, body: {} }),
  absent: (options) => call(INTERCITY_ROUTES.intercityDriverAbsent, { ...options, body: {} }),
} satisfies Record<string, Act>;

/**
 * Runs one of the ACTS on the open booking. The text is the message shown when the server's answer
 * brings none.
 */
async function bookingAct(act: keyof typeof ACTS, text: string): Promise<void> {
  const b = st.booking;
  if (!b) return;
  try {
    // The name joins the booking id and the act, so accepting and refusing the same booking are
    // separate actions.
    const answer = await Y.action(`intercity-${b.id}-${act}`, (key) =>
      ACTS[act]({ params: { id: b.id }, idem: key, badAnswer: UNREADABLE }),
    );
    // An answer may come without the updated booking; it is then read again so the screen shows
    // the state after the act.
    st.booking = answer.booking ?? (await readBooking(b.id));
    Y.toast(answer.message || text);
    void readMine();
  } catch (error) {
    told(error, 'intercity.act');
  }
  render();
}

async function cancelBooking(): Promise<void> {
  const b = st.booking;
  if (!b) return;
  // One cancellation at a time per booking, from the preview to the answer.
  await Y.action(`intercity-cancel-${b.id}`, async (key) => {
    // Stays null when the fee could not be read, and cancelQuestion then has to word its question
    // for an unknown fee.
    let preview: IntercityCancelPreview | null = null;
    try {
      preview = await call(INTERCITY_ROUTES.intercityCancelPreview, { params: { id: b.id } });
    } catch (error) {
      // A preview that came but does not say its fee is asked about as unknown, never as free; the server's
      // fault is no fault of the page, so it is not reported.
      if (!(isApiError(error) && error.code === 'bad_answer')) {
        // Any failure other than an unreadable answer ends the cancellation here, before the
        // passenger is asked anything.
        told(error, 'intercity.cancel-preview');
        return;
      }
    }
    const question = cancelQuestion(preview, money);
    const sure = await Y.confirm(question.text, {
      title: 'Annuler la réservation ?',
      ok: question.ok,
      cancel: 'Garder ma place',
      danger: true,
      icon: 'x-circle',
    });
    if (!sure) return;
    try {
      // Sent with the key received before the preview, so the whole sequence of preview, question
      // and cancellation belongs to one action.
      const answer = await call(INTERCITY_ROUTES.intercityCancel, {
        params: { id: b.id },
        body: {},
        idem: key,
        badAnswer: UNREADABLE,
      });
      st.booking = answer.booking;
      Y.toast(
        answer.fee > 0
          ? `Réservation annulée · frais ${money(answer.fee)}`
          : 'Réservation annulée sans frais',
      );
      void readMine();
    } catch (error) {
      told(error, 'intercity.cancel');
    }
    // Reached after success or a failed request. The earlier exits skip it because they changed
    // nothing on screen.
    render();
  });
}

/**
 * Asks for confirmation first, then goes through bookingAct like the other acts, so the result,
 * the message and any error are handled in one place.
 */
async function driverAbsent(): Promise<void> {
  const sure = await Y.confirm(
    'Si sa position ne le place pas au rendez-vous, la réservation est annulée sans frais et ce que vous avez payé via Yatko est remboursé.',
    { title: 'Le chauffeur n’est pas venu ?', ok: 'Signaler' },
  );
  if (sure) await bookingAct('absent', 'Signalement enregistré');
}

function follow(): void {
  // The page closes first and the ride loads without being awaited, so the passenger is not kept
  // here by a slow answer.
  page.close();
  g.loadCurrent().catch((error: unknown) => {
    // not reported: the ride comes with the next start or event; the form stays meanwhile
    void error;
  });
}

// ---- my bookings ----

function mineHtml(): string {
  // Only the heading counts upcoming bookings; the cards below list all of st.mine, past ones
  // included.
  const upcoming = st.mine.filter(isUpcoming).length;
  const cards = st.mine.map(
    (b) =>
      `<button type="button" class="ic-card" data-act="booking" data-id="${esc(b.id)}"><b>${esc(b.trip?.from?.name)} → ${esc(b.trip?.to?.name)}</b>` +
      `<span>${esc(whenLong(b.trip?.depart_at))} ${badge(b.status)}</span><span class="ic-meet">${esc(b.trip?.meet?.address)}</span></button>`,
  );
  return (
    head('Mes trajets Ville à ville', `${upcoming} à venir`) +
    (cards.length ? cards.join('') : '<p class="px-note">Aucune réservation</p>') +
    mainButton('Retour', 'back')
  );
}

// ---- taps ----

function step(field: 'seats' | 'bags' | 'parcels', by: number): void {
  // Seats stay between 1 and 99, bags and parcels between 0 and 3: bags at 3 plus 1 gives 4,
  // brought back to 3, and seats at 1 minus 1 gives 0, brought back to 1. The trip's real seat
  // limit is applied by tripHtml during the render that follows.
  st[field] = Math.max(field === 'seats' ? 1 : 0, Math.min(field === 'seats' ? 99 : 3, st[field] + by));
  render();
}

/**
 * Keys are the data-act values produced by stepper(); a new stepper needs both its entries here,
 * or its taps go unhandled.
 */
const STEPPERS: Record<string, ['seats' | 'bags' | 'parcels', number]> = {
  'seats-': ['seats', -1],
  'seats+': ['seats', 1],
  'bags-': ['bags', -1],
  'bags+': ['bags', 1],
  'parcels-': ['parcels', -1],
  'parcels+': ['parcels', 1],
};

addStep('trip', {
  html: tripHtml,
  draw: () => drawTrip(st.trip),
  tap(act) {
    // Undefined for any act that is not a stepper button, which lets the named acts below have
    // their turn. False is returned for an act this step does not know.
    const stepping = STEPPERS[act];
    if (stepping) step(...stepping);
    else if (act === 'book') void book();
    else if (act === 'my-booking' && st.trip?.my_booking_id) void openBooking(st.trip.my_booking_id);
    else return false;
    return true;
  },
});

addStep('booking', {
  html: bookingHtml,
  draw: () => drawTrip(st.booking?.trip),
  tap(act) {
    const b = st.booking;
    // Without a loaded booking no act is taken, not even "done", since each one below concerns the
    // booking on screen.
    if (!b) return false;
    if (act === 'cancel') void cancelBooking();
    else if (act === 'done') home();
    else if (act === 'accept') void bookingAct('accept', 'Nouvel horaire accepté');
    else if (act === 'refuse') void bookingAct('refuse', 'Réservation annulée sans frais');
    else if (act === 'credit') void bookingAct('credit', 'Rendu en avoir Yatko');
    else if (act === 'absent') void driverAbsent();
    else if (act === 'follow') follow();
    else if (act === 'chat')
      quietly(
        () => void globalThis.YatkoTripChat?.open({ kind: 'intercity', id: b.id }, 'Votre chauffeur'),
        'intercity.chat',
      );
    else return false;
    return true;
  },
});

addStep('mine', {
  html: mineHtml,
  tap(act, target) {
    // Only the cards are handled here; the "back" button of this screen is left to the caller by
    // returning false.
    if (act !== 'booking') return false;
    void openBooking(target.dataset.id);
    return true;
  },
});

// Handles taps that lead into these screens from elsewhere: a trip card, or the shortcut to the
// next booking.
addOnward((act, target) => {
  if (act === 'trip') void openTrip(target.dataset.id);
  else if (act === 'next-booking') {
    const upcoming = st.mine.filter(isUpcoming);
    // A single upcoming booking opens directly. With none or several there is no obvious choice,
    // so the list is shown instead.
    if (upcoming.length === 1) void openBooking(upcoming[0]?.id);
    else forward('mine');
  } else return false;
  return true;
});
