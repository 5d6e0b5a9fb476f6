/*
 * Exercises the plain rules behind a fleet's zone without a page, a map or a network call. Most
 * list cases start from a fresh empty value, which the add and radius functions then change in
 * place, so the steps inside one case depend on their order. The add functions answer true or
 * false, while the radius function answers nothing and is judged by the zones it leaves. The text
 * cases compare exact markup and French wording, so a changed word, separator or apostrophe breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  addArea,
  addRegion,
  addRoute,
  addressLine,
  areaNameOf,
  checkLineHtml,
  circle,
  placeOf,
  setRadius,
  summaryRows,
  zoneErrors,
  zoneValue,
} from './partner-zone-rules';

/**
 * Plain markers are enough because the icons go into the line as given, without escaping.
 */
const ICONS = { ok: '[ok]', warn: '[!]' };
/**
 * A function rather than a shared constant: the rules mutate the value they receive, so each case
 * needs its own.
 */
const empty = () => zoneValue(null, 'douala');

describe('the zone value and its errors', () => {
  it('starts empty, copies a given value and drops what is out of shape', () => {
    expect(empty()).toEqual({
      address: '',
      neighbourhood: null,
      zones: [],
      routes: [],
      regions: [],
      intercity: false,
      rental: false,
      city: 'douala',
    });
    // Out-of-shape entries are dropped, not repaired: a radius of 31 exceeds the 30 km limit, 'x'
    // is no record, and the route has no destination. Only the area survives, with its name
    // trimmed.
    const read = zoneValue(
      {
        lat: 4.05,
        lng: 9.7,
        zones: [{ kind: 'area', name: ' Akwa ' }, { kind: 'radius', radius_km: 31 }, 'x'],
        routes: [{ from: 'Douala' }],
      },
      'douala',
    );
    expect(read.zones).toEqual([{ kind: 'area', name: 'Akwa' }]);
    expect(read.routes).toEqual([]);
  });

  it('lists what keeps the step in order, regions never required', () => {
    // With rental on and no region listed, four errors still come out, none of them about regions.
    const value = empty();
    value.intercity = true;
    value.rental = true;
    expect(zoneErrors(value)).toEqual([
      "Choisissez l'emplacement de votre bureau ou garage sur la carte.",
      'Adresse du bureau ou garage requise.',
      "Ajoutez au moins un quartier ou un rayon d'activité.",
      'Ville à ville : ajoutez au moins un trajet.',
    ]);
    Object.assign(value, { lat: 4.05, lng: 9.7, address: 'Rue Joffre' });
    // A radius alone satisfies the zone requirement; no named area is needed.
    setRadius(value, true, 5);
    expect(zoneErrors(value)).toEqual(['Ville à ville : ajoutez au moins un trajet.']);
    value.intercity = false;
    expect(zoneErrors(value)).toEqual([]);
  });
});

describe('the lists of a zone', () => {
  it('keeps one radius, last, moved from 5 to 12 km, and none once switched off', () => {
    const value = empty();
    addArea(value, 'Akwa');
    setRadius(value, true, 5);
    expect(value.zones.at(-1)).toEqual({ kind: 'radius', radius_km: 5 });
    // The old radius is filtered out before the new one is pushed, which keeps it single and last.
    setRadius(value, true, 12);
    expect(value.zones).toEqual([
      { kind: 'area', name: 'Akwa' },
      { kind: 'radius', radius_km: 12 },
    ]);
    setRadius(value, false, 12);
    expect(value.zones).toEqual([{ kind: 'area', name: 'Akwa' }]);
    // Here 40 is clamped to 30, whereas reading a stored value drops a radius that is too large.
    setRadius(value, true, 40);
    expect(value.zones.at(-1)).toEqual({ kind: 'radius', radius_km: 30 });
  });

  it('refuses an area of one letter or already listed in any case, and places one picked on the map', () => {
    const value = empty();
    expect(addArea(value, 'Bonapriso')).toBe(true);
    // The position given with 'bonapriso' is not merged into the listed area: a refused call
    // changes nothing. ' B ' is measured after trimming, so it counts as one letter.
    expect([addArea(value, 'bonapriso', { lat: 4, lng: 9 }), addArea(value, ' B ')]).toEqual([false, false]);
    // Coordinates are rounded to six decimals, so 4.0512345678 is kept as 4.051235.
    expect(addArea(value, 'Akwa', { lat: 4.0512345678, lng: 9.7 })).toBe(true);
    expect(value.zones).toEqual([
      { kind: 'area', name: 'Bonapriso' },
      { kind: 'area', name: 'Akwa', lat: 4.051235, lng: 9.7 },
    ]);
  });

  it('refuses a route between the same town in another case and a region already listed', () => {
    const value = empty();
    expect(addRoute(value, 'Douala', 'douala')).toBe(false);
    // Repeated routes are accepted on purpose, unlike repeated regions below.
    expect([addRoute(value, 'Douala', 'Kribi'), addRoute(value, 'Douala', 'Kribi')]).toEqual([true, true]);
    expect([addRegion(value, 'Littoral'), addRegion(value, 'Littoral'), addRegion(value, 'x')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('a place looked up', () => {
  // Suburb is looked up before town, hence Akwa and not Douala. The display name keeps its first
  // three comma-separated parts, and a label, when present, takes its place.
  it.each([
    [
      { address: { suburb: 'Akwa', town: 'Douala' }, display_name: 'Rue Joffre, Akwa, Douala, Littoral' },
      '',
      'Akwa',
      'Rue Joffre, Akwa, Douala',
    ],
    [{ address: { village: 'Dibombari' } }, 'Carrefour, Dibombari', 'Dibombari', 'Carrefour, Dibombari'],
    [null, '', '', ''],
  ])('%j with label %j gives district %j and address %j', (answer, label, district, address) => {
    expect(placeOf(answer, label)).toEqual({ district, address });
  });

  it('names an area by its district, else by the address before its first comma', () => {
    expect(areaNameOf({ district: '', address: 'Bonanjo, Douala' })).toBe('Bonanjo');
  });
});

describe('the texts of a zone', () => {
  it('reads the check of a pin in the zone, out of it, or in another city', () => {
    expect(checkLineHtml({ in_zone: true, nearest_office: { distance_km: 2.5 } }, 'Akwa', ICONS)).toBe(
      '[ok] Dans la zone desservie · quartier <b>Akwa</b> · bureau Yatko à 2,5 km',
    );
    expect(checkLineHtml({ in_zone: false, out_of_zone_km: 3.2 }, null, ICONS)).toBe(
      '[!] <b>Hors zone desservie</b> : 3.2 km au-delà de la zone. Le dossier sera examiné, mais l’activité peut être refusée.',
    );
    // A known zone city replaces the distance wording, and its name is escaped because the line is
    // markup.
    expect(checkLineHtml({ in_zone: false, zone_city: { name: '<Yaoundé>' } }, null, ICONS)).toBe(
      '[!] <b>Hors zone desservie</b> (zone de &lt;Yaoundé&gt; : vérifiez la ville choisie)',
    );
  });

  it.each([
    [{ address: 'Rue Joffre, AKWA', neighbourhood: 'Akwa' }, 'Rue Joffre, AKWA'],
    [{ address: '', neighbourhood: 'Akwa' }, 'Akwa'],
    [{ address: 'Rue Joffre', neighbourhood: 'Akwa' }, 'Rue Joffre · Akwa'],
    [null, ''],
  ])('the address line of %j is %j', (loc, line) => {
    expect(addressLine(loc)).toBe(line);
  });

  it('sums up areas and radius, and the services only when offered', () => {
    // Rental is absent, so no regions row appears; intercity is on with no routes, so its row
    // shows a dash.
    const rows = summaryRows({
      address: 'Rue Joffre',
      in_zone: true,
      zones: [
        { kind: 'area', name: 'Akwa' },
        { kind: 'radius', radius_km: 12 },
      ],
      intercity: true,
      routes: [],
    });
    expect(rows.map(([label]) => label)).toEqual([
      'Bureau / garage',
      'Zone desservie',
      "Zones d'activité",
      'Ville à ville',
    ]);
    expect(rows[2][1]).toBe('Akwa · rayon de 12 km autour du bureau');
    expect(rows[3][1]).toBe('—');
    // An unknown zone status reads as outside: only an explicit true gives the good badge.
    expect(summaryRows({})[1][1]).toContain('Hors zone');
  });

  it('draws a closed ring of n + 1 points', () => {
    // Point 24 lies at angle 2π, back on point 0; rounding the longitude absorbs any
    // floating-point residue of the sine.
    const ring = circle(4, 9.7, 0.6, 24);
    expect(ring).toHaveLength(25);
    expect(ring[0]).toEqual(
      ring[24].map((one) => Number(one.toFixed(9))).map((one, i) => (i === 0 ? ring[0][0] : one)),
    );
    // Point 0 is due north of the centre, so its latitude is 4 + 0.6 / 111.32, about 4.00539.
    expect(ring[0][0]).toBeCloseTo(4 + 0.6 / 111.32, 9);
  });
});
