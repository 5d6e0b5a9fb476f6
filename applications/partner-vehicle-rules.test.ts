/*
 * Checks the vehicle step's rules as plain functions, without a page or a server. The first group
 * goes from the applicant's type and answers to the profile key, then to the cache key and query
 * of its requirement list, and to the licence categories. The second turns typed block values into
 * entries and picks the fleet vehicles to send. The last covers the lines drawn from a VIN or
 * vehicle check, what blocks the step, and the numbering that discards late answers.
 */
import { describe, expect, it } from 'vitest';
import {
  checkBlocks,
  checkLines,
  createRuns,
  fleetVehicles,
  kybQuery,
  licenceCategories,
  licenceCategoryFor,
  profileKey,
  requirementKey,
  requirementQuery,
  vehicleEntry,
  vinCount,
  vinFound,
} from './partner-vehicle-rules';

describe('the profile key and its requirement list', () => {
  // No class chosen yet reads as a car driver, and a fleet ignores the class altogether.
  it.each([
    ['driver', 'moto', 'moto_driver'],
    ['driver', 'economy', 'vtc_driver'],
    ['driver', null, 'vtc_driver'],
    ['fleet', 'moto', 'fleet'],
  ] as const)('a %s with a main vehicle of class %s reads %s', (type, vehicleClass, key) => {
    expect(profileKey(type, vehicleClass)).toBe(key);
  });

  // The order is part of the contract because the query string also serves in the cache key: the
  // same answers in another order would miss the cached list.
  it("asks a fleet's list with every answer in a fixed order, an ETS's manager always in its statutes", () => {
    const query = kybQuery({
      legalForm: 'ETS',
      employees: 3,
      managerInStatutes: false,
      repIdType: 'passport',
      representativeIsOfficer: true,
    });
    // Three employees are reduced to the flag 1, and `manager_in_statutes` is 1 although the fact
    // given is false, because the legal form is ETS.
    expect(query).toBe(
      'legal_form=ETS&has_employees=1&manager_in_statutes=1&id_type=passport&representative_is_officer=1',
    );
    expect(requirementKey('fleet', query)).toBe(`fleet?${query}`);
    expect(requirementQuery('fleet', query)).toBe(`profile=fleet&${query}`);
    expect(requirementKey('moto_driver', '')).toBe('moto_driver');
    // A driver's list depends on its profile alone, so the query passed is dropped.
    expect(requirementQuery('vtc_driver', 'ignored')).toBe('profile=vtc_driver');
    const sarl = kybQuery({
      legalForm: 'SARL',
      employees: 0,
      managerInStatutes: false,
      repIdType: 'cni',
      representativeIsOfficer: false,
    });
    expect(sarl).toBe(
      'legal_form=SARL&has_employees=0&manager_in_statutes=0&id_type=cni&representative_is_officer=0',
    );
  });

  it("offers the profile's licence categories, else the catalogue's in its order, else none", () => {
    const catalogue = { licence_categories: { B: { label: 'Voiture' }, A: { label: 'Moto' } } };
    expect(licenceCategories({ licence_categories: [{ code: 'A', label: 'A1' }] }, catalogue)).toEqual([
      { code: 'A', label: 'A1' },
    ]);
    // An empty list of the profile counts as none, and B stays before A because the catalogue's
    // own order is kept, not sorted.
    expect(licenceCategories({ licence_categories: [] }, catalogue)).toEqual([
      { code: 'B', label: 'Voiture' },
      { code: 'A', label: 'Moto' },
    ]);
    expect(licenceCategories(null, null)).toEqual([]);
  });

  it('sets the licence category A for a motorbike and B for any car', () => {
    expect(['moto', 'economy', 'xl'].map(licenceCategoryFor)).toEqual(['A', 'B', 'B']);
  });
});

describe('a vehicle block read into its entry', () => {
  // The empty `model` and `insurance_expiry` disappear, but the empty `seats` becomes 4, the
  // default of the class. `has_ac` is kept when false, so an entry without air conditioning still
  // says so.
  it('trims, upper-cases the plate and VIN, leaves empty texts out and keeps the air conditioning', () => {
    expect(
      vehicleEntry(
        {
          vehicle_class: 'comfort',
          brand: ' Toyota ',
          model: '',
          year: '2016',
          seats: '',
          has_ac: false,
          plate: 'lt 123 ab',
          vin: 'jtdbr32e720012345',
          insurance_expiry: '',
        },
        false,
      ),
    ).toEqual({
      vehicle_class: 'comfort',
      brand: 'Toyota',
      year: 2016,
      seats: 4,
      has_ac: false,
      plate: 'LT 123 AB',
      vin: 'JTDBR32E720012345',
    });
  });

  // A typed 0 counts as nothing typed and gives the class default, 6 for `xl`. A class outside the
  // offered ones, such as `courier`, gets 4, and a real number wins over the default.
  it.each([
    [{ vehicle_class: 'xl', seats: '0' }, 6],
    [{ vehicle_class: 'moto', seats: '' }, 1],
    [{ vehicle_class: 'courier', seats: '' }, 4],
    [{ vehicle_class: 'economy', seats: '7' }, 7],
  ])('seats of %j read %i', (values, seats) => {
    expect(vehicleEntry(values, false).seats).toBe(seats);
  });

  it('keeps a year that is no number as typed and an empty one out', () => {
    expect(vehicleEntry({ year: 'vers 2010' }, false).year).toBe('vers 2010');
    expect(vehicleEntry({ year: '' }, false)).not.toHaveProperty('year');
    // Zero is refused as a number but is not empty text, so it stays as the string typed.
    expect(vehicleEntry({ year: '0' }, false).year).toBe('0');
  });

  it("says whose name the registration bears in a fleet's block only", () => {
    expect(vehicleEntry({ owned_by_company: true }, true).owned_by_company).toBe(true);
    // In a fleet's block an unanswered box is sent as false, whereas a driver's entry has no such
    // key at all.
    expect(vehicleEntry({}, true).owned_by_company).toBe(false);
    expect(vehicleEntry({ owned_by_company: true }, false)).not.toHaveProperty('owned_by_company');
  });

  it('lists the fleet vehicles with a plate, each keeping its block number but taking the freed rank', () => {
    const list = fleetVehicles([
      vehicleEntry({ plate: 'LT 1', brand: 'Kia' }, true),
      vehicleEntry({ brand: 'Toyota' }, true),
      null,
      vehicleEntry({ plate: 'CE 3' }, true),
    ]);
    // The block without a plate and the null one drop out, so the vehicle of block 3 moves to rank
    // 1. Its `n` still points to the block it came from.
    expect(list.map((one) => [one.plate, one.n])).toEqual([
      ['LT 1', 0],
      ['CE 3', 3],
    ]);
  });
});

describe('the lines of the live check', () => {
  // Sixteen characters show the count; an empty field and a full 17 show nothing.
  it.each([
    ['', null],
    ['JTDBR32E72001234', { mark: 'info', text: '16/17 caractères' }],
    ['JTDBR32E720012345', null],
  ])('a VIN of %j shows %j before any lookup', (vin, line) => {
    expect(vinCount(vin)).toEqual(line);
  });

  // An answer that is no record still gives a line, with the unknown manufacturer in place of the
  // brand.
  it.each([
    [{ brand: 'Toyota', region: 'Asie', model_year: 2017 }, 'Toyota · Asie · année modèle 2017'],
    [{ region: 'Europe' }, 'Constructeur inconnu · Europe'],
    ['<b>', 'Constructeur inconnu'],
  ])('a VIN answer %j reads "%s"', (answer, text) => {
    expect(vinFound(answer)).toEqual({ mark: 'ok', text });
  });

  it('lists errors, warnings, the plate format, then the classes served', () => {
    expect(
      checkLines({
        errors: ['Trop ancien'],
        warnings: ['Climatisation'],
        checks: { plate: { format_ok: true, value: 'LT 123 AB' }, eligible_classes: ['economy'] },
      }),
    ).toEqual([
      { mark: 'error', text: 'Trop ancien' },
      { mark: 'warning', text: 'Climatisation' },
      { mark: 'ok', text: 'Immatriculation LT 123 AB au bon format' },
      { mark: 'info', text: 'Catégories possibles pour ce véhicule : economy' },
    ]);
    // Labels replace the class codes when there are any, so `x` is not shown. The classes line is
    // pushed last, hence `at(-1)`.
    expect(
      checkLines({ checks: { eligible_labels: ['Éco', 'Confort'], eligible_classes: ['x'] } }).at(-1)?.text,
    ).toBe('Catégories possibles pour ce véhicule : Éco, Confort');
    // The classes line appears even for an empty answer, with a dash.
    expect(checkLines(null)).toEqual([{ mark: 'info', text: 'Catégories possibles pour ce véhicule : —' }]);
  });

  it('blocks the step on any error only', () => {
    expect([
      checkBlocks({ errors: ['x'] }),
      checkBlocks({ errors: [], warnings: ['y'] }),
      checkBlocks(null),
    ]).toEqual([true, false, false]);
  });

  // One counter serves all keys: the runs get 1, 2 and 3. Starting run 3 on `check:main` outdates
  // run 1 but leaves run 2 current, since it belongs to `check:f0`.
  it('keeps only the latest run of each key, whatever the order in which answers come', () => {
    const runs = createRuns();
    const first = runs.start('check:main');
    const other = runs.start('check:f0');
    const second = runs.start('check:main');
    expect([runs.current('check:main', first), runs.current('check:main', second)]).toEqual([false, true]);
    expect(runs.current('check:f0', other)).toBe(true);
  });
});
