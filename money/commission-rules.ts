// The fleet commission card's contents: the fleet's share always in francs on an example ride of 2 000 F, never a
// rate, with the vehicle's rules and the history of the share.
import { esc } from '../core/format';
import { isRecord } from '../core/record';

type Rec = Record<string, unknown>;

export const EXAMPLE_RIDE = 'sur une course de 2 000 FCFA';

/** What the card needs of the fee figures: the fleet's amount and the sentence of the example ride. */
export interface ShareFigures {
  amount(rate: number): string;
  sentence(rate: number): string;
}

const SOURCES: Record<string, string> = {
  assignment: 'Attribution du véhicule',
  invitation: 'Invitation acceptée',
  decrease: 'Baisse',
  increase: 'Hausse acceptée',
  legacy: 'Commission initiale',
};
const STATUSES: Record<string, string> = {
  accepted: 'Accepté',
  pending: 'À accepter',
  declined: 'Refusé',
  superseded: 'Remplacé',
};

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const rateOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** A timestamp's calendar day as day/month/year; "—" without one. */
export function historyDay(time: unknown): string {
  const match = typeof time === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(time) : null;
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '—';
}

/** The rate in force: the share's own, else the current one; null when there is none. */
export function rateInForce(answer: unknown): number | null {
  const a = rec(answer);
  return rateOf(rec(a.share).rate) ?? rateOf(a.current_rate);
}

/** The card's markup, or "" for a driver without a fleet. Every outside text is escaped. */
export function commissionHtml(answer: unknown, figures: ShareFigures): string {
  const a = rec(answer);
  if (!isRecord(a.fleet)) return '';
  const company = str(a.fleet.company_name);
  const plate = str(a.plate);
  const rate = rateInForce(a);
  let html =
    '<h3 class="dp-card-title">Commission de la flotte</h3>' +
    `<div class="dp-line"><span class="notranslate">${esc(company)}${plate ? ` · ${esc(plate)}` : ''}</span>` +
    `<b class="${rate === null ? '' : 'notranslate'}">${rate === null ? 'aucune' : esc(figures.amount(rate))}</b></div>`;
  if (rate !== null)
    html += `<p class="dp-muted"><span>Exemple :</span> <span>${esc(figures.sentence(rate))}</span>.</p>`;
  const share = rec(a.share);
  const shareRate = rateOf(share.rate);
  if (isRecord(a.share) && shareRate !== null) {
    const extra =
      share.exempt === 'rental'
        ? ', loyer de la location en plus'
        : share.exempt === 'shift'
          ? ', versement du poste en plus'
          : '';
    html +=
      `<p><b>${share.ownership === 'partner' ? 'Voiture du partenaire' : 'Votre voiture'}` +
      ` : part flotte ${esc(figures.amount(shareRate))} ${EXAMPLE_RIDE}${extra}</b></p>`;
  }
  if (a.personal_vehicle === true) {
    const max = rateOf(rec(a.policy).external_max_rate) ?? 0;
    html +=
      `<p>Vous roulez avec votre voiture : la part flotte est celle des « chauffeurs externes » de ${esc(company)}` +
      ` (au plus ${esc(figures.amount(max))} ${EXAMPLE_RIDE}, plafond Yatko), sans location possible.</p>`;
  }
  if (a.rental_exempt === true)
    html += `<p>${esc(str(a.rule_xor) || "Véhicule en location : le versement s'ajoute au partage habituel de chaque course.")}</p>`;
  if (a.exempt === 'shift')
    html +=
      "<p>Poste à versement fixe en cours : le versement s'ajoute au partage habituel de chaque course.</p>";
  const history = Array.isArray(a.history) ? a.history.filter(isRecord) : [];
  if (history.length) {
    html += `<details class="dp-history"><summary>Historique de la commission (part flotte ${EXAMPLE_RIDE})</summary><ul>`;
    for (const entry of history) {
      const source = str(entry.source);
      const status = str(entry.status);
      const entryRate = rateOf(entry.rate);
      html +=
        `<li><div><span><span class="notranslate">${esc(str(entry.plate))}</span> · <span>${esc(SOURCES[source] ?? source)}</span></span>` +
        `<span class="dp-muted"><span class="notranslate">${esc(historyDay(entry.answered_at ?? entry.proposed_at))}</span> · <span>${esc(STATUSES[status] ?? status)}</span></span></div>` +
        `<b class="notranslate">${entryRate === null ? '—' : esc(figures.amount(entryRate))}</b></li>`;
    }
    html += '</ul></details>';
  }
  return html;
}
