// Fair cancellation, the passenger's side: the live banner while the driver comes, the questions when the driver
// is late or stuck, the far-driver confirmation, the small reservation or guarantee, and the reliability block.
// Every amount and rule comes from the server; nothing here computes a fee.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { clock, esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord, numberFrom as num } from '../../core/record';
import { quietly, report } from '../../core/report';
import { type CancelFairState, PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

/**
 * Either part may be empty, but not both: bannerLine returns null instead.
 */
export interface BannerLine {
  /** Markup: every outside value in it is escaped. */
  html: string;
  /**
   * Plain text, unlike html: drawBanner escapes it when it builds the markup.
   */
  reassure: string;
}

export interface FairQuestion {
  /**
   * Identifies the question in the asked set, such as "3|late|4" or "3|jam"; a new key means a new
   * dialog.
   */
  key: string;
  /**
   * Sent back to the server as it stands when the passenger chooses to wait.
   */
  kind: 'late' | 'jam';
  title: string;
  text: string;
}

declare global {
  var YatkoCancelFair:
    | {
        // Optional: pages and tests may stand in only the members they use.
        update?(order: unknown): void;
        refresh?(): Promise<void>;
        /**
         * True to wait for this driver, false for any other outcome of the dialog, null when no
         * dialog was needed.
         */
        confirmFar?(bid: unknown): Promise<boolean | null>;
        explainHold?(error: unknown, bid?: unknown): Promise<string | null>;
        reliabilityHtml?(reliability: unknown): string;
      }
    | undefined;
}

/**
 * One second, because the countdown shows seconds; a tick redraws from the last state and reads
 * nothing.
 */
export const BANNER_MS = 1000;
export const POLL_MS = 15_000;
/**
 * An arrived driver is still followed although bannerLine hides the banner then, because the late
 * and jam questions can still come up.
 */
const FOLLOWED = new Set(['driver_assigned', 'driver_arrived']);

const g = passengerPage();
/**
 * Looked up at each use instead of being held from load time.
 */
const Y = () => namespace();
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// ---- pure rules ----

/** Whole francs, thousands apart with an ordinary space: "1 500 F". */
export function francs(amount: unknown): string {
  // Rounded before the sign is taken, so -0.4 reads "0 F" and not "-0 F"; an amount that cannot be
  // read also counts as zero.
  const n = Math.round(num(amount) ?? 0);
  // Puts a space wherever a multiple of three digits remains to the right: 1500 gives "1 500",
  // 1234567 gives "1 234 567".
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/gu, ' ');
  return `${n < 0 ? '-' : ''}${digits} F`;
}

/** Minutes, a colon and two-digit seconds: "0:45". */
export function countdown(seconds: number): string {
  // Rounded before the split, so 59.6 gives "1:00" and not "0:60"; a time already past gives
  // "0:00".
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The banner for a state at `now`, or null when it is hidden. */
export function bannerLine(state: unknown, now: number): BannerLine | null {
  // Once the driver has arrived there is no banner, even if the state carries a fee.
  if (!isRecord(state) || state.active !== true || state.status !== 'driver_assigned') return null;
  const free = isRecord(state.free) ? state.free : null;
  const until = free && typeof free.until_at === 'string' ? Date.parse(free.until_at) : Number.NaN;
  // A missing or unreadable deadline counts as no time left, so the choice below moves on to the
  // grace distance, the joker, the fee or the message.
  const left = Number.isFinite(until) ? Math.max(0, Math.round((until - now) / 1000)) : 0;
  const message = text(state.message);
  const fee = num(state.fee_now) ?? 0;
  // The first case that fits wins: a waiver hides the countdown, and a running countdown hides the
  // fee. As `now` advances, the same state can thus pass from countdown to fee without another
  // read.
  let html = '';
  if (state.waived === 'chain_delay')
    html = `<b>${esc('Annulation gratuite : votre chauffeur a du retard')}</b>`;
  else if (free && left > 0) html = `<b>${esc(`Annulation gratuite encore ${countdown(left)}`)}</b>`;
  else if (free?.in_grace) {
    // Kilometres to whole metres: 0.3 gives 300.
    const metres = Math.round((num(free.grace_km) ?? 0) * 1000);
    html = `<b>${esc('Annulation gratuite')}</b>${esc(` tant que votre chauffeur a roulé moins de ${metres} m`)}`;
  } else if (state.joker && message) html = `<b>${esc(message)}</b>`;
  else if (fee > 0) {
    const reason = text(state.reason);
    html =
      `${esc('Annuler coûtera ')}<b>${esc(francs(fee))}</b>${esc(', versés à votre chauffeur')}` +
      (reason ? esc(` : ${reason}`) : '');
  } else if (message) html = esc(message);
  const reassure = isRecord(state.reassure) ? text(state.reassure.text) : '';
  // A reassurance is enough to show the banner, even with no cancellation line.
  if (!html && !reassure) return null;
  return { html, reassure };
}

/** The question a state raises, lateness first; its key tells whether it was asked already. */
export function fairQuestion(state: unknown, orderId: unknown): FairQuestion | null {
  if (!isRecord(state)) return null;
  if (isRecord(state.late)) {
    // Whole minutes go into the key, so 3.2 and 3.8 raise one question between them and 4.1 raises
    // another.
    const minutes = Math.floor(num(state.late.late_min) ?? 0);
    return {
      key: `${String(orderId)}|late|${minutes}`,
      kind: 'late',
      title: 'Votre chauffeur a du retard',
      text: 'Vous pouvez annuler sans frais, ou attendre votre chauffeur.',
    };
  }
  if (isRecord(state.jam)) {
    // One final full stop is removed because one is added below, so the text ends the same way
    // whether or not the server sent it.
    const said = text(state.jam.text).replace(/\.$/u, '');
    // With no changing part in the key, a jam is asked about once per order, whatever its later
    // text says.
    return { key: `${String(orderId)}|jam`, kind: 'jam', title: 'Bouchon confirmé', text: `${said}.` };
  }
  return null;
}

/** The far-driver dialog's title and text; `clockOf` gives HH:MM in the city's time for a time in ms. */
export function farWording(
  bid: ServerRecord,
  now: number,
  clockOf: (ms: number) => string | null,
): { title: string; text: string } | null {
  // Null tells confirmFar to open no dialog at all.
  if (!isRecord(bid.far)) return null;
  const eta = num(bid.far.eta_min);
  const rule =
    'Annulation gratuite pendant 1 min après votre choix. Ensuite, si vous annulez, votre chauffeur reçoit une petite compensation pour la route faite.';
  // Without an arrival estimate the dialog still appears, with the cancellation rule alone.
  if (eta === null) return { title: 'Chauffeur un peu loin', text: rule };
  // Minutes to milliseconds: 10 min adds 600,000 ms, so 13:00 UTC becomes 13:10 UTC before clockOf
  // turns it into city time.
  const at = clockOf(now + eta * 60_000);
  return {
    title: `Votre chauffeur arrive dans ${eta} min`,
    text: at ? `Arrivée vers ${at}. ${rule}` : rule,
  };
}

export interface HoldAction {
  label: string;
  /**
   * Also what explainHold returns to its caller once the passenger has picked.
   */
  value: 'recharge' | 'nearer' | 'wait' | 'momo';
}

/**
 * The order counts: explainHold gives the first action the main style, so a possible top-up leads.
 * The list has at least one entry, because an unknown code, or an error that is not a record,
 * still gets Mobile Money.
 */
export function holdActions(error: unknown, walletThere: boolean): HoldAction[] {
  const code = isRecord(error) ? error.code : undefined;
  const details = isRecord(error) && isRecord(error.details) ? error.details : {};
  const actions: HoldAction[] = [];
  if (details.recharge && walletThere) {
    // Without a readable amount the button remains, with a plain label.
    const missing = num(details.missing);
    actions.push({
      label: missing !== null ? `Recharger ${francs(missing)}` : 'Recharger',
      value: 'recharge',
    });
  }
  if (code === 'far_driver_deposit')
    actions.push(
      { label: 'Choisir un chauffeur plus proche', value: 'nearer' },
      { label: 'Attendre', value: 'wait' },
    );
  else actions.push({ label: 'Payer par Mobile Money', value: 'momo' });
  return actions;
}

export function reliabilityHtml(reliability: unknown): string {
  if (!isRecord(reliability)) return '';
  const level = text(reliability.level);
  // An unknown or missing level falls to the warning tone.
  const tone = level === 'reliable' ? 'px-rel-ok' : level === 'watch' ? 'px-rel-watch' : 'px-rel-warn';
  let out = `<div class="px-reliability ${tone}"><b>${esc(`Ma fiabilité : ${text(reliability.label)}`)}</b><br>${esc(text(reliability.text))}`;
  const objective = isRecord(reliability.objective) ? reliability.objective : null;
  if (objective) {
    out += `<small>${esc(text(objective.text))}</small>`;
    const target = num(objective.target);
    const done = num(objective.done) ?? 0;
    // A target of zero or less gets no bar, which also keeps the division below from dividing by
    // zero.
    if (objective.kind === 'rides' && target !== null && target > 0) {
      // Held between 0 and the target, so 7 rides of 5 fill the bar at 100 % and do not overflow
      // it.
      const percent = Math.round((Math.min(Math.max(done, 0), target) / target) * 100);
      out +=
        `<div class="px-rel-bar" role="progressbar" aria-valuemin="0" aria-valuemax="${target}" aria-valuenow="${done}">` +
        `<span style="width:${percent}%"></span></div><small>${esc(`${done} sur ${target} courses`)}</small>`;
    }
  }
  return `${out}</div>`;
}

// ---- the page ----

let followed: unknown = null;
/**
 * The last answer accepted for the followed order; null until its first read comes back.
 */
let state: ServerRecord | null = null;
/**
 * Starts and stops together with the poll timer, so an order is either followed with both or with
 * neither.
 */
let bannerTimer: ReturnType<typeof setInterval> | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Kept when the followed order changes: keys contain the order's id, so coming back to an order
 * does not repeat its questions.
 */
const asked = new Set<string>();

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() ? error.message : 'Une erreur est survenue.';

function stopTimers(): void {
  if (bannerTimer !== null) clearInterval(bannerTimer);
  if (pollTimer !== null) clearInterval(pollTimer);
  bannerTimer = null;
  pollTimer = null;
}

/**
 * The state is cleared before the drawing, which then finds nothing to show and hides the banner.
 */
function forget(): void {
  followed = null;
  state = null;
  stopTimers();
  drawBanner();
}

/**
 * Runs on each tick, after each accepted read and from forget(). It also notices that the page has
 * moved on, since nothing else tells this module when the order is taken off the page.
 */
function drawBanner(): void {
  const banner = document.getElementById('cancelFairBanner');
  if (!banner) return;
  // The page left the order (the passenger's own cancellation, for example): nothing more is read for it.
  if (followed !== null && String(g.S?.order?.id) !== String(followed)) {
    // Clearing this also makes refresh drop an answer still on its way, as its order id no longer
    // matches.
    followed = null;
    state = null;
    stopTimers();
  }
  const line = bannerLine(state, Date.now());
  if (!line) {
    banner.classList.add('hidden');
    banner.replaceChildren();
    return;
  }
  banner.classList.remove('hidden');
  const first = line.html ? `<p class="px-fair-line">${line.html}</p>` : '';
  // Without the call module the button would do nothing: the reassurance comes alone.
  const call =
    typeof globalThis.YatkoComms?.callMenu === 'function'
      ? ` <button type="button" class="px-link" data-fair-call>${esc('Appeler le chauffeur')}</button>`
      : '';
  const second = line.reassure ? `<p class="px-fair-reassure">${esc(line.reassure)}${call}</p>` : '';
  // The markup is replaced on each drawing, so the button is new every time and its listener has
  // to be attached again below.
  banner.innerHTML = first + second;
  banner
    .querySelector('[data-fair-call]')
    ?.addEventListener('click', () => quietly(() => globalThis.YatkoComms?.callMenu?.(), 'fair-cancel.call'));
}

async function ask(question: FairQuestion, orderId: unknown): Promise<void> {
  // Without a modal the question is not marked as asked, so a later read can still raise it.
  if (asked.has(question.key) || typeof Y().modal !== 'function') return;
  // Marked before the dialog opens: it may stay open past the next poll, which would otherwise
  // stack a second copy on it.
  asked.add(question.key);
  const picked = await Y().modal({
    title: question.title,
    text: question.text,
    icon: 'clock',
    actions: [
      { label: "J'attends", value: 'wait', style: 'brand' },
      { label: 'Annuler sans frais', value: 'free_cancel', style: 'ghost' },
    ],
  });
  // Closing the dialog matches neither branch: nothing is sent, and the same key is not asked
  // again.
  if (picked?.action === 'wait') {
    try {
      await Y().action(`cancel-fair-wait-${String(orderId)}`, (key) =>
        call(PASSENGER_ORDER_ROUTES.cancelFairWait, {
          params: { id: String(orderId) },
          body: { kind: question.kind },
          idem: key,
        }),
      );
      Y().toast("C'est noté : votre chauffeur arrive");
    } catch (error) {
      report(error, 'fair-cancel.wait');
      Y().toast(messageOf(error), 'error');
    }
    // Reads again after success and failure alike, so the banner follows what the server now
    // holds. The key is already marked, so this does not reopen the same question.
    await refresh();
  } else if (picked?.action === 'free_cancel') {
    await g.cancelOrder?.();
  }
}

export async function refresh(): Promise<void> {
  // Copied before the wait, because `followed` can change while the read is under way.
  const id = followed;
  if (id === null) return;
  let answer: CancelFairState;
  try {
    answer = await call(PASSENGER_ORDER_ROUTES.cancelFair, { params: { id: String(id) }, background: true });
  } catch (error) {
    // The last state stays and keeps counting down; the next poll tries again. Refused because the person signed
    // out meanwhile: no fault.
    if (!(isApiError(error) && error.status === 401 && !Y().token)) report(error, 'fair-cancel.read');
    return;
  }
  // Compared with the order followed now, not the one asked for: this drops an answer about
  // another order as well as one that arrives after the page moved on.
  if (String(answer.order_id) !== String(followed)) return;
  state = answer;
  drawBanner();
  const question = fairQuestion(answer, id);
  // Waits for the passenger, so this promise can stay pending for long; the poll timer starts its
  // next read regardless.
  if (question) await ask(question, id);
}

/**
 * May be called again for the same order, such as when its driver goes from assigned to arrived:
 * timers and state are kept and only a fresh read starts. Another order starts over, and a status
 * that is not followed ends everything.
 */
export function update(order: unknown): void {
  if (!isRecord(order) || !FOLLOWED.has(String(order.status))) {
    forget();
    return;
  }
  if (String(order.id) !== String(followed)) {
    followed = order.id;
    // Otherwise the previous order's fee would stay on screen until the new order's first answer.
    state = null;
    stopTimers();
    bannerTimer = setInterval(() => quietly(drawBanner, 'fair-cancel.banner'), BANNER_MS);
    pollTimer = setInterval(() => quietly(refresh, 'fair-cancel.poll'), POLL_MS);
  }
  // The first read comes at once instead of after a full poll interval; it needs `followed` to be
  // set already.
  quietly(refresh, 'fair-cancel.refresh');
}

export async function confirmFar(bid: unknown): Promise<boolean | null> {
  const wording = isRecord(bid)
    ? farWording(bid, Date.now(), (ms) => clock(new Date(ms).toISOString()))
    : null;
  if (!wording) return null;
  const picked = await Y().modal({
    title: wording.title,
    text: wording.text,
    icon: 'clock',
    actions: [
      { label: "J'attends", value: 'wait', style: 'brand' },
      { label: 'Chercher plus proche', value: 'nearer', style: 'ghost' },
    ],
  });
  // Closing the dialog counts as not waiting.
  return picked?.action === 'wait';
}

/**
 * Shows why a choice of driver is held and which ways out exist, starts the top-up or the Mobile
 * Money choice itself, and returns what was picked. "nearer" and "wait" start nothing here, so
 * acting on them is left to the caller; null means that none was picked.
 */
export async function explainHold(error: unknown): Promise<string | null> {
  const code = isApiError(error) ? error.code : isRecord(error) ? error.code : undefined;
  const details = isRecord(error) && isRecord(error.details) ? error.details : {};
  const objective = isRecord(details.objective) ? text(details.objective.text) : '';
  const wallet = globalThis.YatkoPaxWallet;
  const actions = holdActions(error, typeof wallet?.openTopup === 'function');
  const message = error instanceof Error ? error.message : isRecord(error) ? text(error.message) : '';
  const picked = await Y().modal({
    title: code === 'far_driver_deposit' ? 'Petite réservation' : 'Petite garantie',
    icon: 'wallet',
    html: `<p>${esc(message)}</p>${objective ? `<small class="px-muted">${esc(objective)}</small>` : ''}`,
    actions: actions.map((action, index) => ({ ...action, style: index === 0 ? 'brand' : 'ghost' })),
  });
  // Looked up among the actions offered, so a closed dialog or a cancel gives null.
  const value = actions.find((action) => action.value === picked?.action)?.value ?? null;
  if (value === 'recharge') quietly(() => wallet?.openTopup?.(), 'fair-cancel.topup');
  else if (value === 'momo') quietly(() => g.selectPay('momo', 'mtn'), 'fair-cancel.momo');
  return value;
}

/** Forgets the followed order and the questions asked; for tests. */
export function resetFairCancel(): void {
  forget();
  // forget() leaves the asked keys in place, so they are cleared separately.
  asked.clear();
}

// Set at load, so other scripts on the page can reach these functions without importing the
// module.
globalThis.YatkoCancelFair = { update, refresh, confirmFar, explainHold, reliabilityHtml };

// The router may already show a trip when this stage arrives.
if (typeof document !== 'undefined' && g.S?.order) quietly(() => update(g.S.order), 'fair-cancel.catch-up');
