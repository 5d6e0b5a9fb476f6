// The student fare at ordering and during the ride: the student's status, the check of each trip, the box under
// the form's price with the saving in francs, the waiver of the service fee, the notes of the search and trip
// screens, the driver's report as the passenger sees it and its contest.
import { call } from '../core/api-call';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import {
  contestLine,
  discountFor,
  isFlagged,
  legText,
  noteText,
  type PriceContext,
  type StudentCheck,
  studentOf,
  toPay,
  tripKey,
} from './student-fare-rules';
import { SERVICES_ROUTES } from '../core/wire/services-routes';
import { STUDENT_FARE_ROUTES } from '../core/wire/student-fare-routes';
import { openStudentCard } from './student-card';
import { messageOf } from './variant-sheet';

/** The student fare of the passenger page; the digital card and the student page add to it. */
export interface StudentApi {
  /**
   * Filled in by the student page; this module carries over an `open` that is already there and
   * defines none itself.
   */
  open?(): unknown;
  load?(force?: boolean): Promise<Record<string, unknown> | null>;
  isStudent?(): boolean;
  /**
   * Answers at once with the label to show: what is still being read arrives later through
   * `REFRESH_EVENT` and a new render.
   */
  renderPrice?(ctx: PriceContext): string | undefined;
  feeExempt?(ctx: PriceContext): boolean;
  orderNote?(order: unknown, price: HTMLElement | null): unknown;
  rideDetail?(el: HTMLElement | null, order: unknown): void;
  openCard?(order: unknown): unknown;
  reset?(): void;
}

declare global {
  var YatkoStudent: StudentApi | undefined;
  /** The status record the main road read before this module came, handed over once. */
  var YatkoStudentStatus: { answer: unknown; at: number; token: string | null } | undefined;
}

/**
 * Dispatched on the global object when `memory` has gained something a new price render can use.
 * The event carries no data: `renderPrice` finds it in `memory`.
 */
export const REFRESH_EVENT = 'yatko:student-refresh';
/**
 * Five minutes, in milliseconds. A status exactly this old already counts as stale, because
 * `fresh` compares with `<`.
 */
const FRESH_MS = 5 * 60_000;
/**
 * The ride statuses during which `tripBox` shows the student box. Outside them only a flagged
 * order keeps it.
 */
const ACTIVE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const BOX = 'studentBox';

const Y = namespace();
const esc = (value: unknown) => Y.esc(value);
const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
/**
 * A currency that is missing, empty or not a string falls back to XAF.
 */
const money = (amount: number, currency?: unknown) =>
  Y.money(amount, typeof currency === 'string' && currency ? currency : 'XAF');
const refresh = () => globalThis.dispatchEvent(new Event(REFRESH_EVENT));

/**
 * Shared by the whole module. `status`, `at` and `token` are set together by `keep`, and `checks`
 * holds answers obtained under that status. An entry in `checks` is a promise while the question
 * is under way and the answer afterwards, so readers must tell the two apart.
 */
const memory = {
  status: null as Record<string, unknown> | null,
  at: 0,
  token: null as string | null,
  loading: null as Promise<Record<string, unknown> | null> | null,
  checks: new Map<string, StudentCheck | Promise<unknown>>(),
  last: null as PriceContext | null,
};

/**
 * The token is compared too, so a status read for one account is stale as soon as another signs
 * in, whatever its age.
 */
const fresh = () =>
  memory.status !== null && Date.now() - memory.at < FRESH_MS && memory.token === (Y.token ?? null);

function keep(answer: unknown, at: number, token: string | null): Record<string, unknown> | null {
  if (!isRecord(answer)) return null;
  Object.assign(memory, { status: answer, at, token });
  // The checks were answered for the former status, for instance with another home, so each trip
  // has to be asked again.
  memory.checks.clear();
  return answer;
}

/**
 * Resolves to null when signed out or when the read fails, and doesn't reject on a failed call.
 * `force` skips only the freshness test: a read already under way is still shared rather than
 * doubled.
 */
function load(force = false): Promise<Record<string, unknown> | null> {
  if (!Y.token) return Promise.resolve(null);
  if (!force && fresh()) return Promise.resolve(memory.status);
  if (memory.loading) return memory.loading;
  // Taken before the wait, so the answer is filed under the account that asked. If the sign-in
  // changes meanwhile, `fresh` turns the record down.
  const token = Y.token;
  memory.loading = (async () => {
    try {
      return keep(await call(STUDENT_FARE_ROUTES.studentStatus), Date.now(), token);
    } catch (error) {
      // no box; the next price render asks again
      report(error, 'student.load');
      return null;
    } finally {
      // Cleared after success and failure alike. Otherwise later calls would be handed this
      // settled promise instead of starting a new read.
      memory.loading = null;
    }
  })();
  return memory.loading;
}

/**
 * Only a record under `active` counts as a card in force; a status without one, or no status yet,
 * gives false.
 */
const isStudent = () => isRecord(memory.status?.active);

function hide(ctx: PriceContext): string | undefined {
  document.getElementById(BOX)?.remove();
  return ctx.label;
}

/**
 * Asks the server about one trip and files the outcome under `key`. Fields the form left out or
 * holds in another shape go as null, and `shared` as a strict boolean.
 */
function check(ctx: PriceContext, key: string): void {
  const body = {
    pickup: ctx.pickup,
    dropoff: ctx.dropoff,
    rider: isRecord(ctx.rider) ? ctx.rider : null,
    shared: ctx.shared === true,
    promo_code: isRecord(ctx.promo) && typeof ctx.promo.code === 'string' ? ctx.promo.code : null,
    city: ctx.city,
    vehicle_class: ctx.vehicle_class,
  };
  const asked = call(SERVICES_ROUTES.studentCheck, { body, background: true }).then(
    (answer) => {
      memory.checks.set(key, answer);
      // The passenger may have changed the trip while the answer travelled. It is then kept for
      // later, but the price on screen isn't drawn again for it.
      if (memory.last && tripKey(memory.last) === key) refresh();
    },
    (error: unknown) => {
      // forgotten: the next price render asks again
      memory.checks.delete(key);
      report(error, 'student.check');
    },
  );
  // Promise callbacks run after the current code, so this is stored before the answer can replace
  // it. Until then it marks the trip as asked, and repeated renders send no second call.
  memory.checks.set(key, asked);
}

/**
 * Goes one step further at each render: first the status, then the check of this trip, then the
 * box. Each missing piece is requested in the background and the plain label returned, and the
 * refresh that follows brings the price back here.
 */
function renderPrice(ctx: PriceContext): string | undefined {
  // Set before the early returns, so `check` compares its answer with the trip rendered last, even
  // one that shows no box.
  memory.last = ctx;
  const anchor = ctx.anchor instanceof HTMLElement ? ctx.anchor : null;
  if (!Y.token || !anchor || !ctx.pickup || !ctx.dropoff) return hide(ctx);
  if (!fresh()) {
    // Refreshes only for a student. After a failed read, or for an account without a card, a
    // refresh would come straight back here and could load again without end.
    void load().then((status) => {
      if (isRecord(status?.active)) refresh();
    });
    return hide(ctx);
  }
  if (!isStudent()) return hide(ctx);
  const key = tripKey(ctx);
  const known = memory.checks.get(key);
  if (!known) {
    check(ctx, key);
    return hide(ctx);
  }
  if (known instanceof Promise) return hide(ctx);
  // Found by its id and reused across renders, so the live region stays in place and only its
  // content changes.
  let box = document.getElementById(BOX);
  if (!box) {
    box = document.createElement('div');
    box.id = BOX;
    box.className = 'st-box';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    anchor.append(box);
  }
  if (!known.eligible) {
    box.classList.add('is-muted');
    box.innerHTML = `${icon('medal')}<small>${esc(known.reason || 'Tarif étudiant non applicable à ce trajet')}</small>`;
    return ctx.label;
  }
  const price = finiteNumber(ctx.price) ?? 0;
  // A price of 1500 with an effective rate of 0.29 gives a discount of 435.
  const discount = discountFor(known, price);
  const pay = toPay(price, discount);
  box.classList.remove('is-muted');
  box.innerHTML =
    `${icon('medal')}<div class="st-t"><b>Tarif étudiant : −${esc(money(discount, ctx.currency))}</b>` +
    `<small>${esc(legText(known))}</small></div>` +
    `<div class="st-p"><s>${esc(money(price, ctx.currency))}</s><b>${esc(money(pay, ctx.currency))}</b></div>`;
  return `${ctx.label ?? ''} · ${money(pay, ctx.currency)}`;
}

/**
 * Reads `memory` only and asks nothing, so it stays false until a check requested by `renderPrice`
 * has answered for the same trip key. Both flags must be exactly true.
 */
function feeExempt(ctx: PriceContext): boolean {
  if (!ctx || !isStudent()) return false;
  const known = memory.checks.get(tripKey(ctx));
  return (
    !!known && !(known instanceof Promise) && known.eligible === true && known.passenger_fee_exempt === true
  );
}

// ---- the report and its contest ----

async function contestFlow(order: Record<string, unknown>, onDone: () => void): Promise<void> {
  const comment = await Y.prompt('Ce qui s’est passé (facultatif)', '', {
    title: "J'avais ma carte",
    text: "L'équipe Yatko compare votre version et celle du chauffeur, avec l'heure à laquelle vous avez ouvert « Ma carte étudiant ». Contestation acceptée : la remise vous est rendue en crédit Yatko.",
    multiline: true,
    maxlength: 500,
    required: false,
    icon: 'medal',
    ok: 'Envoyer la contestation',
  });
  // Null means the prompt was dismissed. An empty comment is allowed and goes on to be sent.
  if (comment === null) return;
  try {
    const answer = await Y.action(`student-contest-${order.id}`, (key) =>
      call(SERVICES_ROUTES.studentContest, {
        params: { id: String(order.id) },
        body: { comment },
        idem: key,
      }),
    );
    // Updated before `onDone`, because the redraw reads the check from the order again.
    const student = studentOf(order);
    if (student) student.check = answer.check;
    Y.toast("Contestation envoyée : l'équipe Yatko vous répond par notification");
    onDone();
  } catch (error) {
    // Told; the passenger may try again.
    Y.toast(messageOf(error), 'error');
  }
}

/**
 * Gives an empty string for a date that cannot be read, which the caller uses to leave the
 * deadline out. The hour is Douala's, one hour ahead of UTC, whatever the phone's zone: 11:30 UTC
 * shows as 12:30.
 */
function contestDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Africa/Douala',
  }).format(date);
}

/**
 * Shared by the trip box and the ride's detail; only the detail adds the deadline. The contest
 * button does nothing by itself: the container's click handler recognises its `data-st`.
 */
function reportNotice(order: Record<string, unknown>, detail: boolean): string {
  const student = studentOf(order) ?? {};
  const check = isRecord(student.check) ? student.check : {};
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const price = money(finiteNumber(pricing.passenger_price) ?? 0, order.currency);
  const reason =
    typeof check.reason_text === 'string' && check.reason_text
      ? `<p>Motif : ${esc(check.reason_text)}.</p>`
      : '';
  const line = contestLine(check, (amount) => money(amount, order.currency));
  const until =
    detail && typeof check.contest_until === 'string' && contestDate(check.contest_until)
      ? ` (jusqu'au ${esc(contestDate(check.contest_until))})`
      : '';
  const contest =
    check.can_contest === true
      ? `<p>Pas d'accord ? <button type="button" class="px-link" data-st="contest">Contester</button>${until}</p>`
      : '';
  return (
    `<div class="st-report" role="note">${icon('alert')}<div>` +
    `<p><b>Le chauffeur signale que la carte n'a pas été présentée — prix normal ${esc(price)}.</b></p>` +
    `${reason}${line ? `<p><em>${esc(line)}</em></p>` : ''}${contest}</div></div>`
  );
}

function tripBox(order: Record<string, unknown>, priceEl: HTMLElement): void {
  const card = priceEl.closest('.px-card, .px-driver');
  if (!card) return;
  // Only the element right after the card is looked at, which is where `card.after` puts the box,
  // so repeated calls reuse one box.
  let box =
    card.nextElementSibling instanceof HTMLElement && card.nextElementSibling.classList.contains('st-trip')
      ? card.nextElementSibling
      : null;
  const student = studentOf(order);
  const status = String(order.status ?? '');
  // A completed ride without a flag loses its box, while a completed and flagged one keeps it for
  // the driver's report.
  if (!student || status === 'searching' || (!ACTIVE.has(status) && !isFlagged(order))) {
    box?.remove();
    return;
  }
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  // A fingerprint of the data shown. The ride is redrawn at every record, and an equal key leaves
  // the markup alone.
  const key = JSON.stringify([
    order.id,
    status,
    student.flag ?? null,
    student.check ?? null,
    pricing.passenger_price,
  ]);
  if (!box) {
    box = document.createElement('div');
    box.className = 'st-trip';
    card.after(box);
  }
  if (box.dataset.key !== key) {
    box.dataset.key = key;
    const check = isRecord(student.check) ? student.check : {};
    const verified = typeof check.verified_at === 'string' ? new Date(check.verified_at) : null;
    const at =
      verified && !Number.isNaN(verified.getTime())
        ? new Intl.DateTimeFormat('fr-FR', {
            hour: '2-digit',
            minute: '2-digit',
            timeZone: 'Africa/Douala',
          }).format(verified)
        : '';
    const card =
      ACTIVE.has(status) && typeof globalThis.YatkoStudent?.openCard === 'function'
        ? '<button type="button" class="px-chip" data-st="card">Ma carte étudiant</button>'
        : '';
    box.innerHTML = isFlagged(order)
      ? reportNotice(order, false)
      : `${icon('medal')}<div><b>Tarif étudiant</b><small>${
          at
            ? `Carte vérifiée par le chauffeur à ${esc(at)} ✓`
            : 'Montrez votre carte au chauffeur à la montée'
        }</small></div>${card}`;
  }
  const own = box;
  // Set at every call, even when the markup is unchanged, so the handler works on the latest
  // `order`. Assigning the property replaces the former handler instead of adding a second.
  own.onclick = (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-st]') : null;
    if (target?.dataset.st === 'contest')
      void contestFlow(order, () => {
        // Without a stored key the next `tripBox` is sure to rewrite the box.
        delete own.dataset.key;
        tripBox(order, priceEl);
      });
    if (target?.dataset.st === 'card') void globalThis.YatkoStudent?.openCard?.(order);
  };
}

function orderNote(order: unknown, priceEl: HTMLElement | null): void {
  if (!priceEl?.isConnected || !isRecord(order)) return;
  tripBox(order, priceEl);
  const parent = priceEl.parentElement;
  let note = parent?.querySelector<HTMLElement>(':scope > .st-note') ?? null;
  const shown = noteText(order, (amount) => money(amount, order.currency));
  if (!shown || !parent) {
    note?.remove();
    return;
  }
  if (!note) {
    note = document.createElement('p');
    note.className = 'st-note';
  }
  // Appending a note that is already in the page moves it, so it ends up last under the price's
  // parent without being duplicated.
  parent.append(note);
  note.classList.toggle('is-muted', shown.muted);
  note.textContent = shown.text;
}

/**
 * Empties the element for an order that isn't flagged. After a contest it calls itself, so the
 * notice shows the new check.
 */
function rideDetail(el: HTMLElement | null, order: unknown): void {
  if (!el) return;
  if (!isRecord(order) || !isFlagged(order)) {
    el.innerHTML = '';
    return;
  }
  el.innerHTML = `<h3>Tarif étudiant</h3>${reportNotice(order, true)}`;
  el.onclick = (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-st]') : null;
    if (target?.dataset.st === 'contest') void contestFlow(order, () => rideDetail(el, order));
  };
}

/**
 * After this `fresh`, `isStudent` and `feeExempt` answer false until a status is read again.
 */
function reset(): void {
  Object.assign(memory, { status: null, at: 0, token: null });
  memory.checks.clear();
}

// ---- start ----

// The main road may have read the status already: it is taken rather than asked again.
const handed = globalThis.YatkoStudentStatus;
globalThis.YatkoStudentStatus = undefined;
// Keeps the time of the original read: a status read four minutes ago is fresh for one more
// minute, not five.
if (handed) keep(handed.answer, handed.at, handed.token);
const before = globalThis.YatkoStudent;
// Replaces the main road's object. Only `open` survives from it, so the student page stays
// reachable.
globalThis.YatkoStudent = {
  ...(before?.open ? { open: before.open } : {}),
  load,
  isStudent,
  renderPrice,
  feeExempt,
  orderNote,
  rideDetail,
  reset,
  openCard: openStudentCard,
};
// A price may have been drawn before this module came; with a card in force it is worth rendering
// again.
if (isStudent()) refresh();
// The trip view's driver card carries the ride's student notes and box, at every record of the ride.
const onRide = ({ order }: { order: unknown }) => {
  if (isRecord(order) && order.status !== 'searching') orderNote(order, document.getElementById('tripPrice'));
};
events().on('order:entered', onRide);
events().on('order:updated', onRide);
const current = namespace().passengerApp?.S.order;
// The current order may have been announced before the listeners above existed, so it is handled
// once by hand.
if (current) onRide({ order: current });
