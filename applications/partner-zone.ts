// `YatkoZone`: a fleet's zone on a map. The editor of the wizard's "Zone d'activité" (the office pin, districts or a
// radius, intercity routes and rental regions, the pin checked against the served area) and a read-only view.
import { PASSENGER_COVERAGE_ROUTES } from '../core/wire/passenger-coverage-routes';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { LocationCheck } from '../core/wire/partner';
import { ZONE_ROUTES } from '../core/wire/zone-routes';
import type { LatLngPair, MapWrapper, MarkerHandle, RouteHandle } from '../map/map';
import { iconMarkup } from '../ui/icons';
import { createRuns } from './partner-vehicle-rules';
import {
  addArea,
  addRegion,
  addRoute,
  addressLine,
  areaNameOf,
  CITY_NAMES,
  checkLineHtml,
  circle,
  placeOf,
  RADIUS_START_KM,
  REGIONS,
  round6,
  setRadius,
  summaryRows,
  type ZoneValue,
  zoneErrors,
  zoneValue,
} from './partner-zone-rules';

/**
 * The handle a wizard keeps on a running editor. `value()` assembles the zone at the moment of the
 * call, and `inZone()` stays null until a location check has answered with a yes or a no.
 */
export interface ZoneEditor {
  value(): ZoneValue;
  setCity(id: string): void;
  errors(): string[];
  inZone(): boolean | null;
  readonly label: string | undefined;
}

/**
 * The position is optional because a drawing marks the office only when both coordinates are
 * numbers; the name becomes the marker's tooltip.
 */
export interface Office {
  name: string;
  lat?: number;
  lng?: number;
  distance_km?: number;
}

export interface ZoneModule {
  editor(root: HTMLElement, options: { city: string; value?: unknown; cityLabel?: string }): ZoneEditor;
  view(root: HTMLElement, loc: unknown, options?: { office?: Office | null; height?: number }): Promise<void>;
  summary(loc: unknown): string;
  addressLine(loc: unknown): string;
}

/**
 * Types the global that the last statement of this module fills in. It is undefined until the
 * module has run, so readers have to test for it.
 */
declare global {
  var YatkoZone: ZoneModule | undefined;
}

/**
 * Last resort for the first map view, used when there is neither a pin nor a known centre for the
 * city.
 */
const DOUALA = { lat: 4.0511, lng: 9.7679 };
/**
 * Looks the namespace up at each use instead of once at load, so functions attached to it later
 * are still found.
 */
const Y = () => namespace();

/**
 * A served area after cleaning: `ring` holds latitude before longitude, and a `radius_km` of 0
 * means that no usable radius was given.
 */
interface CoverageCity {
  id: string;
  ring: LatLngPair[] | null;
  center: { lat: number; lng: number } | null;
  radius_km: number;
}

/**
 * Holds the promise and not its result, so callers arriving while the request is still running
 * share it instead of sending another.
 */
let coverage: Promise<CoverageCity[]> | null = null;

/** The served areas, read once per page; a failed read is a list without cities for the page's life. */
function coverageCities(): Promise<CoverageCity[]> {
  coverage ??= call(ZONE_ROUTES.coverage)
    .then(({ cities }) => {
      return cities.map((city) => {
        const polygon = isRecord(city.polygon) ? city.polygon : {};
        // GeoJSON nests a MultiPolygon one level deeper than a Polygon. Taking its first polygon
        // brings both to the same shape, a list of rings; further polygons of a MultiPolygon are
        // not drawn.
        const rings =
          polygon.type === 'MultiPolygon' && Array.isArray(polygon.coordinates)
            ? polygon.coordinates[0]
            : polygon.coordinates;
        // The first ring is the outer boundary and later ones are holes, which are ignored. A
        // missing or malformed polygon ends up as null here, and the drawing then falls back on
        // centre and radius.
        const outer = Array.isArray(rings) && Array.isArray(rings[0]) ? (rings[0] as unknown[]) : null;
        const center = isRecord(city.center) ? city.center : null;
        // GeoJSON writes longitude first while the map wrapper takes latitude first, so the pairs
        // are swapped: [9.77, 4.05] becomes [4.05, 9.77]. Entries that are not arrays are dropped,
        // and a radius that is missing or not a number becomes 0.
        return {
          id: String(city.id ?? ''),
          ring: outer
            ? outer.flatMap((point) =>
                Array.isArray(point) ? [[Number(point[1]), Number(point[0])] as LatLngPair] : [],
              )
            : null,
          center:
            center && Number.isFinite(Number(center.lat))
              ? { lat: Number(center.lat), lng: Number(center.lng) }
              : null,
          radius_km: Number(city.radius_km) || 0,
        };
      });
    })
    .catch((error: unknown) => {
      // no served area is drawn, and the map starts on Douala
      report(error, 'zone.coverage');
      // Returning a list keeps the stored promise fulfilled, so callers need no failure path of
      // their own; a city is simply not found in it.
      return [];
    });
  return coverage;
}

/** The pieces a drawing owns on a map, removed at each redraw. */
function drawing(map: MapWrapper) {
  const owned: (RouteHandle | MarkerHandle)[] = [];
  // Built through DOM properties, so a district or office name is set as plain text and needs no
  // escaping.
  const dot = (className: string, title: string) => {
    const element = document.createElement('span');
    element.className = className;
    element.title = title;
    return element;
  };
  return {
    clear() {
      // `splice(0)` empties the list and hands over its former content in one step, so a piece
      // already removed is not removed again by the next call.
      for (const one of owned.splice(0)) one.remove();
    },
    // Draws the zone and returns the points a camera should frame. It reaches `clear` through
    // `this`, so it must be called as a method of the drawing and not passed around on its own.
    async draw(value: ZoneValue, office: Office | null): Promise<LatLngPair[]> {
      this.clear();
      const cities = await coverageCities();
      const city = cities.find((one) => one.id === value.city);
      // The exact outline wins; a circle stands in when only a centre and a non-zero radius are
      // known. This shape is not added to `points`, so framing follows the fleet's own zone and
      // not the whole served area.
      const served =
        city?.ring ??
        (city?.center && city.radius_km ? circle(city.center.lat, city.center.lng, city.radius_km) : null);
      if (served) owned.push(map.route(served, { color: '#5b6b7f', width: 2, dash: [2, 2] }));
      const points: LatLngPair[] = [];
      // A pin needs both coordinates; half a position counts as none.
      const pin =
        value.lat !== undefined && value.lng !== undefined ? { lat: value.lat, lng: value.lng } : null;
      if (pin) points.push([pin.lat, pin.lng]);
      for (const entry of value.zones) {
        if (entry.kind === 'radius') {
          // A radius may carry its own centre; without one it follows the office pin, so moving
          // the pin moves the circle. With neither there is nothing to centre it on and the entry
          // is skipped.
          const at =
            entry.lat !== undefined && entry.lng !== undefined ? { lat: entry.lat, lng: entry.lng } : pin;
          if (!at) continue;
          const ring = circle(at.lat, at.lng, entry.radius_km);
          owned.push(map.route(ring, { color: '#e6485c', casing: '#ffffff', width: 3 }));
          // Two points about half a ring apart stand for the circle's extent. If a ring had 65
          // points, round(32.5) - 1 would pick index 32, halfway through its 64 steps.
          points.push(ring[0], ring[Math.round(ring.length / 2) - 1]);
        } else if (entry.lat !== undefined && entry.lng !== undefined) {
          // A district is known by a name and a point, not by its borders, so a fixed 0.6 km
          // circle marks it whatever its real size. One without a position stays in the list but
          // has no mark on the map.
          owned.push(
            map.route(circle(entry.lat, entry.lng, 0.6, 24), {
              color: '#2f7de1',
              casing: '#ffffff',
              width: 2,
            }),
          );
          owned.push(map.marker(entry.lat, entry.lng, dot('zn-dot zn-area', entry.name)));
          points.push([entry.lat, entry.lng]);
        }
      }
      if (pin) owned.push(map.marker(pin.lat, pin.lng, dot('zn-dot zn-office', 'Bureau / garage')));
      // The office comes from a server answer or from the caller of `view`, so its coordinates are
      // tested by type; 0 would still be accepted as a coordinate.
      if (office && typeof office.lat === 'number' && typeof office.lng === 'number') {
        owned.push(map.marker(office.lat, office.lng, dot('zn-dot zn-platform', office.name)));
        points.push([office.lat, office.lng]);
      }
      return points;
    },
  };
}

/**
 * Asks two sources for the place at the same time. Each has its own catch that turns a rejected
 * request into null or an empty text, so one failing does not discard the other's answer and
 * `placeOf` works with what is left.
 */
async function lookUp(lat: number, lng: number): Promise<{ district: string; address: string }> {
  const [answer, label] = await Promise.all([
    call(PASSENGER_COVERAGE_ROUTES.reverse, { query: `lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}` }).catch(
      (error: unknown) => {
        report(error, 'zone.reverse');
        return null;
      },
    ),
    Promise.resolve(Y().reverse?.(lat, lng) ?? '').catch((error: unknown) => {
      report(error, 'zone.reverse');
      return '';
    }),
  ]);
  return placeOf(answer, label);
}

/**
 * `data-index` is the position at the time of painting, so chips must be repainted after a removal
 * or the next click would hit the wrong entry. Label and aria text are escaped; `action` is
 * inserted as is and must remain a fixed word from the code.
 */
const chip = (label: string, action: string, index: number, removeLabel: string) =>
  `<span class="zn-chip">${esc(label)}<button type="button" data-zone-remove="${action}" data-index="${index}" aria-label="${esc(removeLabel)}">${iconMarkup('close', { size: 14 })}</button></span>`;

/** The editor's form; its values are put in place once it is in the page. */
const EDITOR_MARKUP =
  '<div class="pw-field"><label for="zn-address">Adresse du bureau ou du garage *</label>' +
  '<div class="zn-address"><input id="zn-address" maxlength="160" placeholder="ex. Rue Joffre, immeuble bleu, Akwa">' +
  '<button type="button" class="pw-ghost" data-zone="open">Choisir sur la carte</button></div>' +
  '<p class="pw-hint" data-zone-status aria-live="polite">Touchez la carte à l’emplacement exact : le quartier est trouvé automatiquement.</p></div>' +
  '<div class="zn-map-block hidden" data-zone-block><div class="zn-tools" role="group">' +
  '<button type="button" class="pw-ghost" data-zone-tool="pin" aria-pressed="true">Placer le bureau</button>' +
  '<button type="button" class="pw-ghost" data-zone-tool="area" aria-pressed="false">Ajouter un quartier</button></div>' +
  '<div class="zn-map" data-zone-map></div><p class="pw-hint" data-zone-hint>Touchez la carte pour placer votre bureau ou garage.</p></div>' +
  '<h2>Zones d’activité *</h2><p class="pw-hint">Les quartiers où vos véhicules travaillent, ou un rayon autour du bureau.</p>' +
  '<div class="zn-chips" data-zone-areas></div>' +
  '<div class="zn-add"><input id="zn-area" maxlength="60" aria-label="Ajouter un quartier (ex. Bonapriso)" placeholder="Ajouter un quartier (ex. Bonapriso)">' +
  '<button type="button" class="pw-ghost" data-zone="area">Ajouter</button></div>' +
  '<label class="pw-check"><input type="checkbox" id="zn-radius-on"> <span data-zone-radius-label></span></label>' +
  '<input type="range" id="zn-radius" min="1" max="30" step="1" aria-label="Rayon en kilomètres">' +
  '<h2>Autres services</h2>' +
  '<label class="pw-check"><input type="checkbox" id="zn-intercity"> Ville à ville : trajets entre villes</label>' +
  '<div data-zone-box="intercity"><div class="zn-chips" data-zone-routes></div><div class="zn-add">' +
  '<input id="zn-from" list="zn-cities" maxlength="40" aria-label="De" placeholder="De"><input id="zn-to" list="zn-cities" maxlength="40" aria-label="À" placeholder="À">' +
  '<button type="button" class="pw-ghost" data-zone="route">Ajouter le trajet</button></div><datalist id="zn-cities"></datalist></div>' +
  '<label class="pw-check"><input type="checkbox" id="zn-rental"> Location (avec ou sans chauffeur) : régions servies</label>' +
  '<div data-zone-box="rental"><div class="zn-chips" data-zone-regions></div><div class="zn-add">' +
  '<input id="zn-region" list="zn-regions" maxlength="40" aria-label="Région (ex. Littoral)" placeholder="Région (ex. Littoral)">' +
  '<button type="button" class="pw-ghost" data-zone="region">Ajouter</button></div><datalist id="zn-regions"></datalist></div>';

/**
 * Markup handed to `checkLineHtml`, whose result is set as HTML in the status line.
 */
const ICONS = { ok: iconMarkup('check', { size: 16 }), warn: '<b aria-hidden="true">⚠</b>' };

/**
 * Fills `root` with the form and keeps one working `value` that the handlers change in place,
 * followed by `paintChips` and, where the map is concerned, `redraw`. Give each editor its own
 * root: the click listener sits on `root` itself and would survive a replacement of the markup
 * inside it.
 */
function editor(
  root: HTMLElement,
  options: { city: string; value?: unknown; cityLabel?: string },
): ZoneEditor {
  // Kept next to `value` because `setCity` can change it later; `current` writes it over the city
  // in `value` when the zone is read.
  let city = options.city;
  // The handlers change this object and its lists in place, so the clone keeps those edits out of
  // the caller's saved zone.
  const value = zoneValue(structuredClone(options.value ?? null), city);
  let tool: 'pin' | 'area' = 'pin';
  let map: MapWrapper | null = null;
  let draw: ReturnType<typeof drawing> | null = null;
  // The last accepted answer about the pin. It feeds both `inZone()` and the nearest office drawn
  // on the map, and is null before the first answer.
  let check: LocationCheck | null = null;
  // True while the address field holds text put there by a lookup, which a later pin may replace.
  // Typing in the field sets it back to false, and the owner's words are then kept.
  let proposed = false;
  // Numbers the requests under two separate names, 'check' and 'place', so that starting one kind
  // does not outdate the other.
  const runs = createRuns();
  const radius = value.zones.find((entry) => entry.kind === 'radius');
  const id = (name: string) => `zn-${name}`;
  root.innerHTML = EDITOR_MARKUP;
  // Queries are limited to `root`, but the labels and datalists in the markup are tied to their
  // fields by ids, which are document-wide. Two editors in the page at once would share those ids.
  const $ = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const address = $<HTMLInputElement>('#zn-address');
  const status = $('[data-zone-status]');
  const radiusOn = $<HTMLInputElement>(`#${id('radius-on')}`);
  const slider = $<HTMLInputElement>(`#${id('radius')}`);
  // Parsing the icon into nodes lets it go in front of the button's existing text, which setting
  // `innerHTML` would replace.
  $('[data-zone="open"]')?.prepend(
    document.createRange().createContextualFragment(iconMarkup('pin', { size: 16 })),
  );
  if (address) address.value = value.address;
  if (radiusOn) radiusOn.checked = !!radius;
  // The slider gets a starting distance even when no radius is saved, so ticking the box has a
  // number to use at once.
  if (slider) slider.value = String(radius?.kind === 'radius' ? radius.radius_km : RADIUS_START_KM);
  for (const [name, on] of [
    ['intercity', value.intercity],
    ['rental', value.rental],
  ] as const) {
    const box = $<HTMLInputElement>(`#${id(name)}`);
    if (box) box.checked = on;
  }
  // The lists are suggestions: a datalist does not stop someone from typing another name, so
  // `addRoute` and `addRegion` receive free text.
  for (const [listId, names] of [
    ['zn-cities', CITY_NAMES],
    ['zn-regions', REGIONS],
  ] as const) {
    const list = $(`#${listId}`);
    for (const name of names) {
      const option = document.createElement('option');
      option.value = name;
      list?.append(option);
    }
  }

  // Rebuilds the lists, the radius label and the visibility of the optional parts from the current
  // state. A handler must change `value` first and call this afterwards.
  function paintChips(): void {
    // Areas are numbered among themselves, not by their place in `value.zones`. With a radius,
    // Akwa and Deido in that order, Deido gets index 1 although it is third in the list; the
    // removal code filters the same way before it uses the index.
    const areas = value.zones.flatMap((entry) => (entry.kind === 'area' ? [entry] : []));
    const areaBox = $('[data-zone-areas]');
    if (areaBox)
      areaBox.innerHTML = areas.length
        ? areas.map((area, index) => chip(area.name, 'area', index, `Retirer ${area.name}`)).join('')
        : '<span class="pw-hint">Aucun quartier pour l\u2019instant.</span>';
    const routes = $('[data-zone-routes]');
    if (routes)
      routes.innerHTML = value.routes
        .map((route, index) => chip(`${route.from} → ${route.to}`, 'route', index, 'Retirer'))
        .join('');
    const regions = $('[data-zone-regions]');
    if (regions)
      regions.innerHTML = value.regions
        .map((region, index) => chip(region, 'region', index, 'Retirer'))
        .join('');
    const km = Number(slider?.value) || RADIUS_START_KM;
    const radiusLabel = $('[data-zone-radius-label]');
    if (radiusLabel) radiusLabel.textContent = `Rayon autour du bureau : ${km} km`;
    // The slider follows its checkbox directly, whereas the two boxes below follow `value`, so
    // their flags have to be set before painting.
    slider?.classList.toggle('hidden', !radiusOn?.checked);
    $('[data-zone-box="intercity"]')?.classList.toggle('hidden', !value.intercity);
    $('[data-zone-box="rental"]')?.classList.toggle('hidden', !value.rental);
  }

  // Does nothing until the map exists, which lets the handlers call it without checking whether
  // the block was opened. The points returned by `draw` are not used here, so the camera stays
  // where the user left it.
  function redraw(): void {
    if (!map || !draw) return;
    const near = check?.nearest_office;
    const office: Office | null = near ? { ...near, name: near.name ?? '' } : null;
    draw.draw(value, office).catch((error: unknown) => report(error, 'zone.draw'));
  }

  /** Checks the pin against the served area; only the answer about the latest pin is shown. */
  function status4(): void {
    if (value.lat === undefined || value.lng === undefined) return;
    const run = runs.start('check');
    // The request carries the position as it is now. A redraw follows success and failure alike,
    // since the nearest office on the map comes from the stored answer.
    call(ZONE_ROUTES.locationCheck, { body: { city, lat: value.lat, lng: value.lng } })
      .then(
        (answer) => {
          if (!runs.current('check', run)) return;
          check = answer;
          if (status) {
            status.innerHTML = checkLineHtml(check, value.neighbourhood, ICONS);
            // Anything but a clear true is styled as outside, including an answer that leaves
            // `in_zone` undecided.
            status.classList.toggle('zn-out', check.in_zone !== true);
          }
        },
        (error: unknown) => {
          report(error, 'zone.check');
          // The error's own message replaces the status, as plain text and not as HTML, unless a
          // newer check has started meanwhile.
          if (runs.current('check', run) && status)
            status.textContent =
              isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
        },
      )
      .finally(redraw);
  }

  // A tap moves the office or adds a district, depending on the selected tool. Both need the place
  // name, which arrives later than the tap itself.
  async function tap(lat: number, lng: number): Promise<void> {
    if (tool === 'pin') {
      value.lat = round6(lat);
      value.lng = round6(lng);
      if (status) status.textContent = 'Recherche du quartier…';
      const run = runs.start('place');
      // Drawn before the lookup, so the pin appears under the finger without waiting for the
      // network.
      redraw();
      const place = await lookUp(value.lat, value.lng);
      // A later pin's lookup has the last word on the district and the proposed address.
      if (!runs.current('place', run)) return;
      value.neighbourhood = place.district || null;
      // A proposal goes into an empty field or over an earlier proposal. After a first pin fills
      // in an address, a second pin may replace it; once the owner has edited it, pins leave it
      // alone unless it is blank.
      if (address && (!address.value.trim() || proposed)) {
        address.value = place.address;
        proposed = true;
      }
      // Setting a field from code fires no input event, so the value has to be copied by hand.
      value.address = address?.value.trim() ?? '';
      // The office's district becomes the first area only while there is none. Moving the pin
      // later does not add another on its own.
      if (place.district && !value.zones.some((entry) => entry.kind === 'area'))
        addArea(value, place.district, { lat: value.lat, lng: value.lng });
      paintChips();
      // Comes after the district is stored because the status line is built with it; its answer
      // also replaces the searching message.
      status4();
      return;
    }
    // District taps take no run number: each one adds its own entry, so a slower earlier answer is
    // still wanted.
    const place = await lookUp(lat, lng);
    const name = areaNameOf(place);
    if (name && addArea(value, name, { lat, lng })) Y().toast(`Quartier ajouté : ${name}`);
    paintChips();
    redraw();
  }

  let opening: Promise<void> | null = null;
  /** Shows the map block; the map itself is made once, however often the block is asked for meanwhile. */
  function openMap(): Promise<void> {
    $('[data-zone-block]')?.classList.remove('hidden');
    opening ??= makeMap().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next click try again; the error is thrown on so
      // that the caller can report it.
      opening = null;
      throw error;
    });
    return opening;
  }

  async function makeMap(): Promise<void> {
    const element = $('[data-zone-map]');
    if (!element || typeof Y().map !== 'function') return;
    // This page has no map before this step: the renderer asked for with the chunk may still be on its way.
    if (!globalThis.maplibregl && !globalThis.YatkoRendererFailed) await Y().whenMapRenderer?.();
    const cities = await coverageCities();
    const centre = cities.find((one) => one.id === city)?.center;
    const pin = value.lat !== undefined && value.lng !== undefined;
    // Starts on the saved pin, else the city's centre, else Douala. With a pin the zoom is 14
    // instead of 12, two levels closer, which makes things four times larger on screen.
    const start = pin ? { lat: value.lat as number, lng: value.lng as number } : (centre ?? DOUALA);
    map = Y().map?.(element, start, { zoom: pin ? 14 : 12 }) ?? null;
    if (!map) return;
    draw = drawing(map);
    map.on('click', (event) => {
      tap(event.latlng.lat, event.latlng.lng).catch((error: unknown) => report(error, 'zone.tap'));
    });
    // Redraws asked for before this point returned early, so this one brings the saved zone onto
    // the new map.
    setTimeout(redraw, 400);
  }

  // One listener on the root serves the chips too, which are rebuilt with each painting and would
  // lose listeners of their own. `closest` finds the button even when the click lands on the icon
  // inside it.
  root.addEventListener('click', (event) => {
    const target = event.target as Element;
    const action = target.closest<HTMLElement>('[data-zone]')?.dataset.zone;
    const remove = target.closest<HTMLElement>('[data-zone-remove]');
    const toolButton = target.closest<HTMLElement>('[data-zone-tool]');
    if (action === 'open') openMap().catch((error: unknown) => report(error, 'zone.map'));
    else if (action === 'area') {
      const input = $<HTMLInputElement>('#zn-area');
      addArea(value, input?.value ?? '');
      if (input) input.value = '';
    } else if (action === 'route') {
      const from = $<HTMLInputElement>('#zn-from');
      const to = $<HTMLInputElement>('#zn-to');
      // The fields are emptied only once the route is accepted, so a refused entry can be
      // corrected instead of retyped.
      if (from && to && addRoute(value, from.value, to.value)) {
        from.value = '';
        to.value = '';
      }
    } else if (action === 'region') {
      const input = $<HTMLInputElement>('#zn-region');
      if (input && addRegion(value, input.value)) input.value = '';
    } else if (remove) {
      const index = Number(remove.dataset.index);
      if (remove.dataset.zoneRemove === 'area') {
        const areas = value.zones.filter((entry) => entry.kind === 'area');
        const gone = areas[index];
        // Removes by identity from the full list, which keeps the radius entry in place. If the
        // index matches no area, `gone` is undefined and nothing is filtered out.
        value.zones = value.zones.filter((entry) => entry !== gone);
      } else if (remove.dataset.zoneRemove === 'route') value.routes.splice(index, 1);
      else value.regions.splice(index, 1);
    } else if (toolButton) {
      tool = toolButton.dataset.zoneTool === 'area' ? 'area' : 'pin';
      for (const one of root.querySelectorAll('[data-zone-tool]'))
        one.setAttribute('aria-pressed', String(one === toolButton));
      const hint = $('[data-zone-hint]');
      if (hint)
        hint.textContent =
          tool === 'pin'
            ? 'Touchez la carte pour placer votre bureau ou garage.'
            : 'Touchez un quartier sur la carte pour l\u2019ajouter à vos zones.';
      // Changing the tool alters nothing in the zone, so the repaint and redraw below are skipped.
      return;
    } else return;
    paintChips();
    redraw();
  });
  $('#zn-area')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from submitting a surrounding form; the click then sends the text down the same
    // path as the button.
    event.preventDefault();
    $<HTMLButtonElement>('[data-zone="area"]')?.click();
  });
  address?.addEventListener('input', () => {
    proposed = false;
    value.address = address.value.trim();
  });
  // The checkbox and the slider share one handler because a radius needs both states. A slider
  // fires input while it is dragged, so the label and the circle follow the finger.
  for (const control of [radiusOn, slider]) {
    control?.addEventListener('input', () => {
      setRadius(value, radiusOn?.checked === true, Number(slider?.value) || RADIUS_START_KM);
      paintChips();
      redraw();
    });
  }
  for (const [name, key] of [
    ['intercity', 'intercity'],
    ['rental', 'rental'],
  ] as const) {
    $<HTMLInputElement>(`#${id(name)}`)?.addEventListener('change', (event) => {
      // Unticking hides the box but leaves its routes or regions in `value`, so ticking it again
      // brings them back. Neither service is drawn on the map, hence no redraw.
      value[key] = (event.target as HTMLInputElement).checked;
      paintChips();
    });
  }

  paintChips();
  // A saved pin opens the map and is checked straight away; otherwise the map block stays hidden
  // until the button is used.
  if (value.lat !== undefined) {
    openMap().catch((error: unknown) => report(error, 'zone.map'));
    status4();
  }

  // The copy is shallow: the zones, routes and regions in it are the editor's own lists, so a
  // caller should treat them as read-only.
  const current = (): ZoneValue => ({ ...value, address: address?.value.trim() ?? value.address, city });
  return {
    value: current,
    setCity(next) {
      if (next === city) return;
      city = next;
      // The map jumps to the new city only while there is no pin. The centre is looked up with the
      // city current when the coverage arrives, so after two quick changes the last one decides.
      if (map && value.lat === undefined)
        coverageCities()
          .then((cities) => {
            const centre = cities.find((one) => one.id === city)?.center;
            if (centre) map?.setView([centre.lat, centre.lng], 12);
          })
          .catch((error: unknown) => report(error, 'zone.city'));
      status4();
      redraw();
    },
    errors: () => zoneErrors(current()),
    inZone: () => (typeof check?.in_zone === 'boolean' ? check.in_zone : null),
    label: options.cityLabel,
  };
}

/**
 * Labels are escaped here, but the second part of a row goes in as it is, so `summaryRows` has to
 * return finished HTML.
 */
const summary = (loc: unknown): string =>
  summaryRows(loc)
    .map(([label, html]) => `<div class="zn-row"><span>${esc(label)}</span><b>${html}</b></div>`)
    .join('');

async function view(
  root: HTMLElement,
  loc: unknown,
  options: { office?: Office | null; height?: number } = {},
): Promise<void> {
  const height = options.height ?? 280;
  root.innerHTML = `<div class="zn-view-map" style="height:${Math.round(height)}px"></div><div class="zn-summary"></div>`;
  const box = root.querySelector<HTMLElement>('.zn-view-map');
  const rows = root.querySelector<HTMLElement>('.zn-summary');
  const value = isRecord(loc) ? zoneValue(loc, typeof loc.city === 'string' ? loc.city : '') : null;
  // The map is built around the pin, so a zone without one gets a sentence instead, even if it
  // lists districts.
  if (!value || value.lat === undefined || value.lng === undefined || !box) {
    if (rows) rows.textContent = 'Aucune zone géographique enregistrée.';
    return;
  }
  // Written before waiting for the renderer, so the summary can be read while the map loads or if
  // it cannot be made.
  if (rows) rows.innerHTML = summary(loc);
  if (!globalThis.maplibregl && !globalThis.YatkoRendererFailed) {
    Y().usable?.();
    await Y().whenMapRenderer?.();
  }
  const map = Y().map?.(box, { lat: value.lat, lng: value.lng }, { zoom: 12 });
  if (!map) return;
  const points = await drawing(map).draw(value, options.office ?? null);
  const pin: LatLngPair = [value.lat, value.lng];
  // A frame needs two points. A pin alone gets a box of 0.02 degrees on each side, about 2.2 km
  // north and south: latitude 4.05 is framed from 4.03 to 4.07.
  const frame: LatLngPair[] =
    points.length > 1
      ? points
      : [
          [pin[0] - 0.02, pin[1] - 0.02],
          [pin[0] + 0.02, pin[1] + 0.02],
        ];
  setTimeout(() => map.fit(frame, { top: 30, bottom: 30 }), 300);
}

globalThis.YatkoZone = { editor, view, summary, addressLine };
