// The stand-in's memory: seeded at start, optionally kept in DEVSERVER_STATE between runs.
import { randomBytes } from 'node:crypto';

export type Role = 'passenger' | 'driver';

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
