import { describe, expect, it } from 'vitest';
import { googleMapsLink, overviewBottom, viewRows, wazeLink } from './controls';

const STYLES = {
  auto: { label: 'Automatique (conseillée)', sub: 'Suit le mode clair ou sombre du téléphone' },
  satellite: { label: 'Satellite', sub: 'Photos aériennes' },
};

describe('the map-view chooser', () => {
  it('lists the four views, then one row per map style, the current ones ticked', () => {
    const rows = viewRows('steady', STYLES, 'satellite');
    expect(rows.map((row) => [row.value, row.label])).toEqual([
      ['view:follow', 'Suivi 3D'],
      ['view:north', 'Suivi à plat'],
      ['view:steady', '✓ Orientation stable'],
      ['view:fixed', 'Itinéraire figé'],
      ['style:auto', 'Carte automatique'],
      ['style:satellite', '✓ Carte satellite'],
    ]);
    expect(rows[5]?.sub).toBe('Photos aériennes');
  });
});

describe('the overview’s bottom margin', () => {
  it.each([
    ['the sheet’s height', 300, 844, 320],
    ['40 % of the window without a sheet height', undefined, 844, 358],
    ['40 % of the window for a height that is not one', Number.NaN, 640, 276],
  ])('is %s plus 20', (_, sheetH, windowH, bottom) => {
    expect(overviewBottom(sheetH, windowH)).toBe(bottom);
  });
});

describe('outside navigation links', () => {
  const to = { lat: 4.0489, lng: 9.6977 };
  it('Waze gets the point and navigates at once', () => {
    const url = new URL(wazeLink(to));
    expect(url.searchParams.get('ll')).toBe('4.0489,9.6977');
    expect(url.searchParams.get('navigate')).toBe('yes');
  });
  it('Google Maps gets driving directions to the point', () => {
    const url = new URL(googleMapsLink(to));
    expect(url.pathname).toBe('/maps/dir/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: '1',
      destination: '4.0489,9.6977',
      travelmode: 'driving',
    });
  });
});
