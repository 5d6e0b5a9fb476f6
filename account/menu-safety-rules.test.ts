/*
 * Runs the contact rules on plain values, with no page and no network: one mixed list goes through
 * readContacts and then contactLine, and a table of addresses goes through emailValid.
 */
import { describe, expect, it } from 'vitest';
import { contactLine, emailValid, readContacts } from './menu-safety-rules';

describe('the emergency contacts', () => {
  it('keeps the server’s order and drops what is not a contact', () => {
    const contacts = readContacts([
      { id: 2, name: 'Maman', phone: '+237 6•• •• •• 12', whatsapp: true, masked: true },
      { id: 'x', name: 'Sans id' },
      { id: 1, name: 'Paul', phone: '+237699000111', whatsapp: false, email: ' paul@example.cm ' },
    ]);
    // Id 2 stays before id 1, so nothing sorts the list, and the record with id 'x' is gone.
    expect(contacts.map((one) => one.id)).toEqual([2, 1]);
    expect(contacts.map(contactLine)).toEqual([
      '+237 6•• •• •• 12 · WhatsApp',
      '+237699000111 · SMS · paul@example.cm',
    ]);
  });

  it.each([
    ['paul@example.cm', true],
    ['paul@example.c', false],
    ['paul@example', false],
    ['paul@@example.cm', false],
    ['paul @example.cm', false],
    ['@example.cm', false],
    ['p.m@mail.example.org', true],
  ])('%s is an address: %s', (email, valid) => {
    expect(emailValid(email)).toBe(valid);
  });
});
