/*
 * Exercises the application's rules with a fixed account and a fixed clock, so that ages, expiries
 * and seniority don't depend on the day the tests run. `state` builds a snapshot that passes steps
 * 1 to 3, and a test spoils or adds what it is about before handing it to `validate` or
 * `applicationBody`. Other tests call the smaller form, draft, document and photo functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import {
  type ApplicationDocEntry,
  applicationBody,
  blankForm,
  draftExpired,
  experienceYears,
  formFrom,
  licenceExpired,
  orderedDocs,
  type RequiredDoc,
  type StepState,
  scaledSize,
  setFormField,
  setVehicleField,
  validate,
  vehiclePayload,
} from './apply-rules';

const ME = { id: 7, name: 'Awa Ngo Biyong', phone: '+237690000001', city: 'douala' };
/**
 * Months count from 0 in `Date`: this is 15 June 2026, 10:00 local time, and the birthday and
 * expiry cases are set around that day.
 */
const NOW = new Date(2026, 5, 15, 10, 0);

/**
 * Steps 4 and 5 would not pass as built: `docs` is empty, and the `optional` list has no choice
 * made. `change` supplies what those tests need.
 */
function state(step: number, change: (s: StepState) => void = () => undefined): StepState {
  const s: StepState = {
    step,
    f: blankForm(ME),
    docs: {},
    req: null,
    check: null,
    partners: { mode: 'optional', partners: [{ id: '11', company_name: 'Wouri Flotte' }] },
  };
  Object.assign(s.f, {
    dob: '1990-01-01',
    id_card_no: '123',
    license_no: 'CE-1',
    license_issued_at: '2015-03-01',
    license_expiry: '2030-01-01',
  });
  Object.assign(s.f.vehicle, {
    plate: 'LT 123 AB',
    brand: 'Toyota',
    model: 'Corolla',
    year: '2016',
    color: 'Jaune',
  });
  change(s);
  return s;
}

const fieldsOf = (s: StepState) => validate(s, NOW).fields.map((one) => one.message);

describe('the checks of each step', () => {
  // Born on 16 June 2005, the person is 2026 - 2005 - 1 = 20 and refused; born on the 15th, 21 and
  // accepted. 30 February fits the date pattern but not the calendar, so it reads as no date.
  it.each([
    ['21st birthday tomorrow', '2005-06-16', ['21 ans minimum pour conduire avec Yatko']],
    ['21st birthday today', '2005-06-15', []],
    ['no date', '', ['Date de naissance requise']],
    ['a day that does not exist', '2001-02-30', ['Date de naissance requise']],
  ])('step 1, %s', (_name, dob, expected) => {
    expect(fieldsOf(state(1, (s) => (s.f.dob = dob)))).toEqual(expected);
  });

  it('step 1 names the identity number after the type in force, an unknown type reading as the CNI', () => {
    // A single space is trimmed away and counts as a missing number.
    const passport = state(1, (s) => Object.assign(s.f, { id_type: 'passport', id_card_no: ' ' }));
    expect(fieldsOf(passport)).toEqual(['Indiquez le numéro de votre passeport']);
    // `toString` is found on a plain object by inheritance; only own keys of the table count as
    // types, so this one falls back to `cni`.
    const odd = state(1, (s) => Object.assign(s.f, { id_type: 'toString', id_card_no: '' }));
    expect(fieldsOf(odd)).toEqual(['Indiquez le numéro de votre CNI']);
    expect(validate(odd, NOW).message).toBe('Complétez les champs en rouge');
  });

  it.each([
    ['valid until today', '2026-06-15', false, []],
    ['valid until yesterday', '2026-06-14', false, ['Ce permis est expiré']],
    [
      'without a date',
      '',
      false,
      ["Indiquez la date de validité, ou cochez la case si votre permis n'en a pas"],
    ],
    ['without a date, an old licence', '', true, []],
  ])('step 2, a licence %s', (_name, expiry, noExpiry, expected) => {
    const s = state(2, (one) =>
      Object.assign(one.f, { license_expiry: expiry, license_no_expiry: noExpiry }),
    );
    expect(fieldsOf(s)).toEqual(expected);
  });

  it('a licence expires at the end of its day, by the phone clock', () => {
    // The limit is local midnight at the start of 16 June: 23:59 on the 15th is before it, 00:00
    // is on it and already expired.
    expect(licenceExpired('2026-06-15', new Date(2026, 5, 15, 23, 59))).toBe(false);
    expect(licenceExpired('2026-06-15', new Date(2026, 5, 16, 0, 0))).toBe(true);
  });

  // Once something is typed, 17 is the one length accepted; an empty VIN passes because the field
  // is optional.
  it.each([
    ['16 characters', 'VF1AB000123456789'.slice(0, 16), ['Le VIN compte 17 caractères (16 saisis)']],
    ['17 characters', 'VF1AB000123456789', []],
    ['empty', '', []],
  ])('step 3, a VIN of %s', (_name, vin, expected) => {
    expect(fieldsOf(state(3, (s) => (s.f.vehicle.vin = vin)))).toEqual(expected);
  });

  it("step 3 stops at the vehicle check's first error, marking no field", () => {
    const s = state(3, (one) => {
      // The empty brand puts an error in `fields`, which the vehicle check's message has to
      // replace.
      one.f.vehicle.brand = '';
      one.check = { errors: ['Véhicule trop ancien', 'autre'], warnings: [], plate: null };
    });
    expect(validate(s, NOW)).toEqual({ message: 'Véhicule trop ancien', fields: [] });
  });

  it('step 4 names the missing core documents by their labels cut before the bracket', () => {
    const doc = (code: string, label: string): RequiredDoc => ({
      code,
      label,
      required: true,
      has_expiry: false,
      two_sided: false,
      fields: [],
    });
    // Two of the three core documents have a file, so `carte_grise` is the one left to name, and
    // its label loses ` (recto)`.
    const s = state(4, (one) => {
      one.docs = { cni: { file: 'data:image/jpeg;base64,x' }, permis: { file: 'data:image/jpeg;base64,x' } };
      one.req = {
        profile: 'vtc_driver',
        driver: [],
        vehicle: [doc('carte_grise', 'Carte grise (recto)')],
        licence_categories: [],
      };
    });
    expect(validate(s, NOW).message).toBe('Pièce indispensable manquante : Carte grise');
  });

  // `direct` is an answer in the `optional` mode but not in `choose`, which needs a fleet;
  // `waitlist` asks for no choice.
  it.each([
    ['choose', null, 'Choisissez votre partenaire pour continuer'],
    ['choose', 'direct', 'Choisissez votre partenaire pour continuer'],
    ['choose', '11', ''],
    ['optional', null, 'Choisissez un partenaire ou Yatko Direct'],
    ['optional', 'direct', ''],
    ['waitlist', null, ''],
  ])('step 5 in the mode %s with the choice %s', (mode, choice, expected) => {
    const s = state(5, (one) => {
      one.partners = { mode, partners: [] };
      one.f.partner_fleet_id = choice;
    });
    expect(validate(s, NOW).message).toBe(expected);
  });

  it('step 5 without a list asks for the step to be shown again', () => {
    // `reload` is what tells this case apart, as the message is empty just as when the step may be
    // left.
    expect(
      validate(
        state(5, (s) => (s.partners = null)),
        NOW,
      ).reload,
    ).toBe(true);
  });
});

describe('the body sent', () => {
  it('an old licence sends license_no_expiry and no expiry; the identity number loses its extra spaces', () => {
    const s = state(6, (one) =>
      Object.assign(one.f, { license_no_expiry: true, license_expiry: '', id_card_no: '12  34   56 ' }),
    );
    const body = applicationBody(s, ME, false, NOW);
    expect(body.license_no_expiry).toBe(true);
    expect(body).not.toHaveProperty('license_expiry');
    expect(body.id_card_no).toBe('12 34 56');
    // `ME` has no email and the form no fleet: such keys are left out, not sent empty.
    expect(body).not.toHaveProperty('email');
    expect(body).not.toHaveProperty('partner_fleet_id');
  });

  // On 1 January 2026 a licence of 31 December 2024 has passed one anniversary, and one of 1
  // January 2024 reaches its second that very day. The date still to come gives -1, raised to 0.
  it.each([
    ['2024-12-31', new Date(2026, 0, 1), 1],
    ['2024-01-01', new Date(2026, 0, 1), 2],
    ['', new Date(2026, 0, 1), 0],
    ['2027-01-01', new Date(2026, 0, 1), 0],
  ])('a licence issued on %s counts whole years of seniority', (issued, today, years) => {
    expect(experienceYears(issued, today)).toBe(years);
  });

  it.each([
    ['M', 'company'],
    ['P', 'individual'],
  ])(
    'a NIU starting with %s and no status is sent as %s, at the top level even without its photo',
    (lead, status) => {
      // The outer spaces check that the number is trimmed, both as sent and before its first
      // letter is read.
      const niu: ApplicationDocEntry = { niu: ` ${lead}012345678901A ` };
      const body = applicationBody(
        state(6, (s) => (s.docs = { niu })),
        ME,
        true,
        NOW,
      );
      expect(body).toMatchObject({
        niu: `${lead}012345678901A`,
        number: `${lead}012345678901A`,
        tax_status: status,
      });
      // Without a file there is no document entry; the number still travels because its fields are
      // also copied onto the body.
      expect(body.documents).toEqual({});
      expect(body.face_consent).toBe(true);
    },
  );

  it('documents go with their fields, also those the current list no longer shows', () => {
    // `assurance` has a date but no file and is dropped. In `carte_grise`, the seats become a
    // number and the empty date is left out.
    const docs = {
      carte_grise: { file: 'data:image/jpeg;base64,a', seats: '5', expires_at: '' },
      visite_technique: { file: 'data:application/pdf;base64,b', file_back: 'data:image/jpeg;base64,c' },
      assurance: { expires_at: '2027-01-01' },
    };
    const body = applicationBody(
      state(6, (s) => (s.docs = docs)),
      ME,
      false,
      NOW,
    );
    expect(body.documents).toEqual({
      carte_grise: { file: 'data:image/jpeg;base64,a', seats: 5 },
      visite_technique: { file: 'data:application/pdf;base64,b', file_back: 'data:image/jpeg;base64,c' },
    });
  });

  // `0`, an empty text and `abc` are no usable counts, so the class decides: 4, 6 and 1. A typed 5
  // wins over the class's 4.
  it.each([
    ['economy', '0', 4],
    ['xl', '', 6],
    ['moto', 'abc', 1],
    ['economy', '5', 5],
  ])('the seats of a %s typed as "%s" are sent as %s', (vehicleClass, seats, sent) => {
    const v = {
      ...blankForm(ME).vehicle,
      vehicle_class: vehicleClass,
      seats,
      plate: ' lt 1 ',
      year: 'vieux',
    };
    expect(vehiclePayload(v)).toMatchObject({ seats: sent, plate: 'LT 1', year: 'vieux', has_ac: false });
    // The blank VIN is removed as an empty text, while `has_ac: false` stays.
    expect(vehiclePayload(v)).not.toHaveProperty('vin');
  });
});

describe('the form and draft on the phone', () => {
  it("takes the account's names, split from its full name when it has no parts", () => {
    expect(blankForm(ME)).toMatchObject({ first_name: 'Awa', last_name: 'Ngo Biyong' });
    expect(blankForm({ id: 1, first_name: 'Paul', last_name: 'Eto', name: 'x y' })).toMatchObject({
      first_name: 'Paul',
      last_name: 'Eto',
    });
  });

  it('reads a stored form back field by field, the blank value for what is missing or of another kind', () => {
    // `dob` and `has_ac` are of another kind and `last_name` is missing, so the blank values
    // stand; `seats` may be a text or a number.
    const form = formFrom(
      { first_name: 'Jo', dob: 12, vehicle: { plate: 'LT', seats: '3', has_ac: 'yes' } },
      ME,
    );
    expect(form).toMatchObject({ first_name: 'Jo', dob: '', last_name: 'Ngo Biyong' });
    expect(form.vehicle).toMatchObject({ plate: 'LT', seats: '3', has_ac: false, vehicle_class: 'economy' });
    expect(formFrom('nonsense', ME)).toEqual(blankForm(ME));
  });

  // The fallback is the blank form made for this account, so a refused first name gives `Awa`, not
  // an empty text.
  it.each([
    ['a fleet that is a record', { partner_fleet_id: { id: 11 } }, { partner_fleet_id: null }],
    ['a fleet that is a list', { partner_fleet_id: ['11'] }, { partner_fleet_id: null }],
    ['a fleet chosen', { partner_fleet_id: '11' }, { partner_fleet_id: '11' }],
    ['a fleet left for none', { partner_fleet_id: null }, { partner_fleet_id: null }],
    [
      'names of another kind',
      { first_name: ['Jo'], license_no_expiry: 'true' },
      { first_name: 'Awa', license_no_expiry: false },
    ],
  ])('reads back %s as the form can hold it', (_what, stored, expected) => {
    expect(formFrom(stored, ME)).toMatchObject(expected);
  });

  it('keeps the blank seats for stored seats that are not a number or a text', () => {
    // Null is refused here although the fleet field accepts it: the two have different readers.
    for (const seats of [null, {}, true]) expect(formFrom({ vehicle: { seats } }, ME).vehicle.seats).toBe(4);
  });

  // `plate` belongs to the vehicle part, and `toString` is merely inherited by the table of
  // fields; neither may be written here.
  it.each([
    ['a text field', 'license_no', 'CE-9', true],
    ['the no-expiry box', 'license_no_expiry', true, true],
    ['a box given a text', 'license_no_expiry', 'on', false],
    ['the vehicle part as a whole', 'vehicle', 'LT', false],
    ['a name not in the form', 'plate', 'LT', false],
    ['a name of the prototype', 'toString', 'x', false],
  ])('writes %s by name only when it is a field of its kind', (_what, name, value, written) => {
    const form = blankForm(ME);
    // A deep copy, so that a change inside the nested vehicle would show in the comparison too.
    const before = structuredClone(form);
    expect(setFormField(form, name, value)).toBe(written);
    if (written) expect(form).toEqual({ ...before, [name]: value });
    else expect(form).toEqual(before);
  });

  it('writes the vehicle by name, refusing a field of the person or a value of another kind', () => {
    const vehicle = blankForm(ME).vehicle;
    expect(setVehicleField(vehicle, 'seats', '5')).toBe(true);
    expect(setVehicleField(vehicle, 'has_ac', true)).toBe(true);
    expect(setVehicleField(vehicle, 'first_name', 'Jo')).toBe(false);
    expect(setVehicleField(vehicle, 'plate', 12)).toBe(false);
    expect(vehicle).toMatchObject({ seats: '5', has_ac: true, plate: '' });
    expect(vehicle).not.toHaveProperty('first_name');
  });

  it('drops a draft older than its limit, or without a time', () => {
    const now = Date.UTC(2026, 5, 30);
    // The limit of 30 days, at 86 400 000 ms a day, falls between these two cases.
    expect(draftExpired(now - 29 * 86_400_000, now)).toBe(false);
    expect(draftExpired(now - 31 * 86_400_000, now)).toBe(true);
    expect(draftExpired('x', now)).toBe(true);
  });
});

describe('documents and photos', () => {
  it('orders the core documents first, then the other required, then the optional, each in list order', () => {
    const doc = (code: string, required: boolean) =>
      ({ code, label: code, required, has_expiry: false, two_sided: false, fields: [] }) as RequiredDoc;
    // `permis` stays ahead of `cni`: both are core, so their order in the list decides.
    const list = [doc('casier', false), doc('photo_profil', true), doc('permis', true), doc('cni', true)];
    expect(orderedDocs(list).map((one) => one.code)).toEqual(['permis', 'cni', 'photo_profil', 'casier']);
  });

  // 1600 / 4000 = 0.4 turns 3000 into 1200, and 1200×800 is under the limit and stays. For
  // 3000×4001 the shorter side comes to 1199.7, rounded to 1200.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 800, 1200, 800],
    [3000, 4001, 1200, 1600],
  ])('a %s×%s photo is re-encoded at %s×%s', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});
