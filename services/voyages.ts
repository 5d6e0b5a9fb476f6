// "Voyages & Location": the full-screen page, its stack of screens with exactly one back entry, the `ext` through
// which other modules add screens, the configuration and catalogue reads, and the page's two delegated listeners.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import type { VoyagesConfig } from '../core/wire';
import { VOYAGES_ROUTES } from '../core/wire/voyages-routes';
import { shownPhotos } from './voyages-art';
import { bookingScreen, myTripsScreen, requestsScreen, ask } from './voyages-bookings';
import {
  addDays,
  dayText,
  licenceName,
  money,
  outsideLink,
  sameLicenceNote,
  today,
  UNKNOWN_AUTHOR,
  whenText,
} from './voyages-format';
import { homeScreen } from './voyages-home';
import { freshSearch, HOME_TITLE, type OpenOptions, openState } from './voyages-home-rules';
import { openOffer, runSearch } from './voyages-offers';
import type { VoyageScreen, VoyagesApi, VoyagesExt } from './voyages-types';

declare global {
  /** A stand-in with `open` until the chunk comes (`voyages-stand-in.ts`), then the page itself. */
  var YatkoVoyages: Partial<VoyagesApi> | undefined;
}

const Y = namespace();
const BACK_TAG = 'voyages';
const OFF_TEXT = 'Voyages & Location est momentanément indisponible';
/** Features whose screens live on this page; they are asked for at each opening, never awaited. */
const COMPANIONS = ['vycal', 'selfdrive'];

let config: VoyagesConfig | null = null;
let page: HTMLElement | null = null;
let backId: number | null = null;
let stack: VoyageScreen[] = [];
let catalogSeq = 0;
const st = freshSearch();

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => page?.querySelector<T>(selector) ?? null;
const lang = () => Y.i18n?.lang;
const messageOf = (error: unknown) =>
  isApiError(error) && error.message ? error.message : error instanceof Error ? error.message : String(error);
const ic = (name: string, size = 18) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
const homeAlone = () => stack.length === 1 && stack[0]?.title === HOME_TITLE;

function carArt(vehicle: unknown): string {
  const car = isRecord(vehicle) ? vehicle : {};
  try {
    const art = Y.carArt?.(
      { body_type: car.body_type as string, color_hex: car.color_hex as string, model: car.model as string },
      { caption: false },
    );
    if (art) return art;
  } catch (error) {
    // the category's icon stands in for a car the drawing cannot make
    report(error, 'voyages.car');
  }
  return ic(car.category === 'minibus' || car.category === 'xl' ? 'van' : 'car', 64);
}

function paint(top = false): void {
  const screen = stack[stack.length - 1];
  const body = $('.vy-body');
  if (!screen || !body) return;
  const title = $('.vy-title');
  if (title) title.textContent = screen.title;
  const offset = body.scrollTop;
  body.innerHTML = screen.render();
  setBar(screen.bar?.() ?? '');
  body.scrollTop = top ? 0 : offset;
  if (screen.after) quietly(() => screen.after?.(), 'voyages.after');
}

function setBar(html: string): void {
  const bar = $('.vy-bar');
  if (!bar) return;
  bar.innerHTML = html;
  bar.classList.toggle('hidden', !html);
}

function onBack(): void {
  backId = null;
  if (stack.length > 1) {
    stack.pop();
    paint(true);
    backId = Y.back?.push(onBack, BACK_TAG) ?? null;
  } else close(true);
}

function push(screen: VoyageScreen): void {
  stack.push(screen);
  paint(true);
}

function pop(): boolean {
  if (stack.length > 1) {
    stack.pop();
    paint(true);
  } else close(false);
  return true;
}

function close(fromBack = false): void {
  if (!page) return;
  page.classList.add('hidden');
  stack = [];
  if (!fromBack && backId !== null) Y.back?.done(backId);
  backId = null;
}

const active = () => Boolean(page && !page.classList.contains('hidden'));

async function loadMine(): Promise<void> {
  if (!Y.token) {
    st.mine = [];
    st.requests = [];
    return;
  }
  const list = async <T>(asked: Promise<T[]>): Promise<T[]> => {
    try {
      return await asked;
    } catch (error) {
      // the home then shows neither the next trip nor the requests; the next opening reads them again
      report(error, 'voyages.lists');
      return [];
    }
  };
  [st.mine, st.requests] = await Promise.all([
    list(call(VOYAGES_ROUTES.voyageBookings)),
    list(call(VOYAGES_ROUTES.voyageRequests)),
  ]);
}

async function loadCatalog(): Promise<void> {
  const seq = ++catalogSeq;
  try {
    const answer = await call(VOYAGES_ROUTES.voyagesCatalog, {
      query: new URLSearchParams({ from: st.from }).toString(),
    });
    // An answer for a departure changed since is dropped; the newer read brings its own.
    if (seq !== catalogSeq) return;
    st.catalog = answer;
  } catch (error) {
    // the previous catalogue stays
    report(error, 'voyages.catalog');
    return;
  }
  // A late catalogue never repaints a screen opened above the home.
  if (homeAlone()) paint();
}

export const ext: VoyagesExt = {
  push,
  pop,
  paint,
  setBar,
  st,
  top: () => stack[stack.length - 1],
  root: () => build(),
  scroller: () => build().querySelector<HTMLElement>('.vy-body') as HTMLElement,
  loadMine,
  ic,
  F: money,
  esc: (text) => Y.esc(text ?? ''),
  when: (instant) => whenText(instant, lang()),
  dayLabel: (day) => dayText(day, lang()),
  today: () => today(),
  addDays,
  carArt,
};

function build(): HTMLElement {
  if (page) return page;
  const root = document.createElement('div');
  root.id = 'viewVoyages';
  root.className = 'vy-page hidden';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Voyages et location');
  root.innerHTML =
    `<header class="vy-top"><button type="button" class="vy-icon-btn" data-vy="back" aria-label="Retour">${ic('back', 22)}</button>` +
    `<h1 class="vy-title"></h1><button type="button" class="vy-mine" data-vy="mine">${ic('history')}<span>Mes voyages</span></button></header>` +
    '<div class="vy-body"></div><footer class="vy-bar hidden"></footer>';
  root.addEventListener('click', (event) => void onTap(event));
  root.addEventListener('change', onChangeEvent);
  // Escape is the page's "Retour", unless a layer inside it answered the key first.
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !active()) return;
    event.preventDefault();
    pop();
  });
  // Image loads and errors do not bubble: seen on their way down.
  root.addEventListener('load', onImage, true);
  root.addEventListener('error', onImage, true);
  document.body.append(root);
  page = root;
  return root;
}

function onImage(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || !img.classList.contains('vy-photo')) return;
  if (event.type === 'load') {
    img.classList.add('is-loaded');
    return;
  }
  // Never a credit without its photo: the drawing under it stays.
  img.parentElement?.querySelector('.vy-credit')?.remove();
  img.remove();
}

function openCredit(id: string): void {
  const photo = shownPhotos.get(id);
  if (!photo) return;
  const esc = ext.esc;
  const link = (text: string, address: unknown) => {
    const href = outsideLink(address);
    return href
      ? `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>`
      : esc(text);
  };
  const licence = licenceName(photo.license);
  const html =
    `<p><b>${esc(photo.alt)}</b></p><p><span>Photo :</span> ${link(photo.author?.trim() || UNKNOWN_AUTHOR, photo.source)}` +
    `${licence ? `, ${link(licence, photo.license_url)}` : ''}<span>, via Wikimedia Commons.</span></p>` +
    (sameLicenceNote(photo.license)
      ? "<p>Image redimensionnée pour l'application. Réutilisation possible selon la même licence, en citant l'auteur.</p>"
      : '');
  void Y.modal({
    title: 'Crédit photo',
    html,
    actions: [{ label: 'Fermer', value: 'close', style: 'brand' }],
  });
}

let pushing = false;

/** One push that waits for a read at a time: a second tap while it reads pushes nothing more. */
async function pushAfter(read: () => Promise<VoyageScreen | null>): Promise<void> {
  if (pushing) return;
  pushing = true;
  try {
    const screen = await read();
    if (screen && active()) push(screen);
  } finally {
    pushing = false;
  }
}

async function openBooking(id: string): Promise<void> {
  await pushAfter(async () => {
    try {
      return bookingScreen(ext, await call(VOYAGES_ROUTES.voyageBooking, { params: { id } }));
    } catch (error) {
      if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'voyages.booking');
      Y.toast(messageOf(error), 'error');
      return null;
    }
  });
}

async function onTap(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  const chip = target?.closest<HTMLElement>('.vy-credit');
  if (chip && page?.contains(chip)) {
    event.preventDefault();
    event.stopPropagation();
    openCredit(chip.dataset.credit ?? '');
    return;
  }
  const control = target?.closest<HTMLElement>('button, [data-offer], [data-booking]');
  if (!control || !page?.contains(control)) return;
  try {
    const selfDrive = globalThis.YatkoSelfDrive;
    if (
      selfDrive &&
      (await selfDrive.onClick(control, ext).catch((error: unknown) => report(error, 'voyages.selfdrive')))
    )
      return;
    await act(control);
  } catch (error) {
    report(error, 'voyages.tap');
  }
}

async function act(control: HTMLElement): Promise<void> {
  const { vy, formula, cat, dest, offer, booking } = control.dataset;
  if (vy === 'back') pop();
  else if (vy === 'mine' || vy === 'requests')
    await pushAfter(async () => {
      await loadMine();
      return vy === 'mine' ? myTripsScreen(ext) : requestsScreen(ext);
    });
  else if (vy === 'ask') await ask(ext);
  else if (vy === 'hourly') {
    close();
    await globalThis.YatkoHourly?.open();
  } else if (vy === 'search') await runSearch(ext);
  else if (vy === 'ac') {
    st.ac = !st.ac;
    paint();
  } else if (formula !== undefined) {
    st.type = st.type === formula ? '' : formula;
    paint();
  } else if (cat !== undefined) {
    st.category = cat;
    paint();
  } else if (dest !== undefined) {
    st.to = dest;
    await runSearch(ext);
  } else if (offer !== undefined) await openOffer(ext, offer, control.dataset.hint ?? '');
  else if (booking !== undefined) await openBooking(booking);
  else await stack[stack.length - 1]?.onAction?.(control);
}

function onChangeEvent(event: Event): void {
  const input = event.target;
  if (
    !(
      input instanceof HTMLInputElement ||
      input instanceof HTMLSelectElement ||
      input instanceof HTMLTextAreaElement
    )
  )
    return;
  const which = input.dataset.vyIn;
  if (which === 'from') {
    st.from = input.value;
    if (st.to === st.from) st.to = '';
    void loadCatalog();
  } else if (which === 'to') st.to = input.value;
  else if (which === 'date') st.date = input.value;
  else quietly(() => stack[stack.length - 1]?.onChange?.(input), 'voyages.change');
}

/** Asks for the features whose screens come on this page; the home is drawn again when one arrives. */
function companions(): void {
  for (const name of COMPANIONS) {
    if (Y.hasFeature(name)) continue;
    Y.feature(name, { quiet: true }).then(
      () => {
        if (homeAlone()) paint();
      },
      () => {
        // not reported: the loader has reported it; the page works without it and the next opening asks again
      },
    );
  }
}

async function open(options: OpenOptions = {}): Promise<void> {
  const root = build();
  if (!config) {
    try {
      config = await call(VOYAGES_ROUTES.voyagesConfig);
    } catch (error) {
      // read again at the next opening
      report(error, 'voyages.config');
    }
  }
  if (!config?.enabled) {
    Y.toast(OFF_TEXT, 'error');
    return;
  }
  openState(st, config, namespace().passengerApp?.S.city, options);
  stack = [homeScreen(ext, () => config)];
  root.classList.remove('hidden');
  if (backId === null) backId = Y.back?.push(onBack, BACK_TAG) ?? null;
  paint(true);
  // The keyboard starts on the page, not on the app it covers.
  root.querySelector<HTMLElement>('[data-vy="back"]')?.focus({ preventScroll: true });
  companions();
  await Promise.all([loadCatalog(), loadMine()]);
  // The lists change what the home shows; a screen pushed meanwhile draws its own data.
  if (homeAlone()) paint();
}

globalThis.YatkoVoyages = { open, close, active, ext };
