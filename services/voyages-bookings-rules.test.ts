/*
 * Pins down the French lines and the request bodies that the booking and request rules produce,
 * calling them as plain functions without a page or a server. Booking and request records come
 * from the shared fixtures with a few fields overridden, so what a row leaves out keeps the
 * fixture's value. Money and dates are formatted by functions handed in, which lets the expected
 * texts be spelled out exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingPill,
  cancelNote,
  cancelText,
  formulaLine,
  baseLine,
  offers,
  quotedOffer,
  quoteState,
  reportNote,
  requestBody,
  requestLine,
  requestTitle,
  routeTitle,
  safeLink,
  telHref,
} from './voyages-bookings-rules';
import { aBooking, anOffer, aRequest } from './voyages-bookings-fixtures';

const F = (amount: unknown) => `${Number(amount).toLocaleString('fr-FR').replace(/\s/g, '\u00a0')}\u00a0F`;
const when = (at: unknown) => `«${String(at)}»`;
const booking = aBooking;

describe('a booking’s lines', () => {
  it.each([
    ['pending_payment', 'Acompte en attente', 'warn'],
    ['started', 'En route', 'ok'],
    ['cancelled', 'Annulée', 'ko'],
    ['completed', 'Terminée', ''],
    ['no_show', 'no_show', ''],
  ])('draws the status %s as “%s”', (status, label, tone) => {
    expect(bookingPill(status)).toEqual({ label, tone });
  });

  // A one-way trip shows in the second text but not in the first. A rental ignores `trip` and
  // counts days: the row with `round` and 1 day still reads `Location · 1 jour`.
  it.each([
    [{ type: 'shared', seats: 2 }, 'Partagée · 2 places', '2 places'],
    [{ type: 'private', trip: 'round' as const }, 'Privée · aller-retour', 'Voiture entière · aller-retour'],
    [{ type: 'private', trip: 'oneway' as const }, 'Privée', 'Voiture entière · aller simple'],
    [{ type: 'rental', trip: 'round' as const, days: 1 }, 'Location · 1 jour', '1 jour avec chauffeur'],
    [{ type: 'rental', days: 3 }, 'Location · 3 jours', '3 jours avec chauffeur'],
  ])('writes the formula of %o', (fields, formula, base) => {
    expect(formulaLine(booking(fields))).toBe(formula);
    expect(baseLine(booking(fields))).toBe(base);
  });

  it('names a rental in town by its city alone', () => {
    expect(routeTitle({ name: 'Douala' }, null)).toBe('Douala · location');
    expect(routeTitle({ name: 'Douala' }, { name: 'Kribi' })).toBe('Douala → Kribi');
  });

  it('takes the bar and the cancellation note away while an absence is open or may be reported', () => {
    const plain = booking({ cancel: { free: false, fee: 3000 } });
    expect(offers(plain).bar).toBe(true);
    expect(cancelNote(plain, when, F)).toBe('Annulation tardive : 3\u00a0000\u00a0F pour le chauffeur.');
    const claimed = booking({ absence: { side: 'passenger', until: 'u' } });
    expect(offers(claimed).bar).toBe(false);
    // Cancelling is free in this record, yet the note stays empty: an absence that can be reported
    // takes precedence.
    const reportable = booking({ cancel: { free: true }, actions: { provider_absent: true } });
    expect(offers(reportable).bar).toBe(false);
    expect(cancelNote(reportable, when, F)).toBe('');
    expect(offers(booking({ status: 'completed' })).bar).toBe(false);
  });

  it('promises the deposit back on a report only when it was paid', () => {
    // The deposit amount is the same in both records, so `deposit_paid` alone decides whether a
    // refund is promised.
    expect(reportNote(booking({ deposit: 5000, deposit_paid: true }), F)).toBe(
      'Le chauffeur n’est pas venu ? Signalez-le avec une preuve de présence. Absence retenue : 5\u00a0000\u00a0F vous sont remboursés.',
    );
    expect(reportNote(booking({ deposit: 5000, deposit_paid: false }), F)).toBe(
      'Le chauffeur n’est pas venu ? Signalez-le avec une preuve de présence.',
    );
  });
});

describe('the cancellation question', () => {
  // A kind of `absent` wins over the free and refund fields, so its 5000 is not mentioned. In the
  // late case with a paid deposit the amounts add up to 10000: 3000 to the driver, 140 of operator
  // fee not given back and 6860 in credit.
  it.each([
    [
      'an unreadable preview never reads as free',
      null,
      'Les frais d’annulation n’ont pas pu être lus : ils seront calculés à l’annulation et affichés ensuite.',
    ],
    [
      'after the start time',
      { kind: 'absent', free: true, refund: 5000 },
      'L’heure de début est passée : cette demande est enregistrée comme une absence du chauffeur, sans frais pour vous, en attente de sa réponse.',
    ],
    [
      'free, refunded on Mobile Money',
      { kind: 'cancel', free: true, fee: 0, refund: 5000, refund_to: 'momo' },
      'Annulation gratuite. 5\u00a0000\u00a0F rendus sur Mobile Money.',
    ],
    [
      'late with a paid deposit, the rest in credit less the operator fee',
      {
        kind: 'cancel',
        free: false,
        fee: 3000,
        deposit_paid: true,
        refund: 6860,
        refund_to: 'credit',
        operator_fee: 140,
      },
      'Annulation tardive : 3\u00a0000\u00a0F versés au chauffeur. 6\u00a0860\u00a0F rendus en avoir Yatko, retirable (frais Mobile Money 140\u00a0F non rendus).',
    ],
    [
      'late without a paid deposit',
      { kind: 'cancel', free: false, fee: 3000, deposit_paid: false, refund: 0 },
      'Annulation tardive : 3\u00a0000\u00a0F, à régler directement avec le chauffeur.',
    ],
  ])('%s', (_, preview, text) => {
    expect(cancelText(preview, F)).toBe(text);
  });
});

describe('links given by the server', () => {
  // The scheme decides, and an accepted link comes back unchanged. A relative path names no scheme
  // and is refused, and a value that is not a string gives null instead of throwing.
  it.each([
    ['https://pay.example.cm/r/1', 'https://pay.example.cm/r/1'],
    ['http://example.cm/', 'http://example.cm/'],
    ['mailto:aide@example.cm', 'mailto:aide@example.cm'],
    ['tel:+237699001122', 'tel:+237699001122'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>x</script>', null],
    ['/relative/path', null],
    [42, null],
  ])('opens %s only for the web, a call or a mail', (href, kept) => {
    expect(safeLink(href)).toBe(kept);
  });

  // Separators go and a leading plus stays. The `javascript:` row holds a digit, so merely
  // stripping the text to its digits would have produced a callable `tel:1`.
  it.each([
    ['+237 6 99 00 11 22', 'tel:+237699001122'],
    ['699-00-11-22', 'tel:699001122'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('calls %s by its digits alone', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});

describe('a request', () => {
  // Budgets go to the nearest hundred, with 12345 giving 12300 and the half 12350 going up to
  // 12400. Spaces and a trailing F are accepted, but `12abc` gives null, not 12.
  it.each([
    ['12 345', 12300],
    ['12345', 12300],
    ['12 350 F', 12400],
    ['', null],
    ['beaucoup', null],
    ['12abc', null],
  ])('sends a budget typed “%s” as %s', (budget, sent) => {
    expect(requestBody({ budget }).budget).toBe(sent);
  });

  it('sends the texts trimmed and air conditioning as a yes or no', () => {
    const body = requestBody({ kind: 'trip', note: '  2 valises ', ac: '1', passengers: ' 3 ', days: '2' });
    expect(body).toMatchObject({ kind: 'trip', note: '2 valises', ac: true, passengers: '3', days: '2' });
    expect(requestBody({ ac: '' }).ac).toBe(false);
  });

  const request = aRequest;
  const dayLabel = (day: string) => `[${day}]`;

  it.each([
    [{}, 'Douala → Kribi · [2027-01-10] 08:00', 'Aller-retour · 3 pers.'],
    [
      { trip: 'oneway' as const, ac_required: true },
      'Douala → Kribi · [2027-01-10] 08:00',
      'Aller simple · 3 pers. · clim',
    ],
    [
      { kind: 'rental', to: null, days: 1 },
      'Douala · location · [2027-01-10] 08:00',
      'Location 1 jour · 3 pers.',
    ],
  ])('reads %o on its card', (fields, title, line) => {
    expect(requestTitle(request(fields), dayLabel)).toBe(title);
    expect(requestLine(request(fields))).toBe(line);
  });

  it('prices a quote’s offer card with the quote alone, as a whole car or the rental’s days', () => {
    // The offer's own discount would bring 12400 down to 7400. The quote's price is final, so the
    // discounts are emptied and the base equals the amount to pay.
    const offer = { ...anOffer, discounts: [{ kind: 'round_trip', amount: 5000 }] };
    const quote = { id: 'q1', status: 'sent', price: 12400, offer };
    expect(quotedOffer(request({}), quote)).toEqual({
      hint: 'private',
      offer: {
        ...offer,
        discounts: [],
        quote: { type: 'private', trip: 'round', base: 12400, to_pay: 12400, discount: 0 },
      },
    });
    // The price covers the whole rental: 12400 stays 12400 for 3 days and is not multiplied.
    expect(quotedOffer(request({ kind: 'rental', days: 3 }), quote).offer.quote).toEqual({
      type: 'rental',
      days: 3,
      base: 12400,
      to_pay: 12400,
      discount: 0,
    });
  });

  // A quote still `sent` can be accepted under an open request but not under a withdrawn one, so
  // its own status does not settle the answer. Under a booked request, the quote's status picks
  // the label.
  it.each([
    ['open', 'sent', { accept: true }],
    ['booked', 'accepted', { accept: false, label: 'Acceptée' }],
    ['booked', 'declined', { accept: false, label: 'Non retenue' }],
    ['withdrawn', 'sent', { accept: false, label: 'Non retenue' }],
  ])('under a quote of a request %s and a quote %s', (status, quoteStatus, state) => {
    const offer = anOffer;
    expect(quoteState(request({ status }), { id: 'q', status: quoteStatus, price: 1, offer })).toEqual(state);
  });
});
