// The period bar of the history pages: a row of period chips with a custom date range, its choice kept on the
// phone and shared by the ride history and the payments history.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { localStore } from '../core/storage';

export type PeriodKey = 'month' | '3m' | 'year' | 'all' | 'custom';

/** A period of a history page, its bounds as `YYYY-MM-DD`; none for `all`. */
export interface PeriodChoice {
  key: PeriodKey;
  from: string | null;
  to: string | null;
}

export interface PeriodBar {
  el: HTMLElement;
  get(): PeriodChoice;
}

export const PERIOD_KEY = 'yatko.ridesPeriod';
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
export const NO_DATES = 'Choisissez une date de début et une date de fin';
export const CHIPS: readonly [Exclude<PeriodKey, 'custom'>, string][] = [
  ['month', 'Ce mois'],
  ['3m', '3 mois'],
  ['year', 'Cette année'],
  ['all', 'Tout'],
];

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day of the phone as `YYYY-MM-DD`. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The dates of a fixed choice from today, on the phone's calendar. */
export function periodOf(key: Exclude<PeriodKey, 'custom'>, today: Date): PeriodChoice {
  const to = dayText(today);
  const y = today.getFullYear();
  const m = today.getMonth();
  if (key === 'month') return { key, from: dayText(new Date(y, m, 1)), to };
  if (key === 'year') return { key, from: dayText(new Date(y, 0, 1)), to };
  // Three months back, plus one day: a day beyond the month's end runs on into the next month.
  if (key === '3m') return { key, from: dayText(new Date(y, m - 3, today.getDate() + 1)), to };
  return { key: 'all', from: null, to: null };
}

/** The stored choice: a custom range as stored, a fixed key recomputed from today, anything else `all`. */
export function storedPeriod(raw: string | null, today: Date): PeriodChoice {
  let value: unknown = null;
  try {
    value = raw ? JSON.parse(raw) : null;
  } catch {
    // not reported: an unreadable stored period is one never stored
    value = null;
  }
  if (!isRecord(value)) return periodOf('all', today);
  const { key, from, to } = value;
  if (
    key === 'custom' &&
    typeof from === 'string' &&
    typeof to === 'string' &&
    DATE_PATTERN.test(from) &&
    DATE_PATTERN.test(to)
  )
    return { key, from, to };
  if (key === 'month' || key === '3m' || key === 'year' || key === 'all') return periodOf(key, today);
  return periodOf('all', today);
}

/** The query part of a period, without its leading separator; empty for `all`. */
export function periodQs(period: PeriodChoice): string {
  return [period.from ? `from=${period.from}` : '', period.to ? `to=${period.to}` : '']
    .filter(Boolean)
    .join('&');
}

/** "1 déc. – 19 déc. 26": each day read at noon, so the day shown is the day chosen. */
export function rangeText(from: string, to: string, locale: string): string {
  const noon = (day: string) => new Date(`${day}T12:00:00`);
  const start = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(noon(from));
  const end = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: '2-digit' }).format(
    noon(to),
  );
  return `${start} – ${end}`;
}

function store(period: PeriodChoice): void {
  try {
    localStore()?.setItem(PERIOD_KEY, JSON.stringify(period));
  } catch (error) {
    // The choice lasts as long as the open bar.
    report(error, 'period.store');
  }
}

function readStored(): string | null {
  try {
    return localStore()?.getItem(PERIOD_KEY) ?? null;
  } catch (error) {
    report(error, 'period.read');
    return null;
  }
}

/** The period the history pages open on: the stored choice, as of today. */
export function currentPeriod(): PeriodChoice {
  return storedPeriod(readStored(), new Date());
}

export function periodBar(onChange: (period: PeriodChoice) => unknown): PeriodBar {
  const Y = namespace();
  let current = currentPeriod();
  const el = document.createElement('div');
  el.className = 'pb-row';
  el.setAttribute('role', 'group');
  el.setAttribute('aria-label', 'Période');
  const locale = Y.i18n?.lang === 'en' ? 'en-GB' : 'fr-FR';
  const draw = () => {
    const chip = ([key, label]: readonly [PeriodKey, string]) =>
      `<button type="button" class="pb-chip${current.key === key ? ' on' : ''}" data-period="${key}" aria-pressed="${current.key === key}">${esc(label)}</button>`;
    const range =
      current.key === 'custom' && current.from && current.to
        ? `<span translate="no">${esc(rangeText(current.from, current.to, locale))}</span>`
        : '';
    el.innerHTML = `${CHIPS.map(chip).join('')}<button type="button" class="pb-chip${current.key === 'custom' ? ' on' : ''}" data-period="custom" aria-pressed="${current.key === 'custom'}" aria-label="Choisir les dates">${Y.icon('clock', { size: 16 }) ?? ''}${range}</button>`;
    requestAnimationFrame(() => {
      const on = el.querySelector<HTMLElement>('.pb-chip.on');
      if (on && on.offsetLeft + on.offsetWidth > el.scrollLeft + el.clientWidth)
        el.scrollLeft = on.offsetLeft - 16;
    });
  };
  const choose = (next: PeriodChoice) => {
    current = next;
    store(next);
    draw();
    Promise.resolve()
      .then(() => onChange(next))
      .catch((error: unknown) => report(error, 'period.change'));
  };
  el.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-period]') : null;
    const key = chip?.dataset.period as PeriodKey | undefined;
    if (!key) return;
    if (key !== 'custom') {
      choose(periodOf(key, new Date()));
      return;
    }
    askDates(current).then(
      (picked) => {
        if (picked) choose(picked);
      },
      (error: unknown) => report(error, 'period.dates'),
    );
  });
  draw();
  return { el, get: () => current };
}

async function askDates(current: PeriodChoice): Promise<PeriodChoice | null> {
  const Y = namespace();
  const today = new Date();
  const start = current.key === 'custom' && current.from ? current.from : periodOf('month', today).from;
  const end = current.key === 'custom' && current.to ? current.to : dayText(today);
  const answer = await Y.modal({
    title: 'Choisir les dates',
    icon: 'clock',
    fields: [
      { id: 'from', label: 'Du', type: 'date', value: start },
      { id: 'to', label: 'Au', type: 'date', value: end },
    ],
    actions: [
      { label: 'Afficher', value: 'show', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action !== 'show') return null;
  return customPeriod(answer.values.from ?? '', answer.values.to ?? '', () => Y.toast(NO_DATES, 'error'));
}

/** A custom range from two typed dates, in order; null (and told) when one is not a full date. */
export function customPeriod(from: string, to: string, tell: () => void): PeriodChoice | null {
  if (!DATE_PATTERN.test(from) || !DATE_PATTERN.test(to)) {
    tell();
    return null;
  }
  return from > to ? { key: 'custom', from: to, to: from } : { key: 'custom', from, to };
}
