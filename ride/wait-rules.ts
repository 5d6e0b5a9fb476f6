// The departure wait paid from the passenger's wallet, pure: what the wait banner says from the server's last
// figures. Only the free time and the automatic cancellation run on between reads; amounts stay as last read.

/** The server's account of the wait at the pickup (durations in the unit of their name). */
export interface WaitRecord {
  eligible: boolean;
  free_left_s: number;
  free_min: number;
  auto_cancel_min: number;
  cancel_in_s: number;
  covered_min: number | null;
  left_min: number | null;
  charged_min: number;
  amount: number;
}

const num = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const maybe = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function waitOf(value: unknown): WaitRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const w = value as Record<string, unknown>;
  return {
    eligible: w.eligible === true,
    free_left_s: Math.max(0, num(w.free_left_s)),
    free_min: Math.max(0, num(w.free_min)),
    auto_cancel_min: Math.max(0, num(w.auto_cancel_min)),
    cancel_in_s: Math.max(0, num(w.cancel_in_s)),
    covered_min: maybe(w.covered_min),
    left_min: maybe(w.left_min),
    charged_min: Math.max(0, num(w.charged_min)),
    amount: Math.max(0, num(w.amount)),
  };
}

/** M:SS: whole minutes without a leading zero, seconds on two digits. */
export function mss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const paidPossible = (w: WaitRecord): number => Math.max(0, w.auto_cancel_min - w.free_min);

export interface WaitBanner {
  /** The sentence in its pieces, each translated on its own. */
  parts: string[];
  /** The passenger may top up: his balance covers less than the paid wait possible. */
  topup: boolean;
}

/** The banner `drift` seconds after the read, for the driver or the passenger; `money` writes an amount. */
export function waitBanner(
  w: WaitRecord,
  drift: number,
  driver: boolean,
  money: (amount: number) => string,
): WaitBanner {
  const free = Math.max(0, w.free_left_s - drift);
  if (!w.eligible)
    return { parts: [free > 0 ? `Attente gratuite : ${mss(free)}` : 'Attente non facturée'], topup: false };
  const cancel = driver
    ? ` · Annulation automatique dans ${Math.max(0, Math.ceil((w.cancel_in_s - drift) / 60))} min`
    : '';
  const topup = !driver && w.covered_min !== null && w.covered_min < paidPossible(w);
  if (free > 0) {
    const parts = [`Attente gratuite : ${mss(free)}`];
    const n = w.covered_min === null ? null : Math.min(w.covered_min, paidPossible(w));
    if (n !== null && n <= 0)
      parts.push(
        driver
          ? " · Solde du passager : pas d'attente payante"
          : " · Votre solde Yatko ne couvre pas d'attente payante",
      );
    else if (n !== null)
      parts.push(
        driver
          ? ` · Solde du passager : ${n} min d'attente couvertes`
          : ` · Votre solde Yatko : ${n} min d'attente couvertes`,
      );
    if (cancel) parts.push(cancel);
    return { parts, topup };
  }
  const parts = [`Attente payante : ${w.charged_min} min · ${money(Math.round(w.amount))}`];
  if (w.left_min !== null) parts.push(` · encore ${w.left_min} min couvertes`);
  if (cancel) parts.push(cancel);
  if (driver && w.left_min === 0)
    parts.push(' · passager absent ? Annulez avec « Le passager ne vient pas »');
  return { parts, topup };
}
