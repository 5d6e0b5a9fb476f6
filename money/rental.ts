// A fleet's rental contracts on the driver page: the rental box of the wallet tab, above the fleet's cash, and the
// driver's answers to the fleet (accept on the day or the week plan, refuse, contest, end, the charges).
import { call } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import {
  type CardModel,
  type DriverRentals,
  type RentalContract,
  boxCards,
  chargeLabel,
  chargesOf,
  calendarDay,
  hasWeekPrice,
  planChoiceText,
  rentalsOf,
} from './rental-rules';

/**
 * Five minutes, in milliseconds.
 */
const RELOAD_MS = 5 * 60_000;
const REASON_MAX = 500;
const NO_CHARGE = 'Aucun versement pour le moment.';

/**
 * Looked up on each use instead of being kept, so members added to the namespace after this module
 * has loaded are still found.
 */
const Y = () => namespace();
/**
 * Falls back to an empty object while `driverApp` is missing, which lets callers test `S?.me`
 * without a guard of their own.
 */
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
const lang = () => (Y().i18n?.lang === 'en' ? 'en' : 'fr');
/**
 * Shared by every amount on the page. `money` reads it when called, so `loadRentals` has to set it
 * before drawing.
 */
let currency = 'XAF';
const money = (amount: number) => Y().money(amount, currency);
/**
 * The proposals of the last readable answer; `accept` looks here for the contract behind a tapped
 * button.
 */
let proposed: RentalContract[] = [];

/**
 * Finds the box or creates it on first use, hidden until there are cards. Null means the wallet
 * tab is not in the page either.
 */
function box(): HTMLElement | null {
  let node = document.getElementById('rentalBox');
  const tab = document.getElementById('tabWallet');
  if (!node && tab) {
    node = document.createElement('div');
    node.id = 'rentalBox';
    node.className = 'hidden';
    // The listener sits on the container, so it survives `draw` replacing everything inside; being
    // added only at creation, it never doubles.
    node.addEventListener('click', onTap);
    const before = document.getElementById('fleetCashBox') ?? tab.querySelector('.wl-quick-row');
    if (before) before.before(node);
    else tab.append(node);
  }
  return node;
}

const icon = (name: string) => (typeof Y().icon === 'function' ? Y().icon(name, { size: 18 }) : '');
const plain = (text: string) => `<span translate="no" class="notranslate">${esc(text)}</span>`;

/**
 * Texts pass through `esc`. The action and the id are written directly: one comes from a fixed set
 * of words, the other was checked to be an integer when read.
 */
function cardHtml(card: CardModel): string {
  const lines = card.lines
    .map((line) => {
      if (line.kind === 'note') return `<p class="rn-note">${esc(line.text)}</p>`;
      if (line.kind === 'terms') return `<p class="rn-terms" translate="no">${esc(line.text)}</p>`;
      return `<div class="wl-line"><span>${esc(line.label)}</span><b>${line.plain ? plain(line.value) : esc(line.value)}</b></div>`;
    })
    .join('');
  const buttons = card.buttons
    .map(
      (b) =>
        `<button type="button" class="drv-btn${b.brand ? ' drv-btn-main' : ''}" data-act="${b.action}" data-id="${card.id}">${esc(b.label)}</button>`,
    )
    .join('');
  return `<section class="rn-card${card.proposed ? ' is-proposed' : ''}"><div class="rn-head">${icon(card.icon)}<b>${esc(card.head)}</b></div>${lines}${buttons ? `<div class="rn-actions">${buttons}</div>` : ''}</section>`;
}

function draw(rentals: DriverRentals): void {
  const node = box();
  if (!node) return;
  const cards = boxCards(rentals, money, lang());
  // The whole content is rebuilt on each load, so nothing may be kept in the cards' own elements
  // between two loads.
  node.innerHTML = cards.map(cardHtml).join('');
  node.classList.toggle('hidden', cards.length === 0);
}

async function loadRentals(): Promise<void> {
  // Without a signed-in driver or a place for the box, no request is made.
  if (!page().S?.me || !box()) return;
  let rentals: DriverRentals | null;
  try {
    rentals = rentalsOf(await call(DRIVER_MONEY_ROUTES.rentals, { background: true }));
  } catch (error) {
    // the box keeps what it shows
    if (!(error as { offline?: boolean })?.offline) report(error, 'rental.load');
    return;
  }
  // An unreadable answer leaves the cards, the currency and `proposed` as they were, all from the
  // same earlier load.
  if (!rentals) return;
  // Falls back from the answer's currency to the driver's, then to XAF, and comes before `draw`
  // because the card texts are formatted there.
  currency = rentals.currency ?? (page().S?.me?.currency as string | undefined) ?? 'XAF';
  proposed = rentals.proposed;
  draw(rentals);
}

/**
 * A cancelled call stays silent, since the person gave it up; other errors show their own message,
 * or a general one when they have none.
 */
function failed(error: unknown): void {
  if ((error as { cancelled?: boolean })?.cancelled) return;
  Y().toast(error instanceof Error && error.message ? error.message : 'Une erreur est survenue.', 'error');
}

/**
 * Common path of every write. `write` is passed as a function so that even an error thrown while
 * the call is being set up lands in the `try`. After a failure nothing is reloaded and the box
 * stays as it was; after a success the reload brings the new state.
 */
async function send(write: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await write();
  } catch (error) {
    failed(error);
    return;
  }
  Y().toast(done, 'success');
  await loadRentals();
}

/** The plan chosen when the contract has a week price; null when the person gave up. */
async function planOf(contract: RentalContract): Promise<'week' | 'day' | null> {
  const answer = await Y().modal({
    title: 'Accepter le contrat ?',
    icon: 'car',
    text: planChoiceText(contract, money),
    actions: [
      { label: `À la semaine (${money(contract.weekly_fee)})`, value: 'week', style: 'brand' },
      { label: `À la journée (${money(contract.daily_fee)})`, value: 'day', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  // Closing the window without an answer counts as giving up, like "Annuler".
  return answer?.action === 'week' || answer?.action === 'day' ? answer.action : null;
}

async function accept(id: number): Promise<void> {
  // A reload may have removed the proposal since the button was drawn; the tap then does nothing.
  const contract = proposed.find((c) => c.id === id);
  if (!contract) return;
  const params = { id };
  // With a week price, the choice of plan doubles as the confirmation and is sent in the body.
  // Without one, a plain yes or no is asked and no plan is sent.
  if (hasWeekPrice(contract)) {
    const plan = await planOf(contract);
    if (plan)
      await send(() => call(DRIVER_MONEY_ROUTES.rentalAccept, { params, body: { plan } }), 'Contrat accepté');
    return;
  }
  const yes = await Y().confirm(
    'Le versement journalier sera dû chaque jour travaillé, selon les conditions affichées.',
    {
      title: 'Accepter le contrat ?',
      ok: "J'accepte",
      icon: 'car',
    },
  );
  if (yes)
    await send(() => call(DRIVER_MONEY_ROUTES.rentalAccept, { params, body: undefined }), 'Contrat accepté');
}

/**
 * Asks for a written reason and returns it trimmed; a cancelled prompt and one holding only spaces
 * both give null, on which callers send nothing.
 */
async function reasonFor(title: string, text: string, label: string, ok: string): Promise<string | null> {
  const reason = await Y().prompt(label, '', {
    title,
    text,
    ok,
    multiline: true,
    required: true,
    maxlength: REASON_MAX,
  });
  const trimmed = reason?.trim();
  return trimmed ? trimmed : null;
}

async function charges(id: number): Promise<void> {
  // The `try` covers only the read: a failure shows a toast and no window opens, whereas an empty
  // list opens it with the "no charge" text.
  let list: ReturnType<typeof chargesOf>;
  try {
    list = chargesOf(await call(DRIVER_MONEY_ROUTES.rentalCharges, { params: { id } }));
  } catch (error) {
    failed(error);
    return;
  }
  const rows = list.length
    ? list
        .map(
          (c) =>
            `<div class="wl-line"><span>${plain(calendarDay(c.day, lang()))} · <span>${esc(chargeLabel(c.status))}</span></span><b>${esc(money(c.amount))}</b></div>`,
        )
        .join('')
    : `<p class="rn-note">${esc(NO_CHARGE)}</p>`;
  await Y().modal({
    title: 'Détail des versements',
    icon: 'receipt',
    html: `<div class="rn-charges">${rows}</div>`,
    actions: [{ label: 'Fermer', value: 'ok', style: 'brand' }],
  });
}

/**
 * Keyed by the `action` of the card buttons, which reaches `onTap` through `data-act`.
 */
const ACTIONS: Record<string, (id: number) => Promise<void>> = {
  accept,
  decline: (id) => send(() => call(DRIVER_MONEY_ROUTES.rentalDecline, { params: { id } }), 'Contrat refusé'),
  charges,
  // Serves arrear cards and the current contract alike, as both carry a rental's id.
  async dispute(id) {
    const reason = await reasonFor(
      'Contester la location',
      "La reprise des loyers en retard s'arrête et Yatko examine votre dossier ; la flotte est prévenue. Vous recevrez la réponse dans l'assistance.",
      'Ce que vous contestez',
      'Envoyer',
    );
    if (reason)
      await send(
        () => call(DRIVER_MONEY_ROUTES.rentalDispute, { params: { id }, body: { reason } }),
        'Contestation envoyée à Yatko',
      );
  },
  async end(id) {
    const reason = await reasonFor(
      'Mettre fin au contrat',
      'La flotte est prévenue. Rendez le véhicule selon les conditions convenues.',
      'Motif',
      'Mettre fin',
    );
    if (reason)
      await send(
        () => call(DRIVER_MONEY_ROUTES.rentalEnd, { params: { id }, body: { reason } }),
        'Contrat terminé',
      );
  },
};

function onTap(event: Event): void {
  // `closest` also catches a tap on an element nested in the button. A tap elsewhere in the box
  // finds no button, leaves `run` undefined and stops at the check below.
  const button = (event.target as Element | null)?.closest<HTMLElement>('button[data-act]');
  const run = button ? ACTIONS[button.dataset.act ?? ''] : undefined;
  const id = Number(button?.dataset.id);
  if (!run || !Number.isInteger(id)) return;
  // Catches what the handlers do not handle themselves, such as a dialog that rejects; failed
  // writes were already shown by `send` and do not reach this.
  run(id).catch((error: unknown) => {
    report(error, 'rental.action');
    failed(error);
  });
}

// Spreading first keeps the entries other scripts have put there; `loadRentals` joins them so the
// rest of the page can ask for a refresh.
globalThis.YatkoExtras = { ...globalThis.YatkoExtras, loadRentals };
// If the driver is not signed in yet, this first call returns at once and a later tick of the
// timer loads the box.
void loadRentals();
setInterval(() => void loadRentals(), RELOAD_MS);
