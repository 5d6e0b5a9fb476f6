// The legal page with the credits of the data behind the maps, the help questions, and the support page with the
// account's requests, their threads and the form of a new one.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { nativeShell } from '../core/shell';
import { ACCOUNT_ROUTES } from '../core/wire/account-routes';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { CREDITS } from './help-credits';
import { shortWhen } from './help-format';
import {
  categoryTable,
  LEGAL_DOCS,
  recentOrders,
  seatFigures,
  siteOrigin,
  type TicketView,
  ticketBody,
  ticketView,
} from './help-rules';
import type { MenuFrame } from './menu-state';

declare global {
  /** The legal, help and support pages, each drawn in the menu page it is given. */
  interface YatkoHelpPagesApi {
    legal(frame: MenuFrame): Promise<void>;
    help(frame: MenuFrame): Promise<void>;
    support(frame: MenuFrame): Promise<void>;
  }
  // Set on the last line of this module and read by page name in help-open.ts, so the keys must
  // stay equal to its HelpPage values.
  var YatkoHelpPages: YatkoHelpPagesApi | undefined;
}

const Y = namespace();
const NO_TICKET = 'Aucune demande.';
const icon = (name: string, size = 22) => Y.icon(name, { size }) ?? '';
/**
 * A null time, or one that Date.parse cannot read, comes out as a dash.
 */
const when = (iso: string | null): string => shortWhen(iso, '—');
/**
 * Falls back to the general sentence for a thrown value that is not an Error or has an empty
 * message, so the toast has some text to show.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';

/**
 * 'noopener' leaves the new tab without a window.opener, so the opened page gets no handle on this
 * one.
 */
function openOutside(address: string): void {
  // The shell hands "_system" to the phone's browser; a plain page opens a new tab.
  if (nativeShell()) window.open(address, '_system');
  else window.open(address, '_blank', 'noopener');
}

/**
 * Both lists come from fixed tables, so nothing is fetched and the page is complete once innerHTML
 * is set. It is async to fit the signature the three pages share.
 */
async function legal(frame: MenuFrame): Promise<void> {
  const docs = LEGAL_DOCS.map(
    (doc) =>
      `<li><button type="button" class="mn-row hp-row" data-doc="${esc(doc.page)}">${icon(doc.icon)}<span class="hp-grow">${esc(doc.label)}</span>${icon('chevron-right', 18)}</button></li>`,
  ).join('');
  const credits = CREDITS.map(
    (credit) =>
      `<li class="hp-credit"><strong>${esc(credit.title)}</strong><small>${esc(credit.line)}${credit.link ? ` (${esc(credit.link)})` : ''}</small></li>`,
  ).join('');
  frame.body.innerHTML = `<ul class="hp-list">${docs}</ul><h3 class="hp-head">Crédits</h3><p class="hp-note">Yatko utilise ces données et services ouverts. Merci à leurs contributeurs.</p><ul class="hp-list">${credits}</ul>`;
  // One listener on the body serves all the rows. closest() climbs from the icon or label that was
  // hit to its button, and a click on a credit finds no data-doc and is ignored.
  frame.body.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-doc]') : null;
    if (!row) return;
    // siteOrigin removes trailing slashes, so one slash stands before the page name. With no
    // server set, the document opens under the app's own origin.
    openOutside(`${siteOrigin(globalThis.YATKO_SERVER, location.origin)}/${row.dataset.doc}`);
  });
}

/**
 * Built anew at each drawing, so the category label and the shared-seat figures are the ones known
 * when the page opens.
 */
function questions(): [string, string][] {
  const seat = Y.catLabel('shared') || 'Place';
  // Without usable rules the answer below quotes 400 m and 3 min; a walk_m of 300 alone would give
  // 300 m and still 3 min.
  const { walk, wait } = seatFigures(Y.sharedRules);
  return [
    [
      'Comment le prix conseillé est-il calculé ?',
      "Il tient compte de la distance, de la durée prévue, de la catégorie choisie et de la demande du moment. C'est un repère : vous restez libre de proposer votre prix.",
    ],
    [
      'Puis-je proposer mon propre prix ?',
      "Oui, avec − et +. Un prix plus bas attire moins d'offres de chauffeurs, un prix plus haut en attire davantage.",
    ],
    [
      "Attente et annulation : qu'est-ce qui est payant ?",
      "Le chauffeur vous attend 5 minutes gratuitement, puis l'attente est payée à la minute. L'annulation est gratuite jusqu'à l'arrivée du chauffeur ; après l'attente gratuite, des frais s'appliquent.",
    ],
    [
      'Comment payer par Mobile Money ?',
      "Choisissez MTN ou Orange avant de commander, puis confirmez avec votre code PIN à la fin de la course. En cas d'échec, réessayez ou payez en espèces.",
    ],
    [
      `Comment fonctionne « ${seat} » ?`,
      `${seat} : vous partagez la voiture sur un même axe et payez votre place. Au plus ${walk} m à pied jusqu'à la route principale ; après ${wait} min sans autre passager, vous pouvez partir seul.`,
    ],
    [
      'Que veut dire « Le plus rapide » ?',
      'Votre course part au prix conseillé de la voiture la moins chère disponible : le premier chauffeur proche qui accepte vient vous chercher.',
    ],
    [
      'Comment fonctionnent les notes ?',
      'Après la course, donnez des étoiles, un compliment ou un commentaire. Avec 2 étoiles ou moins, vous ne serez plus mis en relation avec ce chauffeur.',
    ],
    [
      "J'ai oublié un objet dans la voiture",
      "Ouvrez l'assistance, choisissez le sujet de l'objet perdu et la course concernée : nous contactons le chauffeur.",
    ],
    [
      'Comment voyager en sécurité ?',
      "Vérifiez la plaque avant de monter, partagez votre trajet, utilisez le code PIN et vos contacts d'urgence. En danger : le bouton Urgence, ou la police au 117.",
    ],
  ];
}

async function help(frame: MenuFrame): Promise<void> {
  // Questions and answers are plain text escaped here, so markup added to one of them would show
  // up as written.
  const items = questions()
    .map(
      ([question, answer]) =>
        `<details class="hp-qa"><summary>${esc(question)}</summary><p>${esc(answer)}</p></details>`,
    )
    .join('');
  frame.body.innerHTML = `<div class="hp-qas">${items}</div><button type="button" class="mn-btn hp-main" data-support>${icon('headset', 20)}<span>${esc("Contacter l'assistance")}</span></button>`;
  // A missing menu makes the click do nothing, while a support page that fails to open is
  // reported.
  frame.body.querySelector('[data-support]')?.addEventListener('click', () => {
    globalThis.YatkoMenu?.page?.('support')?.catch((error: unknown) => report(error, 'help.support'));
  });
}

/**
 * Messages keep the order ticketView gave them. The team's are marked by the headset and carry no
 * time; the user's own start with 'Vous' and their time, or a dash when it is null.
 */
function threadHtml(view: TicketView): string {
  return view.thread
    .map((one) =>
      one.team
        ? `<p class="hp-msg hp-team">${icon('headset', 16)}<span translate="no">${esc(one.body)}</span></p>`
        : `<p class="hp-msg"><span>Vous · ${esc(when(one.at))} · </span><span translate="no">${esc(one.body)}</span></p>`,
    )
    .join('');
}

function ticketHtml(view: TicketView): string {
  // The button carries the ticket's id in data-reply, which is how the shared click listener in
  // support knows where to send. Without an id there would be nothing to address, hence the null
  // check.
  const reply =
    view.canReply && view.id !== null
      ? `<button type="button" class="mn-btn hp-small" data-reply="${esc(String(view.id))}">Répondre</button>`
      : '';
  return `<li class="hp-ticket${view.answered ? ' hp-answered' : ''}"><strong>${esc(view.title)}</strong><small>${esc(when(view.at))} · <span translate="no">${esc(view.message)}</span></small>${threadHtml(view)}${reply}</li>`;
}

/**
 * Closes the current page before asking the menu for a new one, so the list is read again from the
 * server and the form starts empty.
 */
function reopen(frame: MenuFrame): void {
  frame.close();
  globalThis.YatkoMenu?.page?.('support')?.catch((error: unknown) => report(error, 'support.reopen'));
}

/** Sends a request or a reply: the page is drawn again from the server once it went, the control freed if not. */
async function post(
  frame: MenuFrame,
  control: HTMLButtonElement,
  send: () => Promise<unknown>,
  done: string,
) {
  // Disabled before the request starts, because both callers test this flag to refuse a second
  // send while the first is under way.
  control.disabled = true;
  try {
    // Passed as a function so that the request begins only now, with the control already disabled,
    // and a throw while it is being built is caught too.
    await send();
  } catch (error) {
    // On failure the page is not redrawn, so the text in the form stays and can be sent again once
    // the control is enabled.
    report(error, 'support.send');
    Y.toast(messageOf(error), 'error');
    control.disabled = false;
    return;
  }
  Y.toast(done);
  // The control is left disabled on success, since the page it belongs to is closed here.
  reopen(frame);
}

async function support(frame: MenuFrame): Promise<void> {
  // The three reads run together. Categories and tickets are required: if either fails, the
  // function rejects before anything is drawn. The rides only feed an optional choice, so their
  // failure is reported and becomes an empty list.
  const [categories, tickets, orders] = await Promise.all([
    call(MENU_ROUTES.supportCategories),
    call(MENU_ROUTES.supportTickets),
    call(ACCOUNT_ROUTES.pastRides, { query: 'limit=10' }).catch((error: unknown) => {
      report(error, 'support.orders');
      return [];
    }),
  ]);
  const table = categoryTable(categories);
  // The same table serves twice: as a Map it gives ticketView its titles, and as an array it keeps
  // the server's order for the subject choices.
  const labels = new Map(table);
  const views = tickets.map((one) => ticketView(one, labels));
  const subjects = table.map(([key, label]) => `<option value="${esc(key)}">${esc(label)}</option>`).join('');
  // The option's value is the order's id as text, which ticketBody turns back into a number. The
  // visible part is the time, followed by the destination when there is one.
  const rides = recentOrders(orders)
    .map(
      (order) =>
        `<option value="${esc(String(order.id))}" translate="no">${esc(when(order.at))}${order.to ? ` · ${esc(order.to)}` : ''}</option>`,
    )
    .join('');
  frame.body.innerHTML = `<form class="hp-form" novalidate><label>Sujet<select name="category">${subjects}</select></label><label>Course concernée (facultatif)<select name="order"><option value="">Aucune</option>${rides}</select></label><label>Votre message<textarea name="message" rows="4" placeholder="Décrivez votre demande"></textarea></label><button type="submit" class="mn-btn hp-main">Envoyer</button></form><h3 class="hp-head">Mes demandes</h3>${
    views.length
      ? `<ul class="hp-tickets">${views.map(ticketHtml).join('')}</ul>`
      : `<p class="hp-note">${esc(NO_TICKET)}</p>`
  }`;
  // The casts rest on the markup written just above, which contains the form and its submit
  // button; removing either there would make the next lines throw.
  const form = frame.body.querySelector('form') as HTMLFormElement;
  const send = form.querySelector<HTMLButtonElement>('[type="submit"]') as HTMLButtonElement;
  form.addEventListener('submit', async (event) => {
    // Stops the browser from submitting the form itself, which would load a page in place of the
    // app.
    event.preventDefault();
    if (send.disabled) return;
    const data = new FormData(form);
    // A field missing from the form reads as ''. For the order, '' is also the value of 'Aucune',
    // and ticketBody then leaves order_id out; '12' is sent as 12.
    const body = ticketBody(
      String(data.get('category') ?? ''),
      String(data.get('message') ?? ''),
      String(data.get('order') ?? ''),
    );
    await post(
      frame,
      send,
      () => call(MENU_ROUTES.newTicket, { body }),
      'Demande envoyée, nous vous répondons rapidement',
    );
  });
  // One listener covers the reply buttons of all the tickets; clicks elsewhere, the form included,
  // find no data-reply and end at the check below.
  frame.body.addEventListener('click', async (event) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-reply]') : null;
    if (!button || button.disabled) return;
    const message = await Y.prompt('Votre message', '', {
      title: "Répondre à l'assistance",
      multiline: true,
      icon: 'headset',
      ok: 'Envoyer',
      required: true,
    });
    // null or nothing but spaces sends nothing. Otherwise the text goes as typed, with its outer
    // spaces, because trim is used only for this test.
    if (message === null || !message.trim()) return;
    const params = { id: button.dataset.reply ?? '' };
    await post(
      frame,
      button,
      () => call(MENU_ROUTES.ticketReply, { params, body: { message } }),
      "Message envoyé à l'assistance",
    );
  });
}

// Publishing the object is what lets chunkPage find the page once the chunk has loaded. The window
// check allows an import without a browser.
if (typeof window !== 'undefined') globalThis.YatkoHelpPages = { legal, help, support };
