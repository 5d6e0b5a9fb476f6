// The stand-in's memory: seeded at start, optionally kept in DEVSERVER_STATE between runs.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Role } from '../core/wire';

export type { Role };

export interface Account {
  id: number;
  role: Role;
  phone: string;
  name: string;
  token: string;
}

export interface City {
  id: string;
  name: string;
  lat: number;
  lng: number;
  currency: 'XAF';
}

export interface State {
  nextId: number;
  accounts: Account[];
  cities: City[];
}

export function seed(): State {
  return {
    nextId: 1000,
    accounts: [],
    cities: [
      { id: 'douala', name: 'Douala', lat: 4.0511, lng: 9.7679, currency: 'XAF' },
      { id: 'yaounde', name: 'Yaoundé', lat: 3.848, lng: 11.5021, currency: 'XAF' },
    ],
  };
}

export const state: State = seed();

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function createAccount(
  role: Role,
  fields: Partial<Omit<Account, 'id' | 'role' | 'token'>> = {},
): Account {
  const id = state.nextId++;
  const account: Account = {
    id,
    role,
    phone: fields.phone ?? `+2376${String(id).padStart(8, '0')}`,
    name: fields.name ?? '',
    token: newToken(),
  };
  state.accounts.push(account);
  stateChanged();
  return account;
}

export function accountByToken(token: string | null | undefined): Account | null {
  if (!token) return null;
  return state.accounts.find((account) => account.token === token) ?? null;
}

/** The account of a request's "Authorization: Bearer <token>" header. */
export function accountOfAuthorization(header: string | string[] | undefined): Account | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)$/i.exec(value ?? '');
  return match ? accountByToken(match[1]) : null;
}

const ROLES: ReadonlySet<string> = new Set<Role>(['passenger', 'driver']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAccount(value: unknown): value is Account {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.id) &&
    typeof value.role === 'string' &&
    ROLES.has(value.role) &&
    typeof value.phone === 'string' &&
    typeof value.name === 'string' &&
    typeof value.token === 'string' &&
    value.token !== ''
  );
}

function isCity(value: unknown): value is City {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    Number.isFinite(value.lat) &&
    Number.isFinite(value.lng) &&
    value.currency === 'XAF'
  );
}

/** A part of a kept state: absent (the seed's then), refused with the reason, or read. */
type Part<T> = { kind: 'absent' } | { kind: 'refused'; why: string } | { kind: 'read'; value: T };

function listPart<T>(
  data: Record<string, unknown>,
  key: string,
  fits: (item: unknown) => item is T,
): Part<T[]> {
  if (!(key in data)) return { kind: 'absent' };
  const list = data[key];
  if (!Array.isArray(list)) return { kind: 'refused', why: `${key} is not a list` };
  const bad = list.findIndex((item) => !fits(item));
  if (bad >= 0) return { kind: 'refused', why: `${key}[${bad}] is not a valid entry` };
  return { kind: 'read', value: list.filter(fits) };
}

/**
 * The state kept in a file, over the seed: every part it holds must be of the seed's kind and every entry valid,
 * and parts the file lacks (added since it was written) come from the seed. Otherwise the reason it is refused.
 */
export function readState(text: string): State | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return `not JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (!isRecord(data)) return 'not a record';
  const loaded = seed();
  if ('nextId' in data) {
    if (typeof data.nextId !== 'number' || !Number.isSafeInteger(data.nextId))
      return 'nextId is not a whole number';
    loaded.nextId = data.nextId;
  }
  const accounts = listPart(data, 'accounts', isAccount);
  if (accounts.kind === 'refused') return accounts.why;
  if (accounts.kind === 'read') loaded.accounts = accounts.value;
  const cities = listPart(data, 'cities', isCity);
  if (cities.kind === 'refused') return cities.why;
  if (cities.kind === 'read') loaded.cities = cities.value;
  // An id is never handed out twice, even from a file edited by hand.
  const highest = Math.max(0, ...loaded.accounts.map((account) => account.id));
  if (loaded.nextId <= highest) loaded.nextId = highest + 1;
  return loaded;
}

/** The kept state, or null when the text is not one (`readState` says why). */
export function parseState(text: string): State | null {
  const read = readState(text);
  return typeof read === 'string' ? null : read;
}

const SAVE_DELAY_MS = 250;
let stateFile: string | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Takes the state from `file` when it holds a valid one, else keeps the seed; from then on changes are written
 * back to it. An unreadable file is first copied aside, so that the next write does not lose it.
 */
export function loadState(file: string): 'loaded' | 'seeded' {
  stateFile = resolve(file);
  Object.assign(state, seed());
  if (!existsSync(stateFile)) return 'seeded';
  let loaded: State | string;
  try {
    loaded = readState(readFileSync(stateFile, 'utf8'));
  } catch (error) {
    loaded = `unreadable (${error instanceof Error ? error.message : String(error)})`;
  }
  if (typeof loaded !== 'string') {
    Object.assign(state, loaded);
    return 'loaded';
  }
  try {
    copyFileSync(stateFile, `${stateFile}.invalid`);
    console.error(
      `State file ${stateFile} is not valid (${loaded}): kept as ${stateFile}.invalid, starting from the seed.`,
    );
  } catch (error) {
    console.error(`State file ${stateFile} is not valid (${loaded}) and could not be copied aside:`, error);
  }
  return 'seeded';
}

/** Writes the state to its file soon; several changes in a row make one write. */
export function stateChanged(): void {
  if (!stateFile || saveTimer) return;
  saveTimer = setTimeout(flushState, SAVE_DELAY_MS);
}

/** Writes a pending change now, through a temporary file so that a crash never leaves half a state. */
export function flushState(): void {
  if (saveTimer) clearTimeout(saveTimer);
  const pending = saveTimer !== null;
  saveTimer = null;
  if (!stateFile || !pending) return;
  const temp = `${stateFile}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(state, null, 2));
    renameSync(temp, stateFile);
  } catch (error) {
    console.error(`Could not write the state file ${stateFile}:`, error);
  }
}
