// The staff's desk: contact messages with the waitlist, the vehicles with their due dates and status, the security
// view of IP bans and events, the regulation in force, and the support tickets answered from here.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { ADMIN_ROUTES, queryOf } from '../core/wire/admin-routes';
import type { Regulation } from '../core/wire/records';
import { SITE_ROUTES } from '../core/wire/site-routes';
import {
  APP_LABELS,
  CONTACT_STATUS,
  categoryLabel,
  contactPath,
  dueBadge,
  EVENTS_SHOWN,
  eventDetail,
  langLabel,
  mailHref,
  REASON_MESSAGE,
  reasonCheck,
  seatsText,
  secLabel,
  VEHICLE_STATUS,
  vehiclesPath,
} from './desk-rules';
import { type Child, h, tableWrap } from './dom';
import { $, badge, day, failToast, fmtDate, show } from './frame';
import {
  actionButton,
  emptyRow,
  figure,
  lineOf,
  list,
  raw,
  type Rec,
  rowOf,
  small,
  str,
  titledList,
} from './ops-dom';
import { CLASS_LABELS, LEGAL, labelOf, statusPair } from './rules';

/**
 * The loads reject when their main read fails, and their caller must handle that. The other three
 * show a toast for a failed request themselves, so their promise resolving does not mean that
 * something was saved.
 */
export interface AdminDesk {
  loadContact(): Promise<void>;
  contactStatus(id: string, status: 'answered' | 'closed' | 'new'): Promise<void>;
  loadVehicles(): Promise<void>;
  changeVehicleStatus(button: HTMLElement): Promise<void>;
  loadSecurity(): Promise<void>;
  showRegulation(): Promise<void>;
  loadSupport(): Promise<void>;
}

declare global {
  var YatkoAdminDesk: AdminDesk;
}

const Y = namespace();

/** A read whose failure leaves a default: the waitlist, the subjects and the categories are extras of a panel. */
function quiet<T>(read: Promise<T>, fallback: T, where: string): Promise<T> {
  // Turns a rejection into the fallback, so an extra can stand in a Promise.all beside the main
  // read without failing it. An API error other than 'bad_answer' passes silently; anything else
  // is reported as well.
  return read.catch((error: unknown) => {
    // not reported when refused: the panel shows its main list without this extra
    if (!isApiError(error) || error.code === 'bad_answer') report(error, where);
    return fallback;
  });
}

/**
 * Null means not loaded yet. Once set it is kept for as long as the page lives, so later loads of
 * the contact panel skip that request.
 */
let subjects: Rec | null = null;

function contactRow(item: Rec): HTMLElement {
  const id = str(item.id);
  const href = mailHref(item.email);
  const mail = href ? (h('a', '', raw(str(item.email))) as HTMLAnchorElement) : raw(str(item.email));
  // The instanceof test narrows the type, since the variable may also hold the plain element.
  if (href && mail instanceof HTMLAnchorElement) mail.href = href;
  // Only a strict true counts as sent; a missing value shows "Non envoyé" with its explanation.
  const sent = item.emailed === true ? badge(['green', 'Envoyé']) : badge(['amber', 'Non envoyé']);
  if (item.emailed !== true)
    sent.title = 'Aucun e-mail n’est parti : le message est seulement enregistré ici.';
  const message = raw(str(item.message), 'div', 'ad-message');
  const row = rowOf([
    [fmtDate(item.created_at), small(raw(str(item.reference)))],
    [
      h('strong', '', raw(str(item.name))),
      h('div', '', mail),
      str(item.phone) && small(raw(str(item.phone))),
    ],
    [categoryLabel(item.subject, subjects ?? {})],
    [message],
    [sent],
    [
      badge(statusPair(CONTACT_STATUS, item.status)),
      str(item.handled_note) && small(raw(str(item.handled_note))),
    ],
    item.status === 'new'
      ? [
          actionButton('Marquer comme répondu', { contactDone: id }),
          actionButton('Classer', { contactClose: id }),
        ]
      : [actionButton('Remettre en nouveau', { contactReopen: id })],
  ]);
  // The prefix keeps a message and a support ticket with the same id apart; supportRow writes its
  // own in the same way.
  row.dataset.anf = `contact:${id}`;
  return row;
}

async function loadContact(): Promise<void> {
  // Without the select on the page the list falls back to new messages.
  const filter = $<HTMLSelectElement>('contactStatus')?.value ?? 'new';
  // The three reads run side by side, and only the messages can make the load fail. Rows are built
  // after all have settled because contactRow reads the subjects set here.
  const [answer, waitlist] = await Promise.all([
    call(ADMIN_ROUTES.contactMessages, { query: queryOf(contactPath(filter)) }),
    quiet(call(ADMIN_ROUTES.waitlist), [], 'admin.waitlist'),
    subjects
      ? null
      : quiet(call(SITE_ROUTES.legal), null, 'admin.subjects').then((legal) => {
          // without them the codes are shown, and the next load asks again
          if (legal) subjects = legal.contact_subjects;
        }),
  ]);
  // Only an explicit false counts; an answer without the field does not call for the notice.
  show('contactMailOff', answer.email_sending === false);
  const { messages } = answer;
  $('contactBody')?.replaceChildren(
    ...(messages.length ? messages.map(contactRow) : [emptyRow(7, 'Aucun message')]),
  );
  $('waitlistBody')?.replaceChildren(
    ...(waitlist.length
      ? waitlist.map((one) =>
          rowOf([
            [fmtDate(one.created_at)],
            [raw(str(one.phone))],
            [labelOf(APP_LABELS, one.app, true)],
            [langLabel(one.lang)],
          ]),
        )
      : [emptyRow(4, 'Personne pour le moment')]),
  );
}

/**
 * Only 'answered' asks for a note; the other two statuses are sent straight away. The list is
 * loaded again after a successful save, so the row's badge and buttons come from the server's
 * state.
 */
async function contactStatus(id: string, status: 'answered' | 'closed' | 'new'): Promise<void> {
  let note = '';
  if (status === 'answered') {
    const given = await Y.prompt('Réponse apportée (facultatif)', '', {
      title: 'Marquer comme répondu',
      ok: 'Enregistrer',
      icon: 'check',
      multiline: true,
      required: false,
    });
    // Null ends the action with nothing sent. An empty note is a valid answer, as the note is
    // optional, and goes on.
    if (given === null) return;
    note = given.trim();
  }
  try {
    // A blank note leaves the key out of the body instead of sending an empty text.
    await call(ADMIN_ROUTES.contactStatus, { params: { id }, body: note ? { status, note } : { status } });
  } catch (error) {
    failToast(error, 'admin.contact.status');
    return;
  }
  // The status is already saved at this point, so a failed reload gets its own toast and is not
  // taken for a failed save.
  await loadContact().catch((error: unknown) => failToast(error, 'admin.contact'));
}

/**
 * Without a value the cell is a dash. A date 12 days ahead shows the day and "Dans 12 jours"; one
 * 40 days ahead shows the day alone, as dueBadge gives null.
 */
function dueCell(value: unknown): Child[] {
  if (!str(value)) return ['—'];
  const due = dueBadge(value, Date.now());
  return [day(value), due && ' ', due && badge(due)];
}

function vehicleRow(item: Rec): HTMLElement {
  const admin = globalThis.YatkoAdmin;
  // Decides only whether the button is drawn. When the console's global is absent the button is
  // shown; otherwise the account needs 'vehicles.manage'.
  const canChange = !admin || admin.can('vehicles.manage');
  const driver = str(item.driver_name);
  // The colour is the owner's own word: it stays as written beside the translated class and seats.
  const detail = ['', labelOf(CLASS_LABELS, item.vehicle_class, true), seatsText(item.seats)];
  // The detail list starts with an empty entry so that its joined text begins with " · ", which
  // parts the colour from the class. The colour stays in an element of its own.
  return rowOf([
    [h('strong', 'ad-mono', raw(str(item.plate)))],
    [
      `${str(item.brand)} ${str(item.model)} · ${str(item.year)}`,
      small(raw(str(item.color)), detail.join(' · ')),
    ],
    driver
      ? [
          raw(driver),
          item.online === true && ' ',
          item.online === true && badge(['green', 'En ligne']),
          small(raw(str(item.driver_phone))),
        ]
      : ['Aucun chauffeur'],
    [str(item.fleet_name) ? raw(str(item.fleet_name)) : 'Indépendant'],
    dueCell(item.insurance_expiry),
    dueCell(item.inspection_expiry),
    [
      badge(statusPair(VEHICLE_STATUS, item.status)),
      str(item.suspension_reason) && small(raw(str(item.suspension_reason))),
    ],
    [
      canChange &&
        actionButton('Changer le statut', {
          veh: str(item.id),
          plate: str(item.plate),
          st: str(item.status),
        }),
    ],
  ]);
}

async function loadVehicles(): Promise<void> {
  // A missing control counts as empty, and vehiclesPath leaves empty filters out, so with neither
  // set the whole overview is asked for.
  const status = $<HTMLSelectElement>('vehicleStatus')?.value ?? '';
  const text = $<HTMLInputElement>('vehicleSearch')?.value ?? '';
  const vehicles = await call(ADMIN_ROUTES.vehicles, { query: queryOf(vehiclesPath(status, text)) });
  $('vehiclesBody')?.replaceChildren(
    ...(vehicles.length
      ? vehicles.map(vehicleRow)
      : [emptyRow(8, 'Aucun véhicule. Changez le filtre ou la recherche.')]),
  );
}

/**
 * Takes the vehicle from the button's data as vehicleRow wrote it: id, plate and current status.
 * The select therefore opens on the status of the last load, not on a fresh read.
 */
async function changeVehicleStatus(button: HTMLElement): Promise<void> {
  const id = button.dataset.veh ?? '';
  const answer = await Y.modal({
    icon: 'car',
    title: `Véhicule ${button.dataset.plate ?? ''}`,
    text: "Bloquer un véhicule le retire des courses jusqu'à sa validation. Le motif est inscrit au journal admin.",
    fields: [
      {
        id: 'status',
        label: 'Nouveau statut',
        type: 'select',
        value: button.dataset.st ?? '',
        options: [
          { value: 'verified', label: 'Validé' },
          { value: 'pending', label: 'À vérifier' },
          { value: 'suspended', label: 'Bloqué' },
          { value: 'rejected', label: 'Refusé' },
        ],
      },
      { id: 'reason', label: 'Motif', type: 'textarea', required: true, validate: reasonCheck },
    ],
    actions: [
      { label: 'Enregistrer', value: 'save', style: 'brand' },
      { label: 'Annuler', value: 'cancel' },
    ],
  });
  // Covers both "Annuler" and a dialog closed without an answer.
  if (answer?.action !== 'save') return;
  const reason = answer.values.reason ?? '';
  // The same rule as the field's own validate, applied again to what came back. The text "abcd "
  // has five characters but trims to four, so it stops here and nothing is sent.
  if (reasonCheck(reason)) {
    Y.toast(REASON_MESSAGE, 'error');
    return;
  }
  try {
    await call(ADMIN_ROUTES.vehicleStatus, {
      params: { id },
      body: { status: answer.values.status ?? '', reason: reason.trim() },
    });
  } catch (error) {
    failToast(error, 'admin.vehicle');
    return;
  }
  Y.toast('Statut du véhicule enregistré.', 'success');
  await loadVehicles().catch((error: unknown) => failToast(error, 'admin.vehicles'));
}

/**
 * The rows nest three deep: a list of rows, each a list of cells, each a list of children. Every
 * row should have as many cells as there are heads.
 */
function smallTable(heads: string[], rows: Child[][][]): HTMLElement {
  return tableWrap(
    h(
      'table',
      'ad-table',
      h('thead', '', h('tr', '', ...heads.map((one) => h('th', '', one)))),
      h('tbody', '', ...rows.map(rowOf)),
    ),
  );
}

async function loadSecurity(): Promise<void> {
  const view = await call(ADMIN_ROUTES.security);
  // The period is the server's, or 24 when it gives none; the same number goes into the figure and
  // the heading by kind.
  const hours = String(view.since_hours ?? 24);
  const { bans, by_kind: kinds } = view;
  // Adds up the counts by kind, not the events listed below. Kinds of 120 and 30 give a total of
  // 150, while the table shows at most 100 events.
  const total = kinds.reduce((sum, one) => sum + one.n, 0);
  const events = view.events.slice(0, EVENTS_SHOWN);
  // The whole view is rebuilt on each load, and an empty list of bans or events gets a sentence in
  // place of its table. The unban button carries the IP address itself, which is the key that
  // unban sends.
  $('securityBody')?.replaceChildren(
    h(
      'div',
      'ad-figures',
      figure('Adresses IP bannies en ce moment', bans.length, bans.length > 0),
      figure(`Événements des dernières ${hours} heures`, total),
    ),
    h(
      'section',
      'ad-block',
      h('h2', '', 'Adresses IP bannies'),
      bans.length
        ? smallTable(
            ['Adresse IP', 'Jusqu’à', ''],
            bans.map((one) => [
              [raw(str(one.ip), 'span', 'ad-mono')],
              [fmtDate(one.until)],
              [actionButton('Lever le bannissement', { unban: str(one.ip) })],
            ]),
          )
        : h('p', 'ad-muted', 'Aucune adresse bannie.'),
    ),
    titledList(
      `Par type (${hours} dernières heures)`,
      kinds.map((one) =>
        lineOf(h('span', 'ad-mark warning', '!'), ` ${secLabel(one.kind)} `, h('strong', '', str(one.n))),
      ),
      'Rien à signaler.',
    ),
    h(
      'section',
      'ad-block',
      h('h2', '', 'Derniers événements'),
      events.length
        ? smallTable(
            ['Date', 'Événement', 'Adresse IP', 'Détail'],
            events.map((one) => [
              [fmtDate(one.created_at)],
              [secLabel(one.kind)],
              [str(one.ip) ? raw(str(one.ip), 'span', 'ad-mono') : '—'],
              [raw(eventDetail(one.detail), 'span', 'ad-detail-text')],
            ]),
          )
        : h('p', 'ad-muted', 'Aucun événement'),
    ),
  );
}

/**
 * No confirmation is asked: a click sends the request at once. The reload afterwards takes the
 * lifted address out of the table and refreshes the count of bans.
 */
async function unban(ip: string): Promise<void> {
  try {
    await call(ADMIN_ROUTES.unban, { params: { ip } });
  } catch (error) {
    failToast(error, 'admin.unban');
    return;
  }
  Y.toast('Bannissement levé.', 'success');
  await loadSecurity().catch((error: unknown) => failToast(error, 'admin.security'));
}

/**
 * The request comes first, so a failure shows a toast and no dialog opens.
 */
async function showRegulation(): Promise<void> {
  let answer: Regulation;
  try {
    answer = await call(ADMIN_ROUTES.regulation);
  } catch (error) {
    failToast(error, 'admin.regulation');
    return;
  }
  const days = (answer.reminder_days ?? []).join(', ');
  // The documents arrive as an object by key; only the values are used, in the order the object
  // gives them.
  const documents = Object.values(answer.documents);
  const lines = documents.map((doc) => {
    const legal = labelOf(LEGAL, doc.legal, false);
    // Empty parts are dropped before joining, so a document without an expiry shows its legal
    // label alone, with no separator after it.
    const under = [legal, doc.has_expiry === true ? 'avec date d’expiration' : '']
      .filter(Boolean)
      .join(' · ');
    // This is a string of markup, unlike the rows built with h, so each text put into it has to
    // pass through Y.esc; keep to that when adding a value.
    return `<div class="ad-item">✓ <strong>${Y.esc(str(doc.label))}</strong><div class="ad-small">${Y.esc(under)}</div></div>`;
  });
  const intro = `Mise à jour : ${day(answer.as_of)}. Rappels envoyés ${days} jours avant chaque échéance.`;
  await Y.modal({
    icon: 'shield',
    title: 'Exigences appliquées',
    html: `<p>${Y.esc(intro)}</p>${lines.join('')}`,
    actions: [{ label: 'Fermer', value: null }],
  });
}

/**
 * Unlike the contact subjects, these are read again on each load of the support panel. While
 * empty, categoryLabel falls back to its own words or the code.
 */
let categories: Rec = {};

/**
 * Picks one of three forms in this order: the message thread, the ticket's single answer when
 * there is no thread, or the waiting badge alone. A thread also ends with that badge while the
 * ticket is open.
 */
function conversation(ticket: Rec): Child[] {
  const messages = list(ticket.messages);
  const waiting = badge(['amber', 'En attente']);
  if (messages.length)
    return [
      ...messages.map((one) =>
        h(
          'div',
          'ad-item',
          small(`${one.author === 'admin' ? 'Yatko' : 'Client'} · ${fmtDate(one.created_at)}`),
          raw(str(one.body), 'div', 'ad-message'),
        ),
      ),
      ticket.status === 'open' && waiting,
    ];
  if (str(ticket.answer)) return [raw(str(ticket.answer), 'div', 'ad-message')];
  return [waiting];
}

function supportRow(ticket: Rec): HTMLElement {
  const id = str(ticket.id);
  const ride = str(ticket.order_id);
  // A rental dispute gets two further buttons, which share the ticket's id and differ only in
  // their outcome. Other tickets get only the answer button.
  const rental = ticket.category === 'rental_dispute';
  const row = rowOf([
    [fmtDate(ticket.created_at)],
    [raw(str(ticket.user_name)), small(raw(str(ticket.phone)))],
    [categoryLabel(ticket.category, categories), ride && small(`course #${ride}`)],
    [raw(str(ticket.message), 'div', 'ad-message')],
    conversation(ticket),
    [
      actionButton(ticket.status === 'open' ? 'Répondre' : 'Écrire', { answer: id }),
      rental && actionButton('Loyers dus', { rdispute: id, outcome: 'due' }),
      rental && actionButton('Annuler les impayés', { rdispute: id, outcome: 'waived' }),
    ],
  ]);
  row.dataset.anf = `support:${id}`;
  return row;
}

async function loadSupport(): Promise<void> {
  const tickets = await call(ADMIN_ROUTES.support);
  // Must be set before the rows are built, since supportRow reads it. It is asked after the
  // tickets, so a refused ticket list makes no second request; a failure here leaves the codes as
  // labels.
  categories = await quiet(call(ADMIN_ROUTES.supportCategories), {}, 'admin.support.categories');
  $('supportBody')?.replaceChildren(
    ...(tickets.length ? tickets.map(supportRow) : [emptyRow(6, 'Aucune demande')]),
  );
}

async function answerTicket(id: string): Promise<void> {
  const answer = await Y.prompt("Réponse à envoyer à l'utilisateur", '', {
    title: 'Répondre',
    ok: 'Envoyer la réponse',
    icon: 'chat',
    multiline: true,
    required: true,
  });
  // Null means the prompt was given up, and the ticket stays untouched.
  if (answer === null) return;
  try {
    await call(ADMIN_ROUTES.supportAnswer, { params: { id }, body: { answer: answer.trim() } });
  } catch (error) {
    failToast(error, 'admin.support.answer');
    return;
  }
  Y.toast('Réponse envoyée', 'success');
  await loadSupport().catch((error: unknown) => failToast(error, 'admin.support'));
}

/**
 * The disputes module is loaded first and its global read only afterwards. A failure of either
 * step rejects and is caught in onButtons; the list is loaded again only when the module answers
 * that something was done.
 */
async function rentalDispute(id: string, outcome: 'due' | 'waived'): Promise<void> {
  await Y.feature('disputes');
  if (await globalThis.YatkoAdminDisputes.rentalDispute(id, outcome))
    await loadSupport().catch((error: unknown) => failToast(error, 'admin.support'));
}

/** Hands a click on one of a body's buttons to its action, one at a time a button. */
function onButtons(
  id: string,
  act: (data: DOMStringMap, button: HTMLButtonElement) => Promise<unknown> | null,
): void {
  // The listener is on the body because its rows are replaced on each load; a body the page lacks
  // is skipped.
  $(id)?.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
    if (!target || target.disabled) return;
    const running = act(target.dataset, target);
    // Null means the button has none of the data keys its action knows, so it is left enabled.
    if (!running) return;
    // Runs in the same turn as the call above, before another click can be handled. The button
    // stays disabled through the prompt, the request and the reload.
    target.disabled = true;
    // Catches what an action does not handle itself, such as a module that fails to load. The
    // place given with the toast is built from the body's id, for example "admin.supportBody".
    void running
      .catch((error: unknown) => failToast(error, `admin.${id}`))
      .finally(() => {
        // Only matters when the row is still there, as after a cancelled prompt or a failed
        // request; a successful reload has replaced it with a new button.
        target.disabled = false;
      });
  });
}

// The key present on the button names the action and holds the message's id, so contactRow and
// this list of keys must change together.
onButtons('contactBody', (data) => {
  if (data.contactDone) return contactStatus(data.contactDone, 'answered');
  if (data.contactClose) return contactStatus(data.contactClose, 'closed');
  if (data.contactReopen) return contactStatus(data.contactReopen, 'new');
  return null;
});
onButtons('vehiclesBody', (data, button) => (data.veh ? changeVehicleStatus(button) : null));
onButtons('securityBody', (data) => (data.unban ? unban(data.unban) : null));
onButtons('supportBody', (data) => {
  // supportRow writes only 'due' or 'waived', so whatever is not 'due' is taken as 'waived'. A
  // third outcome would have to be added here too.
  if (data.rdispute) return rentalDispute(data.rdispute, data.outcome === 'due' ? 'due' : 'waived');
  if (data.answer) return answerTicket(data.answer);
  return null;
});

// Put on the global object at the end, once the listeners above are in place. The unban, answer
// and dispute actions are left out, as they are reached only through clicks in their panels.
globalThis.YatkoAdminDesk = {
  loadContact,
  contactStatus,
  loadVehicles,
  changeVehicleStatus,
  loadSecurity,
  showRegulation,
  loadSupport,
};
