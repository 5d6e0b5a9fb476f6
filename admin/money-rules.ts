// The plain rules of the money decisions: the status tables, the rate text, the commission policy line, and the
// checks of a dispute decision made before anything is sent.
import type { StatusTable } from './rules';

type Rec = Record<string, unknown>;

export const PAY_LABELS: Readonly<Record<string, string>> = {
  cash: 'Espèces',
  card: 'Carte',
  momo: 'Mobile Money',
};

export const DISPUTE_STATUS: StatusTable = {
  open: ['amber', 'À traiter'],
  refunded: ['green', 'Remboursée'],
  rejected: ['', 'Rejetée'],
};

export const CR_STATUS: StatusTable = {
  pending_admin: ['amber', 'À examiner'],
  pending_driver: ['blue', 'En attente du chauffeur'],
  scheduled: ['blue', 'Programmée'],
  applied: ['green', 'Appliquée'],
  rejected: ['red', 'Refusée'],
  declined_by_driver: ['red', 'Refusée par le chauffeur'],
  cancelled: ['', 'Annulée'],
};

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A rate as a percentage with one decimal at most and the French comma: 0.155 gives "15,5 %". */
export function pctA(rate: unknown): string {
  const tenths = Math.round(num(rate) * 1000);
  return `${String(tenths / 10).replace('.', ',')} %`;
}

/** The commission rules told above the requests. */
export function policyText(policy: Rec): string {
  const points = Math.round(num(policy.max_increase) * 100);
  return `Règles : plafond ${pctA(policy.max_rate)}, hausse de ${points} points au plus (par exemple de 15 % à ${15 + points} %), préavis de ${num(policy.notice_days)} jours, une hausse tous les ${num(policy.cooldown_days)} jours par véhicule. Les baisses s'appliquent sans validation.`;
}

/** An amount typed by a person: blanks and a decimal comma allowed, rounded to whole francs; null when none. */
export function wholeFrancs(typed: string): number | null {
  const text = typed.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const value = Math.round(Number(text));
  return value > 0 ? value : null;
}

export interface DisputeAnswer {
  cash: boolean;
  charged: boolean;
  amount: string;
  reason: string;
}

export type DisputeBody =
  | { decision: 'refund'; refund_amount: number; charge_driver: boolean; note: string }
  | { decision: 'reject'; note: string };

/** The body of a decision, or the message that stops it before any request. */
export function disputeBody(
  decision: 'refund' | 'reject',
  answer: DisputeAnswer,
): DisputeBody | { error: string } {
  const note = answer.reason.trim();
  if (decision === 'reject') {
    if (note.length < 5)
      return { error: 'Expliquez au passager pourquoi la réclamation est rejetée (5 caractères au moins).' };
    return { decision, note };
  }
  const amount = wholeFrancs(answer.amount);
  if (amount === null)
    return { error: answer.cash ? "Indiquez le montant de l'avoir." : 'Indiquez le montant à rembourser.' };
  if (note.length < 5) return { error: 'Indiquez le motif du remboursement (5 caractères au moins).' };
  if (answer.cash && !answer.charged)
    return {
      error:
        'Course payée en espèces : avoir possible seulement si la faute vient du chauffeur (cochez la case).',
    };
  return { decision, refund_amount: amount, charge_driver: answer.charged, note };
}
