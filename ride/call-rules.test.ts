/*
 * Pins the results of the call rules with plain values, without a page or a clock: which choices
 * the call menu offers for a contact, which numbers become phone links, and how raw network
 * measures and durations turn into text. The labels are compared word for word, so a change of
 * wording must be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { callChoices, durationText, lossOf, qualityOf, telLink } from './call-rules';

describe('the call menu', () => {
  it('offers the in-app call, then the masked number with the reveal delay when there is no phone', () => {
    const { title, choices } = callChoices({
      name: 'Jean Paul Mbida',
      phone_masked: '+237 •• 12',
      reveal: { wait_min: 5 },
    });
    expect(title).toBe('Appeler Jean M.');
    // The masked number has the value "app" too: choosing it leads to the in-app call, since there
    // is no number to dial.
    expect(choices.map((choice) => [choice.label, choice.value])).toEqual([
      ['Appel Yatko (internet)', 'app'],
      ['Numéro masqué · +237 •• 12', 'app'],
    ]);
    expect(choices[1]?.sub).toBe(
      "Utilisez l'appel Yatko. Le numéro s'affiche si l'appel Yatko n'aboutit pas ou après 5 min d'attente au départ.",
    );
  });

  it('offers the classic call with the number once the server gives it', () => {
    expect(callChoices({ name: 'Awa', phone: '+237690001122' }).choices[1]).toMatchObject({
      label: 'Appel téléphonique classique',
      value: 'tel:+237690001122',
    });
  });

  it('calls the person who ordered for a rider, with the backup number last', () => {
    // The backup's name is shortened to "Paul E." in the choices, while the rider's stays whole in
    // the title.
    const { title, choices } = callChoices({
      role: 'rider',
      name: 'Mama Ngo',
      backup: { name: 'Paul Eto', phone: '+237699' },
    });
    expect(title).toBe('Appeler Mama Ngo');
    expect(choices.map((choice) => choice.label)).toEqual([
      'Appel Yatko à Paul E. (internet)',
      'Appeler le voyageur · numéro masqué',
      'Secours : Paul E. (téléphone)',
    ]);
  });

  // The cast lets through values the type forbids; even these must give a usable menu, with no
  // phone link in it.
  it.each([null, 'x', {}])('reads %s as a contact without name or number', (contact) => {
    const { title, choices } = callChoices(contact as never);
    expect(title).toBe('Appeler');
    expect(choices.map((choice) => choice.value)).toEqual(['app', 'app']);
  });

  // Spaces and dashes are removed and a "tel:" already present is not doubled; other foreign
  // characters refuse the whole number instead of being stripped.
  it.each([
    ['+237 690 00 11 22', 'tel:+237690001122'],
    ['tel:699-00', 'tel:69900'],
    ['javascript:alert(1)', null],
    ['1;2', null],
  ])('makes %s a phone link %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

describe('the call quality', () => {
  // Jitter counts as well: 150 ms without loss but with 40 ms of jitter ranks below 180 ms with
  // 25. Loss is rounded, 1.5 to 2, and goes unmentioned at zero. Without a round trip there is no
  // verdict, whatever the loss.
  it.each([
    [180, 1.5, 25, 4, 'Excellent réseau · 180 ms · 2 % perdus'],
    [400, 6, 10, 2, 'Réseau moyen · 400 ms · 6 % perdus'],
    [150, 0, 40, 3, 'Bon réseau · 150 ms'],
    [900, 0, 0, 1, 'Réseau faible · 900 ms'],
    [null, 30, 0, 0, 'Mesure…'],
  ])('rtt %s ms, loss %s %, jitter %s ms is level %i', (rtt, loss, jitter, level, text) => {
    expect(qualityOf(rtt, loss, jitter)).toEqual({ level, text });
  });

  it('counts the loss between two measures, none at the first', () => {
    const first = { rtt: 100, lost: 40, received: 1000, jitter: 0 };
    expect(lossOf(null, first)).toBe(0);
    // Between the measures 5 packets were lost and 95 received, so 5 of 100. Two identical
    // measures have no packets between them and must give 0, not a division by zero.
    expect(lossOf(first, { ...first, lost: 45, received: 1095 })).toBe(5);
    expect(lossOf(first, first)).toBe(0);
  });

  // Part seconds are not shown, and minutes run on past 59 instead of turning into hours.
  it.each([
    [0, '00:00'],
    [65_400, '01:05'],
    [100 * 60_000 + 3000, '100:03'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
