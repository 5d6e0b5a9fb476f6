// Confirmation of sensitive operations: the payment password, the phones that sign a challenge with a key of
// their own, and the short-lived step-up token either gives. Secrets are kept only as salted hashes.
import { randomBytes, scryptSync, timingSafeEqual, webcrypto } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import type { Account } from '../state';
import { ANY_QUERY } from '../validation';
import { accountOf, requireAccount } from '../account-gate';
import type { RouteContext } from './index';

/**
 * Reading a token does not use it up, so one confirmation can serve several requests until this
 * time has passed.
 */
export const STEP_UP_TTL_MS = 5 * 60_000;
export const CHALLENGE_TTL_MS = 2 * 60_000;
/** Wrong passwords in a row before the password is locked. */
export const PASSWORD_TRIES = 5;
/**
 * The refusal in `verifyPassword` names 15 minutes in its text, so both have to change together.
 */
export const PASSWORD_LOCK_MS = 15 * 60_000;
/**
 * Applies when a password is set. Verification accepts shorter text, so a short wrong guess is
 * counted as a try instead of failing the schema.
 */
export const PASSWORD_MIN = 6;
/**
 * Two numbers of 32 bytes each, r and s.
 */
export const SIGNATURE_BYTES = 64;
/**
 * In lower case because Node gives incoming header names in lower case.
 */
export const STEP_UP_HEADER = 'x-step-up';

/**
 * A public key in JWK form; x and y are the point's coordinates as unpadded base64url.
 */
export interface PublicKey {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

/**
 * `id` is given by the server and used for removal, while `device_id` comes from the client and is
 * how a confirmation finds its phone.
 */
interface TrustedPhone {
  id: number;
  device_id: string;
  name: string;
  created_at: string;
  last_used_at: string | null;
  public_key: PublicKey;
}

/**
 * Security state of one account. A null password means none is set, `lockedUntil` of 0 means no
 * lock, and `wrong` stays between 0 and 4, because the fifth wrong try turns into a lock and
 * clears it.
 */
interface Vault {
  password: { salt: Buffer; hash: Buffer } | null;
  wrong: number;
  lockedUntil: number;
  devices: TrustedPhone[];
}

// ---- pure rules ----

/** The 64 bytes of a signature in standard Base64 with its padding (88 characters), or null. */
export function decodeSignature(text: string): Uint8Array | null {
  // The strict pattern is needed because `Buffer.from` is lenient: it accepts the URL-safe
  // alphabet and skips characters it does not know, so several texts could pass for one signature.
  if (!/^[A-Za-z0-9+/]{86}==$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === SIGNATURE_BYTES ? new Uint8Array(bytes) : null;
}

/** Whether the signature (r‖s) is the key's ECDSA P-256 / SHA-256 signature of the challenge's UTF-8 bytes. */
export async function signatureValid(key: PublicKey, challenge: string, signature: string): Promise<boolean> {
  // Malformed text gives false like a wrong signature, so callers have one failure to handle.
  const bytes = decodeSignature(signature);
  if (!bytes) return false;
  try {
    const imported = await webcrypto.subtle.importKey(
      'jwk',
      { kty: key.kty, crv: key.crv, x: key.x, y: key.y, ext: true },
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    // The `await` matters: without it a rejected promise would leave the function past the `catch`
    // and reach the caller as an error.
    return await webcrypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      imported,
      bytes,
      new TextEncoder().encode(challenge),
    );
  } catch {
    // not reported: a key that does not import verifies nothing
    return false;
  }
}

/**
 * `left` is at least 1, since using up the last try gives `locked` instead.
 */
export type PasswordOutcome =
  { kind: 'ok' } | { kind: 'wrong'; left: number } | { kind: 'locked'; until: number };

/** The lock rules: every wrong password costs a try, the last one locks, a right one starts the count again. */
export function passwordOutcome(
  wrongBefore: number,
  lockedUntil: number,
  right: boolean,
  now: number,
): {
  outcome: PasswordOutcome;
  wrong: number;
  lockedUntil: number;
} {
  // Comes first, so while the lock runs the right password is refused too, and further tries
  // neither count nor lengthen it. When `now` equals `lockedUntil` the lock is over.
  if (lockedUntil > now)
    return { outcome: { kind: 'locked', until: lockedUntil }, wrong: wrongBefore, lockedUntil };
  if (right) return { outcome: { kind: 'ok' }, wrong: 0, lockedUntil: 0 };
  const wrong = wrongBefore + 1;
  // With 4 wrong before, this one makes 5 and locks. The count goes back to 0, so five fresh tries
  // are available once the lock ends.
  if (wrong >= PASSWORD_TRIES) {
    const until = now + PASSWORD_LOCK_MS;
    return { outcome: { kind: 'locked', until }, wrong: 0, lockedUntil: until };
  }
  // From 0 wrong before, the count becomes 1 and 4 tries are left.
  return { outcome: { kind: 'wrong', left: PASSWORD_TRIES - wrong }, wrong, lockedUntil: 0 };
}

/**
 * Without a salt it draws a new one, for storing a password. With the kept salt it reproduces the
 * stored hash if the password is the same.
 */
function hashPassword(password: string, salt: Buffer = randomBytes(16)): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(password, salt, 32) };
}

/**
 * `timingSafeEqual` throws on buffers of different length; both hashes are 32 bytes because both
 * come from `hashPassword`.
 */
function samePassword(typed: string, kept: { salt: Buffer; hash: Buffer }): boolean {
  return timingSafeEqual(hashPassword(typed, kept.salt).hash, kept.hash);
}

// ---- the desk: what the server knows ----

const vaults = new Map<number, Vault>();
/**
 * Keyed by the challenge text and held in memory, so a restart forgets them. An entry leaves when
 * its own account uses it.
 */
const challenges = new Map<string, { accountId: number; expiresAt: number }>();
/**
 * Keyed by the token; an expired entry is removed when someone presents it.
 */
const stepUps = new Map<string, { accountId: number; expiresAt: number }>();
let nextPhoneId = 1;
/**
 * Expiry times, locks and timestamps in these routes go through this function, so moving it moves
 * them all together.
 */
let clock: () => number = Date.now;

/** Tests move the server's clock. */
export function setSecurityClock(now: () => number): void {
  clock = now;
}

/**
 * Creates an empty vault at the first look, so callers need no null check. They get the stored
 * object itself, and changing it changes the account's state.
 */
function vaultOf(accountId: number): Vault {
  let vault = vaults.get(accountId);
  if (!vault) {
    vault = { password: null, wrong: 0, lockedUntil: 0, devices: [] };
    vaults.set(accountId, vault);
  }
  return vault;
}

/**
 * Called after a confirmation has succeeded; it checks nothing itself.
 */
function issueStepUp(accountId: number): string {
  const token = randomBytes(24).toString('base64url');
  stepUps.set(token, { accountId, expiresAt: clock() + STEP_UP_TTL_MS });
  return token;
}

/** The account a request's "X-Step-Up" was given to, while it is valid; for the routes it protects. */
export function stepUpAccountOf(headers: IncomingHttpHeaders): number | null {
  // Node's header type allows a list of values; the first one counts.
  const header = headers[STEP_UP_HEADER];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) return null;
  const entry = stepUps.get(token);
  if (!entry) return null;
  // A token is already expired at the exact moment of its end.
  if (entry.expiresAt <= clock()) {
    stepUps.delete(token);
    return null;
  }
  // Gives back the owner and no verdict: the caller must compare it with the signed-in account, or
  // one account's token would serve another.
  return entry.accountId;
}

/** The trusted phones as the client lists them: never the key. */
export function securityStatus(accountId: number) {
  const vault = vaultOf(accountId);
  return {
    password_set: vault.password !== null,
    devices: vault.devices.map(({ public_key: _key, ...phone }) => phone),
  };
}

function stepUpRefusal(): ApiFailure {
  return new ApiFailure(403, 'step_up_required', "Confirmez d'abord cette opération.");
}

// ---- routes ----

const SHORT_TEXT = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * 32 bytes in base64url without padding are 43 characters. This checks the form; whether the point
 * lies on the curve is found out at import.
 */
const COORDINATE = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;
const NO_BODY = { type: ['null', 'object'], maxProperties: 0 } as const;

/**
 * Just `method` is required, because the other fields depend on it; the handlers check for those
 * they need. The loose limit on `signature` lets a malformed one through to the signature check,
 * which answers 403.
 */
const VERIFY_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['method'],
    additionalProperties: false,
    properties: {
      method: { enum: ['device', 'password'] },
      device_id: SHORT_TEXT,
      challenge: SHORT_TEXT,
      signature: { type: 'string', maxLength: 200 },
      password: SHORT_TEXT,
    },
  },
} as const;

const DEVICE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['device_id', 'name', 'public_key'],
    additionalProperties: false,
    properties: {
      device_id: SHORT_TEXT,
      name: { type: 'string', maxLength: 120 },
      public_key: {
        type: 'object',
        required: ['kty', 'crv', 'x', 'y'],
        additionalProperties: false,
        properties: { kty: { const: 'EC' }, crv: { const: 'P-256' }, x: COORDINATE, y: COORDINATE },
      },
    },
  },
} as const;

/**
 * `otp_code` is optional: its presence decides whether the route asks for an SMS code or a step-up
 * token.
 */
const PASSWORD_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['password'],
    additionalProperties: false,
    properties: {
      password: { type: 'string', minLength: PASSWORD_MIN, maxLength: 200 },
      otp_code: { type: 'string', pattern: '^\\d{6}$' },
    },
  },
} as const;

interface VerifyBody {
  method: 'device' | 'password';
  device_id?: string;
  challenge?: string;
  signature?: string;
  password?: string;
}

async function verifyDevice(account: Account, body: VerifyBody): Promise<string> {
  if (!body.device_id || !body.challenge || body.signature === undefined) {
    throw new ApiFailure(400, 'invalid_request', 'Il manque le téléphone, le défi ou la signature.');
  }
  // Looked up before the challenge, so a request naming an unknown phone does not use up the
  // challenge.
  const phone = vaultOf(account.id).devices.find((device) => device.device_id === body.device_id);
  if (!phone) {
    throw new ApiFailure(
      403,
      'device_unknown',
      "Ce téléphone n'est plus reconnu : utilisez votre mot de passe.",
    );
  }
  const challenge = challenges.get(body.challenge);
  // A challenge serves once, for the account it was given to.
  if (challenge?.accountId === account.id) challenges.delete(body.challenge);
  // Unknown, used, foreign and expired challenges get the same answer. A foreign one stays in the
  // map, so its owner can still use it.
  if (!challenge || challenge.accountId !== account.id || challenge.expiresAt <= clock()) {
    throw new ApiFailure(400, 'challenge_expired', 'La demande a expiré : réessayez.');
  }
  // The challenge was removed before this `await`, so two simultaneous requests cannot both pass
  // with it. A failed signature costs the challenge as well, and the client must ask for a new
  // one.
  if (!(await signatureValid(phone.public_key, body.challenge, body.signature))) {
    throw new ApiFailure(403, 'signature_invalid', 'La validation par le téléphone a échoué.');
  }
  phone.last_used_at = new Date(clock()).toISOString();
  return issueStepUp(account.id);
}

function verifyPassword(account: Account, password: string): string {
  const vault = vaultOf(account.id);
  if (!vault.password) {
    throw new ApiFailure(409, 'password_not_set', "Créez d'abord votre mot de passe de paiement.");
  }
  const result = passwordOutcome(
    vault.wrong,
    vault.lockedUntil,
    samePassword(password, vault.password),
    clock(),
  );
  // Written back before any refusal is thrown; otherwise a wrong try would be lost and the lock
  // could not be reached.
  vault.wrong = result.wrong;
  vault.lockedUntil = result.lockedUntil;
  const outcome = result.outcome;
  if (outcome.kind === 'ok') return issueStepUp(account.id);
  // Covers both the try that starts the lock and those made while it runs; `until` is the same end
  // time in either case.
  if (outcome.kind === 'locked') {
    throw new ApiFailure(
      403,
      'password_locked',
      "Trop d'essais : le mot de passe de paiement est bloqué pendant 15 minutes.",
      { locked_until: new Date(outcome.until).toISOString() },
    );
  }
  throw new ApiFailure(
    400,
    'password_invalid',
    outcome.left === 1
      ? 'Mot de passe incorrect. Il vous reste 1 essai.'
      : `Mot de passe incorrect. Il vous reste ${outcome.left} essais.`,
    { tries_left: outcome.left },
  );
}

export function securityRoutes(app: FastifyInstance, _context: RouteContext): void {
  // Fastify runs this hook before it validates the request, so a caller without a session gets the
  // session refusal and not a schema error.
  const preValidation = requireAccount;

  app.get('/api/v1/me/security', { schema: { querystring: ANY_QUERY }, preValidation }, async (request) =>
    securityStatus(accountOf(request).id),
  );

  app.post(
    '/api/v1/me/security/challenge',
    { schema: { querystring: ANY_QUERY, body: NO_BODY }, preValidation },
    async (request) => {
      const challenge = randomBytes(32).toString('base64url');
      // Bound to the account that asked, which `verifyDevice` compares later. An account may have
      // several open challenges, since a new one does not replace the others.
      challenges.set(challenge, { accountId: accountOf(request).id, expiresAt: clock() + CHALLENGE_TTL_MS });
      return { challenge };
    },
  );

  app.post('/api/v1/me/security/verify', { schema: VERIFY_SCHEMA, preValidation }, async (request) => {
    const account = accountOf(request);
    const body = request.body as VerifyBody;
    if (body.method === 'device') return { step_up_token: await verifyDevice(account, body) };
    // The schema cannot require the password, because the device method goes without it.
    if (!body.password)
      throw new ApiFailure(400, 'invalid_request', 'Entrez votre mot de passe de paiement.');
    return { step_up_token: verifyPassword(account, body.password) };
  });

  app.post('/api/v1/me/security/devices', { schema: DEVICE_SCHEMA, preValidation }, async (request) => {
    const account = accountOf(request);
    // A missing or expired token gives null, which equals no account id, so one comparison covers
    // those cases and a token of another account.
    if (stepUpAccountOf(request.headers) !== account.id) throw stepUpRefusal();
    const body = request.body as { device_id: string; name: string; public_key: PublicKey };
    // A key that Web Crypto cannot read would make this phone's every later confirmation fail.
    try {
      await webcrypto.subtle.importKey(
        'jwk',
        { ...body.public_key, ext: true },
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
    } catch {
      throw new ApiFailure(400, 'invalid_key', "La clé de ce téléphone n'est pas une clé P-256 valide.");
    }
    const vault = vaultOf(account.id);
    // Registering a `device_id` again replaces its earlier entry. The phone then has a new id and
    // key, and its last use starts empty.
    vault.devices = vault.devices.filter((device) => device.device_id !== body.device_id);
    const phone: TrustedPhone = {
      id: nextPhoneId++,
      device_id: body.device_id,
      name: body.name,
      created_at: new Date(clock()).toISOString(),
      last_used_at: null,
      public_key: body.public_key,
    };
    vault.devices.push(phone);
    // Takes the key out of the answer, in the same way as the list in `securityStatus`.
    const { public_key: _key, ...listed } = phone;
    return listed;
  });

  app.delete(
    '/api/v1/me/security/devices/:id',
    {
      schema: {
        querystring: ANY_QUERY,
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      },
      preValidation,
    },
    async (request) => {
      // Searches the signed-in account's own list, so another account's phone id gives the same
      // 404 as an unknown one.
      const vault = vaultOf(accountOf(request).id);
      // The schema's integer type makes Fastify convert the path text to a number, which the
      // strict comparison below depends on.
      const id = (request.params as { id: number }).id;
      const before = vault.devices.length;
      vault.devices = vault.devices.filter((device) => device.id !== id);
      // An unchanged length means that nothing matched.
      if (vault.devices.length === before) {
        throw new ApiFailure(404, 'not_found', "Ce téléphone n'est pas dans la liste.");
      }
      return { ok: true };
    },
  );

  app.put('/api/v1/me/security/password', { schema: PASSWORD_SCHEMA, preValidation }, async (request) => {
    const account = accountOf(request);
    const body = request.body as { password: string; otp_code?: string };
    // A code, when sent, decides alone: the step-up header is then not looked at, and a wrong code
    // is not rescued by a valid token. The number comes from the account and not from the body, so
    // the code must belong to this account's phone.
    if (body.otp_code !== undefined) {
      // The sign-in desk holds the codes; asking it keeps one count of tries and one lock per number.
      const check = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/otp/verify',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: account.phone, code: body.otp_code, role: account.role }),
      });
      if (check.statusCode !== 200) {
        const refusal = check.json() as {
          error?: { code?: string; message?: string; details?: Record<string, unknown> };
        };
        // Hands on the desk's status, code and details, so the client sees the same refusal as at
        // sign-in; the fallbacks cover an answer without an error body.
        throw new ApiFailure(
          check.statusCode,
          refusal.error?.code ?? 'otp_invalid',
          refusal.error?.message ?? 'Code incorrect.',
          refusal.error?.details,
        );
      }
    } else if (stepUpAccountOf(request.headers) !== account.id) {
      throw stepUpRefusal();
    }
    const vault = vaultOf(account.id);
    // Stored with a fresh salt, so setting the same password again gives a different hash.
    // Clearing the count and the lock makes the new password usable at once, even if the old one
    // was locked.
    vault.password = hashPassword(body.password);
    vault.wrong = 0;
    vault.lockedUntil = 0;
    return { ok: true };
  });
}
