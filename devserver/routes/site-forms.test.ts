// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { adminSession, call, type Method, testServers } from '../test-app';
import { contactMessages, siteWaitlist } from './site-forms';

const servers = testServers();
let app: FastifyInstance | null = null;
/**
 * Sends each request without a token, as a visitor of the website would.
 */
const ask = async (method: Method, url: string, payload?: unknown) => {
  app = await servers({ test: false });
  return call(app, method, url, null, payload);
};

/**
 * A message that passes every check, from which the cases below change single fields. The empty
 * phone is accepted because its format is checked only when something is filled in, and the empty
 * website is an untouched trap field.
 */
const MESSAGE = {
  name: 'Awa Ndiaye',
  email: 'awa@example.cm',
  phone: '',
  subject: 'passenger',
  message: 'Ma course de ce matin a été payée deux fois.',
  consent: true,
  website: '',
};

describe('the website waitlist', () => {
  it('keeps a Cameroonian number without its spaces, with its app and language', async () => {
    const answer = await ask('POST', '/api/v1/waitlist', {
      phone: '+237 6 91 23 45 67',
      app: 'driver',
      lang: 'en',
      website: '',
    });
    expect(answer.statusCode).toBe(200);
    // The array belongs to the routes module and outlives a single server, so the case looks at
    // the newest entry and not at a fixed position. Without its spaces the number is +237 followed
    // by a 6 and eight digits, the Cameroonian form.
    expect(siteWaitlist.at(-1)).toMatchObject({ phone: '+237691234567', app: 'driver', lang: 'en' });
  });

  // The first number has seven digits after the plus, one under the international minimum of
  // eight, and is refused by the handler. The unknown app and the missing number already fail the
  // schema.
  it.each([
    ['a short international number', { phone: '+1234567', app: 'passenger' }],
    ['an unknown app', { phone: '691234567', app: 'bus' }],
    ['no number', { app: 'passenger' }],
  ])('refuses %s with a 400', async (_name, body) => {
    expect((await ask('POST', '/api/v1/waitlist', body)).statusCode).toBe(400);
  });

  it('answers a filled trap field as usual and keeps nothing', async () => {
    // Earlier cases may have left entries in the shared list, so the proof is an unchanged length
    // and not an empty list.
    const before = siteWaitlist.length;
    const answer = await ask('POST', '/api/v1/waitlist', {
      phone: '691234567',
      app: 'passenger',
      website: 'x.biz',
    });
    // The same 200 as for a real entry, so the sender cannot tell that nothing was stored.
    expect(answer.statusCode).toBe(200);
    expect(siteWaitlist.length).toBe(before);
  });
});

describe('the contact messages', () => {
  it('keeps a valid message and answers its reference', async () => {
    const answer = await ask('POST', '/api/v1/contact', MESSAGE);
    expect(answer.statusCode).toBe(200);
    const { reference } = answer.json();
    // A running counter padded to six digits, starting at CT-000001. Its value depends on the
    // messages sent before, so only the form is checked.
    expect(reference).toMatch(/^CT-\d{6}$/);
    expect(contactMessages.at(-1)).toMatchObject({ reference, email: 'awa@example.cm' });
  });

  // The address ends in a single letter after its last dot where two are needed; the phone starts
  // with a letter; the message trims to 5 characters, under the minimum of 10; and a false consent
  // passes the schema but not the field checks. Name and subject stay valid and must not appear.
  it('names each field in error', async () => {
    const answer = await ask('POST', '/api/v1/contact', {
      ...MESSAGE,
      email: 'awa@x.c',
      phone: 'abc',
      message: ' court ',
      consent: false,
    });
    expect(answer.statusCode).toBe(400);
    // Sorted so that the expectation does not depend on the order in which the fields are checked.
    expect(Object.keys(answer.json().error.details.errors).sort()).toEqual([
      'consent',
      'email',
      'message',
      'phone',
    ]);
  });

  it('reaches the staff’s desk with the waitlist, and nothing of a robot’s', async () => {
    // The case writes and reads through one server, since it follows its message from the form to
    // the console and on to its closing.
    const desk = await servers();
    await call(desk, 'POST', '/api/v1/contact', null, { ...MESSAGE, message: 'Un message pour le bureau.' });
    await call(desk, 'POST', '/api/v1/contact', null, { ...MESSAGE, website: 'spam.biz' });
    await call(desk, 'POST', '/api/v1/waitlist', null, { phone: '677 00 11 22', app: 'passenger' });
    const token = await adminSession(desk, ['safety.reports']);
    const { messages } = (await call(desk, 'GET', '/api/v1/admin/contact-messages', token)).json();
    // Picked out by its own text, because the list can also hold messages that earlier cases sent.
    const sent = messages.filter((one: { message?: string }) => one.message === 'Un message pour le bureau.');
    expect(sent).toEqual([
      expect.objectContaining({ status: 'new', emailed: false, email: 'awa@example.cm' }),
    ]);
    // The contact route takes consent and website out of the body before it stores the rest.
    expect(sent[0]).not.toHaveProperty('consent');
    expect(messages.some((one: { website?: string }) => one.website)).toBe(false);
    const closed = await call(desk, 'POST', `/api/v1/admin/contact-messages/${sent[0].id}/status`, token, {
      status: 'closed',
    });
    expect(closed.statusCode).toBe(200);
    const waitlist = (await call(desk, 'GET', '/api/v1/admin/waitlist', token)).json();
    // The spaces are gone but no country prefix is added: a number is kept as typed apart from its
    // separators.
    expect(waitlist).toContainEqual(expect.objectContaining({ phone: '677001122', app: 'passenger' }));
  });

  // The subject is an enum of the schema, so this refusal comes before the field checks and their
  // list of errors.
  it('refuses a subject it does not know', async () => {
    expect((await ask('POST', '/api/v1/contact', { ...MESSAGE, subject: 'spam' })).statusCode).toBe(400);
  });
});

describe('the legal texts', () => {
  it('name every subject the contact form takes, as the staff’s desk reads them', async () => {
    const answer = await ask('GET', '/api/v1/legal');
    expect(answer.statusCode).toBe(200);
    const subjects = answer.json().contact_subjects;
    // Comparing arrays checks the order too, so moving a subject in SUBJECT_LABELS breaks this
    // case just as removing one does.
    expect(Object.keys(subjects)).toEqual([
      'passenger',
      'driver',
      'fleet',
      'partnership',
      'privacy',
      'press',
      'other',
    ]);
    expect(subjects.privacy).toBe('Données personnelles');
  });
});

describe('the rules the website reads', () => {
  // Only the open access is checked here, not the amounts or hours in the answers.
  it.each(['/api/v1/rewards/rules', '/api/v1/student/rules'])(
    '%s answers without an account',
    async (url) => {
      const answer = await ask('GET', url);
      expect(answer.statusCode).toBe(200);
    },
  );
});

describe('the referral link', () => {
  it('leads to the download section with its code', async () => {
    const answer = await ask('GET', '/r/AB-12cd');
    expect(answer.statusCode).toBe(302);
    // The query must stand before the fragment, or the code would become part of the fragment.
    // Letters, digits and hyphens pass through the URL encoding unchanged.
    expect(answer.headers.location).toBe('/accueil?ref=AB-12cd#applications');
  });

  it('refuses a code that is no code', async () => {
    // The path decodes to a word in angle brackets, which the code's pattern does not admit, so no
    // redirect is built from it.
    expect((await ask('GET', '/r/%3Cscript%3E')).statusCode).toBe(400);
  });
});
