/*
 * Checks the pure rules behind the personal-data page and the app-open event, with plain values
 * and no page or network. Export names and addresses come first, then the timing and body of the
 * event, then the texts of the summary. Expected strings are compared whole in most cases, so a
 * change of wording in the rules has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { appOpenBody, RESUME_AFTER_MS, resumeDue } from './data-ping';
import { exportAddress, exportName, keptRows, labelOf, ratingText, RIDE_LABELS } from './data-rules';

describe('an export', () => {
  // The name is cut to its last path part, other characters become dashes, and leading dots and
  // dashes go. "mes données <b>.csv" loses the space, the "é", the " <" and the ">" to one dash
  // each, giving "mes-donn-es-b-.csv"; "...." leaves nothing and falls back.
  it.each([
    [null, 'rides', 'yatko-mes-donnees.csv'],
    [null, 'json', 'yatko-mes-donnees.json'],
    ['attachment', 'events', 'yatko-mes-donnees.csv'],
    ['attachment; filename="yatko-rides-4.csv"', 'rides', 'yatko-rides-4.csv'],
    ['attachment; filename="../../etc/passwd"', 'json', 'passwd'],
    ['attachment; filename="C:\\Users\\x\\data.json"', 'json', 'data.json'],
    ['attachment; filename=".bashrc"', 'json', 'bashrc'],
    ['attachment; filename="mes données <b>.csv"', 'rides', 'mes-donn-es-b-.csv'],
    ['attachment; filename="...."', 'rides', 'yatko-mes-donnees.csv'],
  ] as const)('named by %j (%s) is saved as %s', (header, kind, name) => {
    expect(exportName(header, kind)).toBe(name);
  });

  it("is read from the REST base, or this origin's when the page has none", () => {
    expect(exportAddress('https://api.test/api/v1', 'json')).toBe(
      'https://api.test/api/v1/me/data?format=json',
    );
    expect(exportAddress(undefined, 'payments')).toBe('/api/v1/me/data?format=csv&part=payments');
  });
});

describe('the app-open event', () => {
  it('is due back from hidden only after more than 30 minutes', () => {
    // Now is 300 minutes, so the first case was hidden at 270, exactly 30 minutes before. The
    // comparison is strict, so that is not yet due, while 31 minutes is.
    const now = 10 * RESUME_AFTER_MS;
    expect(resumeDue(now - RESUME_AFTER_MS, now)).toBe(false);
    expect(resumeDue(now - 31 * 60_000, now)).toBe(true);
    expect(resumeDue(null, now)).toBe(false);
  });

  it('carries the app, the platform, the language and nothing else', () => {
    // toEqual fails on an extra field with a value, which is what holds the "nothing else" of the
    // title. An unsupported language becomes "fr" and a missing platform "web".
    expect(appOpenBody({ driver: true, platform: undefined, lang: 'de', resumed: true })).toEqual({
      type: 'app_open',
      app: 'driver',
      platform: 'web',
      lang: 'fr',
      resumed: true,
    });
    expect(appOpenBody({ driver: false, platform: 'ios', lang: 'en', resumed: false })).toMatchObject({
      app: 'passenger',
      platform: 'ios',
      lang: 'en',
    });
  });
});

describe('the summary', () => {
  const num = (value: number) => String(value);
  it('shows a passenger neither wallet operations nor driver connections', () => {
    // The counts hold wallet and connection numbers on purpose: the absent driver record must hide
    // them, not a zero.
    const rows = keptRows({ counts: { payments: 2, wallet: 9, driver_connections: 4 } }, num);
    expect(rows.map(([, title]) => title)).not.toContain('Connexions chauffeur');
    expect(rows[1]?.[2]).toBe('2 paiement(s) Mobile Money ou carte');
    // An empty driver record is enough to count as a driver. The connections row is pushed last,
    // hence at(-1).
    const driver = keptRows({ driver: {}, counts: { payments: 2, wallet: 9, driver_connections: 4 } }, num);
    expect(driver[1]?.[2]).toBe('2 paiement(s) Mobile Money ou carte · 9 opération(s) de portefeuille');
    expect(driver.at(-1)).toEqual([
      'steering',
      'Connexions chauffeur',
      '4 mise(s) en ligne / hors ligne sur 90 jours',
    ]);
  });

  it('writes a rating with a decimal comma and its count, and labels an unknown status by its key', () => {
    expect(ratingText({ rating: 4.5, ratings: 12 })).toBe('4,5 ★ (12)');
    expect(ratingText({})).toBeNull();
    expect(labelOf(RIDE_LABELS, 'expired')).toBe('Sans chauffeur');
    expect(labelOf(RIDE_LABELS, 'paused')).toBe('paused');
  });
});
