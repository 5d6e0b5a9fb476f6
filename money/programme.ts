// The partner programme on the driver page: the banner of the requests tab (joining a partner fleet, the rest
// after a trip between cities, cash rides suspended, drive time), the partners of the city, the training card of
// the profile tab with its modules and quizzes, and what a refusal of this programme opens.
import { call } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import { PROGRAMME_CODES } from '../applications/online-refusals';
import {
  answersOf,
  debtLine,
  driveBlock,
  joinBlock,
  type PartnerState,
  partnerOf,
  quizVerdict,
  restCountdown,
  type TrainingState,
  trainingOf,
} from './programme-rules';

/**
 * What the rest of the page reaches through globalThis.YatkoPartner. The promises let a caller
 * wait for the read or the dialog, while react returns at once and leaves the error to its caller.
 */
export interface YatkoPartnerApi {
  load(): Promise<void>;
  loadTraining(): Promise<void>;
  chooseFleet(): Promise<void>;
  openModule(id: number | string): Promise<void>;
  /** A refusal of going online or of a bid: its reaction comes a moment later; the refusal goes on unchanged. */
  react(error: unknown): void;
}

declare global {
  var YatkoPartner: Partial<YatkoPartnerApi> | undefined;
}

const REACT_MS = 300;
/**
 * The countdown shows whole minutes, so redrawing it twice a minute keeps the text at most about
 * half a minute behind.
 */
const COUNTDOWN_MS = 30_000;
const RELOAD_MS = 60_000;
/**
 * Hours and days are written in this zone whatever the phone is set to. The countdown compares
 * instants and does not depend on it.
 */
const ZONE = 'Africa/Douala';

/**
 * A function and not a stored value: the namespace is read at each use, so a helper added to it
 * after this module loaded is still found.
 */
const Y = () => namespace();
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
const icon = (name: string) => (typeof Y().icon === 'function' ? Y().icon(name, { size: 18 }) : '');
/**
 * For the toasts: anything thrown without a non-empty text message falls back to the general
 * sentence.
 */
const messageOf = (error: unknown) =>
  isRecord(error) && typeof error.message === 'string' && error.message
    ? error.message
    : 'Une erreur est survenue.';
/**
 * The h23 cycle writes midnight as 00, not 24. Formatting an invalid date throws a RangeError, so
 * an empty text must not reach this function or dayMonth.
 */
const hhmm = (iso: string) =>
  new Intl.DateTimeFormat('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: ZONE,
  }).format(new Date(iso));
const dayMonth = (iso: string) =>
  new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: ZONE }).format(new Date(iso));

/**
 * The last state read, shared by the banner, the wallet tab and the fleet dialog. It is null
 * before the first read and after a failed one, and chooseFleet then reads again before it opens.
 */
let partner: PartnerState | null = null;
let training: TrainingState | null = null;

/**
 * Finds the node or makes it, hidden until a draw fills it. place runs only for a new node; if it
 * finds no anchor, the node stays outside the document, is not found next time, and the following
 * draw tries again.
 */
function placed(id: string, place: (node: HTMLElement) => void): HTMLElement {
  let node = document.getElementById(id);
  if (!node) {
    node = document.createElement('div');
    node.id = id;
    node.className = 'hidden';
    place(node);
  }
  return node;
}

const banner = () =>
  placed('partnerBanner', (node) => {
    const anchor = document.getElementById('shiftBox') ?? document.getElementById('requestList');
    anchor?.before(node);
  });
const trainingCard = () =>
  placed('trainingCard', (node) => document.getElementById('tabProfile')?.append(node));

function drawBanner(): void {
  if (!partner) return;
  const s = partner;
  const blocks: string[] = [];
  const rest = s.drive?.intercity_rest;
  // The end of the rest is also written into data-until, so the timer at the bottom can refresh
  // the countdown text without redrawing the banner.
  if (rest) {
    blocks.push(
      `<div class="pp-block"><b>${icon('clock')}<span data-until="${esc(rest.until)}">${esc(restCountdown(Date.parse(rest.until), Date.now()))}</span></b><p>Sécurité routière : pas de nouvelle demande ni de passage en ligne avant ${esc(hhmm(rest.until))}. Vous pouvez consulter vos gains et publier vos prochains trajets.</p></div>`,
    );
  }
  // An empty deadline is kept away from dayMonth, which would throw on it and stop the whole
  // banner from being drawn.
  const join = joinBlock(s, s.join.deadline ? dayMonth(s.join.deadline) : '');
  if (join) {
    const requests = s.join.no_partner
      ? ''
      : s.requests
          .map(
            (r) =>
              `<p>Demande envoyée à ${esc(r.company_name)} · <button type="button" class="pp-link" data-pp="cancel" data-id="${esc(r.id)}">Annuler</button></p>`,
          )
          .join('');
    const choose = join.choose
      ? '<button type="button" class="drv-btn drv-btn-main" data-pp="list">Choisir un partenaire</button>'
      : '';
    blocks.push(
      `<div class="pp-block"><b>${esc(join.head)}</b><p>${esc(join.text)}</p>${requests}${choose}</div>`,
    );
  }
  if (s.partner?.cash_blocked) {
    blocks.push(
      `<p class="pp-warn">${icon('alert')}Courses en espèces suspendues : le portefeuille de ${esc(s.partner.company_name)} est négatif. Les courses payées via Yatko restent proposées.</p>`,
    );
  }
  const bar = driveBlock(s.drive);
  if (bar && s.drive) {
    const d = s.drive;
    // The rest's hour is named only when it is known; a limit reached without it means the driver
    // is still to go offline after the ride. Otherwise the line gives the time driven: 125 of 600
    // minutes read "2 h 05 / 10 h".
    const line =
      d.limit_reached && d.rest_until
        ? `Repos obligatoire : en ligne possible à ${hhmm(d.rest_until)}`
        : d.limit_reached
          ? 'Limite atteinte : vous passerez hors ligne après votre course'
          : `Conduite ${Math.floor(d.used_min / 60)} h ${String(Math.round(d.used_min) % 60).padStart(2, '0')} / ${Math.round(d.max_min / 60)} h sur 24 h`;
    blocks.push(
      `<div class="pp-drive" title="Temps de conduite sur 24 h glissantes"><div class="shift-bar is-${bar.tone}"><i style="width:${bar.pct}%"></i></div><small>${esc(line)}</small></div>`,
    );
  }
  const box = banner();
  // The whole content is replaced at each draw, so texts from the answer go through esc, and
  // clicks are caught on the document because listeners on these buttons would be lost.
  box.innerHTML = blocks.join('');
  box.classList.toggle('hidden', blocks.length === 0);
}

const walletTab = () => document.getElementById('tabWallet');

/** The note stands just before the Mobile Money buttons, which it hides while the partner tops up alone. */
function placeNote(tab: HTMLElement, only: boolean): HTMLElement {
  const row = tab.querySelector<HTMLElement>('.wl-quick-row');
  if (row && row.classList.contains('hidden') !== only) row.classList.toggle('hidden', only);
  const note = placed('partnerTopupNote', (node) => tab.append(node));
  const debt = document.getElementById('partnerDebtBox');
  // Note, debt box, then the buttons; moved only when out of that order, so that the watch below settles.
  const inOrder =
    note.nextElementSibling === (debt ?? row) && (!debt || !row || debt.nextElementSibling === row);
  // Moving nodes is itself a change the observer sees. Putting the note before the row and then
  // the debt box after the note gives note, debt, row, which inOrder accepts on the next call, so
  // nothing moves again.
  if (!inOrder) {
    if (row) row.before(note);
    if (debt) note.after(debt);
  }
  return note;
}

// The wallet tab draws its buttons when it likes; the note and the hiding follow them.
const tab = walletTab();
// The subtree is watched because the button row may be nested deeper than the tab's own children.
// Only added or removed nodes are observed, so toggling a class does not call back.
if (tab && typeof MutationObserver === 'function') {
  new MutationObserver(() => {
    if (partner) placeNote(tab, partner.topup.via_partner_only);
  }).observe(tab, { childList: true, subtree: true });
}

/** The fleet driver's top-up note and the debt box of the wallet tab; the Mobile Money buttons give way to the note. */
function drawWallet(): void {
  if (!partner) return;
  const tab = walletTab();
  if (!tab) return;
  const only = partner.topup.via_partner_only;
  const note = placeNote(tab, only);
  // The top-up requests to the fleet, when present, take the note's place.
  const shown = only && !document.getElementById('walletFleetTopup');
  // Written as textContent, so the partner's name needs no escaping here.
  note.textContent = shown
    ? `Rechargez votre crédit auprès de ${partner.topup.partner} : remettez-lui les espèces, il recharge votre solde Yatko.`
    : '';
  note.classList.toggle('hidden', !shown);
  const debt = placed('partnerDebtBox', (node) => note.after(node));
  const d = partner.debt;
  // Settled debts were already dropped by partnerOf, so an empty list means nothing is owed. The
  // box is emptied as well as hidden, and the recent deductions disappear with it.
  if (!d?.debts.length) {
    debt.replaceChildren();
    debt.classList.add('hidden');
    return;
  }
  const money = (amount: number) => Y().money(amount, 'XAF');
  const when = (iso: string) =>
    new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short', timeZone: ZONE }).format(
      new Date(iso),
    );
  // Each line is composed first and escaped as a whole, which covers the company name and the
  // formatted amounts together.
  const rows = d.debts
    .map(
      (one) =>
        `<div class="pp-block"><b>${esc(`Dette envers ${one.company_name} : reste ${money(one.remaining)}`)}</b><p>${esc(debtLine(one, d.rules, money))}</p></div>`,
    )
    .join('');
  const recent = d.recent.length
    ? `<details><summary>Dernières retenues</summary>${d.recent
        .map(
          (r) =>
            `<p>${esc(`${when(r.created_at)} · ${r.source_label} ${money(r.gain)} → retenue ${money(r.amount)}, reste ${money(r.remaining_after)}`)}</p>`,
        )
        .join('')}</details>`
    : '';
  debt.innerHTML = rows + recent;
  debt.classList.remove('hidden');
}

function drawTraining(): void {
  const card = trainingCard();
  // Unlike the banner, the card is emptied and hidden when there is no state, so a failed read
  // removes it until the next one succeeds.
  if (!training) {
    card.replaceChildren();
    card.classList.add('hidden');
    return;
  }
  const t = training;
  const warn =
    t.required_before_first_ride && t.missing.length
      ? '<p class="pp-warn">Modules communs obligatoires avant votre première course.</p>'
      : '';
  const rows = t.modules
    .map((m) => {
      // The score is a fraction, so 0.85 reads "85 %". A passed module keeps its button, in the
      // quieter style, and can be opened again.
      const done = m.progress?.passed === true;
      const label = done ? `Réussi · ${Math.round((m.progress?.score ?? 0) * 100)} %` : 'Commencer';
      return `<div class="pp-module"><span>${esc(m.title)}${m.common ? '' : ' · votre flotte'}</span><button type="button" class="drv-btn${done ? '' : ' drv-btn-main'}" data-pp="module" data-id="${esc(m.id)}">${esc(label)}</button></div>`;
    })
    .join('');
  card.innerHTML = `<div class="pp-head">${icon('verified')}<b>Formation</b><small>${t.common_done} / ${t.common_total} modules communs réussis</small></div>${warn}${rows}`;
  card.classList.remove('hidden');
}

/**
 * Does nothing until the driver is signed in, which lets the timer and the tab clicks call it
 * freely. A failure is reported and not thrown, so callers may leave the promise unawaited.
 */
async function load(): Promise<void> {
  if (!page().S?.me) return;
  try {
    partner = partnerOf(await call(DRIVER_MONEY_ROUTES.partner, { background: true }));
  } catch (error) {
    report(error, 'partner.load');
    partner = null;
  }
  drawBanner();
  drawWallet();
}

async function loadTraining(): Promise<void> {
  if (!page().S?.me) return;
  try {
    training = trainingOf(await call(DRIVER_MONEY_ROUTES.training, { background: true }));
  } catch (error) {
    report(error, 'partner.training');
    training = null;
  }
  drawTraining();
}

/**
 * Opened before the first read is done, it waits for one, so the list is not built from an unset
 * state.
 */
async function chooseFleet(): Promise<void> {
  if (!partner) await load();
  const partners = partner?.partners ?? [];
  const example = typeof Y().fleetShareExample === 'function' ? Y().fleetShareExample() : null;
  const share = example ? Y().money(example.fleet) : '';
  const price = example ? Y().money(example.price) : '';
  // The id is written into data-join without escaping because partnerOf keeps only partners whose
  // id is a number.
  const rows = partners.length
    ? partners
        .map(
          (p) =>
            `<div class="pp-partner"><b>${esc(p.company_name)}</b> <span class="pp-badge">${p.level === 'approved' ? 'Partenaire agréé' : 'En démarrage'}</span><p>${esc(`${p.vehicles} véhicule(s) · ${p.drivers} chauffeur(s) · part flotte ${share} sur une course de ${price} (la même dans toutes les flottes)`)}</p><button type="button" class="drv-btn drv-btn-main" data-join="${p.id}">Demander à rejoindre</button></div>`,
        )
        .join('')
    : "<p>Aucun partenaire dans votre ville pour le moment : contactez l'équipe Yatko.</p>";
  await Y().modal({
    title: 'Partenaires de votre ville',
    icon: 'users',
    html: `<p>Le partenaire reçoit votre demande et vous répond dans Yatko Pro. Vous gardez votre véhicule personnel : la commission de la flotte ne s'applique qu'à ses véhicules.</p>${rows}`,
    actions: [{ label: 'Fermer', value: 'cancel', style: 'ghost' }],
    onOpen: (root, close) => {
      root.addEventListener('click', async (event) => {
        const button =
          event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-join]') : null;
        // dataset holds text while the id is a number, hence the comparison through String.
        // Looking the fleet up in the list shown also gives its name for the toast.
        const fleet = partners.find((p) => String(p.id) === button?.dataset.join);
        if (!button || !fleet || button.disabled) return;
        // Disabled before the request leaves, so a second tap cannot send it twice; only a failure
        // enables it again. On success the dialog closes and the state is read again, which brings
        // the new request into the banner.
        button.disabled = true;
        try {
          await call(DRIVER_MONEY_ROUTES.joinRequest, { body: { fleet_id: fleet.id } });
          Y().toast(`Demande envoyée à ${fleet.company_name}`, 'success');
          close(null);
          void load();
        } catch (error) {
          Y().toast(messageOf(error), 'error');
          button.disabled = false;
        }
      });
    },
  });
}

/**
 * The id may come from a button as text or from a caller as a number, so both sides are compared
 * as text. An id that is not in the training state opens nothing.
 */
async function openModule(id: number | string): Promise<void> {
  if (!training) await loadTraining();
  const module = training?.modules.find((m) => String(m.id) === String(id));
  if (!module) return;
  // Made anew at each opening, so picks from an earlier try are not carried over. A question left
  // at null is sent as -1 by answersOf.
  const chosen: (number | null)[] = module.quiz.map(() => null);
  const video = module.video_url
    ? `<p><a href="${esc(module.video_url)}" target="_blank" rel="noopener noreferrer">Voir la vidéo</a></p>`
    : '';
  // Each question has its own radio name, so picking in one does not clear another. data-q and
  // value carry the question's and the choice's index, which the change listener copies into
  // chosen: choice 2 of question 0 sets chosen[0] to 2.
  const questions = module.quiz
    .map(
      (q, i) =>
        `<fieldset class="pp-q"><legend>${i + 1}. ${esc(q.q)}</legend>${q.choices
          .map(
            (c, k) =>
              `<label><input type="radio" name="pp-q${i}" data-q="${i}" value="${k}"> ${esc(c)}</label>`,
          )
          .join('')}</fieldset>`,
    )
    .join('');
  const answer = await Y().modal({
    title: module.title,
    icon: 'verified',
    className: 'pp-quiz',
    html: `<div class="pp-body"><p class="pp-text">${esc(module.body)}</p>${video}${questions}</div>`,
    actions: module.quiz.length
      ? [
          { label: 'Valider mes réponses', value: 'send', style: 'brand' },
          { label: 'Plus tard', value: 'cancel', style: 'ghost' },
        ]
      : [{ label: "J'ai lu ce module", value: 'send', style: 'brand' }],
    onOpen: (root) => {
      root.addEventListener('change', (event) => {
        const input = event.target instanceof HTMLInputElement ? event.target : null;
        if (input?.dataset.q !== undefined) chosen[Number(input.dataset.q)] = Number(input.value);
      });
    },
  });
  // Closing the dialog or putting it off sends nothing. A module without a quiz uses the same
  // "send" value on its single button and posts an empty list of answers.
  if (answer?.action !== 'send') return;
  try {
    const result = await call(DRIVER_MONEY_ROUTES.quiz, {
      params: { id: module.id },
      body: { answers: answersOf(chosen, module.quiz.length) },
    });
    const verdict = quizVerdict(result);
    Y().toast(verdict.text, verdict.passed ? 'success' : 'error');
  } catch (error) {
    Y().toast(messageOf(error), 'error');
  }
  // Read again after a failure too, so the card shows the progress the server holds and not a
  // guess made here.
  void loadTraining();
}

function react(error: unknown): void {
  const code = isRecord(error) ? error.code : undefined;
  // Errors with other codes, or with no code at all, are left to whoever called.
  if (typeof code !== 'string' || !PROGRAMME_CODES.has(code)) return;
  setTimeout(() => {
    // A missing partner opens the list of fleets, and missing training leads to the profile tab
    // where its card stands. For the programme's other codes a fresh read is enough, since the
    // banner explains them.
    if (code === 'partner_required')
      chooseFleet().catch((failure: unknown) => report(failure, 'partner.choose'));
    else if (code === 'training_required') {
      (document.querySelector('#tabs [data-tab="profile"]') as HTMLElement | null)?.click();
      void loadTraining();
    } else void load();
  }, REACT_MS);
}

const api: YatkoPartnerApi = { load, loadTraining, chooseFleet, openModule, react };
globalThis.YatkoPartner = api;

document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  // One listener on the document outlives the redraws of both boxes. The selector accepts data-pp
  // only inside the banner or the training card.
  const button = target?.closest<HTMLElement>('#partnerBanner [data-pp], #trainingCard [data-pp]');
  if (button) {
    const id = button.dataset.id ?? '';
    if (button.dataset.pp === 'list')
      chooseFleet().catch((error: unknown) => report(error, 'partner.choose'));
    if (button.dataset.pp === 'module') void openModule(id);
    if (button.dataset.pp === 'cancel') {
      // The state is read again whether the cancellation worked or not, so the banner shows the
      // requests that really remain.
      call(DRIVER_MONEY_ROUTES.cancelJoinRequest, { params: { id } })
        .catch((error: unknown) => Y().toast(messageOf(error), 'error'))
        .finally(() => void load());
    }
    return;
  }
  const tab = target?.closest<HTMLElement>('#tabs [data-tab]')?.dataset.tab;
  if (tab === 'profile') void loadTraining();
  if (tab === 'wallet') void load();
});

setInterval(() => {
  // Changes only the text of the countdown already drawn. Once the time is up it reads as
  // finished, and the block itself goes when a later read no longer brings the rest.
  for (const node of document.querySelectorAll<HTMLElement>('#partnerBanner [data-until]'))
    node.textContent = restCountdown(Date.parse(node.dataset.until ?? ''), Date.now());
}, COUNTDOWN_MS);
void load();
void loadTraining();
// Only the partner state is read on a timer. The training is read at the start, on opening the
// profile tab, after a quiz and after a refusal that asks for it.
setInterval(() => void load(), RELOAD_MS);
