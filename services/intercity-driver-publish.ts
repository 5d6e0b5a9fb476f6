// The driver's publishing page: a dated trip between two cities on a map page, with its meeting point and drop
// zone, the seats, a price per seat guided by the quote and the earnings, parcels, a message, and the credit line.
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { finiteNumber } from '../core/record';
import { quietly, report } from '../core/report';
import { inSense } from '../ui/i18n-sense';
import type { IntercityStop } from '../core/wire';
import type { DriverContext } from '../core/app-context';
import { addDays, today } from './intercity-rules';
import { drawRoute, esc, icon, pinMode } from './intercity-driver-frame';
import {
  capOf,
  chooseCity,
  defaultMeet,
  digitsOf,
  durationText,
  earnKeyOf,
  earningsOf,
  earnText,
  initialForm,
  type Kind,
  parcelShare,
  publishBody,
  quoteOf,
  recoOf,
  stepPrice,
  stepSeats,
} from './intercity-driver-publish-rules';
import { cities, cityName, loadConfig, maxSeats, openPage, pages, state } from './intercity-driver';
import type { CreditWatcher } from './publish-credit';

const Y = namespace();
// The driver app's live context, handed over before any feature loads.
const g: Partial<DriverContext> = namespace().driverApp ?? {};
const money = (amount: unknown) => Y.money(finiteNumber(amount) ?? 0, 'XAF');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function told(error: unknown, where: string): void {
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

interface Search {
  q: string;
  results: IntercityStop[];
}

/** Opens the publishing page; `onDone` after a publication or a refusal by the fleet. */
export async function openPublish(onDone?: () => void): Promise<void> {
  const config = await loadConfig();
  if (!config) {
    Y.toast('Service indisponible', 'error');
    return;
  }
  const page = openPage('Publier un trajet', { withMap: true, snap: 'half' });
  const form = initialForm(config, cities(), g.S?.me?.city, maxSeats());
  const searches: Record<'meet' | 'drop', Search> = {
    meet: { q: '', results: [] },
    drop: { q: '', results: [] },
  };
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let searchSeq = 0;
  let quoteSeq = 0;
  let earnTimer: ReturnType<typeof setTimeout> | null = null;
  const vehicleSeats = finiteNumber(g.S?.me?.driver?.vehicle?.seats) ?? 4;

  page.bar.innerHTML =
    '<div id="icdCredit" class="icd-credit"></div><button type="button" id="icdPost" class="icd-btn icd-cta">Publier le trajet</button>';
  const credit = globalThis.YatkoPublishCredit;
  const watcher: CreditWatcher | null = credit
    ? credit.watch({
        el: () => page.bar.querySelector<HTMLElement>('#icdCredit'),
        url: '/driver/publish-credit/preview',
        body: () =>
          form.price === null
            ? null
            : {
                kind: 'intercity',
                from_city: form.from,
                seats: form.seats,
                price_per_seat: form.price,
                trip_kind: form.kind,
              },
        onState: () => setPost(),
      })
    : null;

  function setPost(): void {
    const post = page.bar.querySelector<HTMLButtonElement>('#icdPost');
    if (post) post.disabled = form.busy || !form.quote || form.price === null || !!watcher?.blocked();
  }

  const cityOf = (id: string) => cities().find((one) => one.id === id);
  const cityOpts = (chosen: string) =>
    cities()
      .map(
        (one) =>
          `<option value="${esc(one.id)}"${one.id === chosen ? ' selected' : ''}>${esc(one.name)}</option>`,
      )
      .join('');
  const points = (id: string) => config.meeting_points?.[id] ?? [];

  function priceHint(): string {
    const quote = form.quote;
    if (!quote) return 'Calcul du prix conseillé…';
    const km = Math.round(quote.distance_km);
    const cap = capOf(form);
    if (cap !== null && quote.carpool) {
      const who = form.seats > 1 ? 'passagers' : 'passager';
      return `Covoiturage : <b>${esc(money(cap))}</b> au plus par place (frais du trajet ≈ ${esc(money(quote.carpool.costs))} partagés entre vous et ${form.seats} ${who}, ${km} km)`;
    }
    return `Conseillé : <b>${esc(money(quote.recommended_price))}</b> (${km} km, ${durationText(quote.duration_min)} de route) · entre ${esc(money(config?.min_price))} et ${esc(money(config?.max_price))}`;
  }

  function earnHtml(): string {
    if (form.price === null || !form.earn || form.earnKey !== earnKeyOf(form)) return '';
    const text = earnText(form.earn, money);
    // One text node a sentence piece, so that each is translated on its own.
    return `<span>Vous gagnez</span> <b>${esc(text.amount)}</b> <span>par place transportée</span> <span>${esc(text.deductions)}</span> <span>${esc(text.tail)}</span>`;
  }

  function resultsHtml(which: 'meet' | 'drop'): string {
    const list = searches[which].results;
    if (!list.length) return '';
    return list
      .map(
        (one, n) =>
          `<button type="button" class="icd-result" data-act="result" data-which="${which}" data-n="${n}">${esc(one.address)}</button>`,
      )
      .join('');
  }

  function formHtml(): string {
    const from = cityName(form.from);
    const to = cityName(form.to);
    const kindBlock = config?.carpool_enabled
      ? `<div id="icdKind" class="icd-f"><span>Formule</span><div class="icd-chips">` +
        `<button type="button" class="icd-pick${form.kind === 'pro' ? ' on' : ''}" data-act="kind" data-kind="pro" aria-pressed="${form.kind === 'pro'}">Ville à ville Pro${config.pro_licence_required ? ' (licence de transport)' : ''}</button>` +
        `<button type="button" class="icd-pick${form.kind === 'carpool' ? ' on' : ''}" data-act="kind" data-kind="carpool" aria-pressed="${form.kind === 'carpool'}">Covoiturage (partage des frais)</button></div>` +
        `<p class="icd-hint">${esc(
          form.kind === 'carpool'
            ? `Un trajet que vous faites déjà : prix par place plafonné au partage des frais (carburant, péages, usure, partagés entre vous et vos passagers), aucune commission Yatko, ${config.carpool_weekly_limit ?? ''} trajets publiés par semaine au plus.`
            : "Prix libre entre le minimum et le maximum, petite commission Yatko (votre gain par place s'affiche sous le prix) ; le passager paie les frais de réservation.",
        )}</p></div>`
      : '';
    const meetChips = points(form.from)
      .map(
        (one, n) =>
          `<button type="button" class="icd-pick${one.address === form.meet.address ? ' on' : ''}" data-act="meet-chip" data-n="${n}">${esc(one.address)}</button>`,
      )
      .join('');
    const dropChips =
      `<button type="button" class="icd-pick${form.drop ? '' : ' on'}" data-act="drop-chip" data-n="-1">Centre-ville</button>` +
      points(form.to)
        .map(
          (one, n) =>
            `<button type="button" class="icd-pick${one.address === form.drop?.address ? ' on' : ''}" data-act="drop-chip" data-n="${n}">${esc(one.address)}</button>`,
        )
        .join('');
    const ahead = finiteNumber(config?.max_ahead_days) ?? 30;
    const parcel = parcelShare(form.parcel, config);
    return (
      kindBlock +
      '<div id="icdCities" class="icd-two">' +
      `<label class="icd-f"><span>${esc(inSense('Départ', 'Départ (trajet)'))}</span><select id="icdFrom" data-act="from">${cityOpts(form.from)}</select></label>` +
      `<button type="button" class="icd-swap" data-act="swap" aria-label="Inverser départ et arrivée">${icon('swap', 18)}</button>` +
      `<label class="icd-f"><span>Arrivée</span><select id="icdTo" data-act="to">${cityOpts(form.to)}</select></label></div>` +
      '<div class="icd-two eq">' +
      `<label class="icd-f"><span>Date</span><input id="icdDate" type="date" min="${today()}" max="${addDays(today(), ahead)}" value="${esc(form.date)}"></label>` +
      `<label class="icd-f"><span>Heure de départ</span><input id="icdTime" type="time" step="300" value="${esc(form.time)}"></label></div>` +
      `<div id="icdMeet" class="icd-f"><span>Point de rendez-vous à ${esc(from)}</span>` +
      `<div class="icd-sel">${icon('hail', 18)}<b>${esc(form.meet.address)}</b></div>` +
      (meetChips ? `<div class="icd-chips">${meetChips}</div>` : '') +
      `<div class="icd-find"><input id="icdSearch" type="search" data-which="meet" placeholder="Rechercher un lieu (carrefour, agence…)" aria-label="Rechercher un point de rendez-vous" value="${esc(searches.meet.q)}">` +
      `<div id="icdResults" class="icd-results">${resultsHtml('meet')}</div>` +
      '<button type="button" class="icd-mapbtn" data-act="pin" data-which="meet">Choisir sur la carte</button></div></div>' +
      `<div id="icdDrop" class="icd-f"><span>Zone de dépose à ${esc(to)} (facultatif)</span>` +
      `<div class="icd-sel">${icon('flag', 18)}<b>${esc(form.drop?.address ?? `${to}, centre-ville`)}</b></div>` +
      `<div class="icd-chips">${dropChips}</div>` +
      `<div class="icd-find"><input id="icdSearchDrop" type="search" data-which="drop" placeholder="${esc(`Rechercher un lieu à ${to}`)}" aria-label="Rechercher une zone de dépose" value="${esc(searches.drop.q)}">` +
      `<div id="icdResultsDrop" class="icd-results">${resultsHtml('drop')}</div>` +
      '<button type="button" class="icd-mapbtn" data-act="pin" data-which="drop">Choisir sur la carte</button></div></div>' +
      '<div id="icdSeats" class="icd-f"><span>Places proposées</span><div class="icd-step">' +
      `<button type="button" data-act="seats" data-d="-1" aria-label="Une place de moins"${form.seats <= 1 ? ' disabled' : ''}>−</button>` +
      `<b>${form.seats}</b>` +
      `<button type="button" data-act="seats" data-d="1" aria-label="Une place de plus"${form.seats >= maxSeats() ? ' disabled' : ''}>+</button></div>` +
      `<p class="icd-hint">${esc(`au plus ${maxSeats()} (véhicule : ${vehicleSeats})`)}</p></div>` +
      '<div id="icdPriceBox" class="icd-f"><span>Prix d\'une place</span><div class="icd-step">' +
      '<button type="button" data-act="price" data-d="-1" aria-label="Baisser le prix">−</button>' +
      `<input id="icdPrice" inputmode="numeric" aria-label="Prix d'une place (FCFA)" value="${form.price ?? ''}">` +
      '<button type="button" data-act="price" data-d="1" aria-label="Augmenter le prix">+</button></div>' +
      `<p class="icd-hint">${priceHint()}</p><p id="icdEarn" class="icd-hint">${earnHtml()}</p></div>` +
      (form.kind === 'carpool'
        ? `<label class="icd-check"><input id="icdPersonal" type="checkbox"${form.personal ? ' checked' : ''}> <span>Je déclare faire ce trajet pour moi-même : les passagers partagent seulement les frais, sans bénéfice.</span></label>`
        : '') +
      `<label id="icdParcel" class="icd-f"><span>Colis acceptés (facultatif) : prix d'un colis</span><input id="icdParcelPrice" inputmode="numeric" placeholder="0 = pas de colis" value="${form.parcel || ''}"></label>` +
      `<p class="icd-hint">${esc(`Sur un colis à ${money(parcel.price)}, Yatko garde ${money(parcel.share)}.`)}</p>` +
      `<label class="icd-f"><span>Message aux passagers (facultatif)</span><textarea id="icdNote" maxlength="200" rows="2" placeholder="Bagages, climatisation, pause…">${esc(form.note)}</textarea></label>`
    );
  }

  const field = (id: string) => page.body.querySelector<HTMLInputElement>(`#${id}`);

  /** The typed values into the form state. */
  function readTyped(): void {
    form.date = field('icdDate')?.value || form.date;
    form.time = field('icdTime')?.value || form.time;
    form.note = (field('icdNote')?.value ?? form.note).slice(0, 200);
    const typed = digitsOf(field('icdPrice')?.value ?? '');
    if (typed !== null && typed !== form.price) {
      form.price = typed;
      form.autoPrice = false;
    }
    const personal = field('icdPersonal');
    if (personal) form.personal = personal.checked;
    form.parcel = digitsOf(field('icdParcelPrice')?.value ?? '') ?? 0;
  }

  function redraw(): void {
    const top = page.body.scrollTop;
    page.body.innerHTML = formHtml();
    page.body.scrollTop = top;
    watcher?.paint();
    watcher?.refresh();
    refreshEarn();
    setPost();
  }

  function refreshEarn(): void {
    if (earnTimer) clearTimeout(earnTimer);
    const key = earnKeyOf(form);
    const line = page.body.querySelector<HTMLElement>('#icdEarn');
    if (line) line.innerHTML = earnHtml();
    if (!key || form.earnKey === key) return;
    earnTimer = setTimeout(async () => {
      const query = new URLSearchParams({ from: form.from, kind: form.kind, price: String(form.price) });
      try {
        const earn = earningsOf(await Y.api(`/driver/intercity/earnings?${query}`));
        if (!earn || earnKeyOf(form) !== key) return;
        form.earn = earn;
        form.earnKey = key;
        const shown = page.body.querySelector<HTMLElement>('#icdEarn');
        if (shown) shown.innerHTML = earnHtml();
      } catch (error) {
        if (!(isApiError(error) && (error.status > 0 || error.offline)))
          report(error, 'intercity-driver.earnings');
      }
    }, 250);
  }

  const dropPoint = () => form.drop ?? { ...(cityOf(form.to)?.center ?? { lat: 0, lng: 0 }), address: '' };

  async function requote(): Promise<void> {
    const mine = ++quoteSeq;
    const drop = dropPoint();
    const key = `${form.from}|${form.to}`;
    if (!form.quote || form.quoteFor !== key) drawRoute(page, null, form.meet, drop);
    const query = new URLSearchParams({
      from: form.from,
      to: form.to,
      meet_lat: String(form.meet.lat),
      meet_lng: String(form.meet.lng),
      drop_lat: String(drop.lat),
      drop_lng: String(drop.lng),
    });
    let quote = null;
    try {
      quote = quoteOf(await Y.api(`/intercity/quote?${query}`));
    } catch (error) {
      if (mine === quoteSeq) told(error, 'intercity-driver.quote');
    }
    if (mine !== quoteSeq || !page.root.isConnected) return;
    form.quote = quote;
    form.quoteFor = quote ? key : '';
    if (quote && (form.price === null || form.autoPrice)) {
      form.price = recoOf(form);
      form.autoPrice = true;
    }
    redraw();
    if (quote) drawRoute(page, quote.route, form.meet, drop);
  }

  const changed = () => {
    redraw();
    void requote();
  };

  function search(which: 'meet' | 'drop', text: string): void {
    searches[which].q = text;
    if (searchTimer) clearTimeout(searchTimer);
    const results = page.body.querySelector<HTMLElement>(
      which === 'meet' ? '#icdResults' : '#icdResultsDrop',
    );
    if (text.trim().length < 3) {
      searches[which].results = [];
      if (results) results.innerHTML = '';
      return;
    }
    const mine = ++searchSeq;
    searchTimer = setTimeout(async () => {
      const city = cityOf(which === 'meet' ? form.from : form.to);
      let found: IntercityStop[] = [];
      try {
        const list =
          (await Y.search?.(`${text.trim()} ${city?.name ?? ''}`, city?.center ?? { lat: 0, lng: 0 })) ?? [];
        found = list.slice(0, 5).map((one) => ({
          lat: one.lat,
          lng: one.lng,
          address: one.detail ? `${one.address} · ${one.detail}` : String(one.address ?? ''),
        }));
      } catch (error) {
        report(error, 'intercity-driver.search');
      }
      if (mine !== searchSeq) return;
      searches[which].results = found;
      const shown = page.body.querySelector<HTMLElement>(
        which === 'meet' ? '#icdResults' : '#icdResultsDrop',
      );
      if (shown) shown.innerHTML = resultsHtml(which);
    }, 350);
  }

  function place(which: 'meet' | 'drop', point: IntercityStop): void {
    if (which === 'meet') form.meet = point;
    else form.drop = point;
    searches[which] = { q: '', results: [] };
    Y.pickPlace?.(point.lat, point.lng);
    changed();
  }

  function resetCities(next: { from: string; to: string; fromChanged: boolean }): void {
    form.from = next.from;
    form.to = next.to;
    if (next.fromChanged) form.meet = defaultMeet(config, cities(), form.from);
    form.drop = null;
    form.autoPrice = true;
    changed();
  }

  async function publish(): Promise<void> {
    readTyped();
    if (form.busy || !form.quote || form.price === null || watcher?.blocked()) return;
    form.busy = true;
    setPost();
    try {
      const trip = (await Y.action('intercity-publish', (key) =>
        Y.api('/driver/intercity/trips', {
          method: 'POST',
          body: publishBody(form),
          headers: { 'Idempotency-Key': key },
        }),
      )) as { id?: unknown; alerted?: unknown } | null;
      const alerted = finiteNumber(trip?.alerted) ?? 0;
      Y.toast(
        alerted > 0 ? `Trajet publié · passagers en attente prévenus : ${alerted}` : 'Trajet publié',
        'success',
      );
      page.close();
      onDone?.();
      if (trip?.id != null)
        pages.trip?.(trip.id, onDone).catch((error: unknown) => report(error, 'intercity-driver.new-trip'));
    } catch (error) {
      form.busy = false;
      if (credit && (await credit.refused(error))) {
        redraw();
        void watcher?.now();
        return;
      }
      if (isApiError(error) && error.code === 'fleet_intercity_denied') {
        Y.toast(error.message, 'error');
        state.fleetStatus = { allowed: false, reason: error.message };
        page.close();
        onDone?.();
        return;
      }
      told(error, 'intercity-driver.publish');
      redraw();
    }
  }

  page.body.addEventListener('input', (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (!input) return;
    if (input.id === 'icdPrice') {
      const typed = digitsOf(input.value);
      if (typed === null) return;
      form.price = typed;
      form.autoPrice = false;
      watcher?.refresh();
      refreshEarn();
      setPost();
    } else if (input.dataset.which === 'meet' || input.dataset.which === 'drop') {
      search(input.dataset.which, input.value);
    }
  });

  page.body.addEventListener('change', (event) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (
      target instanceof HTMLSelectElement &&
      (target.dataset.act === 'from' || target.dataset.act === 'to')
    ) {
      readTyped();
      resetCities(chooseCity(form, target.dataset.act, target.value));
      return;
    }
    if (target?.id === 'icdPersonal' || target?.id === 'icdParcelPrice') {
      readTyped();
      redraw();
    }
  });

  page.body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
    if (!target || target instanceof HTMLSelectElement || (target as HTMLButtonElement).disabled) return;
    readTyped();
    const act = target.dataset.act;
    const n = Number(target.dataset.n);
    const which = target.dataset.which === 'drop' ? 'drop' : 'meet';
    if (act === 'swap') resetCities({ from: form.to, to: form.from, fromChanged: true });
    else if (act === 'kind') {
      form.kind = target.dataset.kind === 'carpool' ? 'carpool' : ('pro' as Kind);
      form.autoPrice = true;
      if (form.quote) form.price = recoOf(form);
      redraw();
    } else if (act === 'meet-chip') {
      const point = points(form.from)[n];
      if (point) place('meet', { lat: point.lat, lng: point.lng, address: point.address });
    } else if (act === 'drop-chip') {
      const point = points(form.to)[n];
      form.drop = point ? { lat: point.lat, lng: point.lng, address: point.address } : null;
      changed();
    } else if (act === 'result') {
      const point = searches[which].results[n];
      if (point) place(which, point);
    } else if (act === 'pin') {
      (document.activeElement as HTMLElement | null)?.blur?.();
      const city = cityOf(which === 'meet' ? form.from : form.to);
      if (!city) return;
      pinMode(page, {
        title: which === 'meet' ? `Point de rendez-vous à ${city.name}` : `Zone de dépose à ${city.name}`,
        kind: which === 'meet' ? 'a' : 'b',
        start: which === 'meet' ? form.meet : (form.drop ?? city.center),
        city,
        onPick: (point) => place(which, point),
      });
    } else if (act === 'seats') {
      const next = stepSeats(form, maxSeats(), Number(target.dataset.d) > 0 ? 1 : -1);
      form.seats = next.seats;
      form.price = next.price;
      redraw();
    } else if (act === 'price') {
      form.price = stepPrice(form, config, Number(target.dataset.d) > 0 ? 1 : -1);
      form.autoPrice = false;
      redraw();
    }
  });

  page.bar.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#icdPost'))
      publish().catch((error: unknown) => report(error, 'intercity-driver.publish'));
  });

  // A tap on the map moves the meeting point, never in pin mode.
  page.map?.on('click', ({ latlng }) => {
    if (page.root.classList.contains('icd-pinning')) return;
    const city = cityName(form.from);
    form.meet = { lat: latlng.lat, lng: latlng.lng, address: '…' };
    redraw();
    const point = form.meet;
    (Y.reverse?.(latlng.lat, latlng.lng) ?? Promise.resolve(''))
      .catch((error: unknown) => {
        report(error, 'intercity-driver.reverse');
        return '';
      })
      .then((address) => {
        if (form.meet !== point) return;
        form.meet = { ...point, address: address || `${city}, point sur la carte` };
        changed();
      })
      .catch((error: unknown) => report(error, 'intercity-driver.tap-map'));
  });

  redraw();
  quietly(() => void requote(), 'intercity-driver.quote');
}

pages.publish = openPublish;
