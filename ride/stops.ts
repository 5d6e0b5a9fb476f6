// Stops during a ride, on both pages: the driver's stop button and meter, the passenger's meter box and his
// consent to a reported stop, all following the one stop the page holds. The server counts; the meter only
// extrapolates its last figures for a short while (stop-rules).
import { events } from '../core/events';
import { clock, dayKey, esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { ROUTES } from '../core/wire/routes';
import { STOP_ROUTES } from '../core/wire/stop-routes';
import { decode, decodedOrNull } from '../core/wire/decode';
import { navUpdateRecord } from '../core/wire/nav-events';
import type { StopEvent } from '../core/wire';
import type { ConsentResult } from './consent';
import { everySocket } from './page-socket';
import {
  ASK_BUZZ,
  type CheckOrder,
  type CheckSocket,
  currentOrder,
  errorMessage,
  isCheckSocket,
  PLAIN_BUZZ,
  pageState,
  sameOrder,
  vibrate,
} from './server-check';
import {
  approachSpeech,
  carLeft,
  feeText,
  type HeldStop,
  holdable,
  holdFromOrder,
  idleButton,
  live,
  mmss,
  receiptHtml,
  type StopWait,
  stopCurrency,
  stopEventRecord,
  pinKey,
  stopStates,
} from './stop-rules';

/**
 * The surface the page's scripts use. Orders, sockets and payloads arrive as unknown because those
 * callers are not bound by these types, and the methods check what they are given.
 */
export interface YatkoStopsApi {
  attach(socket: unknown): void;
  /** A `stop:event` heard before this module came. */
  hear(payload: unknown): void;
  render(order?: unknown): void;
  renderDriver(order?: unknown): void;
  renderPassenger(order?: unknown): void;
  driverClick(): Promise<void>;
  stopStates(order: unknown): ReturnType<typeof stopStates>;
  syncMap(order?: unknown): void;
  receipt(element: HTMLElement | null, order: unknown): void;
  /** The approach of a stop, on the driver page: once said, shown for 7 s. */
  onApproach(approach: unknown): void;
  /** The passenger's report that the driver left without him. */
  reportLeft(): Promise<void>;
}

declare global {
  // Partial, so callers have to allow for a missing method as well as for a missing module.
  var YatkoStops: Partial<YatkoStopsApi> | undefined;
}

/**
 * Looked up at the moment of use and not kept, so a part put on the namespace after this module
 * loaded is found.
 */
const Y = () => namespace();
/** Whichever app runs this page. */
const app = () => Y().driverApp ?? Y().passengerApp;
const $ = (id: string) => globalThis.document?.getElementById(id) ?? null;

const REFUSAL_MS = 15_000;
/**
 * Settled once at load time. The choice of renderer, of listeners and of what an event says hangs
 * on it, so the button must already be in the page by then.
 */
const driverPage = globalThis.document?.getElementById('btnStopWait') != null;

/**
 * at is the moment the stop's figures were taken, and the meter counts on from it. The two are
 * replaced together, since new figures with an old time would count the same seconds twice.
 */
let held: HeldStop = { stop: null, at: 0 };
let lastOrderId = '';
/**
 * Zero means no refusal to show: the time since then is far beyond the limit.
 */
let refusedAt = 0;
/**
 * Set while the consent dialog is open and null otherwise, so it also serves as the guard against
 * opening a second one.
 */
let consentCloser: (() => void) | null = null;
/**
 * The id of the stop the dialog was last opened for. The box is redrawn every second, and without
 * this mark a dismissed dialog would come straight back. Setting it to null allows one more
 * asking.
 */
let consentShownFor: number | null = null;
/** The last wait an event told ended: the order record on the page may not list it yet. */
let endedSeen: StopWait | null = null;
/**
 * Tells the tick that the car-left notice is up. No stop is held by then, so nothing else would
 * lead it to redraw and take the notice down.
 */
let carLeftShown = false;
/**
 * The tick offers the same socket again every second, and without this set each offer would add
 * another listener. Being weak, it does not keep a replaced socket in memory.
 */
const attached = new WeakSet<object>();

/**
 * Seconds since the held figures were taken, passed to live() to carry the server's count forward.
 */
const elapsed = () => (Date.now() - held.at) / 1000;
/**
 * Gives an empty text on a page without icons, so the markup around it stays valid.
 */
const icon = (name: string) => (typeof Y().icon === 'function' ? Y().icon(name, { size: 20 }) : '');
const money = (amount: number, stop: StopWait) => Y().money(amount, stopCurrency(stop));
/**
 * One minute or none takes the singular, "1 min facturée"; from two on it is "2 min facturées".
 */
const minutes = (n: number) => `${n} min facturée${n > 1 ? 's' : ''}`;
/** The pieces of a meter line, each its own text so that each is translated whole. */
const parts = (...texts: string[]) =>
  texts
    .filter(Boolean)
    .map((text) => `<span>${esc(text)}</span>`)
    .join(' · ');

/** The amount as the voice says it, in the stop's currency. */
const spoken = (amount: unknown, stop: StopWait) => Y().spokenMoney(Number(amount) || 0, stopCurrency(stop));

/**
 * A page without a voice stays silent, and a failing one is reported here, so speech cannot stop
 * the handling of an event.
 */
function say(text: string): void {
  Y()
    .voice?.speak?.(text)
    ?.catch((error: unknown) => report(error, 'stops.voice'));
}

/**
 * Takes a stop as the newest word and restarts its clock now. Records of the order go through
 * holdFromOrder instead, which can keep the running count.
 */
function hold(stop: StopWait | null): void {
  held = { stop, at: Date.now() };
}

/** The order a screen draws: the one given, through the holding rule, else the current one. */
function orderFor(given: unknown): CheckOrder | null {
  // A record needs a text status to count as an order. Anything else given, or nothing at all,
  // falls back to the order the page holds.
  const order = isRecord(given) && typeof given.status === 'string' ? (given as CheckOrder) : currentOrder();
  if (!order) return null;
  // Another ride begins without the previous one's refusal message or its ended wait.
  if (String(order.id) !== lastOrderId) {
    lastOrderId = String(order.id);
    refusedAt = 0;
    endedSeen = null;
  }
  // The held stop follows a record that was handed in, never the fallback. The page's own order
  // may be older than the last event, and reading it here could bring back a stop just told ended.
  if (order === given) held = holdFromOrder(held, order, Date.now());
  return order;
}

/**
 * Called with the answer of a write that already succeeded. A failure while the page takes that
 * order in is caught here, or the caller's catch would tell the user that the write itself had
 * failed.
 */
function enter(order: unknown): void {
  try {
    app()?.enterOrder?.(order);
  } catch (error) {
    report(error, 'stops.enter');
  }
}

/** One write, sent once with its key; the client's own retries reuse the key. */
function post<T>(name: string, send: (idem: string) => Promise<T>): Promise<T> {
  return Y().action(name, send);
}

// ---- positions while waiting, and the pins ----

const DRIVER_RESEND_MS = 15_000;
const PROOF_MS = 20_000;
/**
 * Pins are shown from the moment a driver is assigned until the ride stops being in progress.
 */
const PIN_STATUSES = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
/**
 * Null means not running, for both timers. runTimer relies on that to tell a start from a repeat.
 */
let resendTimer: ReturnType<typeof setInterval> | null = null;
let proofTimer: ReturnType<typeof setInterval> | null = null;
/**
 * The key sums up what is on the map, and the empty key means no pins. The markers are kept since
 * removing them needs the objects themselves.
 */
let pins: { key: string; drawn: { remove(): void }[] } = { key: '', drawn: [] };

// not reported: a re-send only keeps the server supplied; the next tick tries again
const ignore = () => undefined;

/** The driver's position re-sent while a stop is shown: a phone standing still may stop reporting its own. */
function resendDriver(): void {
  const pos = Y().driverApp?.S.pos;
  // A stop still awaiting the passenger's answer counts too, so the position goes out before
  // anything is billed.
  if (!held.stop || !pos) return;
  const telemetry = globalThis.YatkoTelemetry?.state?.() ?? {};
  // The telemetry is spread first, so that a position inside it cannot override the one read here.
  call(STOP_ROUTES.driverLocation, {
    body: { ...telemetry, lat: pos.lat, lng: pos.lng },
    background: true,
  }).catch(ignore);
}

/** One position of the phone as proof that the passenger stayed at the stop. */
function sendProof(): void {
  const order = currentOrder();
  const geo = globalThis.navigator?.geolocation;
  // Nothing is sent before the passenger has confirmed: a pending stop has no counted wait to
  // prove.
  if (!order || held.stop?.status !== 'confirmed' || !geo) return;
  // The fix comes later and goes to the order read above, even if the page has moved on meanwhile.
  // A fix up to 20 s old is accepted, the same span as the sending interval.
  geo.getCurrentPosition(
    (fix) => {
      const body = { lat: fix.coords.latitude, lng: fix.coords.longitude };
      call(STOP_ROUTES.stopLocation, { params: { id: order.id }, body, background: true }).catch(ignore);
    },
    ignore,
    { enableHighAccuracy: true, timeout: 8000, maximumAge: 20_000 },
  );
}

/**
 * The renderers call this at each drawing, so it must be harmless to repeat. Restarting the
 * interval every second would mean that it never reached its 15 or 20 s.
 */
function runTimer(kind: 'driver' | 'proof', on: boolean): void {
  if (kind === 'driver') {
    if (on && !resendTimer) resendTimer = setInterval(resendDriver, DRIVER_RESEND_MS);
    else if (!on && resendTimer) {
      clearInterval(resendTimer);
      resendTimer = null;
    }
    return;
  }
  if (on && !proofTimer) {
    // The first proof leaves at once, since the interval alone would stay silent for its first 20
    // s.
    sendProof();
    proofTimer = setInterval(sendProof, PROOF_MS);
  } else if (!on && proofTimer) {
    clearInterval(proofTimer);
    proofTimer = null;
  }
}

/** Numbered pins of the planned stops, redrawn only when a stop moves or changes state. */
function syncMap(given?: unknown): void {
  const order = isRecord(given) ? given : currentOrder();
  const map = app()?.map;
  const stopPin = Y().stopPinEl;
  const states = stopStates(order, held.stop);
  // Pins need a status that shows them, at least one stop state, a map and a way to make the
  // element. If one is missing the key becomes empty, which also clears pins drawn earlier.
  const due = Boolean(order && PIN_STATUSES.has(String(order.status)) && states.length && map && stopPin);
  const key = due ? pinKey(order, states) : '';
  // This runs every second, so an unchanged key ends it before any marker is touched.
  if (key === pins.key) return;
  for (const pin of pins.drawn) pin.remove();
  const drawn: { remove(): void }[] = [];
  if (due && map && stopPin && isRecord(order) && Array.isArray(order.stops)) {
    order.stops.forEach((stop: unknown, i: number) => {
      // A stop without numeric coordinates is skipped but keeps its place: if the second of three
      // is unusable, the pins read 1 and 3, in step with the list and its states.
      if (!isRecord(stop) || typeof stop.lat !== 'number' || typeof stop.lng !== 'number') return;
      drawn.push(map.marker(stop.lat, stop.lng, stopPin(i + 1, states[i]), 'center'));
    });
  }
  pins = { key, drawn };
}

// ---- driver ----

function driverBox(): HTMLElement | null {
  // Built on first need and found by its id from then on. It goes after the button's parent, so
  // the button's own row is not disturbed.
  let box = $('stopDriverBox');
  const button = $('btnStopWait');
  if (!box && button?.parentElement) {
    box = Y().el('<div id="stopDriverBox" class="stop-box hidden" role="status"></div>');
    button.parentElement.after(box);
  }
  return box;
}

/**
 * Remembers the markup as it was written. Reading innerHTML back would not do for the comparison,
 * because the browser may give it out in another form.
 */
const drawn = new WeakMap<Element, string>();

/**
 * Relies on nothing else writing into these parts. A change made past this function would stay
 * until the markup differs.
 */
function fill(part: Element, html: string): void {
  if (drawn.get(part) === html) return;
  drawn.set(part, html);
  part.innerHTML = html;
}

/**
 * The box is drawn every second while a stop is held: its buttons are written only when they change, so that a
 * finger on one is never lifted from a button that was replaced meanwhile.
 */
function showBox(box: HTMLElement | null, look: string, html: string, actions = ''): void {
  if (!box) return;
  // Replaces the whole class list, which drops both the hidden mark and the previous look.
  box.className = `stop-box stop-${look}`;
  let [body, acts] = [box.children[0], box.children[1]];
  // The two parts are missing on the first drawing and after hideBox emptied the box. The new
  // elements are unknown to the markup memory, so both get written.
  if (!body?.classList.contains('stop-body') || !acts) {
    box.innerHTML = '<div class="stop-body"></div><div class="stop-acts"></div>';
    [body, acts] = [box.children[0] as Element, box.children[1] as Element];
  }
  fill(body, html);
  fill(acts, actions);
}

/**
 * Emptied as well as hidden, so an old button cannot be found in it and the next drawing starts
 * from fresh parts.
 */
function hideBox(box: HTMLElement | null): void {
  if (box) {
    box.className = 'stop-box hidden';
    box.textContent = '';
  }
}

function renderDriver(given?: unknown): void {
  const button = $('btnStopWait') as HTMLButtonElement | null;
  if (!button) return;
  // Comes before held.stop is read, because taking in the given record can replace the held stop.
  const order = orderFor(given);
  const box = driverBox();
  // Cleared at the start and put back by the branch that needs them, so no branch has to undo what
  // another one set.
  button.classList.remove('stop-held', 'stop-pending');
  syncMap(order);
  if (order?.status !== 'in_progress') {
    runTimer('driver', false);
    button.classList.add('hidden');
    hideBox(box);
    return;
  }
  button.classList.remove('hidden');
  // The idle branch may have disabled the button. With a stop held it must be usable again.
  button.disabled = false;
  const stop = held.stop;
  runTimer('driver', stop !== null);
  if (!stop) {
    // The car's position decides with the order what the idle button says and whether it can be
    // pressed. Without a position the rule gets null.
    const pos = Y().driverApp?.S.pos ?? null;
    const idle = idleButton(order, pos ? { lat: pos.lat, lng: pos.lng } : null);
    button.textContent = idle.label;
    button.disabled = !idle.enabled;
    // A refusal has already released the stop, so its message is drawn in the idle state. The
    // redraw after 15 s takes the other branch and hides it.
    if (Date.now() - refusedAt < REFUSAL_MS) {
      showBox(
        box,
        'refused',
        '<b>Le passager n’a pas demandé d’arrêt</b><br>Aucune attente facturée. Reprenez la course.',
      );
    } else hideBox(box);
    return;
  }
  button.classList.add('stop-held');
  if (stop.status === 'pending') {
    button.classList.add('stop-pending');
    button.textContent = 'En attente de confirmation du passager…';
    showBox(
      box,
      'pending',
      `${stop.reminded ? 'Pas encore de réponse : rappel envoyé au passager. ' : ''}L’attente n’est pas facturée tant que le passager n’a pas confirmé.`,
    );
    return;
  }
  const meter = live(stop, elapsed());
  const perMin = money(Number(stop.per_min) || 0, stop);
  button.textContent = stop.moving
    ? 'Compteur en pause (véhicule en mouvement)'
    : `Arrêt ${stop.seq ?? ''} · ${mmss(meter.secs)} · ${feeText(meter, (n) => money(n, stop))}`;
  // While free time is left the line counts it down, such as "3 min gratuites : encore 00:10";
  // after that it gives the minutes billed. The empty last piece is dropped by parts().
  const line = parts(
    ...(meter.freeLeft > 0
      ? [`${stop.free_min ?? 0} min gratuites : encore ${mmss(meter.freeLeft)}, puis ${perMin}/min`]
      : [minutes(meter.billed), `${perMin}/min (minute entière)`]),
    `${stop.max_min ?? 0} min facturées au plus`,
    stop.moving ? 'immobilisez le véhicule (50 m, < 5 km/h) pour reprendre le compteur' : '',
  );
  // Compared with zero exactly, so a meter that gives no such figure does not claim that the
  // maximum is reached.
  const max =
    meter.noReturnIn === 0
      ? '<br><b>Attente maximale atteinte</b> : touchez le bouton pour terminer la course si le passager ne revient pas.'
      : '';
  showBox(
    box,
    stop.moving ? 'paused' : 'meter',
    `Validé par le passager${stop.source === 'driver' ? '' : ' (arrêt prévu)'}<br>${line}${max}`,
  );
}

/**
 * One button with three meanings, chosen by the held stop: none starts one, a pending one can be
 * withdrawn, a confirmed one opens the menu of ways on.
 */
async function driverClick(): Promise<void> {
  const order = currentOrder();
  if (!order) return;
  const id = { id: order.id };
  // Kept for the whole click. Events may replace the held stop while a dialog is open, and the
  // steps below go on with the one the driver tapped on.
  const stop = held.stop;
  try {
    if (!stop) {
      // Takes down an earlier refusal, which would otherwise still stand in the box beside the new
      // request.
      refusedAt = 0;
      // Collects the driver's reason and passes it to start. Without that dialog the stop is asked
      // for with no reason, not blocked.
      const withReason = globalThis.YatkoConsent?.withReason;
      const start = (extra: { reason?: string; reason_text?: string }) =>
        post(`stop-${order.id}-start`, (idem) =>
          call(STOP_ROUTES.driverStop, { params: id, body: { action: 'start', ...extra }, idem }),
        );
      const answer = withReason ? await withReason('stop', start) : await start({});
      enter(answer);
      // Read after enter, as taking in the answered order may have changed the held stop. The
      // message then tells a request that waits from a planned stop that began at once.
      const now = held.stop?.status;
      if (now === 'pending')
        Y().toast('Demande envoyée au passager : l’attente sera facturée après sa confirmation');
      else if (now === 'confirmed') Y().toast('Arrêt prévu : attente confirmée');
      return;
    }
    if (stop.status === 'pending') {
      const drop = await Y().confirm('Le passager n’a pas encore confirmé. Annuler la demande d’arrêt ?', {
        title: 'Demande d’arrêt',
        ok: 'Annuler la demande',
        cancel: 'Continuer d’attendre',
      });
      if (drop)
        enter(
          await post(`stop-${order.id}-end`, (idem) =>
            call(STOP_ROUTES.driverStop, { params: id, body: { action: 'end' }, idem }),
          ),
        );
      return;
    }
    // Taken once, before the menu opens, so the amount and the remaining wait shown there are also
    // the ones applied to the choice.
    const meter = live(stop, elapsed());
    const wait = meter.noReturnIn ?? 0;
    // Rounded up, so the driver is never told a shorter wait than is left: 61 s gives 2 min and 1
    // s gives 1 min.
    const waitMin = Math.ceil(wait / 60);
    const picked = await Y().choose<'resume' | 'no_return' | 'end_ride'>(
      'Arrêt en cours',
      [
        {
          label: 'Reprendre la course',
          sub: `Passager remonté · attente ${meter.billed > 0 ? money(meter.amount, stop) : 'gratuite'}`,
          value: 'resume',
        },
        {
          label: 'Passager non revenu',
          sub:
            wait > 0
              ? `Possible dans ${waitMin} min (attente maximale à l’arrêt)`
              : 'Terminer la course ici : trajet effectué + attente',
          value: 'no_return',
        },
        {
          label: 'Annuler la course',
          sub: 'Aucune attente payée, compté comme un désistement',
          value: 'end_ride',
        },
      ],
      { cancelLabel: 'Retour' },
    );
    // Ending a confirmed wait and withdrawing a pending request are the same server action, "end".
    if (picked === 'resume')
      enter(
        await post(`stop-${order.id}-end`, (idem) =>
          call(STOP_ROUTES.driverStop, { params: id, body: { action: 'end' }, idem }),
        ),
      );
    else if (picked === 'no_return') {
      // The choice can be picked before its time, and is turned down here with the minutes still
      // to wait. Nothing is sent.
      if (wait > 0) {
        Y().toast(`Attendez encore ${waitMin} min à l’arrêt`, 'error');
        return;
      }
      const sure = await Y().confirm(
        'Le passager doit le trajet effectué et l’attente. Terminer la course ?',
        {
          title: 'Passager non revenu',
          ok: 'Terminer la course',
          cancel: 'Annuler',
        },
      );
      if (sure)
        enter(
          await post(`stop-${order.id}-noreturn`, (idem) =>
            call(STOP_ROUTES.stopNoReturn, { params: id, body: {}, idem }),
          ),
        );
    } else if (picked === 'end_ride') {
      const sure = await Y().confirm(
        'Aucune attente ne sera payée et l’annulation compte dans votre taux de désistement.',
        { title: 'Annuler la course ?', ok: 'Annuler la course', cancel: 'Annuler', danger: true },
      );
      if (sure)
        enter(
          await post(`stop-${order.id}-cancel`, (idem) =>
            call(STOP_ROUTES.stopCancel, { params: id, body: {}, idem }),
          ),
        );
    }
  } catch (error) {
    // Backing out of a dialog arrives as an error marked cancelled. That was the driver's own
    // choice, so no failure is shown.
    if (isRecord(error) && error.cancelled === true) return;
    Y().toast(errorMessage(error), 'error');
  }
}

// ---- passenger ----

function passengerBox(): HTMLElement | null {
  let box = $('stopMeter');
  const banner = $('waitBanner');
  if (!box && banner) {
    box = Y().el('<div id="stopMeter" class="stop-box hidden" role="status"></div>');
    // A box made here gets its listener here, while one from the page's markup gets it when the
    // module loads. A box is therefore never wired twice.
    box.addEventListener('click', onMeterTap);
    banner.before(box);
  }
  return box;
}

/**
 * The closer is forgotten before it is called, so a call back into this function during the
 * closing finds nothing left to close.
 */
function closeConsent(): void {
  const close = consentCloser;
  consentCloser = null;
  close?.();
}

/**
 * Resolves on a failed call as well, since the error is told here. The two handlers sit in one
 * then, so an error in the first is not mistaken for a refused write.
 */
function respond(order: CheckOrder, body: { accept: boolean; reading_ms?: number }): Promise<void> {
  return post(`stop-${order.id}-respond`, (idem) =>
    call(STOP_ROUTES.stopRespond, { params: { id: order.id }, body, idem }),
  ).then(
    (answer) => {
      Y().toast(
        body.accept
          ? "Arrêt confirmé : l'attente est comptée voiture à l'arrêt"
          : 'Merci : aucun arrêt ne sera facturé',
      );
      enter(answer);
    },
    (error: unknown) => {
      const code = isRecord(error) ? error.code : undefined;
      // The server found the answer too quick to have been read. Forgetting the id makes the next
      // redraw open the dialog again for the same pending stop.
      if (code === 'consent_too_fast') consentShownFor = null;
      // The deposit notice shows its own dialog; without it the server's words are shown.
      if (code === 'deposit_required' && globalThis.YatkoDepositNotice?.(error) === true) return;
      Y().toast(errorMessage(error), 'error');
    },
  );
}

function openConsent(order: CheckOrder, stop: StopWait): void {
  const consent = Y().consent;
  // Leaves before the stop is marked as asked, so if the dialog is not available yet a later
  // redraw tries again.
  if (!consent || consentCloser) return;
  // Marked before the dialog answers, because the next redraw comes within a second.
  consentShownFor = stop.id;
  Y().chime?.('call');
  vibrate([300, 150, 300, 150, 300]);
  const perMin = money(Number(stop.per_min) || 0, stop);
  consent({
    title: 'Arrêt payant demandé',
    icon: 'pause',
    risk: 'high',
    reason: stop.reason ?? null,
    reasonSource: 'driver',
    impact: `${perMin} par minute`,
    impactLines: [
      `Après ${stop.free_min ?? 0} min gratuites, ${stop.max_min ?? 0} min facturées au plus, voiture à l'arrêt seulement.`,
    ],
    unchanged: 'Rien n’est facturé si vous refusez : le prix de la course ne change pas.',
    acceptLabel: 'Oui, j’ai demandé cet arrêt',
    refuseLabel: 'Non, je n’ai rien demandé',
    onOpen: (closer) => {
      consentCloser = closer;
    },
  }).then(
    (result: ConsentResult) => {
      consentCloser = null;
      // A dialog closed from outside or timed out is no answer, so nothing is sent. The box keeps
      // its buttons, and the dialog does not return by itself until a new request or a reminder.
      if (result.closed || result.timedOut) return;
      return respond(order, { accept: result.accepted, reading_ms: result.reading_ms });
    },
    (error: unknown) => {
      consentCloser = null;
      report(error, 'stops.consent');
    },
  );
}

function renderPassenger(given?: unknown): void {
  const order = orderFor(given);
  const box = passengerBox();
  syncMap(order);
  // Reset at each drawing and set again by the one branch that shows the notice, so it goes stale
  // in no other branch.
  carLeftShown = false;
  if (order?.status !== 'in_progress' || !held.stop) {
    runTimer('proof', false);
    // The stop was settled or the ride ended while the dialog was open: a question about it must
    // not stay on the screen.
    closeConsent();
    if (order?.status === 'in_progress' && carLeft(withEnded(order), Date.now())) {
      carLeftShown = true;
      showBox(
        box,
        'paused',
        `<div class="stop-head">${icon('car')}<b>La voiture a quitté l’arrêt.</b></div>`,
        '<div class="stop-actions"><button type="button" class="btn dm-btn peer" data-stop="left">Le chauffeur est parti sans moi</button></div>',
      );
    } else hideBox(box);
    return;
  }
  const stop = held.stop;
  // The proofs back a counted wait, so they start with the confirmation and not with the request.
  runTimer('proof', stop.status === 'confirmed');
  if (stop.status === 'pending') {
    // The opening mark goes with "Raison :" through the dictionary; the closing one stands alone, in neither.
    const close = Y().i18n?.lang === 'en' ? '”' : ' »';
    // The driver's words are escaped, and kept out of the page's translation so that they are
    // shown as he wrote them.
    const reason = stop.reason
      ? `<br>Raison : « <span translate="no">${esc(stop.reason)}</span>${close}`
      : '';
    showBox(
      box,
      'pending',
      `<b>Votre chauffeur indique un arrêt à votre demande.</b>${reason}<br>Non facturé tant que vous n’avez pas confirmé.`,
      '<div class="stop-actions"><button type="button" class="btn dm-btn brand" data-stop="refuse">Non, je n’ai rien demandé</button>' +
        '<button type="button" class="btn dm-btn peer" data-stop="read">Lire la demande</button></div>',
    );
    // Opened after the box is drawn, so the refusal button is there even when the dialog cannot
    // open or has been closed.
    if (consentShownFor !== stop.id) openConsent(order, stop);
    return;
  }
  // The stop is confirmed by now, so a dialog still asking for consent is out of date.
  closeConsent();
  const meter = live(stop, elapsed());
  // Covers the last half minute of free time: 30 s left warns, 31 s does not, and 0 is already the
  // billed state.
  const soon = meter.freeLeft > 0 && meter.freeLeft <= 30;
  const perMin = money(Number(stop.per_min) || 0, stop);
  const line = parts(
    meter.freeLeft > 0 ? `${stop.free_min ?? 0} min gratuites, puis ${perMin}/min` : minutes(meter.billed),
    `${stop.max_min ?? 0} min facturées au plus`,
    stop.moving ? 'compteur arrêté : la voiture roule' : '',
  );
  // A moving car takes precedence over the warning look, as the meter is paused then.
  showBox(
    box,
    stop.moving ? 'paused' : soon ? 'soon' : 'meter',
    `<div class="stop-head"><span>Arrêt${stop.seq ? ` ${esc(stop.seq)}` : ''}</span>` +
      `<b class="stop-clock">${mmss(meter.secs)}</b>${stop.moving ? '<span class="stop-chip">En pause</span>' : ''}` +
      `<span class="stop-fee">${esc(feeText(meter, (n) => money(n, stop)))}</span></div>` +
      `<div class="stop-line">${line}</div>`,
    '<div class="stop-links"><button type="button" class="stop-link" data-stop="end">Terminer la course ici</button>' +
      '<button type="button" class="stop-link" data-stop="left">Le chauffeur est parti sans moi</button></div>',
  );
}

/** The order's waits with the last one an event told ended: the order on the page may hold it as running still. */
function withEnded(order: CheckOrder): unknown {
  const seen = endedSeen;
  if (!seen) return order;
  // An order without a list of waits is read as having none, so the ended wait can still be added.
  const waits: unknown[] = Array.isArray(order.stop_waits) ? order.stop_waits : [];
  const same = (wait: unknown) => isRecord(wait) && wait.id === seen.id;
  // An order record that tells the wait ended already is the later word.
  if (waits.some((wait) => same(wait) && isRecord(wait) && wait.status === 'ended')) return order;
  // Builds a copy and leaves the page's order untouched. If the order lists wait 11 as confirmed
  // and the event said it ended, the result holds 11 once, in its ended form.
  return { ...order, stop_waits: [...waits.filter((wait) => !same(wait)), seen] };
}

/** The passenger ends the ride at the stop: the trip driven and the wait counted, nothing more. */
async function endRide(order: CheckOrder, stop: StopWait): Promise<void> {
  const meter = live(stop, elapsed());
  // The amount is named once a whole minute is billed. During the free time the sentence stands
  // without a bracket.
  const billed = meter.billed > 0 ? ` (${money(meter.amount, stop)})` : '';
  const sure = await Y().confirm(
    `Vous payez le trajet déjà effectué et l'attente comptée${billed}, rien de plus.`,
    {
      title: 'Terminer la course ici ?',
      ok: 'Terminer la course',
      cancel: 'Annuler',
    },
  );
  if (!sure) return;
  try {
    enter(
      await post(`stop-${order.id}-end-ride`, (idem) =>
        call(STOP_ROUTES.stopEndRide, { params: { id: order.id }, body: {}, idem }),
      ),
    );
  } catch (error) {
    Y().toast(errorMessage(error), 'error');
  }
}

/**
 * One listener on the box serves its buttons, whose markup is rewritten with the state. closest()
 * also finds the button when the tap lands on something inside it.
 */
function onMeterTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('[data-stop]') : null;
  const order = currentOrder();
  const stop = held.stop;
  if (!target || !order) return;
  const what = target.getAttribute('data-stop');
  // Handled before the check for a held stop, because the car-left notice offers this button when
  // no stop is held any more.
  if (what === 'left') {
    void reportLeft();
    return;
  }
  if (!stop) return;
  // The status is checked again at the tap: the stop may have changed since the button was drawn.
  if (what === 'end' && stop.status === 'confirmed') void endRide(order, stop);
  else if (what === 'refuse' && stop.status === 'pending') {
    // The dialog asks the same question, so it is closed before the refusal is sent and cannot
    // give a second answer.
    closeConsent();
    void respond(order, { accept: false });
  } else if (what === 'read' && stop.status === 'pending' && !consentCloser) openConsent(order, stop);
}

// ---- receipt ----

function contestDate(time: unknown): string {
  const t = Date.parse(String(time));
  // An unreadable time becomes a dash instead of "NaN" on the receipt.
  if (!Number.isFinite(t)) return '—';
  const [, month, day] = dayKey(t).split('-');
  return `${day}/${month} ${clock(t) ?? ''}`.trim();
}

function receipt(element: HTMLElement | null, order: unknown): void {
  if (!element || !isRecord(order)) return;
  // Taken from the page and not from the record: the driver sees the same receipt but cannot
  // contest from it.
  const passenger = !driverPage;
  element.innerHTML = receiptHtml(order, {
    passenger,
    canRebook: typeof Y().passengerApp?.resetToForm === 'function',
    now: Date.now(),
    money: (amount, currency) => Y().money(amount, currency),
    clock: (time) => clock(time),
    date: contestDate,
    esc,
  });
  // One handler, replaced at every drawing.
  element.onclick = (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-stop]') : null;
    if (!target) return;
    // The receipt's actions can be links, and following one would leave the page.
    event.preventDefault();
    const what = target.getAttribute('data-stop');
    if (what === 'rebook') Y().passengerApp?.resetToForm?.();
    else if (what === 'contest' && passenger)
      void contest(element, order, target.getAttribute('data-stop-id') ?? '');
  };
}

async function contest(element: HTMLElement, order: Record<string, unknown>, stopId: string): Promise<void> {
  const comment = await Y().prompt('Que s’est-il passé ? (facultatif)', '', {
    title: 'Contester l’arrêt',
    ok: 'Contester',
    cancel: 'Annuler',
    multiline: true,
    maxlength: 500,
    required: false,
  });
  // Null is a cancelled prompt. An empty text is a contest without a comment and goes on.
  if (comment === null) return;
  const id = String(order.id);
  try {
    const answer = await post(`stop-contest-${stopId}`, (idem) =>
      call(STOP_ROUTES.stopContest, { params: { id, stopId }, body: { comment }, idem }),
    );
    const said = answer.message ?? '';
    if (answer.refunded)
      Y().toast(`Remboursé : ${Y().money(answer.amount, answer.currency ?? 'XAF')}. ${said}`.trim());
    else if (said) Y().toast(said);
    // Drawn again from a freshly fetched order, so the state shown and the contest link come from
    // the server's record and not from the short answer above.
    receipt(element, await call(ROUTES.order, { params: { id } }));
  } catch (error) {
    Y().toast(errorMessage(error), 'error');
  }
}

// ---- the approach of a stop (driver) ----

const APPROACH_MS = 7000;
/**
 * Keys already spoken. They are kept for as long as the page lives, so a guidance that repeats an
 * approach does not repeat the voice.
 */
const announced = new Set<string>();
/**
 * The timer is kept with its banner, so that removing the one also cancels the other.
 */
let approachBanner: { box: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function removeApproach(): void {
  if (!approachBanner) return;
  // Without this, a banner replaced after 5 s would leave its timer running, and that timer would
  // take the new banner down 2 s later.
  clearTimeout(approachBanner.timer);
  approachBanner.box.remove();
  approachBanner = null;
}

/** Told by the phone's own guidance or found in a server's guidance update: said once, shown for 7 s. */
function onApproach(approach: unknown): void {
  if (!driverPage || !isRecord(approach)) return;
  const order = currentOrder();
  if (order?.status !== 'in_progress') return;
  // An approach that names no order is taken as the current one's. One for another order leaves
  // before its key is noted, so it cannot silence a later announcement.
  if (approach.order_id !== undefined && !sameOrder(order, approach.order_id)) return;
  // Without a key of its own the approach is known by order and stop, such as 5-1 for the first
  // stop of order 5.
  const key = String(approach.key ?? `${order.id}-${approach.stop_no}`);
  if (!announced.has(key)) {
    announced.add(key);
    Y()
      .voice?.speak?.(approachSpeech(approach.stop_no, approach.side), { priority: 'nav' })
      ?.catch((error: unknown) => report(error, 'stops.approach'));
  }
  // Outside the check for spoken keys: a repeated approach stays silent but renews the banner and
  // its 7 s.
  removeApproach();
  const box = Y().el(
    `<div class="stop-approach" role="status"><span class="stop-approach-no">${esc(approach.stop_no)}</span>` +
      `<span><b>${esc(approach.banner ?? '')}</b><br><span translate="no">${esc(Y().addr(approach.sub))}</span></span></div>`,
  );
  const card = $('navCard');
  // A hidden or missing guidance card gives 0, and the banner then keeps the place its style sheet
  // gives it. Under a card ending at 120 px it is put at 128 px.
  const below = card && !card.classList.contains('hidden') ? card.getBoundingClientRect().bottom : 0;
  if (below > 0) box.style.top = `${Math.round(below + 8)}px`;
  globalThis.document?.body.append(box);
  approachBanner = { box, timer: setTimeout(removeApproach, APPROACH_MS) };
  vibrate([120]);
  syncMap();
}

// ---- the passenger left at a stop ----

function here(): Promise<{ lat: number; lng: number } | null> {
  // Never rejects: no geolocation, a refusal or a timeout all give null, so the caller needs no
  // error path for the position.
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      // not reported: a report without a position is still sent, as the server expects
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 20_000 },
    );
  });
}

async function reportLeft(): Promise<void> {
  const order = currentOrder();
  if (!order) return;
  const sure = await Y().confirm(
    'Aucune attente ne vous sera facturée, seulement le trajet effectué, et votre prochaine demande sera prioritaire.',
    { title: 'Le chauffeur est parti sans vous ?', ok: 'Oui, signaler', cancel: 'Annuler', danger: true },
  );
  if (!sure) return;
  // Asked for after the confirmation, so a cancelled report does not request a position.
  const at = await here();
  try {
    const answer = await post(`stop-${order.id}-left`, (idem) =>
      call(STOP_ROUTES.leftBehind, { params: { id: order.id }, body: at ?? {}, idem }),
    );
    // The order in the answer is taken in when the server recognised the report. Otherwise its
    // message, if it sent one, is shown and the ride stays as it is.
    if (answer.recognized) {
      Y().toast('Signalement pris en compte : commandez une autre voiture, votre demande est prioritaire.');
      enter(answer.order);
    } else if (answer.message) Y().toast(answer.message);
  } catch (error) {
    Y().toast(errorMessage(error), 'error');
  }
}

/** The car left the stop during the wait: the passenger says whether he is on board. */
function askOnBoard(): void {
  Y().chime?.('call');
  vibrate([300, 150, 300]);
  // Saying that he is on board, or closing the question, does nothing more. The other answer leads
  // to reportLeft, which asks for its own confirmation before it sends.
  Y()
    .modal({
      title: 'Êtes-vous à bord ?',
      icon: 'car',
      text: 'La voiture a quitté l’arrêt.',
      actions: [
        { label: 'Oui, je suis à bord', value: 'aboard', style: 'brand' },
        { label: 'Le chauffeur est parti sans moi', value: 'left', style: 'danger' },
      ],
    })
    .then((answer) => (answer?.action === 'left' ? reportLeft() : undefined))
    .catch((error: unknown) => report(error, 'stops.aboard'));
}

// ---- both ----

function render(given?: unknown): void {
  if (driverPage) renderDriver(given);
  else renderPassenger(given);
}

function onEvent(payload: unknown): void {
  let event: StopEvent;
  try {
    event = decode(stopEventRecord, payload);
  } catch (error) {
    // An event that does not fit changes nothing: the held stop and its meter run on.
    report(error, 'stops.event');
    return;
  }
  const order = currentOrder();
  // Checked before anything is held or said, so another order's event has no effect at all on this
  // page.
  if (!sameOrder(order, event.order_id)) return;
  // An event without a stop field leaves the held stop and its running count alone. One that has
  // the field replaces the stop and restarts the count from its figures.
  if (event.stop !== undefined) hold(holdable(event.stop));
  const stop = event.stop ?? null;
  // Noted before the held stop is released below, since the car-left notice is built from this
  // record.
  if (stop?.status === 'ended') endedSeen = stop;
  const perMin = stop ? money(Number(stop.per_min) || 0, stop) : '';
  switch (event.kind) {
    case 'request':
      // A fresh request may be asked about even if the dialog was already shown for the same stop
      // id.
      if (!driverPage) consentShownFor = null;
      break;
    case 'confirmed':
      Y().chime?.('offer');
      if (driverPage) {
        // A stop whose source is not the driver was planned with the ride, so it starts without
        // the passenger's confirmation being mentioned.
        Y().toast(
          stop && stop.source !== 'driver'
            ? `Arrêt ${stop.seq ?? ''} prévu : attente démarrée (${stop.free_min ?? 0} min gratuites)`
            : 'Arrêt confirmé par le passager',
        );
      } else if (stop) {
        vibrate(ASK_BUZZ);
        Y().toast(`Arrêt commencé : ${stop.free_min ?? 0} min gratuites, puis ${perMin}/min`);
        // The number of minutes picks the wording: 3 gives "3 minutes gratuites" and 1 gives "1
        // minute gratuite".
        const free = Number(stop.free_min) || 0;
        say(
          `Arrêt commencé : ${free} ${free > 1 ? 'minutes gratuites' : 'minute gratuite'}, puis ${spoken(stop.per_min, stop)} par minute.`,
        );
        // The box is drawn by the render() at the end of this function, so the scrolling waits
        // until it is there.
        setTimeout(() => $('stopMeter')?.scrollIntoView?.({ block: 'nearest' }), 100);
      }
      break;
    case 'refused':
      if (driverPage) {
        // Set before the final render(), which shows the refusal box if this time is less than 15
        // s old.
        refusedAt = Date.now();
        hold(null);
        Y().toast('Le passager n’a pas demandé d’arrêt', 'error');
        vibrate(ASK_BUZZ);
        say("Le passager n'a pas demandé d'arrêt.");
      }
      break;
    case 'auto_started':
      // The event may come without a stop, so its own number is preferred and the stop's seq is
      // the fallback.
      if (driverPage) say(`Arrêt ${event.stop_no ?? stop?.seq ?? ''} : attente démarrée.`);
      break;
    case 'free_over':
      if (stop) {
        // The sound and the buzz are for the passenger, whose money begins to count. The message
        // and the spoken line go to both sides.
        if (!driverPage) {
          Y().chime?.('offer');
          vibrate(PLAIN_BUZZ);
        }
        Y().toast(`Fin des minutes gratuites : ${perMin}/min`);
        say(`Fin des minutes gratuites : l'attente est facturée ${spoken(stop.per_min, stop)} par minute.`);
      }
      break;
    case 'reminder':
      if (driverPage) Y().toast('Le passager n’a pas encore répondu : attente non facturée');
      else {
        Y().toast('Votre chauffeur attend votre réponse pour l’arrêt (non facturé sans confirmation)');
        vibrate(PLAIN_BUZZ);
        // With the dialog still open there is nothing to reopen. Otherwise the id is cleared and
        // the render() below asks again.
        if (!consentCloser) consentShownFor = null;
      }
      break;
    case 'max':
      if (driverPage) {
        Y().chime?.('offer');
        Y().toast('Attente maximale atteinte à l’arrêt');
      }
      break;
    case 'ended':
      // Releases the stop even when the event carried none, or carried one that could still be
      // held.
      hold(null);
      break;
    case 'left_check':
      hold(null);
      if (!driverPage) askOnBoard();
      break;
  }
  // One drawing for all kinds, after their changes, so the branches above set the state and leave
  // the screen to this call.
  render();
}

function attach(socket: unknown): void {
  // Values that do not look like a socket are ignored, as the page may not have its connection yet
  // when the tick calls.
  if (!isCheckSocket(socket) || attached.has(socket)) return;
  attached.add(socket);
  (socket as CheckSocket).on('stop:event', (payload) => {
    try {
      onEvent(payload);
    } catch (error) {
      report(error, 'stops.event');
    }
  });
  // Approaches found in the server's guidance concern the driver, so the passenger's page does not
  // listen for them.
  if (!driverPage) return;
  (socket as CheckSocket).on('nav:update', (payload) => {
    try {
      const nav = globalThis.YatkoNav;
      if (!nav) return;
      // The guidance, which came with the engine, reports an update that does not fit; here it is only skipped.
      const update = decodedOrNull(navUpdateRecord, payload);
      if (!update || !sameOrder(currentOrder(), update.order_id)) return;
      const found = nav.stopApproach(update, { en: Y().i18n?.lang === 'en' });
      // The order's id is added so that onApproach applies the same order check to this source as
      // to the phone's own guidance.
      if (found) onApproach({ ...found, order_id: update.order_id });
    } catch (error) {
      report(error, 'stops.approach');
    }
  });
}

function tick(): void {
  // The page may have got a new connection since the last second. For one already known this does
  // nothing.
  attach(pageState().socket);
  syncMap();
  if (!held.stop) {
    // The idle button follows the car to the next planned stop; the car-left box goes after its 10 min.
    if (driverPage && currentOrder()?.status === 'in_progress') renderDriver();
    else if (carLeftShown) renderPassenger();
    return;
  }
  // The ride ended or the order went away without an event for the stop. Releasing it before
  // drawing also stops the timers that keep sending positions.
  if (currentOrder()?.status !== 'in_progress') {
    hold(null);
    render();
    return;
  }
  render();
}

const api: YatkoStopsApi = {
  attach,
  hear: onEvent,
  render,
  renderDriver,
  renderPassenger,
  driverClick,
  // Supplies the held stop, so callers get the states as this page knows them and pass just the
  // order.
  stopStates: (order) => stopStates(order, held.stop),
  syncMap,
  receipt,
  onApproach,
  reportLeft,
};
globalThis.YatkoStops = api;

// The phone's own guidance tells the approach of a stop as a page event.
if (driverPage)
  globalThis.addEventListener?.('yatkoStopApproach', (event) => {
    // Only the module the page publishes answers: one loaded again never speaks twice.
    if (globalThis.YatkoStops !== api) return;
    try {
      onApproach((event as CustomEvent).detail);
    } catch (error) {
      report(error, 'stops.approach');
    }
  });
// Every record of the order the page takes carries the server's latest count of the wait.
const drawOrder = ({ order }: { order: unknown }) => {
  try {
    // Passes the record itself, which is what lets orderFor update the held stop from it. A
    // render() without it would draw the old figures.
    render(order);
  } catch (error) {
    report(error, 'stops.order');
  }
};
// The two pages announce their orders under different names, so each listens for its own.
if (driverPage) events().on('driver:order', drawOrder);
else {
  events().on('order:entered', drawOrder);
  events().on('order:updated', drawOrder);
}
// A meter box of the page's own markup takes its taps here.
$('stopMeter')?.addEventListener('click', onMeterTap);
// The chunk may come after the ride began: catch up with its connection and its order.
everySocket(attach);
// Needed before the first drawing, since a render() without a record does not read the wait out of
// the current order. A ride already at a stop would otherwise open with the idle screen.
held = holdFromOrder(held, currentOrder(), Date.now());
render();
// The meters advance by being redrawn here once a second. The count itself comes from the clock,
// so a late or skipped tick loses no time.
setInterval(() => {
  try {
    tick();
  } catch (error) {
    report(error, 'stops.tick');
  }
}, 1000);
