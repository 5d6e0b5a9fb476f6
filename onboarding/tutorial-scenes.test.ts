/*
 * These tests check the tutorials' drawings as plain markup strings, without a page. Price, figure
 * and pill geometry functions are called directly and compared with worked numbers. Whole scenes
 * go through drawScene with an environment made by env, and the markup is searched for captions,
 * amounts and pill positions. The last group runs over SCENE_NAMES, so a scene added to the
 * catalogue is covered without a new test.
 */
import { describe, expect, it } from 'vitest';
import {
  chipBox,
  drawScene,
  SCENE_NAMES,
  type SceneEnv,
  seatPrice,
  sharedFigures,
  star,
} from './tutorial-scenes';

/**
 * Captions come back unchanged and amounts read like 600 F, so a test can search for the exact
 * text between two tags. A test passes just the fields it cares about in over.
 */
const env = (over: Partial<SceneEnv> = {}): SceneEnv => ({
  t: (text) => text,
  money: (amount) => `${amount} F`,
  label: 'Place',
  figures: sharedFigures(null),
  ...over,
});

/**
 * Reads the pills back out of the markup. The pattern wants the class to be exactly ts-chip and
 * the attributes in the order rect writes them.
 */
const chips = (markup: string) =>
  [...markup.matchAll(/<rect x="([\d.]+)" y="[\d.]+" width="([\d.]+)"[^>]*class="ts-chip"/g)].map((m) => ({
    x: Number(m[1]),
    w: Number(m[2]),
  }));

describe('the shared-seat figures', () => {
  // The 0.35 row is the tie: 525 / 50 is 10.5, which goes up to 11 steps of 50 F.
  it.each([
    [0.4, 600],
    [0.35, 550],
    [0.333, 500],
    [0.3, 450],
    [0.5, 750],
  ])('a seat at ratio %s costs %s F', (ratio, price) => {
    expect(seatPrice(ratio)).toBe(price);
  });

  it.each([
    [
      'no record',
      null,
      { price_ratio: 0.4, max_seats: 2, walk_m: 400, max_detour_min: 10, wait_solo_min: 3 },
    ],
    ['a zero wait', { walk_m: 250, wait_solo_min: 0 }, { walk_m: 250, wait_solo_min: 3 }],
    [
      'unusable fields',
      { price_ratio: 'x', max_detour_min: Number.NaN, wait_solo_min: 5 },
      { price_ratio: 0.4, max_detour_min: 10, wait_solo_min: 5 },
    ],
  ])('%s', (_name, rules, expected) => {
    expect(sharedFigures(rules)).toMatchObject(expected);
  });

  it('the price scene follows the server ratio while the seat-filling scene keeps its fixed price', () => {
    const figures = sharedFigures({ price_ratio: 0.35 });
    expect(drawScene('ART_SHARED_PRICE', env({ figures }))).toContain('>550 F<');
    const fill = drawScene('ART_PLACE_FILL', env({ figures }));
    expect(fill).toContain('>600 F<');
    expect(fill).not.toContain('550');
  });

  it('the meeting, waiting and detour scenes show the server figures', () => {
    const figures = sharedFigures({ walk_m: 300, wait_solo_min: 4, max_detour_min: 7 });
    expect(drawScene('ART_SHARED_MEET', env({ figures }))).toContain('>300 m max<');
    expect(drawScene('ART_SOLO', env({ figures }))).toContain('>4 min<');
    expect(drawScene('ART_SHARED_DETOUR', env({ figures }))).toContain('>7 min max<');
  });
});

describe('pills and stars', () => {
  // Satellite has 9 characters: 62 units of text and 32 of padding make 94. Virage serré has 12,
  // so 83 + 32 = 115.
  it.each([
    ['centred', 160, 'Satellite', { x: 160 - 47, w: 94 }],
    ['kept 4 units inside on the left', 10, 'Virage serré', { x: 4, w: 115 }],
    ['kept 4 units inside on the right', 310, 'Virage serré', { x: 316 - 115, w: 115 }],
  ])('a pill is %s', (_name, cx, text, box) => {
    expect(chipBox(cx, text)).toEqual(box);
  });

  it('normal text is measured wider than small bold text, and a minimum width holds', () => {
    expect(chipBox(160, 'Satellite', { small: false }).w).toBe(102);
    expect(chipBox(160, 'Oui', { min: 80 }).w).toBe(80);
  });

  // The English caption has 21 characters, so its pill is 177 wide; measuring the French one would
  // give 115.
  it('an English caption is translated before its pill is sized', () => {
    const english = env({ t: (text) => (text === 'Virage serré' ? 'Very sharp bend ahead' : text) });
    const [pill] = chips(drawScene('ART_ADV', english));
    expect(pill.w).toBe(chipBox(0, 'Very sharp bend ahead').w);
    expect(pill.x + pill.w).toBeLessThanOrEqual(316);
    expect(drawScene('ART_ADV', english)).toContain('>Very sharp bend ahead<');
  });

  // Point 5 is the lowest and lies on the inner radius, 4.5 below the centre.
  it('a star has ten points from the top, alternating the outer and inner radius', () => {
    const points = star(100, 100, 10)
      .match(/points="([^"]+)"/)?.[1]
      .split(' ');
    expect(points).toHaveLength(10);
    expect(points?.[0]).toBe('100.0,90.0');
    expect(points?.[5]).toBe('100.0,104.5');
    expect(points?.[1]).toBe('102.6,96.4');
  });
});

describe('the catalogue', () => {
  it.each(SCENE_NAMES)('%s is a decorative drawing of 320 × 200 whose pills stay inside', (name) => {
    const markup = drawScene(name, env());
    expect(markup).toMatch(/^<svg class="ts" viewBox="0 0 320 200" aria-hidden="true"/);
    for (const pill of chips(markup)) {
      expect(pill.x).toBeGreaterThanOrEqual(4);
      expect(pill.x + pill.w).toBeLessThanOrEqual(316);
    }
  });

  it('captions and amounts reach the markup escaped', () => {
    const markup = drawScene('ART_SHARED_PRICE', env({ label: '<b>&', money: () => '<i>' }));
    expect(markup).toContain('&lt;b&gt;&amp;');
    expect(markup).not.toContain('<i>');
  });
});
