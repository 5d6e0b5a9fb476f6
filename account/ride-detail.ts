// One past ride of the passenger: its still map with the recorded trace, times and facts, the driver, every line
// of the price and the payment, the follow-ups of other modules, and the receipt, repeat, lost-item and report
// actions. Published as the ride history's `detail`.
import { call } from '../core/api-call';
import { ACCOUNT_ROUTES } from '../core/wire/account-routes';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { addr, clock, esc, initials, payLabel, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { inSense } from '../ui/i18n-sense';
import { report } from '../core/report';
import { consentLines, drawStopLines } from '../ride/done-follow-ups';
import type { MenuFrame, OrderDetailTools } from './menu-state';
import { receiptShare } from './receipt-share';
import {
  chatMinutesLeft,
  PAY_STATUS,
  paidAmount,
  paymentItem,
  payLines,
  plannedLine,
  rideDistance,
  rideMinutes,
  traceLine,
  tracePoints,
} from './ride-detail-rules';
import { classLabel, statusChip } from './rides-rules';

type Rec = Record<string, unknown>;

/**
 * Taken once at load, while its members are looked up at each use, so a function put there later
 * is the one that runs.
 */
const Y = namespace();

const DISPUTE_LINK = 'Détails · réclamation';
const DETAIL_LINK = 'Détails du paiement';
const STUDENT_FEATURE = 'student';
/**
 * An empty string for a missing icon keeps "undefined" out of the templates.
 */
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
/**
 * Lets nested fields be read without a guard: with no pickup, `rec(order.pickup).address` is
 * simply undefined.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Numbers and objects become empty too, so one truth test covers both a missing and a wrongly
 * typed field.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Read at each call, so a language change shows on the next page drawn.
 */
const locale = () => (Y.i18n?.lang === 'en' ? 'en-GB' : 'fr-FR');
/**
 * The finite check matters because `Intl.DateTimeFormat` throws on an invalid date; here it gives
 * an empty string. The fixed zone keeps a ride on the same day whatever zone the device is in.
 */
const format = (iso: unknown, options: Intl.DateTimeFormatOptions): string => {
  const at = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at)
    ? new Intl.DateTimeFormat(locale(), { ...options, timeZone: TZ }).format(at)
    : '';
};
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';

/** A still map of the trip; null without the renderer or when it cannot be made. */
interface MiniMap {
  trace(points: [number, number][]): void;
  remove(): void;
}

/** Only a ride at the student fare may carry a report of the card; its block comes with the fare's chunk. */
function studentBlock(box: HTMLElement | null, order: Record<string, unknown>, root: HTMLElement): void {
  // Checked before the loader is called, so a ride without student pricing never asks for that
  // feature.
  if (!box || !isRecord(order.pricing) || !isRecord(order.pricing.student)) return;
  Y.feature(STUDENT_FEATURE)
    .then(
      () => {
        // The page may have been closed while the feature loaded. The outer `catch` is for an
        // error thrown by this drawing; a failed load ends in the second handler.
        if (root.isConnected) globalThis.YatkoStudent?.rideDetail?.(box, order);
      },
      () => {
        // not reported: the loader has reported it and told the person; the block stays empty
      },
    )
    .catch((error: unknown) => report(error, 'ride-detail.student'));
}

/**
 * Draws the planned line with a dot at both ends, turns off the gestures and returns the two
 * operations the page needs later. A null result tells `detail` to take the map's box away.
 */
function miniMap(area: HTMLElement, order: Rec): MiniMap | null {
  const line = plannedLine(order);
  const pickup = rec(order.pickup);
  // Checked before anything is built: `plannedLine` gives an empty list when it has neither a
  // route nor both ends.
  if (!globalThis.maplibregl || typeof Y.map !== 'function' || line.length < 2) return null;
  let wrapper: ReturnType<NonNullable<typeof Y.map>>;
  try {
    // Line points are `[lat, lng]`, so index 0 stands in for a missing latitude and index 1 for a
    // missing longitude.
    wrapper = Y.map(
      area,
      { lat: Number(pickup.lat ?? line[0]?.[0]), lng: Number(pickup.lng ?? line[0]?.[1]) },
      { zoom: 13 },
    );
  } catch (error) {
    report(error, 'ride-detail.map');
    return null;
  }
  const raw = wrapper.raw;
  if (!raw) return null;
  // Turned off one by one because the map has a handler for each gesture; `?.` passes over one
  // that this map doesn't have.
  for (const input of [
    raw.dragPan,
    raw.scrollZoom,
    raw.boxZoom,
    raw.doubleClickZoom,
    raw.touchZoomRotate,
    raw.keyboard,
    raw.dragRotate,
    raw.touchPitch,
  ])
    input?.disable();
  // Lines under width 5 preload no route tiles: a still map needs none.
  const route = wrapper.route(line, { width: 4 });
  const dot = (kind: string) => {
    const el = document.createElement('span');
    el.className = `rd-dot rd-${kind}`;
    return el;
  };
  const ends = [pickup, rec(order.dropoff)];
  ends.forEach((end, index) => {
    // An end without its own position borrows the first or last point of the line, so the dot
    // still sits on the route.
    const at = index === 0 ? line[0] : line[line.length - 1];
    const lat = Number(end.lat ?? at?.[0]);
    const lng = Number(end.lng ?? at?.[1]);
    if (Number.isFinite(lat) && Number.isFinite(lng))
      wrapper.marker(lat, lng, dot(index === 0 ? 'a' : 'b'), 'center');
  });
  // Shared by `fitView` and `trace`: whichever line is current is the one framed, even if the
  // trace arrives before the map's `load` event.
  let shown = line;
  // The bounds want longitude first and the south-west corner before the north-east. Points 4.05,
  // 9.7 and 4.03, 9.69 give [9.69, 4.03] and [9.7, 4.05].
  const fitView = () => {
    const lats = shown.map((one) => one[0]);
    const lngs = shown.map((one) => one[1]);
    raw.fitBounds(
      [
        [Math.min(...lngs), Math.min(...lats)],
        [Math.max(...lngs), Math.max(...lats)],
      ],
      { padding: 28, maxZoom: 16, duration: 0 },
    );
  };
  fitView();
  // Framed again on load, with the line that is current by then.
  raw.once('load', fitView);
  return {
    trace(points) {
      // Must be set before `fitView`, which reads it; otherwise the view would stay on the planned
      // line.
      shown = points;
      route.setCoords(points);
      area.classList.add('rd-traced');
      fitView();
    },
    remove() {
      const live = Y._maps;
      // Found by identity. The check for −1 below is needed because `splice(-1, 1)` would drop
      // another map's entry, the last one.
      const at = live ? live.findIndex((entry) => entry.raw === raw) : -1;
      if (live && at >= 0) live.splice(at, 1);
      // This runs inside an observer callback, so an error is reported here and not thrown out of
      // it.
      try {
        raw.remove();
      } catch (error) {
        report(error, 'ride-detail.map-remove');
      }
    },
  };
}

/**
 * Builds the driver's card as a string. Text from the answer goes through `esc`; `icon` and
 * `Y.stars` supply markup and are placed as they are.
 */
function driverHtml(driver: Rec): string {
  const name = text(driver.name) || text(driver.display_name);
  const car = rec(driver.vehicle);
  // Empty parts are dropped before joining, so a car without a color reads "model · year" with no
  // stray separator.
  const carLine = [car.model, car.color, car.year]
    .filter((one) => one !== undefined && one !== null && one !== '')
    .join(' · ');
  const rides = Number(driver.completed_rides);
  // The initials stay in the same span as the photo, so a driver without a photo still has a
  // filled avatar.
  const photo = text(driver.photo_url)
    ? `<img alt="" loading="lazy" src="${esc(`${globalThis.YATKO_SERVER ?? ''}${text(driver.photo_url)}`)}">`
    : '';
  const since = format(driver.member_since, { month: 'long', year: 'numeric' });
  return `<h3 class="rd-head">Votre chauffeur</h3><div class="rd-card rd-driver"><span class="rd-avatar">${esc(initials(name || '?'))}${photo}</span><div class="rd-grow"><strong translate="no">${esc(name)}</strong>${
    driver.verified ? ` <span class="rd-badge">${icon('check', 14)}${esc('Vérifié')}</span>` : ''
  }<small>${Y.stars(driver)}${Number.isFinite(rides) && driver.completed_rides !== undefined ? ` · ${esc(Y.num(rides))} ${rides > 1 ? 'courses' : 'course'}` : ''}</small>${
    since ? `<small><span>${esc('Membre depuis')}</span> ${esc(since)}</small>` : ''
  }${
    carLine || text(car.plate)
      ? `<small><span translate="no">${esc(carLine)}</span>${text(car.plate) ? ` <span class="rd-plate" translate="no">${esc(car.plate)}</span>` : ''}</small>`
      : ''
  }</div></div>`;
}

/**
 * Joins three sources into one card: the lines of `payLines`, the lines other modules supply
 * through `hooks`, and rows drawn from `payment_info`. Without `payment_info` the third group is
 * absent and the card still shows the price.
 */
function paymentHtml(order: Rec): string {
  const currency = text(order.currency) || 'XAF';
  // The same writer goes to the hooks and to `payLines`, so their amounts share the ride's
  // currency.
  const money = (value: number) => Y.money(value, currency);
  // A module that isn't loaded, or that throws, gives an empty string, and `payLines` adds no line
  // for it.
  const hooks = {
    detour: quietly(() => globalThis.YatkoRouteChange?.detourLines?.(order, money, 'passenger'), 'detour'),
    deviation: quietly(() => globalThis.YatkoDeviation?.lines?.(order), 'deviation'),
  };
  // A line with `html` is finished markup from a module and isn't escaped; the other lines are
  // plain text and must be.
  const rows = payLines(order, money, (method) => payLabel[text(method)] ?? '', hooks).map((line) =>
    line.html
      ? line.html
      : `<div class="rd-line${line.total ? ' rd-total' : ''}"><span>${esc(line.label)}${line.note ? ` <small>${esc(line.note)}</small>` : ''}</span><span>${esc(line.value)}</span></div>`,
  );
  const info = isRecord(order.payment_info) ? order.payment_info : null;
  // A status without an entry gives no chip, so the row is left out instead of showing a raw code.
  const chip = info ? PAY_STATUS[text(info.status)] : undefined;
  if (chip)
    rows.push(
      `<div class="rd-line"><span>Statut</span><span class="rd-chip rd-${chip.tone}">${esc(chip.text)}</span></div>`,
    );
  if (info && text(info.reference))
    rows.push(
      `<div class="rd-line"><span>Référence</span><code translate="no">${esc(info.reference)}</code></div>`,
    );
  // A missing amount becomes NaN, which isn't above 0, so no row is added.
  if (info && Number(info.refunded) > 0)
    rows.push(
      `<div class="rd-line"><span>Remboursé</span><span>+${esc(money(Number(info.refunded)))}</span></div>`,
    );
  const dispute = info && isRecord(info.dispute) ? info.dispute : null;
  if (dispute) {
    // Any status besides open and refunded reads as refused, so a further status needs its own
    // branch here.
    const state =
      dispute.status === 'open'
        ? "En cours d'examen"
        : dispute.status === 'refunded'
          ? 'Remboursée'
          : 'Refusée';
    rows.push(`<div class="rd-line"><span>Réclamation</span><span>${esc(state)}</span></div>`);
  }
  const operations = info && Array.isArray(info.operations) ? info.operations : [];
  // The link needs something to show behind it: a claim that can still be made, or at least one
  // operation. The claim decides the wording when both hold.
  if (info && (info.can_dispute || operations.length > 0))
    rows.push(
      `<button type="button" class="rd-link" data-pay><span>${esc(info.can_dispute ? DISPUTE_LINK : DETAIL_LINK)}</span>${icon('chevron-right', 16)}</button>`,
    );
  return `<h3 class="rd-head">Paiement</h3><div class="rd-card rd-pay">${rows.join('')}</div>`;
}

/**
 * Runs a module's reader so that its failure costs that one line and not the page. `read` must
 * answer synchronously; a rejected promise wouldn't be caught here.
 */
function quietly(read: () => string | undefined, where: string): string {
  try {
    return read() ?? '';
  } catch (error) {
    report(error, `ride-detail.${where}`);
    return '';
  }
}

/**
 * Returns the whole page as a string, with empty `data-slot` places and a "…" for the trace that
 * `detail` fills afterwards. It makes no requests.
 */
function pageHtml(order: Rec): string {
  const pricing = rec(order.pricing);
  const done = order.status === 'completed';
  const chip = statusChip(order.status);
  // A completed ride shows its price without the payment fee, so 2100 can stand here while the
  // card's paid line says 2142. Another ride shows its cancellation fee, or a dash when there is
  // none.
  const price = done
    ? Y.money(Number(pricing.passenger_price) || 0, text(order.currency) || 'XAF')
    : Number(pricing.cancellation_fee) > 0
      ? Y.money(paidAmount(order), text(order.currency) || 'XAF')
      : '—';
  const started = text(order.started_at);
  const minutes = rideMinutes(order);
  const driver = isRecord(order.driver) ? order.driver : null;
  // The rating may be an object with `stars` or a bare number. It is rounded and held within 0 to
  // 5, because `repeat` throws on a negative count: 4.6 gives five stars, an unreadable value
  // gives 0 and no row.
  const rating = Math.max(
    0,
    Math.min(5, Math.round(Number(rec(order.passenger_rating).stars ?? order.passenger_rating) || 0)),
  );
  const fact = (label: string, value: string) =>
    `<div><small>${esc(label)}</small><strong>${esc(value)}</strong></div>`;
  // `name` ends up in `data-act` and must match a branch of the click handler in `detail`. It
  // isn't escaped, so pass fixed words.
  const action = (name: string, label: string, iconName: string) =>
    `<button type="button" class="mn-btn rd-act" data-act="${name}">${icon(iconName, 18)}<span>${esc(label)}</span></button>`;
  // The slot names and `data-trace` are looked up again by `detail`; rename them in both places.
  // The change slot starts hidden so that it takes no room while empty.
  return `<div class="rd-map" role="group" aria-label="Carte du trajet"></div><div class="rd-top"><span class="rd-chip rd-${chip.tone}">${esc(chip.text)}</span><strong class="rd-price">${esc(price)}</strong></div><ol class="rd-times"><li><span translate="no">${esc(addr(rec(order.pickup).address))}</span><small>${
    started
      ? `<span>${esc('Prise en charge')}</span> ${esc(clock(started) ?? '')}`
      : `<span>${esc('Demandée')}</span> ${esc(format(order.created_at, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }))}`
  }</small></li><li><span translate="no">${esc(addr(rec(order.dropoff).address))}</span>${
    text(order.completed_at)
      ? `<small><span>${esc('Arrivée')}</span> ${esc(clock(order.completed_at) ?? '')}</small>`
      : ''
  }</li></ol><div class="rd-facts">${minutes !== null ? fact('Durée', `${minutes} min`) : ''}${fact('Distance', Y.km(rideDistance(order)))}${fact('Catégorie', classLabel(order.vehicle_class) || '—')}</div>${
    driver ? driverHtml(driver) : ''
  }${paymentHtml(order)}${rating > 0 ? `<div class="rd-line"><span>${esc('Votre note')}</span><span>${'★'.repeat(rating)}</span></div>` : ''}${
    text(order.cancel_reason)
      ? `<div class="rd-line"><span>${esc("Motif d'annulation")}</span><span>${esc(order.cancel_reason)}</span></div>`
      : ''
  }<div class="rd-slot" data-slot="stops"></div><div class="rd-slot hidden" data-slot="change"></div><div class="rd-slot" data-slot="student"></div><div class="rd-line rd-trace"><span>${icon('route', 16)}<span>Trajet enregistré</span></span><span data-trace>…</span></div><div class="rd-slot" data-slot="after"></div><div class="rd-actions">${
    done ? action('receipt', inSense('Reçu', 'Reçu (document)'), 'doc') : ''
  }${action('repeat', 'Refaire ce trajet', 'route')}${action('lost', 'Objet oublié', 'help')}${action('problem', 'Signaler un problème', 'alert')}</div>`;
}

async function supportTicket(orderId: number, category: 'lost_item' | 'ride'): Promise<void> {
  const lost = category === 'lost_item';
  const message = await Y.prompt(lost ? "Décrivez l'objet oublié" : "Que s'est-il passé ?", '', {
    title: lost ? 'Objet oublié' : 'Signaler un problème',
    icon: lost ? 'help' : 'alert',
    multiline: true,
    ok: "Envoyer à l'assistance",
  });
  // A dismissed prompt and a message of nothing but spaces both end here, before any request.
  if (!message?.trim()) return;
  try {
    await call(MENU_ROUTES.newTicket, { body: { category, message, order_id: orderId } });
    Y.toast("Demande envoyée à l'assistance");
  } catch (error) {
    report(error, 'ride-detail.ticket');
    Y.toast(messageOf(error), 'error');
  }
}

/**
 * Fetches the ride first, then opens the frame, draws the page and fills in the parts that come
 * from elsewhere. Those later parts each handle their own failure, so the page stays usable
 * without them. A failed ride request is passed on to the caller.
 */
async function detail(id: number, tools: OrderDetailTools): Promise<void> {
  // An answer that is not a ride opens no page: its lines would be made up.
  const order = await call(ACCOUNT_ROUTES.rideDetail, { params: { id } });
  const orderId = order.id;
  const frame: MenuFrame = tools.frame(
    `Course du ${format(order.created_at, { day: 'numeric', month: 'long', year: 'numeric' })}`,
  );
  const { body, root } = frame;
  body.classList.add('rd-body');
  // Must come before the slot lookups below, and must not run again later: it would wipe the
  // filled slots and the map.
  body.innerHTML = pageHtml(order);
  const slot = (name: string) => body.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  const driver = order.driver ?? null;
  const peerName = driver?.name || driver?.display_name || '';

  const change = slot('change');
  try {
    globalThis.YatkoChange?.render(change, order);
    // The slot is shown only if the module drew an element or some text; without the module it
    // stays hidden.
    change?.classList.toggle('hidden', !change.childElementCount && !change.textContent?.trim());
  } catch (error) {
    report(error, 'ride-detail.change');
  }
  try {
    drawStopLines(slot('stops'), order);
  } catch (error) {
    report(error, 'ride-detail.stops');
  }
  // Not awaited, so the page doesn't wait for it. The lines go after the stops slot, not inside
  // it.
  void consentLines(orderId).then((html) => {
    if (html && root.isConnected) slot('stops')?.insertAdjacentHTML('afterend', html);
  });
  studentBlock(slot('student'), order, root);

  const area = body.querySelector<HTMLElement>('.rd-map') as HTMLElement;
  const map = miniMap(area, order);
  // Without a map its box would be an empty area at the top of the page.
  if (!map) area.remove();
  else {
    // Whatever takes the page away (back, gesture, closing every page) takes its map too.
    const watch = new MutationObserver(() => {
      if (root.isConnected) return;
      watch.disconnect();
      map.remove();
    });
    // Removing the root changes its parent's child list, so the parent is what must be watched.
    // Changes to siblings also fire, hence the `isConnected` check.
    if (root.parentNode) watch.observe(root.parentNode, { childList: true });
  }

  // Asked for after the page is drawn. If it fails, the "…" and the planned line stay as they are.
  call(ACCOUNT_ROUTES.trace, { params: { id: orderId } })
    .then((trace) => {
      const line = traceLine(trace);
      const place = body.querySelector('[data-trace]');
      if (line && place) place.textContent = line;
      const points = tracePoints(trace);
      // Fewer than five usable points give null and keep the planned line. A closed page's map has
      // already been removed and must not be drawn on.
      if (map && points && root.isConnected) map.trace(points);
    })
    .catch((error: unknown) => report(error, 'ride-detail.trace'));

  const after = globalThis.YatkoAfterRide;
  // Also handed to the report and lost-item flows as `onDone`, so the section is redrawn once they
  // finish.
  const refill = () => {
    if (root.isConnected)
      after?.section?.(slot('after'), orderId)?.catch((error: unknown) => report(error, 'ride-detail.after'));
  };
  if (after && driver) refill();

  // One listener on the body serves all the buttons, including those inside slots filled later.
  body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-pay]')) {
      const item = paymentItem(order);
      if (item)
        tools.payment(item, () => {
          // Closing and opening again fetches the ride anew, so the card shows the payment as it
          // stands after the payment page.
          frame.close();
          return detail(orderId, tools);
        });
      return;
    }
    const button = target?.closest<HTMLButtonElement>('[data-act]');
    if (!button || button.disabled) return;
    const act = button.dataset.act;
    if (act === 'receipt') void receipt(orderId, button);
    else if (act === 'repeat') repeat(order, tools);
    else if (act === 'lost') void lost(order, orderId, peerName, refill);
    else if (act === 'problem') {
      // The guided flow needs both its module and a driver; a ride without a driver goes to a
      // support ticket.
      if (after && driver)
        after
          .reportFlow(orderId, { onDone: refill })
          .catch((error: unknown) => report(error, 'ride-detail.report'));
      else void supportTicket(orderId, 'ride');
    }
  });
}

/**
 * Tries the ways to reach the driver in order: the after-ride flow, then the chat while it is
 * open, then a support ticket. Each successful branch returns, so one request doesn't take two
 * ways.
 */
async function lost(order: Rec, orderId: number, peerName: string, refill: () => void): Promise<void> {
  const after = globalThis.YatkoAfterRide;
  const driver = isRecord(order.driver);
  if (after && driver) {
    await after
      .lostFlow(orderId, { onDone: refill, chatUntil: text(order.chat_open_until), peerName })
      .catch((error: unknown) => report(error, 'ride-detail.lost'));
    return;
  }
  // Null when less than one whole minute is left, which skips the choice and goes straight to
  // support. With 59.5 minutes left the person reads 59.
  const left = chatMinutesLeft(order.chat_open_until, Date.now());
  const comms = globalThis.YatkoComms;
  if (driver && comms && left !== null) {
    const choice = await Y.choose('Objet oublié', [
      {
        label: 'Écrire au chauffeur',
        sub: `Messagerie Yatko, sans échange de numéros · encore ${left} min`,
        icon: 'chat',
        value: 'chat',
      },
      {
        label: "Prévenir l'assistance",
        sub: 'Nous contactons le chauffeur pour vous',
        icon: 'headset',
        value: 'support',
      },
    ]);
    if (choice === 'chat') {
      await comms
        .openChat(order as { id?: unknown }, { peerName })
        .catch((error: unknown) => report(error, 'ride-detail.chat'));
      // Returns even if the chat failed to open; the failure is reported and no ticket is started
      // in its place.
      return;
    }
    // Closing the choice means doing nothing, so it must not fall through to the ticket prompt.
    if (choice !== 'support') return;
  }
  await supportTicket(orderId, 'lost_item');
}

/**
 * Offers the ride's two places to whoever listens for `yatko:places` and reads the reply from the
 * same object: `done` for accepted, `reason` for the refusal text.
 */
function repeat(order: Rec, tools: OrderDetailTools): void {
  // The places are copied, so a listener that changes their fields leaves the order alone.
  const ask = {
    action: 'repeat',
    pickup: { ...rec(order.pickup) },
    dropoff: { ...rec(order.dropoff) },
    done: false,
    reason: '',
  };
  // `dispatchEvent` runs its listeners before it returns, which is why `done` can be read at once.
  // A listener that answers later counts as a refusal, and so does having no listener.
  globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: ask }));
  if (!ask.done) {
    Y.toast(ask.reason || 'Impossible pour le moment : une course est en cours', 'error');
    return;
  }
  // Closed only after acceptance, so a refusal leaves the person on the ride's page.
  tools.closeAll();
  Y.toast('Trajet repris : vérifiez le prix puis commandez');
}

async function receipt(orderId: number, button: HTMLButtonElement): Promise<void> {
  // The click handler ignores a disabled button, so a second press can't start another download.
  // `finally` enables it again after success or failure.
  button.disabled = true;
  try {
    const answer = await call(ACCOUNT_ROUTES.receipt, { params: { id: orderId } });
    // The toast depends on the result of `receiptShare`: a falsy one ends quietly, without a
    // success message.
    if (await receiptShare(answer)) Y.toast('Reçu téléchargé');
  } catch (error) {
    report(error, 'ride-detail.receipt');
    Y.toast(messageOf(error), 'error');
  } finally {
    button.disabled = false;
  }
}

if (typeof window !== 'undefined') {
  const rides = globalThis.YatkoRides ?? {};
  globalThis.YatkoRides = rides;
  rides.detail = detail;
}
