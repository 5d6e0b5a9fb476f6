// The driver's publishing page: a dated trip between two cities on a map page, with its meeting point and drop
// zone, the seats, a price per seat guided by the quote and the earnings, parcels, a message, and the credit line.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { INTERCITY_ROUTES } from '../core/wire/intercity-routes';
import { PUBLISH_CREDIT_PREVIEW_ROUTES } from '../core/wire/publish-credit-routes';
import { finiteNumber } from '../core/record';
import { quietly, report } from '../core/report';
import type { IntercityCity, IntercityConfig, IntercityStop } from '../core/wire';
import type { DriverContext } from '../core/app-context';
import { drawRoute, type Page, pinMode } from './intercity-driver-frame';
import {
  chooseCity,
  defaultMeet,
  digitsOf,
  earnKeyOf,
  initialForm,
  type Kind,
  type PublishForm,
  publishBody,
  recoOf,
  stepPrice,
  stepSeats,
} from './intercity-driver-publish-rules';
import { cities, cityName, loadConfig, maxSeats, openPage, pages, state } from './intercity-driver';
import type { CreditWatcher } from './publish-credit';
import {
  earnLineHtml,
  publishFormHtml,
  type PublishView,
  searchResultsHtml,
} from './intercity-driver-publish-view';

const Y = namespace();
// The driver app's live context, handed over before any feature loads.
const g: Partial<DriverContext> = namespace().driverApp ?? {};
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Each error is toasted, but an API error with a status above 0, or one marked offline, is not
 * reported. A 409 answer therefore gives a toast alone, while a TypeError gives a toast and a
 * report.
 */
function told(error: unknown, where: string): void {
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

/**
 * One per address field. A tap on a result sends back its index, so the stored list has to be the
 * one the page is showing.
 */
interface Search {
  q: string;
  results: IntercityStop[];
}

/** Opens the publishing page; `onDone` after a publication or a refusal by the fleet. */
export async function openPublish(onDone?: () => void): Promise<void> {
  // Without a configuration no page opens and `onDone` is not called.
  const config = await loadConfig();
  if (!config) {
    Y.toast('Service indisponible', 'error');
    return;
  }
  const page = openPage('Publier un trajet', { withMap: true, snap: 'half' });
  // This one object is shared by the view, the credit watcher, the handlers and the listeners. It
  // is changed in place and must not be replaced, or they would go on reading the old one.
  const form = initialForm(config, cities(), g.S?.me?.city, maxSeats());
  const searches: Record<'meet' | 'drop', Search> = {
    meet: { q: '', results: [] },
    drop: { q: '', results: [] },
  };
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // One counter and one timer serve both address fields, so typing in one cancels a search still
  // waiting its delay in the other.
  let searchSeq = 0;
  let quoteSeq = 0;
  let earnTimer: ReturnType<typeof setTimeout> | null = null;
  const vehicleSeats = finiteNumber(g.S?.me?.driver?.vehicle?.seats) ?? 4;

  page.bar.innerHTML =
    '<div id="icdCredit" class="icd-credit"></div><button type="button" id="icdPost" class="icd-btn icd-cta">Publier le trajet</button>';
  // The credit module is optional: without it the watcher is null and credit does not hold back
  // the button.
  const credit = globalThis.YatkoPublishCredit;
  const watcher: CreditWatcher | null = credit
    ? credit.watch({
        el: () => page.bar.querySelector<HTMLElement>('#icdCredit'),
        route: PUBLISH_CREDIT_PREVIEW_ROUTES.publishCreditPreview,
        // A function, so that each call describes the form as it stands then; null as long as
        // there is no price.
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
    // `publish` tests the same conditions again before sending, so a change here belongs there
    // too. A failed quote leaves `form.quote` null and thus keeps the button off.
    if (post) post.disabled = form.busy || !form.quote || form.price === null || !!watcher?.blocked();
  }

  const cityOf = (id: string) => cities().find((one) => one.id === id);
  const points = (id: string) => config.meeting_points?.[id] ?? [];
  const view: PublishView = { form, config, searches, vehicleSeats };
  const formHtml = () => publishFormHtml(view);
  const earnHtml = () => earnLineHtml(form);
  const resultsHtml = (which: 'meet' | 'drop') => searchResultsHtml(searches[which].results, which);

  const field = (id: string) => page.body.querySelector<HTMLInputElement>(`#${id}`);

  /** The typed values into the form state. */
  function readTyped(): void {
    // An emptied date or time keeps its previous value, whereas an emptied note is stored as
    // empty, because `??` falls back only when the field is missing.
    form.date = field('icdDate')?.value || form.date;
    form.time = field('icdTime')?.value || form.time;
    form.note = (field('icdNote')?.value ?? form.note).slice(0, 200);
    const typed = digitsOf(field('icdPrice')?.value ?? '');
    // The comparison matters because this runs on taps that have nothing to do with the price.
    // Without it, a tap on a seat button would mark an unchanged suggestion as the driver's own
    // price, and later quotes would no longer update it.
    if (typed !== null && typed !== form.price) {
      form.price = typed;
      form.autoPrice = false;
    }
    const personal = field('icdPersonal');
    if (personal) form.personal = personal.checked;
    form.parcel = digitsOf(field('icdParcelPrice')?.value ?? '') ?? 0;
  }

  function redraw(): void {
    // Rewriting the HTML replaces the fields, so the scroll position is put back by hand. Text
    // that has not reached `form` is lost, which is why the click handler calls `readTyped` first.
    // The listeners survive because they sit on `page.body` itself.
    const top = page.body.scrollTop;
    page.body.innerHTML = formHtml();
    page.body.scrollTop = top;
    watcher?.paint();
    watcher?.refresh();
    refreshEarn();
    setPost();
  }

  function refreshEarn(): void {
    // The line is painted at once from what the form holds. A request follows only after 250 ms
    // without another refresh, and only if the earnings held belong to a different key.
    if (earnTimer) clearTimeout(earnTimer);
    const key = earnKeyOf(form);
    const line = page.body.querySelector<HTMLElement>('#icdEarn');
    if (line) line.innerHTML = earnHtml();
    if (!key || form.earnKey === key) return;
    earnTimer = setTimeout(async () => {
      const query = new URLSearchParams({ from: form.from, kind: form.kind, price: String(form.price) });
      try {
        const earn = await call(INTERCITY_ROUTES.driverIntercityEarnings, { query: query.toString() });
        // The form may have changed during the call; an answer for an older key is dropped.
        if (earnKeyOf(form) !== key) return;
        form.earn = earn;
        form.earnKey = key;
        // Looked up again because a redraw during the wait replaces the element found earlier.
        const shown = page.body.querySelector<HTMLElement>('#icdEarn');
        if (shown) shown.innerHTML = earnHtml();
      } catch (error) {
        // Nothing is toasted here, and `earnKey` stays as it was, so the next refresh asks again.
        if (!(isApiError(error) && (error.status > 0 || error.offline)))
          report(error, 'intercity-driver.earnings');
      }
    }, 250);
  }

  // Without a chosen drop point the quote runs to the centre of the destination city, while
  // `form.drop` itself stays null.
  const dropPoint = () => form.drop ?? { ...(cityOf(form.to)?.center ?? { lat: 0, lng: 0 }), address: '' };

  async function requote(): Promise<void> {
    // Quotes can overlap when cities or points change quickly. Each takes a number, and one that
    // is no longer the latest neither toasts its error nor touches the form.
    const mine = ++quoteSeq;
    const drop = dropPoint();
    const key = `${form.from}|${form.to}`;
    // A new pair of cities is drawn without a route at once, so the old line does not linger
    // between the wrong places. For the same pair, as when the meeting point moves, the present
    // route stays until the answer.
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
      quote = await call(INTERCITY_ROUTES.intercityQuote, { query: query.toString() });
    } catch (error) {
      if (mine === quoteSeq) told(error, 'intercity-driver.quote');
    }
    if (mine !== quoteSeq || !page.root.isConnected) return;
    form.quote = quote;
    form.quoteFor = quote ? key : '';
    // The price follows the recommendation only while it is unset or automatic. A driver who typed
    // 4000 keeps 4000 when the meeting point moves and a new quote arrives.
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
    // Under three characters nothing is asked and the old results go, both from the state and from
    // the page.
    if (text.trim().length < 3) {
      searches[which].results = [];
      if (results) results.innerHTML = '';
      return;
    }
    const mine = ++searchSeq;
    // The request leaves 350 ms after the last keystroke. The city's name is added to the text and
    // its centre passed along: "marché" typed for Douala is searched as "marché Douala".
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
        // After a failure `found` is still empty, so the code below clears the list instead of
        // leaving results for an earlier text.
        report(error, 'intercity-driver.search');
      }
      if (mine !== searchSeq) return;
      // Stored before painting, since a tap on a result reads this list by index.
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
    // The inner object is replaced, so readers must go through `searches[which]` and not keep a
    // reference to it.
    searches[which] = { q: '', results: [] };
    Y.pickPlace?.(point.lat, point.lng);
    changed();
  }

  function resetCities(next: { from: string; to: string; fromChanged: boolean }): void {
    form.from = next.from;
    form.to = next.to;
    // A new destination alone keeps the meeting point, but the drop point is cleared in either
    // case, and the price becomes automatic again even if the driver had typed one.
    if (next.fromChanged) form.meet = defaultMeet(config, cities(), form.from);
    form.drop = null;
    form.autoPrice = true;
    changed();
  }

  async function publish(): Promise<void> {
    // The button sits in the bar, outside the body's click handler, so a date or note typed last
    // reaches the form only here.
    readTyped();
    if (form.busy || !form.quote || form.price === null || watcher?.blocked()) return;
    // Set before the first wait, so a second tap stops at the guard above. It is cleared only on
    // failure, as success closes the page.
    form.busy = true;
    setPost();
    try {
      const trip = await Y.action('intercity-publish', (key) =>
        call(INTERCITY_ROUTES.driverIntercityPublish, {
          body: publishBody(form),
          headers: { 'Idempotency-Key': key },
        }),
      );
      const { alerted } = trip;
      Y.toast(
        alerted > 0 ? `Trajet publié · passagers en attente prévenus : ${alerted}` : 'Trajet publié',
        'success',
      );
      page.close();
      onDone?.();
      // The trip is already published at this point, so failing to open its page is only reported
      // and does not bring the form back.
      pages.trip?.(trip.id, onDone).catch((error: unknown) => report(error, 'intercity-driver.new-trip'));
    } catch (error) {
      form.busy = false;
      // The order counts: a credit refusal is tried first and keeps the page open, a fleet refusal
      // closes it, and what remains goes to the general error path.
      if (credit && (await credit.refused(error))) {
        redraw();
        void watcher?.now();
        return;
      }
      if (isApiError(error) && error.code === 'fleet_intercity_denied') {
        Y.toast(error.message, 'error');
        // Kept in the shared state, so the refusal outlives this page.
        state.fleetStatus = { allowed: false, reason: error.message };
        page.close();
        onDone?.();
        return;
      }
      told(error, 'intercity-driver.publish');
      redraw();
    }
  }

  listen(page, {
    form,
    config,
    searches,
    watcher,
    readTyped,
    redraw,
    refreshEarn,
    setPost,
    search,
    place,
    changed,
    resetCities,
    publish,
    cityOf,
    points,
  });
  // The first drawing has no quote yet, so the button starts disabled until `requote` succeeds.
  redraw();
  quietly(() => void requote(), 'intercity-driver.quote');
}

/** What the page's listeners act on: the form's state and the steps of the page. */
interface PublishHandlers {
  form: PublishForm;
  config: IntercityConfig;
  searches: PublishView['searches'];
  watcher: CreditWatcher | null;
  readTyped(): void;
  redraw(): void;
  refreshEarn(): void;
  setPost(): void;
  search(which: 'meet' | 'drop', text: string): void;
  place(which: 'meet' | 'drop', point: IntercityStop): void;
  changed(): void;
  resetCities(next: { from: string; to: string; fromChanged: boolean }): void;
  publish(): Promise<void>;
  cityOf(id: string): IntercityCity | undefined;
  points(id: string): IntercityStop[];
}

/** Typing, choosing and tapping on the page, its bar and its map. */
function listen(page: Page, handlers: PublishHandlers): void {
  const { form, config, searches, watcher, readTyped, redraw, refreshEarn, setPost, search, place, changed } =
    handlers;
  const { resetCities, publish, cityOf, points } = handlers;
  page.body.addEventListener('input', (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (!input) return;
    if (input.id === 'icdPrice') {
      const typed = digitsOf(input.value);
      // When no number can be read, the last price stays. The branch does not redraw the form,
      // which would replace the field under the driver's cursor.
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
    // Handled on `change` and not on each keystroke, because the redraw replaces the field.
    if (target?.id === 'icdPersonal' || target?.id === 'icdParcelPrice') {
      readTyped();
      redraw();
    }
  });

  page.body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
    // The city lists carry `data-act` too, but they are served by the `change` listener; opening
    // one must not count as an action.
    if (!target || target instanceof HTMLSelectElement || (target as HTMLButtonElement).disabled) return;
    readTyped();
    const act = target.dataset.act;
    // NaN when the element has no `data-n`. Indexing with it gives undefined, which the branches
    // below test for.
    const n = Number(target.dataset.n);
    const which = target.dataset.which === 'drop' ? 'drop' : 'meet';
    if (act === 'swap') resetCities({ from: form.to, to: form.from, fromChanged: true });
    else if (act === 'kind') {
      form.kind = target.dataset.kind === 'carpool' ? 'carpool' : ('pro' as Kind);
      form.autoPrice = true;
      // Cities and points are unchanged, so the quote held is enough to work out the new price
      // without another request.
      if (form.quote) form.price = recoOf(form);
      redraw();
    } else if (act === 'meet-chip') {
      const point = points(form.from)[n];
      if (point) place('meet', { lat: point.lat, lng: point.lng, address: point.address });
    } else if (act === 'drop-chip') {
      const point = points(form.to)[n];
      // An index without a point clears the drop point, which brings back the city centre as the
      // default.
      form.drop = point ? { lat: point.lat, lng: point.lng, address: point.address } : null;
      changed();
    } else if (act === 'result') {
      const point = searches[which].results[n];
      if (point) place(which, point);
    } else if (act === 'pin') {
      // Takes the focus off a field, which also puts away a phone's on-screen keyboard before the
      // map is used.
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
      // A value that is not positive, or is missing, counts as one step down. The price is taken
      // from the result as well, since the step returns both.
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
    // The pin moves at once with a placeholder address; the new quote waits for `changed` below,
    // once the address lookup has ended.
    form.meet = { lat: latlng.lat, lng: latlng.lng, address: '…' };
    redraw();
    const point = form.meet;
    (Y.reverse?.(latlng.lat, latlng.lng) ?? Promise.resolve(''))
      .catch((error: unknown) => {
        report(error, 'intercity-driver.reverse');
        return '';
      })
      .then((address) => {
        // Compared by identity: if another meeting point was set during the lookup, this address
        // belongs to the old one and is dropped. An empty or failed lookup gives, for Douala,
        // "Douala, point sur la carte".
        if (form.meet !== point) return;
        form.meet = { ...point, address: address || `${city}, point sur la carte` };
        changed();
      })
      .catch((error: unknown) => report(error, 'intercity-driver.tap-map'));
  });
}

// Loading the module is what makes the page available to others, through the same registry that
// `publish` uses to open the new trip.
pages.publish = openPublish;
