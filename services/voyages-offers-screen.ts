// One voyage or rental offer: the driver and the car, the formula, trip, seats or days and the date (on the car's
// calendar when it is there), the server's price for that choice, and the booking at that price.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { VoyageOffer, VoyageQuote } from '../core/wire';
import { VOYAGES_ROUTES } from '../core/wire/voyages-routes';
import { driverCardHtml, formulaCardHtml, offerHeaderHtml, priceCardHtml } from './voyages-offer-cards';
import { toastFailure } from './voyages-offers-parts';
import { bookingScreen } from './voyages-bookings-screen';
import { moneyHtml } from './voyages-format';
import {
  bookBody,
  type Formula,
  formulasOf,
  initialChoice,
  momoLocal,
  type OfferChoice,
  quoteQuery,
  RETURN_TIME,
  rentalDays,
  START_TIME,
  stepSeats,
  withFormula,
} from './voyages-offers-rules';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
/** A Cameroonian mobile number as Mobile Money takes it. */
const MOMO_LOCAL = /^6\d{8}$/;
const MOMO_MESSAGE = 'Numéro Mobile Money : 9 chiffres commençant par 6, sans +237.';

type CalendarState = ReturnType<NonNullable<typeof globalThis.YatkoVyCal>['state']>;

/** The offer screen of `offer`, its formula first the list's hint when the offer has it. */
export function offerScreen(ext: VoyagesExt, offer: VoyageOffer, hint = ''): VoyageScreen {
  const today = ext.today();
  let c: OfferChoice = initialChoice(offer, hint, {
    search: ext.st.date,
    today,
    tomorrow: ext.addDays(today, 1),
  });
  let q: VoyageQuote | null = null;
  let busy = false;
  const formulas = formulasOf(offer);
  const seatsLeft = offer.shared?.seats_left ?? 1;
  let calState: CalendarState | null = null;
  /** The car's calendar state, made once the calendar module is there (it may come after the screen). */
  const calendar = () => {
    const vycal = globalThis.YatkoVyCal;
    if (!calState && vycal && formulas.includes('rental'))
      calState = vycal.state(offer.id, {
        selectable: true,
        start: c.date || null,
        days: c.days,
        timeOf: () => c.time,
      });
    return calState;
  };
  const esc = ext.esc;
  const screen: VoyageScreen = {
    title: offer.to ? `${offer.from.name} → ${offer.to.name}` : 'Location avec chauffeur',
    render: () =>
      offerHeaderHtml(ext, offer) +
      driverCardHtml(ext, offer) +
      formulaCardHtml(ext, offer, c, { formulas, seatsLeft, calendar: !!calendar(), today }) +
      priceCardHtml(ext, offer, c, q),
    bar,
    after,
    onAction,
    onChange,
  };

  function bar(): string {
    if (!q) return '';
    return (
      `<div class="vyo-paybar"><div class="vyo-pay"><small>${esc('À payer')}</small><b>${moneyHtml(q.to_pay)}</b></div>` +
      `<button type="button" class="vyo-btn" data-vyo="book"${busy ? ' disabled aria-busy="true"' : ''}>${esc('Réserver')}</button></div>`
    );
  }

  function after(): void {
    const vycal = globalThis.YatkoVyCal;
    const slot = ext.scroller().querySelector<HTMLElement>('[data-vyo-cal]');
    const calState = calendar();
    if (!vycal || !calState || !slot || c.type !== 'rental') return;
    calState.days = c.days;
    vycal
      .mount(slot, calState, {
        onChange: ({ start, days }) => {
          c = { ...c, date: start ?? c.date, days: days ?? c.days };
          q = null;
          repaint();
          void quote();
        },
      })
      .catch((error: unknown) => report(error, 'voyages.calendar'));
  }

  const repaint = () => {
    if (ext.top() === screen) ext.paint();
  };

  /** The server's price of the current choice; an answer for a choice changed since is not shown. */
  async function quote(): Promise<void> {
    const asked = quoteQuery(c);
    let answer: { quote?: VoyageQuote } | null = null;
    try {
      answer = await call(VOYAGES_ROUTES.voyagePrice, { params: { id: offer.id }, query: asked });
    } catch (error) {
      // Without a price the screen shows "Calcul du prix…" and no bar until the choice changes.
      if (!isApiError(error)) report(error, 'voyages.quote');
    }
    if (asked !== quoteQuery(c)) return;
    q = answer?.quote ?? null;
    repaint();
  }

  function onAction(control: HTMLElement): unknown {
    const act = control.dataset.vyo;
    const v = control.dataset.v ?? '';
    if (act === 'formula' && (formulas as string[]).includes(v)) {
      c = withFormula(c, offer, v as Formula);
      q = null;
      repaint();
      return quote();
    }
    if (act === 'trip' && (v === 'oneway' || v === 'round')) c = { ...c, trip: v };
    else if (act === 'seats') c = { ...c, seats: stepSeats(c.seats, Number(v), seatsLeft) };
    else if (act === 'days' && rentalDays(offer).includes(Number(v))) c = { ...c, days: Number(v) };
    else if (act === 'book') return book();
    else return undefined;
    // The seat count and the pressed chip show at once; the price follows with the quote.
    repaint();
    return quote();
  }

  function onChange(input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): unknown {
    const act = input.dataset.vyo;
    const value = input.value.trim();
    if (act === 'date') c = { ...c, date: value };
    else if (act === 'time') c = { ...c, time: value || START_TIME };
    else if (act === 'rdate') c = { ...c, rdate: value };
    else if (act === 'rtime') c = { ...c, rtime: value || RETURN_TIME };
    if (act === 'date' || act === 'time') return quote();
    return undefined;
  }

  async function signedIn(): Promise<boolean> {
    if (Y.token) return true;
    // The sign-in screen stands below the page: the page steps aside while it runs, whatever its own styles.
    const root = ext.root();
    const shown = root.style.display;
    root.style.display = 'none';
    try {
      return (await Y.requireAccount?.('Créez votre compte pour réserver votre voyage.')) ?? false;
    } finally {
      root.style.display = shown;
    }
  }

  /** The Mobile Money number of the deposit, or null when the passenger does not pay. */
  async function momoNumber(quoted: VoyageQuote): Promise<string | null> {
    const answer = await Y.modal({
      title: `Acompte de ${ext.F(quoted.deposit)}`,
      icon: 'momo',
      text: `Payez l'acompte par Mobile Money pour confirmer. Le reste (${ext.F(quoted.cash_at_start)}) se règle en espèces au départ.`,
      fields: [
        {
          id: 'momo',
          label: 'Numéro Mobile Money',
          type: 'tel',
          inputmode: 'tel',
          autocomplete: 'tel',
          required: true,
          value: momoLocal(namespace().passengerApp?.S.me?.phone),
          validate: (typed) => (MOMO_LOCAL.test(momoLocal(typed)) ? null : MOMO_MESSAGE),
        },
      ],
      actions: [
        { label: `Payer ${ext.F(quoted.deposit)}`, value: 'pay', style: 'brand' },
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
      ],
    });
    return answer?.action === 'pay' ? momoLocal(answer.values.momo?.trim()) : null;
  }

  const setBar = () => {
    if (ext.top() === screen) ext.setBar(bar());
  };

  async function book(): Promise<void> {
    const quoted = q;
    if (busy || !quoted) return;
    // Busy from the tap: a second tap while the sign-in or the deposit window is open asks nothing more.
    busy = true;
    setBar();
    try {
      if (!(await signedIn())) return;
      const body: Record<string, string | number> = bookBody(c, quoted);
      if ((Number(quoted.deposit) || 0) > 0) {
        const momo = await momoNumber(quoted);
        if (momo === null) return;
        body.momo_number = momo;
      }
      const answer = await Y.action(`voyage-book-${offer.id}`, (key) =>
        call(VOYAGES_ROUTES.voyageBook, {
          params: { id: offer.id },
          body,
          idem: key,
          badAnswer: 'Réponse illisible du serveur',
        }),
      );
      ext.loadMine().catch((error: unknown) => report(error, 'voyages.mine'));
      // The booking takes the offer's place: back from it returns to the list the offer came from.
      if (ext.top() === screen) ext.pop();
      ext.push(bookingScreen(ext, answer));
      if (answer.deposit_request?.message) Y.toast(answer.deposit_request.message);
    } catch (error) {
      await refused(error);
    } finally {
      busy = false;
      setBar();
    }
  }

  async function refused(error: unknown): Promise<void> {
    const details = isApiError(error) ? error.details : undefined;
    if (isApiError(error) && error.code === 'price_changed') {
      Y.toast('Le prix a changé : voici le nouveau prix, vérifiez-le avant de réserver.', 'error');
      q = null;
      repaint();
      await quote();
      return;
    }
    if (typeof details?.booking_id === 'string') {
      try {
        const booking = await call(VOYAGES_ROUTES.voyageBooking, { params: { id: details.booking_id } });
        return void ext.push(bookingScreen(ext, booking));
      } catch (readError) {
        return toastFailure(readError, 'voyages.booking');
      }
    }
    toastFailure(error, 'voyages.book');
  }

  // The first price once the screen is on the stack.
  setTimeout(() => void quote(), 0);
  return screen;
}
