/*
 * Runs inSense against a small fake i18n placed on the shared namespace: the English of the sense
 * comes back only on an English page that has an entry, and the French word otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { namespace } from '../core/namespace';
import { inSense } from './i18n-sense';

const Y = namespace();
const DICT: Record<string, string> = { 'Départ (trajet)': 'Departure' };

describe('a word in one of its senses', () => {
  afterEach(() => {
    Reflect.deleteProperty(Y, 'i18n');
  });

  it.each([
    ['en', 'Départ (trajet)', 'Departure'],
    ['en', 'Retour (trajet)', 'Départ'],
    ['fr', 'Départ (trajet)', 'Départ'],
  ])('on a page in %s, %j reads %j', (lang, sense, shown) => {
    // The fake returns an unknown key unchanged, which inSense takes for a missing entry.
    Reflect.set(Y, 'i18n', { lang, t: (text: string) => DICT[text] ?? text });
    expect(inSense('Départ', sense)).toBe(shown);
  });

  it('keeps the French without a dictionary', () => {
    expect(inSense('Reçu', 'Reçu (document)')).toBe('Reçu');
  });
});
