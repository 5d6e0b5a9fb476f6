/*
 * Checks how a choice of partner fleet is validated, drawn as cards, worded in messages and
 * prepared for sending. Raw answers go through signupPartners first, and the resulting list is
 * what the other functions read, so these cases exercise that reading too; a null list is also
 * tried. A choice is a text, either a fleet id or the word direct, or null when nothing is chosen.
 * The mode of the list decides which choices are accepted and which words are shown.
 */
import { describe, expect, it } from 'vitest';
import {
  partnerCards,
  partnerFleetId,
  partnerLabel,
  partnerOk,
  recheckMessage,
  type SignupPartners,
  signupPartners,
  stepRefusal,
  withoutFirstSentence,
} from './partner-choice-rules';

/**
 * Single characters in place of real icons let the expected strings show which icon precedes which
 * fact.
 */
const ICONS = { star: '*', people: 'P', car: 'C', pin: 'Z' };

/**
 * One driver by default, and no vehicles, rating or share: the test of the sparse card relies on
 * these gaps.
 */
const fleet = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  company_name: `Flotte ${id}`,
  drivers: 1,
  ...extra,
});
const listOf = (mode: string, partners: unknown[], extra: Record<string, unknown> = {}): SignupPartners =>
  signupPartners({ mode, partners, ...extra });

describe('the validity of a choice', () => {
  const choose = listOf('choose', [fleet(11), fleet(12)]);
  const optional = listOf('optional', [fleet(11)]);
  const direct = listOf('direct', []);
  // Without a list no choice is valid. In mode choose only a listed fleet passes, so 13 and direct
  // fail. In mode optional direct passes too, but it must be picked: null is refused. In mode
  // direct nothing needs to be chosen.
  it.each([
    [null, '11', false],
    [choose, '11', true],
    [choose, 'direct', false],
    [choose, '13', false],
    [choose, null, false],
    [optional, 'direct', true],
    [optional, '11', true],
    [optional, null, false],
    [direct, null, true],
    [listOf('waitlist', []), 'direct', true],
  ])('list %#, choice %j: %s', (list, choice, ok) => {
    expect(partnerOk(list, choice)).toBe(ok);
  });

  it('compares ids as text and reads an unknown mode as no partner here', () => {
    expect(partnerOk(listOf('choose', [fleet(11)]), '11')).toBe(true);
    // Two fallbacks in one case: the unknown mode becomes direct, and the entry without an id is
    // dropped from the list.
    expect(signupPartners({ mode: 'other', partners: [{ company_name: 'sans id' }] })).toMatchObject({
      mode: 'direct',
      partners: [],
    });
  });
});

describe('the cards', () => {
  it('draw a fleet with its facts, escaped, and Yatko Direct last in mode optional', () => {
    // The name carries tags to prove that it is escaped, and the single vehicle checks the
    // singular beside the plural of 12 drivers.
    const list = listOf('optional', [
      fleet(11, {
        company_name: '<b>Wouri</b>',
        level: 'approved',
        level_label: 'Vérifié',
        test: true,
        rating: 4.5,
        ratings: 38,
        drivers: 12,
        vehicles: 1,
        zone: 'Akwa',
        part: { text: '15 %' },
      }),
    ]);
    const html = partnerCards(list, 'direct', ICONS);
    expect(html).toContain('&lt;b&gt;Wouri&lt;/b&gt;');
    expect(html).toContain(
      '<span class="pw-tag pw-tag-ok">Vérifié</span><span class="pw-tag">Flotte de test</span>',
    );
    // The rating 4.5 is written with a decimal comma, as in French.
    expect(html).toContain('* 4,5 <span class="pw-muted">(38 avis)</span>');
    expect(html).toContain('P 12 chauffeurs');
    // The opening bracket right after the word rules out a plural ending.
    expect(html).toContain('C 1 véhicule<');
    expect(html).toContain('Z Akwa');
    expect(html).toContain('Part du partenaire : <b>15 %</b>');
    // Positions in the markup stand for the order on screen: the fleet comes before the direct
    // card.
    expect(html.indexOf('data-partner="11"')).toBeLessThan(html.indexOf('data-partner="direct"'));
    expect(html).toMatch(/aria-checked="true" data-partner="direct"/);
  });

  it('say when a fleet has no rating, one driver, no vehicle and no share yet', () => {
    // The null rating has its own wording, while the absent vehicle count leaves the whole fact
    // out instead of showing 0.
    const html = partnerCards(listOf('choose', [fleet(12, { rating: null })]), '12', ICONS);
    expect(html).toContain('* Pas encore de note');
    expect(html).toContain('P 1 chauffeur<');
    expect(html).not.toContain('véhicule');
    expect(html).toContain('Part du partenaire : à voir avec lui avant d’accepter.');
    // In mode choose there is no direct card, in line with partnerOk refusing that choice.
    expect(html).not.toContain('Yatko Direct');
    expect(html).toMatch(/aria-checked="true" data-partner="12"/);
  });

  it('show a city without fleets as a status block, its message without its first sentence', () => {
    // The two spaces after the first sentence check that the gap is removed along with it.
    const html = partnerCards(
      listOf('direct', [], {
        no_partner_text: 'Pas encore de flotte',
        message: 'Inscriptions ouvertes.  Vous roulez avec Yatko Direct.',
      }),
      null,
      ICONS,
    );
    expect(html).toBe(
      '<div class="pw-status" role="status"><b>Pas encore de flotte</b><p>Vous roulez avec Yatko Direct.</p></div>',
    );
    // Without texts in the answer, a default title is shown.
    expect(partnerCards(listOf('waitlist', []), null, ICONS)).toContain(
      'Aucun partenaire disponible dans votre ville pour le moment',
    );
    expect(partnerCards(null, null, ICONS)).toBe('');
    // A text with no full stop has no first sentence to remove and comes back whole.
    expect(withoutFirstSentence('Sans point final')).toBe('Sans point final');
  });
});

describe('the messages and the recap', () => {
  it('ask for a fleet in mode choose, for a fleet or Yatko Direct otherwise', () => {
    expect(stepRefusal(listOf('choose', [fleet(1)])).message).toBe(
      'Choisissez votre partenaire pour continuer.',
    );
    // In this mode both texts of the refusal are the same.
    expect(stepRefusal(listOf('optional', [fleet(1)]))).toEqual({
      need: 'Choisissez un partenaire ou Yatko Direct.',
      message: 'Choisissez un partenaire ou Yatko Direct.',
    });
  });

  // A forgotten fleet takes precedence over the count: with the same two fleets, only the flag
  // changes the message. One fleet is written in words, two as a number, and an empty list falls
  // back to the general request, even in mode choose.
  it.each([
    [[1, 2], true, 'Le partenaire choisi n’est plus proposé : choisissez-en un autre ci-dessous.'],
    [
      [1, 2],
      false,
      'Choisissez votre partenaire : 2 flottes partenaires sont disponibles dans votre ville. Votre candidature lui sera envoyée.',
    ],
    [
      [1],
      false,
      'Choisissez votre partenaire : une flotte partenaire est disponible dans votre ville. Votre candidature lui sera envoyée.',
    ],
    [[], false, 'Choisissez un partenaire ou Yatko Direct.'],
  ])('a re-check with fleets %j, a fleet forgotten %s, asks: %s', (ids, forgot, message) => {
    expect(
      recheckMessage(
        listOf(
          'choose',
          ids.map((id) => fleet(id)),
        ),
        forgot,
      ),
    ).toBe(message);
  });

  // In the second row direct is not allowed by the mode, so the recap says that a choice is still
  // to be made. With no list, the last row reads as direct although an id was chosen.
  it.each([
    [listOf('choose', [fleet(11)]), '11', 'Flotte 11'],
    [listOf('choose', [fleet(11)]), 'direct', 'À choisir'],
    [listOf('optional', [fleet(11)]), 'direct', 'Yatko Direct'],
    [listOf('direct', []), null, 'Yatko Direct (aucun partenaire dans votre ville)'],
    [listOf('waitlist', []), null, 'Liste d’attente (aucun partenaire dans votre ville)'],
    [null, '11', 'Yatko Direct'],
  ])('the recap of list %#, choice %j, reads %s', (list, choice, label) => {
    expect(partnerLabel(list, choice)).toBe(label);
  });

  it('sends a fleet id as a number and nothing for Yatko Direct', () => {
    // A text that is not a number also gives undefined, so no unusable id is sent.
    expect([
      partnerFleetId('11'),
      partnerFleetId('direct'),
      partnerFleetId(null),
      partnerFleetId('x'),
    ]).toEqual([11, undefined, undefined, undefined]);
  });
});
