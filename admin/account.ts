// The admin's account as the console knows it: its rights, what they hide, and why a session ended.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { ADMIN_AUTH_ROUTES as AUTH } from '../core/wire/admin-auth-routes';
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
  // Panels open to every admin (the money decisions, the desk) count as much as those a right opens.
  const open = [...document.querySelectorAll<HTMLElement>('#nav button')].some(
    (one) => !one.classList.contains('hidden'),
  );
  document.getElementById('noPanel')?.classList.toggle('hidden', open);
}

const Y = namespace();

function enrolFailed(error: unknown): void {
  if (!isApiError(error)) report(error, 'admin.enrol');
  Y.toast(
    error instanceof Error && error.message ? error.message : 'Une erreur est survenue. Réessayez.',
    'error',
  );
}

/** Asks for a new secret and shows it as a key to type into the authenticator app. */
async function startEnrol(): Promise<void> {
  const { secret } = await call(AUTH.totpStart, { body: {} });
  const shown = document.getElementById('enrolSecret');
  // Grouped by four, as authenticator apps show keys typed by hand.
  if (shown) shown.textContent = secret.replace(/(.{4})/g, '$1 ').trim();
  document.getElementById('enrolCode')?.focus();
}

let enrolBound = false;
function bindEnrol(): void {
  if (enrolBound) return;
  enrolBound = true;
  const form = document.getElementById('enrolForm');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = document.getElementById('btnEnrol') as HTMLButtonElement | null;
    const box = document.getElementById('enrolCode') as HTMLInputElement | null;
    if (!button || button.disabled) return;
    button.disabled = true;
    call(AUTH.totpConfirm, { body: { code: box?.value.trim() ?? '' } })
      .then(() => {
        Y.toast("Application d'authentification activée.", 'success');
        location.reload();
      })
      .catch((error: unknown) => enrolFailed(error))
      .finally(() => {
        button.disabled = false;
      });
  });
}
bindEnrol();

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
    startEnrol().catch((error: unknown) => enrolFailed(error));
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
