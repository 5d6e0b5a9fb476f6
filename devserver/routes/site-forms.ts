// The website's two forms: the waitlist of people without the app's store, and the contact messages. Both are
// open to anyone, without an account; the admin console lists what they keep.
import type { FastifyInstance } from 'fastify';
import type { LegalAnswer } from '../../core/wire/site-routes';
import { sendApiError } from '../errors';
import { ANY_QUERY } from '../validation';

/** Kept for inspection by tests and the console; nobody is ever contacted from here. */
export const siteWaitlist: { phone: string; app: string; lang: string; at: string }[] = [];
export const contactMessages: Record<string, unknown>[] = [];

const CAMEROON_MOBILE = /^(?:\+?237)?6\d{8}$/;
const INTERNATIONAL = /^\+\d{8,15}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const PHONE = /^[+\d][\d\s.-]{7,}$/;

const WAITLIST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['phone', 'app'],
    additionalProperties: false,
    properties: {
      phone: { type: 'string', maxLength: 40 },
      app: { enum: ['passenger', 'driver'] },
      lang: { enum: ['fr', 'en'] },
      website: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/** The contact form's subjects, as the website offers them and the staff's desk reads them back. */
export const SUBJECT_LABELS = {
  passenger: 'Passager : une course, un paiement, un compte',
  driver: 'Chauffeur : inscription, solde, documents',
  fleet: 'Gestionnaire de flotte',
  partnership: 'Partenariat ou entreprise',
  privacy: 'Données personnelles',
  press: 'Presse',
  other: 'Autre demande',
} as const;
export const SUBJECTS = Object.keys(SUBJECT_LABELS) as (keyof typeof SUBJECT_LABELS)[];

const CONTACT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['name', 'email', 'subject', 'message', 'consent'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', maxLength: 80 },
      email: { type: 'string', maxLength: 120 },
      phone: { type: 'string', maxLength: 30 },
      subject: { enum: SUBJECTS },
      message: { type: 'string', maxLength: 4000 },
      consent: { type: 'boolean' },
      website: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/** The field errors of a contact message, by field; empty when it may be kept. */
export function contactErrors(body: Record<string, unknown>): Record<string, string> {
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
  const errors: Record<string, string> = {};
  if (text('name').length < 2) errors.name = 'Indiquez votre nom.';
  if (!EMAIL.test(text('email'))) errors.email = "Cette adresse e-mail n'est pas valable.";
  if (text('phone') && !PHONE.test(text('phone'))) errors.phone = "Ce numéro de téléphone n'est pas valable.";
  if (text('message').length < 10) errors.message = 'Votre message est trop court.';
  if (body.consent !== true) errors.consent = 'Votre accord est nécessaire pour vous répondre.';
  return errors;
}

let nextReference = 1;

export function siteFormsRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/legal',
    { schema: { querystring: ANY_QUERY } },
    async (): Promise<LegalAnswer> => ({
      contact_subjects: SUBJECT_LABELS,
    }),
  );

  app.post('/api/v1/waitlist', { schema: WAITLIST_SCHEMA }, async (request, reply) => {
    const body = request.body as { phone: string; app: string; lang?: string; website?: string };
    const phone = body.phone.replace(/[\s.-]/g, '');
    if (!CAMEROON_MOBILE.test(phone) && !INTERNATIONAL.test(phone)) {
      return sendApiError(reply, 400, 'invalid_phone', "Ce numéro de téléphone n'est pas valable.");
    }
    // A filled trap field is a robot's: it gets the same answer and is kept nowhere.
    if (!body.website)
      siteWaitlist.push({ phone, app: body.app, lang: body.lang ?? 'fr', at: new Date().toISOString() });
    return { ok: true };
  });

  app.post('/api/v1/contact', { schema: CONTACT_SCHEMA }, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const errors = contactErrors(body);
    if (Object.keys(errors).length) {
      return sendApiError(reply, 400, 'invalid_fields', 'Vérifiez les champs signalés.', { errors });
    }
    const reference = `CT-${String(nextReference++).padStart(6, '0')}`;
    // Kept as the staff's desk reads its messages: new, not e-mailed yet.
    const { consent: _consent, website, ...message } = body;
    if (!website)
      contactMessages.push({
        ...message,
        id: reference,
        reference,
        status: 'new',
        emailed: false,
        created_at: new Date().toISOString(),
      });
    return { reference };
  });
}
