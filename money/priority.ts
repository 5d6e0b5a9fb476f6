// The "Ma priorité" section of the profile tab: the score in its four parts with the figures behind each, the
// tier's tone, the delay behind the best-ranked drivers and the platform's tips.
import { call } from '../core/api-call';
import { esc, numLocale } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { DriverPriority } from '../core/wire/records';
import { PRIORITY_ROUTES } from '../core/wire/priority-routes';
import { barPercent, priorityRows, prioritySentence, scoreText, tierTone } from './priority-rules';

declare global {
  /** Reads the priority and fills its slot of the profile tab; a failed read leaves "Chargement…". */
  var loadMyPriority: (() => Promise<void>) | undefined;
}

export const PRIORITY_SLOT = 'myPriority';
const Y = () => namespace();
const icon = (name: string) => Y().icon(name, { size: 16 }) ?? '';

/** A row with its label, bar and points; shared with the reviews' distribution. */
export function barRow(label: string, percent: number, figure: string, extra = ''): string {
  return (
    `<div class="dp-bar-row"><span class="dp-bar-label">${esc(label)}</span>` +
    `<span class="dp-bar" aria-hidden="true"><span class="dp-bar-fill" style="width:${percent}%"></span></span>` +
    `<span class="dp-bar-figure notranslate">${esc(figure)}</span>${extra}</div>`
  );
}

export function priorityHtml(p: DriverPriority, locale: string): string {
  const top = p.top_driver === true ? ` · ${icon('medal')}<span>Top chauffeur</span>` : '';
  let html =
    `<p class="dp-summary dp-tone-${tierTone(p.tier)}"><span>${esc(prioritySentence(p))}</span>` +
    `<span>${esc(scoreText(p))}</span>${top}</p>`;
  for (const row of priorityRows(p, locale))
    html +=
      barRow(row.label, barPercent(row.points, row.max), `${row.points}/${row.max}`) +
      `<p class="dp-explain">${esc(row.explain)}</p>`;
  const tips = Array.isArray(p.tips)
    ? p.tips.filter((tip): tip is string => typeof tip === 'string' && tip !== '')
    : [];
  if (tips.length) html += `<ul class="dp-tips">${tips.map((tip) => `<li>${esc(tip)}</li>`).join('')}</ul>`;
  return html;
}

export const BAD_PRIORITY = 'Priorité illisible : réponse inattendue du serveur Yatko.';

export async function readPriority(): Promise<void> {
  if (!document.getElementById(PRIORITY_SLOT)) return;
  let answer: DriverPriority;
  try {
    answer = await call(PRIORITY_ROUTES.priority, { badAnswer: BAD_PRIORITY });
  } catch (error) {
    report(error, 'priority.read');
    // Points that are not figures are told, never drawn as zeros; any other failure keeps "Chargement…" and the
    // next drawing of the tab reads again.
    const slot = document.getElementById(PRIORITY_SLOT);
    if (slot && isRecord(error) && error.code === 'bad_answer')
      slot.innerHTML = `<p class="dp-muted">${esc(BAD_PRIORITY)}</p>`;
    return;
  }
  const slot = document.getElementById(PRIORITY_SLOT);
  if (!slot) return;
  slot.innerHTML = priorityHtml(answer, numLocale());
}

globalThis.loadMyPriority = readPriority;
