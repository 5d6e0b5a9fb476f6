// The vehicle classes of the estimate, the number of people and the luggage. The group is never cut down or
// left in a class too small for it without a word: every such move says so in a note that can be undone.
import { esc, num } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { PassengerState } from '../app';
import { passengerPage } from '../page-globals';
import { setFindReady } from './find-button';

/** A class of the estimate as this module reads it; the price fields belong to the price panel. */
export interface ClassFigures {
  vehicle_class: string;
  vehicle_label?: string;
  /**
   * The presence of this object makes the class unavailable; the reason is optional and has a
   * fallback text.
   */
  unavailable?: { reason?: string };
  /**
   * The figures are typed unknown because they come from outside: each is checked where it is
   * read, and a bad one counts as missing.
   */
  seats_max?: unknown;
  eta_min?: unknown;
  air_conditioning?: unknown;
  acceptance?: unknown;
  recommended_price?: unknown;
  price_min?: unknown;
  price_max?: unknown;
  [field: string]: unknown;
}

/** The previous class and number of people, as a class change found them. */
export interface SeatsBefore {
  vc: string;
  seats: number;
}

/**
 * The members are optional because a page may run without this module, so callers in other modules
 * have to use `?.`.
 */
declare module '../app' {
  interface PassengerPage {
    renderClasses?(): void;
    renderSeats?(): void;
    markTooSmall?(): void;
    changeSeats?(delta: number): void;
    fitSeats?(prev: SeatsBefore): void;
    /** Shows the people note; `undo` runs once from its "Annuler". */
    paxNote?(text: string, undo?: (() => void) | null, vc?: string): void;
    hidePaxNote?(): void;
    /** People the class carries, or null when it is absent or says nothing. */
    capOf?(vc: string): number | null;
    paxWhoText?(n: number): string;
    placesText?(n: number): string;
  }
}

export const NOTE_MS = 6000;
/** The class switch of + looks at these in this order; a class outside the list comes after them. */
export const SWITCH_ORDER: readonly string[] = ['moto', 'economy', 'comfort', 'xl'];
/**
 * Limits the drawing only; the accessible label keeps the real capacity.
 */
const MAX_SILHOUETTES = 8;

/**
 * The keys are the values S.luggage takes, and their order is the order of the dialog. `chip` and
 * `aria` label the button, `choice` and `sub` the dialog entry.
 */
export const LUGGAGE = {
  none: { chip: 'Bagages', aria: 'Bagages : aucun', choice: 'Aucun', sub: undefined },
  some: {
    chip: 'Quelques',
    aria: 'Bagages : quelques-uns',
    choice: 'Quelques bagages',
    sub: 'Un sac, une petite valise',
  },
  lots: {
    chip: 'Beaucoup',
    aria: 'Bagages : beaucoup',
    choice: 'Beaucoup de bagages',
    sub: 'Plusieurs valises, cartons',
  },
} as const;

// ---- pure rules ----

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * French keeps the singular for zero as well as one, hence `> 1`.
 */
const plural = (n: number, one: string, many: string) => (n > 1 ? many : one);

/**
 * A malformed estimate gives an empty list instead of throwing, and entries without a string id
 * are dropped, so the other rules need no checks of their own on the shape.
 */
export function classesOf(estimate: unknown): ClassFigures[] {
  if (!isRecord(estimate) || !Array.isArray(estimate.estimates)) return [];
  return estimate.estimates.filter(
    (item): item is ClassFigures => isRecord(item) && typeof item.vehicle_class === 'string',
  );
}

/**
 * When an id appears twice, the first entry counts.
 */
export function figuresIn(estimate: unknown, vc: string): ClassFigures | null {
  return classesOf(estimate).find((item) => item.vehicle_class === vc) ?? null;
}

/**
 * Null means the capacity is unknown, which callers treat differently from a small one. Zero,
 * negative and non-numeric values give null; fractions are rounded down, so 4.7 carries 4.
 */
export function capacityIn(estimate: unknown, vc: string): number | null {
  const seats = figuresIn(estimate, vc)?.seats_max;
  return whole(seats) && seats >= 1 ? Math.floor(seats) : null;
}

export function usableIn(estimate: unknown): ClassFigures[] {
  return classesOf(estimate).filter(
    (item) => !item.unavailable && capacityIn(estimate, item.vehicle_class) !== null,
  );
}

/** The largest group a usable class carries; 1 without an estimate. */
export function maxPeopleIn(estimate: unknown): number {
  // The leading 1 is the floor, and it keeps Math.max from returning -Infinity when no class is
  // usable.
  return Math.max(1, ...usableIn(estimate).map((item) => capacityIn(estimate, item.vehicle_class) ?? 1));
}

/** The class + moves to for `n` people: the first car class of the list that carries them, then fewer seats. */
export function switchClassFor(estimate: unknown, n: number): ClassFigures | null {
  // An id outside the list gets rank 4, one past the last known class, instead of the -1 that
  // would put it first.
  const rank = (vc: string) => {
    const at = SWITCH_ORDER.indexOf(vc);
    return at < 0 ? SWITCH_ORDER.length : at;
  };
  const seats = (item: ClassFigures) => capacityIn(estimate, item.vehicle_class) ?? 0;
  // The moto is left out even for a group of one. filter also makes a new array, so the sort below
  // does not reorder the estimate.
  const fits = usableIn(estimate).filter((item) => item.vehicle_class !== 'moto' && seats(item) >= n);
  // Rank decides first, so for 5 people an XL with 6 seats (rank 3) comes before a courier with 8
  // (rank 4). Seats matter only at equal rank, as between two classes outside the list.
  fits.sort((a, b) => rank(a.vehicle_class) - rank(b.vehicle_class) || seats(a) - seats(b));
  return fits[0] ?? null;
}

export const personsText = (n: number) => `${n} ${plural(n, 'personne', 'personnes')}`;
export const placesOf = (n: number) => `${n} ${plural(n, 'place', 'places')}`;

export function paxWho(n: number): string {
  return n >= 2
    ? `Vous partagez cette course avec vos amis (${n} personnes).`
    : 'Course privée : vous serez seul avec le chauffeur.';
}

/** "{class} : {n} personne(s)": what a class carries, in a note or on a greyed chip. */
export const capText = (label: string, cap: number) => `${label} : ${personsText(cap)}`;
/**
 * The plural can be fixed: changeSeats uses this text only when n exceeds a capacity of at least
 * 1, so n is 2 or more.
 */
export const switchText = (n: number, label: string) => `${n} personnes : véhicule ${label}`;
export const seatsAria = (n: number, cap: number) => `${personsText(n)} sur ${placesOf(cap)}`;

/**
 * An empty or non-text label falls back to the class id, so a chip or a note still names the
 * class.
 */
export function labelOf(item: ClassFigures | null, vc: string): string {
  return typeof item?.vehicle_label === 'string' && item.vehicle_label ? item.vehicle_label : vc;
}

/**
 * What chipHtml needs from the page, passed in so that it can build markup without touching
 * globals. The two icon functions return markup that is inserted as it is; the texts from
 * `rangeText` and `money` are escaped.
 */
export interface ChipTools {
  classIcon(vc: string): string;
  icon(name: string): string;
  /** The service fee at a price, for the class figures. */
  feeAt(item: ClassFigures, price: number): number;
  rangeText(item: ClassFigures): string;
  money(amount: number): string;
}

/** One chip's inner markup; every outside text is escaped. */
export function chipHtml(item: ClassFigures, tools: ChipTools): string {
  const off = Boolean(item.unavailable);
  const reco = whole(item.recommended_price) ? item.recommended_price : null;
  const noDriver = !off && isRecord(item.acceptance) && item.acceptance.band === 'none';
  // The first case that applies wins: nothing for an unavailable class, the missing driver, the
  // minutes, and a dash when the arrival time is unknown.
  const eta = off
    ? ''
    : noDriver
      ? 'Aucun chauffeur'
      : whole(item.eta_min)
        ? `${num(item.eta_min)} min`
        : '—';
  const ac =
    item.air_conditioning === true
      ? `<span class="pp-ac" title="Climatisé">${tools.icon('snow')}</span>`
      : '';
  // The fee is worked out at the very price shown, so each end of the range carries its own fee
  // rather than that of the recommended price.
  const total = (price: number) => price + tools.feeAt(item, price);
  const price = off ? 'Indisponible' : reco === null ? '—' : tools.money(total(reco));
  let html =
    `<span class="pp-cls-ic">${tools.classIcon(item.vehicle_class)}${ac}</span>` +
    `<span class="pp-cls-eta">${esc(eta)}</span>` +
    `<span class="pp-cls-name">${esc(labelOf(item, item.vehicle_class))}</span>` +
    `<b class="pp-cls-price">${esc(price)}</b>`;
  // Both ends are required; with one missing the whole range is left out.
  if (!off && whole(item.price_max) && whole(item.price_min)) {
    html += `<span class="pp-cls-range" title="${esc(tools.rangeText(item))}">${esc(
      // Francs grouped as every amount is, the French way in both languages.
      `${num(total(item.price_min), 'fr-FR')} – ${num(total(item.price_max), 'fr-FR')}`,
    )}</span>`;
  }
  const seats = whole(item.seats_max) ? Math.floor(item.seats_max) : null;
  if (seats !== null)
    html += `<span class="pp-cls-seats">${tools.icon('user')}${esc(placesOf(seats))}</span>`;
  return html;
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

/** A page-wide function of a module that may not be on the page. */
function pageFn(name: string): ((...args: unknown[]) => unknown) | null {
  // Looked up at each call rather than once, so a module that arrives later is still found.
  const value: unknown = Reflect.get(globalThis, name);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
}

/** A member of a page-wide object of a module that may not be on the page. */
function memberFn(owner: string, name: string): ((...args: unknown[]) => unknown) | null {
  const object: unknown = Reflect.get(globalThis, owner);
  const value = isRecord(object) ? object[name] : undefined;
  // bind keeps `this` on the owner object, which a method taken out of it would lose.
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : null;
}

const icon = (name: string, size = 16) => Y.icon(name, { size }) ?? '';
const capOf = (vc: string) => capacityIn(g.S.estimate, vc);

function chipTools(): ChipTools {
  return {
    classIcon: (vc) => Y.classIcon?.[vc] ?? icon('car', 24),
    icon: (name) => icon(name, 14),
    feeAt: (item, price) => {
      const fee = g.passengerFeeAt?.(item, price);
      // A missing or non-numeric fee counts as zero, so the chip then shows the bare price instead
      // of NaN.
      return whole(fee) ? fee : 0;
    },
    rangeText: (item) => g.rangeText?.(item) ?? '',
    money: (amount) => g.fmt(amount),
  };
}

function toastError(reason: unknown): void {
  const text = typeof reason === 'string' && reason ? reason : 'Ce véhicule est indisponible pour ce trajet.';
  quietly(() => Y.toast(text, 'error'), 'classes.toast');
}

/**
 * Rebuilds all chips from the estimate. The new buttons carry neither the selection nor the
 * greying, so markSelected and markTooSmall have to run after replaceChildren.
 */
function renderClasses(): void {
  const box = g.$('classList');
  const { S } = g;
  const list = classesOf(S.estimate);
  if (box) {
    const tools = chipTools();
    box.replaceChildren(
      ...list.map((item) => {
        const chip = document.createElement('button');
        chip.type = 'button';
        chip.className = 'pp-cls';
        chip.dataset.vc = item.vehicle_class;
        chip.classList.toggle('off', Boolean(item.unavailable));
        chip.classList.toggle(
          'nodrv',
          !item.unavailable && isRecord(item.acceptance) && item.acceptance.band === 'none',
        );
        if (item.unavailable) {
          // aria-disabled rather than `disabled`: the chip still takes clicks, and selectClass
          // answers them with the reason.
          chip.setAttribute('aria-disabled', 'true');
          chip.title = typeof item.unavailable.reason === 'string' ? item.unavailable.reason : '';
        }
        chip.innerHTML = chipHtml(item, tools);
        return chip;
      }),
    );
    box.classList.toggle('hidden', list.length === 0);
    markSelected();
  }
  g.$('paxRow')?.classList.toggle('hidden', list.length === 0);
  markTooSmall();
  const selected = figuresIn(S.estimate, S.vehicleClass);
  // A new estimate can make the chosen class unavailable. The reason is shown, then economy is
  // chosen through selectClass, so that seats and price are fitted again as after a click.
  if (selected?.unavailable) {
    toastError(selected.unavailable.reason);
    selectClass('economy');
  }
}

function markSelected(): void {
  // The empty array stands for a page without the chip list, where the loop then does nothing.
  for (const chip of g.$('classList')?.querySelectorAll<HTMLElement>('.pp-cls') ?? []) {
    const on = chip.dataset.vc === g.S.vehicleClass;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

function markTooSmall(): void {
  const { S } = g;
  for (const chip of g.$('classList')?.querySelectorAll<HTMLElement>('.pp-cls') ?? []) {
    const vc = chip.dataset.vc ?? '';
    const item = figuresIn(S.estimate, vc);
    const cap = capOf(vc);
    // Compared with the people now seated, not with seatsWanted. A class of unknown capacity is
    // not greyed.
    const small = cap !== null && cap < S.seats;
    chip.classList.toggle('small', small);
    // The title is removed again once the class is large enough, except on an unavailable class,
    // where renderClasses uses it for the reason.
    if (small) chip.title = capText(labelOf(item, vc), cap);
    else if (!item?.unavailable) chip.removeAttribute('title');
  }
}

/**
 * Returns the price a newly selected class starts at: the recommended one, or the passenger's
 * habit when it lies between min and the recommended price. With 2000 recommended and a minimum of
 * 1000, a habit of 1700 is taken, while 900 or 2100 gives 2000. In `fast` mode habits are not
 * asked.
 */
function startPrice(vc: string, reco: number, min: number, max: number): number {
  if (g.S.fast) return reco;
  const habit = memberFn('YatkoHabits', 'startPrice');
  if (!habit) return reco;
  // A failure in the habits module is reported and the recommended price used, so the selection
  // goes on.
  try {
    const own = habit(g.S.estimate, vc);
    // Habits only ever lower the price, and never out of the bounds.
    if (whole(own) && own <= reco && own >= min && own <= max) return own;
  } catch (error) {
    report(error, 'classes.habits');
  }
  return reco;
}

function selectClass(id: unknown): void {
  if (typeof id !== 'string' || !id) return;
  const { S } = g;
  const item = figuresIn(S.estimate, id);
  // Leaves before S is touched, so a refused class changes neither selection, seats nor price.
  if (item?.unavailable) {
    toastError(item.unavailable.reason);
    return;
  }
  // Must be taken before vehicleClass is overwritten: fitSeats compares it with the new class, and
  // its undo returns to it.
  const prev: SeatsBefore = { vc: S.vehicleClass, seats: S.seats };
  S.vehicleClass = id;
  fitSeats(prev);
  markSelected();
  let figures: Record<string, unknown> | null = null;
  // When the figures cannot be read, the class and seats stay as set, but no price is written and
  // the panels are not opened.
  try {
    figures = g.currentEst();
  } catch (error) {
    report(error, 'classes.figures');
  }
  if (!figures) return;
  const { recommended_price: reco, min_price: min, max_price: max } = figures;
  // A missing minimum falls back to the recommended price, so no lower habit can pass. Without a
  // recommended price, S.price keeps its value.
  if (whole(reco)) S.price = startPrice(id, reco, whole(min) ? min : reco, whole(max) ? max : reco);
  g.$('priceBox')?.classList.remove('hidden');
  g.$('optionsRow')?.classList.remove('hidden');
  // The cash panel is empty without its own module: it is shown only once that module can fill it.
  const cash = S.payment === 'cash' && !S.directPay && pageFn('renderCash') !== null;
  g.$('cashBox')?.classList.toggle('hidden', !cash);
  // The passenger now has a class, but the button also depends on the page: the tests see it stay
  // disabled without createOrder.
  setFindReady(true);
  quietly(() => g.renderPrice(), 'classes.price');
  quietly(() => g.refreshPins?.(), 'classes.pins');
  quietly(() => g.refreshNearby(), 'classes.nearby');
  const moto = memberFn('YatkoMoto', 'onClass');
  if (moto) quietly(() => moto(id), 'classes.moto');
}

/**
 * Makes the group fit the class just selected. Too many people are cut to the capacity with a
 * note; otherwise the group grows back towards seatsWanted. Three people on a moto become 1 with 3
 * still wanted, and on XL they become min(3, 6) = 3 again.
 */
function fitSeats(prev: SeatsBefore): void {
  const { S } = g;
  const cap = capOf(S.vehicleClass);
  // Unknown capacity gives no ground to cut or grow the group, so everything stays as it is.
  if (cap === null) return;
  const changed = prev.vc !== S.vehicleClass;
  // The old note speaks of the class just left, and its undo would return to an outdated choice.
  // It goes before a new note may be shown.
  if (changed) hidePaxNote();
  const before = S.seats;
  if (S.seats > cap) {
    // seatsWanted is not lowered here; it is the memory that lets a larger class bring the group
    // back.
    S.seats = cap;
    const undo = changed
      ? () => {
          // The seats go back before the class, so that fitSeats, run again by selectClass, starts
          // from the former number. Without a class change there is nothing to return to and the
          // undo stays null.
          S.seats = prev.seats;
          selectClass(prev.vc);
          g.repriceSoon?.();
        }
      : null;
    paxNote(
      capText(labelOf(figuresIn(S.estimate, S.vehicleClass), S.vehicleClass), cap),
      undo,
      S.vehicleClass,
    );
  } else if (S.seatsWanted > S.seats) {
    S.seats = Math.min(S.seatsWanted, cap);
  }
  renderSeats();
  // A new price is asked for only when the number of people really moved.
  if (S.seats !== before) g.repriceSoon?.();
}

function changeSeats(delta: number): void {
  const { S } = g;
  // A delta that is not a number counts as 0, and the result is held between 1 and the largest
  // usable class, not the current one. That is how + can reach 5 from a full economy when an XL
  // carries 6.
  const next = Math.min(maxPeopleIn(S.estimate), Math.max(1, S.seats + (Number(delta) || 0)));
  if (next === S.seats) return;
  // The state before the step, kept for the undo because the lines below overwrite all three
  // values.
  const was = { seats: S.seats, wanted: S.seatsWanted, vc: S.vehicleClass };
  S.seats = next;
  // A number set by hand is also the number wanted, so a later class change does not bring back an
  // older, larger group.
  S.seatsWanted = next;
  const cap = capOf(S.vehicleClass);
  if (cap !== null && next > cap) {
    const target = switchClassFor(S.estimate, next);
    if (target) {
      // Cleared before selectClass, because startPrice reads it when it sets the new class's
      // price.
      S.fast = false;
      selectClass(target.vehicle_class);
      // Must follow selectClass: its fitSeats hides the current note on a class change and would
      // take this one away.
      paxNote(
        switchText(next, labelOf(target, target.vehicle_class)),
        () => {
          // Both numbers go back before the class is selected; with five still seated, fitSeats
          // would cut the group to economy's four and show another note.
          S.seats = was.seats;
          S.seatsWanted = was.wanted;
          selectClass(was.vc);
          renderSeats();
          g.repriceSoon?.();
        },
        target.vehicle_class,
      );
    }
  } else if (next < was.seats) {
    hidePaxNote();
  }
  // Needed when the class stays the same, since nothing has drawn the new number yet.
  renderSeats();
  g.repriceSoon?.();
}

/**
 * There is one note at a time, so one undo and one timer are enough; a new note replaces both.
 */
let noteUndo: (() => void) | null = null;
let noteTimer: ReturnType<typeof setTimeout> | null = null;

function paxNote(text: string, undo?: (() => void) | null, vc?: string): void {
  const note = g.$('paxNote');
  if (!note) return;
  const line = g.$('paxNoteText');
  // Written as text because the label comes from the estimate and must not be read as markup.
  if (line) line.textContent = text;
  const mark = g.$('paxNoteIcon');
  if (mark) mark.innerHTML = vc ? (Y.classIcon?.[vc] ?? '') : '';
  noteUndo = undo ?? null;
  g.$('paxUndo')?.classList.toggle('hidden', !noteUndo);
  note.classList.remove('hidden');
  // Without this the older timer would close the new note early: one replaced after 4 s would
  // vanish 2 s later instead of 6.
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = setTimeout(hidePaxNote, NOTE_MS);
}

/**
 * Drops the undo along with the note, so a click on the button after the 6 s does nothing.
 */
function hidePaxNote(): void {
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = null;
  noteUndo = null;
  g.$('paxNote')?.classList.add('hidden');
}

/**
 * The people and capacity the silhouettes were last drawn for, such as "3/4"; they are rebuilt
 * only when this pair changes.
 */
let drawnSeats = '';

/**
 * Brings everything that depends on the group or the luggage in line with S. It reads the state
 * and does not change it, so it can be called after any change.
 */
function renderSeats(): void {
  const { S, $ } = g;
  const n = S.seats;
  const cap = capOf(S.vehicleClass);
  const count = $('paxCount');
  if (count) count.textContent = String(n);
  const unit = $('paxUnit');
  if (unit) unit.textContent = plural(n, 'personne', 'personnes');
  const who = $('paxWho');
  const whoText = paxWho(n);
  if (who && who.textContent !== whoText) who.textContent = whoText;
  const seats = $('paxSeats');
  const key = `${n}/${cap}`;
  if (seats && key !== drawnSeats) {
    drawnSeats = key;
    // With 3 people and 4 places, four silhouettes are drawn and three are lit. A capacity of 12
    // stops at 8, and an unknown one draws just the people.
    const shown = Math.min(MAX_SILHOUETTES, Math.max(cap ?? n, n));
    let html = '';
    for (let i = 0; i < shown; i += 1)
      html += `<span class="pp-seat${i < n ? ' on' : ''}">${icon('user', 16)}</span>`;
    seats.innerHTML = html;
    seats.setAttribute('aria-label', seatsAria(n, cap ?? n));
  }
  $('paxRow')?.setAttribute('aria-label', personsText(n));
  const minus = $('paxMinus');
  if (minus instanceof HTMLButtonElement) minus.disabled = n <= 1;
  const plus = $('paxPlus');
  // The limit is the largest usable class, so + stays enabled on a full economy while a bigger
  // class can take the group.
  if (plus instanceof HTMLButtonElement) plus.disabled = n >= maxPeopleIn(S.estimate);
  const bags = $('paxBags');
  // A value that is not a known key is shown with the labels of `none`.
  const luggage = LUGGAGE[S.luggage] ?? LUGGAGE.none;
  if (bags) {
    bags.setAttribute('aria-label', luggage.aria);
    bags.classList.toggle('on', S.luggage !== 'none');
  }
  const bagsLabel = $('paxBagsLabel');
  if (bagsLabel) bagsLabel.textContent = luggage.chip;
  // The greying depends on S.seats, so it is worked out again with each new number.
  markTooSmall();
}

async function pickLuggage(value?: unknown): Promise<void> {
  const { S } = g;
  let chosen: unknown = value;
  // A valid key is applied directly; anything else, such as the undefined passed by the button,
  // opens the dialog.
  if (!(typeof chosen === 'string' && chosen in LUGGAGE)) {
    const options = (Object.keys(LUGGAGE) as PassengerState['luggage'][]).map((key) => ({
      label: LUGGAGE[key].choice,
      sub: LUGGAGE[key].sub,
      badge: key === S.luggage ? '✓' : undefined,
      value: key,
    }));
    chosen = await Y.choose('Bagages', options, { subtitle: "Le chauffeur le voit avant d'accepter." });
  }
  // Closing the dialog gives no key, so the earlier choice stays.
  if (typeof chosen !== 'string' || !(chosen in LUGGAGE)) return;
  S.luggage = chosen as PassengerState['luggage'];
  renderSeats();
}

// Only on the page: the rules above are also read by tests and modules without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, {
    renderClasses,
    selectClass,
    renderSeats,
    markTooSmall,
    changeSeats,
    fitSeats,
    paxNote,
    hidePaxNote,
    pickLuggage,
    capOf,
    paxWhoText: paxWho,
    placesText: placesOf,
  });
  const { $ } = g;
  // One listener on the container outlives the chips, which renderClasses replaces. closest is
  // needed because a click usually lands on a span inside the button.
  $('classList')?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('.pp-cls') : null;
    if (!chip?.dataset.vc) return;
    // A chip chosen by hand leaves the fixed-price mode.
    g.S.fast = false;
    // Read from the page object at click time, so a selectClass put there later is the one that
    // runs.
    quietly(() => g.selectClass(chip.dataset.vc), 'classes.chip');
  });
  $('paxMinus')?.addEventListener('click', () => quietly(() => changeSeats(-1), 'classes.minus'));
  $('paxPlus')?.addEventListener('click', () => quietly(() => changeSeats(1), 'classes.plus'));
  $('paxBags')?.addEventListener('click', () => quietly(() => g.pickLuggage(undefined), 'classes.luggage'));
  $('paxUndo')?.addEventListener('click', () => {
    // Copied first because hidePaxNote clears noteUndo. Hiding before running makes the undo work
    // once, and leaves any note shown by the undo itself in place.
    const undo = noteUndo;
    hidePaxNote();
    if (undo) quietly(undo, 'classes.undo');
  });
  // An estimate that came before this module is drawn now.
  if (g.S.estimate) quietly(renderClasses, 'classes.start');
  // Runs without an estimate too, which leaves one person as the limit and + disabled from the
  // start.
  quietly(renderSeats, 'classes.start');
}
