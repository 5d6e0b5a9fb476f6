// The passenger's ride history: the period bar, the summary tiles, the outcome filter and the rides by month with
// their paging; a row opens the ride's detail.
import { call } from '../core/api-call';
import { addr, clock, esc, initials, num, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { PastRide, RidesSummary } from '../core/wire/account';
import { ACCOUNT_ROUTES } from '../core/wire/account-routes';
import type { MenuFrame, OrderDetailTools } from './menu-state';
import { type PeriodBar, type PeriodChoice, periodBar, periodQs } from './period';
import {
  BAD_RIDES,
  BAD_SUMMARY,
  classLabel,
  firstPart,
  monthLabel,
  ordersQuery,
  PAGE_SIZE,
  type RideFilter,
  rowAmount,
  savingsParts,
  statusChip,
} from './rides-rules';

/**
 * Members are optional because several modules fill the object as they load, so callers have to
 * check for each one.
 */
declare global {
  /** The ride history with its period bar; the ride detail adds its own members. */
  interface YatkoRidesApi {
    history?(frame: MenuFrame, options: { openDetail(id: number): unknown }): Promise<void>;
    periodBar?(onChange: (period: PeriodChoice) => unknown): PeriodBar;
    periodQs?(period: PeriodChoice): string;
    detail?(id: number, tools: OrderDetailTools): Promise<void>;
  }
  // It has to be var: a global let or const would not be typed as a property of globalThis.
  var YatkoRides: YatkoRidesApi | undefined;
}

const Y = namespace();
const icon = (name: string, size = 22) => Y.icon(name, { size }) ?? '';
const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', timeZone: TZ });
/**
 * Read on each call, so a language change shows in the next month headings drawn; the day in DAY
 * stays French.
 */
const locale = () => (Y.i18n?.lang === 'en' ? 'en-GB' : 'fr-FR');

/**
 * Returns markup, with its text already escaped. A missing or empty currency counts as XAF, and
 * both CFA francs are written as a figure with a small "FCFA".
 */
function amountHtml(value: number, currency: string | null | undefined): string {
  const cur = currency || 'XAF';
  if (cur === 'XAF' || cur === 'XOF') return `${esc(num(value, 'fr-FR'))} <small>FCFA</small>`;
  return esc(Y.money(value, cur));
}

/**
 * Null stands for a summary still loading and gives three "…" tiles. Savings of 0 show "—" without
 * the highlight, and a count of 0 or 1 takes the singular label.
 */
function summaryHtml(answer: RidesSummary | null): string {
  const savings = answer?.savings ?? {};
  const done = answer?.rides.completed ?? 0;
  const cancelled = answer?.rides.cancelled ?? 0;
  const total = savings.total ?? 0;
  const parts = savingsParts(savings);
  // The value goes in as markup, so callers escape it first; label and under are escaped here.
  const tile = (value: string, label: string, under = '', tone = '') =>
    `<div class="rh-tile${tone}"><strong>${value}</strong><span>${esc(label)}</span>${under ? `<small>${esc(under)}</small>` : ''}</div>`;
  if (!answer) return tile('…', 'courses') + tile('…', 'Payé') + tile('…', 'Économies');
  return (
    tile(
      esc(Y.num(done)),
      done > 1 ? 'courses' : 'course',
      cancelled > 0 ? `${Y.num(cancelled)} ${cancelled > 1 ? 'annulées' : 'annulée'}` : '',
    ) +
    tile(amountHtml(answer.paid, answer.currency), 'Payé') +
    tile(
      total !== 0 ? amountHtml(total, answer.currency) : '—',
      'Économies',
      parts,
      total !== 0 ? ' rh-good' : '',
    )
  );
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';

/** A read that failed, told where its figures or rows would be, with its retry. */
function failureHtml(error: unknown, retry: 'page' | 'summary'): string {
  // data-retry tells the click listener which read to run again, the list or the summary.
  return `<p>${esc(messageOf(error))}</p><button type="button" class="rh-more" data-retry="${retry}">${icon('refresh', 18)}<span>Réessayer</span></button>`;
}

function rowHtml(order: PastRide): string {
  const driver = order.driver ?? null;
  const pickup = order.pickup?.address ?? '';
  const dropoff = order.dropoff?.address ?? '';
  const when = order.created_at === undefined ? Number.NaN : new Date(order.created_at).getTime();
  // The initials take the first name present of the three; the text line below uses only
  // display_name or first_name, so a driver with just a name gets initials and no name in the row.
  const name = driver ? [driver.display_name, driver.name, driver.first_name].find(Boolean) : null;
  // The photo is added after the initials, which are what remains if the image fails and is
  // removed.
  const avatar = driver
    ? `<span class="rh-avatar">${esc(initials(name ?? '?'))}${driver.photo_url ? `<img alt="" loading="lazy" src="${esc(`${globalThis.YATKO_SERVER ?? ''}${driver.photo_url}`)}">` : ''}</span>`
    : `<span class="rh-avatar">${icon(Y.classIcon?.[String(order.vehicle_class)] ?? 'car')}</span>`;
  const shown = driver ? [driver.display_name, driver.first_name].find(Boolean) : '';
  // Blank pieces drop out before joining, so a ride without a date or driver leaves no stray " ·
  // ".
  const under = [
    Number.isFinite(when) ? `${DAY.format(when)} ${clock(when) ?? ''}`.trim() : '',
    classLabel(order.vehicle_class),
    shown ?? '',
  ]
    .filter(Boolean)
    .join(' · ');
  const amount = rowAmount(order);
  const chip = statusChip(order.status);
  const full = `${addr(pickup)} → ${addr(dropoff)}`;
  return `<li><button type="button" class="mn-row rh-row" data-order="${esc(String(order.id))}" title="${esc(full)}">${avatar}<span class="rh-main"><span class="rh-title" translate="no">${esc(firstPart(pickup))} → ${esc(firstPart(dropoff))}</span><small>${esc(under)}</small></span><span class="rh-end"><strong>${esc(amount === null ? '—' : Y.money(amount, order.currency || 'XAF'))}</strong><span class="rh-chip rh-${chip.tone}">${esc(chip.text)}</span></span></button></li>`;
}

async function history(frame: MenuFrame, options: { openDetail(id: number): unknown }): Promise<void> {
  const { body } = frame;
  body.classList.add('rh-body');
  // Number of the current list load. A page remembers the number it started with and discards its
  // answer if a restart has raised it since.
  let load = 0;
  // The summary's own count: a filter change reloads the list alone and must not drop a summary on its way.
  let period = 0;
  let filter: RideFilter = 'all';
  let cursor: number | null = null;
  let lastMonth = '';
  // The callback must not run during this call: reload() needs bar and the constants declared
  // further down.
  const bar = periodBar(() => reload());
  body.innerHTML = `<div class="rh-bar"></div><div class="rh-tiles">${summaryHtml(null)}</div><div class="rh-filter" role="group" aria-label="Statut">${(
    [
      ['all', 'Toutes'],
      ['completed', 'Terminées'],
      ['cancelled', 'Annulées'],
    ] as const
  )
    .map(
      ([key, label]) =>
        `<button type="button" class="pb-chip${key === 'all' ? ' on' : ''}" data-filter="${key}" aria-pressed="${key === 'all'}">${esc(label)}</button>`,
    )
    .join('')}</div><ul class="rh-list"></ul><button type="button" class="rh-more hidden">Voir plus</button>`;
  body.querySelector('.rh-bar')?.append(bar.el);
  const tiles = body.querySelector('.rh-tiles') as HTMLElement;
  const list = body.querySelector('.rh-list') as HTMLElement;
  // Taken before any failure is drawn, because retry buttons carry the rh-more class too and one
  // in the tiles would be found first.
  const more = body.querySelector('.rh-more') as HTMLButtonElement;
  const placeholders = (n: number) => {
    list.innerHTML = '<li class="rh-skel" aria-hidden="true"></li>'.repeat(n);
  };
  // Loads one page with the current period, filter and cursor. With first it replaces the list's
  // content, otherwise it appends; mine is the load number it belongs to.
  const page = async (mine: number, first: boolean) => {
    // Blocked while loading, so a second press cannot fetch and append the same cursor's page
    // twice.
    more.disabled = true;
    let rides: PastRide[];
    try {
      rides = await call(ACCOUNT_ROUTES.pastRides, {
        query: ordersQuery(periodQs(bar.get()), filter, cursor),
        badAnswer: BAD_RIDES,
      });
    } catch (error) {
      // A newer load owns the list and the button by now, so a late failure leaves both alone and
      // is not reported.
      if (mine !== load) return;
      report(error, 'rides.page');
      more.disabled = false;
      // A first page that failed leaves no placeholder behind: they would read as rows still coming.
      if (first)
        list.innerHTML = `<li class="rh-empty rh-failed" role="alert">${icon('alert', 36)}${failureHtml(error, 'page')}</li>`;
      else Y.toast(messageOf(error), 'error');
      return;
    }
    if (mine !== load) return;
    if (first) list.innerHTML = '';
    const rows: string[] = [];
    for (const ride of rides) {
      const month = monthLabel(ride.created_at, locale(), TZ);
      // lastMonth outlives the page, so a month that spans two pages gets one heading. A ride with
      // an unreadable date has an empty month and stays under the heading before it.
      if (month && month !== lastMonth) {
        rows.push(`<li class="rh-month" translate="no">${esc(month)}</li>`);
        lastMonth = month;
      }
      rows.push(rowHtml(ride));
    }
    list.insertAdjacentHTML('beforeend', rows.join(''));
    for (const img of list.querySelectorAll('img'))
      img.addEventListener('error', () => img.remove(), { once: true });
    const last = rides.at(-1);
    // A full page of 20 means there may be more, and its last id becomes the next cursor; a
    // shorter page ends the list. If exactly 20 rides exist, one further, empty page is asked for
    // and then hides the button.
    cursor = rides.length === PAGE_SIZE && last ? last.id : null;
    more.classList.toggle('hidden', cursor === null);
    more.disabled = false;
    if (first && rides.length === 0) {
      const empty =
        bar.get().key === 'all' && filter === 'all'
          ? 'Aucune course pour le moment'
          : 'Aucune course sur cette période';
      list.innerHTML = `<li class="rh-empty">${icon('history', 36)}<p>${esc(empty)}</p></li>`;
    }
  };
  // Resets what paging has built up and returns the new load number. It must run before page(),
  // which would otherwise send the old cursor.
  const restart = (n: number) => {
    load += 1;
    cursor = null;
    lastMonth = '';
    placeholders(n);
    return load;
  };
  const summary = async (mine: number) => {
    const q = periodQs(bar.get());
    try {
      // Counts or a total that are not figures are never shown as made-up ones.
      const answer = await call(ACCOUNT_ROUTES.ridesSummary, { query: q, badAnswer: BAD_SUMMARY });
      // Drawn only if the period has not been reloaded since; an outdated failure is still
      // reported, but not shown.
      if (mine === period) tiles.innerHTML = summaryHtml(answer);
    } catch (error) {
      report(error, 'rides.summary');
      if (mine === period)
        tiles.innerHTML = `<div class="rh-failed rh-sum-failed" role="alert">${failureHtml(error, 'summary')}</div>`;
    }
  };
  // A new period concerns both reads, so both counters rise; restart(3) is evaluated as an
  // argument, before page() builds its query.
  function reload(): Promise<void> {
    period += 1;
    void summary(period);
    return page(restart(3), true);
  }
  // One listener on the body serves buttons that are redrawn with each answer. The order of the
  // checks matters: a retry button also matches .rh-more and must be handled first.
  body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const chip = target?.closest<HTMLElement>('[data-filter]');
    if (chip) {
      const next = chip.dataset.filter as RideFilter;
      if (next === filter) return;
      filter = next;
      for (const one of body.querySelectorAll('[data-filter]')) {
        one.classList.toggle('on', one === chip);
        one.setAttribute('aria-pressed', String(one === chip));
      }
      // The load number rises but period does not, so a summary on its way is still accepted.
      void page(restart(2), true);
      return;
    }
    const retry = target?.closest<HTMLElement>('[data-retry]');
    if (retry) {
      if (retry.dataset.retry === 'summary') {
        tiles.innerHTML = summaryHtml(null);
        void summary(period);
      } else void page(restart(2), true);
      return;
    }
    if (target?.closest('.rh-more')) {
      // Keeps the current load number, so changing the filter or period meanwhile makes this page
      // outdated.
      if (!more.disabled) void page(load, false);
      return;
    }
    const row = target?.closest<HTMLElement>('[data-order]');
    // openDetail may return a promise or nothing; wrapping the result sends a rejection to the
    // report either way.
    if (row)
      Promise.resolve(options.openDetail(Number(row.dataset.order))).catch((error: unknown) =>
        report(error, 'rides.detail'),
      );
  });
  frame.reload = () => void reload();
  // Not awaited: history() resolves with the placeholders on screen, and each read fills its own
  // place later.
  void reload();
}

if (typeof window !== 'undefined') {
  // An object already there is extended, not replaced, so members added by a module loaded earlier
  // are kept.
  const rides = globalThis.YatkoRides ?? {};
  globalThis.YatkoRides = rides;
  Object.assign(rides, { history, periodBar, periodQs });
}
