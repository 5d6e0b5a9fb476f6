/*
 * Draws the fleet commission card from sample answers and checks its French text, the rate it
 * picks and the days of its history. The franc amounts come from the real fee functions, not
 * stubs, so a changed fee split or a changed wording of the example breaks these expectations too.
 * Most cases pass the markup through `text`, which parses it as a browser would; the escaping
 * check reads the raw markup instead.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../core/format';
import { fleetShareExample, fleetShareText } from '../onboarding/fees';
import { commissionHtml, historyDay, rateInForce, type ShareFigures } from './commission-rules';

// The default rates: fee 0.14, rewards pool 0.02, the fleet share given.
const figures: ShareFigures = {
  // The amount is the fleet's part of a 2 000 F ride: a rate of 0.06 gives 120 FCFA.
  amount: (rate) => money(fleetShareExample(rate, 2000).fleet),
  sentence: (rate) => fleetShareText(fleetShareExample(rate, 2000)),
};
/**
 * Parsing decodes the entities, so an escaped name reads as it was typed. White space of whatever
 * kind inside the amounts becomes a plain space, which lets the expectations be written with
 * ordinary ones.
 */
const text = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return (box.textContent ?? '').replace(/\s/g, ' ');
};
/**
 * The angle brackets in the name show whether it was escaped. No rate is given here, so a case
 * adds its own or tests the card without one.
 */
const FLEET = { fleet: { company_name: 'Flotte <Akwa>' }, plate: 'LT 123 AB' };

describe('the fleet commission card', () => {
  it('tells the share in francs on the example ride, with the example split', () => {
    const card = text(commissionHtml({ ...FLEET, current_rate: 0.06 }, figures));
    expect(card).toContain('Commission de la flotte');
    // The plate and the amount sit in neighbouring elements, and `textContent` puts nothing
    // between them.
    expect(card).toContain('Flotte <Akwa> · LT 123 AB120 FCFA');
    // The four parts add up to the price: 240 + 40 + 120 + 1 600 = 2 000.
    expect(card).toContain(
      'Exemple : sur une course de 2 000 FCFA, Yatko garde 240 FCFA, la cagnotte des récompenses 40 FCFA, la flotte 120 FCFA, il vous reste 1 600 FCFA.',
    );
    // Read from the markup itself, since `text` would decode the name back to its brackets.
    expect(commissionHtml(FLEET, figures)).not.toContain('<Akwa>');
  });

  it('shows "0 FCFA" for a rate of 0, and "aucune" without an example when there is no rate', () => {
    // A rate of 0 is a known rate; only null stands for none.
    expect(text(commissionHtml({ ...FLEET, current_rate: 0 }, figures))).toContain('LT 123 AB0 FCFA');
    const none = text(commissionHtml(FLEET, figures));
    expect(none).toContain('aucune');
    expect(none).not.toContain('Exemple');
  });

  it('gives nothing for a driver without a fleet', () => {
    expect(commissionHtml({ fleet: null, current_rate: 0.06 }, figures)).toBe('');
    // A value that is no record is read as an empty one, so it has no fleet either.
    expect(commissionHtml('nonsense', figures)).toBe('');
  });

  it('prefers the share in force to the current rate, and tells its vehicle rules', () => {
    // The two rates differ so that the amount tells which was used: 0.05 gives 100 FCFA, 0.1 would
    // give 200. The cap of 0.08 gives 160.
    const answer = {
      ...FLEET,
      current_rate: 0.1,
      share: { rate: 0.05, ownership: 'partner', exempt: 'rental' },
      personal_vehicle: true,
      policy: { external_max_rate: 0.08 },
      rental_exempt: true,
      exempt: 'shift',
    };
    expect(rateInForce(answer)).toBe(0.05);
    const card = text(commissionHtml(answer, figures));
    expect(card).toContain(
      'Voiture du partenaire : part flotte 100 FCFA sur une course de 2 000 FCFA, loyer de la location en plus',
    );
    expect(card).toContain('(au plus 160 FCFA sur une course de 2 000 FCFA, plafond Yatko)');
    expect(card).toContain("Véhicule en location : le versement s'ajoute");
    expect(card).toContain('Poste à versement fixe en cours');
  });

  it('lists the history with the day answered, else proposed, else a dash', () => {
    const card = text(
      commissionHtml(
        {
          ...FLEET,
          history: [
            {
              plate: 'A1',
              source: 'invitation',
              status: 'accepted',
              rate: 0.06,
              answered_at: '2026-03-04T10:00:00Z',
            },
            {
              plate: 'A1',
              source: 'increase',
              status: 'pending',
              rate: 0.07,
              proposed_at: '2026-05-01T08:00:00Z',
            },
            { plate: 'A1', source: 'odd', status: 'gone', rate: 0.06 },
          ],
        },
        figures,
      ),
    );
    expect(card).toContain('A1 · Invitation acceptée04/03/2026 · Accepté120 FCFA');
    expect(card).toContain('A1 · Hausse acceptée01/05/2026 · À accepter140 FCFA');
    // With neither day the dash stands in, and a source or status without a French name is shown
    // as received.
    expect(card).toContain('A1 · odd— · gone');
    expect(historyDay(null)).toBe('—');
  });
});
