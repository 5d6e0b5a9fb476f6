// The public tracking page: a close one follows one ride by a link whose fragment is the share token. It polls
// the ride's public view (no real-time connection), and on the rider's own link offers the PIN, an alert and a
// cancel.
import type { ApiError } from '../core/api';
import { call } from '../core/api-call';
import { whenFeature } from '../core/features';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { SHARE_ROUTES, type ShareAnswer } from '../core/wire/share-routes';
import { createShareMap } from './share-map';
import { createSheet } from './share-sheet';
import type { Pt, SnapName, Snaps } from './share-motion';
import {
  byLine,
  carLine,
  clockOffset,
  driverNameParts,
  etaLines,
  keepsTracking,
  messageOf,
  nextPollMs,
  parseTime,
  photoKey,
  pinLead,
  positionAge,
  READ_TIMEOUT_MS,
  readView,
  retryText,
  retryWait,
  type ShareView,
  titleOf,
  toneOf,
  tripRows,
} from './share-view';

/**
 * The page-wide handle is optional because it exists only once start() has run. Its state is
 * read-only for callers: start() defines it as a getter that gathers the values from the sheet,
 * the map and the page at each read.
 */
declare global {
  interface YatkoNamespace {}
  /** The public tracking page's controls, page-wide for the tests and the native shell. */
  var YatkoShare:
    | {
        refresh(): Promise<void>;
        snapTo(name: SnapName, options?: { animate?: boolean }): void;
        readonly state: {
          snap: SnapName;
          follow: boolean;
          vis: number;
          snaps: Snaps;
          fail: number;
          ended: boolean;
          car: Pt | null;
          heading: number | null;
        };
      }
    | undefined;
}

const Y = namespace();
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const NO_TRANSLATE = 'translate="no" class="notranslate"';

/**
 * Two flags stop the polling in different ways. With ended, the last view stays on show and a
 * later refresh() may still read. With fatal, the page is cleared and refresh() does nothing until
 * a reload. The photo and updateText members remember what is already on the page, so that
 * unchanged parts are not rewritten. A timer or countdown of 0 means that none is pending.
 */
const state = {
  shown: null as ShareView | null,
  offset: 0,
  positionAt: 0,
  failures: 0,
  retryAt: 0,
  ended: false,
  fatal: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  countdown: 0 as ReturnType<typeof setInterval> | 0,
  inFlight: false,
  photo: '',
  updateText: '',
};

/**
 * The browser keeps a URL's fragment out of the page request, so the token travels only in the API
 * calls made below. A link without a fragment ends in refresh() on the incomplete-link screen.
 */
const token = decodeURIComponent(location.hash.replace(/^#/, '').trim());
/**
 * The map comes before the sheet and each needs the other, so they are joined by callbacks. The
 * visible callback reads the sheet constant when called, and would throw if it ran before the next
 * statement has finished.
 */
const map = createShareMap($('map'), {
  visible: () => sheet.vis,
  offset: () => state.offset,
  onFollow: showFollow,
});
const sheet = createSheet(
  { sheet: $('sheet'), grab: $('grab'), head: $('head'), body: $('body') },
  { camera: (force) => map.camera(force), locked: () => state.fatal },
);
/**
 * The view, alert and cancel calls all send this same token.
 */
const params = { token };

function setPill(kind: 'loading' | 'live' | 'retry' | 'ended', text: string): void {
  $('live').dataset.state = kind;
  $('liveTxt').textContent = Y.i18n ? Y.i18n.t(text) : text;
}

/**
 * Harmless when no countdown runs, so callers need not check first.
 */
function stopCountdown(): void {
  if (state.countdown) clearInterval(state.countdown);
  state.countdown = 0;
}

/**
 * This only writes the seconds in the pill; the read itself is started by schedule(). Set
 * state.retryAt before calling it.
 */
function startCountdown(): void {
  stopCountdown();
  const tick = () => {
    // The time left is worked out from the clock at each tick and not counted down, so a late or
    // throttled timer cannot drift. Rounding up shows 3 for 2.4 seconds left, and 0 only once the
    // moment has come.
    const left = Math.max(0, Math.ceil((state.retryAt - Date.now()) / 1000));
    setPill('retry', retryText(left));
    if (left <= 0) stopCountdown();
  };
  // The interval is stored before the first tick, so that a tick which already finds 0 seconds
  // left can clear it.
  state.countdown = setInterval(tick, 1000);
  tick();
}

/**
 * At most one read is pending: a new schedule replaces the former one.
 */
function schedule(ms: number): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => void refresh(), ms);
}

/**
 * Both texts are escaped here, so callers pass plain text, including messages that come from the
 * server.
 */
function showMessage(bold: string, sentence: string, look: '' | 'ok' | 'warn'): void {
  const box = $('msg');
  box.hidden = false;
  box.dataset.look = look;
  box.innerHTML = `${bold ? `<b>${esc(bold)}</b> ` : ''}<span>${esc(sentence)}</span>`;
}

function icon(name: string, size = 18): string {
  return Y.icon ? Y.icon(name, { size }) : '';
}

function renderEta(view: ShareView): void {
  const lines = etaLines(view, Date.now());
  $('eta').innerHTML =
    `<div class="sh-eta-main"><span>${esc(lines.main)}</span>${lines.chip ? `<span class="sh-chip">${esc(lines.chip)}</span>` : ''}</div>` +
    (lines.small ? `<div class="sh-eta-small">${esc(lines.small)}</div>` : '');
}

function renderDriver(view: ShareView): void {
  const box = $('driver');
  const driver = view.driver;
  if (!driver) {
    box.hidden = true;
    box.innerHTML = '';
    state.photo = '';
    return;
  }
  box.hidden = false;
  // The signed photo link changes at every answer: a card whose photo is the same stays as it is.
  if (state.photo && driver.photo_url && photoKey(driver.photo_url) === state.photo) return;
  // The initials stay under the photo as its fallback; a question mark stands in when the initials
  // helper is absent.
  const initials = Y.initials ? Y.initials(driverNameParts(driver)) : '?';
  const name = driver.display_name || driver.first_name;
  const dot = driver.color_hex
    ? `<span class="sh-colour" style="background:${driver.color_hex}"></span>`
    : '';
  const plateName = `Plaque ${driver.plate}`;
  // The plate is announced once through its label, so the band and the number inside are hidden
  // from screen readers.
  const plate = driver.plate
    ? `<span class="sh-plate" role="img" aria-label="${esc(plateName)}"><span class="sh-plate-band" aria-hidden="true">CMR</span><span ${NO_TRANSLATE} aria-hidden="true">${esc(driver.plate)}</span></span>`
    : '';
  box.innerHTML =
    `<span class="sh-avatar" aria-hidden="true"><span ${NO_TRANSLATE}>${esc(initials)}</span></span>` +
    `<span class="sh-driver-text"><b ${NO_TRANSLATE}>${esc(name)}</b>` +
    `<span class="sh-car">${dot}${carLine(driver)
      .map((part) =>
        part.name ? `<span ${NO_TRANSLATE}>${esc(part.text)}</span>` : `<span>${esc(part.text)}</span>`,
      )
      .join(' · ')}</span></span>${plate}`;
  // The new markup has just dropped any earlier image, so its key must go too. It is set again
  // only when an image is added below.
  state.photo = '';
  if (driver.photo_url) {
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.referrerPolicy = 'no-referrer';
    // The listener is attached before the source is set. Clearing the key on an error makes the
    // next render rebuild the card and try the newer link, where a kept key would leave the
    // initials for good.
    img.addEventListener('error', () => {
      // not reported: an expired signed link or no network; the initials stay in the photo's place
      img.remove();
      state.photo = '';
    });
    img.src = driver.photo_url;
    box.querySelector('.sh-avatar')?.append(img);
    state.photo = photoKey(driver.photo_url);
  }
}

function renderTrip(view: ShareView): void {
  const rows = tripRows(view)
    .map((row) => {
      // A finished row shows a check even when it has a number. An unfinished stop with marker 2
      // shows a bold 2 and takes the class sh-mark-stop; a marker that is not a number leaves the
      // mark empty and names the class itself.
      const mark = row.done
        ? icon('check', 14)
        : typeof row.marker === 'number'
          ? `<b>${row.marker}</b>`
          : '';
      const tag = row.tag
        ? `<span class="sh-tag" data-tag="${row.tag === 'En cours' ? 'current' : ''}">${esc(row.tag)}</span>`
        : '';
      const kind = typeof row.marker === 'number' ? 'stop' : row.marker;
      const address = Y.addr ? Y.addr(row.address) : row.address;
      return `<li class="sh-row${row.done ? ' sh-done' : ''}"><span class="sh-mark sh-mark-${kind}" aria-hidden="true">${mark}</span><span class="sh-row-text"><small>${esc(row.label)}</small><span ${NO_TRANSLATE}>${esc(address)}</span></span>${tag}</li>`;
    })
    .join('');
  $('trip').innerHTML = `<h2>${esc('Trajet')}</h2><ol>${rows}</ol>`;
}

function renderBy(view: ShareView): void {
  const by = byLine(view);
  const words = by.parts
    .map((part) =>
      part.name ? `<b ${NO_TRANSLATE}>${esc(part.text)}</b>` : `<span>${esc(part.text)}</span>`,
    )
    .join(' ');
  $('by').innerHTML =
    `${icon(by.icon, 16)}<span class="sh-by-words">${words}</span><span id="byAge" class="sh-age"></span>`;
  // The age span was just recreated empty. Without this reset writeAge() would find the same text
  // as before, return early and leave it blank.
  state.updateText = '';
  writeAge();
}

/**
 * Runs after each render and once a second from start(), so the age keeps growing between reads.
 * The page is touched only when the wording changes.
 */
function writeAge(): void {
  const view = state.shown;
  const text = view ? positionAge(keepsTracking(view), state.positionAt, Date.now(), state.offset) : '';
  if (text === state.updateText) return;
  state.updateText = text;
  // The span is missing until a first view is rendered and again after fatal() empties its parent,
  // hence the lookup with a check.
  const age = document.getElementById('byAge');
  if (age) age.textContent = text ? ` · ${Y.i18n ? Y.i18n.t(text) : text}` : '';
}

function renderRider(view: ShareView): void {
  const pin = $('pin');
  pin.hidden = !view.pin_code;
  // The digits are spaced for reading: 4821 is shown as 4 8 2 1.
  pin.innerHTML = view.pin_code
    ? `<span>${esc(pinLead(view.status))}</span><b class="sh-pin-code" ${NO_TRANSLATE}>${esc(view.pin_code.split('').join(' '))}</b>`
    : '';
  $('riderActs').hidden = !(view.can_sos || view.can_cancel);
  // Their questions need the dialogs, which those who only watch never fetch.
  if (view.can_sos || view.can_cancel) {
    // Fetched ahead of a tap, so that the confirmation can open without a wait.
    Y.feature('dialogs', { quiet: true }).catch(() => {
      // not reported: the loader has, and a tap asks again
    });
  }
  $('btnUrg').hidden = !view.can_sos;
  $('btnCancel').hidden = !view.can_cancel;
}

/**
 * The view, the clock offset and the position time are stored first because writeAge(), reached
 * through renderBy(), reads all three from the shared state.
 */
function render(view: ShareView): void {
  state.shown = view;
  const offset = clockOffset(view.server_time, Date.now());
  // When no offset can be worked out from the server's time, the last known one stays in use.
  if (offset !== null) state.offset = offset;
  state.positionAt = parseTime(view.position_at);
  $('title').textContent = titleOf(view.status);
  $('sheet').dataset.tone = toneOf(view);
  renderEta(view);
  const message = messageOf(view);
  if (message) showMessage(message.bold, message.sentence, message.look);
  else $('msg').hidden = true;
  renderDriver(view);
  renderTrip(view);
  $('by').hidden = false;
  renderBy(view);
  renderRider(view);
  // A map failure is reported and goes no further: the panel stays up to date, and refresh() still
  // gets to schedule the next read.
  try {
    map.draw(view);
  } catch (error) {
    report(error, 'share.map');
  }
  sheet.refresh();
}

/**
 * Takes effect once. A read made after the end, such as one following a cancel, may render again
 * but does not move the sheet or the follow state a second time.
 */
function endTracking(view: ShareView): void {
  if (state.ended) return;
  state.ended = true;
  if (state.timer) clearTimeout(state.timer);
  map.removeCar();
  $('btnFollow').hidden = true;
  setPill('ended', view.status === 'completed' ? 'Course terminée' : 'Suivi terminé');
  map.setFollow(true);
  sheet.snapTo('mid');
}

/**
 * The final state for a link that is incomplete, unknown or expired. No later read, reconnection
 * or return to the tab gets past the flag set here.
 */
function fatal(title: string, sentence: string): void {
  state.fatal = true;
  map.removeCar();
  if (state.timer) clearTimeout(state.timer);
  stopCountdown();
  $('title').textContent = title;
  $('sheet').dataset.tone = 'off';
  $('eta').innerHTML = '';
  showMessage('', sentence, '');
  for (const id of ['driver', 'by', 'pin']) {
    $(id).innerHTML = '';
    $(id).hidden = true;
  }
  $('riderActs').hidden = true;
  $('trip').innerHTML = '';
  // If a ride was already shown, its map stays and the sheet goes to mid. Otherwise there is
  // nothing to see behind it, so the map is hidden and the sheet opens in full.
  if (!state.shown) $('map').style.visibility = 'hidden';
  $('btnFollow').hidden = true;
  setPill('ended', 'Suivi terminé');
  sheet.snapTo(state.shown ? 'mid' : 'full', { animate: false });
}

/**
 * Never resolves; it only loses or wins a race by rejecting. The error carries status 0 like a
 * lost network, so failed() retries it and does not end the page.
 */
function timeout<T>(ms: number): Promise<T> {
  return new Promise((_, fail) =>
    setTimeout(() => fail(Object.assign(new Error('timeout'), { status: 0, offline: true })), ms),
  );
}

async function refresh(): Promise<void> {
  // A call made by hand, by the network's return or by the tab's return takes the place of the
  // scheduled read and does not add to it.
  if (state.timer) clearTimeout(state.timer);
  state.timer = 0;
  // While a read is running, a second call is dropped; the running one decides what is scheduled
  // next.
  if (state.fatal || state.inFlight) return;
  if (!token) {
    fatal(
      'Lien de suivi incomplet',
      'Ouvrez le lien complet reçu par SMS ou WhatsApp : il se termine par une suite de lettres et de chiffres.',
    );
    return;
  }
  if (!Y.api) return;
  state.inFlight = true;
  let answer: ShareAnswer;
  try {
    // The race bounds the wait but does not abort the call: an answer that comes after the timeout
    // is ignored.
    answer = await Promise.race([call(SHARE_ROUTES.view, { params }), timeout<ShareAnswer>(READ_TIMEOUT_MS)]);
  } catch (error) {
    state.inFlight = false;
    // Only an answer of the wrong shape is reported from here; lost networks and error statuses
    // are handled by failed() alone.
    if ((error as Partial<ApiError>).code === 'bad_answer') report(error, 'share.read');
    failed(error as Partial<ApiError>);
    return;
  }
  state.inFlight = false;
  if (state.fatal) return;
  const view = readView(answer);
  if (!view) {
    report(new Error('share view with a point off the globe'), 'share.read');
    // An unusable view counts as a failed read with status 0, so it is retried with the growing
    // failure count.
    failed({ status: 0 });
    return;
  }
  state.failures = 0;
  stopCountdown();
  $('map').style.visibility = '';
  render(view);
  // The last view is rendered before the tracking ends, so the page keeps the ride's final state,
  // and the return leaves no read scheduled.
  if (!keepsTracking(view)) {
    endTracking(view);
    return;
  }
  if (state.ended) return;
  setPill('live', 'En direct');
  schedule(nextPollMs(view, document.visibilityState === 'hidden'));
}

/**
 * Statuses 410 and 404 are final. Anything else is retried, unless the tracking has already ended,
 * in which case the finished ride stays on show untouched.
 */
function failed(error: Partial<ApiError>): void {
  if (state.fatal) return;
  if (error.status === 410) {
    fatal('Suivi terminé', "Ce lien de suivi a expiré : la course est terminée depuis plus d'une heure.");
    return;
  }
  if (error.status === 404) {
    fatal(
      'Lien de suivi invalide',
      "Ce lien de suivi est invalide. Demandez un nouveau lien à la personne qui vous l'a envoyé.",
    );
    return;
  }
  if (state.ended) return;
  // The wait is in seconds and taken from the count before it grows, so the first failure uses
  // retryWait(0). A wait of 5 puts retryAt 5000 ms ahead and schedules the read for the same
  // delay.
  const wait = retryWait(state.failures);
  state.failures += 1;
  state.retryAt = Date.now() + wait * 1000;
  // Once a ride has been shown, its details stay in place and the pill alone tells of the failure.
  if (!state.shown) {
    $('title').textContent = 'Suivi momentanément indisponible';
    const advice = 'Vérifiez votre connexion internet. Nouvel essai dans quelques secondes.';
    $('eta').innerHTML = `<div class="sh-eta-small">${esc(advice)}</div>`;
  }
  startCountdown();
  schedule(wait * 1000);
}

/**
 * Never rejects, so an alert is not held back by a missing position. A fix up to 30 seconds old is
 * accepted, and a new one may take 4 seconds.
 */
function position(): Promise<{ lat: number; lng: number } | null> {
  return new Promise((done) => {
    if (!navigator.geolocation) {
      done(null);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (at) => done({ lat: at.coords.latitude, lng: at.coords.longitude }),
      // not reported: a refused or failed position sends the alert without one
      () => done(null),
      { enableHighAccuracy: true, timeout: 4000, maximumAge: 30000 },
    );
  });
}

/** The dialogs for a tapped action, its control busy and deaf to a second tap meanwhile; false when they did not come. */
async function dialogsFor(button: HTMLButtonElement): Promise<boolean> {
  if (Y.hasFeature('dialogs')) return true;
  // Without a network the chunk cannot come: the person learns it now rather than behind a spinner.
  if (navigator.onLine === false) return false;
  button.disabled = true;
  try {
    // The button is freed in the finally block, whether the dialogs came, did not come or the wait
    // threw.
    return await whenFeature('dialogs', button);
  } finally {
    button.disabled = false;
  }
}

async function alertClick(): Promise<void> {
  const button = $('btnUrg') as HTMLButtonElement;
  if (!(await dialogsFor(button))) {
    showMessage('Alerte non envoyée', 'Réseau indisponible Appelez la Police : 117.', 'warn');
    return;
  }
  if (!Y.confirm || !Y.api) return;
  const yes = await Y.confirm(
    "Alerter la personne qui a commandé la course, ses contacts d'urgence et l'équipe sécurité Yatko, avec votre position ?",
    { title: 'Urgence', ok: "Envoyer l'alerte", danger: true },
  );
  if (!yes) return;
  // Disabled while the position is sought and the alert is sent, so a second tap cannot send
  // another.
  button.disabled = true;
  try {
    const at = await position();
    // Without a position the alert still goes out, with an empty body.
    await call(SHARE_ROUTES.sos, { params, body: at ?? {} });
    showMessage(
      'Alerte envoyée',
      "La personne qui a commandé, ses contacts d'urgence et l'équipe sécurité Yatko sont prévenus. En danger immédiat : Police 117, Gendarmerie 113, Pompiers 118.",
      'warn',
    );
  } catch (error) {
    const message = (error as Partial<ApiError>).message || 'Réseau indisponible';
    showMessage('Alerte non envoyée', `${message} Appelez la Police : 117.`, 'warn');
  } finally {
    button.disabled = false;
  }
}

async function cancelClick(): Promise<void> {
  if (!(await dialogsFor($('btnCancel') as HTMLButtonElement))) {
    showMessage('', 'Annulation impossible pour le moment.', 'warn');
    return;
  }
  if (!Y.confirm || !Y.api) return;
  const yes = await Y.confirm(
    "La personne qui a commandé sera prévenue. Des frais d'annulation peuvent lui être facturés si le chauffeur est déjà en route.",
    { title: 'Annuler cette course ?', ok: 'Annuler la course', cancel: 'Garder la course', danger: true },
  );
  if (!yes) return;
  try {
    await call(SHARE_ROUTES.cancel, { params, body: {} });
  } catch (error) {
    showMessage('', (error as Partial<ApiError>).message || 'Annulation impossible pour le moment.', 'warn');
    return;
  }
  // The page changes nothing by itself after a cancel: it asks for a read and shows the status the
  // server gives.
  void refresh();
}

/** The recentre button as the following flag stands. */
function showFollow(on: boolean): void {
  const button = $('btnFollow');
  button.setAttribute('aria-pressed', String(on));
  button.setAttribute(
    'aria-label',
    on ? 'Suivi automatique de la voiture activé' : 'Recentrer sur la voiture',
  );
  const word = button.querySelector('.sh-follow-word');
  if (word) word.textContent = on ? '' : 'Recentrer';
}

function start(): void {
  sheet.snapTo('mid', { animate: false });
  $('btnFollow').addEventListener('click', () => map.setFollow(!map.follow));
  $('btnUrg').addEventListener('click', () => void alertClick().catch((error) => report(error, 'share.sos')));
  $('btnCancel').addEventListener(
    'click',
    () => void cancelClick().catch((error) => report(error, 'share.cancel')),
  );
  // The token is read once at load, and a change of fragment alone does not reload a page, so
  // another link opened in this tab needs this.
  window.addEventListener('hashchange', () => location.reload());
  // Polling takes the tab's visibility into account, so a person coming back gets a read at once
  // and not at the next scheduled time.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && !state.ended && !state.fatal) void refresh();
  });
  // The failure count is above 0 only since the last good read, so this cuts short a retry wait
  // and leaves normal polling alone.
  window.addEventListener('online', () => {
    if (state.failures > 0 && !state.fatal) void refresh();
  });
  setInterval(writeAge, 1000);
  globalThis.YatkoShare = {
    refresh,
    snapTo: (name, options) => sheet.snapTo(name, options),
    get state() {
      const car = map.car();
      return {
        snap: sheet.snap,
        follow: map.follow,
        vis: sheet.vis,
        snaps: sheet.snaps,
        fail: state.failures,
        ended: state.ended,
        car: car ? car.at : null,
        heading: car ? car.heading : null,
      };
    },
  };
  void refresh();
  Y.usable?.();
}

start();
