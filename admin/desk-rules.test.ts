/*
 * Holds the desk's rules to fixed results: due badges, labels, cut details, links and query paths.
 * The functions take all they need as arguments, the current time included, so the cases depend on
 * neither the clock nor each other. Several rows are chosen to lie right at a limit, such as 30
 * and 31 days.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryLabel,
  contactPath,
  dueBadge,
  eventDetail,
  mailHref,
  outsideHref,
  reasonCheck,
  seatsText,
  secLabel,
  vehiclesPath,
} from './desk-rules';

describe('due dates', () => {
  // Due dates count from noon UTC, so at 09:00 the 9th of April is 30.125 days away and rounds to
  // 30, still amber, while the 10th rounds to 31 and gets no badge.
  const now = Date.parse('2026-03-10T09:00:00Z');
  it.each([
    ['2026-03-09', ['red', 'Expirée']],
    ['2026-03-10T23:59:00Z', ['amber', 'Dans 0 jours']],
    ['2026-04-09', ['amber', 'Dans 30 jours']],
    ['2026-04-10', null],
    ['', null],
    ['soon', null],
  ])('%s', (date, badge) => {
    expect(dueBadge(date, now)).toEqual(badge);
  });
});

describe('words of the vehicles and the security events', () => {
  it.each([
    [1, '1 place (hors chauffeur)'],
    [0, '0 place (hors chauffeur)'],
    [4, '4 places (hors chauffeur)'],
    [undefined, ''],
  ])('%s seats', (seats, text) => {
    expect(seatsText(seats)).toBe(text);
  });
  it('reads an unknown kind as its words', () => {
    expect(secLabel('a_b_c')).toBe('a b c');
    expect(secLabel('ip_banned')).toBe('Adresse IP bannie');
    // Every plain object inherits 'constructor'; the lookup must test own keys, or it would return
    // a function instead of a text.
    expect(secLabel('constructor')).toBe('constructor');
  });
  it('cuts each part of a detail to 80 characters and prefers the path to the address', () => {
    // The path is 105 characters long, so the cut shows; the address is left out because a path is
    // there.
    const long = `/api/${'x'.repeat(100)}`;
    expect(eventDetail({ path: long, url: 'https://a', rule: 'r1', phone: '+237' })).toBe(
      `${long.slice(0, 80)} · r1 · +237`,
    );
    // The detail comes back as written: eventDetail cuts text but does not escape it.
    expect(eventDetail({ url: '<script>' })).toBe('<script>');
    expect(eventDetail(null)).toBe('—');
  });
  it('asks a vehicle reason of 5 characters after trimming', () => {
    expect(reasonCheck('  abcd ')).toBe('5 caractères au moins');
    expect(reasonCheck('abcde')).toBeNull();
  });
});

describe('links from outside', () => {
  // The script and data addresses parse but their schemes are not on the list, while '/relative'
  // does not parse without a base.
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['tel:+237690000001', 'tel:+237690000001'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['/relative', null],
    [42, null],
  ])('%j', (value, href) => {
    expect(outsideHref(value)).toBe(href);
  });
  it('mails only an address that looks like one', () => {
    expect(mailHref('awa@example.org')).toBe('mailto:awa@example.org');
    // The second @ fails the pattern. The next case has only one and passes, but its ? and = are
    // encoded, so "cc" stays part of the address and adds no recipient.
    expect(mailHref('awa@example.org?cc=x@y.z')).toBeNull();
    expect(mailHref('awa?cc=x@y.z')).toBe('mailto:awa%3Fcc%3Dx@y.z');
    expect(mailHref('javascript:x@y.z')).toBe('mailto:javascript%3Ax@y.z');
    expect(mailHref('not an address')).toBeNull();
  });
});

describe('queries and labels', () => {
  it.each([
    ['all', '/admin/contact-messages'],
    ['new', '/admin/contact-messages?status=new'],
  ])('contact filter %s', (filter, path) => {
    expect(contactPath(filter)).toBe(path);
  });
  // A search of spaces adds no key; URLSearchParams writes a space as + and & as %26.
  it.each([
    ['', '  ', '/admin/vehicles/overview'],
    ['suspended', '', '/admin/vehicles/overview?status=suspended'],
    ['', ' LT 1&2 ', '/admin/vehicles/overview?q=LT+1%262'],
  ])('vehicles %j %j', (status, text, path) => {
    expect(vehiclesPath(status, text)).toBe(path);
  });
  it.each([
    ['ride', { ride: 'Une course' }, 'Une course'],
    ['rental_dispute', {}, 'Location contestée (flotte)'],
    ['other', {}, 'other'],
  ])('category %s', (code, labels, label) => {
    expect(categoryLabel(code, labels)).toBe(label);
  });
});
