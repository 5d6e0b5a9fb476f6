// The cash panel, the regularisation banner and the guarantee dialogs before their chunk has come. The chunk comes
// at the first touch of the booking form, or beside the first estimate, which waits for it, so that a price is never
// drawn without its cash panel; at start, only a debt the banner must show fetches it. A refusal that needs one of
// its dialogs waits for it.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { needFeature, whenFeature } from '../../core/features';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import { passengerPage } from '../page-globals';
import { CASH } from '../feature-names';

declare global {
  /** Reads the regularisation state after sign-in and redraws the price panel. */
  var loadReg: (() => unknown) | undefined;
  /** The guarantee dialog "Solde de garantie" of a refused order. */
  var depositNotice: ((error?: unknown) => Promise<unknown>) | undefined;
  /** For a `deposit_required` refusal: opens the guarantee dialog and answers true; false for any other error. */
  var YatkoDepositNotice: ((error: unknown) => boolean) | undefined;
}

/** Whether the regularisation banner has something to say: a regularisation to settle, or fees carried over. */
export function debtShown(reg: unknown, me: unknown): boolean {
  if (isRecord(reg) && finite(reg.open) && reg.open > 0) return true;
  return isRecord(me) && finite(me.debt) && me.debt > 0;
}

const g = passengerPage();

async function readReg(): Promise<void> {
  if (!g.S.me) return;
  try {
    g.S.reg = await call(ROUTES.regularizations, { background: true });
  } catch (error) {
    report(error, 'cash-stand-in.regularization');
    g.S.reg = null;
  }
  if (debtShown(g.S.reg, g.S.me)) needFeature(CASH);
}

/** Calls the chunk's `depositNotice` once it has come; false when it could not come. */
async function noticeWhenHere(error?: unknown): Promise<unknown> {
  if (!(await whenFeature(CASH))) return false;
  const real = globalThis.depositNotice;
  return real && real !== noticeWhenHere ? real(error) : false;
}

if (typeof g.$ === 'function' && g.S) {
  globalThis.loadReg = readReg;
  globalThis.depositNotice = noticeWhenHere;
  // Whichever dialog is there, the stand-in's or the chunk's, answers.
  globalThis.YatkoDepositNotice = (error) => {
    if (!isApiError(error) || error.code !== 'deposit_required') return false;
    quietly(() => globalThis.depositNotice?.(error), 'cash-stand-in.deposit-notice');
    return true;
  };
  const fallback = g.regulNotice;
  const regulNotice = async (error?: unknown): Promise<boolean> => {
    if ((await whenFeature(CASH)) && g.regulNotice !== regulNotice) return g.regulNotice(error);
    return fallback(error);
  };
  g.regulNotice = regulNotice;
  if (g.S.me && g.S.reg === undefined) quietly(readReg, 'cash-stand-in.start');
  // A hand on the form is the first sign of a trip to price: the chunk comes while the destination is chosen.
  const form = g.$('viewForm');
  const early = () => needFeature(CASH);
  form?.addEventListener('pointerdown', early, { once: true });
  form?.addEventListener('focusin', early, { once: true });
}
