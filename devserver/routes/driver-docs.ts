// A driver's file of pieces as the platform sees it, the regulation catalogue the renewal form offers, and the
// pieces sent from the phone, kept under review. Tests set a driver's file through the test control.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { KYB_CATALOGUE, PROFILE_RULES } from './partner-catalogue';

export const REGULATION = {
  documents: {
    permis: {
      label: 'Permis de conduire',
      subject: 'driver',
      two_sided: true,
      has_expiry: true,
      issuer: 'Ministère des Transports',
      fields: ['category'],
    },
    photo_profil: {
      label: 'Photo de profil',
      subject: 'driver',
      two_sided: false,
      has_expiry: false,
      issuer: '',
      fields: [],
    },
    niu: {
      label: 'Attestation NIU',
      subject: 'driver',
      two_sided: false,
      has_expiry: false,
      issuer: 'DGI',
      fields: ['tax_status'],
    },
    assurance: {
      label: 'Assurance du véhicule',
      subject: 'vehicle',
      two_sided: false,
      has_expiry: true,
      issuer: '',
      fields: [],
    },
    carte_bleue: {
      label: 'Carte bleue (autorisation de transport)',
      subject: 'vehicle',
      two_sided: false,
      has_expiry: true,
      issuer: 'Ministère des Transports',
      fields: ['seats'],
    },
  },
  licence_categories: {
    A: { label: 'A · moto' },
    B: { label: 'B · voiture' },
    D: { label: 'D · transport de personnes' },
  },
  // What the partner wizard reads: the rules of each profile and the vocabulary of a fleet's company.
  profiles: PROFILE_RULES,
  kyb: KYB_CATALOGUE,
};

/** The fields of an upload beside its code and file; the what's-new photo sends the same route with those two only. */
export const UPLOAD_FIELDS = {
  file_back: { type: 'string', maxLength: 12_000_000, pattern: '^data:(image/jpeg|application/pdf);base64,' },
  number: { type: 'string', maxLength: 40 },
  expires_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  issued_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  category: { type: 'string', maxLength: 4 },
  seats: { type: 'integer', minimum: 1, maximum: 60 },
  vehicle_id: { type: 'integer', minimum: 1 },
  tax_status: { type: 'string', enum: ['individual', 'company'] },
  company_name: { type: 'string', maxLength: 120 },
  rccm: { type: 'string', maxLength: 40 },
} as const;

type File = Record<string, unknown> & { uploads: Record<string, unknown>[] };
const files = new Map<number, File>();

function fileOf(accountId: number): File {
  let file = files.get(accountId);
  if (!file) {
    file = {
      driver: { status: 'active' },
      items: [
        {
          code: 'permis',
          label: 'Permis de conduire',
          subject: 'driver',
          state: 'ok',
          expires_at: '2030-06-30',
          days_left: 1500,
        },
      ],
      uploads: [],
      missing: [],
    };
    files.set(accountId, file);
  }
  return file;
}

/** A piece sent from the phone: under review until the platform decides. */
export function keepUpload(accountId: number, body: Record<string, unknown>): void {
  const code = typeof body.code === 'string' ? body.code : '';
  const known = (REGULATION.documents as Record<string, { label: string }>)[code];
  fileOf(accountId).uploads.push({ code, label: known?.label ?? code, status: 'pending', reject_reason: '' });
}

const TEST_SCHEMA = {
  body: {
    type: 'object',
    required: ['account', 'file'],
    additionalProperties: false,
    properties: { account: { type: 'integer' }, file: { type: 'object' } },
  },
} as const;

export function driverDocsRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/api/v1/regulation', { schema: { querystring: ANY_QUERY } }, async () => REGULATION);

  app.get(
    '/api/v1/partners/me/documents',
    { schema: { querystring: ANY_QUERY }, preHandler: requireAccount },
    async (request) => fileOf(accountOf(request).id),
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/driver-docs', { schema: TEST_SCHEMA }, async (request) => {
    const { account, file } = request.body as { account: number; file: Record<string, unknown> };
    files.set(account, { uploads: [], ...file } as File);
    return { ok: true };
  });
}
