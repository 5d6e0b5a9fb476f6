/*
 * Checks the amount and wording rules of the top-up request module as plain functions, then the
 * drawing of a malformed reply through the loader. The rule tests pass the clock in as an
 * argument, so their ages and remaining times don't depend on when they run. The last test depends
 * on a side effect: importing the module puts its API on globalThis, and the test fills the shared
 * namespace before calling load from there.
 */
import { describe, expect, it } from 'vitest';
import '../core/report';
import type { DriverContext } from '../core/app-context';
import { namespace } from '../core/namespace';
import { money } from '../core/format';
import { answerText, chipAmounts, leftText, pendingHtml, suggest } from './driver-topup-req';

/**
 * Noon UTC is 13:00 in Douala, so the hours expected below are one ahead of the UTC times built
 * from this.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');
const ago = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();
const xaf = (value: number) => money(value, 'XAF');

describe('the suggested amount', () => {
  // 1250 is two and a half steps of 500, so it goes up to 1500; 250 000 is cut to the ceiling of
  // 200 000.
  it.each([
    [1, 500],
    [500, 500],
    [501, 1000],
    [1250, 1500],
    [250_000, 200_000],
    [0, null],
    [-20, null],
    [undefined, null],
    ['abc', null],
  ])('for %j missing: %j', (missing, amount) => {
    expect(suggest(missing)).toBe(amount);
  });
});

describe('the chips', () => {
  // In the last row the fleet's list replaces the quick amounts, its repeated 3000 appears once
  // and the order becomes ascending.
  it.each([
    ['a suggestion below the quick amounts', 1500, undefined, [1500, 2000, 5000, 10_000]],
    ['a suggestion equal to one of them', 5000, undefined, [2000, 5000, 10_000]],
    ['no suggestion and the fleet’s own amounts', null, [3000, 1000, 3000], [1000, 3000]],
  ])('%s', (_name, suggestion, quick, chips) => {
    expect(chipAmounts(suggestion, quick)).toEqual(chips);
  });
});

describe('the time left to a waiting request', () => {
  it.each([
    [90, 'dans 2 h'],
    [60, 'dans 1 h'],
    [59, 'dans 59 min'],
    [-5, 'dans 0 min'],
  ])('%i minutes away reads %j', (minutes, text) => {
    expect(leftText(new Date(NOW + minutes * 60_000).toISOString(), NOW)).toBe(text);
  });

  it('shows the note and the time of the last change in city time', () => {
    // Created at 10:00 UTC and changed at 11:00 UTC: the expected 12:00 is the change in Douala
    // time, not the creation.
    const html = pendingHtml(
      { id: 1, amount: 5000, message: 'À 14 h', created_at: ago(3), updated_at: ago(1), expires_at: ago(-2) },
      'Flotte A',
      NOW,
      () => '',
    );
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.textContent).toContain(`Demande envoyée à Flotte A : ${xaf(5000)}, en attente`);
    expect(box.textContent).toContain('« À 14 h » · envoyée à 12:00, expire dans 2 h.');
  });
});

describe('the fleet’s last answer', () => {
  // The refusals of 11 h and 13 h stand on either side of the 12 h during which an answer is
  // shown.
  it.each([
    [
      'a refusal of 11 h ago',
      { status: 'declined', amount: 2000, reason: 'Solde vide', updated_at: ago(11) },
      `Flotte A a refusé votre demande de ${xaf(2000)} : Solde vide.`,
    ],
    ['a refusal of 13 h ago', { status: 'declined', amount: 2000, updated_at: ago(13) }, ''],
    [
      'an expiry',
      { status: 'expired', amount: 2000, updated_at: ago(1) },
      `Votre demande de ${xaf(2000)} a expiré sans réponse.`,
    ],
    [
      'an advance of less',
      { status: 'approved', amount: 5000, approved_amount: 3000, funding: 'advance', updated_at: ago(1) },
      `Flotte A a rechargé ${xaf(3000)} (avance).`,
    ],
    ['another status', { status: 'weird', amount: 1, updated_at: ago(1) }, ''],
  ])('%s', (_name, last, text) => {
    expect(answerText({ id: 1, ...last }, 'Flotte A', NOW)).toBe(text);
  });
});

describe('reading the requests', () => {
  it.each([
    ['a waiting request without its amount', { id: 4, status: 'pending' }],
    ['a waiting request with its amount in words', { id: 4, amount: 'deux mille', status: 'pending' }],
  ])('%s is never drawn as a request of 0 F', async (_, waiting) => {
    // The banner is inserted before this list, so it needs the list in the document.
    document.body.innerHTML = '<div id="requestList"></div>';
    // Without a fleet on the account, load would clear its state and return before calling the
    // api.
    const S = { me: { driver: { fleet: { name: 'Flotte Akwa' } } }, online: false, requests: new Map() };
    Object.assign(namespace(), {
      driverApp: { S } as unknown as DriverContext,
      api: async () => ({ fleet: { company_name: 'Flotte Akwa' }, pending: waiting, recent: [] }),
    });
    await globalThis.YatkoTopupReq?.load?.();
    expect(document.getElementById('topupReqBanner')?.textContent ?? '').not.toContain(xaf(0));
  });
});
