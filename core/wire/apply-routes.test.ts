/*
 * Checks that the requirements decoder refuses malformed answers and names the path of the faulty
 * field.
 */
import { describe, expect, it } from 'vitest';
import { APPLY_ROUTES } from './apply-routes';
import { decode, WireError } from './decode';

/**
 * Gives null when the answer is accepted and the error's path when it is refused. Any error other
 * than `WireError` becomes `thrown`, which matches no expected path and fails the case.
 */
const refusedAt = (answer: unknown): string | null => {
  try {
    decode(APPLY_ROUTES.requirements.answer, answer);
    return null;
  } catch (error) {
    return error instanceof WireError ? error.at : 'thrown';
  }
};

describe('the documents a profile requires', () => {
  it.each([
    ['a text instead of the record', 'vtc_driver', ''],
    ['no documents', { profile: 'vtc_driver' }, 'documents'],
    ['the driver’s documents as a record', { documents: { driver: { cni: true } } }, 'documents.driver'],
    [
      'a document without its code',
      { documents: { vehicle: [{ label: 'Carte grise' }] } },
      'documents.vehicle[0].code',
    ],
  ])('are refused with %s, never read as nothing to send', (_, answer, at) => {
    expect(refusedAt(answer)).toBe(at);
  });
});
