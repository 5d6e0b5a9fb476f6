// The admin's account as the console knows it: its rights, what they hide, and why a session ended.
import { report } from '../core/report';
import { type AdminMe, type AdminRight, hasRight, readMe } from './rules';

export interface AdminAccountModule {
  setMe(account: unknown): void;
  can(right: AdminRight): boolean;
  /** Shows the activation of an authenticator app, the only thing an account that must have one may do. */
  forceEnrol(): void;
  /** Hides what the rights forbid. */
  afterLogin(): void;
  /** Why the admin was signed out, or empty; told once. */
  lostMessage(): string;
  /** Keeps why the session ended, for the sign-in view of the next load. */
  markLost(text: string): void;
}

declare global {
  var YatkoAdmin: AdminAccountModule;
}

const LOST_KEY = 'yatko.admin.lost';
let me: AdminMe | null = null;

/** Elements that need a right carry it in data-right; without the right they are hidden. */
function hideForbidden(): void {
  for (const one of document.querySelectorAll<HTMLElement>('[data-right]')) {
    const right = one.dataset.right as AdminRight;
    one.classList.toggle('hidden', !hasRight(me, right));
  }
  const open = [...document.querySelectorAll<HTMLElement>('#nav [data-right]')].some(
    (one) => !one.classList.contains('hidden'),
  );
  document.getElementById('noPanel')?.classList.toggle('hidden', open);
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch (error) {
    report(error, 'admin.lost');
    return null;
  }
}

globalThis.YatkoAdmin = {
  setMe(account) {
    me = readMe(account);
    const name = document.getElementById('adminName');
    if (name) name.textContent = me.name;
  },
  can: (right) => hasRight(me, right),
  forceEnrol() {
    document.getElementById('enrolBox')?.classList.remove('hidden');
  },
  afterLogin: hideForbidden,
  lostMessage() {
    const store = session();
    const text = store?.getItem(LOST_KEY) ?? '';
    store?.removeItem(LOST_KEY);
    return text;
  },
  markLost(text) {
    session()?.setItem(LOST_KEY, text);
  },
};
