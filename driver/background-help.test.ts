/*
 * Checks the texts and decisions of the background help as pure functions: a status object and a
 * fixed clock go in, and reasons, steps, HTML or a warning text come out. No phone shell or dialog
 * is involved. The one state shared between tests is the time of the last warning in localStorage,
 * which is cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../core/namespace';
import '../core/format';
import { coldLead, guideHtml, reasonsOf, resumeLead, stepsOf, WARN_KEY } from './background-help';

afterEach(() => localStorage.clear());

/**
 * A fixed clock makes the ages exact: NOW - 10 * MIN is 600 000 ms before it, which the texts give
 * as "10 min".
 */
const NOW = 1_800_000_000_000;
const MIN = 60_000;

describe('the phone’s own reasons', () => {
  it.each([
    ['a Samsung not exempt', { brand: 'samsung', ignoringBattery: false }, 'limit'],
    ['a brand outside the families', { brand: 'nokia', ignoringBattery: false }, 'info'],
    [
      'a restricted app of any brand',
      { brand: 'nokia', ignoringBattery: true, backgroundRestricted: true },
      'limit',
    ],
    [
      'the maker when the brand is unknown',
      { brand: 'x', manufacturer: 'infinix', ignoringBattery: false },
      'limit',
    ],
  ])('%s: battery at level %s', (_, status, level) => {
    // Comparing the whole list of levels also proves that the limit and info forms of the battery
    // reason are not given together.
    const battery = reasonsOf(status).filter((reason) => reason.code === 'battery_opt');
    expect(battery.map((reason) => reason.level)).toEqual([level]);
  });

  it.each([
    [33, false],
    [34, true],
  ])('API level %s with full screen off gives the full-screen reason and step: %s', (sdk, shown) => {
    const status = { sdk, fullScreen: false, ignoringBattery: true };
    expect(reasonsOf(status).some((reason) => reason.code === 'fullscreen_off')).toBe(shown);
    expect(stepsOf(status).some((step) => step.setting === 'fullscreen')).toBe(shown);
  });

  it('gives nothing without a status', () => expect(reasonsOf(null)).toEqual([]));
});

describe('the guide', () => {
  // The notifications step is pushed after the full-screen one. SDK 33 leaves that one out, so its
  // number is 3 fixed steps + 1.
  it('numbers the notifications step 4 without the full-screen step', () => {
    const html = guideHtml({ sdk: 33, notifications: false, ignoringBattery: true });
    expect(html).toContain('4. Notifications des demandes');
  });

  it('shows the general family with three steps and no chips without a status', () => {
    const html = guideHtml(null);
    expect(html).toContain('3. Garder Yatko Pro');
    expect(html).not.toContain('4.');
    expect(html).not.toContain('bg-chip');
  });

  it('escapes the lead', () => {
    expect(guideHtml(null, '<b>x</b>')).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('the warnings', () => {
  // A gap of 40 s is below the one-minute threshold, so the text without a duration is expected.
  it.each([
    [
      'last position 10 min before',
      { killedWhileOnline: true, lastSentAt: NOW - 10 * MIN },
      'il y a environ 10 min',
    ],
    [
      'last position 40 s before',
      { killedWhileOnline: true, lastSentAt: NOW - 40_000 },
      'été fermé alors que vous étiez en ligne. Pendant',
    ],
    ['not killed', { killedWhileOnline: false }, null],
  ])('cold start, %s', (_, status, lead) => {
    const found = coldLead(status, NOW);
    if (lead === null) expect(found).toBeNull();
    else expect(found).toContain(lead);
  });

  it('gives no cold-start warning within 6 hours of the last one', () => {
    localStorage.setItem(WARN_KEY, String(NOW - 5 * 60 * MIN));
    expect(coldLead({ killedWhileOnline: true }, NOW)).toBeNull();
  });

  // In the second and third cases the stay is the same 10 min. What differs is the silence: 1 min
  // since the last position stays under the 4 min limit, 10 min does not. The stopped service
  // needs no hiding time at all.
  it.each([
    ['3 min in the background', NOW - 3 * MIN, { serviceRunning: true, lastSentAt: NOW - 3 * MIN }, null],
    [
      '10 min away, last position 1 min ago',
      NOW - 10 * MIN,
      { serviceRunning: true, lastSentAt: NOW - MIN },
      null,
    ],
    [
      '10 min away, last position when it left',
      NOW - 10 * MIN,
      { serviceRunning: true, lastSentAt: NOW - 10 * MIN },
      'environ 10 min',
    ],
    [
      'a long stay ended by a refusal of the server',
      NOW - 30 * MIN,
      { serviceRunning: true, lastHttp: 401 },
      null,
    ],
    ['a stopped service', null, { serviceRunning: false }, 'a arrêté Yatko Pro'],
  ])('resume after %s', (_, hiddenAt, status, lead) => {
    const found = resumeLead(status, hiddenAt, NOW);
    if (lead === null) expect(found).toBeNull();
    else expect(found).toContain(lead);
  });
});
