// Admin sign-in: a password, then a second factor (an SMS code, a code of an authenticator app, or a one-time
// backup code). Admin accounts and their sessions live apart from the apps' accounts. No account or password is
// built in: the stand-in reads one from its settings, and tests make theirs through the test control.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { generateSecret, generateURI, verify } from 'otplib';
import { requireAccount } from '../account-gate';
import { ApiFailure, sendApiError } from '../errors';
import { ANY_QUERY } from '../validation';
import { LOCK_MS, locked, MAX_WRONG } from './auth';

export type AdminRight = 'safety.reports' | 'applications.review' | 'vehicles.manage';
export const ADMIN_RIGHTS: readonly AdminRight[] = [
  'safety.reports',
  'applications.review',
  'vehicles.manage',
];
export type SecondFactor = 'sms' | 'totp' | 'backup';

export interface AdminAccount {
  id: string;
  phone: string;
  name: string;
  rights: AdminRight[];
  /** `salt:hash` of scrypt, or null before the first sign-in creates it. */
  password: string | null;
  totpSecret: string | null;
  /** The server asks this account to activate an authenticator app before anything else. */
  totpRequired: boolean;
  /** Hashes of the backup codes not used yet. */
  backupCodes: string[];
  /** The last authenticator time step accepted: a code is good once. */
  lastTimeStep: number;
  /** A secret offered for activation, kept until a code of it is given. */
  pendingSecret?: string;
}

interface AdminSignInTicket {
  accountId: string | null;
  expires: number;
  setup: boolean;
  smsCode: string | null;
  smsSentAt: number;
  misses: number;
  /** Reset only: the SMS code was right, a second factor is still due. */
  smsVerified: boolean;
}

const TICKET_MS = 10 * 60_000;
const SMS_AGAIN_MS = 60_000;
const MAX_MISSES = 5;
const MIN_PASSWORD = 10;

const accounts = new Map<string, AdminAccount>();
const sessions = new Map<string, string>();
const loginTickets = new Map<string, AdminSignInTicket>();
const resetTickets = new Map<string, AdminSignInTicket>();
/**
 * Wrong passwords and codes of each number, whatever the ticket: the apps' rule of SMS codes, so that new sign-ins
 * never buy new tries. A number no administrator holds is counted the same, so that the answer tells nothing.
 */
const strikes = new Map<string, { wrong: number; until: number }>();
/** The last SMS code sent to each number, for the test control (a real server hands it to the SMS gateway). */
const sentSms = new Map<string, string>();

export function hashSecret(secret: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(secret, salt, 32).toString('hex')}`;
}

export function secretMatches(secret: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = scryptSync(secret, salt, 32);
  const kept = Buffer.from(hash, 'hex');
  return kept.length === given.length && timingSafeEqual(kept, given);
}

/** A backup code as typed: spaces and letter case never count. */
export const normaliseBackup = (code: string): string => code.replace(/\s+/g, '').toLowerCase();

/** The number as the admin sees it masked: its last three figures only. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length < 4 ? '•••' : `+${digits.slice(0, 3)} ••• ••• ${digits.slice(-3)}`;
}

export function putAdminAccount(account: AdminAccount): void {
  accounts.set(account.id, account);
  for (const [token, id] of sessions) if (id === account.id) sessions.delete(token);
}

const phoneKey = (phone: string) => phone.replace(/\s+/g, '');
const accountByPhone = (phone: string) =>
  [...accounts.values()].find((one) => phoneKey(one.phone) === phoneKey(phone)) ?? null;

function refuseWhileLocked(phone: string): void {
  const strike = strikes.get(phoneKey(phone));
  if (!strike?.until) return;
  if (strike.until > Date.now())
    throw locked(strike.until, "Trop d'essais avec ce numéro. Réessayez plus tard.");
  strikes.delete(phoneKey(phone));
}

/** One more wrong password or code for the number; the last try locks it. */
function strikeOut(phone: string): void {
  const strike = strikes.get(phoneKey(phone)) ?? { wrong: 0, until: 0 };
  strike.wrong += 1;
  strikes.set(phoneKey(phone), strike);
  if (strike.wrong < MAX_WRONG) return;
  strike.until = Date.now() + LOCK_MS;
  strike.wrong = 0;
  throw locked(strike.until, "Trop d'essais avec ce numéro. Réessayez dans 15 minutes.");
}

export function methodsOf(account: AdminAccount): SecondFactor[] {
  const methods: SecondFactor[] = ['sms'];
  if (account.totpSecret) methods.push('totp');
  if (account.backupCodes.length) methods.push('backup');
  return methods;
}

/** The admin account of a request's bearer token, or null. */
export function adminOf(request: FastifyRequest): AdminAccount | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  const id = match ? sessions.get(match[1]) : undefined;
  return (id && accounts.get(id)) || null;
}

/** A `preValidation` for what both the apps and the console read: an admin session, or else an app account. */
export async function requireAccountOrAdmin(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (adminOf(request)) return undefined;
  return requireAccount(request, reply);
}

/** The admin account of a session token, or null: the real-time handshake's own lookup. */
export function adminByToken(token: unknown): AdminAccount | null {
  const id = typeof token === 'string' ? sessions.get(token) : undefined;
  return (id && accounts.get(id)) || null;
}

/** A `preHandler` factory: the request needs an admin session holding `right` (rights fail closed). */
export function requireRight(right: AdminRight | null) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const admin = adminOf(request);
    if (!admin) return sendApiError(reply, 401, 'unauthorized', 'Connectez-vous pour continuer.');
    if (right && !admin.rights.includes(right))
      return sendApiError(reply, 403, 'forbidden', "Vous n'avez pas le droit de faire cette action.");
    return undefined;
  };
}

function liveTicket(
  store: Map<string, AdminSignInTicket>,
  id: string,
  code: string,
  message: string,
): AdminSignInTicket {
  const ticket = store.get(id);
  if (!ticket || ticket.expires <= Date.now()) {
    store.delete(id);
    throw new ApiFailure(401, code, message);
  }
  return ticket;
}

function sendSms(ticket: AdminSignInTicket, phone: string): boolean {
  if (ticket.smsCode && Date.now() - ticket.smsSentAt < SMS_AGAIN_MS) return true;
  ticket.smsCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ticket.smsSentAt = Date.now();
  sentSms.set(phone, ticket.smsCode);
  return false;
}

/** Whether `code` is a good second factor of `method`; a backup code is spent, an app code good once. */
async function secondFactorOk(
  account: AdminAccount,
  ticket: AdminSignInTicket,
  method: SecondFactor,
  code: string,
) {
  if (method === 'sms') return Boolean(ticket.smsCode) && code === ticket.smsCode;
  if (method === 'totp') {
    if (!account.totpSecret || !/^\d{6}$/.test(code)) return false;
    const result = await verify({
      secret: account.totpSecret,
      token: code,
      epochTolerance: 30,
      afterTimeStep: account.lastTimeStep,
    }).catch(() => ({ valid: false as const }));
    if (!result.valid || !('timeStep' in result)) return false;
    account.lastTimeStep = result.timeStep;
    return true;
  }
  const typed = normaliseBackup(code);
  const index = account.backupCodes.findIndex((stored) => secretMatches(typed, stored));
  if (index < 0) return false;
  account.backupCodes.splice(index, 1);
  return true;
}

function missed(
  store: Map<string, AdminSignInTicket>,
  id: string,
  ticket: AdminSignInTicket,
  phone: string | null,
): never {
  if (phone) {
    try {
      strikeOut(phone);
    } catch (lock) {
      store.delete(id);
      throw lock;
    }
  }
  ticket.misses += 1;
  if (ticket.misses >= MAX_MISSES) store.delete(id);
  throw new ApiFailure(400, 'code_invalid', 'Code incorrect. Vérifiez-le et réessayez.');
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD)
    throw new ApiFailure(
      400,
      'weak_password',
      `Le mot de passe doit compter au moins ${MIN_PASSWORD} caractères.`,
    );
  return password;
}

const newId = () => randomBytes(24).toString('base64url');
const demoMode = (env: Record<string, string | undefined>) =>
  /^(1|true|yes|on)$/i.test((env.YATKO_DEMO ?? '').trim());

/** The admin account named by the settings, if any: number, password, rights and authenticator secret. */
export function accountFromEnv(env: Record<string, string | undefined>): AdminAccount | null {
  const phone = (env.YATKO_ADMIN_PHONE ?? '').trim();
  if (!phone) return null;
  const rights = (env.YATKO_ADMIN_RIGHTS ?? ADMIN_RIGHTS.join(','))
    .split(',')
    .map((one) => one.trim())
    .filter((one): one is AdminRight => (ADMIN_RIGHTS as readonly string[]).includes(one));
  const password = env.YATKO_ADMIN_PASSWORD ?? '';
  return {
    id: 'admin-env',
    phone,
    name: 'Administrateur',
    rights,
    password: password ? hashSecret(password) : null,
    totpSecret: (env.YATKO_ADMIN_TOTP_SECRET ?? '').trim() || null,
    totpRequired: false,
    backupCodes: [],
    lastTimeStep: 0,
  };
}

const PHONE = { type: 'string', minLength: 1, maxLength: 40 } as const;
const CODE = { type: 'string', maxLength: 40 } as const;
const PASSWORD = { type: 'string', maxLength: 200 } as const;
const TICKET = { type: 'string', minLength: 1, maxLength: 100 } as const;
const body = (required: string[], properties: Record<string, unknown>) => ({
  querystring: ANY_QUERY,
  body: { type: 'object', required, additionalProperties: false, properties },
});

export function adminAuthRoutes(app: FastifyInstance, context: { env: Record<string, string | undefined> }) {
  const fromEnv = accountFromEnv(context.env);
  if (fromEnv && !accounts.has(fromEnv.id)) accounts.set(fromEnv.id, fromEnv);
  const demo = demoMode(context.env);
  const demoCode = (ticket: AdminSignInTicket) =>
    demo && ticket.smsCode ? { dev_code: ticket.smsCode } : {};
  signInRoutes(app, demoCode);
  totpRoutes(app);
  resetRoutes(app, demoCode);
  if (context.env.DEVSERVER_TEST === '1') testRoutes(app);
}

/** The SMS code a demo answer shows beside the ticket, or nothing. */
type DemoCode = (ticket: AdminSignInTicket) => { dev_code?: string };

/** Signing in with a password and a second factor, the session, signing out. */
function signInRoutes(app: FastifyInstance, demoCode: DemoCode): void {
  app.post(
    '/api/v1/admin/auth/login',
    { schema: body(['phone'], { phone: PHONE, password: PASSWORD }) },
    async (request) => {
      const { phone, password } = request.body as { phone: string; password?: string };
      refuseWhileLocked(phone);
      const account = accountByPhone(phone);
      const setup = Boolean(account && !account.password);
      const passwordOk = account && (setup ? !password : secretMatches(password ?? '', account.password));
      if (!account || !passwordOk) {
        strikeOut(phone);
        throw new ApiFailure(401, 'login_refused', 'Numéro ou mot de passe incorrect.');
      }
      const ticket: AdminSignInTicket = {
        accountId: account.id,
        expires: Date.now() + TICKET_MS,
        setup,
        smsCode: null,
        smsSentAt: 0,
        misses: 0,
        smsVerified: false,
      };
      const methods = setup ? (['sms'] as SecondFactor[]) : methodsOf(account);
      const method: SecondFactor = methods.includes('totp') ? 'totp' : 'sms';
      const alreadySent = method === 'sms' ? sendSms(ticket, account.phone) : false;
      const id = newId();
      loginTickets.set(id, ticket);
      return {
        ticket: id,
        step: setup ? 'setup' : 'code',
        methods,
        method,
        phone_hint: maskPhone(account.phone),
        already_sent: alreadySent,
        ...demoCode(ticket),
      };
    },
  );

  app.post(
    '/api/v1/admin/auth/verify/sms',
    { schema: body(['ticket'], { ticket: TICKET }) },
    async (request) => {
      const { ticket: id } = request.body as { ticket: string };
      const ticket = liveTicket(loginTickets, id, 'login_expired', 'Connexion expirée : recommencez.');
      const account = ticket.accountId ? accounts.get(ticket.accountId) : undefined;
      if (!account) throw new ApiFailure(401, 'login_expired', 'Connexion expirée : recommencez.');
      const alreadySent = sendSms(ticket, account.phone);
      return { phone_hint: maskPhone(account.phone), already_sent: alreadySent, ...demoCode(ticket) };
    },
  );

  app.post(
    '/api/v1/admin/auth/verify',
    {
      schema: body(['ticket', 'code', 'method'], {
        ticket: TICKET,
        code: CODE,
        method: { type: 'string', enum: ['sms', 'totp', 'backup'] },
        new_password: PASSWORD,
      }),
    },
    async (request) => {
      const given = request.body as {
        ticket: string;
        code: string;
        method: SecondFactor;
        new_password?: string;
      };
      const ticket = liveTicket(
        loginTickets,
        given.ticket,
        'login_expired',
        'Connexion expirée : recommencez.',
      );
      const account = ticket.accountId ? accounts.get(ticket.accountId) : undefined;
      if (!account) throw new ApiFailure(401, 'login_expired', 'Connexion expirée : recommencez.');
      refuseWhileLocked(account.phone);
      const password = ticket.setup ? checkNewPassword(given.new_password) : null;
      // A first sign-in proves the phone by SMS: no other factor exists yet.
      if (
        (ticket.setup && given.method !== 'sms') ||
        !(await secondFactorOk(account, ticket, given.method, given.code.trim()))
      )
        missed(loginTickets, given.ticket, ticket, account.phone);
      loginTickets.delete(given.ticket);
      strikes.delete(phoneKey(account.phone));
      if (password) account.password = hashSecret(password);
      const token = newId();
      sessions.set(token, account.id);
      return {
        token,
        password_created: Boolean(password),
        second_factor: given.method,
        ...(given.method === 'backup' ? { backup_codes_left: account.backupCodes.length } : {}),
      };
    },
  );

  app.get(
    '/api/v1/admin/auth/me',
    { schema: { querystring: ANY_QUERY }, preHandler: requireRight(null) },
    async (request) => {
      const admin = adminOf(request) as AdminAccount;
      return {
        id: admin.id,
        name: admin.name,
        phone_hint: maskPhone(admin.phone),
        rights: admin.rights,
        totp_active: Boolean(admin.totpSecret),
        totp_enrol_required: admin.totpRequired && !admin.totpSecret,
        backup_codes_left: admin.backupCodes.length,
      };
    },
  );

  app.post('/api/v1/admin/auth/logout', { schema: body([], {}) }, async (request) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (match) sessions.delete(match[1]);
    return { ok: true };
  });
}

/** Activation of an authenticator app: a new secret, kept aside until the admin types a code it makes. */
function totpRoutes(app: FastifyInstance): void {
  app.post(
    '/api/v1/admin/auth/totp/start',
    { schema: body([], {}), preHandler: requireRight(null) },
    async (request) => {
      const admin = adminOf(request) as AdminAccount;
      if (admin.totpSecret)
        throw new ApiFailure(409, 'totp_active', "L'application d'authentification est déjà activée.");
      admin.pendingSecret = generateSecret();
      return {
        secret: admin.pendingSecret,
        uri: generateURI({
          issuer: 'Yatko Admin',
          label: maskPhone(admin.phone),
          secret: admin.pendingSecret,
        }),
      };
    },
  );

  app.post(
    '/api/v1/admin/auth/totp/confirm',
    { schema: body(['code'], { code: CODE }), preHandler: requireRight(null) },
    async (request) => {
      const admin = adminOf(request) as AdminAccount;
      const code = (request.body as { code: string }).code.trim();
      const secret = admin.pendingSecret;
      const result =
        secret && /^\d{6}$/.test(code)
          ? await verify({ secret, token: code, epochTolerance: 30 }).catch(() => ({ valid: false as const }))
          : { valid: false as const };
      if (!secret || !result.valid || !('timeStep' in result))
        throw new ApiFailure(400, 'code_invalid', 'Code incorrect. Vérifiez-le et réessayez.');
      admin.totpSecret = secret;
      admin.pendingSecret = undefined;
      admin.lastTimeStep = result.timeStep;
      return { ok: true };
    },
  );
}

/** A forgotten password: an SMS code, and the authenticator's when the account has one, set a new one. */
function resetRoutes(app: FastifyInstance, demoCode: DemoCode): void {
  app.post(
    '/api/v1/admin/auth/reset/start',
    { schema: body(['phone'], { phone: PHONE }) },
    async (request) => {
      const { phone } = request.body as { phone: string };
      const account = accountByPhone(phone);
      // Unknown numbers get a ticket too, so that the answer never tells who is an administrator.
      const ticket: AdminSignInTicket = {
        accountId: account?.id ?? null,
        expires: Date.now() + TICKET_MS,
        setup: false,
        smsCode: null,
        smsSentAt: 0,
        misses: 0,
        smsVerified: false,
      };
      if (account) sendSms(ticket, account.phone);
      const id = newId();
      resetTickets.set(id, ticket);
      return {
        ticket: id,
        message: "Si ce numéro est celui d'un administrateur, un code vient de lui être envoyé par SMS.",
        ...demoCode(ticket),
      };
    },
  );

  app.post(
    '/api/v1/admin/auth/reset/verify',
    {
      schema: body(['ticket', 'new_password', 'new_password_confirm'], {
        ticket: TICKET,
        new_password: PASSWORD,
        new_password_confirm: PASSWORD,
        code: CODE,
        totp_code: CODE,
        backup_code: CODE,
      }),
    },
    async (request) => {
      const given = request.body as {
        ticket: string;
        new_password: string;
        new_password_confirm: string;
        code?: string;
        totp_code?: string;
        backup_code?: string;
      };
      const expired = 'Réinitialisation expirée : recommencez.';
      const ticket = liveTicket(resetTickets, given.ticket, 'reset_expired', expired);
      if (given.new_password !== given.new_password_confirm)
        throw new ApiFailure(400, 'password_mismatch', 'Les deux mots de passe ne sont pas identiques.');
      const password = checkNewPassword(given.new_password);
      const account = ticket.accountId ? accounts.get(ticket.accountId) : undefined;
      if (account) refuseWhileLocked(account.phone);
      const phone = account?.phone ?? null;
      if (!ticket.smsVerified) {
        if (!account || !(await secondFactorOk(account, ticket, 'sms', (given.code ?? '').trim())))
          missed(resetTickets, given.ticket, ticket, phone);
        const others = methodsOf(account).filter((one) => one !== 'sms');
        if (others.length) {
          // The SMS proves the phone only: the authenticator (or a backup code) must prove the rest.
          resetTickets.delete(given.ticket);
          const next = newId();
          resetTickets.set(next, { ...ticket, smsVerified: true, misses: 0 });
          throw new ApiFailure(
            400,
            'second_factor_required',
            "Code SMS vérifié : saisissez aussi le code de l'application d'authentification.",
            { ticket: next, sms_verified: true, methods: others },
          );
        }
      } else {
        const method: SecondFactor = given.backup_code !== undefined ? 'backup' : 'totp';
        const code = (given.backup_code ?? given.totp_code ?? '').trim();
        if (!account || !(await secondFactorOk(account, ticket, method, code)))
          missed(resetTickets, given.ticket, ticket, phone);
      }
      resetTickets.delete(given.ticket);
      if (!account) throw new ApiFailure(401, 'reset_expired', expired);
      account.password = hashSecret(password);
      // Every session of the account ends; the reset itself opens none.
      for (const [token, id] of sessions) if (id === account.id) sessions.delete(token);
      const usedBackup = ticket.smsVerified && given.backup_code !== undefined;
      return {
        ok: true,
        second_factor: usedBackup ? 'backup' : ticket.smsVerified ? 'totp' : 'sms',
        ...(usedBackup ? { backup_codes_left: account.backupCodes.length } : {}),
      };
    },
  );
}

function testRoutes(app: FastifyInstance): void {
  app.post(
    '/__test/admin-account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'phone'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', minLength: 1, maxLength: 100 },
            phone: PHONE,
            name: { type: 'string', maxLength: 100 },
            password: PASSWORD,
            rights: { type: 'array', maxItems: 10, items: { type: 'string', enum: [...ADMIN_RIGHTS] } },
            totp_secret: { type: 'string', maxLength: 200 },
            totp_enrol_required: { type: 'boolean' },
            backup_codes: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 40 } },
          },
        },
      },
    },
    async (request) => {
      const given = request.body as {
        id: string;
        phone: string;
        name?: string;
        password?: string;
        rights?: AdminRight[];
        totp_secret?: string;
        totp_enrol_required?: boolean;
        backup_codes?: string[];
      };
      putAdminAccount({
        id: given.id,
        phone: given.phone,
        name: given.name ?? 'Admin',
        rights: given.rights ?? [],
        password: given.password ? hashSecret(given.password) : null,
        totpSecret: given.totp_secret || null,
        totpRequired: given.totp_enrol_required === true,
        backupCodes: (given.backup_codes ?? []).map((code) => hashSecret(normaliseBackup(code))),
        lastTimeStep: 0,
      });
      return { ok: true };
    },
  );

  app.get('/__test/admin-sms', { schema: { querystring: ANY_QUERY } }, async (request) => {
    const phone = String((request.query as { phone?: unknown }).phone ?? '');
    return { code: sentSms.get(phone) ?? null };
  });
}
