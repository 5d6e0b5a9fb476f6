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

/**
 * The state kept in a file, over the seed: every part the seed has must be there with the seed's kind (a list,
 * a number, a record), and parts the file lacks (added since it was written) come from the seed. Null when the
 * text is not such a state.
 */
export function parseState(text: string): State | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  const fresh = seed();
  const merged: Record<string, unknown> = { ...fresh };
  for (const [key, value] of Object.entries(fresh)) {
    if (!(key in data)) continue;
    const kept = data[key];
    const sameKind = Array.isArray(value)
      ? Array.isArray(kept)
      : isRecord(value)
        ? isRecord(kept)
        : typeof kept === typeof value;
    if (!sameKind) return null;
    merged[key] = kept;
  }
  const loaded = merged as unknown as State;
  if (!Number.isSafeInteger(loaded.nextId)) return null;
  if (!loaded.accounts.every(isAccount) || !loaded.cities.every(isCity)) return null;
  // An id is never handed out twice, even from a file edited by hand.
  const highest = Math.max(0, ...loaded.accounts.map((account) => account.id));
  if (loaded.nextId <= highest) loaded.nextId = highest + 1;
  return loaded;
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
  let text: string;
  try {
    text = readFileSync(stateFile, 'utf8');
  } catch {
    text = '';
  }
  const loaded = parseState(text);
  if (loaded) {
    Object.assign(state, loaded);
    return 'loaded';
  }
  try {
    copyFileSync(stateFile, `${stateFile}.invalid`);
    console.error(
      `State file ${stateFile} is not valid: kept as ${stateFile}.invalid, starting from the seed.`,
    );
  } catch (error) {
    console.error(`State file ${stateFile} is not valid and could not be copied aside:`, error);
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
