/*
 * Feeds plain records and form values to the pure identity rules and compares the French text,
 * view name or null that comes back. Nothing is rendered or sent, so a case fails only when a rule
 * or its wording changes: labels and messages are compared in full. Most groups are tables in
 * which one row stands for one branch, and the form rows start from a shared complete request.
 * Several rows set two conditions at once to fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  consentView,
  frenchDate,
  identityView,
  minorRuleLines,
  parentDocsFailure,
  parentFailure,
  refusalDialog,
  savedHome,
  type VerificationForm,
  verificationFailure,
  whyLines,
} from './identity-rules';

/**
 * The formatter is passed into `whyLines`, so the "500 FCFA" expected below comes from here and
 * not from the app's own money formatting.
 */
const money = (amount: number) => `${amount} FCFA`;

describe('the why-list', () => {
  it('reads the night window with the date it applies from, and leaves the bonus out at zero', () => {
    // The "À partir du" sentence needs both `enforced: false` and a `grace_until`; without either
    // one the first line ends after "commander."
    const lines = whyLines(
      {
        required_always: false,
        from_hour: 22,
        until_hour: 5,
        enforced: false,
        grace_until: '2027-03-01',
        sla_hours: 24,
        bonus_amount: 0,
      },
      money,
    );
    expect(lines[0]).toBe(
      'La nuit (22 h – 5 h), une identité vérifiée est demandée pour commander. À partir du 1 mars 2027.',
    );
    // 24 differs from the fallback of 48 hours, so this line shows that the record's own value was
    // used.
    expect(lines).toContain('Vérification sous 24 h.');
    // The bonus line is added only for a finite amount above 0, so 0 must leave no trace in any
    // line.
    expect(lines.some((line) => line.includes('crédit Yatko'))).toBe(false);
    // `arrayContaining` ignores order and the other lines, but each listed sentence must match
    // whole. With `required_always` the night window is not mentioned.
    expect(whyLines({ required_always: true, bonus_amount: 500 }, money)).toEqual(
      expect.arrayContaining([
        'Une identité vérifiée est demandée pour commander.',
        "500 FCFA de crédit Yatko offerts une fois l'identité vérifiée.",
      ]),
    );
  });

  // Only the leading year, month and day are read: 23:30 UTC on 31 December stays the 31st, even
  // where local time is already January. Text without that pattern comes back unchanged, and the
  // day loses its leading zero.
  it.each([
    ['2027-03-01', '1 mars 2027'],
    ['2026-12-31T23:30:00Z', '31 décembre 2026'],
    ['bientôt', 'bientôt'],
  ])('writes %s as %s', (raw, shown) => {
    expect(frenchDate(raw)).toBe(shown);
  });
});

describe('what the page draws', () => {
  // Age is tested before the request's status, and only a verified identity passes over it.
  // `identityView` looks at `minors.approved`, not at the consent's own status, so the last row,
  // with `approved: true`, falls through to its pending request.
  it.each([
    ['a verified account without a request', { verified: true }, 'verified'],
    ['a request under review', { status: 'pending' }, 'pending'],
    ['a withdrawn check', { status: 'revoked' }, 'revoked'],
    ['an unknown state', { status: 'whatever' }, 'start'],
    [
      'a minor whose consent is pending',
      { minors: { minor: true, consent: { status: 'pending' } } },
      'waiting-minor',
    ],
    ['an account under 16', { minors: { underage: true } }, 'underage'],
    [
      'a minor with approved consent',
      { status: 'pending', minors: { minor: true, approved: true } },
      'pending',
    ],
  ])('%s', (_case, identity, view) => {
    expect(identityView(identity)).toBe(view);
  });

  // Being underage beats any consent status, here `sms`. A rejected or unknown status falls back
  // to `start`.
  it.each([
    [{ underage: true, consent: { status: 'sms' } }, 'underage'],
    [{ minor: true, approved: true }, 'approved'],
    [{ minor: true, consent: { status: 'documents' } }, 'documents'],
    [{ minor: true, consent: { status: 'rejected' } }, 'start'],
    [{ minor: true, consent: { status: 'odd' } }, 'start'],
  ])('the consent card of %j is %s', (minors, view) => {
    expect(consentView(minors)).toBe(view);
  });

  it('lets the curfew replace the night rule, and adds parent tracking', () => {
    // Both a curfew and `night_allowed: false` are given, and comparing the whole array proves
    // that only the curfew line is written. The end hour `to` appears once, while `from` appears
    // twice.
    expect(
      minorRuleLines({
        rules: {
          curfew: { from_label: '22 h', to_label: '6 h' },
          night_allowed: false,
          parent_tracking: true,
        },
      }),
    ).toEqual([
      'Pas de course entre 22 h et 6 h avant 18 ans : la course doit se terminer avant 22 h.',
      'Votre parent ou tuteur reçoit le lien de suivi en direct de chacune de vos courses.',
    ]);
    // Without a curfew record the night line takes its hours from the rules; 21 and 6 differ from
    // the fallbacks 22 and 5.
    expect(minorRuleLines({ rules: { night_allowed: false, from_hour: 21, until_hour: 6 } })).toEqual([
      'Pas de course la nuit (21 h – 6 h) avant 18 ans.',
    ]);
  });

  it('finds the saved home in the places’ answer, a list or under items', () => {
    const home = { kind: 'home', lat: 4.05, lng: 9.7, address: 'Akwa' };
    // The work place comes first, so the match is by kind and not by position. The result is
    // rebuilt without `kind`, which `toEqual` would otherwise report.
    expect(savedHome([{ kind: 'work', lat: 1, lng: 1 }, home])).toEqual({
      lat: 4.05,
      lng: 9.7,
      address: 'Akwa',
    });
    expect(savedHome({ items: [home] })?.address).toBe('Akwa');
    // `saved` is read ahead of `items`, and `recent` is not searched.
    expect(savedHome({ saved: [home], recent: [{ lat: 4, lng: 9.6, address: 'Bonapriso' }] })?.address).toBe(
      'Akwa',
    );
    // The search stops at the first home, so one whose latitude is not a number gives null.
    expect(savedHome({ items: [{ kind: 'home', lat: 'x', lng: 2 }] })).toBeNull();
  });
});

/**
 * Passes every check as it stands; each row below overrides a few fields. The empty nationality is
 * accepted only because `doc_type` is `cni`, so keep those two in step.
 */
const FULL: VerificationForm = {
  last_name: 'Mbarga',
  first_name: 'Aline',
  birth_date: '1995-04-02',
  doc_type: 'cni',
  doc_number: 'AB12345',
  nationality: '',
  front: true,
  back: true,
  selfie: true,
  home: true,
  home_details: 'Portail bleu',
  consent: true,
};

describe('the checks before sending', () => {
  // Lengths are counted after trimming: ' M ' counts as 1 against a minimum of 2. The last row
  // breaks three fields and expects the number's message, because that check runs before the
  // selfie and the consent.
  it.each<[string, Partial<VerificationForm>, string | null]>([
    ['a complete CNI request', {}, null],
    ['a one-letter name once trimmed', { last_name: ' M ' }, 'Nom, comme sur la pièce'],
    ['a short first name', { first_name: 'A' }, 'Prénom, comme sur la pièce'],
    ['no birth date', { birth_date: '' }, 'Date de naissance'],
    ['a short number', { doc_number: 'AB12' }, 'Numéro de la pièce'],
    ['a passport without nationality', { doc_type: 'passport' }, 'Nationalité'],
    ['a residence card with a nationality', { doc_type: 'residence', nationality: 'Gabonaise' }, null],
    ['one side missing', { back: false }, 'Photos de la pièce : recto et verso'],
    ['no selfie', { selfie: false }, 'Prenez votre selfie'],
    ['no home', { home: false }, 'Placez votre domicile sur la carte'],
    ['a short description', { home_details: 'abc ' }, "Décrivez l'accès à votre domicile"],
    ['consent not ticked', { consent: false }, 'Cochez le consentement'],
    ['several faults', { selfie: false, consent: false, doc_number: '' }, 'Numéro de la pièce'],
  ])('%s', (_case, change, message) => {
    // No failure is null, and `?.` turns that into undefined; `?? null` brings it back to the null
    // used in the table.
    expect(verificationFailure({ ...FULL, ...change })?.message ?? null).toBe(message);
  });

  // The phone is judged by its digits alone, at least 9: '6 99 12 34 5' holds 8 and fails, while
  // the spaced number with +237 holds 12 and passes. The name needs 3 characters.
  it.each([
    ['Jo', '699123456', 'Nom de votre parent ou tuteur'],
    ['Jeanne', '6 99 12 34 5', 'Téléphone de votre parent ou tuteur'],
    ['Jeanne', '69912345', 'Téléphone de votre parent ou tuteur'],
    ['Jeanne', '+237 6 99 12 34 56', null],
  ])('the parent %s with %s', (name, phone, message) => {
    expect(parentFailure(name, phone)?.message ?? null).toBe(message);
  });

  it('checks the parent card in its order', () => {
    // 'CM1' is under the minimum of 5 characters, so the number fails although the rest is given;
    // 'CM123' has exactly 5 and lets the later checks speak.
    expect(parentDocsFailure('CM1', true, true, true)?.message).toBe('Numéro de la CNI du parent');
    expect(parentDocsFailure('CM123', true, false, true)?.message).toBe(
      'Photos de la CNI du parent : recto et verso',
    );
    expect(parentDocsFailure('CM123', true, true, false)?.message).toBe('Cochez la confirmation');
  });
});

describe('the refusals of an order', () => {
  // Gives null when there is no dialog, which keeps that case apart from a dialog with other
  // buttons; the order of the labels counts.
  const labels = (code: unknown, details?: unknown) =>
    refusalDialog(code, details)?.actions.map((one) => one.label) ?? null;

  // Only `form: false` removes the button that opens the form; missing or null details count as a
  // form being available. A `from` value turns the night title into the curfew title.
  it.each<[string, unknown, unknown, string | null, string[] | null]>([
    ['no code', undefined, undefined, null, null],
    ['another code', 'night_new_account', {}, null, null],
    [
      'consent',
      'parental_consent_required',
      undefined,
      'Accord parental demandé',
      ['Accord parental', 'Plus tard'],
    ],
    [
      'consent without the form',
      'parental_consent_required',
      { form: false },
      'Accord parental demandé',
      ['Compris'],
    ],
    ['a curfew', 'minor_night', { from: '22:00', form: true }, 'Couvre-feu des moins de 18 ans', ['Compris']],
    ['a minor at night', 'minor_night', { form: true }, 'Pas de course la nuit avant 18 ans', ['Compris']],
    ['under 16', 'underage', {}, 'Accessible dès 16 ans', ['Compris']],
    [
      'change while pending',
      'identity_required',
      { when: 'change', status: 'pending' },
      'Vérification en cours',
      ['Vérifier', "Payer l'appoint"],
    ],
    [
      'change without the form',
      'identity_required',
      { when: 'change', form: false },
      'Pour la monnaie, vérifiez votre identité',
      ["Payer l'appoint", 'Plus tard'],
    ],
    [
      'the night rule',
      'identity_required',
      null,
      'Identité vérifiée demandée',
      ['Vérifier mon identité', 'Plus tard'],
    ],
    [
      'the night rule while pending, no form',
      'identity_required',
      { status: 'pending', form: false },
      'Identité en cours de vérification',
      ['Compris'],
    ],
  ])('%s', (_case, code, details, title, actions) => {
    expect(refusalDialog(code, details)?.title ?? null).toBe(title);
    expect(labels(code, details)).toEqual(actions);
  });

  it('gives the emergency numbers only where the refusal is about the night', () => {
    expect(refusalDialog('minor_night', {})?.emergency).toBe(true);
    expect(refusalDialog('identity_required', {})?.emergency).toBe(true);
    // The same code loses the emergency numbers once `when` is `change`, since that refusal
    // concerns paying and not the hour.
    expect(refusalDialog('identity_required', { when: 'change' })?.emergency).toBe(false);
    expect(refusalDialog('underage', {})?.emergency).toBe(false);
  });
});
