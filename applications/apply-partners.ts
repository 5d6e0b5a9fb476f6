// The partner fleets a new driver may join in a city, read for a minute per city, and their cards as a radio
// group. A card carries its fleet id, or `direct` for the option of driving with no fleet yet.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import type { PartnerList } from './apply-rules';

const KEEP_MS = 60_000;
const kept = new Map<string, { at: number; list: PartnerList }>();

const MODES = new Set(['choose', 'optional', 'direct', 'waitlist']);

/** A server answer as a list; an answer of another shape reads as a city without partners. */
export function partnerList(answer: unknown): PartnerList {
  const record = isRecord(answer) ? answer : {};
  const partners = Array.isArray(record.partners)
    ? record.partners.flatMap((one) =>
        isRecord(one) && (typeof one.id === 'string' || typeof one.id === 'number')
          ? [
              {
                id: String(one.id),
                company_name: typeof one.company_name === 'string' ? one.company_name : '',
              },
            ]
          : [],
      )
    : [];
  return {
    mode: typeof record.mode === 'string' && MODES.has(record.mode) ? record.mode : 'direct',
    partners,
    no_partner_text: typeof record.no_partner_text === 'string' ? record.no_partner_text : '',
    message: typeof record.message === 'string' ? record.message : '',
  };
}

export async function loadPartners(city = 'douala', options: { fresh?: boolean } = {}): Promise<PartnerList> {
  const hit = kept.get(city);
  if (!options.fresh && hit && Date.now() - hit.at < KEEP_MS) return hit.list;
  const answer = await namespace().api(`/partners/signup-partners?city=${encodeURIComponent(city)}`);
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
