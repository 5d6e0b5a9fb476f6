// The voyages publishing page: a voyage to a destination (the whole car, one way and return) or a rental with
// the driver by the day, its discounts, the server's price guide read again at each change that moves it, and the
// credit line above "Publier l'offre".
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { finiteNumber } from '../core/record';
import { report } from '../core/report';
import type { VoyagesConfig } from '../core/wire';
import { VOYAGES_CONFIG } from '../core/wire/voyages-decoders';
import { VOYAGES_DRIVER_LIST_ROUTES, VOYAGES_DRIVER_ROUTES } from '../core/wire/voyages-driver-routes';
import { PUBLISH_CREDIT_PREVIEW_ROUTES } from '../core/wire/publish-credit-routes';
import type { DriverContext } from '../core/app-context';
import { esc, icon } from './intercity-driver-frame';
import { today } from './intercity-rules';
import { francs } from './publish-credit-rules';
import type { CreditWatcher } from './publish-credit';
import { kept, messageOf, openPage, pages, told } from './voyages-driver';
import {
  amountOf,
  applyGuide,
  capPrices,
  type Duration,
  guideQuery,
  guideWarnings,
  initialForm,
  NOTE_MAX,
  publishBody,
  setKind,
  type VoyageForm,
} from './voyages-driver-publish-rules';
import { capSentence, DURATIONS } from './voyages-driver-rules';

/**
 * The shared namespace, used here for action, toast and confirm.
 */
const Y = namespace();
// The driver app's live context, handed over before any feature loads.
const g: Partial<DriverContext> = namespace().driverApp ?? {};

type Config = VoyagesConfig & { max_discount_share?: number };

/** The names of the form's fields that can hold any value of `T`. */
type FieldsOf<T> = { [K in keyof VoyageForm]: [T] extends [VoyageForm[K]] ? K : never }[keyof VoyageForm];

/**
 * Fields read through amountOf. The type admits those that accept both a number and null, so a
 * text field put here would not compile.
 */
const AMOUNTS: readonly FieldsOf<number | null>[] = [
  'private_price',
  'round_price',
  'luggage',
  'd_early',
  'd_early_days',
  'd_round',
  'd_multi',
  'd_multi_days',
];
/**
 * Fields copied as typed. A field limited to a few words, such as lodging, is refused by the type
 * and is narrowed in take instead; note is handled there too, because it is cut to its maximum
 * length.
 */
const TEXTS: readonly FieldsOf<string>[] = [
  'from_city',
  'dest_id',
  'date',
  'time',
  'return_date',
  'date_from',
  'date_to',
  'km_per_day',
];
/**
 * The guard narrows the name to a field of the list, which is what lets take assign through
 * form[name].
 */
const isOneOf = <K extends string>(names: readonly K[], name: string): name is K =>
  names.some((one) => one === name);
/**
 * Control names whose editing stops the form from following the guide. Luggage and discounts are
 * not here, so changing them leaves the advised prices live.
 */
const PRICES = new Set(['private_price', 'round_price', 'r1', 'r2', 'r3', 'r7']);
/**
 * Changes after which the fields themselves differ: the destinations on offer, the car price
 * fields, or the earliest return day, which is the departure date.
 */
const RESHAPING = new Set(['from_city', 'dest_id', 'private_enabled', 'date']);
/**
 * The fields guideQuery sends with a value that can change. A field added to that query must be
 * added here as well, or changing it would leave the old advice on the page.
 */
const GUIDED = new Set(['from_city', 'dest_id', 'km_per_day', 'fuel_included', 'lodging']);

/**
 * Uses the configuration already kept by the driver page, else asks the server. A failure gives
 * null, on which openPublish opens nothing.
 */
async function configOf(): Promise<Config | null> {
  if (kept.data.config) return kept.data.config;
  try {
    return await call(VOYAGES_CONFIG);
  } catch (error) {
    // Answers with an HTTP status and offline failures are ordinary here and go unreported;
    // anything else goes to report.
    if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'voyages-driver.config');
    return null;
  }
}

/** One form value into the state, from the control that holds it. */
function take(form: VoyageForm, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): void {
  // The data-f attribute ties a control to its field. A name that no branch below knows changes
  // nothing.
  const name = control.dataset.f ?? '';
  const value = control.value;
  // Checkboxes come first because their value attribute does not tell whether they are ticked. The
  // early return also keeps the hidden shared box out of the form.
  if (control instanceof HTMLInputElement && control.type === 'checkbox') {
    if (name === 'private_enabled' || name === 'fuel_included') form[name] = control.checked;
    return;
  }
  // The name carries the duration: r7 writes the price for 7 days.
  if (/^r[1237]$/.test(name)) {
    form.rental[name.slice(1) as Duration] = amountOf(value);
    return;
  }
  if (isOneOf(AMOUNTS, name)) {
    form[name] = amountOf(value);
    return;
  }
  // The selects' values are narrowed to the words the form accepts: anything but 'client' is
  // 'included', and an unknown scope is 'both'.
  if (name === 'note') form.note = value.slice(0, NOTE_MAX);
  else if (name === 'lodging') form.lodging = value === 'client' ? 'client' : 'included';
  else if (name === 'scope') form.scope = value === 'town' || value === 'intercity' ? value : 'both';
  else if (isOneOf(TEXTS, name)) form[name] = value;
}

/**
 * The reverse of amountOf: null gives an empty field and 0 gives "0", so a form drawn and read
 * back keeps the difference.
 */
const amount = (value: number | null) => (value === null ? '' : String(value));
const row = (label: string, value: unknown) =>
  `<div class="icd-kv"><span>${esc(label)}</span><b>${esc(francs(value))}</b></div>`;
const hint = (text: string) => `<p class="icd-hint">${esc(text)}</p>`;

/**
 * Builds the advice panel from the form and its kept guide. The outer element must keep the class
 * vyd-guide in both the waiting and the filled state, because paintTexts finds the panel by it.
 */
function guideHtml(form: VoyageForm, config: Config): string {
  const guide = form.guide;
  if (!guide) return `<div class="vyd-guide">${hint('Calcul du prix conseillé…')}</div>`;
  const head = (text: string) => `<p class="vyd-guide-h">${icon('sparkle', 16)}<b>${esc(text)}</b></p>`;
  if (form.kind === 'rental') {
    const dest = config.destinations.find((one) => one.id === form.dest_id)?.name ?? 'la destination';
    // The 7-day entry serves as the worked example of what the driver keeps; without it the
    // sentence is left out.
    const week = guide.rental?.['7'];
    const market = finiteNumber(guide.rental?.['1']?.market);
    const fleet = finiteNumber(week?.fleet_share) ? ` · votre flotte ${francs(week?.fleet_share)}` : '';
    return (
      '<div class="vyd-guide">' +
      head(`Prix conseillés · ${guide.vehicle?.model ?? ''} ${guide.vehicle?.category_label ?? ''}`) +
      DURATIONS.map((days) => {
        // A duration the guide has no entry for gets no row.
        const entry = guide.rental?.[days];
        return entry
          ? row(`${days} ${days === '1' ? 'jour' : 'jours'} (frais ${francs(entry.cost)})`, entry.recommended)
          : '';
      }).join('') +
      (market !== null ? row(`Prix du marché, journée vers ${dest}`, market) : '') +
      (week
        ? hint(
            `Ex. 7 jours au prix conseillé (${francs(week.recommended)}) : Yatko garde ${francs(week.commission)}${fleet} · vous gardez ${francs(week.net)}. Commission Yatko au plus ${francs(guide.commission?.rental_cap_day)} par jour de location.`,
          )
        : '') +
      '</div>'
    );
  }
  // The upper end of the range shown is a full car sold by the place: at 6000 F and 4 seats it
  // reads 24000 F. The form's own values come first, then the guide's, then 0.
  const seat = form.seat_price ?? finiteNumber(guide.seat?.recommended) ?? 0;
  const seats = form.seats_total || finiteNumber(guide.vehicle?.seats) || 0;
  // French writes the decimal with a comma, so 3.2 places shows as 3,2.
  const usual = String(finiteNumber(guide.private?.shared_typical?.seats) ?? 0).replace('.', ',');
  const market = finiteNumber(guide.round?.market);
  const share = finiteNumber(guide.round?.fleet_share_at_recommended);
  // The rows show the advice, while the warnings judge the prices now in the form, so they can
  // appear once the driver types their own.
  const warn = guideWarnings(form, guide);
  return (
    '<div class="vyd-guide">' +
    head(
      `Prix conseillés · ${guide.km} km · ${guide.vehicle?.category_label ?? ''}${guide.ac ? ' climatisé' : ''}`,
    ) +
    row('Place (Partagée)', guide.seat?.recommended) +
    row('Privée aller simple', guide.private?.recommended) +
    hint(
      `Entre ${francs(Math.max(0, finiteNumber(guide.private?.fill_min) ?? 0))} (ce que rapporte un remplissage habituel en partagé, ${usual} places : ${francs(guide.private?.shared_typical?.net)} pour vous) et ${francs(seat * seats)} (${seats} places × ${francs(seat)}).`,
    ) +
    row('Privée aller-retour', guide.round?.recommended) +
    (market !== null
      ? row('Prix du marché (aller-retour)', market)
      : hint('Pas de relevé du marché pour cette destination.')) +
    hint(
      `Carburant estimé : ${francs(guide.private?.fuel)} l'aller, ${francs(guide.round?.fuel)} l'aller-retour. Aller-retour au prix conseillé : Yatko garde ${francs(guide.round?.commission_at_recommended)}${share ? ` · votre flotte ${francs(share)}` : ''} · vous gardez ${francs(guide.round?.net_at_recommended)}.`,
    ) +
    (warn.belowFill
      ? `<p class="icd-warn">${esc(`En partagé, un remplissage habituel vous rapporterait ${francs(guide.private?.fill_min)}.`)}</p>`
      : '') +
    (warn.aboveMarket
      ? '<p class="icd-warn">Aller-retour au-dessus du prix du marché : les passagers attendent un prix Yatko plus bas.</p>'
      : '') +
    '</div>'
  );
}

const option = (value: string, label: string, chosen: string) =>
  `<option value="${esc(value)}"${value === chosen ? ' selected' : ''}>${esc(label)}</option>`;
/**
 * The inner text is markup and goes in unescaped so that icons can be drawn; the callers pass
 * fixed labels, and any served text would need esc first.
 */
const pick = (act: string, value: string, on: boolean, inner: string) =>
  `<button type="button" class="icd-pick${on ? ' on' : ''}" data-act="${act}" data-v="${value}" aria-pressed="${on}">${inner}</button>`;
/**
 * The extra argument is raw attribute text and must begin with a space, as the placeholders below
 * do.
 */
const input = (f: string, label: string, value: string, extra = '') =>
  `<label class="icd-f"><span>${esc(label)}</span><input data-f="${f}" inputmode="numeric" value="${esc(value)}"${extra}></label>`;
const dateField = (f: string, label: string, value: string, min: string) =>
  `<label class="icd-f"><span>${esc(label)}</span><input data-f="${f}" type="date" min="${esc(min)}" value="${esc(value)}"></label>`;

/**
 * The class vyd-cap is how paintTexts finds this line to replace it, so it stays even when there
 * is no cap sentence.
 */
function capHtml(form: VoyageForm, config: Config): string {
  const cap = capSentence(config.max_discount_share, capPrices(form));
  return `<p class="icd-hint vyd-cap"><span>Affichée au passager en « Réduction −… F ».</span>${cap ? `<span>${esc(cap)}</span>` : ''}</p>`;
}

/**
 * Draws the whole form from the state alone. Whatever a control holds that take has not stored is
 * lost at the next drawing, which is why the listeners below read the controls first.
 */
function formHtml(form: VoyageForm, config: Config): string {
  const rental = form.kind === 'rental';
  const now = today();
  // The departure city is not offered as a destination. The change listener must therefore replace
  // a destination that has become the departure.
  const dests = config.destinations.filter((one) => one.id !== form.from_city);
  // The calendar helper is used when it is loaded, else the browser's own time field. Both carry
  // data-f="time", so take reads either one, and both go by 5 minutes, written as 300 seconds for
  // the browser.
  const timeField = globalThis.YatkoVyCal
    ? globalThis.YatkoVyCal.timeSelect('data-f="time" aria-label="Heure"', form.time, {
        from: '00:00',
        to: '23:45',
        step: 5,
      })
    : `<input data-f="time" type="time" step="300" value="${esc(form.time)}">`;
  // A rental falls into the second branch whatever its schedule says, which matches the dates
  // publishBody sends.
  const when =
    !rental && form.schedule === 'departure'
      ? '<div class="icd-two eq">' +
        dateField('date', 'Date', form.date, now) +
        `<label class="icd-f"><span>Heure</span>${timeField}</label></div>` +
        dateField(
          'return_date',
          'Retour publié (facultatif : places en aller-retour)',
          form.return_date,
          form.date,
        )
      : `<div class="icd-two eq">${dateField('date_from', 'Disponible du', form.date_from, now)}${dateField('date_to', 'au', form.date_to, now)}</div>`;
  // The fields of the other kind, or of a whole car switched off, are not drawn, so take does not
  // touch them and their values wait in the form.
  const prices = rental
    ? `<div class="icd-f"><span>Prix par durée (F, voiture et chauffeur)</span><div class="icd-two eq vyd-durations">` +
      DURATIONS.map((days) =>
        input(`r${days}`, days === '1' ? '1 jour' : `${days} jours`, amount(form.rental[days])),
      ).join('') +
      `</div>${hint('Laissez vide une durée que vous ne proposez pas.')}</div>` +
      `<label class="icd-f"><span>Km par jour</span><select data-f="km_per_day">${[
        '150',
        '200',
        '250',
        '350',
        '500',
      ]
        .map((km) => option(km, `${km} km`, form.km_per_day))
        .join('')}${option('', 'Illimité', form.km_per_day)}</select></label>` +
      `<label class="icd-f"><span>Où</span><select data-f="scope">${option('both', 'En ville et entre villes', form.scope)}${option('town', 'En ville', form.scope)}${option('intercity', 'Entre villes', form.scope)}</select></label>` +
      `<label class="icd-check"><input data-f="fuel_included" type="checkbox"${form.fuel_included ? ' checked' : ''}> <span>Carburant compris dans le prix</span></label>` +
      `<label class="icd-f"><span>Hébergement et repas du chauffeur (nuits hors de chez lui)</span><select data-f="lodging">${option('included', 'Compris dans mon prix', form.lodging)}${option('client', 'À la charge du client', form.lodging)}</select></label>`
    : `<label class="icd-check"><input data-f="private_enabled" type="checkbox"${form.private_enabled ? ' checked' : ''}> <span><b>Privée</b> : la voiture entière (seul ou entre amis), un prix pour la voiture</span></label>` +
      (form.private_enabled
        ? `<div class="icd-two eq">${input('private_price', 'Aller simple (F)', amount(form.private_price))}${input('round_price', 'Aller-retour (F)', amount(form.round_price))}</div>`
        : '') +
      hint("Places à l'unité : publiez-les dans Profil › Ville à ville.") +
      // Places sold singly go through "Ville à ville": the option stays on the page, never shown nor enabled.
      '<label class="icd-check" hidden><input data-f="shared_enabled" type="checkbox" disabled> <span>Partagée</span></label>';
  return (
    '<div class="icd-chips vyd-kinds">' +
    pick('kind', 'trip', !rental, `${icon('route', 18)}<span>Voyage</span>`) +
    pick('kind', 'rental', rental, `${icon('clock', 18)}<span>Location avec chauffeur</span>`) +
    '</div>' +
    `<label class="icd-f"><span>Départ</span><select data-f="from_city">${config.cities
      .map((one) => option(one.id, one.name, form.from_city))
      .join('')}</select></label>` +
    `<label class="icd-f"><span>${rental ? 'Destination (facultatif)' : 'Destination'}</span><select data-f="dest_id">${
      rental ? option('', 'En ville', form.dest_id) : ''
    }${dests.map((one) => option(one.id, one.name, form.dest_id)).join('')}</select></label>` +
    (rental
      ? ''
      : '<div class="icd-chips">' +
        pick('schedule', 'departure', form.schedule === 'departure', 'Départ daté') +
        pick(
          'schedule',
          'availability',
          form.schedule === 'availability',
          'Disponibilités (le passager choisit)',
        ) +
        '</div>') +
    when +
    guideHtml(form, config) +
    prices +
    input('luggage', 'Bagages (grandes valises)', amount(form.luggage)) +
    '<h3 class="icd-h">Réductions (montant en F, facultatif)</h3>' +
    `<div class="icd-two eq">${input('d_early', 'Réservation anticipée', amount(form.d_early), ' placeholder="ex. 1 000"')}${input('d_early_days', '… jours avant au moins', amount(form.d_early_days))}</div>` +
    (rental
      ? `<div class="icd-two eq">${input('d_multi', 'Longue durée', amount(form.d_multi), ' placeholder="ex. 10 000"')}${input('d_multi_days', '… jours au moins', amount(form.d_multi_days))}</div>`
      : input('d_round', 'Aller-retour', amount(form.d_round), ' placeholder="ex. 2 000"')) +
    capHtml(form, config) +
    `<label class="icd-f"><span>Message aux passagers (facultatif)</span><textarea data-f="note" maxlength="${NOTE_MAX}" rows="2" placeholder="Pause, musique, eau offerte…">${esc(form.note)}</textarea></label>`
  );
}

/** Opens the publishing page; `onDone` after a publication. */
export async function openPublish(onDone: () => void): Promise<void> {
  const config = await configOf();
  // Without a configuration or a city the form could not be filled, so no page opens.
  if (!config?.cities.length) return;
  const page = openPage('Publier une offre');
  const form = initialForm(
    config.cities.map((one) => one.id),
    g.S?.me?.city,
    today(),
  );
  // The number of the latest guide reading, shared by the calls of readGuide.
  let guideSeq = 0;
  // The bar is separate from the page's body, so redraw does not replace the credit line, the
  // button or the listener on them.
  page.bar.innerHTML =
    '<div id="vydCredit" class="icd-credit"></div>' +
    `<button type="button" id="vydPost" class="icd-btn icd-cta">Publier l'offre</button>`;
  const credit = globalThis.YatkoPublishCredit;
  // Without the credit helper the watcher is null: its calls below are skipped and the button
  // depends on busy alone.
  const watcher: CreditWatcher | null = credit
    ? credit.watch({
        el: () => page.bar.querySelector<HTMLElement>('#vydCredit'),
        route: PUBLISH_CREDIT_PREVIEW_ROUTES.publishCreditPreview,
        // A function, so that the preview reads the form as it is when asked. It takes the
        // vehicle's seats when the form has none, where publishBody alone would leave the key out.
        body: () => ({
          ...publishBody(form),
          seats_total: form.seats_total || finiteNumber(form.guide?.vehicle?.seats) || undefined,
        }),
        // The arrow puts the call off: setPost reads watcher, which has no value until watch has
        // returned.
        onState: () => setPost(),
      })
    : null;

  function setPost(): void {
    const post = page.bar.querySelector<HTMLButtonElement>('#vydPost');
    if (post) post.disabled = form.busy || !!watcher?.blocked();
  }

  function redraw(): void {
    // A guide answer or the end of a publication can arrive after the page has gone; there is then
    // nothing to draw.
    if (!page.root.isConnected) return;
    // Replacing the content can move the scroll position, so it is noted before and put back
    // after.
    const top = page.body.scrollTop;
    page.body.innerHTML = formHtml(form, config as Config);
    page.body.scrollTop = top;
    setPost();
    // The credit line is painted from what the watcher already has, then asked for again, since
    // the form may have changed.
    watcher?.paint();
    watcher?.refresh();
  }

  // Replaces the advice and the cap line alone. The fields keep their elements, and with them the
  // focus and the text being typed.
  function paintTexts(): void {
    const guide = page.body.querySelector('.vyd-guide');
    if (guide) guide.outerHTML = guideHtml(form, config as Config);
    const cap = page.body.querySelector('.vyd-cap');
    if (cap) cap.outerHTML = capHtml(form, config as Config);
    watcher?.refresh();
  }

  async function readGuide(): Promise<void> {
    // Two quick changes start readings 1 and 2. If answer 1 arrives last, its number no longer
    // equals guideSeq and it is dropped, so advice for old choices cannot overwrite the new.
    const mine = ++guideSeq;
    try {
      const answer = await call(VOYAGES_DRIVER_ROUTES.voyageGuide, { query: guideQuery(form) });
      if (mine !== guideSeq) return;
      applyGuide(form, answer);
    } catch (error) {
      if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'voyages-driver.guide');
      // A failed reading clears the guide if it is still the latest; an older one must not erase
      // advice that came after it.
      if (mine === guideSeq) form.guide = null;
    }
    // The whole form is drawn again, not just the panel, because applyGuide may have changed the
    // price fields.
    redraw();
  }

  // Looked up at each call, since redraw replaces the controls.
  const controls = () =>
    page.body.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[data-f]');

  // The listeners sit on the body, not on the fields, so they survive each redraw.
  page.body.addEventListener('input', (event) => {
    const control = event.target as HTMLInputElement;
    if (!PRICES.has(control.dataset?.f ?? '')) return;
    take(form, control);
    // Done at the keystroke and not when the field is left: a guide answer arriving in the middle
    // of typing would otherwise put its advice over the price.
    form.auto = false;
    watcher?.refresh();
  });
  page.body.addEventListener('change', (event) => {
    const control = event.target as HTMLInputElement;
    const name = control.dataset?.f ?? '';
    if (!name) return;
    // Must come before the tests below, which compare the form's new departure with its
    // destination.
    take(form, control);
    if (PRICES.has(name)) form.auto = false;
    // A departure city that is also the chosen destination leaves the destinations; the first one left is taken.
    if (name === 'from_city' && form.dest_id === form.from_city)
      form.dest_id =
        form.kind === 'rental'
          ? ''
          : (config.destinations.find((one) => one.id !== form.from_city)?.id ?? '');
    // The fields the form's shape hangs on draw it again; any other leaves the fields in place, so that moving
    // from one to the next never loses what is being typed, and only the guide and the cap follow.
    if (RESHAPING.has(name)) redraw();
    else paintTexts();
    // The form is already drawn with the new choice; the advice follows when the server answers.
    // readGuide handles a failed call itself, so nothing waits on it here.
    if (GUIDED.has(name)) void readGuide();
  });
  page.body.addEventListener('click', (event) => {
    // The click may land on the icon or the label inside a button, hence the search upwards.
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
    if (!control) return;
    // Read before setKind, not after: the old destination still in its select would otherwise come
    // back into a rental that setKind had just put in town.
    for (const one of controls()) take(form, one);
    if (control.dataset.act === 'kind') {
      setKind(form, control.dataset.v === 'rental' ? 'rental' : 'trip');
      redraw();
      void readGuide();
    } else if (control.dataset.act === 'schedule') {
      // The guide's query does not carry the schedule, so a redraw is enough and no new advice is
      // asked for.
      form.schedule = control.dataset.v === 'availability' ? 'availability' : 'departure';
      redraw();
    }
  });

  // Sends the form as it stands at the call. An error goes up to the caller before the toast and
  // the closing, so the page and what was typed stay for another try.
  async function post(acknowledge: boolean): Promise<void> {
    const body = publishBody(form, acknowledge);
    // The key given by action goes in the Idempotency-Key header, by which a server can tell a
    // repeated request from a new one.
    const answer = await Y.action('vyd-publish', (key) =>
      call(VOYAGES_DRIVER_LIST_ROUTES.driverVoyagePublish, { body, headers: { 'Idempotency-Key': key } }),
    );
    // The publication has succeeded even with a warning; the first one is added to the message.
    const first = answer.warnings?.[0];
    Y.toast(
      first
        ? `Offre publiée · ${first.message}`
        : 'Offre publiée : les passagers la voient dans Voyages & Location',
      'success',
    );
    page.close();
    onDone();
  }

  page.bar.addEventListener('click', async (event) => {
    if (!(event.target instanceof Element && event.target.closest('#vydPost'))) return;
    // Busy turns away a second click until the finally below, and a blocked credit stops the
    // request before it starts.
    if (form.busy || watcher?.blocked()) return;
    // Must precede the redraw, which would put the fields back to the form's older values.
    for (const one of controls()) take(form, one);
    form.busy = true;
    redraw();
    try {
      await post(false);
    } catch (error) {
      // This refusal is a question, not a failure: on yes the same form goes again with
      // acknowledge, on no the form stays as it was and no error is shown.
      if (isApiError(error) && error.code === 'above_market') {
        const sure = await Y.confirm(`${messageOf(error)}. Publier quand même ?`, {
          title: 'Au-dessus du prix du marché',
          ok: 'Publier quand même',
          cancel: 'Annuler',
        });
        // An error thrown inside this catch block would not come back to it, so the second attempt
        // needs its own handler.
        if (sure) await post(true).catch((again: unknown) => failed(again));
      } else await failed(error);
    } finally {
      // Runs after success too; redraw then does nothing if the page has left the document.
      form.busy = false;
      redraw();
    }
  });

  async function failed(error: unknown): Promise<void> {
    if (credit && isApiError(error) && error.code === 'publish_credit') {
      // Released before the wait, not left to the finally: the refusal's own screen may stay open,
      // and the button must not be held by busy meanwhile.
      form.busy = false;
      redraw();
      await credit.refused(error);
      return;
    }
    told(error, 'voyages-driver.publish');
  }

  // The first drawing shows the form at once with empty prices and a waiting line; the reading
  // then fills them, as auto starts true.
  redraw();
  await readGuide();
}

// Registered when this module loads, so the page can be opened through pages without importing
// openPublish.
pages.publish = openPublish;
