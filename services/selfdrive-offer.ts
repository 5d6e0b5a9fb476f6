// The offer screen of a car rented without a driver: the car and its lessor, the conditions with the customer's
// state, what is included, the rates, the dates and pick-up time, the options and delivery, and the server's quote.
// "Continuer" checks the account and the eligibility, asks the final quote and opens the contract.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SELFDRIVE_ROUTES } from '../core/wire/selfdrive-routes';
import { report } from '../core/report';
import type { SelfDriveOffer, SelfDriveQuote } from '../core/wire';
import { contractScreen } from './selfdrive-contract';
import { licenceModal } from './selfdrive-licence';
import { includedHtml, quoteHtml, ratesHtml, requirementsHtml, specsHtml } from './selfdrive-offer-view';
import {
  addressOk,
  blockersOf,
  type Choice,
  daysOf,
  F,
  jours,
  MAX_DAYS,
  quoteQuery,
  startDays,
  amountsHtml,
} from './selfdrive-rules';
import { carHtml, lessorHtml } from './selfdrive-search';
import { chip, requireAccount, sd, told } from './selfdrive-state';
import type { CalendarState } from './vycal';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
/**
 * Null and undefined turn into an empty string before escaping, so optional fields can be passed
 * as they are; a zero is kept, because ?? only replaces null and undefined.
 */
const esc = (text: unknown) => Y.esc(text ?? '');

/** What the offer screen keeps while it stays on the stack; handed to the contract screen with the final quote. */
export interface OfferChoice extends Choice {
  /**
   * Null until a quote has come, after the calendar changes, and after a request that failed.
   * bar() then returns an empty string, so there is no "Continuer" to tap without a price.
   */
  q: SelfDriveQuote | null;
  /**
   * True while next() runs: the button is drawn disabled and onAction ignores a further tap.
   */
  busy: boolean;
  /**
   * Null when the calendar module is not loaded; datesHtml() then draws a date input and a number
   * input, and onChange() takes their values.
   */
  cal: CalendarState | null;
  /** Asks a fresh quote and repaints: the contract screen calls it when a booking was refused for a new price. */
  requote(): Promise<void>;
}

/**
 * Checks the shape only. A value that passes can be compared with ext.today() as text, since year,
 * month and day come in that order with fixed widths.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Escapes the title but inserts the body as markup, so callers must have escaped any text inside
 * it.
 */
const section = (title: string, body: string) =>
  `<section class="sd-sec"><h3 class="sd-h3">${esc(title)}</h3>${body}</section>`;

/**
 * The screen's methods and the helpers share one `choice` through this closure: the handlers
 * change it, requote() prices it, render() and bar() read it. The contract screen receives the
 * same object, so a change made on either side is seen by both.
 */
export function offerScreen(ext: VoyagesExt, offer: SelfDriveOffer): VoyageScreen {
  const vycal = globalThis.YatkoVyCal;
  // Number of the latest quote request. Each requote() takes the next one and compares it after
  // waiting, so only the latest answer counts.
  let asked = 0;
  const params = { id: offer.id };
  const choice: OfferChoice = {
    days: startDays(sd.f.days, offer),
    date: ext.st.date || ext.addDays(ext.today(), 1),
    time: offer.open_from || '09:00',
    options: [],
    delivery: false,
    address: '',
    q: null,
    busy: false,
    cal: null,
    requote,
  };
  if (vycal)
    choice.cal = vycal.state(offer.id, {
      selectable: true,
      start: choice.date,
      days: choice.days,
      source: 'selfDriveCalendar',
      // A function rather than a value, so that the calendar reads the pick-up time held when it
      // asks, not the one held at creation.
      timeOf: () => choice.time,
    });

  const shown = () => ext.top() === screen;
  const repaint = () => {
    if (shown()) ext.paint();
  };

  // Never rejects on a refused request: the error is told to the customer and the quote becomes
  // null. Example: a change of days starts request 1 and a change of time request 2; if answer 1
  // comes last, 1 differs from `asked` (2) and it is dropped, along with any error it had.
  async function requote(): Promise<void> {
    const mine = ++asked;
    let q: SelfDriveQuote | null = null;
    try {
      q = await call(SELFDRIVE_ROUTES.selfDriveQuote, { params, query: quoteQuery(choice) });
    } catch (error) {
      if (mine === asked) told(error, 'selfdrive.quote');
    }
    // A quote for choices changed since would show a price for other dates.
    if (mine !== asked) return;
    choice.q = q;
    showQuote();
  }

  const quoteHtmlOrPending = () =>
    choice.q ? quoteHtml(choice.q, offer, sd.cfg) : '<p class="sd-pending">Calcul du prix…</p>';

  // Only the quote and the bar: a whole repaint would write back a field the customer is typing in.
  function showQuote(): void {
    // An answer that arrives while another screen is on top stays in choice.q without being
    // painted, so that screen's content and bar are left alone.
    if (!shown()) return;
    const slot = ext.scroller().querySelector<HTMLElement>('.sd-quote');
    if (slot) {
      slot.innerHTML = quoteHtmlOrPending();
      ext.setBar(screen.bar?.() ?? '');
    } else repaint();
  }

  async function reloadOffer(): Promise<void> {
    try {
      const query = new URLSearchParams({ date: choice.date, days: String(choice.days) }).toString();
      // Merges the answer into the existing object instead of replacing it, because render(), the
      // helpers and the contract screen all hold this same reference. After a failure the old
      // fields stay and the screen is still repainted.
      Object.assign(offer, await call(SELFDRIVE_ROUTES.selfDriveOffer, { params, query }));
    } catch (error) {
      report(error, 'selfdrive.offer');
    }
    repaint();
  }

  async function licence(): Promise<void> {
    if (!(await requireAccount(ext))) return;
    await licenceModal();
    await reloadOffer();
  }

  /** Stops at the first step that fails; the customer is told why, unless the gate already did. */
  async function next(): Promise<void> {
    if (!(await requireAccount(ext))) return;
    // An offer loaded before signing in may carry no eligibility, and blockersOf() finds nothing
    // to stop on without one, so it is asked again once the account is there.
    if (!offer.eligibility) await reloadOffer();
    const blockers = blockersOf(offer.eligibility);
    if (blockers) {
      // Whatever the answer, next() ends after this window. The customer taps "Continuer" again,
      // and the check then runs on the reloaded offer if a licence was sent.
      const answer = await Y.modal({
        title: 'Avant de louer',
        icon: 'info',
        html: `<p class="sd-reasons">${blockers.text.split('\n').map(esc).join('<br>')}</p>`,
        actions: blockers.actions.map((action) => ({
          label: action.label,
          value: action.value,
          style: action.value === 'cancel' ? 'ghost' : 'brand',
        })),
      });
      if (answer?.action === 'licence') {
        await licenceModal();
        await reloadOffer();
      } else if (answer?.action === 'identity') await globalThis.YatkoIdentity?.open?.();
      return;
    }
    // The field as it stands: a tap on "Continuer" may come before the field has told its change.
    const field = ext.scroller().querySelector<HTMLInputElement>('[data-sd-field="address"]');
    if (field) choice.address = field.value;
    if (choice.delivery && !addressOk(choice.address)) {
      Y.toast("Indiquez l'adresse de livraison", 'error');
      return;
    }
    let final: SelfDriveQuote;
    try {
      // The second argument adds the delivery address to the query, which the running quotes leave
      // out. The result goes to the contract screen by itself; choice.q keeps the running quote.
      final = await call(SELFDRIVE_ROUTES.selfDriveQuote, { params, query: quoteQuery(choice, true) });
    } catch (error) {
      told(error, 'selfdrive.final-quote');
      return;
    }
    ext.push(contractScreen(ext, offer, choice, final));
  }

  const datesHtml = () => {
    // Only an empty slot is drawn here; after() finds it by data-sd-cal and mounts the calendar
    // once the markup is in the page.
    if (choice.cal) return '<div class="sd-cal" data-sd-cal></div>';
    return (
      '<div class="sd-fields">' +
      `<label class="sd-field"><span>Début</span><input type="date" data-sd-field="date" min="${esc(ext.today())}" value="${esc(choice.date)}"></label>` +
      `<label class="sd-field"><span>Jours</span><input type="number" inputmode="numeric" data-sd-field="days" min="1" max="${MAX_DAYS}" value="${choice.days}"></label>` +
      '</div>'
    );
  };

  const timeHtml = () => {
    const from = offer.open_from || '00:00';
    const to = offer.open_to || '23:45';
    // Both controls offer quarter hours: the module's step is 15 minutes, the native input's step
    // is 900 seconds.
    const control = vycal
      ? vycal.timeSelect('data-sd-field="time" class="sd-select"', choice.time, { from, to, step: 15 })
      : `<input type="time" step="900" data-sd-field="time" min="${esc(from)}" max="${esc(to)}" value="${esc(choice.time)}">`;
    return `<label class="sd-field"><span>${esc(`Heure du retrait (${from} – ${to})`)}</span>${control}</label>`;
  };

  const extrasHtml = () => {
    const options = offer.options ?? [];
    const chips = options.map((option) =>
      chip(
        `${option.label} · ${F(option.price)}${option.per === 'day' ? '/jour' : ''}`,
        choice.options.includes(option.id),
        `data-sd-opt="${esc(option.id)}"`,
      ),
    );
    // The address field exists only while delivery is chosen. Switching delivery off removes the
    // field but keeps choice.address, so switching it on again shows the text typed before.
    const delivery = offer.delivery?.available
      ? chip(`Livraison · ${F(offer.delivery.price)}`, choice.delivery, 'data-sd-deliv') +
        (choice.delivery
          ? `<label class="sd-field sd-wide"><span>Adresse de livraison</span><input type="text" data-sd-field="address" maxlength="200" autocomplete="street-address" placeholder="Quartier, rue, repère" value="${esc(choice.address)}"></label>`
          : '')
      : '';
    return (
      (chips.length
        ? `<div class="sd-chips" role="group" aria-label="Options">${chips.join('')}</div>`
        : '') + (delivery ? `<div class="sd-chips">${delivery}</div>` : '')
    );
  };

  const screen: VoyageScreen = {
    title: 'Location sans chauffeur',
    // The sd-quote class on the last section is what showQuote() looks for to replace the price
    // alone; without it every quote would cause a whole repaint.
    render() {
      return (
        carHtml(offer, true) +
        `<div class="sd-offer-b">${lessorHtml(offer, ' · vous conduisez vous-même')}${specsHtml(offer)}</div>` +
        section('Conditions pour louer', requirementsHtml(offer)) +
        section('Ce qui est prévu', includedHtml(offer)) +
        section('Prix par jour', ratesHtml(offer) + datesHtml() + timeHtml() + extrasHtml()) +
        `<section class="sd-sec sd-quote" aria-live="polite">${quoteHtmlOrPending()}</section>`
      );
    },
    bar() {
      const q = choice.q;
      if (!q) return '';
      return (
        `<div class="sd-bar"><span><small>${esc(jours(q.days))}</small><b>${amountsHtml(F(q.price))}</b></span>` +
        `<button type="button" class="sd-go" data-sd-next${choice.busy ? ' disabled' : ''}>Continuer</button></div>`
      );
    },
    after() {
      const slot = ext.scroller().querySelector<HTMLElement>('[data-sd-cal]');
      if (!slot || !choice.cal || !vycal) return;
      // The calendar's state outlives each repaint, so its duration is brought in line with the
      // choice before it is mounted again.
      choice.cal.days = choice.days;
      vycal
        .mount(slot, choice.cal, {
          onChange: (picked) => {
            if (picked.start) choice.date = picked.start;
            if (picked.days) choice.days = picked.days;
            // The bar keeps the old total until the new quote is painted.
            choice.q = null;
            void requote();
          },
        })
        .catch((error: unknown) => report(error, 'selfdrive.calendar'));
    },
    // Returns false for a control that is not this screen's. Options and delivery fall through to
    // the repaint and the new quote at the end, while the licence, identity and "Continuer"
    // branches return before it.
    onAction(control) {
      const data = control.dataset;
      if (data.sdOpt !== undefined) {
        const id = data.sdOpt;
        choice.options = choice.options.includes(id)
          ? choice.options.filter((one) => one !== id)
          : [...choice.options, id];
      } else if (data.sdDeliv !== undefined) choice.delivery = !choice.delivery;
      else if (data.sdLicence !== undefined) return licence();
      else if (data.sdIdentity !== undefined) return globalThis.YatkoIdentity?.open?.();
      else if (data.sdNext !== undefined) {
        if (choice.busy) return true;
        choice.busy = true;
        ext.setBar(screen.bar?.() ?? '');
        // Runs on success and on failure alike, so the button cannot stay locked. The bar is
        // redrawn only if this screen is still on top, since next() may have pushed the contract
        // screen.
        return next().finally(() => {
          choice.busy = false;
          if (shown()) ext.setBar(screen.bar?.() ?? '');
        });
      } else return false;
      // The chip shows its new state at once; the former price stays visible until the new quote
      // replaces it.
      repaint();
      void requote();
      return true;
    },
    onChange(input) {
      const field = input.dataset.sdField;
      const value = input.value;
      if (field === 'address') {
        // No new quote here: the running quote does not send the address, so typing one cannot
        // change its price.
        choice.address = value;
        return;
      }
      if (field === 'time') choice.time = value || offer.open_from || '09:00';
      else if (field === 'date') {
        // A cleared or past day keeps the day held: the server would refuse it.
        if (DAY.test(value) && value >= ext.today()) choice.date = value;
        else input.value = choice.date;
      } else if (field === 'days') {
        // Brought within 1 to MAX_DAYS, then written back so the field shows what is really
        // priced: 45 typed becomes 30, an emptied field becomes 1.
        choice.days = daysOf(value);
        input.value = String(choice.days);
      } else return;
      void requote();
    },
  };
  void requote();
  return screen;
}
