/*
 * Checks the wizard's step tables and pure rules by passing in plain values, with no page to set
 * up. It goes from the flow of each profile and the step bar to the ID type, the address
 * parameters, the fleet form's address and the typed number. Many cases sit just past a limit,
 * where a rule has to fall back to a default, an empty text or null.
 */
import { describe, expect, it } from 'vitest';
import {
  FLOWS,
  fleetSiteUrl,
  idTypeNow,
  pageParams,
  phoneNumber,
  sectionAt,
  stepBack,
  stepBar,
  stepLabel,
  stepOf,
  withoutScheme,
} from './partner-rules';

describe('the steps of each profile', () => {
  // The same step number names different sections by profile: 3 is the identity for a driver and
  // the company for a fleet. A fleet's identity step carries the representative's label.
  it.each([
    ['driver', 1, 'Étape 1 sur 7 · Profil'],
    ['driver', 2, 'Étape 2 sur 7 · Numéro de mobile'],
    ['driver', 3, 'Étape 3 sur 7 · Identité'],
    ['driver', 7, 'Étape 7 sur 7 · Vérification'],
    ['fleet', 3, 'Étape 3 sur 9 · Entreprise'],
    ['fleet', 4, "Étape 4 sur 9 · Zone d'activité"],
    ['fleet', 5, 'Étape 5 sur 9 · Représentant légal'],
    ['fleet', 9, 'Étape 9 sur 9 · Vérification'],
    // Once sent, and for a step that no flow has, no label.
    ['driver', 8, ''],
    ['fleet', 10, ''],
    ['driver', 0, ''],
  ] as const)('%s step %i reads "%s"', (type, step, label) => {
    expect(stepLabel(type, step)).toBe(label);
  });

  it('shows `done` beyond the flow and finds jump targets only in the current flow', () => {
    expect(sectionAt('driver', 8)).toBe('done');
    expect(sectionAt('fleet', 5)).toBe('identity');
    // Steps count from 1: `partner` is at index 4 of the driver flow, hence 5. The fleet flow
    // lacks it, hence null.
    expect(stepOf('driver', 'partner')).toBe(5);
    expect(stepOf('fleet', 'partner')).toBeNull();
    expect(stepOf('fleet', 'ubo')).toBe(6);
    expect(FLOWS.driver).toHaveLength(7);
    expect(FLOWS.fleet).toHaveLength(9);
  });

  it('steps back no further than the first step', () => {
    expect([stepBack(5), stepBack(2), stepBack(1)]).toEqual([4, 1, 1]);
  });

  it('draws the step bar with the steps before as done and the current one marked', () => {
    // Segment `at` stands for step `at + 1`, so step 3 of 4 marks index 2 as current. Step 4 of 3
    // is past the end, and every segment is done.
    expect(stepBar(4, 3)).toEqual(['done', 'done', 'current', 'plain']);
    expect(stepBar(3, 4)).toEqual(['done', 'done', 'done']);
  });
});

describe('the ID type in force', () => {
  // The profile picks which of the two values counts. `toString` is inherited by every plain
  // object, so this row holds only because `idTypeNow` looks at own keys.
  it.each([
    ['driver', 'passport', 'titre_sejour', 'passport'],
    ['fleet', 'passport', 'titre_sejour', 'titre_sejour'],
    ['driver', 'permis', 'cni', 'cni'],
    ['fleet', 'cni', '', 'cni'],
    ['driver', 'toString', 'cni', 'cni'],
  ] as const)('%s with %s / representative %s reads %s', (type, idType, repIdType, expected) => {
    expect(idTypeNow(type, idType, repIdType)).toBe(expected);
  });
});

describe("the page address's parameters", () => {
  it('keeps a known profile, ignores any other, and cuts a long company or reference', () => {
    const long = 'x'.repeat(130);
    // `%2B` is needed for the plus sign; a bare "+" in a query is read as a space.
    const read = pageParams(`?type=fleet&company=${long}&ref=${'R'.repeat(25)}&phone=%2B237690000001`, '');
    expect(read).toEqual({
      type: 'fleet',
      company: 'x'.repeat(120),
      ref: 'R'.repeat(20),
      phone: '+237690000001',
      track: false,
    });
    // The profile is matched with its exact case and the fragment as a whole, so "Fleet" and
    // "#suivi-x" are both ignored.
    expect(pageParams('?type=Fleet', '#suivi')).toMatchObject({ type: null, track: true });
    expect(pageParams('?type=driver', '#suivi-x')).toMatchObject({ type: 'driver', track: false });
  });
});

describe('the website address of the fleet form, inside the phone apps', () => {
  // Trailing slashes are dropped before the path is added; a server that is not http or https
  // gives way to the public site.
  it.each([
    ['https://api.yatko.cm/', 'https://api.yatko.cm/partner?type=fleet'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123/partner?type=fleet'],
    ['', 'https://yatko.cm/partner?type=fleet'],
    [undefined, 'https://yatko.cm/partner?type=fleet'],
    ['javascript:alert(1)', 'https://yatko.cm/partner?type=fleet'],
  ])('server %j gives %s', (server, url) => {
    expect(fleetSiteUrl(server)).toBe(url);
  });

  it('is shown without its scheme', () => {
    expect(withoutScheme('https://yatko.cm/partner?type=fleet')).toBe('yatko.cm/partner?type=fleet');
  });
});

describe('the mobile number typed', () => {
  // Separators go first, then one "+237" or "00237". The rest must be a 6 and eight more digits,
  // so "+33690000001" keeps its plus sign and fails.
  it.each([
    ['690000001', '+237690000001'],
    ['6 90 00 00 01', '+237690000001'],
    ['+237 690-00-00-01', '+237690000001'],
    ['00237690000001', '+237690000001'],
    ['(690) 00.00.01', '+237690000001'],
    ['790000001', null],
    ['69000000', null],
    ['6900000011', null],
    ['+33690000001', null],
    ['', null],
  ])('%j reads as %j', (typed, phone) => {
    expect(phoneNumber(typed)).toBe(phone);
  });
});
