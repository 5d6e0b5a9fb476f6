// The after-ride section of a ride's detail, the driver's rides of the last seven days with their page, the
// driver's banner while a passenger waits for an answer about a lost item, and the opening of tapped notifications.
import { esc, numLocale, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { AFTER_RIDE_ROUTES } from '../core/wire/after-ride-routes';
import type { RecentRide } from '../core/wire/ride-records';
import type { AfterRideInfo, LostItem, RideReport } from '../core/wire';
import { frame, lostCard, lostFlow, seen } from './after-ride-lost';
import { chip, followUpLabel, info, reportFlow, showReport } from './after-ride-report';
import { onDriverPage } from './after-ride-stand-in';

export type { RecentRide };

/**
 * Called at each use instead of once at load, so the token and the icons come from whatever
 * namespace() returns at that moment.
 */
const Y = () => namespace();

/**
 * Formats in TZ whatever the device's own zone, and gives an empty string for a missing or
 * unreadable time, so callers can put the result straight into a sentence or a row.
 */
function dayMonth(time: unknown, month: 'long' | 'short', clock: boolean): string {
  const date = new Date(String(time ?? ''));
  // Intl's format throws a RangeError on an invalid date, so one bad value would otherwise stop a
  // whole list from being drawn.
  if (!time || Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(numLocale(), {
    day: 'numeric',
    month,
    ...(clock ? { hour: '2-digit', minute: '2-digit' } : {}),
    timeZone: TZ,
  }).format(date);
}

/** A place's name without its details: the address cut before its first " · " or ", ". */
export function placeName(address: unknown): string {
  const text = String(address ?? '');
  // A separator that is absent gives -1, which would win the minimum and make slice(0, -1) drop
  // the last letter. "Rue 12, Akwa · Douala" gives 12 and 6, is cut at 6 and leaves "Rue 12".
  const cut = [text.indexOf(' · '), text.indexOf(', ')].filter((at) => at >= 0);
  return cut.length ? text.slice(0, Math.min(...cut)) : text;
}

/** The second line of a recent ride: when and with whom, as markup left untranslated, then what happened. */
export function recentLine(ride: RecentRide): string {
  let who = dayMonth(ride.ended_at, 'short', true);
  if (ride.peer_name) who += ` · ${ride.peer_name}`;
  // Each mark carries its own leading separator, so any combination can be joined with nothing
  // between: a cancelled and reported ride ends in " · annulée · signalée".
  const marks: string[] = [];
  if (ride.status === 'cancelled') marks.push(' · annulée');
  if (ride.reported) marks.push(' · signalée');
  if (ride.lost_items) marks.push(' · objet');
  // One element a mark, each translated on its own.
  return `<span translate="no">${esc(who)}</span>${marks.map((mark) => `<span>${esc(mark)}</span>`).join('')}`;
}

/** A full-width row; its title is the person's or the place's own words unless `ours` says it is the app's. */
function rowButton(attrs: string, icon: string, title: string, line: string, ours = false): string {
  // Only the title is escaped here. `line` and `attrs` go in as markup, so callers must have
  // escaped whatever data they put in them.
  return `<button type="button" class="ar-line" ${attrs}>${Y().icon(icon, { size: 22 })}<span class="ar-line-text"><b${ours ? '' : ' translate="no"'}>${esc(title)}</b><small>${line}</small></span><span class="ar-more" aria-hidden="true">›</span></button>`;
}

/** The section's markup: the follow-up rows, then until when a report or a lost item can be declared. */
export function sectionHtml(record: AfterRideInfo): string {
  const rows: string[] = [];
  const own = record.report;
  // The report's row carries no id: a record holds a single report, and the click in section()
  // reads it from the same record.
  if (isRecord(own))
    rows.push(
      rowButton(
        'data-ar="report"',
        'flag',
        `Signalement · ${own.reason_label ?? ''}`,
        chip(own.status, followUpLabel(own)) + esc(own.answer ? " · réponse de l'équipe" : ''),
        true,
      ),
    );
  // A list that is not an array counts as empty and entries that are not records are dropped, so
  // one malformed item does not cost the others their rows.
  const items = (Array.isArray(record.lost_items) ? record.lost_items : []).filter((item) => isRecord(item));
  for (const item of items) {
    // Without a record of rights nothing is permitted, so the row leaves out the invitation to
    // answer the passenger.
    const can = isRecord(item.can) ? item.can : {};
    rows.push(
      rowButton(
        `data-ar="item" data-id="${esc(item.id)}"`,
        'search',
        String(item.description ?? ''),
        chip(item.status, String(item.status_label ?? item.status)) +
          esc(can.answer ? ' · répondez au passager' : '') +
          esc(item.assistance ? ' · assistance' : ''),
      ),
    );
  }
  // While the record is open the sentence gives the last day; afterwards it gives the length of
  // the window, with 7 replacing a window_days that is missing, zero or not a number.
  const until = record.open
    ? `Signalement ou objet oublié : possible jusqu'au ${dayMonth(record.until, 'long', false)}.`
    : `Délai de ${Number(record.window_days) || 7} jours dépassé : écrivez à l'assistance.`;
  const head = rows.length ? `<h3 class="ar-sec">${esc('Suivi')}</h3>${rows.join('')}` : '';
  return `${head}<p class="ar-until">${esc(until)}</p>`;
}

/**
 * Draws the follow-up into the box and hands the record back, so that ridePage can set its buttons
 * from the same read. Null means there was no box or the read failed; a failed read is reported,
 * not thrown.
 */
export async function section(
  box: HTMLElement | null | undefined,
  orderId: number,
): Promise<AfterRideInfo | null> {
  if (!box) return null;
  let record: AfterRideInfo;
  try {
    record = await info(orderId);
  } catch (error) {
    report(error, 'after-ride.section');
    // Rows from an earlier read are removed, so a failed refresh does not leave a state that may
    // have changed.
    box.replaceChildren();
    return null;
  }
  // Replacing the markup discards the old rows together with their listeners, which is why the
  // clicks below are bound again on each call.
  box.innerHTML = sectionHtml(record);
  box.querySelector('[data-ar="report"]')?.addEventListener('click', () => {
    if (isRecord(record.report))
      showReport(record.report as RideReport).catch((error: unknown) => report(error, 'after-ride.show'));
  });
  for (const row of box.querySelectorAll<HTMLElement>('[data-ar="item"]'))
    row.addEventListener('click', () => {
      lostCard(Number(row.dataset.id)).catch((error: unknown) => report(error, 'after-ride.card'));
    });
  return record;
}

/**
 * Each row's data-ride is its index in `rides`, not the ride's id, so a click must be resolved
 * against this same array in this same order.
 */
export function recentHtml(rides: RecentRide[]): string {
  if (!rides.length)
    return `<p class="ar-empty">${Y().icon('history', { size: 36 })}<span>${esc('Aucune course ces 7 derniers jours')}</span></p>`;
  return rides
    .map((ride, index) =>
      rowButton(
        `data-ride="${index}"`,
        ride.status === 'cancelled' ? 'close' : 'car',
        `${placeName(ride.pickup)} → ${placeName(ride.dropoff)}`,
        recentLine(ride),
      ),
    )
    .join('');
}

export async function recent(): Promise<void> {
  const page = frame('Après une course');
  const intro =
    "Courses des 7 derniers jours : signalez un passager ou prévenez-le d'un objet trouvé dans votre véhicule.";
  // The page and its waiting line are up before the request leaves; the answer or the error then
  // replaces the content of the list alone, and the intro stays.
  page.body.innerHTML = `<p class="ar-note">${esc(intro)}</p><div class="ar-list"><p class="ar-wait">${esc('Chargement…')}</p></div>`;
  const list = page.body.querySelector<HTMLElement>('.ar-list') ?? page.body;
  let rides: RecentRide[];
  try {
    rides = await call(AFTER_RIDE_ROUTES.afterRideRecent);
  } catch (error) {
    // Set as text and not as markup, since the message of an error is not escaped here.
    list.textContent = error instanceof Error ? error.message : 'Une erreur est survenue';
    return;
  }
  list.innerHTML = recentHtml(rides);
  for (const row of list.querySelectorAll<HTMLElement>('[data-ride]'))
    row.addEventListener('click', () => {
      // The whole row is passed on, so ridePage can draw the ride's card without another read.
      const ride = rides[Number(row.dataset.ride)];
      if (ride) ridePage(ride.id, ride).catch((error: unknown) => report(error, 'after-ride.ride'));
    });
}

function rideCard(row: RecentRide): string {
  const line = (label: string, value: string) =>
    `<div class="ar-row"><span class="ar-k">${esc(label)}</span><span class="ar-v" translate="no">${esc(value)}</span></div>`;
  return `<div class="ar-card">${line('Départ', String(row.pickup ?? ''))}${line('Arrivée', String(row.dropoff ?? ''))}${line(row.status === 'cancelled' ? 'Annulée' : 'Terminée', dayMonth(row.ended_at, 'short', true))}${row.peer_name ? line('Passager', row.peer_name) : ''}</div>`;
}

/**
 * The row is optional: a caller that knows only the order's number gets the same page without the
 * card. The promise settles once the first read of the section has ended.
 */
export async function ridePage(orderId: number, row: RecentRide | null = null): Promise<void> {
  const page = frame(`Course n° ${orderId}`);
  const D = Y();
  const action = (act: string, icon: string, label: string) =>
    `<button type="button" class="btn dm-btn peer ar-wide" data-act="${act}">${D.icon(icon, { size: 20 })}<span>${esc(label)}</span></button>`;
  // Both buttons are drawn visible before the rights are known; refresh() hides those the record
  // does not allow.
  page.body.innerHTML = `${row ? rideCard(row) : ''}<div class="ar-section"></div>${action('lost', 'search', "J'ai trouvé un objet")}${action('report', 'flag', 'Signaler le passager')}`;
  const box = page.body.querySelector<HTMLElement>('.ar-section');
  const lost = page.body.querySelector<HTMLElement>('[data-act="lost"]');
  const flag = page.body.querySelector<HTMLElement>('[data-act="report"]');
  // Runs once when the page opens and again as onDone of both flows, so a new report or lost item
  // appears in the section and the buttons follow the new rights.
  const refresh = async () => {
    const record = await section(box, orderId);
    // After a failed read the buttons keep their present state, so the driver can still start
    // either flow.
    if (!record) return;
    if (lost) lost.hidden = !record.can_declare_lost;
    if (flag) {
      flag.hidden = !record.can_report;
      const label = flag.querySelector('span');
      // Only the span's text changes; writing to the button itself would erase its icon.
      if (label && record.peer === 'rider') label.textContent = 'Signaler le voyageur';
    }
  };
  lost?.addEventListener('click', () => {
    lostFlow(orderId, { onDone: refresh }).catch((error: unknown) => report(error, 'after-ride.lost'));
  });
  flag?.addEventListener('click', () => {
    reportFlow(orderId, { onDone: refresh }).catch((error: unknown) => report(error, 'after-ride.report'));
  });
  await refresh();
}

/**
 * The number of the latest banner request, shared by overlapping calls to banner().
 */
let calls = 0;

/** Items the driver has still to answer. */
export const waiting = (items: LostItem[]): LostItem[] =>
  items.filter((item) => item.role === 'driver' && item.status === 'reported');

/**
 * Reads the open lost items and makes the banner match: created, rewritten or removed. A failed
 * read leaves the present banner untouched.
 */
export async function banner(): Promise<void> {
  if (!onDriverPage() || !Y().token) return;
  const turn = ++calls;
  let answer: LostItem[];
  try {
    answer = await call(AFTER_RIDE_ROUTES.myLostItems, { query: 'open=1' });
  } catch (error) {
    report(error, 'after-ride.banner');
    return;
  }
  // A later call has started, so this answer may be out of date. With calls 1 and 2 under way,
  // answer 1 finds `calls` at 2 and is dropped, even if it arrives last.
  if (turn !== calls) return;
  const items = waiting(answer);
  let shown = document.getElementById('arBanner');
  if (!items.length) {
    shown?.remove();
    return;
  }
  // Must be worked out before the next line marks the items as seen; in the other order nothing
  // would be fresh and the alert would never sound.
  const fresh = items.filter((item) => !seen.has(item.id));
  for (const item of items) seen.set(item.id, item.status);
  if (!shown) {
    shown = document.createElement('div');
    shown.id = 'arBanner';
    shown.className = 'ar-banner';
    shown.setAttribute('role', 'alert');
    document.body.append(shown);
  }
  const first = items[0] as LostItem;
  // The number appears from two items on: three waiting items add " (3)", a single one adds
  // nothing.
  const count = items.length > 1 ? ` (${items.length})` : '';
  shown.innerHTML = `${Y().icon('search', { size: 22 })}<span class="ar-banner-text"><b>${esc(`Objet oublié signalé${count}`)}</b><small translate="no">${esc(first.description)}</small></span><button type="button" class="btn dm-btn brand ar-small">${esc('Répondre')}</button>`;
  // The markup above has just replaced the previous button, so repeated refreshes do not pile up
  // listeners and the click opens the item now on display.
  shown.querySelector('button')?.addEventListener('click', () => {
    lostCard(first.id).catch((error: unknown) => report(error, 'after-ride.banner-card'));
  });
  // Sound and vibration are for items not seen before; a refresh with the same items only redraws
  // the text. The chime has its own catch so that its failure does not prevent the vibration.
  if (fresh.length) {
    try {
      Y().chime?.('alert');
    } catch (error) {
      report(error, 'after-ride.chime');
    }
    navigator.vibrate?.([120, 80, 120]);
  }
}

/** Opens what a tapped notification names; a kind the module does not know does nothing. */
export async function openPush(data: unknown): Promise<void> {
  if (!isRecord(data)) return;
  // Accepts numbers and numeric strings: "12" gives 12, while 0, a negative, a missing value or
  // plain text gives null and opens nothing.
  const id = (value: unknown) => (Number(value) > 0 ? Number(value) : null);
  switch (data.open) {
    case 'sanctions':
    case 'ride_incident':
      await globalThis.YatkoIncidents?.onPushOpen?.(data);
      return;
    case 'lost_item': {
      const item = id(data.lost_item_id);
      if (item !== null) await lostCard(item);
      return;
    }
    case 'chat': {
      const order = id(data.order_id);
      if (order !== null) await globalThis.YatkoComms?.openChat({ id: order });
      return;
    }
    case 'ride_report': {
      const wanted = id(data.report_id);
      if (wanted === null) return;
      // A failed read becomes an empty list, so the search below finds nothing and the tap ends
      // quietly after the error is reported.
      const list = await call(AFTER_RIDE_ROUTES.myRideReports).catch((error: unknown): RideReport[] => {
        report(error, 'after-ride.reports');
        return [];
      });
      // `wanted` is already a number, as the strict comparison with the report's id requires.
      const found = list.find((item) => item.id === wanted);
      if (found) await showReport(found);
      return;
    }
    default:
  }
}
