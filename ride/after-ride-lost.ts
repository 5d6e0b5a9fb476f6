// Lost items: the declaration after a ride, the item's card that both people follow to its return, with only the
// actions the server allows, and the live moves of an item.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { AFTER_RIDE_ROUTES } from '../core/wire/after-ride-routes';
import type { LostItem, LostItemUpdate } from '../core/wire';
import { banner, onDriverPage } from './after-ride-stand-in';
import { chip, describeUntilSent, info, readPhoto, sentAt, ticket } from './after-ride-report';

/**
 * chatUntil and peerName serve the passenger's choice between chatting and declaring. onDone is
 * awaited after a successful declaration, before the card opens.
 */
export interface LostFlowOptions {
  onDone?: () => unknown;
  chatUntil?: string;
  peerName?: string;
}

export interface Frame {
  root: HTMLElement;
  body: HTMLElement;
  close(): void;
}

const Y = () => namespace();
/** The last status this page knew of each item. */
export const seen = new Map<number, string>();
/**
 * The last card opened. It is not reset when the page closes, so read it together with showing,
 * which checks that the page is still in the document.
 */
let open: { id: number; frame: Frame; draw: (record?: LostItem) => Promise<void> } | null = null;

function failed(error: unknown): void {
  Y().toast(error instanceof Error && error.message ? error.message : 'Une erreur est survenue', 'error');
}

/** Hours before support takes over, with a decimal comma: 120 minutes give "2", 90 give "1,5". */
export function hoursText(minutes: unknown): string {
  // Missing, zero, negative or unreadable minutes all count as 120. For 100 minutes the next line
  // rounds 1.67 to 1.7 and writes "1,7".
  const value = Number(minutes) > 0 ? Number(minutes) : 120;
  return String(Math.round((value / 60) * 10) / 10).replace('.', ',');
}

/**
 * A null time means the step has not been reached.
 */
export interface Step {
  label: string;
  at: string | null;
  tone: 'success' | 'failure' | 'neutral';
}

/** The steps of an item, reached ones with their time. */
export function timeline(item: LostItem): Step[] {
  // The asked tone applies only when there is a time, so an unreached step is neutral whatever the
  // caller wanted.
  const step = (label: string, at: string | null | undefined, tone: Step['tone'] = 'success'): Step => ({
    label,
    at: at ?? null,
    tone: at ? tone : 'neutral',
  });
  const steps = [step('Signalé', item.created_at)];
  // Found and not found exclude each other, and not_found_at wins if both are set. A fresh report
  // gives Signalé, Trouvé, Rendu, Clos, with the last three neutral.
  steps.push(
    item.not_found_at ? step('Pas trouvé', item.not_found_at, 'failure') : step('Trouvé', item.found_at),
  );
  if (item.escalated_at) steps.push(step('Assistance Yatko', item.escalated_at));
  // An item that was not found cannot be handed back, so this step is left out rather than shown
  // as waiting.
  if (!item.not_found_at) steps.push(step('Rendu', item.returned_at));
  steps.push(step('Clos', item.closed_at));
  return steps;
}

/**
 * act links the parts together: it is written in data-act, read by press, understood by prepare
 * and used as the key of TOASTS.
 */
interface Button {
  act: string;
  label: string;
  style: 'brand' | 'ghost';
  wide?: boolean;
}

/** The card's buttons: only those its `can` allows, in their order. */
export function buttons(item: LostItem): Button[] {
  // An item without a proper can object gets no button at all instead of failing.
  const can = isRecord(item.can) ? item.can : {};
  const list: Button[] = [];
  if (can.answer)
    list.push(
      { act: 'found', label: "Je l'ai trouvé", style: 'brand' },
      { act: 'not_found', label: 'Pas trouvé', style: 'ghost' },
    );
  if (can.chat) list.push({ act: 'chat', label: 'Écrire', style: 'ghost', wide: true });
  if (can.accept_meeting)
    list.push({ act: 'accept', label: 'Accepter le rendez-vous', style: 'brand', wide: true });
  if (can.meet)
    list.push({
      act: 'meet',
      label: item.meeting ? 'Proposer un autre rendez-vous' : 'Proposer un rendez-vous',
      style: 'ghost',
      wide: true,
    });
  if (can.returned) list.push({ act: 'returned', label: 'Objet rendu', style: 'brand', wide: true });
  if (can.escalate)
    list.push({ act: 'escalate', label: "Demander l'aide de l'assistance", style: 'ghost', wide: true });
  // "Plus besoin" is for the person who declared the item while it is still reported or found;
  // anyone else, or any later status, reads plain "Clore".
  if (can.close)
    list.push({
      act: 'close',
      label:
        item.declared_by_me && (item.status === 'reported' || item.status === 'found')
          ? 'Clore (plus besoin)'
          : 'Clore',
      style: 'ghost',
      wide: true,
    });
  return list;
}

const money = (item: LostItem) => Y().money(item.return_fee, item.currency ?? 'XAF');
/**
 * The card mentions the fee only while the item is found or returned; a reported, not found or
 * closed item hides it even when an amount is set.
 */
const hasFee = (item: LostItem) =>
  Number(item.return_fee) > 0 && (item.status === 'found' || item.status === 'returned');

/**
 * Uses the device's own language and time zone. A missing or unreadable time gives an empty text,
 * since format would throw on an invalid date.
 */
function hourOf(time: unknown): string {
  const date = new Date(String(time ?? ''));
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(date);
}

/** The card's markup; every text of the other person and of the item is escaped. */
export function cardMarkup(item: LostItem, photo: string | null): string {
  const driver = item.role === 'driver';
  // Raw text at this point: it has to be escaped wherever it enters the markup.
  const peer = item.peer_name || (driver ? 'le passager' : 'votre chauffeur');
  // Takes finished HTML and escapes nothing, so each value placed in its text must go through esc
  // first.
  const box = (text: string, tone = '') => `<div class="ar-box ${tone}">${text}</div>`;
  let html = `<div class="ar-head">${chip(item.status, String(item.status_label ?? item.status))}<span translate="no">Course n° ${esc(item.order_id)}</span></div>`;
  html += `<p class="ar-desc" translate="no">${esc(item.description)}</p>`;
  if (photo) html += `<img class="ar-img" alt="Photo de l'objet" src="${esc(photo)}">`;
  html += `<ol class="ar-steps" aria-label="Étapes">${timeline(item)
    .map(
      (step) =>
        `<li class="ar-step is-${step.tone}"><span class="ar-dot" aria-hidden="true"></span><span>${esc(step.label)}</span>${step.at ? `<time translate="no">${esc(sentAt(step.at))}</time>` : ''}</li>`,
    )
    .join('')}</ol>`;
  // The order decides what the passenger reads: once support follows the item, the driver's
  // deadline is no longer mentioned, even if respond_by is still set.
  if (item.status === 'reported') {
    if (driver)
      html += box(
        `<b>Vérifiez votre véhicule</b><p>Le passager a oublié cet objet. Répondez-lui : il est prévenu tout de suite.</p>${item.respond_by ? `<p>Sans réponse avant ${esc(hourOf(item.respond_by))}, l'assistance Yatko prend le relais.</p>` : ''}`,
        'ar-warn',
      );
    else if (item.assistance) html += box("L'assistance Yatko suit votre objet et contacte le chauffeur.");
    else if (item.respond_by)
      html += box(
        `Votre chauffeur a été prévenu. En attente de sa réponse (avant ${esc(hourOf(item.respond_by))}) ; sans réponse, l'assistance Yatko prend le relais.`,
      );
    else
      html += box(
        "Votre chauffeur a été prévenu. En attente de sa réponse ; sans réponse, l'assistance Yatko prend le relais.",
      );
  }
  if (item.status === 'not_found')
    html += box(
      (driver
        ? "Vous avez indiqué ne pas avoir trouvé l'objet."
        : "Votre chauffeur n'a pas trouvé l'objet dans son véhicule.") +
        (item.assistance ? " L'assistance Yatko suit ce dossier." : ''),
    );
  if (item.contact_open)
    html += box(
      `Écrivez-vous ou appelez-vous dans l'app, numéros masqués, jusqu'au ${esc(sentAt(item.contact_until))}.`,
      'ar-ok',
    );
  const meeting = item.meeting;
  if (isRecord(meeting)) {
    // Already escaped here, which is why the next line inserts it as it is.
    const by = `${meeting.by_me ? 'vous' : esc(peer)}${meeting.accepted_at ? ' · accepté' : ' · en attente'}`;
    html += `<div class="ar-meet"><div class="ar-row"><span class="ar-k">Rendez-vous</span><span class="ar-v" translate="no">${esc(meeting.place)}</span></div><div class="ar-row"><span class="ar-k">Heure</span><span class="ar-v" translate="no">${esc(meeting.time)}</span></div><div class="ar-row"><span class="ar-k">Proposé par</span><span class="ar-v">${by}</span></div></div>`;
  }
  if (hasFee(item))
    html += box(
      `Frais de retour indicatifs : <b>${esc(money(item))}</b>, ${driver ? 'à recevoir du passager en espèces' : 'à régler en espèces au chauffeur'} lors de la restitution.`,
    );
  // data-act is written without escaping because its values are the fixed words of buttons; press
  // later reads them back from there.
  html += `<div class="ar-acts">${buttons(item)
    .map(
      (button) =>
        `<button type="button" class="btn ${button.style === 'brand' ? 'dm-btn brand' : 'dm-btn peer'}${button.wide ? ' ar-wide' : ''}" data-act="${button.act}">${esc(button.label)}</button>`,
    )
    .join('')}</div>`;
  html += `<p class="ar-note">${driver ? 'Le passager ne voit pas votre numéro, et vous ne voyez pas le sien.' : 'Votre numéro reste masqué.'}</p>`;
  return html;
}

/** The full-screen page of the card, closed by its arrow or the phone's back. */
export function frame(title: string, tag = 'after-ride'): Frame {
  // Builds the page and puts it on screen at once. The caller fills body, and may call close more
  // than once without harm.
  const root = document.createElement('section');
  root.className = 'ar-page';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  root.innerHTML = `<header class="ar-bar"><button type="button" class="ar-back" aria-label="Retour">←</button><h2></h2></header><div class="ar-body"></div>`;
  const heading = root.querySelector('h2');
  // The title is set as text, not put in the HTML above, so it needs no escaping.
  if (heading) heading.textContent = title;
  const body = root.querySelector<HTMLElement>('.ar-body') ?? root;
  (document.querySelector('.app') ?? document.body).append(root);
  const back = Y().back;
  let entry: number | null = null;
  const remove = () => root.remove();
  // The back handler is given remove, not close, so going back takes the page away without calling
  // done.
  if (back) entry = back.push(remove, tag);
  // For a close that does not come from going back: the page goes, then its entry is marked done
  // so that it does not stay behind. Clearing entry keeps a second call from doing it twice.
  const close = () => {
    if (root.isConnected) remove();
    if (entry !== null) back?.done(entry);
    entry = null;
  };
  root.querySelector('.ar-back')?.addEventListener('click', () => {
    // The arrow first tries the same way as the phone's back. It closes directly when there is no
    // back handler, the page is already detached, the entry is spent or go reports that it did
    // nothing.
    if (!back || !root.isConnected || entry === null || !back.go()) close();
  });
  return { root, body, close };
}

/**
 * The photo is fetched by hand because an img tag cannot send the Authorization header; the result
 * is a blob URL that the card can show. A refused request or a body that is not an image rejects,
 * and lostCard turns that into a card without a photo.
 */
async function photoOf(id: number): Promise<string | null> {
  const token = Y().token;
  const answer = await fetch(`${globalThis.YATKO_SERVER ?? ''}/api/v1/lost-items/${id}/photo`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (!answer.ok) throw new Error(`photo ${answer.status}`);
  const blob = await answer.blob();
  if (!blob.type.startsWith('image/')) throw new Error('photo type');
  return URL.createObjectURL(blob);
}

const TOASTS: Record<string, string> = {
  found: 'Le passager est prévenu : convenez de la restitution',
  not_found: 'Le passager est prévenu',
  accept: 'Rendez-vous accepté',
  returned: 'Restitution confirmée',
  close: 'Objet clos',
  escalate: "L'assistance prend le relais",
};

/** Asks what an action needs first; null when the person gave up. */
type LostStep =
  'lostAnswer' | 'lostMeeting' | 'lostMeetingAccept' | 'lostReturned' | 'lostEscalate' | 'lostClose';

/**
 * Gives the name of the route to call and the body to send. Null covers a refused confirmation, a
 * cancelled dialog and an unknown act, and press then sends nothing.
 */
async function prepare(act: string, item: LostItem): Promise<[LostStep, Record<string, unknown>] | null> {
  const D = Y();
  switch (act) {
    case 'found':
      return ['lostAnswer', { found: true }];
    case 'not_found':
      return (await D.confirm("Le passager sera prévenu que l'objet n'est pas dans votre véhicule.", {
        title: 'Objet pas trouvé',
        ok: 'Confirmer',
      }))
        ? ['lostAnswer', { found: false }]
        : null;
    case 'accept':
      return ['lostMeetingAccept', {}];
    case 'close':
      return ['lostClose', {}];
    case 'returned': {
      // The fee is recalled in the question: 2000 adds the sentence with the amount, while 0 or no
      // fee leaves the question alone.
      const fee =
        Number(item.return_fee) > 0 ? ` Frais de retour indicatifs : ${money(item)} en espèces.` : '';
      return (await D.confirm(`Confirmez que l'objet a bien été rendu.${fee}`, {
        title: 'Objet rendu',
        ok: 'Oui, rendu',
      }))
        ? ['lostReturned', {}]
        : null;
    }
    case 'escalate':
      return (await D.confirm('Notre équipe contacte le chauffeur pour vous et vous tient informé.', {
        title: 'Assistance Yatko',
        ok: "Demander l'aide",
      }))
        ? ['lostEscalate', {}]
        : null;
    case 'meet': {
      const answer = await D.modal({
        title: "Rendez-vous pour l'objet",
        icon: 'pin',
        text: 'Choisissez un lieu public et une heure qui vous conviennent à tous les deux.',
        fields: [
          {
            id: 'place',
            label: 'Lieu',
            placeholder: 'ex. Station Total, carrefour Ndokoti',
            required: true,
            maxlength: 200,
          },
          {
            id: 'time',
            label: 'Jour et heure',
            placeholder: 'ex. demain 18 h',
            required: true,
            maxlength: 80,
          },
        ],
        actions: [
          { label: 'Proposer', value: 'ok', style: 'brand' },
          { label: 'Annuler', value: 'cancel', style: 'ghost' },
        ],
      });
      // The meeting's time is free text such as "demain 18 h" and is passed on as typed, without
      // being turned into a date.
      return answer?.action === 'ok'
        ? ['lostMeeting', { place: answer.values.place, time: answer.values.time }]
        : null;
    }
    default:
      return null;
  }
}

async function press(item: LostItem, button: HTMLButtonElement, draw: (record?: LostItem) => Promise<void>) {
  const act = button.dataset.act ?? '';
  // Chat changes nothing on the item, so it leaves before the request, the toast and the redraw.
  // Without the chat module on the page the press does nothing.
  if (act === 'chat') {
    await globalThis.YatkoComms?.openChat({ id: item.order_id }, { peerName: item.peer_name ?? '' });
    return;
  }
  const step = await prepare(act, item);
  if (!step) return;
  // Disabled once the questions are answered, so a second tap cannot send the same action while
  // the first is on its way.
  button.disabled = true;
  let answer: LostItem;
  try {
    answer = await call(AFTER_RIDE_ROUTES[step[0]], { params: { id: item.id }, body: step[1] });
  } catch (error) {
    failed(error);
    return;
  } finally {
    // Runs after a failure too, so the person can try again. The card may have been redrawn during
    // the call, and a button that has left the page needs nothing.
    if (button.isConnected) button.disabled = false;
  }
  Y().toast(TOASTS[act] ?? '', 'success');
  // Not awaited: a banner that fails is reported and neither delays nor prevents the redraw.
  banner().catch((error: unknown) => report(error, 'after-ride.banner'));
  // The server's answer is the updated item, so the card is drawn from it without asking again.
  await draw(answer);
}

const showing = (id: number) => open?.id === id && open.frame.root.isConnected;

/** Opens the card of an item, or redraws it when it is already on screen. */
export async function lostCard(id: number): Promise<void> {
  // Drawing without a record fetches the item anew, while the photo already loaded is kept.
  if (open && showing(id)) return open.draw();
  const page = frame('Objet oublié');
  page.body.innerHTML = '<p class="ar-wait">Chargement…</p>';
  // These two belong to one opened card and last across its redraws, so the photo is asked for at
  // most once, even when it fails.
  let photo: string | null = null;
  let photoTried = false;
  // With a record it draws that one; without, it loads the item first. Both ways end by replacing
  // the whole body.
  const draw = async (record?: LostItem) => {
    let item = record;
    if (!item) {
      try {
        item = await call(AFTER_RIDE_ROUTES.lostItem, { params: { id } });
      } catch (error) {
        // Takes the place of the loading line, or of the older card, and leaves the page open so
        // the person can read the reason.
        page.body.textContent = error instanceof Error ? error.message : 'Une erreur est survenue';
        return;
      }
    }
    // Noted before drawing, so a later event with this same status raises no dialog on the
    // passenger's page.
    seen.set(id, item.status);
    if (item.has_photo && !photoTried) {
      // Set before the wait, so a redraw that arrives while the photo is loading does not start a
      // second download.
      photoTried = true;
      photo = await photoOf(id).catch((error: unknown) => {
        report(error, 'after-ride.photo');
        return null;
      });
    }
    // The click handlers hold on to this record, the one their buttons were drawn from.
    const current = item;
    page.body.innerHTML = cardMarkup(current, photo);
    // Replacing the HTML removed the earlier buttons and their listeners, so they are attached
    // again at each draw.
    for (const button of page.body.querySelectorAll<HTMLButtonElement>('[data-act]'))
      button.addEventListener('click', () => {
        press(current, button, draw).catch((error: unknown) => report(error, 'after-ride.press'));
      });
  };
  // Set before the first draw, so an event that arrives while the item loads redraws this card
  // instead of opening a dialog over it.
  open = { id, frame: page, draw };
  await draw();
}

/**
 * Leads to one of four ends: the existing item's card, a support ticket, the chat, or a new
 * declaration followed by its card.
 */
export async function lostFlow(orderId: number, options: LostFlowOptions = {}): Promise<void> {
  let record: Awaited<ReturnType<typeof info>>;
  try {
    record = await info(orderId);
  } catch (error) {
    failed(error);
    return;
  }
  // Anything that is not a list counts as no item.
  const list = (Array.isArray(record.lost_items) ? record.lost_items : []) as LostItem[];
  // The person's own declaration comes first; failing that, the first item of the ride.
  const existing = list.find((item) => item.declared_by_me) ?? list[0];
  // Comes before the check on the ride being open, so an item already declared can still be
  // followed once the time to declare is over.
  if (existing && !record.can_declare_lost) return lostCard(existing.id);
  const driver = record.role === 'driver';
  // Past the deadline the driver is only told so, while the passenger can still write to support
  // through a ticket.
  if (!record.open) {
    if (driver) Y().toast("Délai de 7 jours dépassé : contactez l'assistance", 'error');
    else await ticket(orderId, 'lost_item', "Décrivez l'objet oublié", 'Objet oublié');
    return;
  }
  if (!driver && options.chatUntil && globalThis.YatkoComms) {
    // Whole minutes, rounded down: 150 seconds left show 2 min, 45 seconds give 0 and go straight
    // to the declaration. A past date gives a negative number and an unreadable one NaN, and both
    // skip the choice as well.
    const minutes = Math.floor((Date.parse(options.chatUntil) - Date.now()) / 60_000);
    if (minutes > 0) {
      const choice = await Y().choose('Objet oublié', [
        {
          label: "Déclarer l'objet oublié",
          sub: "Votre chauffeur est prévenu tout de suite, suivi dans l'app",
          icon: 'search',
          value: 'declare',
        },
        {
          label: 'Écrire au chauffeur',
          sub: `Messagerie Yatko, sans échange de numéros · encore ${minutes} min`,
          icon: 'chat',
          value: 'chat',
        },
      ]);
      // Dismissing the choice ends the flow; choosing to declare simply carries on below.
      if (choice === null) return;
      if (choice === 'chat') {
        await globalThis.YatkoComms.openChat({ id: orderId }, { peerName: options.peerName });
        return;
      }
    }
  }
  // Driver and passenger send the same request, and only the wording of the dialog differs.
  // hoursText expects minutes, hence the contact hours times 60: 48 becomes 2880 and reads "48".
  const done = await describeUntilSent(
    {
      icon: 'search',
      label: "Description de l'objet",
      placeholder: 'ex. sac à dos noir, sur la banquette arrière',
      required: true,
      min: 3,
      ...(driver
        ? {
            title: 'Objet trouvé dans le véhicule',
            ok: 'Prévenir le passager',
            text: `Le passager est prévenu ; vous pourrez vous écrire et vous appeler dans l'app (numéros masqués) pendant ${hoursText((record.contact_hours ?? 48) * 60)} h.`,
          }
        : {
            title: 'Objet oublié',
            ok: 'Prévenir le chauffeur',
            text: `Votre chauffeur est prévenu tout de suite par notification. Sans réponse sous ${hoursText(record.driver_timeout_min)} h, l'assistance Yatko prend le relais.`,
          }),
    },
    async (described, idem) => {
      // The photo is optional: when there is none, the key is left out of the body altogether.
      const photo = await readPhoto(described.file);
      return call(AFTER_RIDE_ROUTES.declareLost, {
        params: { id: orderId },
        idem,
        body: { description: described.text, ...(photo ? { photo } : {}) },
      });
    },
  );
  if (!done) return;
  const item = done.sent;
  Y().toast(driver ? 'Le passager est prévenu' : 'Votre chauffeur est prévenu', 'success');
  // Records the new item's status at once, so a live event repeating it is not told as news while
  // onDone runs.
  seen.set(item.id, item.status);
  try {
    await options.onDone?.();
  } catch (error) {
    // The declaration has already gone through, so a failing onDone is only reported and the card
    // still opens.
    report(error, 'after-ride.lost-done');
  }
  await lostCard(item.id);
}

/**
 * The only statuses that open a dialog; any other is remembered in seen and passes silently.
 */
const NEWS: Record<string, { title: string; text: string }> = {
  found: {
    title: 'Votre objet a été trouvé',
    text: "Votre chauffeur l'a trouvé : convenez de la restitution dans l'app (numéros masqués).",
  },
  not_found: {
    title: 'Objet non trouvé',
    text: "Le chauffeur ne l'a pas trouvé dans son véhicule. L'assistance peut vous aider.",
  },
};

/** A lost item moved: its open card is redrawn; the passenger hears of a found or not found item once. */
export async function onLostUpdated(event: unknown): Promise<void> {
  if (!isRecord(event)) return;
  const { id, status } = event as Partial<LostItemUpdate>;
  // The cast above checks nothing at run time, so both fields are tested here before use.
  if (typeof id !== 'number' || typeof status !== 'string') return;
  // Comes first because it serves both people: a card on screen is refreshed on the driver's page
  // too, and needs no dialog.
  if (open && showing(id)) {
    await open.draw();
    return;
  }
  if (onDriverPage() || seen.get(id) === status) return;
  // Written before the dialog is awaited, so the same event arriving while it is open does not
  // stack a second one. Only the last status is kept: found, returned, then found again would be
  // announced twice.
  seen.set(id, status);
  const news = NEWS[status];
  if (!news) return;
  const answer = await Y().modal({
    title: news.title,
    text: news.text,
    icon: 'search',
    actions: [
      { label: 'Voir', value: 'see', style: 'brand' },
      { label: 'Plus tard', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action === 'see') await lostCard(id);
}
