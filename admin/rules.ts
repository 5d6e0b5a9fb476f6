// The admin console's plain rules: status pills, dates, rights and the second-factor form's set-up.
import { isRecord } from '../core/record';

export type Tone = 'green' | 'blue' | 'amber' | 'red' | '';
export type Pair = readonly [Tone, string];
export type StatusTable = Readonly<Record<string, Pair>>;

/**
 * The server ended the session a call was made under: a 401 for a call that carried the token still held. The
 * sign-in machinery's own 401s (a wrong password or code, a token refused at start-up) are its steps' to tell.
 */
export function sessionEnded(
  status: unknown,
  path: string,
  sentWith: string | null,
  held: string | null,
): boolean {
  return status === 401 && sentWith !== null && sentWith === held && !path.startsWith('/admin/auth/');
}

export type AdminRight = 'safety.reports' | 'applications.review' | 'vehicles.manage';
export type SecondFactor = 'sms' | 'totp' | 'backup';

/** A code's pill: its table's pair, or no colour and the raw code when the table does not know it. */
export function statusPair(table: StatusTable, code: unknown): Pair {
  const text = code === null || code === undefined ? '' : String(code);
  return Object.hasOwn(table, text) ? table[text] : ['', text];
}

export const LEGAL: Readonly<Record<string, string>> = {
  verified: 'Obligatoire (loi)',
  probable: 'Probable',
  uncertain: 'Non confirmée',
  platform: 'Exigé par Yatko',
};

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  passenger: 'Passager',
  driver: 'Chauffeur',
  fleet: 'Gestionnaire de flotte',
  admin: 'Administrateur',
};

export const CLASS_LABELS: Readonly<Record<string, string>> = {
  economy: 'Éco',
  comfort: 'Confort',
  xl: 'XL',
  moto: 'Moto',
  courier: 'Coursier',
};

/** A label of a table, or `missing` (the raw code, or nothing) for a code it does not hold. */
export function labelOf(table: Readonly<Record<string, string>>, code: unknown, raw: boolean): string {
  const text = code === null || code === undefined ? '' : String(code);
  if (Object.hasOwn(table, text)) return table[text];
  return raw ? text : '';
}

/**
 * The calendar day of an ISO date or date-time, "DD/MM/YYYY", or "—". The first ten characters are the day as the
 * server wrote it; it is read at noon UTC so that no time zone moves it to the day before or after.
 */
export function day(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const head = String(value).slice(0, 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(head);
  if (!match) return '—';
  const at = new Date(`${head}T12:00:00Z`);
  if (Number.isNaN(at.getTime())) return '—';
  return `${match[3]}/${match[2]}/${match[1]}`;
}

const DAY_MONTH = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: 'short',
  timeZone: 'Africa/Douala',
});
const CLOCK = new Intl.DateTimeFormat('fr-FR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Africa/Douala',
});

/** An instant in French, Douala time: "06 mars 14:05"; "—" for what is no date. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const at = new Date(value as string | number);
  return Number.isNaN(at.getTime()) ? '—' : `${DAY_MONTH.format(at)} ${CLOCK.format(at)}`;
}

/** The account of `GET /admin/auth/me` as the console keeps it; anything odd gives no right at all. */
export interface AdminMe {
  id: string;
  name: string;
  rights: readonly string[];
  totpEnrolRequired: boolean;
  totpActive: boolean;
}

export function readMe(value: unknown): AdminMe {
  const me = isRecord(value) ? value : {};
  const rights = Array.isArray(me.rights) ? me.rights.filter((one) => typeof one === 'string') : [];
  return {
    id: typeof me.id === 'string' ? me.id : '',
    name: typeof me.name === 'string' ? me.name : '',
    rights,
    totpEnrolRequired: me.totp_enrol_required === true,
    totpActive: me.totp_active === true,
  };
}

/** Whether the account holds the right: only an exact right it was given, never by default. */
export const hasRight = (me: AdminMe | null, right: AdminRight): boolean =>
  Boolean(me?.rights.includes(right));

export const LOGIN_ALT: Readonly<Record<SecondFactor, string>> = {
  sms: 'Recevoir un code par SMS',
  totp: "Utiliser l'application d'authentification",
  backup: 'Utiliser un code de secours',
};

const DIGIT_CODE_LENGTH = 6;

export interface CodeBoxSetup {
  maxLength: number;
  inputMode: 'numeric' | 'text';
  placeholder: string;
  autocomplete: 'one-time-code' | 'off';
}

export function codeBoxSetup(method: SecondFactor): CodeBoxSetup {
  return method === 'backup'
    ? { maxLength: 9, inputMode: 'text', placeholder: 'xxxx-xxxx', autocomplete: 'off' }
    : { maxLength: DIGIT_CODE_LENGTH, inputMode: 'numeric', placeholder: '', autocomplete: 'one-time-code' };
}

/**
 * The code as sent: a backup code trimmed; an SMS or authenticator code its digits only, then cut to six, so that
 * blanks around it or inside it ("123 456", as authenticator apps show a code) never take a digit's place.
 */
export function typedCode(method: SecondFactor, raw: string): string {
  return method === 'backup' ? raw.trim() : raw.replace(/\D/g, '').slice(0, DIGIT_CODE_LENGTH);
}

export const CODE_LABELS: Readonly<Record<SecondFactor, string>> = {
  totp: "Code de l'application d'authentification",
  backup: 'Code de secours',
  sms: 'Code reçu par SMS',
};

export interface CodeInfo {
  devCode: string;
  alreadySent: boolean;
  phoneHint: string;
}

/** What the server's answer says of the code just sent; a demonstration code counts only in demo mode. */
export function codeInfo(value: unknown, demo: boolean): CodeInfo {
  const info = isRecord(value) ? value : {};
  return {
    devCode: demo && typeof info.dev_code === 'string' ? info.dev_code : '',
    alreadySent: info.already_sent === true,
    phoneHint: typeof info.phone_hint === 'string' ? info.phone_hint : '',
  };
}

/** The hint under the code box. */
export function otpHint(method: SecondFactor, info: CodeInfo, phoneHint: string): string {
  if (method === 'totp')
    return "Ouvrez votre application d'authentification (Google Authenticator, Microsoft Authenticator…) et saisissez le code à 6 chiffres affiché pour « Yatko Admin ».";
  if (method === 'backup') return "Saisissez l'un de vos codes de secours (chacun ne sert qu'une fois).";
  if (info.devCode) return `Mode démonstration : le code est ${info.devCode}.`;
  const phone = info.phoneHint || phoneHint;
  if (info.alreadySent) return `Un code a déjà été envoyé au ${phone} il y a moins d'une minute.`;
  return `Code envoyé par SMS au ${phone}.`;
}

/** The other methods offered as links: none on a first sign-in. */
export function altMethods(
  methods: readonly SecondFactor[],
  current: SecondFactor,
  setup: boolean,
): SecondFactor[] {
  return setup ? [] : methods.filter((one) => one !== current);
}

const FACTORS: readonly SecondFactor[] = ['sms', 'totp', 'backup'];

/** The methods of an answer, known ones only, or the fallback. */
export function readMethods(value: unknown, fallback: SecondFactor[]): SecondFactor[] {
  if (!Array.isArray(value)) return fallback;
  const known = value.filter((one): one is SecondFactor => FACTORS.includes(one as SecondFactor));
  return known.length ? [...new Set(known)] : fallback;
}

export const readMethod = (value: unknown, fallback: SecondFactor): SecondFactor =>
  FACTORS.includes(value as SecondFactor) ? (value as SecondFactor) : fallback;

/** The toast after a backup code: its text and whether it warns (fewer than 3 codes left). */
export function backupToast(left: unknown): { text: string; kind: 'error' | 'info' } | null {
  if (typeof left !== 'number' || !Number.isInteger(left) || left < 0) return null;
  return {
    text: `Code de secours utilisé : il vous en reste ${left}. Générez-en de nouveaux dans « Mon compte » si besoin.`,
    kind: left < 3 ? 'error' : 'info',
  };
}
