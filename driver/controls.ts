// The driver page's own controls: the ride screen's step and map buttons, the map-view chooser, the overview,
// the switch to passenger mode, sign-out, the tab keys and the map tap. Controls that belong to a feature hand
// the tap to its owner, looked up at tap time, so controls of views not shown yet are wired too.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import type { LatLngPair } from '../map/map';
import { isRideStatus } from '../core/order-status';
import { SWITCH_MODE_ROUTE } from '../core/wire/routes';
import { DRIVER_START_ROUTES } from '../core/wire/driver-start-routes';
import { STOP_ROUTES } from '../core/wire/stop-routes';
import { driverPage as page } from './page-globals';
import { type DriveView, isDriveView } from '../navigation/screen/drive-view';

export { type DriveView, isDriveView };

declare module './app' {
  interface DriverState {
    /**
     * Set back to null whenever following resumes.
     */
    followPause?: string | null;
    /**
     * Cleared each time a view is applied, before the fixed view is asked for.
     */
    fixedDone?: boolean;
    /** Height of the sheet over the map, px. */
    sheetH?: number;
    /** The driver's own zoom offset of the drive camera. */
    zoomBias?: number;
  }
}

/**
 * Both may be undefined. `drivePadding` is read when the zoom buttons move the camera; `driveZoom`
 * is filled in by `bind`.
 */
declare global {
  /** The drive camera's padding around the car. */
  var drivePadding: (() => { top: number; right: number; bottom: number; left: number }) | undefined;
  /** Zooms the drive-mode map around the car, by +1 or -1. */
  var driveZoom: ((step: number) => void) | undefined;
}

export const DRIVE_VIEW_KEY = 'yatko.driveView';
/**
 * The vault entry that `passengerMode` writes before it opens the passenger page.
 */
export const PASSENGER_TOKEN_KEY = 'yatko.token.passenger';
export const PASSENGER_PAGE = '/app';
const OVERVIEW_EASE_MS = 400;
/**
 * Must stay longer than the ease above: the 20 ms gap lets the flattening end before the route is
 * framed.
 */
const OVERVIEW_FIT_AFTER_MS = 420;
const DEMO_RELOAD_MS = 300;
const MAP_WAIT_MS = 250;
/**
 * 120 tries 250 ms apart: about 30 seconds of waiting for the map before giving up.
 */
const MAP_WAIT_TRIES = 120;
/**
 * The limits, in zoom levels, of the driver's own offset, whether it comes from a pinch or from
 * the buttons.
 */
export const BIAS_MIN = -4;
export const BIAS_MAX = 3;
const ZOOM_STEP_MS = 250;
const ZOOM_EASE_MS = 300;
export const PAYOUT_MIN = 1000;
/**
 * Used when neither the account nor its driver record names a currency.
 */
const PAYOUT_CURRENCY = 'XAF';

/**
 * The order here is the order of the chooser's rows, and the labels are reused in the toast after
 * a change.
 */
export const VIEWS: readonly { view: DriveView; label: string; sub: string }[] = [
  { view: 'follow', label: 'Suivi 3D', sub: 'La carte tourne dans le sens de la marche, inclinée' },
  { view: 'north', label: 'Suivi à plat', sub: 'Vue de dessus, toujours dans le sens de la marche' },
  {
    view: 'steady',
    label: 'Orientation stable',
    sub: 'La carte suit la voiture sans tourner ; elle ne se retourne que si vous partez vers le bas',
  },
  { view: 'fixed', label: 'Itinéraire figé', sub: 'Tout le trajet restant, la carte ne bouge plus' },
];

export const TEXT = {
  viewTitle: 'Vue de la carte',
  viewSub: 'Modifiable à tout moment pendant la course',
  inRide: 'Terminez votre course avant de passer en mode passager',
  navTitle: 'Naviguer avec',
  navYatko: 'Guidage Yatko',
  navYatkoSub: 'Consignes vocales en français, dans l’app',
  navWaze: 'Waze',
  navWazeSub: 'Trafic signalé par la communauté',
  navGoogle: 'Google Maps',
  navOn: 'Guidage Yatko activé',
  stopStarted: 'Attente à l’arrêt : 3 min gratuites, puis payante',
  stopEnded: 'Course reprise',
  failed: 'Une erreur est survenue.',
  payoutMin: 'Retrait possible à partir de 1 000 FCFA disponibles',
  payoutTitle: 'Retirer vers Mobile Money',
  payoutAmount: 'Montant (FCFA)',
  payoutNumber: 'Numéro Mobile Money',
  payoutGo: 'Continuer',
  cancel: 'Annuler',
  payoutCheck: 'Vérifiez le destinataire',
  payoutYes: 'Oui, retirer',
  payoutReason: 'Confirmez le retrait',
} as const;

const Y = () => namespace();
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- pure rules ----

export type ViewChoice = `view:${DriveView}` | `style:${string}`;

/**
 * The prefix of `value` tells `chooseView` which kind of row was picked; the rest is the view or
 * style id.
 */
export interface ViewRow {
  label: string;
  sub: string;
  value: ViewChoice;
}

/** The chooser's rows: the four views, then one per map style; the current entry's label starts with "✓ ". */
export function viewRows(
  current: DriveView,
  styles: Readonly<Record<string, { label: string; sub?: string }>>,
  currentStyle: string | null,
): ViewRow[] {
  const mark = (on: boolean, label: string) => (on ? `✓ ${label}` : label);
  const rows: ViewRow[] = VIEWS.map(({ view, label, sub }) => ({
    label: mark(view === current, label),
    sub,
    value: `view:${view}` as const,
  }));
  // Styles keep the key order of the object they come from.
  for (const [id, style] of Object.entries(styles)) {
    // "Automatique (conseillée)" becomes "Carte automatique": the suffix goes first, then the rest
    // is lowercased.
    const label = `Carte ${style.label.replace(' (conseillée)', '').toLowerCase()}`;
    rows.push({ label: mark(id === currentStyle, label), sub: style.sub ?? '', value: `style:${id}` });
  }
  return rows;
}

/** The bottom margin of the overview: the sheet's height, else 40 % of the window, and a little air. */
export function overviewBottom(sheetH: unknown, windowH: number): number {
  // A height that is undefined, zero, negative or NaN falls back to the window: for 844 px, 338,
  // and 358 with the air added.
  const sheet =
    typeof sheetH === 'number' && Number.isFinite(sheetH) && sheetH > 0 ? sheetH : Math.round(windowH * 0.4);
  return sheet + 20;
}

/**
 * `URLSearchParams` encodes the comma between the coordinates; `navigate` makes Waze start
 * guidance at once.
 */
export function wazeLink(to: { lat: number; lng: number }): string {
  return `https://waze.com/ul?${new URLSearchParams({ ll: `${to.lat},${to.lng}`, navigate: 'yes' })}`;
}

export function googleMapsLink(to: { lat: number; lng: number }): string {
  const query = new URLSearchParams({ api: '1', destination: `${to.lat},${to.lng}`, travelmode: 'driving' });
  return `https://www.google.com/maps/dir/?${query}`;
}

/**
 * Rounds to two decimals before limiting, which removes floating-point dust: 16 - 16.3 is stored
 * as -0.3. NaN would pass through both steps, so callers must give a real number.
 */
export function clampBias(value: number): number {
  return Math.min(BIAS_MAX, Math.max(BIAS_MIN, Math.round(value * 100) / 100));
}

/** The zoom the drive camera picks by itself at this speed: the driver's pinch is kept as the gap to it. */
export function pinchBias(zoom: number, speedKmh: unknown): number {
  // An unreadable speed counts as standing still and gives the closest base zoom, 17.
  const speed = finiteNumber(speedKmh) ?? 0;
  // The limits are strict: exactly 30 km/h still gives 17 and exactly 60 still gives 16.3. A pinch
  // to 16 at 70 km/h is kept as 16 - 15.5 = 0.5.
  const base = speed > 60 ? 15.5 : speed > 30 ? 16.3 : 17;
  return clampBias(zoom - base);
}

/** The account's number as typed in the country: without its leading +237. */
export function localNumber(phone: unknown): string {
  // The plus sign is required for the cut: "+237677112233" becomes "677112233", but "237677112233"
  // stays whole.
  return typeof phone === 'string' ? phone.replace(/^\+237/, '').trim() : '';
}

/**
 * "5 000" gives "5000". Text without digits gives an empty string, which `Number` turns into 0.
 */
export function digitsOf(typed: unknown): string {
  return typeof typed === 'string' ? typed.replace(/\D/g, '') : '';
}

// ---- handlers ----

function toastError(error: unknown): void {
  // An error flagged as handled or cancelled stays silent, so closing the lock during a withdrawal
  // shows no failure.
  if (isRecord(error) && (error.handled === true || error.cancelled === true)) return;
  // Callers pass null on purpose to get the general failure text.
  const message = error instanceof Error && error.message ? error.message : TEXT.failed;
  Y().toast(message, 'error');
}

/**
 * Reading browser storage can itself throw when it is blocked, so the access sits inside the try.
 * An unknown or absent value falls back to the 3D view.
 */
function storedView(): DriveView {
  try {
    const kept = globalThis.localStorage?.getItem(DRIVE_VIEW_KEY);
    return isDriveView(kept) ? kept : 'follow';
  } catch (error) {
    report(error, 'controls.drive-view');
    return 'follow';
  }
}

/**
 * The page's state wins over storage, so a view chosen now holds even if it could not be saved.
 */
function currentView(): DriveView {
  const shown = page().S.driveView;
  return isDriveView(shown) ? shown : storedView();
}

function showRecenter(on: boolean): void {
  $('btnRecenter')?.classList.toggle('hidden', !on);
}

/**
 * The flag, the pause reason and the button change together; changing one alone would leave the
 * button at odds with the camera.
 */
function resumeFollow(): void {
  const S = page().S;
  S.following = true;
  S.followPause = null;
  showRecenter(false);
}

/**
 * The update's shape is not known, so points without two finite coordinates are dropped and an
 * unreadable update gives an empty list, which lets `overview` try the drawn path instead.
 */
function navRoute(update: unknown): LatLngPair[] {
  if (!isRecord(update) || !Array.isArray(update.route)) return [];
  return update.route.filter(
    (p): p is LatLngPair => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
  );
}

/**
 * Works in two steps: the camera first turns flat and north-up, then, once that move is over, the
 * route is framed. Following is switched off and the recentre button shown even when there is no
 * map yet.
 */
function overview(): void {
  const P = page();
  const S = P.S;
  quietly(() => P.pauseFollow?.('overview'), 'controls.overview');
  S.following = false;
  showRecenter(true);
  const map = P.map;
  if (!map) return;
  // Clears the padding too, since the zoom buttons may have set one around the car that would
  // shift the framing.
  quietly(
    () =>
      map.raw?.easeTo({
        bearing: 0,
        pitch: 0,
        padding: { top: 0, right: 0, bottom: 0, left: 0 },
        duration: OVERVIEW_EASE_MS,
      }),
    'controls.overview',
  );
  // Without guidance on the page, the path the ride screen drew is the route there is to see.
  const route = navRoute(S.lastNav);
  // One point cannot be framed, so a guidance route needs at least two to be preferred over the
  // drawn path.
  const path = route.length > 1 ? route : (S.routePath ?? []);
  if (path.length < 2) return;
  // The path is the one known at the tap, but the sheet and window heights are read when the timer
  // fires, in case they changed meanwhile.
  setTimeout(() => {
    quietly(
      () =>
        map.fit(path, {
          top: 140,
          right: 90,
          left: 40,
          bottom: overviewBottom(S.sheetH, globalThis.innerHeight),
        }),
      'controls.overview',
    );
  }, OVERVIEW_FIT_AFTER_MS);
}

/**
 * The page's own `recenter` takes over completely when it exists. Otherwise the state is restored
 * here and the map follows the last known position, if there is one.
 */
function recenterNow(): void {
  const P = page();
  if (typeof P.recenter === 'function') {
    quietly(() => P.recenter?.(), 'controls.recenter');
    return;
  }
  resumeFollow();
  const at = P.S.pos;
  if (at && P.map) quietly(() => P.map?.follow([at.lat, at.lng]), 'controls.recenter');
}

/**
 * The state is set before storage is tried, so a failed save is reported and the view still
 * applies to this page.
 */
function applyView(view: DriveView): void {
  const P = page();
  const S = P.S;
  S.driveView = view;
  try {
    globalThis.localStorage?.setItem(DRIVE_VIEW_KEY, view);
  } catch (error) {
    report(error, 'controls.drive-view');
  }
  // The button lights up for the three views other than the default 3D one.
  $('btnDriveView')?.classList.toggle('on', view !== 'follow');
  const label = VIEWS.find((row) => row.view === view)?.label ?? view;
  Y().toast(`Vue : ${label}`);
  S.fixedDone = false;
  resumeFollow();
  // Replays the last guidance update so the camera changes now instead of waiting for the next
  // one. The fixed view is called even without an update; the others need one.
  if (view === 'fixed') quietly(() => P.fixedView?.(S.lastNav), 'controls.drive-view');
  else if (S.lastNav) quietly(() => P.onNav?.(S.lastNav), 'controls.drive-view');
}

async function chooseView(): Promise<void> {
  const y = Y();
  const styles = y.MAP_STYLES ?? {};
  // If the current style cannot be read, no style row is ticked and the chooser still opens.
  const currentStyle = (() => {
    try {
      return y.mapStyleId?.() ?? null;
    } catch (error) {
      report(error, 'controls.map-style');
      return null;
    }
  })();
  const rows = viewRows(currentView(), styles, currentStyle);
  const picked = await y.choose<ViewChoice>(TEXT.viewTitle, rows, { subtitle: TEXT.viewSub });
  // Null means the chooser was closed without a choice.
  if (picked === null) return;
  if (picked.startsWith('style:')) {
    y.setMapStyle?.(picked.slice('style:'.length));
    quietly(() => page().flatBuildings?.(true), 'controls.map-style');
    return;
  }
  const view = picked.slice('view:'.length);
  // The check turns the sliced text back into a known view; anything else is ignored.
  if (isDriveView(view)) applyView(view);
}

function zoomBy(step: number): void {
  const P = page();
  const S = P.S;
  // The offset is kept even if there is no map yet. It stops at its limits: at 3, another +1 stays
  // 3.
  S.zoomBias = clampBias((typeof S.zoomBias === 'number' ? S.zoomBias : 0) + step);
  const raw = P.map?.raw;
  if (!raw) return;
  const nav = isRecord(S.lastNav) ? S.lastNav : null;
  // The update's position counts when it belongs to the current order. Ids are compared as text,
  // so 12 and "12" match, and an update that names no order is taken as this order's.
  const own = nav && S.order && String(nav.orderId ?? nav.order_id ?? S.order.id) === String(S.order.id);
  const navAt = own && isRecord(nav.position) ? nav.position : null;
  // Prefers the position from guidance and falls back to the device's own; both may be absent.
  const target =
    navAt && Number.isFinite(navAt.lat) && Number.isFinite(navAt.lng)
      ? { lat: Number(navAt.lat), lng: Number(navAt.lng) }
      : S.pos;
  const view = currentView();
  // A fixed view, or a car whose place is unknown, zooms where the map stands and does not resume
  // following.
  if (view === 'fixed' || !target) {
    quietly(() => raw.zoomTo(raw.getZoom() + step, { duration: ZOOM_STEP_MS }), 'controls.zoom');
    return;
  }
  resumeFollow();
  const heading = typeof S.heading === 'number' ? S.heading : 0;
  // The centre takes longitude first, unlike the `[lat, lng]` pairs used elsewhere here. The
  // bearing stays as it is when the page offers none, and just the 3D view is tilted.
  quietly(
    () =>
      raw.easeTo({
        center: [target.lng, target.lat],
        zoom: raw.getZoom() + step,
        bearing: P.mapBearingFor?.(heading) ?? raw.getBearing(),
        pitch: view === 'north' || view === 'steady' ? 0 : 55,
        padding: P.drivePadding?.(),
        duration: ZOOM_EASE_MS,
      }),
    'controls.zoom',
  );
}

function onPinchEnd(event: { originalEvent?: unknown }): void {
  const P = page();
  // Only the driver's own pinch: the camera's own moves carry no browser event.
  if (!event.originalEvent || currentView() === 'fixed') return;
  // If drive mode cannot be determined, the pinch counts as made outside it and leaves the offset
  // alone.
  let driving = false;
  try {
    driving = P.driveModeOn?.() === true;
  } catch (error) {
    report(error, 'controls.pinch');
  }
  if (!driving) return;
  const raw = P.map?.raw;
  // Stored as the gap to the speed's base zoom, so the driver's preference still holds when the
  // speed changes: zoom 16 at 45 km/h is kept as -0.3.
  if (raw) P.S.zoomBias = pinchBias(raw.getZoom(), P.S.speedKmh);
}

function soundIcon(): void {
  const button = $('btnSound');
  if (!button) return;
  // Just an explicit false means off; an absent voice or an unset flag shows as on.
  const on = Y().voice?.enabled !== false;
  button.innerHTML = Y().icon(on ? 'sound-on' : 'sound-off', { size: 22 }) ?? '';
  button.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function toggleSound(): void {
  const voice = Y().voice;
  if (!voice) return;
  // Follows the same reading as the icon: an unset flag counts as on, so the first tap turns it to
  // false.
  voice.enabled = voice.enabled === false;
  soundIcon();
}

/** The job a tap in the profile box asks for; each marker is looked for on the element and its ancestors. */
function profileJob(target: Element): (() => unknown) | null {
  const P = page();
  const renew = target.closest<HTMLElement>('[data-renew]');
  // Returns the job instead of running it, so that `onProfileTap` can catch its failure. The
  // vehicle id may be undefined.
  if (renew) return () => P.renewDocument?.(renew.dataset.renew ?? '', renew.dataset.vehicle);
  const invite = target.closest<HTMLElement>('[data-invite-accept], [data-invite-decline]');
  if (invite) {
    // One branch serves both answers: the attribute present decides the flag, and the id is read
    // from that same attribute.
    const accept = invite.hasAttribute('data-invite-accept');
    const id = (accept ? invite.dataset.inviteAccept : invite.dataset.inviteDecline) ?? '';
    return () => P.answerInvitation?.(id, accept);
  }
  // `closest` also accepts a tap on something inside the button, such as the photo's image.
  const button = target.closest<HTMLElement>(
    '#btnLeaveFleet, #btnEditMe, #btnMyBlocks, #btnChangePhoto, #btnMyPhoto',
  );
  const menu = globalThis.YatkoMenu;
  switch (button?.id) {
    case 'btnLeaveFleet':
      return () => P.leaveFleet?.();
    case 'btnEditMe':
      return () => menu?.page?.('profile');
    case 'btnMyBlocks':
      return () => menu?.page?.('blocks');
    case 'btnChangePhoto':
      return () => P.changeMyPhoto?.();
    // Opens the photo when there is one and a viewer to show it; otherwise the tap leads to
    // changing the photo.
    case 'btnMyPhoto': {
      const photo = button?.querySelector('img')?.getAttribute('src');
      const viewer = Y().photoViewer;
      const me = P.S.me;
      if (photo && typeof viewer === 'function')
        return () => viewer(photo, me?.driver?.display_name || me?.name || '');
      return () => P.changeMyPhoto?.();
    }
    default:
      return null;
  }
}

/**
 * A job may throw at once or reject later; both ways end in a toast for the driver.
 */
function onProfileTap(event: Event): void {
  const job = event.target instanceof Element ? profileJob(event.target) : null;
  if (!job) return;
  try {
    const done = job();
    if (done instanceof Promise) done.catch(toastError);
  } catch (error) {
    toastError(error);
  }
}

function onPayTap(event: Event): void {
  const P = page();
  const save = P.savePayPrefs;
  const target = event.target instanceof Element ? event.target : null;
  if (!target || typeof save !== 'function') return;
  // Blank fields become null, while " 690000001 " is sent as "690000001".
  const typed = (id: string) => {
    const field = $(id);
    const value = field instanceof HTMLInputElement ? field.value.trim() : '';
    return value || null;
  };
  let done: unknown;
  const cash = target.closest<HTMLElement>('#payCash');
  if (cash) {
    // A native switch has already flipped when the tap arrives.
    const before =
      cash instanceof HTMLInputElement ? !cash.checked : cash.getAttribute('aria-checked') === 'true';
    // Sends the state after the tap: a button still marked `aria-checked="true"` gives false, and
    // a native box that has just become checked gives true.
    done = save({ accepts_cash: !before });
  } else if (target.closest('#btnPaySave')) {
    done = save({ pay_orange: typed('payOrange'), pay_mtn: typed('payMtn') });
  } else return;
  if (done instanceof Promise) done.catch(toastError);
}

/**
 * Runs strictly in order: balance check, form, holder lookup, confirmation of the name, protected
 * payment, refresh. Each step that fails or is declined returns, so nothing after it is started.
 */
async function payout(): Promise<void> {
  const P = page();
  const S = P.S;
  const y = Y();
  // A balance that is not a finite number counts as 0 and is refused.
  const available = finiteNumber(S.withdrawable) ?? 0;
  if (available < PAYOUT_MIN) {
    y.toast(TEXT.payoutMin, 'error');
    return;
  }
  const currency = S.me?.currency || S.me?.driver?.currency || PAYOUT_CURRENCY;
  // Falls back to the bare value if the formatter gives nothing.
  const money = (value: unknown) => y.money(value, currency) ?? String(value);
  const form = await y.modal({
    title: TEXT.payoutTitle,
    icon: 'cash',
    secure: true,
    text: `Disponible : ${money(available)}. Virement sur votre compte MTN MoMo ou Orange Money.`,
    fields: [
      {
        id: 'amount',
        label: TEXT.payoutAmount,
        inputmode: 'numeric',
        value: String(available),
        required: true,
      },
      {
        id: 'msisdn',
        label: TEXT.payoutNumber,
        type: 'tel',
        inputmode: 'tel',
        autocomplete: 'tel',
        value: localNumber(S.me?.phone),
        required: true,
      },
    ],
    actions: [
      { label: TEXT.payoutGo, value: 'ok', style: 'brand' },
      { label: TEXT.cancel, value: 'cancel', style: 'ghost' },
    ],
  });
  // Closing the form or cancelling ends here without a toast.
  if (form?.action !== 'ok') return;
  // "5 000" becomes 5000; a field without digits becomes 0 and is refused just below.
  const amount = Number(digitsOf(form.values.amount));
  const typed = form.values.msisdn ?? '';
  if (!(amount > 0)) {
    y.toast(TEXT.payoutMin, 'error');
    return;
  }
  let holder: { holder_name?: string; msisdn?: string };
  try {
    // Encoding matters for a number typed with a plus sign, which a query would otherwise read as
    // a space. A failed lookup stops the withdrawal before a payment is asked for.
    holder = await call(DRIVER_START_ROUTES.momoHolder, { query: `msisdn=${encodeURIComponent(typed)}` });
  } catch (error) {
    toastError(error);
    return;
  }
  // An absent or blank name skips the confirmation, as there is no holder to show.
  const name = holder.holder_name?.trim() ?? '';
  if (name) {
    // Shows the number as the lookup returned it, since that is the account the name belongs to.
    const shown = holder.msisdn ?? typed;
    const sure = await y.confirm(
      `${money(amount)} vers ${shown}, au nom de ${name}. C'est bien ce compte ?`,
      {
        title: TEXT.payoutCheck,
        ok: TEXT.payoutYes,
        cancel: TEXT.cancel,
      },
    );
    if (!sure) return;
  }
  const security = globalThis.YatkoSecurity;
  // Without the security module no payment is sent; there is no plain call to fall back on.
  if (!security) {
    toastError(null);
    return;
  }
  const button = $('btnPayout');
  try {
    // `action` supplies the key that goes out as `idem`, and receives the button when it is a real
    // button element.
    const done = await y.action(
      'payout',
      (key) =>
        security.protectedCall(
          '/driver/payouts',
          { method: 'POST', body: { amount, msisdn: typed }, idem: key },
          TEXT.payoutReason,
        ),
      button instanceof HTMLButtonElement ? { button } : undefined,
    );
    // If the answer is no object, the toast falls back to the amount typed and an empty reference.
    const paid = isRecord(done) ? done : {};
    y.toast(`Retrait de ${money(paid.amount ?? amount)} demandé (réf. ${String(paid.reference ?? '')})`);
  } catch (error) {
    toastError(error);
    return;
  }
  // Reached after a successful request. The refresh is not awaited and its failure is just
  // reported, so it cannot make an accepted withdrawal look failed.
  const refresh = P.refreshMe;
  if (typeof refresh === 'function') refresh().catch((error: unknown) => report(error, 'controls.payout'));
  quietly(() => P.loadWallet?.(), 'controls.payout');
}

function inRide(): boolean {
  return isRideStatus(page().S.order?.status);
}

/** The switch offline that comes before leaving: its failure never keeps the driver on the page. */
async function goOffline(): Promise<void> {
  try {
    await call(DRIVER_START_ROUTES.online, { body: { online: false } });
  } catch (error) {
    report(error, 'controls.offline');
  }
}

/**
 * Refused during a ride. Otherwise the driver goes offline first, then a passenger token is
 * requested, stored and the page left.
 */
async function passengerMode(): Promise<void> {
  if (inRide()) {
    Y().toast(TEXT.inRide, 'error');
    return;
  }
  await goOffline();
  let token: string;
  try {
    ({ token } = await Y().action('switch-mode', (key) =>
      call(SWITCH_MODE_ROUTE, { body: { mode: 'passenger' }, idem: key }),
    ));
  } catch (error) {
    toastError(error);
    return;
  }
  // An empty token is treated as a failure, so the driver stays on this page.
  if (!token) {
    toastError(null);
    return;
  }
  // Awaited so that the token is stored before the page is left.
  await globalThis.YatkoVault.set(PASSENGER_TOKEN_KEY, token);
  globalThis.location.assign(PASSENGER_PAGE);
}

/**
 * Blocks a second tap while the offline call is pending. It is not reset, because the reload
 * starts the module again.
 */
let leaving = false;
async function signOut(): Promise<void> {
  if (leaving) return;
  leaving = true;
  // Comes before the token is cleared, so the call is finished by the time the session's token
  // goes.
  await goOffline();
  Y().token = null;
  globalThis.location.reload();
}

/**
 * Used when the page has no `YatkoStops.driverClick`; `bind` makes that choice at each tap.
 */
async function stopWait(): Promise<void> {
  const P = page();
  const order = P.S.order;
  if (!order) return;
  // A recorded start means a stop is running, so the same button ends it.
  const action = order.stop_started_at ? 'end' : 'start';
  try {
    // The name holds the order and the direction, for example "stop-12-start", so starting and
    // ending are separate actions.
    const answer = await Y().action(`stop-${order.id}-${action}`, (key) =>
      call(STOP_ROUTES.driverStop, { params: { id: order.id }, body: { action }, idem: key }),
    );
    // Guarded on its own, so a failure while showing the order does not hide the toast that the
    // request went through.
    quietly(() => P.enterOrder?.(answer), 'controls.stop');
    Y().toast(action === 'start' ? TEXT.stopStarted : TEXT.stopEnded);
  } catch (error) {
    toastError(error);
  }
}

async function chooseNav(): Promise<void> {
  const P = page();
  const to = P.S.navTarget;
  if (!to) return;
  const picked = await Y().choose<'yatko' | 'waze' | 'google'>(TEXT.navTitle, [
    { label: TEXT.navYatko, sub: TEXT.navYatkoSub, value: 'yatko' },
    { label: TEXT.navWaze, sub: TEXT.navWazeSub, value: 'waze' },
    { label: TEXT.navGoogle, value: 'google' },
  ]);
  // Opens in a new tab without a link back to this page. A closed chooser matches none of the
  // branches and changes nothing.
  if (picked === 'waze') globalThis.open(wazeLink(to), '_blank', 'noopener');
  else if (picked === 'google') globalThis.open(googleMapsLink(to), '_blank', 'noopener');
  else if (picked === 'yatko') {
    P.S.following = true;
    Y().toast(TEXT.navOn);
  }
}

function driveMode(): void {
  const P = page();
  // Cleared before `enterDrive` runs; the last guidance update is then replayed so the screen does
  // not wait for a new one.
  P.S.driveOff = null;
  quietly(() => P.enterDrive?.(), 'controls.drive');
  if (P.S.lastNav) quietly(() => P.onNav?.(P.S.lastNav), 'controls.drive');
}

/**
 * Both conditions must hold exactly: an undefined answer about the server, or an error, counts as
 * no demo.
 */
function demoGate(): boolean {
  try {
    return globalThis.YATKO_DEMO === true && Y().prodServer() === false;
  } catch (error) {
    report(error, 'controls.demo');
    return false;
  }
}

function onMapTap(point: { lat: number; lng: number }): void {
  const P = page();
  const pick = P.S.pickPoint;
  if (typeof pick === 'function') {
    // The request for a point serves once. It is cleared before the callback runs, so the callback
    // may ask for another point without having it wiped.
    P.S.pickPoint = null;
    quietly(() => pick(point), 'controls.pick');
    return;
  }
  // Outside a point request, a tap moves the position just in the demo and without a current
  // order.
  if (P.S.order || !demoGate()) return;
  quietly(() => P.setMyPos?.(point.lat, point.lng, true), 'controls.demo-move');
  if (P.S.online) setTimeout(() => quietly(() => P.loadRequests?.(), 'controls.demo-move'), DEMO_RELOAD_MS);
}

/** Arrow keys, Home and End move between the tabs, as in any tab list. */
function onTabKey(event: KeyboardEvent): void {
  // Read afresh at each key press, in document order, which is also the order the arrows follow.
  const tabs = [...document.querySelectorAll<HTMLElement>('#tabs [data-tab]')];
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const moves: Record<string, number> = {
    ArrowRight: at + 1,
    ArrowLeft: at - 1,
    Home: 0,
    End: tabs.length - 1,
  };
  // Other keys have no entry and keep their normal effect.
  const to = moves[event.key];
  if (to === undefined) return;
  event.preventDefault();
  // Adding the length before the remainder wraps both ends: with three tabs, left from 0 gives (-1
  // + 3) % 3 = 2 and right from 2 gives 0.
  const next = tabs[(to + tabs.length) % tabs.length];
  next?.focus();
  // The tab's own click handler does the switching, so keyboard and tap take the same path.
  next?.click();
}

/** Only the selected tab is in the tab order; the arrows reach the others. */
function syncTabOrder(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#tabs [data-tab]'))
    tab.tabIndex = tab.classList.contains('on') ? 0 : -1;
}

function onStripTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const strip = target?.closest<HTMLElement>('.rq-strip, .wn-action');
  // A `summary` is opened and closed by the browser itself; toggling it here as well would clash
  // with that.
  if (!strip || strip.tagName === 'SUMMARY') return;
  const inner = target?.closest('button, a');
  // A button or link inside the strip keeps its tap for itself. The strip may be a button too, and
  // then the tap goes on to toggle it.
  if (inner && inner !== strip && strip.contains(inner)) return;
  const open = strip.classList.toggle('open');
  strip.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/**
 * An id not in the page is skipped. Failures, thrown or rejected, are reported without a toast, so
 * a handler that must tell the driver has to catch its own.
 */
function on(id: string, run: () => unknown, where: string): void {
  $(id)?.addEventListener('click', (event) => {
    event.preventDefault();
    try {
      const done = run();
      if (done instanceof Promise) done.catch((error: unknown) => report(error, where));
    } catch (error) {
      report(error, where);
    }
  });
}

/** The start-up makes the map; the taps are wired as soon as it is there. */
function bindMapTap(tries: number): void {
  const map = page().map;
  if (map) {
    // The two listeners are guarded separately, so a failure with one does not keep the other from
    // being added.
    quietly(() => map.on('click', (event) => onMapTap(event.latlng)), 'controls.map-tap');
    quietly(() => map.raw?.on('zoomend', onPinchEnd), 'controls.pinch');
    return;
  }
  if (tries > 0) setTimeout(() => bindMapTap(tries - 1), MAP_WAIT_MS);
}

/** Call and chat stay hidden while their module is not on the page. */
function syncComms(): void {
  const comms = globalThis.YatkoComms;
  // Checks for the function itself, so an object without it still leaves the button hidden.
  $('btnCall')?.classList.toggle('hidden', typeof comms?.callMenu !== 'function');
  $('btnChat')?.classList.toggle('hidden', typeof comms?.openChat !== 'function');
}

/**
 * A second run would add the listeners twice, and one tap on a zoom button would then count as two
 * steps.
 */
let bound = false;
export function bind(): void {
  if (bound) return;
  bound = true;
  const P = page();
  // The arrow reads `nextStatus` at the tap, so it may be set after this wiring; the same holds
  // for the other page functions below.
  on('btnNextStatus', () => P.nextStatus?.(), 'controls.step');
  on('btnDriveNext', () => P.nextStatus?.(), 'controls.step');
  on('btnOverview', overview, 'controls.overview');
  on('btnRecenter', recenterNow, 'controls.recenter');
  on('btnDriveView', chooseView, 'controls.drive-view');
  on('btnDriveMode', driveMode, 'controls.drive');
  on(
    'btnStopWait',
    () => (typeof P.YatkoStops?.driverClick === 'function' ? P.YatkoStops.driverClick() : stopWait()),
    'controls.stop',
  );
  on('btnNav', chooseNav, 'controls.nav');
  on(
    'btnDriverCancel',
    () => {
      // Nothing happens without an order. The flow's result is returned so that `on` can catch its
      // rejection.
      const order = P.S.order;
      if (order) return P.driverCancelFlow?.(order.id);
    },
    'controls.driver-cancel',
  );
  on('btnPassengerMode', passengerMode, 'controls.passenger-mode');
  on('btnSound', toggleSound, 'controls.sound');
  on('btnZoomIn', () => zoomBy(1), 'controls.zoom');
  on('btnZoomOut', () => zoomBy(-1), 'controls.zoom');
  on('btnPayout', payout, 'controls.payout');
  on('btnCall', () => globalThis.YatkoComms?.callMenu?.(), 'controls.call');
  on('btnChat', () => globalThis.YatkoComms?.openChat?.(), 'controls.chat');
  $('profileBox')?.addEventListener('click', onProfileTap);
  // The pay settings are drawn later by their own module, inside the main sheet.
  $('viewMain')?.addEventListener('click', onPayTap);
  P.driveZoom = zoomBy;
  soundIcon();
  syncComms();
  // The chat's stand-in comes at the end of the ride stage, after this module.
  Y().afterStage?.('ride', syncComms);
  on('btnLogout', signOut, 'controls.sign-out');
  // Lights the button from the start when the kept view is not the default one.
  $('btnDriveView')?.classList.toggle('on', currentView() !== 'follow');
  if (!demoGate())
    for (const hint of document.querySelectorAll<HTMLElement>('[data-demo]')) hint.classList.add('hidden');
  // Listens on the document, so strips drawn later react without being wired one by one.
  document.addEventListener('click', onStripTap);
  document.addEventListener('click', (event) => {
    const prefs = event.target instanceof Element ? event.target.closest('[data-prefs]') : null;
    if (prefs) quietly(() => globalThis.YatkoMenu?.page?.('prefs'), 'controls.prefs');
  });
  const tabs = $('tabs');
  tabs?.addEventListener('keydown', onTabKey);
  // Waits until the click has been fully dispatched, so the tab's own handler has moved the `on`
  // class before it is read.
  tabs?.addEventListener('click', () => setTimeout(syncTabOrder, 0));
  syncTabOrder();
  bindMapTap(MAP_WAIT_TRIES);
}

// Allows an import where there is no document. While the page is still loading, wiring waits for
// the markup, because ids not found would be skipped for good.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
