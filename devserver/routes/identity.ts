// The passenger's identity check and the parental consent of a minor: a request goes to review and stays there
// (nobody verifies here), and the consent walks its three steps. The SMS code is never in an answer: in test mode
// `/__test/identity` reads it, and puts an account's identity or minor record in place.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { accountControl, ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

type Rec = Record<string, unknown>;

/**
 * One record per account, changed by replacing its fields. `code` is kept outside `minors` because
 * `minors` is sent to the client as it is.
 */
interface Kept {
  identity: Rec;
  /**
   * Null when nothing marks the account as a minor; the identity answer then has no `minors` at
   * all.
   */
  minors: Rec | null;
  code: string | null;
}

/**
 * Defaults: an identity record may carry its own `rules`, and those override these one by one in
 * `identityAnswer`.
 */
const RULES = { required_for_change: true, night_now: false, from_hour: 22, until_hour: 5, sla_hours: 24 };
/**
 * Held in memory at module level, so servers started in the same process share it and a restart
 * empties it.
 */
const kept = new Map<number, Kept>();

/**
 * Creates the empty record on first use, even for a read, and returns the stored object itself.
 * That is why the routes can assign to `one.identity` or `one.minors` without saving anything
 * back.
 */
function keptOf(account: number): Kept {
  let one = kept.get(account);
  if (!one) {
    one = { identity: { status: 'none', verified: false }, minors: null, code: null };
    kept.set(account, one);
  }
  return one;
}

/** What `GET /identity/me` answers for an account. */
export function identityAnswer(account: number): Rec {
  const one = keptOf(account);
  const identity = {
    ...one.identity,
    rules: { ...RULES, ...((one.identity.rules as Rec | undefined) ?? {}) },
  };
  return one.minors ? { ...identity, minors: one.minors } : identity;
}

/**
 * The lengths count characters of the data text. Base64 takes four characters for three bytes, so
 * the maximum is about 3 MB of image.
 */
const PHOTO = {
  type: 'string',
  minLength: 30,
  maxLength: 4_000_000,
  pattern: '^data:image/jpeg;base64,',
} as const;

/**
 * Nationality is left optional here because the need for it depends on `doc_type`, which the
 * handler checks. Consent must be literally true; false is refused like a missing field.
 */
const VERIFY_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: [
      'last_name',
      'first_name',
      'birth_date',
      'doc_type',
      'doc_number',
      'home',
      'home_details',
      'photo_front',
      'photo_back',
      'selfie',
      'consent',
    ],
    properties: {
      last_name: { type: 'string', minLength: 2, maxLength: 80 },
      first_name: { type: 'string', minLength: 2, maxLength: 80 },
      birth_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      doc_type: { type: 'string', enum: ['cni', 'passport', 'residence'] },
      doc_number: { type: 'string', minLength: 5, maxLength: 40 },
      doc_expires_on: { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      nationality: { type: ['string', 'null'], maxLength: 60 },
      niu: { type: ['string', 'null'], maxLength: 20 },
      home: {
        type: 'object',
        required: ['lat', 'lng'],
        properties: {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          address: { type: 'string', maxLength: 300 },
        },
      },
      home_details: { type: 'string', minLength: 5, maxLength: 300 },
      photo_front: PHOTO,
      photo_back: PHOTO,
      selfie: { type: 'string', minLength: 10, maxLength: 4_000_000, pattern: '^data:image/' },
      face_check: { type: 'object' },
      consent: { const: true },
    },
  },
} as const;

/**
 * Nothing is required, as two bodies are possible: `resend` alone, or the three fields about the
 * parent. The handler tells them apart.
 */
const CONSENT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      resend: { const: true },
      parent_name: { type: 'string', minLength: 3, maxLength: 80 },
      parent_phone: { type: 'string', minLength: 9, maxLength: 20 },
      relation: { type: 'string', enum: ['mother', 'father', 'guardian', 'other'] },
    },
  },
} as const;

/**
 * The code is text, since as a number it would lose its leading zeros.
 */
const CONFIRM_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['code'],
    properties: { code: { type: 'string', pattern: '^\\d{6}$' } },
  },
} as const;

const DOCUMENTS_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['doc_number', 'photo_front', 'photo_back', 'consent'],
    properties: {
      doc_number: { type: 'string', minLength: 5, maxLength: 40 },
      photo_front: PHOTO,
      photo_back: PHOTO,
      consent: { const: true },
    },
  },
} as const;

/**
 * `minors` may be null so that a test can remove the record.
 */
const TEST_SCHEMA = accountControl({
  identity: { type: 'object' },
  minors: { type: ['object', 'null'] },
});

/**
 * The keys follow the `relation` choices in `CONSENT_SCHEMA`; a choice added there alone would get
 * an undefined label.
 */
const RELATION_LABELS: Record<string, string> = {
  mother: 'Mère',
  father: 'Père',
  guardian: 'Tuteur ou tutrice légal(e)',
  other: 'Autre responsable légal',
};

/** The parent's number as the app may see it: only its last two digits. */
export function maskPhone(phone: string): string {
  // Separators are dropped before counting: "+237 6 99 12 34 56" has 12 digits and gives a plus
  // sign, ten dots and "56".
  const digits = phone.replace(/\D/g, '');
  return `+${'•'.repeat(Math.max(0, digits.length - 2))}${digits.slice(-2)}`;
}

/**
 * Shared gate of the three consent routes: it returns the stored record or throws the 409, so they
 * can use the result without a null check.
 */
function minorOf(one: Kept): Rec {
  const minors = one.minors;
  if (minors?.minor !== true)
    throw new ApiFailure(409, 'not_minor', "L'accord parental ne concerne que les comptes de 16 ou 17 ans.");
  return minors;
}

/**
 * An empty object when no consent was begun. Its status is then undefined, which fails each
 * route's test of the current step.
 */
function consentOf(minors: Rec): Rec {
  return (minors.consent as Rec | null | undefined) ?? {};
}

export function identityRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.post(
    '/api/v1/identity/verification',
    { preHandler: requireAccount, schema: VERIFY_SCHEMA },
    async (request) => {
      const one = keptOf(accountOf(request).id);
      const minors = one.minors;
      // An underage account is refused even if marked approved; a minor is refused until
      // `approved` is exactly true.
      if (minors && (minors.underage === true || (minors.minor === true && minors.approved !== true)))
        throw new ApiFailure(
          409,
          'parental_consent_required',
          "L'accord de votre parent ou tuteur est d'abord nécessaire.",
        );
      const body = request.body as Rec;
      if (body.doc_type !== 'cni' && !(typeof body.nationality === 'string' && body.nationality.trim()))
        throw new ApiFailure(400, 'nationality_required', 'Indiquez votre nationalité.');
      // A new request replaces the previous verification, while the spread keeps other fields such
      // as `verified` or overriding `rules`. The photos and the birth date are checked but not
      // kept in the record.
      one.identity = {
        ...one.identity,
        status: 'pending',
        status_label: 'En cours de vérification',
        verification: {
          first_name: body.first_name,
          last_name: body.last_name,
          doc_type: body.doc_type,
          doc_number: body.doc_number,
          home: { ...(body.home as Rec), details: body.home_details },
          status: 'pending',
        },
      };
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/minors/consent',
    { preHandler: requireAccount, schema: CONSENT_SCHEMA },
    async (request) => {
      const one = keptOf(accountOf(request).id);
      const minors = minorOf(one);
      const body = request.body as Rec;
      const consent = consentOf(minors);
      // Comes before the check of the parent's fields, which a resend does not carry.
      if (body.resend === true) {
        if (consent.status !== 'sms' || !one.code)
          throw new ApiFailure(
            409,
            'no_code',
            'Aucun code en attente : envoyez de nouveau le numéro de votre parent.',
          );
        // The new code replaces the old one, which stops working. The upper bound is exclusive, so
        // 42 becomes "000042" and 999999 is the largest.
        one.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        return minors;
      }
      if (typeof body.parent_name !== 'string' || typeof body.parent_phone !== 'string' || !body.relation)
        throw new ApiFailure(400, 'parent_required', 'Nom, téléphone et lien de parenté sont nécessaires.');
      // The schema's minimum of 9 also counts spaces and signs: "+237 6 99" has nine characters
      // but six digits, and is refused here.
      if (body.parent_phone.replace(/\D/g, '').length < 9)
        throw new ApiFailure(400, 'parent_phone_invalid', 'Téléphone de votre parent ou tuteur');
      // Drawn after all the checks, so a refused request leaves an earlier pending code valid.
      one.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Puts the consent back to its first step, whatever step it had reached. The parent's number
      // is stored already masked, so the full one cannot appear in a later answer.
      one.minors = {
        ...minors,
        consent: {
          status: 'sms',
          status_label: 'Code envoyé',
          parent_name: body.parent_name.trim(),
          parent_phone: maskPhone(body.parent_phone),
          relation: body.relation,
          relation_label: RELATION_LABELS[String(body.relation)],
        },
      };
      return one.minors;
    },
  );

  app.post(
    '/api/v1/minors/consent/confirm',
    { preHandler: requireAccount, schema: CONFIRM_SCHEMA },
    async (request) => {
      const one = keptOf(accountOf(request).id);
      const minors = minorOf(one);
      const consent = consentOf(minors);
      if (consent.status !== 'sms' || !one.code)
        throw new ApiFailure(409, 'no_code', 'Aucun code en attente.');
      // A wrong code changes nothing: the same one can be tried again.
      if ((request.body as { code: string }).code !== one.code)
        throw new ApiFailure(422, 'code_invalid', 'Code incorrect. Vérifiez-le avec votre parent ou tuteur.');
      // Clearing it makes the code single use. The step moves on at the same time, so a second
      // confirmation gets the 409.
      one.code = null;
      one.minors = {
        ...minors,
        consent: { ...consent, status: 'documents', status_label: 'Documents attendus' },
      };
      return one.minors;
    },
  );

  app.post(
    '/api/v1/minors/consent/documents',
    { preHandler: requireAccount, schema: DOCUMENTS_SCHEMA },
    async (request) => {
      const one = keptOf(accountOf(request).id);
      const minors = minorOf(one);
      const consent = consentOf(minors);
      if (consent.status !== 'documents')
        throw new ApiFailure(409, 'consent_step', "Le code de votre parent n'est pas encore validé.");
      // Moves the step only; `approved` is not touched, so the minor's own identity request stays
      // refused until the record says otherwise.
      one.minors = {
        ...minors,
        consent: { ...consent, status: 'pending', status_label: 'En cours de vérification' },
      };
      return one.minors;
    },
  );

  // Everything registered below exists in test mode alone, so an ordinary route added after this
  // line would be missing elsewhere.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/identity', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number; identity?: Rec; minors?: Rec | null };
    const one = keptOf(body.account);
    if (body.identity) one.identity = body.identity;
    // Undefined means leave the record alone, while null removes it; a plain truth test would lose
    // that difference.
    if (body.minors !== undefined) one.minors = body.minors;
    // The pending code, or null when none is waiting.
    return { code: one.code };
  });
}
