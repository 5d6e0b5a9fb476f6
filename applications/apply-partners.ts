// The partner fleets a new driver may join in a city, read for a minute per city, and their cards as a radio
// group. A card carries its fleet id, or `direct` for the option of driving with no fleet yet.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import type { SignupPartnersRecord } from '../core/wire/partner';
import { PARTNER_WIZARD_ROUTES } from '../core/wire/partner-wizard-routes';
import type { PartnerList } from './apply-rules';

const KEEP_MS = 60_000;
const kept = new Map<string, { at: number; list: PartnerList }>();

const MODES = new Set(['choose', 'optional', 'direct', 'waitlist']);

/** The cards' list from the server's; an unknown mode reads as a city without partners to choose. */
export function partnerList(answer: SignupPartnersRecord): PartnerList {
  return {
    mode: MODES.has(answer.mode) ? answer.mode : 'direct',
    partners: answer.partners.map((one) => ({ id: String(one.id), company_name: one.company_name ?? '' })),
    no_partner_text: answer.no_partner_text ?? '',
    message: answer.message ?? '',
  };
}

export async function loadPartners(city = 'douala', options: { fresh?: boolean } = {}): Promise<PartnerList> {
  const hit = kept.get(city);
  if (!options.fresh && hit && Date.now() - hit.at < KEEP_MS) return hit.list;
  const answer = await call(PARTNER_WIZARD_ROUTES.signupPartners, {
    query: `city=${encodeURIComponent(city)}`,
  });
  const list = partnerList(answer);
  kept.set(city, { at: Date.now(), list });
  return list;
}

/** The text of a list's message after its first sentence. */
function afterFirstSentence(text: string): string {
  const cut = text.search(/[.!?]\s/);
  return cut >= 0 ? text.slice(cut + 2).trim() : '';
}

export function partnerCards(list: PartnerList | null, selected: string | null): string {
  if (!list) return '';
  if (!list.partners.length) {
    const more = afterFirstSentence(list.message ?? '');
    return `<div class="ap-status-block" role="status"><p>${esc(
      list.no_partner_text || 'Aucun partenaire disponible dans votre ville pour le moment',
    )}</p>${more ? `<p>${esc(more)}</p>` : ''}</div>`;
  }
  const card = (id: string, title: string, sub: string) =>
    `<button type="button" role="radio" class="ap-card${id === selected ? ' is-chosen' : ''}" aria-checked="${
      id === selected
    }" data-act="partner" data-id="${esc(id)}"><strong translate="no">${esc(title)}</strong>${
      sub ? `<span>${esc(sub)}</span>` : ''
    }</button>`;
  const cards = list.partners.map((one) => card(one.id, one.company_name || '—', ''));
  if (list.mode === 'optional')
    cards.push(card('direct', 'Yatko Direct', 'Géré par Yatko : vous rejoindrez un partenaire plus tard.'));
  return `<div class="ap-cards" role="radiogroup" aria-label="Partenaires de votre ville">${cards.join('')}</div>`;
}
