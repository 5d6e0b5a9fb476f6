/*
 * Runs the trusted contacts decoder on good and broken answers: a bare list and one wrapped under
 * `contacts` both come out as a list, and a bad answer is refused with the path of its faulty
 * field.
 */
import { describe, expect, it } from 'vitest';
import { decode, WireError } from './decode';
import { SAFETY_ROUTES } from './safety-routes';

const contact = { id: 1, name: 'Awa', phone: '6•• •• •• 56', whatsapp: true, masked: true };
const contacts = (answer: unknown) => decode(SAFETY_ROUTES.emergencyContacts.answer, answer);

describe('the trusted contacts read', () => {
  it.each([
    [[], 0],
    [{ contacts: [contact] }, 1],
    [[contact, { ...contact, id: 2 }, { ...contact, id: 3 }], 3],
  ])('the list %j holds %i contacts', (answer, count) => {
    expect(contacts(answer)).toHaveLength(count);
  });

  it.each([
    ['garbage', 'answer'],
    [{ contacts: 'Awa' }, 'contacts'],
    [[{ ...contact, name: 7 }], '[0].name'],
    [[{ id: 1, name: 'Awa' }], '[0].phone'],
  ])('%j is refused at %s', (answer, at) => {
    expect(() => contacts(answer)).toThrow(WireError);
    try {
      contacts(answer);
    } catch (error) {
      // An answer refused as a whole has an empty path, which `||` turns into `answer`.
      expect(error instanceof WireError && (error.at || 'answer')).toBe(at);
    }
  });
});
