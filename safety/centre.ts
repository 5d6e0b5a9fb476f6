// The driver's safety centre: the emergency button, the emergency numbers, sharing the ride, the reports, the
// trusted contacts told when the driver raises an alert, and tips, on one full-screen page.
import { isApiError } from '../core/api';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { numberFrom } from '../core/record';
import { report } from '../core/report';
import { call, decodeAnswer } from '../core/api-call';
import type { EmergencyContact } from '../core/wire/safety-records';
import { SAFETY_ROUTES, SAFETY_MORE_ROUTES } from '../core/wire/safety-routes';
import { positionOf } from './sos-rules';
import { numbersHtml } from './sos';

export type { EmergencyContact };

/**
 * At this count the page stops offering the add button; the heading shows it as, for example, 2/5.
 */
export const MAX_CONTACTS = 5;

const Y = namespace();

/** The driver's ride while it runs, else none. */
function activeRide(): number | null {
  // Looked up at each call, so a tap acts on the ride of that moment and not on the one known when
  // the page was drawn.
  const order = namespace().driverApp?.S.order;
  return order && isRideStatus(order.status) ? numberFrom(order.id) : null;
}

/**
 * The label and the line are escaped, but action and icon go in as they are and must stay
 * constants of the code. The action becomes data-sf, which tap switches on: a new row needs a case
 * there.
 */
function row(action: string, icon: string, label: string, line: string, disabled = false): string {
  return `<button type="button" class="sf-act" data-sf="${action}"${disabled ? ' disabled' : ''}>${Y.icon(icon, { size: 22 })}
    <span><b>${esc(label)}</b><small>${esc(line)}</small></span></button>`;
}

/**
 * Builds the page's content from its arguments and changes nothing itself. The has flags leave out
 * rows whose module is not loaded, so that no row leads nowhere.
 */
export function centreHtml(
  contacts: EmergencyContact[],
  ride: number | null,
  has: {
    afterRide: boolean;
    incidents: boolean;
    support: boolean;
  },
): string {
  // Sharing is drawn even without a ride, but disabled and with a line that says when it works.
  // The test is against null, so an id of 0 would still count as a ride.
  const actions = [
    ride !== null
      ? row('share', 'share', 'Partager ma course', 'Lien de suivi en direct pour un proche')
      : row('share', 'share', 'Partager ma course', 'Disponible pendant une course', true),
    has.afterRide
      ? row('after', 'history', 'Après une course', 'Signaler un passager, objet trouvé (7 jours)')
      : '',
    has.incidents
      ? row(
          'incident',
          'alert',
          'Incident passager',
          'Vomi, saleté, dégâts, agressivité, alcool, accrochage (2 h, photos)',
        ) + row('sanctions', 'flag', 'Mes sanctions et notes', 'Mesures, motif, appel ; contester une note')
      : '',
    row('report', 'shield', 'Signaler un incident', 'Passager agressif, vol, accident…'),
    has.support
      ? row('support', 'headset', 'Assistance Yatko', 'Paiement, course, compte : écrivez-nous')
      : '',
  ].join('');
  // Name and phone are typed by people and are escaped. translate="no" keeps a page translator
  // from changing them, and data-id is what the remove action sends back.
  const people = contacts
    .map(
      (contact) => `<li class="sf-contact" translate="no"><span><b>${esc(contact.name)}</b>
        <small>${esc(contact.phone)}${contact.whatsapp ? ' · WhatsApp' : ' · SMS'}</small></span>
        <button type="button" class="btn btn-ghost btn-sm" data-sf="remove" data-id="${contact.id}">Supprimer</button></li>`,
    )
    .join('');
  const tips = [
    'Vérifiez le nom du passager avant de démarrer.',
    "Restez dans l'application : les courses hors app ne sont ni assurées ni suivies.",
    'Ne transportez pas de grosses sommes : versez vos espèces régulièrement.',
  ];
  const heading = `Contacts de confiance (${contacts.length}/${MAX_CONTACTS})`;
  const reveal = 'Afficher les numéros';
  const add = '+ Ajouter un contact de confiance';
  // The first contact alone decides whether the reveal button shows, as the list is read whole,
  // masked or not. An empty list has nothing to reveal.
  return `<button type="button" class="sf-big" data-sf="sos">${Y.icon('sos', { size: 32 })}<span><b>Urgence</b>
      <small>Alerte à l'équipe sécurité, à vos proches et à votre flotte</small></span></button>
    ${numbersHtml()}
    <p class="sf-note">Sans toucher l'écran : appuyez 3 fois rapidement sur une touche de volume (app installée). En course, 3 appuis sur Volume + lancent l'enregistrement audio de sécurité (équipe Yatko prévenue).</p>
    <div class="sf-acts">${actions}</div>
    <h3 class="sf-sec">${esc(heading)}</h3>
    <p class="sf-note">Prévenus uniquement si vous déclenchez une alerte : ils reçoivent un lien pour suivre votre position en direct.</p>
    <ul class="sf-contacts">${people}</ul>
    ${contacts[0]?.masked ? `<button type="button" class="btn btn-ghost" data-sf="reveal">${Y.icon('fingerprint', { size: 20 })}<span>${esc(reveal)}</span></button>` : ''}
    ${contacts.length < MAX_CONTACTS ? `<button type="button" class="btn btn-ghost" data-sf="add">${esc(add)}</button>` : ''}
    <h3 class="sf-sec">Conseils</h3><ul class="sf-tips">${tips.map((tip) => `<li>${esc(tip)}</li>`).join('')}</ul>`;
}

/**
 * Tries the full list when the driver has just confirmed, then the masked one, then gives an empty
 * list. It does not throw on a failed read, so the emergency button and the numbers are drawn even
 * without a network.
 */
async function readContacts(page: { stepUp: string | null }): Promise<EmergencyContact[]> {
  const security = globalThis.YatkoSecurity;
  if (page.stepUp && security) {
    try {
      // This path goes round the typed call helper, so the answer is decoded here against the same
      // route.
      const read = await security.call(SAFETY_ROUTES.emergencyContacts.path, { stepUp: page.stepUp });
      return decodeAnswer(SAFETY_ROUTES.emergencyContacts, read);
    } catch (error) {
      // A step-up token past its 5 min falls back to the masked list.
      report(error, 'safety.contacts');
      // Written on the object shared with open, so that later draws go straight to the masked list
      // and offer the reveal button again.
      page.stepUp = null;
    }
  }
  try {
    return await call(SAFETY_ROUTES.emergencyContacts);
  } catch (error) {
    report(error, 'safety.contacts');
    return [];
  }
}

/**
 * True once the contact is stored, which tells the caller to redraw; false when the dialog gives
 * no answer. A failure is thrown and becomes a toast in the page's click handler.
 */
async function addContact(): Promise<boolean> {
  const answer = await Y.modal({
    title: 'Contact de confiance',
    icon: 'users',
    text: 'Prévenu uniquement si vous déclenchez une alerte SOS.',
    fields: [
      { id: 'name', label: 'Nom', placeholder: 'ex. Ma femme', required: true, maxlength: 80 },
      {
        id: 'phone',
        label: 'Téléphone',
        type: 'tel',
        inputmode: 'tel',
        placeholder: '6XX XX XX XX',
        required: true,
        maxlength: 20,
      },
    ],
    actions: [
      { label: 'Ajouter (WhatsApp)', value: 'whatsapp', style: 'brand' },
      { label: 'Ajouter (SMS seulement)', value: 'sms', style: 'ghost' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (!answer) return false;
  const security = globalThis.YatkoSecurity;
  if (!security) throw new Error('Confirmation indisponible');
  // The button pressed in the dialog chooses the channel: 'whatsapp' sends true, 'sms' sends
  // false.
  await security.protectedCall(
    '/me/emergency-contacts',
    {
      method: 'POST',
      body: { name: answer.values.name, phone: answer.values.phone, whatsapp: answer.action === 'whatsapp' },
    },
    'Confirmez pour ajouter un contact de confiance',
  );
  Y.toast('Contact ajouté');
  return true;
}

/**
 * A closed dialog or an empty message sends nothing.
 */
async function reportIncident(): Promise<void> {
  const message = await Y.prompt("Que s'est-il passé ?", '', {
    title: 'Signaler un incident',
    text: "Votre message est transmis à l'équipe sécurité Yatko.",
    multiline: true,
    icon: 'shield',
    ok: 'Envoyer',
  });
  if (!message) return;
  // Read after the message is written, so the report names the ride running when it is sent;
  // without one, order_id is left out instead of being sent as null.
  const ride = activeRide();
  await call(SAFETY_MORE_ROUTES.safetyReport, {
    body: { category: 'safety', message, ...(ride !== null ? { order_id: ride } : {}) },
  });
  Y.toast('Signalement envoyé');
}

/** The page's app container, where full-screen pages open. */
function appContainer(): HTMLElement | null {
  return document.getElementById('appRoot') ?? document.querySelector<HTMLElement>('.app');
}

/** Opens the page; it lives until its back arrow or the back gesture closes it. */
export async function open(): Promise<void> {
  const root = Y.el<HTMLElement>(
    `<section class="page sf-page" role="dialog" aria-labelledby="sfCentreTitle"><header class="sf-page-head">
      <button type="button" class="sf-back" aria-label="Retour">←</button><h2 id="sfCentreTitle">Sécurité</h2></header>
      <div class="page-body sf-page-body"></div></section>`,
  );
  const body = root.querySelector<HTMLElement>('.sf-page-body') ?? root;
  (appContainer() ?? document.body).append(root);
  // The back stack gets a closer that removes the page, and the entry it returns ties the arrow to
  // the same step. Without a back stack the arrow removes the page directly.
  const back = Y.back;
  const entry = back ? back.push(() => root.remove(), 'safety') : null;
  root.querySelector('.sf-back')?.addEventListener('click', () => {
    // When go() accepts, closing is left to the closer registered above. Otherwise the page is
    // removed here and its entry is released, so that a later back gesture is not spent on a page
    // already gone.
    if (back && entry !== null && back.go()) return;
    root.remove();
    if (back && entry !== null) back.done(entry);
  });
  // The confirmation lives as long as this opening of the page: closing and reopening it shows the
  // masked numbers again.
  const page = { stepUp: null as string | null };

  // Replaces the content but not the body element, so the click listener placed on it goes on
  // working. The optional modules are tested at each draw, as they may load later.
  async function draw(): Promise<void> {
    const contacts = await readContacts(page);
    body.innerHTML = centreHtml(contacts, activeRide(), {
      afterRide: typeof globalThis.YatkoAfterRide?.recent === 'function',
      incidents: typeof globalThis.YatkoIncidents?.report === 'function',
      support: typeof globalThis.YatkoMenu?.page === 'function',
    });
  }

  // Errors are left to the click handler. Optional modules are called with ?., so a missing one
  // makes the tap do nothing, while a missing security module throws, as a protected change must
  // not seem to have worked.
  async function tap(button: HTMLElement): Promise<void> {
    const menu = globalThis.YatkoMenu;
    const S = namespace().driverApp?.S;
    switch (button.dataset.sf) {
      case 'sos':
        return menu?.sos?.(activeRide(), positionOf(S?.pos));
      case 'share': {
        const ride = activeRide();
        return ride !== null ? menu?.shareRide?.(ride) : undefined;
      }
      case 'support':
        return void (await menu?.page?.('support'));
      case 'after':
        return void (await globalThis.YatkoAfterRide?.recent?.());
      case 'incident':
        return void (await globalThis.YatkoIncidents?.report());
      case 'sanctions':
        return void (await globalThis.YatkoIncidents?.sanctions?.());
      case 'report':
        return reportIncident();
      case 'remove': {
        const security = globalThis.YatkoSecurity;
        if (!security) throw new Error('Confirmation indisponible');
        await security.protectedCall(
          `/me/emergency-contacts/${Number(button.dataset.id)}`,
          { method: 'DELETE' },
          'Confirmez pour supprimer ce contact',
        );
        // Reads the list again from the server instead of removing the line here, so the page
        // shows what is really stored.
        return draw();
      }
      case 'reveal': {
        const token = await globalThis.YatkoSecurity?.stepUp(
          'Confirmez pour afficher les numéros de vos proches',
        );
        // No token means no confirmation: the masked list stays as it is. With one, the redraw
        // goes through the full read.
        if (!token) return;
        page.stepUp = token;
        return draw();
      }
      case 'add':
        if (await addContact()) await draw();
        return;
    }
  }

  // One listener serves all the rows, also those of later draws. closest finds the button when the
  // tap lands on its icon or text.
  body.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sf]') : null;
    if (!button || button.hasAttribute('disabled')) return;
    tap(button).catch((error: unknown) => {
      // A refusal by the server is shown to the driver but not reported; other errors are both
      // shown and reported.
      Y.toast(isApiError(error) || error instanceof Error ? error.message : 'Erreur', 'error');
      if (!isApiError(error)) report(error, 'safety.centre');
    });
  });
  // The arrow and the rows are wired before this wait, so the page can be closed while the
  // contacts load. The focus then moves into the dialog for keyboards and screen readers.
  await draw();
  root.querySelector<HTMLElement>('.sf-back')?.focus();
}

/** The side menu's context on the driver page, so that its alert, sharing and assistance work here too. */
function initMenu(app: HTMLElement): void {
  // The menu gets functions, not values, so it reads the profile as it is at the time of use.
  const g = namespace().driverApp;
  globalThis.YatkoMenu?.init?.({
    root: app,
    me: () => g?.S.me ?? {},
    cities: () => [],
    // Falls back to 'douala' when the profile has no city, so the menu always gets a name. There
    // is no list and no choice of city on this page.
    city: () => (typeof g?.S.me?.city === 'string' && g.S.me.city ? g.S.me.city : 'douala'),
    setCity: () => undefined,
    refreshMe: async () => g?.refreshMe?.(),
  });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && Y.app === 'driver') {
  const app = appContainer();
  if (app && globalThis.YatkoMenu) {
    // A failure of the menu is reported and goes no further, so that the safety page can still be
    // opened.
    try {
      initMenu(app);
    } catch (error) {
      report(error, 'safety.menu');
    }
    globalThis.YatkoSafety = { open };
    for (const button of document.querySelectorAll<HTMLElement>('[data-safety]')) {
      // The entry buttons are revealed here, once open can be reached, so that no button shows on
      // a page where it would do nothing.
      button.classList.remove('hidden');
      button.addEventListener('click', () => {
        open().catch((error: unknown) => {
          Y.toast(error instanceof Error ? error.message : 'Erreur', 'error');
          report(error, 'safety.open');
        });
      });
    }
  }
}
