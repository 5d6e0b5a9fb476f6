// The trip screen of an order that has a driver, rebuilt on every update of it: what must happen once per ride
// (voice lines, route) is guarded by a key. Also the waiting banner at the pickup and its free-wait notices.
import { addrClean, esc, initials, money, payLabel, statusLabel, stars } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { nativeShell } from '../../core/shell';
import { readLocal, readSession, writeLocal, writeSession } from '../../core/storage';
import type { Order, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { helpTurn } from '../../ui/layers';

export type WaitPhase = 'free' | 'soon' | 'paid';
export type WaitKind = 'wait' | 'stop';

export interface FreeWaitOptions {
  kind?: WaitKind;
  paidText?: string;
  title?: string;
}

declare module '../app' {
  interface PassengerState {
    /** Made of the order id, the destination and the number of stops of the route last drawn. */
    routeKey?: string | null;
  }
  interface PassengerPage {
    /** The block of a payment made straight to the driver's Mobile Money number; empty without one. */
    payToHtml?(order: unknown): string;
  }
}

declare global {
  /** The free-wait phases and their once-per-key notices, shared by the pickup wait and the paid stops. */
  var YatkoFreeWait:
    | {
        SOON_S: number;
        TEXT: Readonly<Record<WaitKind, string>>;
        phase(seconds: unknown): WaitPhase;
        notify(key: string, phase: WaitPhase, options?: FreeWaitOptions): boolean;
      }
    | undefined;
}

const g = passengerPage();
const Y = () => namespace();

export const TRIP_STATUSES: readonly string[] = ['driver_assigned', 'driver_arrived', 'in_progress'];
export const SOON_S = 30;
export const WAIT_TEXT: Readonly<Record<WaitKind, string>> = Object.freeze({
  wait: "Ekié ! Tu es en retard, dépêche-toi : dans 30 secondes, l'attente devient payante.",
  stop: "Ekié ! Plus que 30 secondes d'arrêt gratuit, dépêche-toi.",
});
export const WAIT_TITLE = 'Votre chauffeur vous attend';
export const WAIT_VIBRATION: readonly number[] = [120, 80, 120];
export const ARRIVED_VIBRATION: readonly number[] = [300, 150, 300];
export const WELCOMED_KEY = 'yatko.welcomed';
export const TIPS_KEY_PREFIX = 'yatko.tips.';
export const MAX_STOPS = 3;
/** A meeting point this close is where the passenger already stands: no walk is suggested. */
export const WALK_HINT_MIN_M = 30;
export const TIPS_CHECK_MS = 1000;
export const EARLY_END_LINE = 'Le chauffeur a terminé la course avant la destination.';
export const DONE_AT_DEST_LINE =
  "Vous êtes arrivé à destination. Pensez à vérifier que vous n'oubliez rien à bord. Merci de faire confiance à Yatko, votre compagnon de route en toute sécurité.";
export const DONE_LINE =
  "Course terminée. Pensez à vérifier que vous n'oubliez rien à bord. Merci de faire confiance à Yatko, votre compagnon de route en toute sécurité.";

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function driverOf(order: ServerRecord): ServerRecord {
  return isRecord(order.driver) ? order.driver : {};
}

function carOf(order: ServerRecord): { color: string; model: string; plate: string } {
  const driver = driverOf(order);
  const car = isRecord(driver.vehicle) ? driver.vehicle : {};
  const model = [text(car.brand), text(car.model)].filter(Boolean).join(' ');
  return { color: text(car.color), model, plate: text(car.plate) };
}

export function tripTitle(order: ServerRecord): string {
  if (order.status === 'driver_assigned' && order.chain_wait) return 'Chauffeur trouvé';
  return statusLabel[String(order.status)] ?? '';
}

export function tripSubtitle(order: ServerRecord): string {
  const { color, model, plate } = carOf(order);
  switch (order.status) {
    case 'driver_assigned':
      if (order.chain_wait) return 'Votre chauffeur termine une course à proximité';
      return [[color, model].filter(Boolean).join(' '), plate].filter(Boolean).join(' · ');
    case 'driver_arrived':
      return 'Rendez-vous au point de prise en charge';
    default:
      return '';
  }
}

/** Which of the trip screen's controls show for this order. */
export function tripControls(order: ServerRecord): {
  cancel: boolean;
  movePickup: boolean;
  addStop: boolean;
  pin: boolean;
} {
  const stops = Array.isArray(order.stops) ? order.stops.length : 0;
  const moved = typeof order.pickup_changes === 'number' && order.pickup_changes > 0;
  const pin = text(order.pin_code);
  return {
    cancel: order.status !== 'in_progress',
    movePickup: order.status === 'driver_assigned' && !moved,
    addStop: stops < MAX_STOPS,
    pin: pin !== '' && (order.status === 'driver_assigned' || order.status === 'driver_arrived'),
  };
}

/** The colour, the model and the plate spelled one character at a time, as the voice says the car. */
export function spokenCar(order: ServerRecord): string {
  const { color, model, plate } = carOf(order);
  const car = [color, model].filter(Boolean).join(' ');
  if (!plate) return car;
  return `${car}, immatriculée ${Array.from(plate).join(' ')}`;
}

/** How far from the destination the ride ended: metres under a kilometre, else kilometres with one decimal. */
export function endDistance(metres: unknown): string {
  const value = Math.max(0, Math.round(Number(metres) || 0));
  if (value < 1000) return `${value} m`;
  return `${(value / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The end of a completed ride: the line said, and whether it ended away from the destination. */
export function endOfRide(order: ServerRecord): { line: string; early: boolean } {
  if (order.ended_at_dest === false) return { line: EARLY_END_LINE, early: true };
  return { line: order.ended_at_dest === true ? DONE_AT_DEST_LINE : DONE_LINE, early: false };
}

/** The shared ride's line, with the walk to the meeting point until the ride starts; empty for a ride alone. */
export function sharedLine(order: ServerRecord): string {
  if (order.shared_ride !== true) return '';
  const seats = Math.max(1, Math.floor(Number(order.seats) || 1));
  const walk = isRecord(order.meeting) ? Math.round(Number(order.meeting.pickup_walk_m)) : Number.NaN;
  const hint = walk > WALK_HINT_MIN_M && order.status !== 'in_progress';
  // Whole sentences, so that each translates as one.
  if (seats > 1)
    return hint
      ? `Course partagée · ${seats} places : d'autres passagers peuvent monter en route. Rejoignez le point de rencontre (${walk} m à pied).`
      : `Course partagée · ${seats} places : d'autres passagers peuvent monter en route.`;
  return hint
    ? `Course partagée · 1 place : d'autres passagers peuvent monter en route. Rejoignez le point de rencontre (${walk} m à pied).`
    : "Course partagée · 1 place : d'autres passagers peuvent monter en route.";
}

/** The change line: the accepted offer's change promise, and the balance's cover for extras of a cash ride. */
export function changeLine(
  order: ServerRecord,
  depState: unknown,
): { text: string; icon: 'wallet' | 'cash'; cover: string } | null {
  const cash = isRecord(order.cash) ? order.cash : {};
  const said = text(cash.mode_text);
  const cover = order.payment_method === 'cash' && isRecord(depState) ? text(depState.capability_text) : '';
  if (!said && !cover) return null;
  return { text: said, icon: cash.mode === 'wallet' ? 'wallet' : 'cash', cover };
}

/** The safety tips of a ride, as list items; the plate in bold. */
export function tipsHtml(order: ServerRecord, native: boolean): string {
  const { color, model, plate } = carOf(order);
  const car = `${color} ${model}`.trim();
  const tips = [
    `Vous êtes bien dans le véhicule <b translate="no">${esc(plate)}</b> (${esc(car)}). Sinon, arrêtez la course.`,
    esc("Asseyez-vous à l'arrière et attachez votre ceinture."),
    esc('Partagez votre trajet avec un proche : il suit la voiture en direct.'),
    esc(
      "Ne payez que le prix affiché dans l'app. Pas de monnaie ? Le chauffeur peut la rendre en crédit Yatko.",
    ),
    esc("En danger : bouton Urgence dans l'app, police 117, pompiers 118."),
    ...(native
      ? [
          esc(
            "Raccourci discret : appuyez 3 fois rapidement sur un bouton de volume pour déclencher l'alerte.",
          ),
        ]
      : []),
    esc("Pas de réseau pendant le trajet ? La course continue normalement, rien n'est perdu."),
    esc(
      "Pour votre sécurité, Yatko enregistre le trajet du véhicule pendant la course. Il est conservé 12 mois et sert uniquement en cas d'alerte, de litige ou d'objet perdu.",
    ),
  ];
  return `<ul class="px-tips">${tips.map((tip) => `<li>${tip}</li>`).join('')}</ul>`;
}

export function waitPhase(seconds: unknown): WaitPhase {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return 'paid';
  return value <= SOON_S ? 'soon' : 'free';
}

/** Free seconds left at the pickup; null when the order shows no waiting at all. */
export function freeSecondsLeft(order: ServerRecord, now: number): number | null {
  if (order.status !== 'driver_arrived' || order.arrival_verified === false) return null;
  const at = typeof order.arrived_at === 'string' ? Date.parse(order.arrived_at) : Number.NaN;
  if (!Number.isFinite(at)) return null;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const free = Number(pricing.free_wait_min);
  return (Number.isFinite(free) ? free : 0) * 60 - Math.floor((now - at) / 1000);
}

function clockOf(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The waiting banner's text for the free seconds left. */
export function waitText(order: ServerRecord, left: number): string {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const perMin = Number(pricing.wait_per_min);
  const price = money(Number.isFinite(perMin) ? perMin : 0, order.currency);
  if (left > 0) {
    if (waitPhase(left) === 'soon')
      return `Plus que ${clockOf(left)} d'attente gratuite : votre chauffeur vous attend, rejoignez-le vite.`;
    return `Attente gratuite : ${clockOf(left)} — ensuite ${price}/min`;
  }
  const minutes = Math.floor(-left / 60);
  const amount = money(minutes * (Number.isFinite(perMin) ? perMin : 0), order.currency);
  return `L'attente est maintenant payante : ${price} par minute · ${minutes} min · ${amount}`;
}

// ---- free-wait notices ----

const given = new Set<string>();

export function notifyWait(key: string, phase: WaitPhase, options: FreeWaitOptions = {}): boolean {
  if (phase === 'free' || given.has(`${key}|${phase}`)) return false;
  given.add(`${key}|${phase}`);
  if (typeof document === 'undefined') return true;
  const kind: WaitKind = options.kind === 'stop' ? 'stop' : 'wait';
  const title = options.title || 'Yatko';
  const hidden = document.hidden;
  if (phase === 'soon') {
    const line = WAIT_TEXT[kind];
    quietly(() => navigator.vibrate?.([...WAIT_VIBRATION]), 'trip.vibrate');
    quietly(
      () => Y().voice?.clip?.(kind === 'stop' ? 'p.stop_free_30s' : 'p.wait_free_30s', line),
      'trip.voice',
    );
    quietly(() => Y().toast(line), 'trip.toast');
    if (hidden) quietly(() => g.YatkoNative?.alert(title, line, 'wait'), 'trip.alert');
  } else if (options.paidText) {
    const paid = options.paidText;
    quietly(() => Y().toast(paid), 'trip.toast');
    if (hidden) quietly(() => g.YatkoNative?.alert(title, paid, 'wait'), 'trip.alert');
  }
  return true;
}

// ---- the screen ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function toggle(id: string, shown: boolean): void {
  $(id)?.classList.toggle('hidden', !shown);
}

function attemptRender(order: ServerRecord, banner: HTMLElement): boolean {
  try {
    return globalThis.YatkoWaitWallet?.render(order, banner) === true;
  } catch (error) {
    report(error, 'trip.wait-wallet');
    return false;
  }
}

export function renderWait(): void {
  const banner = $('waitBanner');
  const order = g.S?.order;
  if (!banner) return;
  const left = order ? freeSecondsLeft(order, Date.now()) : null;
  if (!order || left === null) {
    banner.classList.add('hidden');
    return;
  }
  banner.classList.remove('hidden');
  // Under the time strip, where it shows without scrolling.
  const strip = $('tripEta');
  if (strip && strip.nextElementSibling !== banner) strip.after(banner);
  // An hourly booking's wait is free, then its countdown starts: its own module paints the banner.
  if (globalThis.YatkoHourly?.wait?.(order, banner) === true) return;
  const phase = waitPhase(left);
  banner.classList.toggle('px-wait-soon', phase === 'soon');
  banner.classList.toggle('px-wait-paid', phase === 'paid');
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const price = money(pricing.wait_per_min ?? 0, order.currency);
  notifyWait(`w-${order.id}`, phase, {
    kind: 'wait',
    title: WAIT_TITLE,
    paidText: `L'attente est maintenant payante : ${price} par minute`,
  });
  // The wallet's cover of the wait, once its module has read it; the plain count until then.
  if (order.status === 'driver_arrived' && attemptRender(order, banner)) return;
  const icon = Y().icon(phase === 'soon' ? 'alert' : 'clock', { size: 18 }) ?? '';
  banner.innerHTML = `${icon}<span>${esc(waitText(order, left))}</span>`;
}

export function announce(order: ServerRecord): void {
  const voice = Y().voice;
  const id = order.id;
  const name = text(driverOf(order).name);
  const car = spokenCar(order);
  if (order.status === 'driver_assigned') {
    quietly(() => voice?.once?.(`p-${id}-assigned`, `Votre chauffeur ${name} arrive. ${car}.`), 'trip.voice');
  } else if (order.status === 'driver_arrived') {
    const key = `p-${id}-arrived`;
    if (voice?.said?.has(key)) return;
    quietly(
      () => voice?.once?.(key, `Votre chauffeur est là. ${car}. Vérifiez la plaque avant de monter.`),
      'trip.voice',
    );
    const { color, model, plate } = carOf(order);
    quietly(() => Y().chime?.('arrived'), 'trip.chime');
    quietly(
      () => g.YatkoNative?.alert('Votre chauffeur est là', `${color} ${model} · ${plate}`.trim(), 'arrived'),
      'trip.alert',
    );
    quietly(() => navigator.vibrate?.([...ARRIVED_VIBRATION]), 'trip.vibrate');
  } else if (order.status === 'in_progress') {
    if (readLocal(WELCOMED_KEY) === String(id) || voice?.said?.has(`p-${id}-welcome`)) return;
    writeLocal(WELCOMED_KEY, String(id));
    welcomeLines(order).forEach((line, i) => {
      quietly(() => voice?.once?.(i ? `p-${id}-welcome-${i}` : `p-${id}-welcome`, line), 'trip.voice');
    });
  } else if (order.status === 'completed') {
    // Told on the spot by the tracking: nothing more to say.
    if (voice?.said?.has(`p-${id}-at-dropoff`)) return;
    const end = endOfRide(order);
    quietly(() => voice?.once?.(`p-${id}-done`, end.line), 'trip.voice');
    if (end.early) earlyEnd(order);
  }
}

const marked = new Set<string>();

/** Once per order: the ride ended away from the destination, and the passenger may say so. */
function earlyEnd(order: ServerRecord): void {
  const said = Y().voice?.said ?? marked;
  const key = `p-${order.id}-early-end`;
  if (said.has(key) || typeof Y().modal !== 'function') return;
  said.add(key);
  const reportFlow = globalThis.YatkoAfterRide?.reportFlow;
  const id = Number(order.id);
  Y()
    .modal({
      title: 'Course terminée avant la destination',
      text: `Le chauffeur a terminé la course à ${endDistance(order.end_dist_m)} de votre destination. Vous n'êtes pas arrivé ? Signalez-le : l'équipe vérifie le trajet.`,
      icon: 'alert',
      tone: 'danger',
      actions: [
        // Without the after-ride module there is no report to open: the button is left out.
        ...(typeof reportFlow === 'function'
          ? [{ label: 'Signaler un problème', value: 'report', style: 'danger' }]
          : []),
        { label: 'Tout va bien', value: 'cancel', style: 'ghost' },
      ],
    })
    .then((answer) => {
      if (answer?.action === 'report' && typeof reportFlow === 'function')
        return globalThis.YatkoAfterRide?.reportFlow?.(id);
      return undefined;
    })
    .catch((error: unknown) => report(error, 'trip.early-end'));
}

/** The safety tips, once per order while the session keeps its mark; they close when the ride does. */
export function safetyTips(order: ServerRecord): void {
  const key = `${TIPS_KEY_PREFIX}${order.id}`;
  if (readSession(key) || typeof Y().modal !== 'function') return;
  writeSession(key, '1');
  // Help, not an answer the ride waits for: it never opens over another dialog.
  helpTurn('trip.tips', { overWork: true }).then(
    () => {
      const now = g.S?.order;
      if (now && String(now.id) === String(order.id) && now.status === 'in_progress') openTips(order);
    },
    (error: unknown) => report(error, 'trip.tips'),
  );
}

function openTips(order: ServerRecord): void {
  const id = order.id;
  let timer: ReturnType<typeof setInterval> | undefined;
  const share = globalThis.YatkoMenu?.shareRide;
  Y()
    .modal({
      title: 'Bon trajet avec Yatko',
      icon: 'shield',
      html: tipsHtml(order, nativeShell() !== null),
      actions: [
        { label: 'Compris', value: 'ok', style: 'brand' },
        ...(typeof share === 'function'
          ? [{ label: 'Partager mon trajet', value: 'share', style: 'ghost' }]
          : []),
      ],
      onOpen: (_backdrop, close) => {
        // Never left over the done screen or the form.
        timer = setInterval(() => {
          const now = g.S?.order;
          if (!now || String(now.id) !== String(id) || now.status !== 'in_progress') close(null);
        }, TIPS_CHECK_MS);
      },
    })
    .then((answer) => {
      clearInterval(timer);
      if (answer?.action === 'share') return globalThis.YatkoMenu?.shareRide?.(Number(id));
      return undefined;
    })
    .catch((error: unknown) => {
      clearInterval(timer);
      report(error, 'trip.tips');
    });
}

export function welcomeLines(order: ServerRecord): string[] {
  const lines = ['Bienvenue chez Yatko.', 'Pour des raisons de sécurité, ce trajet est enregistré.'];
  lines.push(
    order.vehicle_class === 'moto'
      ? 'Portez le casque fourni par le chauffeur.'
      : 'Veuillez attacher votre ceinture de sécurité.',
  );
  if (order.vehicle_class === 'comfort' || order.vehicle_class === 'xl')
    lines.push("Votre véhicule est climatisé : demandez au chauffeur d'ajuster la climatisation si besoin.");
  if (order.shared_ride === true)
    lines.push("Course partagée : d'autres passagers peuvent monter en chemin, vous êtes déposé en premier.");
  return lines;
}

export function driverAvatar(driver: unknown): string {
  const person = isRecord(driver) ? driver : {};
  const photo = text(person.photo_url);
  const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '';
  // The page's image fall-back removes a photo that fails: the policy refuses inline handlers.
  const img = photo
    ? `<img src="${esc(server + photo)}" alt="" loading="lazy" translate="no" data-err-remove>`
    : '';
  return `<span class="px-initials" translate="no">${esc(initials(person.name))}</span>${img}`;
}

/** The safety card's rows: the plate to check before boarding, the ride's reminders once in the car. */
export function safetyRows(order: ServerRecord): { text: string; small?: boolean }[] {
  if (order.status === 'in_progress')
    return [
      { text: 'Attachez votre ceinture de sécurité' },
      { text: 'Partagez votre trajet avec un proche' },
      { text: 'En danger : bouton Urgence ou police au 117' },
      {
        text: 'Pas de réseau ? La course continue normalement : le prix convenu ne change pas.',
        small: true,
      },
      { text: 'Pour votre sécurité, le trajet est enregistré.', small: true },
    ];
  const { color, model, plate } = carOf(order);
  return [
    { text: `Vérifiez la plaque avant de monter : ${plate}` },
    { text: `${color} ${model} · ne montez pas si la plaque est différente`.trim(), small: true },
  ];
}

/** The direct payment to the driver's Mobile Money number. */
export function payToHtml(order: ServerRecord): string {
  const to = isRecord(order.pay_to) ? order.pay_to : null;
  if (!to) return '';
  const logo = to.provider === 'orange' ? 'Orange Money' : 'MTN MoMo';
  const ussd = text(to.ussd);
  const button = ussd
    ? `<a class="px-chip" href="tel:${encodeURIComponent(ussd)}">${esc(`Payer : ${ussd}`)}</a>`
    : '';
  return (
    `<div class="px-payto"><span class="px-tag" translate="no">${esc(logo)}</span>` +
    `<b>${esc(`À payer par ${text(to.label)} : ${money(to.amount, order.currency)}`)}</b>` +
    `<span>${esc(`Au ${text(to.msisdn)} (${text(to.name) || 'chauffeur'}), à la fin de la course.`)}</span>` +
    `${button}</div>`
  );
}

/** "model · colour · plate": the colour is a word of ours to translate, the model and the plate stay whole. */
export function carParts(model: string, color: string, plate: string): Node[] {
  const nodes: Node[] = [];
  const parts: [string, boolean][] = [
    [model, false],
    [color, true],
    [plate, false],
  ];
  for (const [value, ours] of parts) {
    if (!value) continue;
    if (nodes.length) nodes.push(document.createTextNode(' · '));
    const span = document.createElement('span');
    if (!ours) span.setAttribute('translate', 'no');
    span.textContent = value;
    nodes.push(span);
  }
  return nodes;
}

function drawCard(order: ServerRecord): void {
  const driver = driverOf(order);
  const { color, model, plate } = carOf(order);
  const avatar = $('tripAvatar');
  if (avatar) avatar.innerHTML = driverAvatar(driver);
  const nameNode = $('tripDriver');
  if (nameNode) {
    // Drawn here from now on: the accept module leaves it alone.
    delete nameNode.dataset.own;
    nameNode.textContent = text(driver.name);
  }
  const rating = $('tripRating');
  if (rating) {
    const badge = driver.verified ? ' <span class="px-tag">Vérifié</span>' : '';
    rating.innerHTML = `${badge} · ${stars(driver)}`;
  }
  const carNode = $('tripCar');
  if (carNode) carNode.replaceChildren(...carParts(model, color, plate));
  const route = $('tripRoute');
  if (route) {
    const from = addrClean(isRecord(order.pickup) ? order.pickup.address : '');
    const to = addrClean(isRecord(order.dropoff) ? order.dropoff.address : '');
    route.innerHTML =
      [from, to]
        .filter(Boolean)
        .map((line) => `<span class="px-trip-line" translate="no">${esc(line)}</span>`)
        .join('') + payToHtml(order);
    const shared = sharedLine(order);
    if (shared) route.insertAdjacentHTML('beforeend', `<span class="px-trip-shared">${esc(shared)}</span>`);
  }
  const change = $('tripChange');
  if (change) {
    const line = changeLine(order, g.S?.depState);
    change.classList.toggle('hidden', !line);
    change.innerHTML = line
      ? (line.text ? `${Y().icon(line.icon, { size: 18 }) ?? ''}<span>${esc(line.text)}</span>` : '') +
        (line.cover ? `<small>${esc(line.cover)}</small>` : '')
      : '';
  }
  if (avatar) {
    const id = driver.id;
    const open = (typeof id === 'number' || typeof id === 'string') && typeof Y().showProfile === 'function';
    avatar.toggleAttribute('disabled', !open);
    avatar.dataset.driver = open ? String(id) : '';
  }
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const amount = pricing.passenger_price ?? pricing.final_price ?? pricing.offered_price;
  const price = $('tripPrice');
  if (price) price.textContent = typeof amount === 'number' ? money(amount, order.currency) : '';
  const pay = $('tripPay');
  if (pay) pay.textContent = payLabel[String(order.payment_method)] ?? payLabel.cash ?? '';
}

export function enterTrip(): void {
  const order = g.S?.order as Order | null | undefined;
  if (!isRecord(order) || !TRIP_STATUSES.includes(String(order.status))) return;
  g.show('viewTrip');
  const title = $('tripTitle');
  if (title) title.textContent = tripTitle(order);
  const sub = $('tripSub');
  if (sub) sub.textContent = tripSubtitle(order);
  quietly(() => drawCard(order), 'trip.card');
  const shown = tripControls(order);
  toggle('btnCancelTrip', shown.cancel);
  toggle('btnMovePickup', shown.movePickup);
  // Shown by the wiring once the route-change module is there; only a full list of stops hides it here.
  if (!shown.addStop) toggle('btnTripStop', false);
  toggle('pinBanner', shown.pin);
  const pin = $('pinCode');
  if (pin) pin.textContent = shown.pin ? text(order.pin_code) : '';
  quietly(() => g.showTripEta?.(order), 'trip.eta');
  quietly(renderWait, 'trip.wait');
  const safety = $('safetyCard');
  if (safety) {
    safety.innerHTML = safetyRows(order)
      .map((row) => (row.small ? `<small>${esc(row.text)}</small>` : `<p>${esc(row.text)}</p>`))
      .join('');
    safety.classList.remove('hidden');
  }
  globalThis.YatkoMoto?.passengerTrip?.(order)?.catch((error: unknown) => report(error, 'trip.moto'));
  globalThis.YatkoSpot?.passenger?.(order)?.catch((error: unknown) => report(error, 'trip.spot'));
  const key = [
    order.id,
    isRecord(order.dropoff) ? order.dropoff.lat : '',
    isRecord(order.dropoff) ? order.dropoff.lng : '',
    Array.isArray(order.stops) ? order.stops.length : 0,
  ].join('|');
  if (g.S.routeKey !== key && order.route) {
    g.S.routeKey = key;
    quietly(() => g.drawRoute(order.route), 'trip.route');
  }
  quietly(() => announce(order), 'trip.announce');
  if (order.status === 'in_progress') quietly(() => safetyTips(order), 'trip.tips');
}

/** The driver's profile card, from the avatar of the trip card. */
function openDriverProfile(): void {
  const driver = driverOf(g.S?.order ?? {});
  const id = driver.id;
  const show = Y().showProfile;
  if ((typeof id !== 'number' && typeof id !== 'string') || typeof show !== 'function') return;
  const photo = text(driver.photo_url);
  const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '';
  // A card that cannot load shows nothing.
  show(id, { photo: photo ? server + photo : null }).catch((error: unknown) => report(error, 'trip.profile'));
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof document !== 'undefined' && g.S) {
  g.enterTrip = enterTrip;
  g.announce = (order: unknown) => {
    if (isRecord(order)) announce(order);
  };
  globalThis.renderWait = renderWait;
  g.payToHtml = (order: unknown) => (isRecord(order) ? payToHtml(order) : '');
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#tripAvatar')) openDriverProfile();
  });
  if (TRIP_STATUSES.includes(String(g.S.order?.status))) quietly(enterTrip, 'trip.enter');
}
globalThis.YatkoFreeWait = { SOON_S, TEXT: WAIT_TEXT, phase: waitPhase, notify: notifyWait };
