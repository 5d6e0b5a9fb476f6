/*
 * Checks the contact form's rules as plain functions, with no page. Form values pass through
 * `contactBody` before `contactErrors`, as they do on submit, so lengths are measured on trimmed
 * text. The last group feeds `serverFieldErrors` well-formed and malformed refusals.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSENT_ERROR,
  type ContactValues,
  contactBody,
  contactErrors,
  EMAIL_ERROR,
  firstInError,
  MESSAGE_ERROR,
  NAME_ERROR,
  PHONE_ERROR,
  serverFieldErrors,
} from './contact-rules';

/**
 * Values that pass every check, so that a test changing one field can blame any error on that
 * field. The phone is empty because it is optional.
 */
const GOOD: ContactValues = {
  name: 'Al',
  email: 'al@exemple.cm',
  phone: '',
  subject: 'passenger',
  message: 'Bonjour, une question.',
  consent: true,
  website: '',
};
const errorsOf = (change: Partial<ContactValues>) => contactErrors(contactBody({ ...GOOD, ...change }));

describe('the contact form checks', () => {
  it('passes a short name of two letters, no phone and a message of ten characters', () => {
    // Twelve spaces and digits would not show the limit; trimming leaves exactly ten characters,
    // the shortest message accepted.
    expect(errorsOf({ message: '  0123456789  ' })).toEqual({});
  });

  it.each([
    ['a one-letter name', { name: ' A ' }, 'name', NAME_ERROR],
    ['an e-mail ending in one letter', { email: 'al@exemple.c' }, 'email', EMAIL_ERROR],
    ['an e-mail without an at sign', { email: 'al.exemple.cm' }, 'email', EMAIL_ERROR],
    ['an e-mail with a space', { email: 'al @exemple.cm' }, 'email', EMAIL_ERROR],
    ['a phone of seven characters', { phone: '+237691' }, 'phone', PHONE_ERROR],
    ['a phone in letters', { phone: 'six-neuf-un' }, 'phone', PHONE_ERROR],
    ['a message of nine characters once trimmed', { message: '  012345678  ' }, 'message', MESSAGE_ERROR],
    ['the consent not ticked', { consent: false }, 'consent', CONSENT_ERROR],
  ])('refuses %s', (_name, change, field, message) => {
    // Equality with a single key also proves that the other fields raised nothing. For the phone,
    // a leading `+` or digit needs at least seven more characters, and `+237691` has six.
    expect(errorsOf(change)).toEqual({ [field]: message });
  });

  it.each([['al@exemple.cm'], ['+237 6 91 23 45 67']])('accepts %s where it belongs', (value) => {
    const change = value.includes('@') ? { email: value } : { phone: value };
    expect(errorsOf(change)).toEqual({});
  });

  it('focuses the e-mail before the consent when both are wrong', () => {
    const errors = errorsOf({ email: 'non', consent: false });
    // The keys follow the order of the checks, while `firstInError` walks `FIELD_ORDER`, so the
    // two are asserted separately.
    expect(Object.keys(errors)).toEqual(['email', 'consent']);
    expect(firstInError(errors)).toBe('email');
    expect(firstInError({})).toBeNull();
  });

  it('trims the texts and keeps the subject and the trap field as they are', () => {
    expect(contactBody({ ...GOOD, name: ' Awa ', subject: 'press', website: ' x ' })).toMatchObject({
      name: 'Awa',
      subject: 'press',
      website: ' x ',
    });
  });
});

describe("the server's refusal", () => {
  it("keeps the form's own fields only", () => {
    // `city` is no field of the form, and the phone's message is a number, not text, so both are
    // dropped.
    expect(serverFieldErrors({ errors: { email: 'Adresse refusée', city: 'Inconnue', phone: 3 } })).toEqual({
      email: 'Adresse refusée',
    });
  });

  it.each([[null], ['oops'], [{}], [{ errors: 'x' }]])('reads nothing from %j', (details) => {
    expect(serverFieldErrors(details)).toEqual({});
  });
});
