// The driver application of a signed-in passenger: the regulation's requirement list, the partner fleets of a
// city, the live vehicle check, the sending of the file and the choice of another partner. The application is kept
// under the account's phone, beside the ones the partner wizard files, so that the review control approves both.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import type { SignupPartnerRecord } from '../../core/wire/partner';
import { ANY_QUERY } from '../validation';
import { fileApplication } from './application-store';
import { applications } from './auth';
import type { RouteContext } from './index';
import { type FleetAnswers, fleetRequirements } from './partner-catalogue';
import { requireAccountOrApplicant } from './partner-vehicles';

/**
 * Builds one requirement entry. `extra` is spread last, so it overrides the defaults: `{ required:
 * false }` turns a compulsory document into an optional one and leaves the other flags alone.
 */
const doc = (code: string, label: string, extra: Partial<Record<string, unknown>> = {}) => ({
  code,
  label,
  required: true,
  has_expiry: false,
  two_sided: false,
  fields: [] as string[],
  ...extra,
});

/**
 * The two profiles differ in one document: `visite_technique` is left out for a moto. The function
 * is also handed to `fileApplication`, so a change here reaches both the public list and the
 * filing of an application.
 */
export function requirementsOf(profile: 'vtc_driver' | 'moto_driver') {
  const moto = profile === 'moto_driver';
  return {
    profile,
    documents: {
      driver: [
        doc('photo_profil', 'Photo de profil (selfie)'),
        doc('cni', "Pièce d'identité (recto et verso)", { two_sided: true, has_expiry: true }),
        doc('permis', 'Permis de conduire', { two_sided: true, has_expiry: true, fields: ['category'] }),
        doc('casier', 'Extrait de casier judiciaire (moins de 3 mois)', { required: false }),
        doc('niu', 'Attestation NIU', { required: false, fields: ['tax_status'] }),
      ],
      vehicle: [
        doc('carte_grise', 'Carte grise', { fields: ['seats'] }),
        doc('assurance', 'Assurance du véhicule', { has_expiry: true }),
        ...(moto ? [] : [doc('visite_technique', 'Visite technique', { has_expiry: true, required: false })]),
      ],
    },
    licence_categories: [
      { code: 'A', label: 'A · moto' },
      { code: 'B', label: 'B · voiture' },
      { code: 'C', label: 'C · poids lourd' },
      { code: 'D', label: 'D · transport de personnes' },
    ],
  };
}

/**
 * The intersection demands a numeric `id` and a string name of the entries below, which lets
 * `fleetName` return the name as a plain string.
 */
type SignupPartner = SignupPartnerRecord & { id: number; company_name: string };

/**
 * Keyed by the lower-case city as the client sends it. `mode` decides what a missing fleet means
 * when an application is sent: `optional` lets it through, `choose` refuses it. Ids must stay
 * unique across cities, because `fleetName` searches the lists together and returns the first
 * match.
 */
const PARTNERS: Record<string, { mode: string; partners: SignupPartner[] }> = {
  douala: {
    mode: 'optional',
    partners: [
      {
        id: 11,
        company_name: 'Wouri Flotte',
        level: 'approved',
        level_label: 'Partenaire vérifié',
        rating: 4.5,
        ratings: 38,
        drivers: 12,
        vehicles: 9,
        zone: 'Akwa, Bonapriso, Deïdo',
        part: { text: '15 % des courses' },
      },
      {
        id: 12,
        company_name: 'Akwa Transports',
        level: 'new',
        level_label: 'Nouveau partenaire',
        rating: null,
        ratings: 0,
        drivers: 1,
        vehicles: 0,
      },
    ],
  },
  yaounde: {
    mode: 'choose',
    partners: [
      {
        id: 21,
        company_name: 'Mfoundi Auto',
        level: 'approved',
        level_label: 'Partenaire vérifié',
        rating: 4.8,
        ratings: 102,
        drivers: 30,
        vehicles: 24,
        zone: 'Bastos, Mvan',
        part: { text: '20 000 FCFA par semaine' },
      },
    ],
  },
};

/**
 * Knows capitals only, so the caller upper-cases first. Both spaces are optional: `LT 123 AB` and
 * `LT123AB` pass, `LT-123-AB` does not.
 */
const PLATE = /^[A-Z]{2} ?\d{3} ?[A-Z]{2}$/;

/**
 * Shared by the vehicle check and the application, so a new field or limit applies to both. No
 * property is required, hence handlers must cope with an absent one. `year` may be a number or a
 * string and has to go through `Number` before it is compared.
 */
const VEHICLE = {
  type: 'object',
  additionalProperties: false,
  properties: {
    vehicle_class: { type: 'string', enum: ['economy', 'comfort', 'xl', 'moto'] },
    plate: { type: 'string', maxLength: 12 },
    brand: { type: 'string', maxLength: 30 },
    model: { type: 'string', maxLength: 30 },
    year: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 10 }] },
    color: { type: 'string', maxLength: 20 },
    seats: { type: 'number', minimum: 1, maximum: 60 },
    vin: { type: 'string', maxLength: 17 },
    has_ac: { type: 'boolean' },
    // What the partner wizard's vehicle blocks add.
    registration_no: { type: 'string', maxLength: 30 },
    insurance_no: { type: 'string', maxLength: 40 },
    insurance_expiry: { type: 'string', maxLength: 10 },
    inspection_expiry: { type: 'string', maxLength: 10 },
    owned_by_company: { type: 'boolean' },
  },
} as const;

/**
 * The limit counts characters of the data URL, not bytes of the file: 12,000,000 base64 characters
 * carry about 9,000,000 bytes. A PNG is refused, since the pattern names JPEG and PDF alone.
 */
const FILE = { type: 'string', maxLength: 12_000_000, pattern: '^data:(image/jpeg|application/pdf);base64,' };
/**
 * `as const` keeps `type` as the literal 'string' rather than a widened string, in line with the
 * constant schemas that use it.
 */
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Covers the shape of the body; rules that need their own error code stay in the handler. That is
 * why `documents`, `city` and `partner_fleet_id` are not required here: leaving out all documents
 * passes the schema and is then answered with `documents_missing`. `consent` must be true, and
 * `license_no_expiry` is either true or absent, so a false is refused with 400.
 */
const APPLICATION_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: [
      'type',
      'first_name',
      'last_name',
      'date_of_birth',
      'id_card_no',
      'license_no',
      'vehicle',
      'consent',
    ],
    additionalProperties: false,
    properties: {
      type: { const: 'driver' },
      first_name: { type: 'string', minLength: 1, maxLength: 40 },
      last_name: { type: 'string', minLength: 1, maxLength: 40 },
      phone: TEXT(20),
      email: TEXT(120),
      city: TEXT(40),
      date_of_birth: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      id_card_no: { type: 'string', minLength: 1, maxLength: 40 },
      id_type: { type: 'string', enum: ['cni', 'recepisse_cni', 'passport', 'titre_sejour'] },
      license_no: { type: 'string', minLength: 1, maxLength: 30 },
      license_category: { type: 'string', enum: ['A', 'B', 'C', 'D'] },
      license_issued_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      license_expiry: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      license_no_expiry: { const: true },
      experience_years: { type: 'integer', minimum: 0, maximum: 80 },
      vehicle: VEHICLE,
      documents: {
        type: 'object',
        maxProperties: 20,
        additionalProperties: {
          type: 'object',
          additionalProperties: false,
          required: ['file'],
          properties: {
            file: FILE,
            file_back: FILE,
            expires_at: TEXT(10),
            category: TEXT(2),
            seats: { type: 'number', minimum: 1, maximum: 60 },
            number: TEXT(20),
            niu: TEXT(20),
            tax_status: { type: 'string', enum: ['individual', 'company'] },
            company_name: TEXT(120),
            rccm: TEXT(40),
          },
        },
      },
      consent: { const: true },
      face_consent: { type: 'boolean' },
      partner_fleet_id: { type: 'integer', minimum: 1 },
      client_flow: { type: 'integer' },
      number: TEXT(20),
      niu: TEXT(20),
      tax_status: { type: 'string', enum: ['individual', 'company'] },
      company_name: TEXT(120),
      rccm: TEXT(40),
    },
  },
} as const;

/**
 * `vehicle` must be present but may be an empty object, so the check can answer on a form that is
 * still half filled.
 */
const CHECK_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['vehicle'],
    additionalProperties: false,
    properties: { city: TEXT(40), vehicle: VEHICLE },
  },
} as const;

/**
 * The fleet is required and at least 1, so this route can replace a partner but not clear it.
 */
const PARTNER_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['partner_fleet_id'],
    additionalProperties: false,
    properties: { partner_fleet_id: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * Feeds `eligible_labels` in the vehicle check. The years repeat those of the `minYear` map in
 * that handler and must change together with them, or a vehicle could be called too old for a
 * class and still be listed as eligible for it.
 */
const ELIGIBLE: readonly { label: string; minYear: number; ac: boolean; moto: boolean }[] = [
  { label: 'Éco', minYear: 2005, ac: false, moto: false },
  { label: 'Confort', minYear: 2012, ac: true, moto: false },
  { label: 'XL', minYear: 2010, ac: true, moto: false },
  { label: 'Moto', minYear: 2015, ac: false, moto: true },
];

/**
 * The statuses in which the partner may still be changed. Sending anew follows another rule: it is
 * possible when no application is held or the held one is `rejected`, so a status outside both
 * sets allows neither.
 */
const OPEN = new Set(['submitted', 'under_review', 'needs_changes']);
/** The documents without which a file is not examined. */
const CORE = ['cni', 'permis', 'carte_grise'];

/**
 * Raised before use, so the first reference of a process is YTK-1001. It lives in memory and
 * starts over with the process.
 */
let nextReference = 1000;

/**
 * A city without an entry gets mode `direct` and an empty list: no fleet is demanded there, and a
 * fleet that is named cannot be found and is refused.
 */
function partnersOf(city: string) {
  return PARTNERS[city] ?? { mode: 'direct', partners: [] };
}

/**
 * Goes through the lists city by city and gives null when the id is in none of them, which the
 * partner change turns into a 422.
 */
function fleetName(id: number): string | null {
  for (const list of Object.values(PARTNERS)) {
    const found = list.partners.find((one) => Number(one.id) === id);
    if (found) return found.company_name;
  }
  return null;
}

export function applicationRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get(
    '/api/v1/regulation/requirements',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['profile'],
          properties: {
            profile: { type: 'string', enum: ['vtc_driver', 'moto_driver', 'fleet'] },
            // A fleet's answers about its company (the partner wizard's).
            legal_form: TEXT(20),
            has_employees: { type: 'string', enum: ['0', '1'] },
            manager_in_statutes: { type: 'string', enum: ['0', '1'] },
            id_type: { type: 'string', enum: ['cni', 'passport', 'titre_sejour'] },
            representative_is_officer: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request) => {
      // The cast rests on the schema's enum, which has already refused other profiles with 400.
      // The company answers in the query matter to `fleetRequirements` alone; the two driver
      // profiles use nothing but `profile`.
      const query = request.query as FleetAnswers & { profile: 'vtc_driver' | 'moto_driver' | 'fleet' };
      return query.profile === 'fleet' ? fleetRequirements(query) : requirementsOf(query.profile);
    },
  );

  app.get(
    '/api/v1/partners/signup-partners',
    { schema: { querystring: { type: 'object', properties: { city: TEXT(40) } } } },
    async (request) => {
      // `||` rather than `??`, so an empty `city=` also falls back to douala.
      const city = (request.query as { city?: string }).city || 'douala';
      const list = partnersOf(city);
      // The spread puts `mode` and `partners` beside the city. A city with no entry is no error:
      // it answers an empty list and the message that says so.
      return {
        city,
        ...list,
        message: list.partners.length ? '' : 'Inscriptions ouvertes. Aucun partenaire ici pour le moment.',
      };
    },
  );

  app.post(
    '/api/v1/partners/vehicle-check',
    { schema: CHECK_SCHEMA, preHandler: requireAccountOrApplicant },
    async (request) => {
      const { vehicle } = request.body as { vehicle: Record<string, unknown> };
      const errors: string[] = [];
      const warnings: string[] = [];
      // A missing year becomes NaN and an empty string becomes 0; the tests below treat both as
      // not given.
      const year = Number(vehicle.year);
      // A missing class falls back to 2005, the mildest limit in the map.
      const minYear =
        { economy: 2005, comfort: 2012, xl: 2010, moto: 2015 }[String(vehicle.vehicle_class)] ?? 2005;
      // The comparison is strict, so a comfort car of 2012 passes and one of 2011 is refused.
      // Without the first two conditions an empty string, read as 0, would count as too old.
      if (Number.isFinite(year) && year > 0 && year < minYear)
        errors.push(`Véhicule trop ancien pour cette catégorie (${minYear} ou plus récent)`);
      // Anything but an explicit true counts as no cooling, an absent answer included. It stays a
      // warning, so it does not join the errors.
      if ((vehicle.vehicle_class === 'comfort' || vehicle.vehicle_class === 'xl') && vehicle.has_ac !== true)
        warnings.push('La climatisation est obligatoire en Confort et XL');
      // A missing plate becomes an empty string, which fails the pattern and answers `format_ok:
      // false` instead of throwing.
      const plate = typeof vehicle.plate === 'string' ? vehicle.plate.toUpperCase() : '';
      // The classes the vehicle may serve: old enough for none of them to refuse it, cooled where they ask it.
      const moto = vehicle.vehicle_class === 'moto';
      // Filters and maps in one pass: an empty array drops the class. `!year` lets an unknown year
      // pass the age rule. A cooled economy car of 2011 gives Éco and XL but not Confort, which
      // starts at 2012; without cooling it gives Éco alone.
      const eligible = ELIGIBLE.flatMap((rule) =>
        rule.moto === moto && (!year || year >= rule.minYear) && (!rule.ac || vehicle.has_ac === true)
          ? [rule.label]
          : [],
      );
      // Findings travel in an ordinary successful answer, so a client must read `errors` rather
      // than rely on the status.
      return {
        errors,
        warnings,
        checks: { plate: { value: plate, format_ok: PLATE.test(plate) }, eligible_labels: eligible },
      };
    },
  );

  // The framework's default body limit is 1 MiB, far below one full-size scan. 48 MiB is
  // 50,331,648 bytes, room for four files at the 12,000,000-character limit but not for a fifth.
  app.post(
    '/api/v1/partners/applications',
    { schema: APPLICATION_SCHEMA, preHandler: requireAccount, bodyLimit: 48 * 1024 * 1024 },
    async (request) => {
      const account = accountOf(request);
      const body = request.body as Record<string, unknown> & { documents?: Record<string, unknown> };
      // The key is the account's phone, not the `phone` the body may carry, so the application
      // stays tied to the signed-in account.
      const held = applications.get(account.phone);
      // A rejected applicant may send again. This check comes first, so a second sending answers
      // 409 even when its documents or partner are wrong too.
      if (held && held.status !== 'rejected')
        throw new ApiFailure(409, 'application_exists', 'Un dossier est déjà en cours pour ce numéro.');
      // Collects the missing codes before refusing, so one answer names them together: with `cni`
      // alone, both `permis` and `carte_grise` are listed.
      const missing = CORE.filter((code) => !body.documents?.[code]);
      if (missing.length)
        throw new ApiFailure(422, 'documents_missing', 'Pièces indispensables manquantes.', {
          errors: missing.map((code) => `Pièce manquante : ${code}`),
        });
      const city = typeof body.city === 'string' && body.city ? body.city : 'douala';
      const list = partnersOf(city);
      // Null stands for no partner named, which the two checks below tell apart from a wrong one.
      const fleet = typeof body.partner_fleet_id === 'number' ? body.partner_fleet_id : null;
      // The fleet must be in the list of the chosen city: 21 is a known id, yet it is refused for
      // douala.
      if (fleet !== null && !list.partners.some((one) => Number(one.id) === fleet))
        throw new ApiFailure(
          422,
          'partner_invalid',
          "Ce partenaire n'accepte plus de candidatures. Choisissez-en un autre.",
        );
      if (fleet === null && list.mode === 'choose')
        throw new ApiFailure(422, 'partner_required', 'Choisissez un partenaire de votre ville.');
      // Reached after the last refusal, so a refused application uses up no number. Nothing is
      // awaited between the look-up of the held application and the filing, so another request
      // cannot run in between.
      nextReference += 1;
      const reference = `YTK-${nextReference}`;
      // `partner` stays undefined when no fleet is named, unless the city's mode is `waitlist`.
      // With fleet 11 it becomes id 11, Wouri Flotte, `pending`. The name is copied in at this
      // point, so reading the application needs no further look-up in the catalogue.
      fileApplication({
        phone: account.phone,
        reference,
        body,
        requirements: requirementsOf,
        extra: {
          city,
          partner:
            fleet === null
              ? list.mode === 'waitlist'
                ? { fleet_id: null, company_name: '', status: 'waitlist', status_label: "Liste d'attente" }
                : undefined
              : {
                  fleet_id: fleet,
                  company_name: fleetName(fleet),
                  status: 'pending',
                  status_label: 'En attente',
                },
        },
      });
      return { reference };
    },
  );

  app.put(
    '/api/v1/partners/me/application/partner',
    { schema: PARTNER_SCHEMA, preHandler: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const held = applications.get(account.phone);
      // No application and one past its open statuses get the same 409. `String` turns a missing
      // status into a word that is not in the set.
      if (!held || !OPEN.has(String(held.status)))
        throw new ApiFailure(
          409,
          'application_closed',
          "Ce dossier n'accepte plus de changement de partenaire.",
        );
      const fleet = (request.body as { partner_fleet_id: number }).partner_fleet_id;
      const name = fleetName(fleet);
      if (!name) throw new ApiFailure(422, 'partner_invalid', "Ce partenaire n'existe pas dans votre ville.");
      // Copies the held application and replaces `partner` whole, so the new partner starts at
      // `pending` whatever the former one's status was, while the application's own status is
      // kept.
      const application = {
        ...held,
        partner: { fleet_id: fleet, company_name: name, status: 'pending', status_label: 'En attente' },
      };
      // Stored under the same phone, without which the change would appear in this answer and be
      // lost at the next read.
      applications.set(account.phone, application);
      return { application };
    },
  );
}
