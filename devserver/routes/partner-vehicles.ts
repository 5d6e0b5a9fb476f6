// What the partner wizard asks about a vehicle while it is typed: the maker and region that a VIN's first
// characters name, and its model year. The vehicle check itself is the applications family's.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, sendApiError } from '../errors';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import { applicantOfAuthorization } from './auth';
import type { RouteContext } from './index';

/** A signed-in account, or the applicant session of a number confirmed in the partner wizard. */
export async function requireAccountOrApplicant(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const { authorization } = request.headers;
  if (accountOfAuthorization(authorization) || applicantOfAuthorization(authorization)) return undefined;
  return sendApiError(reply, 401, 'unauthorized', 'Connectez-vous pour continuer.');
}

/** Letters I, O and Q never appear in a VIN: they read as 1 and 0. */
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;

/** World manufacturer identifiers of the makes most seen on the road here. */
const MAKERS: Record<string, string> = {
  JTD: 'Toyota',
  JTE: 'Toyota',
  JTM: 'Toyota',
  JT2: 'Toyota',
  JHM: 'Honda',
  JN1: 'Nissan',
  JMB: 'Mitsubishi',
  JS1: 'Suzuki',
  KMH: 'Hyundai',
  KNA: 'Kia',
  WVW: 'Volkswagen',
  WDB: 'Mercedes-Benz',
  VF1: 'Renault',
  VF3: 'Peugeot',
  LGX: 'BYD',
  ME4: 'Honda',
  MD2: 'Bajaj',
};

/** The region of the first character. */
export function regionOf(vin: string): string {
  const first = vin.charAt(0);
  if (first >= 'A' && first <= 'H') return 'Afrique';
  if (first >= 'J' && first <= 'R') return 'Asie';
  if (first >= 'S' && first <= 'Z') return 'Europe';
  if (first >= '1' && first <= '5') return 'Amérique du Nord';
  if (first >= '6' && first <= '7') return 'Océanie';
  return 'Amérique du Sud';
}

// The tenth character: a letter or digit per year, repeating every 30 years; the newer cycle is taken.
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

export function modelYearOf(vin: string, thisYear: number): number | null {
  const at = YEAR_CODES.indexOf(vin.charAt(9));
  if (at < 0) return null;
  let year = 2010 + at;
  while (year > thisYear + 1) year -= 30;
  return year;
}

const VIN_SCHEMA = {
  querystring: ANY_QUERY,
  params: { type: 'object', required: ['vin'], properties: { vin: { type: 'string', maxLength: 40 } } },
} as const;

export function partnerVehicleRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/partners/vin/:vin', { schema: VIN_SCHEMA }, async (request) => {
    const vin = (request.params as { vin: string }).vin.toUpperCase();
    if (!VIN.test(vin))
      throw new ApiFailure(400, 'vin_invalid', 'VIN invalide : 17 lettres et chiffres, sans I, O ni Q.');
    const brand = MAKERS[vin.slice(0, 3)];
    const year = modelYearOf(vin, new Date().getUTCFullYear());
    return { vin, ...(brand ? { brand } : {}), region: regionOf(vin), ...(year ? { model_year: year } : {}) };
  });
}
