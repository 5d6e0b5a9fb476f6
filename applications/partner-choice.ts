// `YatkoPartnerChoice`: the partner fleets of a city, read for a minute per city, and their cards; and the
// wizard's partner step: entering it, the message that asks for a choice, its check, and the re-check before
// sending or after a resumed draft.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { PARTNER_WIZARD_ROUTES } from '../core/wire/partner-wizard-routes';
import { iconMarkup } from '../ui/icons';
import { $, Draft, gotoSec, hooks, S, sec, setFormMsg, stepChecks } from './partner-frame';
import {
  type CardIcons,
  partnerCards,
  partnerLabel as labelOf,
  partnerOk,
  recheckMessage,
  type SignupPartners,
  samePartner,
  signupPartners,
  stepRefusal,
  NEED_DEFAULT,
} from './partner-choice-rules';

export interface PartnerChoice {
  /** The city's list; without `fresh`, an answer of the last 60 s is given again. Rejects as the request does. */
  load(city: string, options?: { fresh?: boolean }): Promise<SignupPartners>;
  /** The cards' markup, or an empty text without a list; `selected` is an id, `direct` or null. */
  html(list: SignupPartners | null, selected: string | null): string;
}

declare global {
  var YatkoPartnerChoice: PartnerChoice;
}

export const KEEP_MS = 60_000;
const kept = new Map<string, { at: number; list: SignupPartners }>();

const ICONS: CardIcons = {
  star: '<span class="pw-star" aria-hidden="true">★</span>',
  people: iconMarkup('users', { size: 16 }),
  car: iconMarkup('car', { size: 16 }),
  pin: iconMarkup('pin', { size: 16 }),
};

export const partnerChoice: PartnerChoice = {
  async load(city, options = {}) {
    const id = city || 'douala';
    const hit = kept.get(id);
    if (!options.fresh && hit && Date.now() - hit.at < KEEP_MS) return hit.list;
    const answer = await call(PARTNER_WIZARD_ROUTES.signupPartners, {
      query: `city=${encodeURIComponent(id)}`,
    });
    const list = signupPartners(answer);
    kept.set(id, { at: Date.now(), list });
    return list;
  },
  html: (list, selected) => partnerCards(list, selected, ICONS),
};
globalThis.YatkoPartnerChoice = partnerChoice;

const city = (): string => $<HTMLSelectElement>('city')?.value ?? '';
const list = (): SignupPartners | null => S.partners ?? null;
const errorText = (error: unknown): string =>
  isRecord(error) && typeof error.message === 'string' ? error.message : String(error);

function recordError(code: string): void {
  S.lastError = { code, step: String(sec()) };
}

/** The need message and the highlight of the cards while the choice is not valid for the list. */
export function paintPartnerNeed(): void {
  const loaded = list();
  const message = S.partnerNeed && loaded && !partnerOk(loaded, S.partnerId) ? S.partnerNeed : '';
  const line = $('partnerNeed');
  if (line) {
    line.textContent = message;
    line.classList.toggle('hidden', !message);
  }
  const area = $('partnerChoice');
  area?.classList.toggle('pw-need', !!message);
  if (!message || sec() !== 'partner') return;
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  area?.classList.toggle('pw-pulse', !still);
  line?.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'start' });
  area?.querySelector<HTMLElement>('[data-partner]')?.focus({ preventScroll: true });
}

/** Entering the step: the city's list read afresh, a fleet that left it forgotten, the cards drawn. */
export async function renderPartnerChoice(): Promise<void> {
  const area = $('partnerChoice');
  let loaded: SignupPartners;
  try {
    loaded = await partnerChoice.load(city(), { fresh: true });
  } catch (error) {
    report(error, 'partner.partners');
    S.partners = null;
    if (area) area.innerHTML = `<p class="pw-hint">${esc(errorText(error))}</p>`;
    return;
  }
  S.partners = loaded;
  if (S.partnerId && S.partnerId !== 'direct' && !samePartner(loaded, S.partnerId)) S.partnerId = null;
  $('partnerSub')?.classList.toggle('hidden', !loaded.partners.length);
  if (area) area.innerHTML = partnerChoice.html(loaded, S.partnerId ?? null);
  paintPartnerNeed();
}

/** Back to the step with a message above the cards and above the buttons. */
export async function needPartner(message?: string): Promise<void> {
  S.partnerNeed = message || NEED_DEFAULT;
  if (sec() !== 'partner') gotoSec('partner');
  else await renderPartnerChoice();
  setFormMsg(S.partnerNeed);
}

/** The step's check on "Continuer". */
async function checkPartnerStep(): Promise<void> {
  if (!list()) await renderPartnerChoice();
  const loaded = list();
  if (!loaded) {
    recordError('partner:unavailable');
    $('formMsg')?.scrollIntoView({ block: 'nearest' });
    throw new Error('Liste des partenaires indisponible : vérifiez votre connexion, puis réessayez.');
  }
  if (partnerOk(loaded, S.partnerId)) return;
  const refusal = stepRefusal(loaded);
  S.partnerNeed = refusal.need;
  paintPartnerNeed();
  recordError('partner:none');
  throw new Error(refusal.message);
}

/** Before sending and after a resumed draft: whether the application may go on with the city's list of now. */
export async function ensurePartner(): Promise<boolean> {
  if (S.type === 'fleet') return true;
  let loaded: SignupPartners;
  try {
    loaded = await partnerChoice.load(city(), { fresh: true });
  } catch (error) {
    // the server decides when the application arrives
    report(error, 'partner.recheck');
    return true;
  }
  S.partners = loaded;
  if (partnerOk(loaded, S.partnerId)) return true;
  const forgotFleet = !!S.partnerId && S.partnerId !== 'direct';
  S.partnerId = null;
  await needPartner(recheckMessage(loaded, forgotFleet));
  return false;
}

/** The server refused the choice when the application arrived. */
export async function partnerRefused(message: string): Promise<void> {
  S.partnerId = null;
  S.partners = null;
  await needPartner(message);
}

export const partnerLabel = (): string => labelOf(list(), S.partnerId);

function choose(card: HTMLElement): void {
  S.partnerId = card.dataset.partner ?? null;
  for (const one of document.querySelectorAll<HTMLElement>('#partnerChoice [data-partner]')) {
    const on = one === card;
    one.classList.toggle('pw-partner-on', on);
    one.setAttribute('aria-checked', String(on));
  }
  setFormMsg('');
  S.partnerNeed = null;
  paintPartnerNeed();
  Draft.schedule();
}

hooks.renderPartnerChoice = renderPartnerChoice;
stepChecks.partner = checkPartnerStep;

$('partnerChoice')?.addEventListener('click', (event) => {
  const card = (event.target as Element).closest<HTMLElement>('[data-partner]');
  if (card && S.started) choose(card);
});
$('partnerChoice')?.addEventListener('animationend', () => $('partnerChoice')?.classList.remove('pw-pulse'));
