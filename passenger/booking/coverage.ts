// The page shown where Yatko does not run yet: the detected city, a waiting list to be told once when the
// service arrives, and the served cities for someone booking for a relative elsewhere.
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_COVERAGE_ROUTES } from '../../core/wire/passenger-coverage-routes';
import { NOMINATIM_HOST } from '../../map/places';
import type { LatLng } from '../app';
import { passengerPageSoFar } from '../page-globals';
import type { CoverageOptions } from './locate';

/**
 * A place cannot exist without a country; the city and the code may each be unknown, and are then
 * null, not empty.
 */
export interface Place {
  city: string | null;
  country: string;
  country_code: string | null;
}

/**
 * The value doubles as the name of the contact's property in the waitlist body, so renaming one
 * changes the request.
 */
export type ContactKind = 'email' | 'phone';

/**
 * At most one page is open at a time: show replaces the previous one, and hide does nothing when
 * none is shown. region can be used without a page, and its request failures are reported and end
 * as null instead of rejecting.
 */
export interface Coverage {
  show(options: Partial<CoverageOptions>): HTMLElement;
  hide(): void;
  region(lat: number, lng: number): Promise<Place | null>;
  open(): boolean;
}

declare global {
  /** The out-of-coverage page. */
  var YatkoCoverage: Coverage | undefined;
}

export const EMAIL_EXAMPLE = 'prenom@exemple.com';
export const PHONE_EXAMPLE = '+1 514 555 0100';
const FOCUS_DELAY_MS = 50;
/**
 * Order is preference: the first field with text wins, so a town is taken before the county or
 * state that contains it.
 */
const CITY_FIELDS = ['city', 'town', 'village', 'municipality', 'county', 'state_district', 'state'] as const;

const Y = namespace();

// ---- pure rules ----

export function regionKey(lat: number, lng: number): string {
  // Two decimals make cells of roughly a kilometre in latitude. Rounding sets the borders: 2.9391
  // and 2.9389 share 2.94, while 2.9449 and 2.9451 fall on either side of one.
  return `${lat.toFixed(2)},${lng.toFixed(2)}`;
}

/** The city and country of a reverse-geocoding answer; null without a country. */
export function placeOf(answer: unknown): Place | null {
  const address = isRecord(answer) && isRecord(answer.address) ? answer.address : null;
  if (!address) return null;
  // Anything other than a string becomes empty text, so one truthiness test below covers missing,
  // blank and wrongly typed fields.
  const named = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  const country = named(address.country);
  if (!country) return null;
  const city = CITY_FIELDS.map((field) => named(address[field])).find(Boolean) ?? null;
  const code = named(address.country_code);
  // "cm" becomes "CM"; longer text is cut to two characters, and an empty code turns into null.
  return { city, country, country_code: code ? code.toUpperCase().slice(0, 2) : null };
}

export function placeLine(place: Place | null, pos: LatLng): string {
  // Without a place the coordinates stand in, at three decimals: 2.93912 and 9.90988 give "2.939,
  // 9.910".
  if (!place) return `${pos.lat.toFixed(3)}, ${pos.lng.toFixed(3)}`;
  return [place.city, place.country].filter(Boolean).join(', ');
}

/** Where Yatko runs, from the served cities' countries, then the invitation. */
export function servedSentence(cities: readonly { country_name?: unknown }[]): string {
  // An array keeps first-seen order, which is the order the sentence lists the countries in.
  const countries: string[] = [];
  for (const city of cities) {
    const name = typeof city?.country_name === 'string' ? city.country_name.trim() : '';
    if (name && !countries.includes(name)) countries.push(name);
  }
  const invite = 'Laissez-nous un contact : nous vous prévenons dès que Yatko arrive près de chez vous.';
  if (!countries.length) return invite;
  // The special case needs Cameroun to be the sole country. Cameroun with Gabon gives "en
  // Cameroun, Gabon".
  const where =
    countries.length === 1 && countries[0] === 'Cameroun' ? 'au Cameroun' : `en ${countries.join(', ')}`;
  return `Yatko roule aujourd'hui ${where}. ${invite}`;
}

/**
 * The contact goes under a key named after its kind, so the body holds either email or phone.
 * Without a position lat and lng are left out altogether, whereas unknown place fields are sent as
 * null. Any language other than "en" is sent as "fr".
 */
export function waitlistBody(input: {
  kind: ContactKind;
  contact: string;
  pos: LatLng | null;
  place: Place | null;
  lang: string;
}): Record<string, unknown> {
  const { kind, contact, pos, place } = input;
  return {
    [kind]: contact.trim(),
    consent: true,
    ...(pos ? { lat: pos.lat, lng: pos.lng } : {}),
    city_name: place?.city ?? null,
    country_name: place?.country ?? null,
    country_code: place?.country_code ?? null,
    lang: input.lang === 'en' ? 'en' : 'fr',
  };
}

/** What the confirmation shows of the contact: an e-mail address in lower case, a number as typed. */
export function shownContact(kind: ContactKind, contact: string): string {
  // Lower case is for display only; waitlistBody sends the address with the capitals the person
  // typed.
  return kind === 'email' ? contact.trim().toLowerCase() : contact.trim();
}

// ---- the lookup ----

let cached: { key: string; place: Place | null } | null = null;

function lang(): string {
  return Y.i18n?.lang === 'en' ? 'en' : 'fr';
}

/**
 * Asks the Yatko route first and the geocoder second, reading both answers through placeOf. The
 * cache is written only at the end, so two overlapping calls for the same cell each send their own
 * requests, and the last to finish sets the cached entry.
 */
async function region(lat: number, lng: number): Promise<Place | null> {
  const key = regionKey(lat, lng);
  // There is a single entry, so moving to another cell and back asks again. The test is on the
  // key, not the place, which lets a stored null be returned without a new request.
  if (cached?.key === key) return cached.place;
  let place: Place | null = null;
  try {
    place = placeOf(
      await call(PASSENGER_COVERAGE_ROUTES.reverse, {
        query: `lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}`,
        background: true,
      }),
    );
  } catch (error) {
    report(error, 'coverage.reverse');
  }
  // Reached after a failed request and also after an answer that named no country.
  if (!place) {
    // A non-empty override replaces the default host. Trailing slashes go because the path below
    // brings its own.
    const host = (typeof Y.NOMINATIM === 'string' && Y.NOMINATIM ? Y.NOMINATIM : NOMINATIM_HOST).replace(
      /\/+$/,
      '',
    );
    const query = new URLSearchParams({
      format: 'json',
      zoom: '10',
      addressdetails: '1',
      lat: String(lat),
      lon: String(lng),
      'accept-language': lang(),
    });
    try {
      const response = await fetch(`${host}/reverse?${query}`, { headers: { Accept: 'application/json' } });
      // An error status leaves the place null without a report; a network failure or unreadable
      // JSON lands in the catch.
      if (response.ok) place = placeOf(await response.json());
    } catch (error) {
      report(error, 'coverage.geocoder');
    }
  }
  // Null is stored too, so a cell that gave no place is not asked again until another cell takes
  // over the entry.
  cached = { key, place };
  return place;
}

// ---- the page ----

let shown: { element: HTMLElement; backId: number | null } | null = null;

/**
 * Without an icon function the markup simply carries no icon, and the labels beside it still read.
 */
const icon = (name: string, size = 20): string =>
  typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';

/**
 * The background rectangle finds its dots through the pattern id cvDots, so the two names must
 * change together.
 */
function illustration(): string {
  return (
    '<svg class="cv-art" viewBox="0 0 240 120" aria-hidden="true" focusable="false">' +
    '<defs><pattern id="cvDots" width="12" height="12" patternUnits="userSpaceOnUse"><circle cx="2" cy="2" r="1.2"/></pattern></defs>' +
    '<rect class="cv-dots" width="240" height="120" fill="url(#cvDots)"/>' +
    '<circle class="cv-zone" cx="62" cy="70" r="30"/><circle class="cv-dot" cx="62" cy="70" r="5"/>' +
    '<circle class="cv-zone" cx="128" cy="42" r="22"/><circle class="cv-dot" cx="128" cy="42" r="4"/>' +
    '<path class="cv-path" d="M196 74 Q160 96 92 72 M196 74 Q170 50 150 44"/>' +
    '<path class="cv-pin" d="M196 84c-6-6-10-10.5-10-16a10 10 0 0 1 20 0c0 5.5-4 10-10 16z"/>' +
    '<circle class="cv-pin-eye" cx="196" cy="67" r="3.5"/></svg>'
  );
}

/**
 * The result goes into innerHTML, which is why city names, countries and the lead sentence pass
 * through esc. The classes and data attributes are also the hooks show() queries, so renaming one
 * here breaks its handler there. Without a position there is no place chip, and without cities no
 * list.
 */
function pageHtml(pos: LatLng | null, cities: readonly CoverageOptions['cities'][number][]): string {
  const cityButtons = cities
    .map(
      (city, index) =>
        `<button type="button" class="cv-city" data-city="${index}">` +
        `<span class="cv-city-ic" aria-hidden="true">${icon('city')}</span>` +
        `<span class="cv-city-txt"><span class="cv-city-name" translate="no">${esc(city.name)}</span>` +
        `<span class="cv-city-country">${esc(city.country_name ?? '')}</span></span>` +
        `<span class="cv-city-go"><span>Commander</span>${icon('forward', 16)}</span></button>`,
    )
    .join('');
  return (
    '<div class="cv-inner">' +
    '<div class="cv-top"><span class="cv-logo" translate="no">Yatko<b>go</b></span>' +
    `<button type="button" class="cv-close" data-cv="close" aria-label="Fermer">${icon('close')}</button></div>` +
    illustration() +
    '<h1 class="cv-title" id="cvTitle" tabindex="-1">Yatko n\'est pas encore disponible dans votre ville</h1>' +
    (pos
      ? `<p class="cv-chip">${icon('pin', 16)}<span class="cv-where" translate="no">Recherche de votre ville…</span></p>`
      : '') +
    `<p class="cv-lead">${esc(servedSentence(cities))}</p>` +
    '<form class="cv-card" novalidate>' +
    `<h2 class="cv-card-title">${icon('bell')}<span>Prévenez-moi quand Yatko arrive</span></h2>` +
    '<div class="cv-kinds" role="radiogroup" aria-label="Moyen de contact">' +
    '<button type="button" class="cv-kind on" role="radio" aria-checked="true" data-kind="email">E-mail</button>' +
    '<button type="button" class="cv-kind" role="radio" aria-checked="false" data-kind="phone">Téléphone</button></div>' +
    '<label class="px-sr" for="cvContact">Votre contact</label>' +
    `<input id="cvContact" class="cv-input" type="email" inputmode="email" autocomplete="email" placeholder="${EMAIL_EXAMPLE}">` +
    '<label class="cv-consent"><input type="checkbox" class="cv-agree"><span>J\'accepte que Yatko me contacte, une seule fois, pour m\'annoncer son arrivée dans ma ville. Mon contact n\'est utilisé pour rien d\'autre.</span></label>' +
    '<p class="cv-msg hidden" role="alert"></p>' +
    '<button type="submit" class="cv-send">Me prévenir</button></form>' +
    (cities.length
      ? `<h2 class="cv-caption">Villes desservies</h2><div class="cv-cities">${cityButtons}</div>` +
        '<p class="cv-foot">Vous commandez pour un proche ? Choisissez sa ville, puis placez son point de départ.</p>'
      : '') +
    '</div>'
  );
}

/**
 * Closes the page and gives up its back entry. shown is cleared first, so a nested call made while
 * the entry is being released returns at once.
 */
function hide(): void {
  if (!shown) return;
  const { element, backId } = shown;
  shown = null;
  // backId is null when no entry was registered or when the back action itself is closing the
  // page.
  if (backId !== null) quietly(() => Y.back?.done(backId), 'coverage.back');
  element.remove();
}

/**
 * Builds the page, registers it with back navigation, wires the clicks and the form, then starts
 * the city lookup without waiting for it. The element is returned at once, while the chip may
 * still say the search is running.
 */
function show(options: Partial<CoverageOptions> = {}): HTMLElement {
  hide();
  // Both coordinates must be finite numbers; NaN, text or a missing half makes the page behave as
  // if opened without a position.
  const pos =
    isRecord(options.pos) && Number.isFinite(options.pos.lat) && Number.isFinite(options.pos.lng)
      ? options.pos
      : null;
  const cities = Array.isArray(options.cities) ? options.cities : [];
  const element = document.createElement('section');
  element.className = 'cv-page';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-labelledby', 'cvTitle');
  element.innerHTML = pageHtml(pos, cities);
  (document.getElementById('appRoot') ?? document.body).append(element);

  // This object identifies one opening of the page. Later callbacks compare it with shown to tell
  // whether their page is still the current one, and hide() reads the backId filled in below
  // through the same object.
  const mine = { element, backId: null as number | null };
  shown = mine;
  // The page is closed before the callback runs, so a callback that opens another page does not
  // have it closed again.
  const leave = (run?: () => unknown) => {
    hide();
    if (run) quietly(run, 'coverage.leave');
  };
  try {
    mine.backId =
      Y.back?.push(() => {
        // Cleared before leaving, so hide() does not call done for the entry that has just fired.
        mine.backId = null;
        leave(options.onClose);
      }, 'coverage') ?? null;
  } catch (error) {
    report(error, 'coverage.back');
  }

  let kind: ContactKind = 'email';
  // Stays null until the lookup ends; a form sent earlier goes out with null place fields but
  // still with the position.
  let place: Place | null = null;
  const field = element.querySelector<HTMLInputElement>('#cvContact');
  const message = element.querySelector<HTMLElement>('.cv-msg');
  const send = element.querySelector<HTMLButtonElement>('.cv-send');
  // Empty text clears the message and hides its paragraph.
  const say = (text: string) => {
    if (!message) return;
    message.textContent = text;
    message.classList.toggle('hidden', !text);
  };

  // One listener serves every button, and closest() makes a click on an icon or label inside a
  // button count as that button.
  element.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-cv="close"]')) {
      leave(options.onClose);
      return;
    }
    const city = target?.closest<HTMLElement>('[data-city]');
    if (city) {
      const chosen = cities[Number(city.dataset.city)];
      const id = chosen?.id;
      // Without a text id the page still closes, but onCity is not called.
      leave(typeof id === 'string' ? () => options.onCity?.(id) : undefined);
      return;
    }
    const option = target?.closest<HTMLElement>('[data-kind]');
    if (option && field) {
      kind = option.dataset.kind === 'phone' ? 'phone' : 'email';
      for (const each of element.querySelectorAll<HTMLElement>('[data-kind]')) {
        const on = each === option;
        each.classList.toggle('on', on);
        each.setAttribute('aria-checked', String(on));
      }
      // Type, keyboard, autofill and example change together, and the typed text is dropped
      // because an address makes no sense as a number.
      field.type = kind === 'email' ? 'email' : 'tel';
      field.inputMode = kind === 'email' ? 'email' : 'tel';
      field.autocomplete = kind === 'email' ? 'email' : 'tel';
      field.placeholder = kind === 'email' ? EMAIL_EXAMPLE : PHONE_EXAMPLE;
      field.value = '';
      say('');
      field.focus();
    }
  });

  element.querySelector('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled button marks a request in flight, so a second submit is ignored until the first
    // has failed.
    if (!field || !send || send.disabled) return;
    say('');
    // Spaces alone count as empty. The contact is checked before the consent box, so a person
    // missing both is told about the contact first.
    const contact = field.value.trim();
    if (!contact) {
      say(kind === 'email' ? 'Indiquez votre adresse e-mail.' : 'Indiquez votre numéro de téléphone.');
      field.focus();
      return;
    }
    if (element.querySelector<HTMLInputElement>('.cv-agree')?.checked !== true) {
      say("Cochez la case d'accord pour être prévenu.");
      return;
    }
    send.disabled = true;
    const body = waitlistBody({ kind, contact, pos, place, lang: lang() });
    // The failure handler is the second argument of then, so it handles a refused request and not
    // an error thrown while drawing the confirmation.
    call(PASSENGER_COVERAGE_ROUTES.waitlist, { body }).then(
      (answer) => {
        const card = element.querySelector('.cv-card');
        const done = document.createElement('div');
        done.className = 'cv-card cv-done';
        done.setAttribute('role', 'status');
        done.innerHTML =
          `<span class="cv-done-ic" aria-hidden="true">${icon('check', 28)}</span>` +
          `<p class="cv-done-msg">${esc(answer.message)}</p>` +
          `<p class="cv-done-who" translate="no">${esc(shownContact(kind, contact))}</p>`;
        // Replacing the whole card removes the form too, so the same page cannot send a second
        // request.
        card?.replaceWith(done);
      },
      (error: unknown) => {
        report(error, 'coverage.waitlist');
        // An Error's own text is shown when it has one; anything else gets the general sentence.
        // The field keeps its content for another try.
        say(error instanceof Error && error.message ? error.message : 'Envoi impossible. Réessayez.');
        send.disabled = false;
      },
    );
  });

  setTimeout(() => {
    // The page may have been closed or replaced during the delay, and focus must not go to a stale
    // title. The title's tabindex of -1 is what lets a heading take focus.
    if (shown === mine) element.querySelector<HTMLElement>('#cvTitle')?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);

  if (pos) {
    void region(pos.lat, pos.lng).then((found) => {
      place = found;
      const where = element.querySelector('.cv-where');
      // The chip is updated only while this page is current; the sighting below is sent even if
      // the page was closed or no place was found.
      if (shown === mine && where) where.textContent = placeLine(found, pos);
      const sighting = {
        lat: pos.lat,
        lng: pos.lng,
        city_name: found?.city ?? null,
        country_name: found?.country ?? null,
        country_code: found?.country_code ?? null,
      };
      call(PASSENGER_COVERAGE_ROUTES.seen, { body: sighting, background: true }).catch((error: unknown) =>
        report(error, 'coverage.seen'),
      );
    });
  }
  return element;
}

/**
 * open reads shown at each call, so it follows later show and hide calls.
 */
export const coverage: Coverage = { show, hide, region, open: () => shown !== null };

// The check lets the module load where there is no document.
if (typeof document !== 'undefined') globalThis.YatkoCoverage = coverage;

// Asked for before this module arrived: opened now, unless the passenger has since come back into a zone.
{
  const page = passengerPageSoFar();
  const wanted = page.S?.coverageWanted;
  if (page.S && isRecord(wanted)) {
    // Cleared before opening, so the request is used up even if the page is then not shown.
    page.S.coverageWanted = null;
    const at = isRecord(wanted.pos) ? { lat: Number(wanted.pos.lat), lng: Number(wanted.pos.lng) } : null;
    const pos = at && Number.isFinite(at.lat) && Number.isFinite(at.lng) ? at : null;
    // A usable position needs the passenger to be still outside the zone; a request without one
    // opens the page whatever outOfZone says.
    if (page.S.outOfZone === true || pos === null)
      quietly(() => globalThis.openCoverage?.(pos), 'coverage.late');
  }
}
