// Reception preferences and credit banners: the toggles of the requests tab (home return, night zone, cash
// change, maximum distance), the banners that say what filters the requests, and the credit note of the wallet.
import type { ApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { events } from '../../core/events';
import { esc, money } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import {
  DRIVER_START_ROUTES,
  type PrefsCash,
  type PrefsNight,
  type PrefsPatch,
} from '../../core/wire/driver-start-routes';
import { driverPage as page } from '../page-globals';
import { metresBetween } from '../../core/geo';

/**
 * The normalised record that the drawing and the handlers work from. It is replaced whole after
 * each accepted answer and not edited in place, so a handler may hold an older one than `current`.
 */
export interface DriverPrefs {
  home: { lat: number; lng: number; address?: string } | null;
  home_active: boolean;
  home_until: string | null;
  home_uses_left: number;
  home_uses_per_day: number;
  night: PrefsNight;
  night_zone: boolean;
  night_avoid_risk: boolean;
  has_cash_change: boolean;
  change_wallet_allowed: boolean;
  /**
   * Null means no limit; `prefsOf` lets no zero or negative value through.
   */
  max_pickup_km: number | null;
  cash: PrefsCash;
}

/**
 * `reload` reports a failed read instead of rejecting, so a caller cannot tell from the promise
 * whether `state` is new. `state` is null until the first accepted answer.
 */
export interface YatkoPrefsApi {
  reload(): Promise<void>;
  readonly state: DriverPrefs | null;
}

/**
 * Set only on a page that has both containers, hence the possible undefined.
 */
declare global {
  var YatkoPrefs: Partial<YatkoPrefsApi> | undefined;
}

const POLL_MS = 60_000;
/**
 * Interval between two looks for a signed-in user, before the polling begins.
 */
const WAIT_MS = 500;

const TEXT = {
  stop: 'Arrêter',
  topUp: 'Recharger',
  overdraft: 'Découvert autorisé (courses en espèces)',
  margin: 'Marge restante',
} as const;

type Icon = (name: string) => string;

// ---- pure rules ----

const numOr = (value: unknown, fallback: number): number => finiteNumber(value) ?? fallback;

/** The server's answer in a shape the drawing can trust; null when it is not a preferences record. */
export function prefsOf(raw: unknown): DriverPrefs | null {
  // Only a value that is no record is refused. Missing fields get defaults instead: an empty
  // object gives no home, zero uses, every flag false and no distance limit.
  if (!isRecord(raw)) return null;
  // Both coordinates must already be finite numbers. `Number.isFinite` converts nothing, so a
  // latitude sent as the text '4.05' drops the home altogether.
  const home =
    isRecord(raw.home) && Number.isFinite(raw.home.lat) && Number.isFinite(raw.home.lng) ? raw.home : null;
  const limit = raw.max_pickup_km;
  return {
    home: home
      ? {
          lat: Number(home.lat),
          lng: Number(home.lng),
          ...(typeof home.address === 'string' ? { address: home.address } : {}),
        }
      : null,
    home_active: raw.home_active === true,
    home_until: typeof raw.home_until === 'string' ? raw.home_until : null,
    home_uses_left: numOr(raw.home_uses_left, 0),
    home_uses_per_day: numOr(raw.home_uses_per_day, 0),
    night: isRecord(raw.night) ? (raw.night as DriverPrefs['night']) : {},
    night_zone: raw.night_zone === true,
    night_avoid_risk: raw.night_avoid_risk === true,
    has_cash_change: raw.has_cash_change === true,
    change_wallet_allowed: raw.change_wallet_allowed === true,
    max_pickup_km: typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : null,
    cash: isRecord(raw.cash) ? (raw.cash as DriverPrefs['cash']) : {},
  };
}

/**
 * Writes the decimal the French way: 12.5 gives '12,5 km'. Anything that is no finite number reads
 * as '0 km'.
 */
export function kmText(value: unknown): string {
  return `${String(numOr(value, 0)).replace('.', ',')} km`;
}

/** Hours and minutes of the phone's own clock, two digits each. */
export function clockText(iso: string | null): string {
  // A missing or unparsable date gives an empty text; without the `getTime` test the banner would
  // print 'Invalid Date'.
  const at = iso ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}

// Whole sentences for each number, so that each has its own translation.
const usesLabel = (left: number, perDay: number) =>
  left <= 1
    ? `Retour maison : ${left} utilisation sur ${perDay} aujourd'hui`
    : `Retour maison : ${left} utilisations sur ${perDay} aujourd'hui`;
/**
 * Zero falls in the singular branch along with one.
 */
const usesLeft = (left: number) =>
  left <= 1
    ? `Pendant 2 h, vous ne recevez que les courses qui vous rapprochent de chez vous. Il vous reste ${left} utilisation aujourd'hui.`
    : `Pendant 2 h, vous ne recevez que les courses qui vous rapprochent de chez vous. Il vous reste ${left} utilisations aujourd'hui.`;

/**
 * One button of the row. `kind` ends up in `data-pf` and must be a key of `HANDLERS`, or the tap
 * does nothing. `shown` and `hidden` are both visible texts, the second wrapped in the `pf-hide`
 * class for the stylesheet to act on, while `label` goes to `aria-label`.
 */
export interface Toggle {
  kind: 'home' | 'night' | 'change' | 'radius';
  on: boolean;
  icon: string;
  shown: string;
  hidden: string;
  title: string;
  label: string;
}

/**
 * Builds the buttons in a fixed order: home, night, change, radius. Home, change and radius are
 * there for any record, so only the night one can be absent.
 */
export function togglesOf(p: DriverPrefs): Toggle[] {
  // Empty when the end is unknown, in which case `toggleHtml` leaves out the span.
  const until = clockText(p.home_until);
  const left = p.home_uses_left;
  const perDay = p.home_uses_per_day;
  const list: Toggle[] = [
    p.home_active
      ? {
          kind: 'home',
          on: true,
          icon: 'home',
          shown: until,
          hidden: '',
          title: `Retour maison actif jusqu'à ${until}`,
          label: `Retour maison actif jusqu'à ${until} : toucher pour arrêter`,
        }
      : {
          kind: 'home',
          on: false,
          icon: 'home',
          shown: `${left}/${perDay}`,
          hidden: '',
          title: 'Retour maison',
          label: usesLabel(left, perDay),
        },
  ];
  // `night.enabled` decides whether the choice is offered at all, `night_zone` whether the driver
  // has taken it.
  if (p.night.enabled)
    list.push({
      kind: 'night',
      on: p.night_zone,
      icon: 'moon',
      shown: '',
      hidden: p.night_zone ? `Nuit ${kmText(p.night.radius_km)}` : 'Nuit : non',
      title: 'Zone élargie la nuit',
      label: p.night_zone ? 'Zone élargie la nuit activée' : 'Zone élargie la nuit désactivée',
    });
  // Off is a choice of its own here: change is then given on the balance, hence the wallet icon
  // and 'solde'.
  list.push({
    kind: 'change',
    on: p.has_cash_change,
    icon: p.has_cash_change ? 'cash' : 'wallet',
    shown: '',
    hidden: p.has_cash_change ? 'Monnaie : oui' : 'Monnaie : solde',
    title: "J'ai de la monnaie en espèces",
    label: p.has_cash_change ? "J'ai de la monnaie en espèces : oui" : "J'ai de la monnaie en espèces : non",
  });
  // A limit of 2.5 turns the button on and shows ' ≤ 2,5 km'. Without a limit the word 'Distance'
  // takes its place.
  const limit = p.max_pickup_km;
  list.push({
    kind: 'radius',
    on: limit !== null,
    icon: 'filter',
    shown: limit !== null ? ` ≤ ${kmText(limit)}` : '',
    hidden: limit !== null ? '' : 'Distance',
    title: "Distance maximale jusqu'au passager",
    label: limit !== null ? `Distance maximale : ${kmText(limit)}` : "Distance maximale jusqu'au passager",
  });
  return list;
}

/**
 * `button` names the handler its tap runs, through the same `data-pf` route as the toggles.
 */
export interface Banner {
  icon: string;
  warning: boolean;
  title: string | null;
  body: string;
  /** The amount shown in bold inside `body` of a banner without a title. */
  bold?: string;
  button: 'stop' | 'wallet' | null;
}

/** The one credit banner that applies, first match wins; null when the credit hides nothing. */
export function creditBanner(p: DriverPrefs): Banner | null {
  // `prefsOf` passes the cash part on without checking its fields, so each number used below goes
  // through `numOr` or its own test.
  const c = p.cash;
  const currency = c.currency || 'XAF';
  const amount = (value: unknown) => money(numOr(value, 0), currency);
  const overdraft = numOr(c.overdraft, 0);
  const need = c.typical_need;
  // Added only when the need is a finite number. With a need of 300 and a price of 2000, the
  // sentence says that at least 300 is required for a ride of about 2000.
  const typ =
    typeof need === 'number' && Number.isFinite(need)
      ? ` (il faut au moins ${amount(need)} pour une course d'environ ${amount(c.typical_price)})`
      : '';
  const warn = (title: string, body: string): Banner => ({
    icon: 'alert',
    warning: true,
    title,
    body,
    button: 'wallet',
  });
  // Tested first, so a record that is also `low` gets this stronger message. With an overdraft
  // allowed, `cash_hidden` alone gives no banner and the later tests decide.
  if (c.cash_hidden && overdraft <= 0)
    return warn(
      `Crédit insuffisant : ${amount(c.balance)}`,
      `Les demandes en espèces ne vous sont pas envoyées tant que votre crédit ne couvre pas leur commission${typ}. Les courses payées par Mobile Money ou carte via Yatko restent proposées.`,
    );
  // The same flag has two meanings: without an overdraft a negative balance is a warning, with one
  // it falls through to the calm line at the end.
  if (c.in_overdraft && overdraft <= 0)
    return warn(
      `Crédit négatif : ${amount(c.balance)}`,
      'Rechargez pour recevoir à nouveau des courses en espèces. Les courses payées par carte ou Mobile Money via Yatko restent proposées.',
    );
  // Must come before the `in_overdraft` line below. A driver at the end of a 2000 overdraft may
  // carry both flags and would otherwise be told that some margin remains.
  if (c.blocked)
    return warn(
      `Découvert de ${amount(overdraft)} atteint`,
      'Les courses en espèces sont en pause. Les courses payées par carte ou Mobile Money via Yatko restent proposées.',
    );
  if (c.low)
    return warn(
      `Crédit faible : ${amount(c.balance)}`,
      'Les demandes en espèces dont la commission dépasse votre crédit ne vous sont pas envoyées : vous recevez moins de courses. Rechargez.',
    );
  // The one banner without a title. `bold` is formatted by the same call as the amount in the
  // body, because `bannerHtml` finds it there by its exact text.
  if (c.in_overdraft)
    return {
      icon: 'wallet',
      warning: false,
      title: null,
      body: `Solde négatif : encore ${amount(c.available)} de commissions possibles sur les courses en espèces avant recharge.`,
      bold: amount(c.available),
      button: 'wallet',
    };
  return null;
}

/**
 * Gives none to three banners, from the running home return to the credit note.
 */
export function bannersOf(p: DriverPrefs): Banner[] {
  const list: Banner[] = [];
  if (p.home_active)
    list.push({
      icon: 'home',
      warning: false,
      title: `Retour maison jusqu'à ${clockText(p.home_until)}`,
      body: 'Seules les courses qui vous rapprochent de chez vous sont proposées.',
      button: 'stop',
    });
  // All three must hold: the zone is offered, the night hours are running and the driver has opted
  // in.
  if (p.night.enabled && p.night.active && p.night_zone)
    list.push({
      icon: 'moon',
      warning: false,
      title: `Zone élargie de nuit jusqu'à ${p.night.to ?? ''}`,
      body: `Vous recevez les demandes jusqu'à ${kmText(p.night.radius_km)}. Les frais d'approche sont inclus dans le prix et vous reviennent en entier.`,
      button: null,
    });
  const credit = creditBanner(p);
  if (credit) list.push(credit);
  return list;
}

/**
 * Texts are escaped here, whereas the result of `icon` goes in as markup, so that function must
 * return finished HTML. Of the four toggles, only home carries `aria-pressed`.
 */
export function toggleHtml(t: Toggle, icon: Icon): string {
  const pressed = t.kind === 'home' ? ` aria-pressed="${t.on}"` : '';
  const shown = t.shown ? `<span>${esc(t.shown)}</span>` : '';
  const hidden = t.hidden ? `<span class="pf-hide">${esc(t.hidden)}</span>` : '';
  return `<button type="button" class="pf-tog${t.on ? ' on' : ''}" data-pf="${t.kind}" title="${esc(t.title)}" aria-label="${esc(t.label)}"${pressed}>${icon(t.icon)}${shown}${hidden}</button>`;
}

export function bannerHtml(b: Banner, icon: Icon): string {
  const button =
    b.button === 'stop'
      ? `<button type="button" class="pf-btn" data-pf="stop">${esc(TEXT.stop)}</button>`
      : b.button === 'wallet'
        ? `<button type="button" class="pf-btn" data-pf="wallet">${esc(TEXT.topUp)}</button>`
        : '';
  // Body and amount are both escaped before the search, so they still match if the amount holds a
  // character that escaping changes. Only the first occurrence becomes bold.
  const text = b.title
    ? `<strong>${esc(b.title)}</strong><span>${esc(b.body)}</span>`
    : `<span>${b.bold ? esc(b.body).replace(esc(b.bold), `<strong>${esc(b.bold)}</strong>`) : esc(b.body)}</span>`;
  return `<div class="pf-banner${b.warning ? ' warn' : ''}" role="status">${icon(b.icon)}<div class="pf-text">${text}</div>${button}</div>`;
}

/**
 * Two forms: with an overdraft, the allowance and what remains of it; without one, the rule of the
 * prepaid credit.
 */
export function walletHtml(p: DriverPrefs): string {
  const c = p.cash;
  const currency = c.currency || 'XAF';
  const overdraft = numOr(c.overdraft, 0);
  if (overdraft > 0) {
    // Held at zero, so that an available amount of -300 shows as no margin and not as a negative
    // one.
    const margin = money(Math.max(0, numOr(c.available, 0)), currency);
    return (
      `<div class="pf-wallet"><p><span>${esc(TEXT.overdraft)}</span><strong>${esc(money(overdraft, currency))}</strong></p>` +
      `<p><span>${esc(TEXT.margin)}</span><strong${c.blocked ? ' class="pf-err"' : ''}>${esc(margin)}</strong></p>` +
      `<p class="pf-note">${esc(`Sur une course en espèces, la commission Yatko est prélevée sur ce solde. Il peut descendre jusqu'à −${money(overdraft, currency)} ; au-delà, seules les courses payées via Yatko vous sont proposées jusqu'à la recharge.`)}</p></div>`
    );
  }
  // The threshold under which fewer rides arrive. Missing or zero, it leaves out the sentence
  // about it.
  const low = numOr(c.low_credit, 0);
  const prepaid =
    'Crédit prépayé : sur une course en espèces, la commission Yatko (et la part de votre flotte) est prélevée sur ce crédit. Une course en espèces ne vous est proposée que si votre crédit couvre sa commission ; les courses payées par carte ou Mobile Money via Yatko restent toujours proposées.';
  const extra =
    low > 0
      ? `<span> ${esc(`Sous ${money(low, currency)}, vous recevez moins de courses : rechargez.`)}</span>`
      : '';
  return `<div class="pf-wallet"><p class="pf-note"><span>${esc(prepaid)}</span>${extra}</p></div>`;
}

/** Straight distance in km, good enough at a city's scale. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return metresBetween(a, b) / 1000;
}

// ---- the module ----

const Y = namespace;
/**
 * Looks the function up at each call, so the icons may be installed after this module loads. Until
 * then the buttons are drawn without them.
 */
const iconOf: Icon = (name) => (typeof Y().icon === 'function' ? Y().icon(name) : '');

/**
 * The last accepted answer. Only `apply` writes it, and a failed read or write leaves it as it
 * was.
 */
let current: DriverPrefs | null = null;
/**
 * The home marker now on the map, kept so that the next drawing can remove it.
 */
let pin: { remove(): void } | null = null;

/**
 * Redraws everything from `current`. The buttons are replaced each time, which is why the click
 * listeners sit on the two containers and not on the buttons.
 */
function draw(): void {
  const row = document.getElementById('prefsRow');
  const banners = document.getElementById('prefsBanner');
  if (!row || !banners || !current) return;
  row.innerHTML = togglesOf(current)
    .map((t) => toggleHtml(t, iconOf))
    .join('');
  banners.innerHTML = bannersOf(current)
    .map((b) => bannerHtml(b, iconOf))
    .join('');
  const wallet = document.getElementById('walletOverdraft');
  // The wallet note is optional and looked up at each drawing, so its absence does not hold back
  // the rest.
  if (wallet) wallet.innerHTML = walletHtml(current);
  drawPin();
}

/**
 * Shows the home only while a home return is running. The old marker goes first in every case, so
 * repeated drawings never pile up markers and a stopped return leaves none.
 */
function drawPin(): void {
  pin?.remove();
  pin = null;
  const map = page().map;
  const home = current?.home;
  if (!map || !home || !current?.home_active) return;
  const node = document.createElement('div');
  node.className = 'pf-pin';
  node.innerHTML = iconOf('home');
  // A map that refuses the marker costs only the marker: the error is reported and `pin` stays
  // null.
  try {
    pin = map.marker(home.lat, home.lng, node, 'center');
  } catch (error) {
    report(error, 'prefs.pin');
  }
}

/**
 * The one way into the state, shared by reads and writes. False means the answer was no record,
 * and neither state nor page has changed.
 */
function apply(raw: unknown): boolean {
  const next = prefsOf(raw);
  if (!next) return false;
  current = next;
  draw();
  return true;
}

async function reload(): Promise<void> {
  // Does nothing before sign-in, which also covers events that arrive early.
  if (!page().S?.me) return;
  try {
    // A background read: a failure is reported without a toast, and the previous drawing stays on
    // the page.
    apply(await call(DRIVER_START_ROUTES.prefs, { background: true }));
  } catch (error) {
    report(error, 'prefs.read');
  }
}

/**
 * 'start' and 'stop' have routes of their own and send no body; an object is sent as a patch of
 * the preferences.
 */
type Write = 'start' | 'stop' | PrefsPatch;

/** Writes a preference, or starts or stops the home return; true once the server's answer is the state. */
async function write(what: Write): Promise<boolean> {
  try {
    const { homeStart, homeStop, patchPrefs } = DRIVER_START_ROUTES;
    const answer =
      what === 'start'
        ? await call(homeStart)
        : what === 'stop'
          ? await call(homeStop)
          : await call(patchPrefs, { body: what });
    // The state comes from the answer, not from what was sent, so the page shows what the server
    // kept.
    if (!apply(answer)) return false;
  } catch (error) {
    // An error marked `handled` gets no second message here, but it is still reported.
    if (!(error as Partial<ApiError> | null)?.handled)
      Y().toast(error instanceof Error ? error.message : String(error), 'error');
    report(error, 'prefs.write');
    return false;
  }
  // The preferences filter the requests, so the list is read again after a successful write. It is
  // not awaited: the result tells of the write alone.
  quietly(() => globalThis.loadRequests?.(), 'prefs.requests');
  return true;
}

const patch = (body: PrefsPatch) => write(body);

/**
 * The home guessed from past shifts. Null covers the feature being off, no guess and a failed read
 * alike, so a failure costs `chooseHome` one suggestion and nothing more.
 */
async function learnedHome(): Promise<{ lat: number; lng: number; days: number } | null> {
  try {
    const answer = await call(DRIVER_START_ROUTES.habitSuggestions, { background: true });
    const home = answer.enabled ? answer.home : undefined;
    if (home) return { lat: home.lat, lng: home.lng, days: home.days ?? 0 };
  } catch (error) {
    report(error, 'prefs.habits');
  }
  return null;
}

/**
 * Saves the chosen home; true once written. A point picked on the map settles it at the tap, whenever that comes,
 * and never when another flow takes the map's tap first.
 */
async function chooseHome(): Promise<boolean> {
  const S = page().S;
  // Asked only while no home is saved; a driver changing an existing home gets no learned
  // suggestion and no extra read.
  const learned = current?.home ? null : await learnedHome();
  const pos = S?.pos ?? null;
  type Pick = { lat: number; lng: number } | 'map';
  const options: { label: string; sub?: string; icon?: string; value: Pick }[] = [];
  if (learned) {
    // Needs a current position. A distance of 3.27 km reads ' · à 3,3 km'.
    const far = pos ? ` · à ${distanceKm(pos, learned).toFixed(1).replace('.', ',')} km` : '';
    options.push({
      label: "Là où je finis mon service d'habitude",
      sub: `Appris de vos ${learned.days} dernières fins de service${far}`,
      icon: 'home',
      value: { lat: learned.lat, lng: learned.lng },
    });
  }
  if (pos)
    options.push({ label: 'Ma position actuelle', icon: 'locate', value: { lat: pos.lat, lng: pos.lng } });
  options.push({ label: 'Choisir sur la carte', icon: 'pin', value: 'map' });
  const picked = await Y().choose<Pick>('Où habitez-vous ?', options);
  // Dismissing the list counts as nothing saved, which also stops `onHome` before its question.
  if (!picked) return false;
  const save = (point: { lat: number; lng: number }) =>
    patch({ home: { lat: point.lat, lng: point.lng, address: 'Domicile' } });
  if (picked !== 'map') return save(picked);
  // Without the page's shared object there is nowhere to leave the function that receives the tap.
  if (!S) return false;
  Y().toast("Touchez la carte à l'emplacement de votre domicile");
  // Stays pending until the tap. If it never comes, `onHome` remains at its `await` and neither
  // asks nor starts anything.
  return new Promise<boolean>((done) => {
    S.pickPoint = (point) => {
      // Passes on whether the save succeeded, and turns a rejection into false so that the waiting
      // caller always gets a boolean.
      save(point).then(done, (error: unknown) => {
        report(error, 'prefs.home');
        done(false);
      });
    };
  });
}

/**
 * Stops a running return, or makes sure a home is saved and then asks before starting one.
 */
async function onHome(p: DriverPrefs): Promise<void> {
  // Stopping needs no confirmation.
  if (p.home_active) {
    await write('stop');
    return;
  }
  // The first home return: once the home is saved it goes on to the question, with the uses the answer gives.
  if (!p.home && !((await chooseHome()) && current?.home)) return;
  // `p` was taken at the tap and is out of date once a home has been saved. If it said 2 uses and
  // the answer to the save says 1, the question must say 1.
  const left = (current ?? p).home_uses_left;
  const answer = await Y().modal({
    icon: 'home',
    title: 'Retour maison',
    text: usesLeft(left),
    actions: [
      { label: 'Activer', value: 'start', style: 'brand' },
      { label: 'Changer mon domicile', value: 'home', style: 'ghost' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  // Changing the home only saves it; the return is not started, and another tap is needed for
  // that. Cancelling or closing does nothing.
  if (answer?.action === 'start') await write('start');
  else if (answer?.action === 'home') await chooseHome();
}

/**
 * Explains the night zone, then sends at most one change: either the zone itself or the choice
 * about flagged areas.
 */
async function onNight(p: DriverPrefs): Promise<unknown> {
  const n = p.night;
  const amount = (value: unknown) => money(numOr(value, 0), p.cash.currency || 'XAF');
  const lines = [
    `De ${n.from ?? ''} à ${n.to ?? ''}, les chauffeurs sont rares : demandes jusqu'à ${kmText(n.radius_km)} (au lieu de 8 km), toujours dans la zone desservie.`,
    `Frais d'approche dans le prix du passager : ${amount(n.approach_per_km)} par km au-delà des ${kmText(n.approach_free_km)} premiers, jusqu'à ${amount(n.approach_cap)}, versés en entier pour vous, sans commission. Le prix de la course est plafonné : ils peuvent être réduits pour cela.`,
    "Avant d'accepter (« Détails » de la demande) : distance d'approche, temps, montant, et si le client est fiable ou nouveau.",
    p.night_avoid_risk
      ? 'Zones signalées la nuit : vous ne recevez pas les demandes qui y partent.'
      : 'Zones signalées la nuit : vous recevez leurs demandes, signalées sur la demande.',
  ];
  // The lines go in as `html` to form paragraphs, so each is escaped first.
  const answer = await Y().modal({
    icon: 'moon',
    title: 'Zone élargie la nuit',
    html: lines.map((line) => `<p>${esc(line)}</p>`).join(''),
    actions: [
      ...(p.night_zone
        ? [
            { label: 'Garder activée', value: 'keep', style: 'brand' },
            { label: 'Désactiver', value: 'off', style: 'ghost' },
          ]
        : [
            { label: 'Activer', value: 'on', style: 'brand' },
            { label: 'Annuler', value: 'cancel', style: 'ghost' },
          ]),
      p.night_avoid_risk
        ? { label: 'Recevoir aussi les zones signalées', value: 'risk_on', style: 'ghost' }
        : { label: 'Pas de prise en charge en zone signalée', value: 'risk_off', style: 'ghost' },
    ],
  });
  const action = answer?.action;
  // 'keep', 'cancel' and a closed dialog match neither test, so nothing is sent.
  if (action === 'on' || action === 'off') return patch({ night_zone: action === 'on' });
  // The sense is reversed: 'risk_on' asks to receive flagged areas, so it sends `night_avoid_risk`
  // as false.
  if (action === 'risk_on' || action === 'risk_off')
    return patch({ night_avoid_risk: action === 'risk_off' });
}

async function onChange(p: DriverPrefs): Promise<unknown> {
  // Begins with a space because it is joined straight onto the sentence in the dialog.
  const wallet = p.change_wallet_allowed
    ? " quand le client l'accepte (sinon vous vous engagez quand même à rendre en espèces)"
    : '';
  // The current setting is the button in the 'brand' style, which is how the dialog shows what
  // applies now.
  const answer = await Y().modal({
    icon: 'cash',
    title: "J'ai de la monnaie en espèces",
    text: `Oui : vos offres sur une course avec gros billet indiquent « Je rends en espèces ». Non : « Je rends sur son solde Yatko »${wallet}. Vous pouvez changer à chaque demande. Votre solde doit couvrir la monnaie : c'est lui qui paie si elle n'est pas rendue en espèces.`,
    actions: [
      { label: "Oui, j'ai de la monnaie", value: 'yes', style: p.has_cash_change ? 'brand' : 'ghost' },
      { label: 'Non, je rends sur le solde', value: 'no', style: p.has_cash_change ? 'ghost' : 'brand' },
    ],
  });
  if (answer?.action === 'yes' || answer?.action === 'no')
    return patch({ has_cash_change: answer.action === 'yes' });
}

/**
 * Null stands for every distance and heads the list.
 */
const RADII: readonly (number | null)[] = [null, 1, 2, 3, 5, 8];

/**
 * Values travel as text, so that 'null' (no limit) differs from a real null (list dismissed). The
 * tick needs an exact match: a saved limit of 2.5 marks no line.
 */
async function onRadius(p: DriverPrefs): Promise<unknown> {
  const picked = await Y().choose<string>(
    "Distance maximale jusqu'au passager",
    RADII.map((km) => ({
      label: km === null ? 'Toutes les distances' : kmText(km),
      value: String(km),
      ...(km === p.max_pickup_km ? { badge: '✓' } : {}),
    })),
  );
  // Without this return, closing the list would go on to send `Number(null)`, a limit of 0.
  if (picked === null) return;
  return patch({ max_pickup_km: picked === 'null' ? null : Number(picked) });
}

/**
 * Tries the top-up request when the driver belongs to a fleet, and otherwise opens the wallet tab.
 */
async function onWallet(p: DriverPrefs): Promise<void> {
  const topup = globalThis.YatkoTopupReq;
  if (topup?.isFleet?.() && topup.open) {
    // A balance of -200 asks for the missing 200; at zero or above no amount is suggested.
    const balance = numOr(p.cash.balance, 0);
    const opened = await topup.open(
      balance < 0 ? { missing: -balance, why: 'pour revenir à zéro' } : undefined,
    );
    // Only an explicit false leads on to the wallet tab; any other result counts as opened.
    if (opened !== false) return;
  }
  document.querySelector<HTMLElement>('#tabs [data-tab="wallet"]')?.click();
}

/**
 * Keyed by `data-pf`. A new toggle kind or banner button needs its entry here.
 */
const HANDLERS: Readonly<Record<string, (p: DriverPrefs) => Promise<unknown>>> = {
  home: onHome,
  night: onNight,
  change: onChange,
  radius: onRadius,
  stop: () => write('stop'),
  wallet: onWallet,
};

function onTap(event: Event): void {
  // The click may land on the icon or a span, so the button is searched for upwards. A tap between
  // buttons finds none and is ignored.
  const kind = (event.target as Element | null)?.closest?.<HTMLElement>('[data-pf]')?.dataset.pf;
  const handler = kind ? HANDLERS[kind] : undefined;
  // Taps do nothing before the first answer. The handler receives the record as it stands at the
  // tap.
  if (handler && current) quietly(() => handler(current as DriverPrefs), 'prefs.tap');
}

function start(): void {
  const row = document.getElementById('prefsRow');
  const banners = document.getElementById('prefsBanner');
  // A page without both containers gets no listeners, no global and no polling.
  if (!row || !banners) return;
  row.addEventListener('click', onTap);
  banners.addEventListener('click', onTap);
  globalThis.YatkoPrefs = {
    reload,
    // A getter, because `current` is replaced at each answer; a plain property would stay at the
    // null it had here.
    get state() {
      return current;
    },
  };
  // Both events read at once instead of leaving old figures up until the next poll.
  events().on('driver:resynced', reload);
  events().on('driver:payment-notice', reload);
  // Waits for the sign-in, then keeps the balance and the end of the home return fresh for the page's life.
  const wait = setInterval(() => {
    if (!page().S?.me) return;
    // Ends the search for a user before the polling starts; otherwise every half second would add
    // another poll.
    clearInterval(wait);
    quietly(reload, 'prefs.read');
    setInterval(() => quietly(reload, 'prefs.read'), POLL_MS);
  }, WAIT_MS);
}

// Lets the pure functions be imported where there is no page. In a browser the import itself
// starts the module, so the containers must already be in the document.
if (typeof document !== 'undefined') start();
