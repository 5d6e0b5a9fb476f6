// The account's formal warning (reports by several people, repeated cancellations), shown once a UTC day on this
// phone, the day's mark belonging to one account. Both apps show it the same way.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly } from '../core/report';
import { readLocal, removeLocal, writeLocal } from '../core/storage';

export const TRUST_WARN_PREFIX = 'yatko.trust_warn.';
/** The account whose warning the day's mark records. */
export const TRUST_WARN_ACCOUNT_KEY = 'yatko.trust_warn_account';

export interface ShownWarning {
  title: string;
  text: string;
}

/** The day's warning key: the UTC calendar date of the phone's clock, not the Douala one. */
export function trustWarnKey(now: Date): string {
  return TRUST_WARN_PREFIX + now.toISOString().slice(0, 10);
}

/** Reports by several people first, else repeated cancellations; null when none is readable. */
export function warningOf(me: unknown): ShownWarning | null {
  if (!isRecord(me)) return null;
  for (const warning of [me.trust_warning, me.cancel_warning]) {
    if (!isRecord(warning)) continue;
    const title = typeof warning.title === 'string' ? warning.title.trim() : '';
    const text = typeof warning.text === 'string' ? warning.text.trim() : '';
    if (title || text) return { title, text };
  }
  return null;
}

/** Shows the account's warning unless this account saw it today; nothing is sent to the server. */
export function showAccountWarning(me: unknown, now: Date, where: string): void {
  const warning = warningOf(me);
  if (!warning) return;
  const modal = namespace().modal;
  if (typeof modal !== 'function') return;
  const key = trustWarnKey(now);
  // The day's mark is one account's: another account signed in on this phone gets its own warning.
  const account = isRecord(me) ? String(me.id ?? '') : '';
  if (readLocal(TRUST_WARN_ACCOUNT_KEY) !== account) {
    removeLocal(key);
    writeLocal(TRUST_WARN_ACCOUNT_KEY, account);
  }
  // Without storage the warning comes at every start rather than never.
  if (readLocal(key)) return;
  writeLocal(key, '1');
  quietly(
    () =>
      modal({
        title: warning.title,
        text: warning.text,
        icon: 'alert',
        actions: [{ label: "J'ai compris", value: 'ok', style: 'brand' }],
      }),
    where,
  );
}
