// The meeting-point photo: the passenger shows the driver where they wait with a photo and a short note, from
// the search until boarding; the driver sees it from assignment on (ride screen, drive mode, map) and is told of
// each new one. Photos are read with the session token, never at an open address.
import { sharedPage } from '../core/app-page';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { PHOTO_ROUTES } from '../core/wire/photo-routes';
import { SPOT_ROUTES } from '../core/wire/spot-routes';
import { readLocal, writeLocal } from '../core/storage';
import type { SpotPhoto, SpotPhotoEvent } from '../core/wire';
import { photoUrlOf } from './photo-rules';
import { compress, shrink } from './photo-shrink';
import {
  type CacheEntry,
  distanceLine,
  hasMarker,
  mustRead,
  NOTE_MAX,
  NUDGE_KEY,
  readSpot,
} from './spot-rules';
import { openViewer } from './spot-viewer';

/**
 * What the page can call through the global. Both order methods take an unchecked value and can be
 * called again at each refresh: they draw, update or remove their pieces according to the order's
 * status.
 */
export interface YatkoSpotApi {
  passenger(order: unknown): Promise<void>;
  driver(order: unknown): Promise<void>;
  viewer(photo: SpotPhoto | null, options?: { title?: string }): void;
  compress(file: File): Promise<string>;
}

declare global {
  var YatkoSpot: Partial<YatkoSpotApi> | undefined;
}

const Y = namespace();
const $ = (id: string) => document.getElementById(id);
/**
 * The same module serves both apps; the token's storage key tells which one is running.
 */
const isDriverApp = () => Y.tokenKey === 'yatko.token.driver';

const PASSENGER_STATUSES = new Set(['searching', 'driver_assigned', 'driver_arrived']);
/**
 * Narrower than the passenger's set: during the search there is no driver to show the photo to.
 */
const DRIVER_STATUSES = new Set(['driver_assigned', 'driver_arrived']);
const VIEW_TITLE = 'Point de rendez-vous';
const BLOCK_TITLE = 'Photo du point de rendez-vous';
const FIX_TIMEOUT_MS = 4000;
/**
 * Slightly longer than the timeout given to the geolocation call, so it only decides when neither
 * of that call's callbacks comes.
 */
const FIX_WAIT_MS = 4500;
/**
 * Extra wait for the position once the passenger has pressed send; after it the photo leaves
 * without one.
 */
const FIX_AFTER_SEND_MS = 1500;
const SOCKET_CHECK_MS = 2000;

/**
 * Ids become strings, so a numeric 7 in an order and the "7" built from a socket event reach the
 * same cache entry. A missing order or id gives an empty string, which callers treat as no order.
 */
const idOf = (record: unknown) => (isRecord(record) ? String(record.id ?? '') : '');
const statusOf = (record: unknown) => (isRecord(record) ? String(record.status ?? '') : '');
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
const esc = (text: unknown) => Y.esc(text);

// ---- reading, with the token ----

const cache = new Map<string, CacheEntry>();
/**
 * Holds promises rather than results, so two callers asking for the same address at once share one
 * download.
 */
const images = new Map<string, Promise<string | null>>();

/**
 * Serves the kept copy while mustRead() allows it. "No photo" is kept too, as version 0, which
 * equals what an order without a photo announces, so it is not asked for again on each refresh.
 */
async function read(order: unknown, role: 'passenger' | 'driver'): Promise<SpotPhoto | null> {
  const id = idOf(order);
  const entry = cache.get(id);
  if (!mustRead(entry, order, role, Date.now())) return entry?.photo ?? null;
  try {
    const answer = await call(SPOT_ROUTES.spotPhoto, { params: { id }, background: true });
    const photo = readSpot(answer.spot_photo);
    cache.set(id, { photo, at: Date.now(), version: photo?.version ?? 0 });
    return photo;
  } catch (error) {
    report(error, 'spot.read');
    // A failed read falls back to the older copy and leaves its entry untouched, so its age still
    // counts from the last successful read.
    return entry?.photo ?? null;
  }
}

/** The photo's bytes as a page-local address, fetched once a version. */
function imageOf(photo: SpotPhoto): Promise<string | null> {
  let loading = images.get(photo.url);
  if (!loading) {
    // The token has to travel in a header, which an img tag cannot send; hence the fetch and the
    // object URL made from the blob.
    const token = Y.token;
    loading = fetch(`${globalThis.YATKO_SERVER ?? ''}${photo.url}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    })
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`spot photo ${answer.status}`);
        const blob = await answer.blob();
        if (!blob.type.startsWith('image/')) throw new Error('spot photo type');
        return URL.createObjectURL(blob);
      })
      .catch((error: unknown) => {
        // A photo that cannot come leaves its card without a thumbnail; the next version tries again.
        images.delete(photo.url);
        report(error, 'spot.image');
        return null;
      });
    // Stored before any callback of the promise can run, so the delete in the error handler always
    // comes after this line and a failure is not kept.
    images.set(photo.url, loading);
  }
  return loading;
}

/**
 * Without an image an empty box of the same class takes the thumbnail's place.
 */
const thumb = (src: string | null) =>
  src
    ? `<img class="spx-thumb" src="${esc(src)}" alt="" data-err-remove>`
    : '<span class="spx-thumb"></span>';

/**
 * The image is fetched before anything opens, so a photo that cannot be loaded gives a toast
 * instead of an empty full-screen layer.
 */
async function viewer(photo: SpotPhoto | null, options: { title?: string } = {}): Promise<void> {
  if (!photo?.url) return;
  const src = await imageOf(photo);
  if (!src) {
    Y.toast('Photo indisponible pour le moment.', 'error');
    return;
  }
  openViewer(photo, src, options.title ?? VIEW_TITLE);
}
/**
 * For click handlers, which do not wait for the promise: a rejection ends in the report.
 */
const view = (photo: SpotPhoto | null, title?: string) => {
  viewer(photo, { title }).catch((error: unknown) => report(error, 'spot.viewer'));
};

// ---- the position beside a new photo ----

type Fix = { lat: number; lng: number; accuracy: number };

/**
 * Resolves to null when there is no geolocation, when it refuses and when it stays silent, so the
 * caller treats the position as optional. Only the first call of done() counts; a late answer
 * after the timer changes nothing.
 */
function position(): Promise<Fix | null> {
  return new Promise((done) => {
    const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
    if (!geo || typeof geo.getCurrentPosition !== 'function') return done(null);
    const timer = setTimeout(() => done(null), FIX_WAIT_MS);
    const end = (fix: Fix | null) => {
      clearTimeout(timer);
      done(fix);
    };
    geo.getCurrentPosition(
      (fix) => end({ lat: fix.coords.latitude, lng: fix.coords.longitude, accuracy: fix.coords.accuracy }),
      () => end(null),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 10_000 },
    );
  });
}

// ---- the passenger's block ----

let passengerOrder = '';

/**
 * The lookup goes by document id, so later calls return this same element only once place() has
 * put it in the page. The click listener sits on the section itself and therefore survives each
 * rewrite of its content.
 */
function block(): HTMLElement {
  let element = $('spotBlock');
  if (!element) {
    element = document.createElement('section');
    element.id = 'spotBlock';
    element.className = 'spx-block';
    element.addEventListener('click', onBlockClick);
  }
  return element;
}

/**
 * During the search the card stands above the list of bids, afterwards above the route options. It
 * is moved only when it is not already there, and stays put when the anchor is absent.
 */
function place(element: HTMLElement, status: string): void {
  const routeOptions = $('tripRouteOpts') ?? $('btnMovePickup')?.parentElement ?? null;
  const anchor = status === 'searching' ? $('bidList') : routeOptions;
  if (anchor && element.nextElementSibling !== anchor) anchor.before(element);
}

/**
 * Sums up what the card displays, for example "7|searching|2|portail bleu". The status belongs in
 * it because the line under the photo changes once a driver is chosen.
 */
function passengerKey(order: unknown, photo: SpotPhoto | null): string {
  return [idOf(order), statusOf(order), photo ? `${photo.version}|${photo.note}` : 'none'].join('|');
}

async function paintPassenger(order: unknown, photo: SpotPhoto | null): Promise<void> {
  const element = block();
  const key = passengerKey(order, photo);
  if (element.dataset.key === key) return;
  // The key is claimed before the image is awaited, so a second call for the same state returns at
  // once instead of drawing twice.
  element.dataset.key = key;
  if (!photo) {
    element.innerHTML = `<button type="button" class="spx-add" data-spot="edit">${Y.icon('camera', { size: 22 })}<span><strong>Montrer où je suis</strong><small>Une photo de l’endroit aide le chauffeur à vous trouver.</small></span></button>`;
    return;
  }
  const src = await imageOf(photo);
  // Another state may have claimed the card while the image was loading; that later call draws it,
  // and this one must not overwrite it.
  if (element.dataset.key !== key) return;
  const line =
    statusOf(order) === 'searching'
      ? 'Votre chauffeur la verra dès qu’il sera choisi. Supprimée à la fin de la course.'
      : 'Votre chauffeur la voit. Supprimée à la fin de la course.';
  element.innerHTML =
    `<button type="button" class="spx-open" data-spot="view" aria-label="Agrandir la photo">${thumb(src)}</button>` +
    `<div class="spx-text"><strong>${BLOCK_TITLE}</strong>` +
    (photo.note ? `<p class="spx-note" translate="no">${esc(photo.note)}</p>` : '') +
    `<small>${line}</small><div class="spx-links">` +
    '<button type="button" class="spx-link" data-spot="edit">Remplacer</button>' +
    `<button type="button" class="spx-link" data-spot="note">${photo.note ? 'Modifier la note' : 'Ajouter une note'}</button>` +
    '<button type="button" class="spx-link" data-spot="delete">Supprimer</button></div></div>';
}

function shownPhoto(): SpotPhoto | null {
  return cache.get(passengerOrder)?.photo ?? null;
}

/**
 * One listener handles the card's buttons, told apart by their data-spot value.
 */
function onBlockClick(event: Event): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-spot]') : null;
  const element = $('spotBlock');
  if (!button || !element || element.classList.contains('is-busy')) return;
  const order = sharedPage().S?.order;
  // The page may have moved on to another order since the card was drawn; a tap then must not act
  // on the wrong one.
  if (idOf(order) !== passengerOrder) return;
  const action = button.dataset.spot;
  if (action === 'view') {
    view(shownPhoto(), 'Votre photo du point de rendez-vous');
    return;
  }
  const run =
    action === 'edit'
      ? editor(order)
      : action === 'note'
        ? editNote(order)
        : action === 'delete'
          ? remove(order)
          : null;
  run?.catch((error: unknown) => report(error, 'spot.action'));
}

/** While a write runs the card takes no taps; afterwards it is drawn again from the server. */
async function writing(order: unknown, write: () => Promise<void>): Promise<void> {
  const element = block();
  element.classList.add('is-busy');
  try {
    await write();
  } catch (error) {
    // The error stops here as a toast, so the promise returned to the click handler does not
    // reject because of a failed write.
    Y.toast(messageOf(error), 'error');
  } finally {
    element.classList.remove('is-busy');
    // Both resets must come before passenger(): without a cache entry the read has to ask the
    // server, and with an empty key the card is drawn even if its state looks unchanged.
    cache.delete(idOf(order));
    element.dataset.key = '';
    await passenger(sharedPage().S?.order ?? order);
  }
}

/**
 * The capture attribute asks a phone to open its rear camera directly; the gallery field leaves it
 * out so that existing pictures can be chosen.
 */
function fieldHtml(kind: 'camera' | 'gallery'): string {
  const label = kind === 'camera' ? 'Appareil photo' : 'Galerie';
  const capture = kind === 'camera' ? ' capture="environment"' : '';
  return `<label class="spx-pick">${Y.icon(kind === 'camera' ? 'camera' : 'grid', { size: 20 })}<span>${label}</span><input type="file" accept="image/*" data-fp="1"${capture}></label>`;
}

/**
 * Runs in three stages: the form opens, each chosen file is compressed in the background, and
 * after send the photo goes out with its note and, if known, the position.
 */
async function editor(order: unknown): Promise<void> {
  const current = shownPhoto();
  const currentSrc = current ? await imageOf(current) : null;
  // Started before the form opens, so locating runs while the passenger chooses a picture. It is
  // not awaited until the send.
  const fix = position();
  let prepared: string | null = null;
  const answer = await Y.modal({
    title: 'Montrer où je suis',
    icon: 'camera',
    html:
      `<div class="spx-preview">${
        currentSrc
          ? `<img src="${esc(currentSrc)}" alt="">`
          : '<p>Photographiez l’endroit précis où vous attendez : portail, enseigne, carrefour.</p>'
      }</div>` +
      `<div class="spx-picks">${fieldHtml('camera')}${fieldHtml('gallery')}</div>` +
      `<label class="spx-note-field"><textarea rows="2" aria-label="Note" maxlength="${NOTE_MAX}" placeholder="Ex. : devant la pharmacie, portail bleu (facultatif)" data-k="note">${esc(current?.note ?? '')}</textarea></label>` +
      `<p class="spx-count" aria-live="polite">${(current?.note ?? '').length} / ${NOTE_MAX}</p>` +
      '<p class="spx-private">Seul votre chauffeur la voit, une fois choisi. Votre position du moment l’accompagne. Supprimée automatiquement à la fin de la course.</p>',
    actions: [
      { label: 'Envoyer la photo', value: 'send', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    onOpen(root) {
      const send = root.querySelector<HTMLButtonElement>('.dm-actions [data-i="0"]');
      const preview = root.querySelector<HTMLElement>('.spx-preview');
      const note = root.querySelector<HTMLTextAreaElement>('textarea');
      const count = root.querySelector('.spx-count');
      // Stays disabled until a picture has been prepared.
      if (send) send.disabled = true;
      note?.addEventListener('input', () => {
        if (count) count.textContent = `${note.value.length} / ${NOTE_MAX}`;
      });
      let chosen = 0;
      // Change events bubble, so one listener on the form covers both file fields; the instance
      // check filters out the note's own change event.
      root.addEventListener('change', (event) => {
        const input = event.target;
        const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
        if (!file || !preview) return;
        // Numbers the choices so that only the latest counts. If a second file is picked while the
        // first is still compressing, the first finishes with 1 against a counter of 2 and its
        // result is dropped.
        const mine = ++chosen;
        // Forgets the earlier picture at once; if the new file fails to compress, the old one
        // cannot be sent in its place.
        prepared = null;
        if (send) send.disabled = true;
        preview.textContent = 'Préparation de la photo…';
        compress(file).then(
          (data) => {
            if (mine !== chosen) return;
            prepared = data;
            preview.innerHTML = `<img src="${esc(data)}" alt="">`;
            if (send) send.disabled = false;
          },
          (error: unknown) => {
            if (mine !== chosen) return;
            preview.textContent = messageOf(error);
          },
        );
      });
    },
  });
  const photo: string | null = prepared;
  // Cancelling, dismissing the form or having no prepared picture ends here, before anything is
  // written.
  if (answer?.action !== 'send' || !photo) return;
  const note = String(answer.values.note ?? '').slice(0, NOTE_MAX);
  await writing(order, async () => {
    // Whichever comes first: the position, or null after 1.5 s. With null the body holds just the
    // photo and the note; otherwise lat, lng and accuracy are added beside them.
    const where = await Promise.race([
      fix,
      new Promise<null>((done) => setTimeout(() => done(null), FIX_AFTER_SEND_MS)),
    ]);
    const body = { photo, note, ...(where ?? {}) };
    const sent = await call(SPOT_ROUTES.putSpotPhoto, { params: { id: idOf(order) }, body });
    const stored = readSpot(sent.spot_photo);
    if (stored) cache.set(idOf(order), { photo: stored, at: Date.now(), version: stored.version });
    // Read again from the page, since a driver may have been assigned while the form was open; the
    // order passed in is the fallback.
    const status = statusOf(sharedPage().S?.order ?? order);
    Y.toast(
      DRIVER_STATUSES.has(status)
        ? 'Photo envoyée à votre chauffeur'
        : 'Photo enregistrée : votre chauffeur la verra dès qu’il sera choisi',
    );
  });
}

async function editNote(order: unknown): Promise<void> {
  const note = await Y.prompt('Ex. : devant la pharmacie, portail bleu', shownPhoto()?.note ?? '', {
    title: 'Précision pour le chauffeur',
    ok: 'Enregistrer',
    maxlength: NOTE_MAX,
    required: false,
  });
  // Only null stops here. An empty text goes on to the server, which is how an existing note can
  // be emptied.
  if (note === null) return;
  await writing(order, async () => {
    // The body carries the note alone, without a photo.
    await call(SPOT_ROUTES.putSpotPhoto, {
      params: { id: idOf(order) },
      body: { note: note.slice(0, NOTE_MAX) },
    });
    Y.toast('Note enregistrée');
  });
}

async function remove(order: unknown): Promise<void> {
  const yes = await Y.confirm('Le chauffeur ne la verra plus.', {
    title: 'Supprimer la photo ?',
    ok: 'Supprimer',
    danger: true,
  });
  if (!yes) return;
  await writing(order, async () => {
    await call(SPOT_ROUTES.deleteSpotPhoto, { params: { id: idOf(order) } });
    Y.toast('Photo supprimée');
  });
  cache.set(idOf(order), { photo: null, at: Date.now(), version: 0 });
}

/**
 * Entry point for the passenger's side, called by the page, the socket event, the radar event and
 * after each write. It places the card at once, then reads the photo, draws it and, during the
 * search, may add the profile nudge.
 */
async function passenger(order: unknown): Promise<void> {
  if (isDriverApp()) return;
  attach();
  const id = idOf(order);
  // Set before the first await: the checks further down compare with it to notice that another
  // order has taken over.
  passengerOrder = id;
  const status = statusOf(order);
  if (!id || !PASSENGER_STATUSES.has(status)) {
    $('spotBlock')?.remove();
    $('spotNudge')?.remove();
    return;
  }
  const element = block();
  // A card left from an earlier order is emptied before the read, so that order's photo is not on
  // screen while the new one loads.
  if (element.dataset.order !== id) {
    element.dataset.order = id;
    element.dataset.key = '';
    element.innerHTML = '';
  }
  place(element, status);
  if (status !== 'searching') $('spotNudge')?.remove();
  const photo = await read(order, 'passenger');
  // The answer belongs to an order no longer shown, so it is dropped.
  if (passengerOrder !== id) return;
  await paintPassenger(order, photo);
  if (status === 'searching') await nudge(order);
}

// ---- the profile-photo nudge ----

let profilePhoto: Promise<boolean | null> | null = null;

/**
 * Three answers: true, false, and null when the question failed. The promise is kept, so repeated
 * refreshes share one request until it fails.
 */
function hasProfilePhoto(): Promise<boolean | null> {
  profilePhoto ??= call(PHOTO_ROUTES.profilePhoto, { background: true }).then(
    (answer) => photoUrlOf(answer) !== '',
    (error: unknown) => {
      // Asked again at the next refresh.
      profilePhoto = null;
      report(error, 'spot.profile');
      return null;
    },
  );
  return profilePhoto;
}

/**
 * The day in UTC, which can differ from the local date around midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Invites the passenger to add a profile photo, at most once a day as remembered in local storage.
 * A card already shown for this order is left as it is, so a refresh does not remove it.
 */
async function nudge(order: unknown): Promise<void> {
  const id = idOf(order);
  const shown = $('spotNudge');
  if (shown?.dataset.order === id) return;
  shown?.remove();
  if (readLocal(NUDGE_KEY) === today()) return;
  const has = await hasProfilePhoto();
  const now = sharedPage().S?.order;
  // The wait may have outlasted the search, or another call may have added the card meanwhile, so
  // the conditions are checked again. An unknown answer (null) counts as a reason not to ask.
  if (has !== false || idOf(now) !== id || statusOf(now) !== 'searching' || $('spotNudge')) return;
  // The day is marked only now, when the card is really going to be shown.
  writeLocal(NUDGE_KEY, today());
  const card = document.createElement('div');
  card.id = 'spotNudge';
  card.className = 'spx-nudge';
  card.dataset.order = id;
  card.setAttribute('role', 'note');
  card.innerHTML =
    `${Y.icon('user', { size: 22 })}<div class="spx-text"><strong>Ajoutez votre photo</strong>` +
    '<small>Les chauffeurs vous reconnaissent plus vite. Seul le chauffeur de votre course la voit.</small>' +
    '<div class="spx-links"><label class="spx-link">Ajouter<input type="file" accept="image/*" data-fp="1" data-cam="user" data-cam-title="Votre photo"></label>' +
    '<button type="button" class="spx-link" data-later>Plus tard</button></div></div>';
  card.querySelector('[data-later]')?.addEventListener('click', () => card.remove());
  card.addEventListener('change', (event) => {
    const input = event.target;
    const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
    if (!file || !(input instanceof HTMLInputElement)) return;
    card.classList.add('is-busy');
    shrink(file)
      .then((photo) => call(PHOTO_ROUTES.putProfilePhoto, { body: { photo } }))
      .then(
        () => {
          // Replaces the kept "no photo" answer, so later calls know without asking the server
          // again.
          profilePhoto = Promise.resolve(true);
          card.remove();
          Y.toast('Photo enregistrée : le chauffeur vous reconnaîtra');
        },
        (error: unknown) => {
          card.classList.remove('is-busy');
          // Browsers fire no change event when the same file is picked twice; clearing the field
          // lets the passenger retry with it.
          input.value = '';
          Y.toast(messageOf(error), 'error');
        },
      );
  });
  block().after(card);
}

// ---- the driver ----

let driverOrder = '';
/**
 * Order id, version and note of what was last painted; empty when nothing is.
 */
let driverKey = '';
let marker: { remove(): void } | null = null;
/**
 * One "id|version" entry for each photo already told to the driver, kept as long as the page
 * lives.
 */
const announced = new Set<string>();
/**
 * The version first announced for each order; it decides between the words "added" and "changed".
 */
const firstVersion = new Map<string, number>();
let buttonPainted = false;

/**
 * Emptying the key matters as much as removing the elements: otherwise the same photo coming back
 * would be taken as already painted.
 */
function clearDriver(): void {
  driverKey = '';
  $('spotDriver')?.remove();
  $('spotDrive')?.remove();
  marker?.remove();
  marker = null;
}

function relayout(): void {
  // Waits for the next frame, then sends a resize event so that code listening for it measures the
  // page with the button in place.
  requestAnimationFrame(() => window.dispatchEvent(new Event('resize')));
}

/**
 * Paints the photo in three places: the card of the ride screen, the button of drive mode and the
 * marker on the map. Card and button are reused between photos, while the marker is made anew.
 */
async function paintDriver(order: unknown, photo: SpotPhoto): Promise<void> {
  const key = [idOf(order), photo.version, photo.note].join('|');
  if (key === driverKey) return;
  // Must be worked out before the key is overwritten on the next line.
  const sameOrder = driverKey.split('|')[0] === idOf(order);
  driverKey = key;
  const src = await imageOf(photo);
  // A newer photo was claimed, or the pieces were cleared, while the image loaded; painting now
  // would bring back something outdated.
  if (driverKey !== key) return;
  const distance = distanceLine(photo.distance_m, Y.i18n?.lang);
  let card = $('spotDriver');
  if (!card) {
    card = document.createElement('div');
    card.id = 'spotDriver';
    card.className = 'spx-driver';
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    card.setAttribute('aria-label', 'Photo du point de rendez-vous : agrandir');
    // The photo is looked up at the moment of the tap, because this card outlives the photo it was
    // created for.
    const open = () => view(cache.get(driverOrder)?.photo ?? null);
    card.addEventListener('click', open);
    // A div with the button role gets no keyboard behaviour from the browser, so Enter and Space
    // are handled here; the default is prevented because Space would scroll the page.
    card.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open();
    });
  }
  card.innerHTML =
    `${thumb(src)}<div class="spx-text"><strong>${BLOCK_TITLE}</strong>` +
    (photo.note ? `<p class="spx-note" translate="no">${esc(photo.note)}</p>` : '') +
    `<small>${esc(distance || 'Touchez pour agrandir')}</small></div>${Y.icon('expand', { size: 20 })}`;
  const driveButton = $('btnDriveMode');
  if (driveButton && card.nextElementSibling !== driveButton) driveButton.before(card);

  let button = $('spotDrive');
  const exit = $('btnDriveExit');
  if (!button && exit) {
    const made = document.createElement('button');
    made.type = 'button';
    button = made;
    button.id = 'spotDrive';
    button.className = 'spx-drive';
    button.setAttribute('aria-label', BLOCK_TITLE);
    button.title = Y.i18n?.t?.(BLOCK_TITLE) ?? BLOCK_TITLE;
    button.addEventListener('click', () => {
      button?.classList.remove('is-new');
      view(cache.get(driverOrder)?.photo ?? null);
    });
    exit.before(button);
  }
  if (button) {
    button.innerHTML = thumb(src);
    // New the first time it is painted in this page, and at each change of the same order's photo or note.
    if (!buttonPainted || sameOrder) button.classList.add('is-new');
    buttonPainted = true;
    relayout();
  }

  // Removed even when the new photo gets no marker, so that the previous photo's position does not
  // stay on the map.
  marker?.remove();
  marker = null;
  const map = (Y.driverApp ?? Y.passengerApp)?.map;
  if (hasMarker(photo) && photo.position && map) {
    const pin = document.createElement('button');
    pin.type = 'button';
    pin.className = 'spx-marker';
    pin.title = Y.i18n?.t?.(BLOCK_TITLE) ?? BLOCK_TITLE;
    pin.setAttribute('aria-label', BLOCK_TITLE);
    pin.innerHTML = Y.icon('camera', { size: 18 });
    pin.addEventListener('click', (event) => {
      // Keeps the click from also reaching the map's elements around the pin.
      event.stopPropagation();
      view(cache.get(driverOrder)?.photo ?? null);
    });
    marker = map.marker(photo.position.lat, photo.position.lng, pin, 'center');
  }
}

/**
 * Tells the driver once for each version. If version 1 is the first seen for an order it reads as
 * added, and version 2 afterwards as changed. Repeated refreshes stop at the set.
 */
function announce(order: unknown, photo: SpotPhoto): void {
  const id = idOf(order);
  const key = `${id}|${photo.version}`;
  if (announced.has(key)) return;
  announced.add(key);
  const first = firstVersion.get(id);
  if (first === undefined) firstVersion.set(id, photo.version);
  const text =
    first === undefined || first === photo.version
      ? 'Le passager a ajouté une photo de l’endroit où il attend'
      : 'Le passager a changé la photo de l’endroit où il attend';
  Y.toast(text);
  // Spoken only in drive mode, under a key such as "d-7-spot-2" that differs for each order and
  // version.
  if (document.body.classList.contains('drive-mode'))
    Y.voice
      ?.once?.(`d-${id}-spot-${photo.version}`, `${text}.`)
      ?.catch((error: unknown) => report(error, 'spot.voice'));
}

/**
 * Entry point for the driver's side. Nothing is read unless the order is in a driver status and
 * announces a photo; otherwise the pieces are removed.
 */
async function driver(order: unknown): Promise<void> {
  if (!isDriverApp()) return;
  attach();
  const id = idOf(order);
  const status = statusOf(order);
  if (!id || !DRIVER_STATUSES.has(status) || !isRecord(order) || !isRecord(order.spot_photo)) {
    // Still recorded without a photo, so that a read pending for a previous order finds a
    // different id and gives up.
    if (DRIVER_STATUSES.has(status)) driverOrder = id;
    clearDriver();
    return;
  }
  driverOrder = id;
  const photo = await read(order, 'driver');
  if (driverOrder !== id) return;
  if (!photo) return clearDriver();
  await paintDriver(order, photo);
  // Also reached when painting had nothing to do; announce() itself keeps the message from
  // repeating.
  announce(order, photo);
}

// ---- the real-time event ----

const attached = new WeakSet<object>();

/**
 * Handles the server's notice that a photo was changed or deleted. The cache is updated even when
 * the order is not the one on screen; drawing happens only for the current one.
 */
function onUpdated(payload: unknown): void {
  if (!isRecord(payload) || !isFiniteNumber(payload.order_id)) return;
  const event: SpotPhotoEvent = {
    order_id: payload.order_id,
    kind: String(payload.kind ?? ''),
    version: isFiniteNumber(payload.version) ? payload.version : 0,
    has_note: payload.has_note === true,
  };
  const id = String(event.order_id);
  // A deletion is known without asking, so the absence is stored directly. For other kinds the
  // entry is dropped and the next read goes to the server.
  if (event.kind === 'deleted') cache.set(id, { photo: null, at: Date.now(), version: 0 });
  else cache.delete(id);
  const current = sharedPage().S?.order;
  if (idOf(current) !== id || !isRecord(current)) return;
  if (isDriverApp()) {
    if (event.kind === 'deleted') {
      current.spot_photo = null;
      clearDriver();
      return;
    }
    // The notice is written into the page's own order, because driver() looks there for an
    // announced photo and mustRead() compares that version with the kept one.
    current.spot_photo = { version: event.version ?? 0, has_note: event.has_note === true };
    driver(current).catch((error: unknown) => report(error, 'spot.driver'));
  } else passenger(current).catch((error: unknown) => report(error, 'spot.passenger'));
}

/**
 * Adds the listener once to each socket object. A replaced socket is a new object and gets its
 * own, and the weak set does not keep the old one in memory.
 */
function attach(): void {
  const socket = sharedPage().S?.socket;
  if (!socket || attached.has(socket)) return;
  attached.add(socket);
  socket.on('spot_photo:updated', onUpdated);
}

// Without a window the module sets up no global, timer or page listener.
if (typeof window !== 'undefined') {
  globalThis.YatkoSpot = { passenger, driver, viewer, compress };
  // The socket may appear or be replaced after this code has run, so it is looked for at
  // intervals.
  setInterval(attach, SOCKET_CHECK_MS);
  attach();
  // Leaving the search or the ride takes the photo's pieces away with it.
  events().on('order:cleared', () => {
    // An empty id also makes a read still under way drop its result, since it no longer matches.
    passengerOrder = '';
    $('spotBlock')?.remove();
    $('spotNudge')?.remove();
  });
  // Clears the pieces as soon as the status leaves the driver's set, without waiting for a call to
  // driver().
  events().on('driver:order', ({ order }) => {
    if (!DRIVER_STATUSES.has(statusOf(order))) clearDriver();
  });
  if (!isDriverApp()) {
    document.addEventListener('yatko:radar', (event) => {
      // The order carried by the event comes first; the page's current order serves when there is
      // none.
      const detail = (event as CustomEvent<{ order?: unknown }>).detail;
      passenger(detail?.order ?? sharedPage().S?.order).catch((error: unknown) =>
        report(error, 'spot.radar'),
      );
    });
  }
  // The screen shown before this chunk came.
  const order = sharedPage().S?.order;
  // With no order yet, either call just removes leftover pieces and ends.
  const run = isDriverApp() ? driver(order) : passenger(order);
  run.catch((error: unknown) => report(error, 'spot.resume'));
}
