// The passenger wallet's rules, pure: amounts as the wallet writes them, what the balance card shows and allows,
// and the bounds of an amount typed in a money dialog.
import { isFiniteNumber } from '../core/record';
import type { PaxWallet, WalletTopup } from '../core/wire/money';

/** Whole francs grouped by thousands: "1 000 F". */
export function francs(value: unknown, group: (n: number) => string): string {
  const n = isFiniteNumber(value) ? Math.round(value) + 0 : 0;
  return `${group(n)} F`;
}

/** A signed amount: "+ 1 000 F", "− 500 F" (a true minus sign). */
export function signedFrancs(value: unknown, group: (n: number) => string): string {
  const n = isFiniteNumber(value) ? Math.round(value) + 0 : 0;
  return `${n < 0 ? '−' : '+'} ${group(Math.abs(n))} F`;
}

/** The number formed by the digits of a typed amount ("2 500" is 2500); null without digits. */
export function amountOf(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  return digits ? Number(digits) : null;
}

export function boundsError(amount: number | null, min: number, max: number, group: (n: number) => string) {
  if (amount !== null && amount >= min && amount <= max) return null;
  return `Entre ${francs(min, group)} et ${francs(max, group)}`;
}

/** What a wallet read that the card cannot trust tells instead of a balance. */
export const BAD_WALLET = 'Solde illisible : réponse inattendue du serveur Yatko.';
export const BAD_MOVES = 'Historique illisible : réponse inattendue du serveur Yatko.';

const text = (value: string | null | undefined) => (value?.trim() ? value : '');

export interface PendingLine {
  text: string;
  amount: number;
}

/** What the balance card shows and allows, from the wallet read. */
export interface CardModel {
  balance: number;
  points: number;
  topup: { enabled: boolean; available: boolean; pending: PendingLine | null; unavailable: string };
  withdraw: null | {
    enabled: boolean;
    available: boolean;
    pending: PendingLine | null;
    withdrawable: number;
    min: number;
    note: string;
  };
}

export function cardModel(w: PaxWallet, group: (n: number) => string): CardModel {
  const topup = w.topup ?? {};
  const topupPending = topup.pending ?? null;
  const topupAvailable = topup.available === true;
  const model: CardModel = {
    balance: w.balance,
    points: w.points ?? 0,
    topup: {
      available: topupAvailable,
      enabled: topupAvailable && !topupPending,
      pending: topupPending
        ? {
            text:
              topupPending.verifying === true
                ? "Recharge en vérification auprès de l'opérateur"
                : 'Recharge en attente : validez la demande sur votre téléphone',
            amount: topupPending.amount,
          }
        : null,
      unavailable: topupAvailable ? '' : text(topup.unavailable_text),
    },
    withdraw: null,
  };
  if (w.withdraw) {
    const out = w.withdraw;
    const pending = out.pending ?? null;
    const available = out.available === true;
    const withdrawable = out.withdrawable ?? 0;
    const min = out.min ?? 0;
    const reach =
      withdrawable >= min
        ? `Retirable vers Mobile Money : ${francs(withdrawable, group)}.`
        : `Retrait possible à partir de ${francs(min, group)} retirables (actuellement ${francs(withdrawable, group)}).`;
    model.withdraw = {
      available,
      enabled: available && !pending && withdrawable >= min,
      withdrawable,
      min,
      pending: pending
        ? {
            text:
              pending.status === 'review'
                ? "Retrait en cours d'examen par l'équipe Yatko"
                : pending.verifying === true
                  ? "Retrait en vérification auprès de l'opérateur"
                  : 'Retrait en cours',
            amount: pending.amount,
          }
        : null,
      note: available ? [reach, text(out.rule_text), text(out.held_text)].filter(Boolean).join(' ') : '',
    };
  }
  return model;
}

export const PRESETS = [1000, 2000, 5000, 10000];

/** The chips' amounts: the wallet's presets, else the built-in ones. */
export function presetsOf(topup: WalletTopup): number[] {
  const list = topup.presets ?? [];
  return list.length > 0 ? list : PRESETS;
}

export type MoveFilter = '' | 'in' | 'out';

export function movesQuery(filter: MoveFilter, before: string | null): string {
  const query = new URLSearchParams({ limit: '30' });
  if (filter) query.set('dir', filter);
  if (before) query.set('before', before);
  return String(query);
}

export const movesPath = (filter: MoveFilter, before: string | null): string =>
  `/me/wallet/moves?${movesQuery(filter, before)}`;

export const EMPTY_MOVES: Record<MoveFilter, string> = {
  '': 'Aucun mouvement pour le moment',
  in: 'Aucune entrée pour le moment',
  out: 'Aucune sortie pour le moment',
};
