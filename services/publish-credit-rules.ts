// The pure rules of the publishing credit: the suggested top-up, the module's own amounts, what a preview answer
// and a refusal carry, and the data of a "Recharger" button.
import { finiteNumber, isRecord } from '../core/record';
import type { CreditPayer } from '../core/wire/publish-credit-routes';

export type CreditCtx = 'driver' | 'fleet';

export type Payer = CreditPayer;

export interface CreditState {
  enabled: boolean;
  required: number;
  ok: boolean;
  line: string;
  short_line: string;
  missing: number;
  payer: Payer | null;
}

export interface RechargeAsk {
  missing?: number;
  ctx?: CreditCtx;
  payerType?: string;
  payerId?: string | number | null;
  name?: string;
}

export const SUGGEST_MIN = 500;
export const SUGGEST_MAX = 200_000;

/** The missing amount up to the next 500 F, between 500 F and 200 000 F; a missing amount unknown counts as 0. */
export function suggest(missing: unknown): number {
  const amount = finiteNumber(missing) ?? 0;
  return Math.min(SUGGEST_MAX, Math.max(SUGGEST_MIN, Math.ceil(amount / 500) * 500));
}

/** Whole francs grouped by three with a plain space, whatever the language: 2400 → "2 400 F". */
export function francs(amount: unknown): string {
  const value = Math.round(finiteNumber(amount) ?? 0);
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${value < 0 ? '-' : ''}${digits} F`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function payerOf(value: unknown): Payer | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  const id = typeof value.id === 'string' || typeof value.id === 'number' ? value.id : null;
  return { type: value.type, id, name: text(value.name) };
}

/** A preview answer as the line reads it; null for anything unusable. */
export function creditStateOf(payload: unknown): CreditState | null {
  if (!isRecord(payload)) return null;
  return {
    enabled: payload.enabled === true,
    required: finiteNumber(payload.required) ?? 0,
    ok: payload.ok === true,
    line: text(payload.line),
    short_line: text(payload.short_line),
    missing: finiteNumber(payload.missing) ?? 0,
    payer: payerOf(payload.payer),
  };
}

/** Whether the line is shown at all: the check is on and there is a commission to cover. */
export const shows = (state: CreditState | null): state is CreditState =>
  !!state && state.enabled && state.required > 0;

/** Publication waits only for an answer saying the credit is short; no answer blocks nothing. */
export const blocks = (state: CreditState | null) => !!state && state.enabled && !state.ok;

/** The data a "Recharger" button carries, as attributes. */
export function rechargeAttrs(missing: unknown, ctx: CreditCtx, payer: Payer | null): Record<string, string> {
  const amount = finiteNumber(missing);
  return {
    'data-pcr-recharge': '',
    'data-missing': String(amount ?? 0),
    'data-ctx': ctx,
    'data-payer-type': payer?.type ?? '',
    'data-payer-id': payer?.id == null ? '' : String(payer.id),
    'data-name': payer?.name ?? '',
  };
}

/** A button's data back into the ask of `recharge`; empty or unusable values take the driver's defaults. */
export function askOf(data: Record<string, string | undefined>): RechargeAsk {
  const missing = Number(data.missing);
  return {
    missing: Number.isFinite(missing) ? missing : 0,
    ctx: data.ctx === 'fleet' ? 'fleet' : 'driver',
    payerType: data.payerType || 'driver',
    payerId: data.payerId || null,
    name: data.name ?? '',
  };
}

/** The missing amount and the payer of a `publish_credit` refusal; the driver when it names none. */
export function refusalOf(details: unknown): { missing: number; payer: Payer } {
  const missing = isRecord(details) ? (finiteNumber(details.missing) ?? 0) : 0;
  const payer = (isRecord(details) ? payerOf(details.payer) : null) ?? { type: 'driver', id: null, name: '' };
  return { missing, payer };
}
