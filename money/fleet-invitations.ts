// The fleet's invitations in the profile tab's "Flotte" section, the answer to one of them, and leaving the
// fleet. The platform decides the attachment: after each answer the account is read again, which redraws the tab.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import type { FleetInvitations } from '../core/wire/payment';

declare global {
  /** Reads the pending invitations and fills their slot of the profile tab. */
  var loadMyInvitations: (() => Promise<void>) | undefined;
  /** Accepts (after a confirmation) or declines the invitation `id`. */
  var answerInvitation: ((id: string, accept: boolean) => Promise<void>) | undefined;
  /** Detaches the driver from their fleet, after a confirmation. */
  var leaveFleet: (() => Promise<void>) | undefined;
}

export const INVITATIONS_SLOT = 'myInvitations';
const Y = () => namespace();
const P = (): Partial<DriverContext> => namespace().driverApp ?? {};
const icon = (name: string) => Y().icon(name, { size: 16 }) ?? '';

/** The fleet-share sentence as an invitation writes it: a capital first letter and a stop. */
export function shareSentence(text: string): string {
  return text ? `${text.charAt(0).toUpperCase()}${text.slice(1)}.` : '';
}

export function invitationsHtml(answer: unknown, share: string): string {
  const items = isRecord(answer) && Array.isArray(answer.invitations) ? answer.invitations : [];
  return items
    .filter(isRecord)
    .filter((item) => (typeof item.id === 'number' || typeof item.id === 'string') && item.id !== '')
    .map((item) => {
      const id = esc(String(item.id));
      const plate = typeof item.plate === 'string' && item.plate.trim() ? item.plate.trim() : '';
      return (
        `<div class="dp-invite drv-card"><p>${icon('city')}<b><span class="notranslate">${esc(item.company_name ?? '')}</span>` +
        '<span> vous invite à rejoindre sa flotte</span></b></p>' +
        `<p class="dp-muted">${esc(share)}</p>` +
        (plate
          ? `<p class="dp-muted"><span>Véhicule proposé : </span><span class="notranslate">${esc(plate)}</span></p>`
          : '') +
        `<div class="dp-invite-actions"><button type="button" class="drv-btn drv-btn-main" data-invite-accept="${id}">Accepter</button>` +
        `<button type="button" class="drv-btn" data-invite-decline="${id}">Refuser</button></div></div>`
      );
    })
    .join('');
}

export async function readInvitations(): Promise<void> {
  if (!document.getElementById(INVITATIONS_SLOT)) return;
  let answer: FleetInvitations | null = null;
  let told = '';
  try {
    answer = await call(DRIVER_MONEY_ROUTES.fleetInvitations);
  } catch (error) {
    // A failed read counts as no invitation, and the next drawing of the tab reads again; an unreadable answer
    // is told, as it would come again.
    report(error, 'invitations.load');
    if (isApiError(error) && error.code === 'bad_answer')
      told = `<p class="dp-muted">${esc(error.message)}</p>`;
  }
  const slot = document.getElementById(INVITATIONS_SLOT);
  if (slot) slot.innerHTML = told || invitationsHtml(answer, shareSentence(Y().fleetShareText?.() ?? ''));
}

async function afterAnswer(message: string): Promise<void> {
  Y().toast(message, 'success');
  await P().refreshMe?.();
}

export async function answerOne(id: string, accept: boolean): Promise<void> {
  if (accept) {
    const yes = await Y().confirm(
      "La part de la flotte dépend de la voiture : voiture du partenaire, la part fixée pour ce véhicule (elle ne peut monter qu'avec votre accord) ; votre voiture, la part « chauffeurs externes » affichée (une hausse est annoncée à l'avance). Vous rechargerez votre crédit auprès de la flotte.",
      { title: 'Rejoindre cette flotte ?', ok: 'Rejoindre', icon: 'city' },
    );
    if (!yes) return;
  }
  try {
    await call(DRIVER_MONEY_ROUTES.answerInvitation, {
      params: { id, answer: accept ? 'accept' : 'decline' },
    });
  } catch (error) {
    Y().toast(error instanceof Error ? error.message : String(error), 'error');
    return;
  }
  await afterAnswer(accept ? 'Vous avez rejoint la flotte.' : 'Invitation refusée.');
}

export async function leaveTheFleet(): Promise<void> {
  const yes = await Y().confirm(
    'Vous rendrez le véhicule de la flotte et ne recevrez plus de courses avec lui. Impossible pendant une course.',
    { title: 'Quitter la flotte ?', ok: 'Quitter', danger: true, icon: 'logout' },
  );
  if (!yes) return;
  try {
    await call(DRIVER_MONEY_ROUTES.leaveFleet);
  } catch (error) {
    Y().toast(error instanceof Error ? error.message : String(error), 'error');
    return;
  }
  await afterAnswer('Vous avez quitté la flotte.');
}

globalThis.loadMyInvitations = readInvitations;
globalThis.answerInvitation = answerOne;
globalThis.leaveFleet = leaveTheFleet;
