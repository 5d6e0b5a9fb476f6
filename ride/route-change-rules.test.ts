/*
 * Pins down the texts, amounts and limits that the windows and receipts of an itinerary change
 * show. The functions take their data and their formatters as arguments, so the tests need no page
 * and pass simple versions of `money`, `esc` and `km`. Most markup is compared after `text` has
 * removed the tags, and `change` supplies a complete pending change of which each test replaces
 * only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { RouteChange } from '../core/wire';
import {
  canDown,
  canUp,
  changeRows,
  counterPicker,
  detourRows,
  kmText,
  minText,
  nextWarn,
  outcomeOf,
  payNote,
  priceHtml,
  proposalAgain,
  proposalFirst,
  secondsLeft,
  stepBy,
  toStep,
} from './route-change-rules';

const money = (n: number) => `${n} F`;
const esc = (text: unknown) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
const km = (n: number) => `${n} km`;
/**
 * Removes tags without adding spaces, so neighbouring elements run together in the expected
 * strings, as in `Akwa1500 F`.
 */
const text = (html: string) => html.replace(/<[^>]*>/g, '');

/**
 * The figures agree with each other: 1500 plus the extra 500 is the new 2000. `over` is spread
 * last, so a field passed as undefined clears the default.
 */
const change = (over: Partial<RouteChange> = {}): RouteChange => ({
  id: 4,
  order_id: 9,
  kind: 'destination',
  status: 'pending',
  requested_by: 'passenger',
  point: { lat: 4, lng: 9.7, address: 'Bonapriso' },
  old_dropoff: { lat: 4.1, lng: 9.7, address: 'Akwa' },
  old_price: 1500,
  new_price: 2000,
  extra_price: 500,
  extra_km: 1.25,
  extra_min: 4,
  ...over,
});

describe('the price block', () => {
  it('shows the old price struck, the new total and the extras, minutes from half a minute up', () => {
    expect(text(priceHtml(change(), money, esc))).toBe(
      'Nouvelle destination Bonapriso Akwa1500 F → 2000 FSupplément +500 F · +1,3 km · +4 min',
    );
    // 0.4 minutes rounds to 0 and the part is left out, while 0.5 rounds up to 1 and is shown.
    expect(text(priceHtml(change({ extra_min: 0.4 }), money, esc))).not.toContain('min');
    expect(text(priceHtml(change({ extra_min: 0.5 }), money, esc))).toContain('+1 min');
  });

  it('says the price does not change without a surcharge, and names a point without address', () => {
    const html = priceHtml(
      change({ kind: 'add_stop', extra_price: 0, point: { lat: 4, lng: 9 } }),
      money,
      esc,
    );
    expect(text(html)).toBe(
      'Arrêt Point choisi sur la carte1500 FSans supplément : le prix convenu ne change pas',
    );
    // Looks at the markup and not at `text`, which would drop words held in an attribute.
    expect(html).not.toContain('nouveau total');
  });

  it('escapes the addresses it shows', () => {
    const html = priceHtml(
      change({ point: { lat: 4, lng: 9, address: '<img src=x onerror=1>' } }),
      money,
      esc,
    );
    expect(html).not.toContain('<img');
  });
});

describe('formats', () => {
  it.each([
    [1.25, '1,3 km'],
    [0, '0,0 km'],
    [12.04, '12,0 km'],
  ])('%s km reads %s', (value, shown) => expect(kmText(value)).toBe(shown));

  it('counts seconds to a deadline halves up, never below zero, none for an unreadable one', () => {
    const now = Date.parse('2026-01-01T10:00:00Z');
    // 44.5 seconds remain and the half goes up to 45.
    expect(secondsLeft('2026-01-01T10:00:44.500Z', now)).toBe(45);
    expect(secondsLeft('2026-01-01T09:59:00Z', now)).toBe(0);
    // An unreadable deadline has to give 0 and not NaN: `runCountdown` stops only at 0 or below,
    // and NaN would keep it ticking.
    expect(secondsLeft('soon', now)).toBe(0);
    expect(minText(2.5)).toBe('3 min');
  });
});

describe('the amount line and the next-ride warning', () => {
  // An order without any payment field reads as cash, as the second row shows.
  it.each([
    [{ payment_method: 'cash' }, 'driver', "Vous encaisserez 2000 F en espèces à l'arrivée."],
    [{}, 'passenger', "À payer en espèces au chauffeur à l'arrivée : 2000 F."],
    [{ direct_pay: 'mtn' }, 'driver', "Le passager vous enverra 2000 F par Mobile Money à l'arrivée."],
    [{ payment_method: 'card' }, 'passenger', "Montant débité à l'arrivée (carte) : 2000 F."],
    [{ payment_method: 'momo' }, 'driver', "Le passager paie 2000 F par Mobile Money à l'arrivée."],
  ] as const)('%o as the %s reads it', (order, role, line) => {
    expect(text(payNote(change(), order, role, money))).toBe(line);
  });

  it('takes what the passenger really pays when the server gives it', () => {
    // 1800 takes the place of the `new_price` of 2000, which the other rows show.
    expect(text(payNote(change({ passenger_price_after: 1800 }), {}, 'passenger', money))).toContain(
      '1800 F',
    );
  });

  it('warns of the next ride from one whole minute', () => {
    // 0.4 rounds to 0 and gives no warning at all, while 0.6 rounds to 1 minute.
    expect(nextWarn(0.4, 'Awa', esc)).toBe('');
    expect(text(nextWarn(0.6, 'Awa', esc))).toBe('Course suivante : Awa attendra environ 1 min de plus.');
  });
});

describe('the outcome of a change', () => {
  // An `agreed_price` of 1750 wins over the `new_price` of 2000, and an accepted change without a
  // surcharge names no total. On expiry, only the passenger's text speaks of the driver's missing
  // answer.
  it.each([
    ['accepted', 'passenger', {}, 'Le chauffeur a accepté : nouveau total 2000 F.'],
    ['accepted', 'passenger', { extra_price: 0 }, 'Le chauffeur a accepté : trajet mis à jour.'],
    ['accepted', 'driver', {}, 'Changement accepté : nouveau total 2000 F.'],
    ['accepted', 'passenger', { agreed_price: 1750 }, 'Le chauffeur a accepté : nouveau total 1750 F.'],
    ['refused', 'passenger', {}, 'Le chauffeur a refusé : le trajet et le prix initiaux sont conservés.'],
    ['refused', 'driver', {}, 'Changement refusé : le trajet et le prix initiaux sont conservés.'],
    ['expired', 'driver', { expire_reason: 'ride_ended' }, 'Demande annulée : la course est terminée.'],
    [
      'expired',
      'passenger',
      {},
      'Pas de réponse du chauffeur sous 45 s : le trajet et le prix initiaux sont conservés.',
    ],
    ['expired', 'driver', {}, 'Demande expirée : le trajet et le prix initiaux sont conservés.'],
  ] as const)('%s, read by the %s with %o', (status, role, over, said) => {
    const outcome = outcomeOf(change({ status, ...over }), role, money, esc);
    expect(outcome.text).toBe(said);
    expect(outcome.accepted).toBe(status === 'accepted');
  });
});

describe('negotiated prices', () => {
  it('takes prices to the step, halves upward', () => {
    // 325 is 6.5 steps of 50 and goes to 7, so 350; 324 is 6.48 steps and falls to 300; 212.5 is
    // 8.5 steps of 25 and goes to 225.
    expect([toStep(325, 50), toStep(324, 50), toStep(212.5, 25)]).toEqual([350, 300, 225]);
  });

  // The first row fits raises of 100, 200 and 500: 325, 425 and 725 go up to 350, 450 and 750 at
  // the step of 50, all below 800. Under a ceiling of 300 only the first raise from 200 remains.
  it.each([
    ['steps of 50 from 225', { price_step: 50, price_max: 800, new_price: 225 }, [350, 450, 750], 350],
    ['no step and a ceiling of 300', { new_price: 200, price_max: 300 }, [300], 300],
    ['a ceiling at the offer', { new_price: 200, price_max: 200 }, [], 200],
  ])('the driver’s counter-offer with %s', (_, over, presets, start) => {
    // Clears the default surcharge of 500, which does not belong to the small offers in these
    // rows.
    const picker = counterPicker(change({ extra_price: undefined, ...over }));
    expect(picker.presets).toEqual(presets);
    expect(picker.amount).toBe(start);
    if (!presets.length) expect(canUp(picker)).toBe(false);
  });

  it('keeps the passenger’s first proposal in its bounds, each step taken to the step', () => {
    const first = proposalFirst({
      kind: 'destination',
      suggested_price: 2010,
      price_min: 1900,
      price_max: 2100,
    });
    // The suggested 2010 is kept although it is no multiple of the step of 25; only moving the
    // amount brings it onto the step.
    expect(first).toMatchObject({ amount: 2010, step: 25 });
    // 2010 plus 25 is 2035, or 81.4 steps, which goes to 81 steps and gives 2025.
    expect(stepBy(first, 1, true)).toBe(2025);
    // One more step would be 2105, above the maximum of 2100; in the next line one less would be
    // 1895, below the minimum of 1900.
    expect(canUp({ ...first, amount: 2080 })).toBe(false);
    expect(canDown({ ...first, amount: 1920 })).toBe(false);
    // 2115 would go to 2125 on the step, so the maximum cuts it to 2100.
    expect(stepBy({ ...first, amount: 2090 }, 1, true)).toBe(2100);
  });

  it('offers the passenger a new proposal between his own last and one step under the driver’s', () => {
    const countered = change({
      price_step: 50,
      price_min: 1000,
      offer: { price: 2000, by: 'driver' },
      offers: [
        { price: 1600, by: 'passenger' },
        { price: 2000, by: 'driver' },
      ],
    });
    // The minimum is his own last 1600 and not the `price_min` of 1000, and the maximum is 2000
    // less one step of 50. The starting 1800 lies halfway between the two offers.
    expect(proposalAgain(countered)).toEqual({ amount: 1800, min: 1600, max: 1950, step: 50 });
  });
});

describe('receipt rows', () => {
  const order = (over: Record<string, unknown>) => ({ id: 9, currency: 'XAF', ...over });

  // A destination among the kinds names the whole row, even when a stop was added as well.
  it.each([
    [['add_stop', 'destination'], 'Destination changée'],
    [['add_stop'], 'Arrêt ajouté en course'],
    [['reroute'], 'Trajet modifié en course'],
  ])('names the change after its kinds %o', (kinds, label) => {
    const html = changeRows(
      order({ pricing: { route_extra: 300 }, route_changes: kinds.map((kind) => ({ kind })) }),
      money,
      esc,
      '',
    );
    expect(text(html)).toBe(`${label} (compris)+300 F`);
  });

  it('gives the deviation rows alone without a surcharge', () => {
    // The fourth argument is markup that is already built, so it comes back unescaped and
    // unchanged.
    expect(changeRows(order({ pricing: { route_extra: 0 } }), money, esc, '<p>dev</p>')).toBe('<p>dev</p>');
  });

  it('shows a detour without a driven distance with an empty value and no distance note', () => {
    const html = detourRows(
      order({ detour: { id: 1, kind_label: 'Pont fermé', planned_km: 5 } }),
      money,
      'passenger',
      km,
      esc,
    );
    expect(text(html)).toBe('Route bloquée signalée · Pont fermé');
  });

  it('prices a capped detour, with the fee note for the driver only', () => {
    const detour = {
      id: 1,
      kind_label: 'Travaux',
      planned_km: 5,
      driven_km: 7,
      amount: 400,
      outcome: 'capped',
      fee_part: 40,
    };
    const driver = text(detourRows(order({ detour }), money, 'driver', km, esc));
    expect(driver).toContain('5 km → 7 km');
    expect(driver).toContain('Distance prévue au signalement 5 km, réellement parcourue 7 km.');
    expect(driver).toContain('Supplément de détour imposé (compris, plafonné)+400 F');
    expect(driver).toContain('(40 F)');
    // The 40 F fee concerns what the driver receives, so the same detour must not mention it to
    // the passenger.
    expect(text(detourRows(order({ detour }), money, 'passenger', km, esc))).not.toContain('Commission');
  });

  // A known outcome such as `within_tolerance` adds its reason to the sentence, while one without
  // a text of its own, here `weather`, leaves the general wording. A pending detour is not settled
  // yet, so its null note means that no such sentence may appear.
  it.each([
    [
      { status: 'none', outcome: 'within_tolerance' },
      'Pas de supplément : détour trop court pour un supplément. Prix convenu inchangé.',
    ],
    [{ status: 'none', outcome: 'weather' }, 'Pas de supplément. Prix convenu inchangé.'],
    [{ status: 'pending' }, null],
  ])('says why a detour of nothing costs nothing: %o', (over, note) => {
    const html = text(
      detourRows(
        order({ detour: { id: 1, kind_label: 'X', amount: 0, ...over } }),
        money,
        'passenger',
        km,
        esc,
      ),
    );
    if (note) expect(html).toContain(note);
    else expect(html).not.toContain('supplément');
  });

  it('offers the contest on the passenger’s receipt only, and shows the contest’s state', () => {
    const detour = {
      id: 1,
      kind_label: 'X',
      amount: 300,
      can_contest: true,
      contest_status: 'upheld',
      refund_method: 'credit',
    };
    const passenger = detourRows(order({ detour }), money, 'passenger', km, esc);
    // The attribute carries the order's id, 9, and not the detour's id, 1.
    expect(passenger).toContain('data-detour-contest="9"');
    expect(text(passenger)).toContain('Contestation acceptée : supplément rendu en avoir Yatko.');
    expect(detourRows(order({ detour }), money, 'driver', km, esc)).not.toContain('data-detour-contest');
  });
});
