// The contact form's rules with no page access: each field's check and its message, in the order the focus
// takes them.
import type { ContactBody } from '../core/wire/site-routes';

export type ContactField = 'name' | 'email' | 'phone' | 'message' | 'consent';
/** The fields that can be in error, in the order the focus goes to the first of them. */
export const FIELD_ORDER: readonly ContactField[] = ['name', 'email', 'phone', 'message', 'consent'];

export type ContactValues = ContactBody;

export const NAME_ERROR = 'Indiquez votre nom, par exemple : Awa Ndiaye.';
export const EMAIL_ERROR = 'Adresse e-mail invalide. Exemple : awa.ndiaye@exemple.cm';
export const PHONE_ERROR = 'Numéro de téléphone invalide. Exemple : +237 6 91 23 45 67';
export const MESSAGE_ERROR = 'Votre message est trop court : écrivez au moins 10 caractères.';
export const CONSENT_ERROR = 'Cochez cette case pour que nous puissions vous répondre';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const PHONE = /^[+\d][\d\s.-]{7,}$/;

/** The body sent: texts trimmed, the subject and the trap field as they are. */
export function contactBody(raw: ContactValues): ContactValues {
  return {
    name: raw.name.trim(),
    email: raw.email.trim(),
    phone: raw.phone.trim(),
    subject: raw.subject,
    message: raw.message.trim(),
    consent: raw.consent,
    website: raw.website,
  };
}

/** Each field's error on the body to send; a field that passes has none. */
export function contactErrors(body: ContactValues): Partial<Record<ContactField, string>> {
  const errors: Partial<Record<ContactField, string>> = {};
  if (body.name.length < 2) errors.name = NAME_ERROR;
  if (!EMAIL.test(body.email)) errors.email = EMAIL_ERROR;
  if (body.phone && !PHONE.test(body.phone)) errors.phone = PHONE_ERROR;
  if (body.message.length < 10) errors.message = MESSAGE_ERROR;
  if (!body.consent) errors.consent = CONSENT_ERROR;
  return errors;
}

/** The first field in error in the focus order, or null. */
export function firstInError(errors: Partial<Record<ContactField, string>>): ContactField | null {
  return FIELD_ORDER.find((field) => errors[field]) ?? null;
}

/** The server's field messages for the form's own fields; other names are left out. */
export function serverFieldErrors(details: unknown): Partial<Record<ContactField, string>> {
  const errors: Partial<Record<ContactField, string>> = {};
  if (!details || typeof details !== 'object') return errors;
  const map = (details as { errors?: unknown }).errors;
  if (!map || typeof map !== 'object') return errors;
  for (const field of FIELD_ORDER) {
    const message = (map as Record<string, unknown>)[field];
    if (typeof message === 'string' && message.trim()) errors[field] = message;
  }
  return errors;
}
