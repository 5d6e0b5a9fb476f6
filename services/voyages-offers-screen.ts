// One voyage or rental offer: the driver and the car, the formula, trip, seats or days and the date (on the car's
// calendar when it is there), the server's price for that choice, and the booking at that price.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { initials } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { VoyageOffer, VoyageQuote } from '../core/wire';
import { VOYAGES_ROUTES } from '../core/wire/voyages-routes';
import type { PassengerGlobals } from '../passenger/app';
import { availabilityPill, badges, picture, toastFailure } from './voyages-offers-parts';
import { composition } from './voyages-art';
import { bookingScreen } from './voyages-bookings-screen';
import { formulaLabel, moneyHtml } from './voyages-format';
import {
  bookBody,
  driveTime,
  type Formula,
  formulasOf,
  initialChoice,
  momoLocal,
  type OfferChoice,
  plural,
  quoteQuery,
  RETURN_TIME,
  ratingText,
  rentalDays,
  rentalNote,
  START_TIME,
  stepSeats,
  withFormula,
} from './voyages-offers-rules';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
const g = globalThis as PassengerGlobals;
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
  const line = (icon: string, html: string, cls = '') =>
    `<p class="vyo-line${cls}">${ext.ic(icon, 16)}<span>${html}</span></p>`;

  const screen: VoyageScreen = {
    title: offer.to ? `${offer.from.name} → ${offer.to.name}` : 'Location avec chauffeur',
    render: () => header() + driverCard() + formulaCard() + priceCard(),
    bar,
    after,
    onAction,
    onChange,
  };

  function header(): string {
    const to = offer.to;
    if (!to?.photo) return `<div class="vyo-head-art">${picture(ext, offer, 150)}</div>`;
    // The offer's own key for the photo, which the page's credit window reads back.
    const frame = composition({ id: `offer-${offer.id}`, art: to.art, photo: to.photo }, esc, {
      big: true,
      height: 210,
      name: to.name,
      sub: to.tagline ?? '',
    });
    return `<div class="vyo-hero">${frame}<span class="vyo-badges">${badges(ext, offer)}</span></div>`;
  }

  function driverCard(): string {
    const d = offer.driver ?? {};
    const v = offer.vehicle ?? { category: '' };
    const rating = ratingText(d.rating);
    const km = Number(offer.distance_km);
    const spec = (icon: string, value: string, word: string) =>
      `<li>${ext.ic(icon, 18)}<b>${esc(value)}</b><small>${esc(word)}</small></li>`;
    const r = offer.rental;
    return (
      `<section class="vyo-box vyo-driver"><div class="vyo-bar"><span class="vyo-av" aria-hidden="true">${esc(initials(d.first_name))}</span><span class="vyo-who">` +
      `<b>${esc(d.first_name)}${offer.operator?.kind === 'fleet' && offer.operator.name ? esc(` · ${offer.operator.name}`) : ''}</b>` +
      `<small>${ext.ic('star', 12)}${esc(rating === null ? 'Nouveau sur Yatko' : `${rating} (${d.ratings_count ?? 0} avis)`)}${d.verified ? '<span class="vyo-ok"> · Vérifié</span>' : ''}</small></span></div>` +
      '<ul class="vyo-specs6">' +
      spec('car', v.model || 'Voiture', v.color ?? '') +
      spec(
        v.category === 'minibus' || v.category === 'xl' ? 'van' : 'car-comfort',
        v.category_label ?? v.category,
        'catégorie',
      ) +
      spec('seat', `${v.seats ?? '—'} places`, 'passagers') +
      spec('snow', v.ac ? 'Oui' : 'Non', 'climatisation') +
      spec('luggage', String(v.luggage ?? '—'), 'bagages') +
      spec(
        'route',
        Number.isFinite(km) && km > 0 ? `${Math.round(km)} km` : 'Libre',
        driveTime(offer.duration_min) || 'en ville',
      ) +
      '</ul>' +
      (r ? line('info', esc(rentalNote(r))) : '') +
      (offer.note ? line('chat', esc(offer.note)) : '') +
      (offer.availability
        ? `<p class="vyo-line">${availabilityPill(ext, offer.availability)}${esc(offer.availability.next ? ` ${offer.availability.next}` : '')}</p>`
        : '') +
      '</section>'
    );
  }

  /** A choice chip: its text, then its price kept out of the translation when it has one. */
  function chip(act: string, value: string | number, text: string, on: boolean, price?: unknown): string {
    const amount = price === undefined ? '' : `${esc(' · ')}${moneyHtml(price)}`;
    return `<button type="button" class="vyo-chip${on ? ' on' : ''}" data-vyo="${act}" data-v="${esc(value)}" aria-pressed="${on}">${esc(text)}${amount}</button>`;
  }

  function timeField(act: string, value: string, label: string): string {
    const attributes = `data-vyo="${act}" aria-label="${esc(label)}"`;
    const vycal = globalThis.YatkoVyCal;
    return vycal
      ? vycal.timeSelect(attributes, value)
      : `<input type="time" step="900" ${attributes} value="${esc(value)}">`;
  }

  const field = (label: string, html: string) =>
    `<label class="vyo-field"><span>${esc(label)}</span>${html}</label>`;

  function formulaCard(): string {
    const head =
      formulas.length > 1
        ? `<div class="vyo-seg" role="group">${formulas.map((f) => chip('formula', f, formulaLabel(f), f === c.type)).join('')}</div>`
        : `<b>${esc(formulaLabel(c.type))}</b>`;
    let body = '';
    if (c.type === 'private') {
      body += line(
        'users',
        esc(
          `La voiture pour vous seul ou entre amis : un prix pour la voiture, jusqu'à ${offer.vehicle?.seats ?? '—'} passagers.`,
        ),
      );
      const p = offer.private ?? {};
      body += '<div class="vyo-chips">';
      if (p.oneway !== undefined)
        body += chip('trip', 'oneway', 'Aller simple', c.trip === 'oneway', p.oneway);
      if (p.round !== undefined) body += chip('trip', 'round', 'Aller-retour', c.trip === 'round', p.round);
      body += '</div>';
      if (c.trip === 'round' && !offer.return_at) {
        const first = c.date || (offer.depart_at ? doualaDay(offer.depart_at) : today);
        body +=
          field(
            'Retour (facultatif)',
            `<input type="date" data-vyo="rdate" min="${esc(first)}" value="${esc(c.rdate)}">`,
          ) +
          field('Heure du retour', timeField('rtime', c.rtime || RETURN_TIME, 'Heure du retour')) +
          line('info', esc('Sans date : retour le jour même, le chauffeur vous attend sur place.'));
      }
    } else if (c.type === 'shared') {
      body +=
        line(
          'users',
          esc(
            `Une ou plusieurs places, avec d'autres passagers. ${plural(seatsLeft, 'place libre.', 'places libres.')}`,
          ),
        ) +
        `<div class="vyo-seats"><span>${esc('Places')}</span><button type="button" class="vyo-step" data-vyo="seats" data-v="-1" aria-label="Moins"${c.seats <= 1 ? ' disabled' : ''}>−</button>` +
        `<b aria-live="polite">${c.seats}</b><button type="button" class="vyo-step" data-vyo="seats" data-v="1" aria-label="Plus"${c.seats >= seatsLeft ? ' disabled' : ''}>+</button></div>`;
    } else {
      body += `<div class="vyo-chips">${rentalDays(offer)
        .map((d) =>
          chip('days', d, plural(d, 'jour', 'jours'), d === c.days, offer.rental?.prices[String(d)]),
        )
        .join('')}</div>`;
    }
    if (c.type === 'rental' && calendar()) {
      body += `<div class="vyo-cal" data-vyo-cal></div>${field('Heure de début', timeField('time', c.time, 'Heure de début'))}`;
    } else if (offer.depart_at) {
      body += field('Départ', `<b>${esc(ext.when(offer.depart_at))}</b>`);
      if (offer.return_at) body += field('Retour', `<b>${esc(ext.when(offer.return_at))}</b>`);
    } else {
      const min = offer.date_from && offer.date_from > today ? offer.date_from : today;
      body +=
        field(
          c.type === 'rental' ? 'Début' : 'Date du départ',
          `<input type="date" data-vyo="date" min="${esc(min)}"${offer.date_to ? ` max="${esc(offer.date_to)}"` : ''} value="${esc(c.date)}">`,
        ) + field('Heure', timeField('time', c.time, 'Heure'));
    }
    return `<section class="vyo-box vyo-formula">${head}${body}</section>`;
  }

  function priceCard(): string {
    if (!q)
      return `<section class="vyo-box vyo-price-card" aria-live="polite"><p>${esc('Calcul du prix…')}</p></section>`;
    // Amounts stay out of the translation, which would regroup their digits the English way.
    const row = (label: string, amount: unknown, cls = '', minus = '') =>
      `<div class="vyo-row${cls}"><span>${label}</span><b>${minus}${moneyHtml(amount)}</b></div>`;
    const seats = c.seats;
    const days = q.days ?? c.days;
    const first =
      q.type === 'shared'
        ? `${plural(seats, 'place', 'places')}${q.trip === 'round' ? ' · aller-retour' : ''}`
        : q.type === 'rental'
          ? `${plural(days, 'jour', 'jours')} avec chauffeur`
          : q.trip === 'round'
            ? 'Voiture entière · aller-retour'
            : 'Voiture entière · aller simple';
    const deposit = Number(q.deposit) || 0;
    const late = q.cancel?.late_fee ?? 0;
    return (
      '<section class="vyo-box vyo-price-card" aria-live="polite">' +
      row(esc(first), q.base) +
      (q.discount
        ? row(
            `${ext.ic('tag', 14)}${esc(`Réduction${q.discount_label ? ` · ${q.discount_label}` : ''}`)}`,
            q.discount,
            ' vyo-ok',
            '−',
          )
        : '') +
      (q.promo ? row(`${ext.ic('gift', 14)}${esc('Offert par Yatko')}`, q.promo, ' vyo-ok', '−') : '') +
      (q.booking_fee ? row(esc('Frais de réservation'), q.booking_fee) : '') +
      row(esc('Total'), q.to_pay, ' vyo-total') +
      (q.group_saving
        ? line(
            'users',
            `Entre amis, vous économisez <b>${moneyHtml(q.group_saving)}</b> par rapport à ${esc(offer.vehicle?.seats ?? '')} places réservées une à une.`,
            ' vyo-ok',
          )
        : '') +
      (deposit > 0
        ? row(esc('Acompte Mobile Money à la réservation'), deposit) +
          row(esc('En espèces au départ'), q.cash_at_start)
        : line(
            'cash',
            `${esc('Vous payez ')}${moneyHtml(q.to_pay)}${esc(' en espèces au chauffeur au départ.')}`,
          )) +
      line(
        'clock',
        esc(`Annulation gratuite jusqu'à ${q.cancel?.free_cancel_hours ?? 24} h avant le départ ; ensuite `) +
          moneyHtml(late) +
          esc(deposit > 0 ? ' pour le chauffeur, jamais plus que l\u2019acompte.' : ' pour le chauffeur.'),
      ) +
      '</section>'
    );
  }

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
          value: momoLocal(g.S?.me?.phone),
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

const doualaDay = (instant: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(new Date(instant));
