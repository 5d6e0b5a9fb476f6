// The passenger's safety page: emergency numbers, the ride's two safety switches, the recording explained, up to
// five emergency contacts whose numbers show, change or go only under strong confirmation, advice and reports.
import { call, decodeAnswer } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { SAFETY_ROUTES } from '../core/wire/safety-routes';
import { EMERGENCY } from '../safety/sos-rules';
import { FAILED_TEXT, frame, OPENERS, TITLES } from './menu-pages';
import {
  BAD_EMAIL,
  type Contact,
  contactLine,
  emailValid,
  MAX_CONTACTS,
  readContacts,
} from './menu-safety-rules';
import { switchOn } from './menu-settings-rules';
import type { MenuFrame } from './menu-state';

const Y = namespace();
/**
 * A missing drawing becomes an empty string, because the result goes straight into a template
 * where undefined would be printed as a word.
 */
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the general
 * failure text, so a toast is not blank.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED_TEXT);

/**
 * The state that draw, contactsOf and onTap share for one opening of the page. safetyPage makes a
 * new one each time, so a confirmation given earlier does not carry over to the next opening.
 */
interface SafetyPage {
  frame: MenuFrame;
  /** The strong confirmation that shows the numbers in the clear, for the page's life. */
  stepUp: string | null;
}

/**
 * Tries the confirmed read first when there is a token and the security module is present, and
 * otherwise takes the ordinary read. Both ways end in readContacts, so draw gets the same shape
 * and need not know which one answered.
 */
async function contactsOf(page: SafetyPage): Promise<Contact[]> {
  const security = globalThis.YatkoSecurity;
  if (page.stepUp && security) {
    try {
      const read = await security.call(SAFETY_ROUTES.emergencyContacts.path, { stepUp: page.stepUp });
      return readContacts(decodeAnswer(SAFETY_ROUTES.emergencyContacts, read));
    } catch (error) {
      // An expired confirmation falls back to the masked list, and the reveal button comes back.
      report(error, 'menu.safety.contacts');
      // Without this, later draws would send the same token again and fail again before reaching
      // the ordinary read. Any error of the confirmed read or of its decoding lands here.
      page.stepUp = null;
    }
  }
  // This read stands outside the try: if it fails too, the error goes up through draw to whoever
  // asked for the drawing.
  return readContacts(await call(SAFETY_ROUTES.emergencyContacts));
}

/**
 * The key goes into the attribute unescaped, so it must be a plain setting name such as pin_code.
 * onTap reads it back from data-switch and uses it as the field name of the saved setting.
 */
const switchRow = (key: string, title: string, line: string, on: boolean) =>
  `<div class="mn-set"><span><strong>${esc(title)}</strong><small>${esc(line)}</small></span><button type="button" class="mn-switch" role="switch" aria-checked="${on}" aria-label="${esc(title)}" data-switch="${key}"></button></div>`;

/**
 * Rebuilds the whole body from fresh reads, and is called again after a change instead of patching
 * the page. What is shown therefore comes from the server's answer, not from a guess made at the
 * tap.
 */
async function draw(page: SafetyPage): Promise<void> {
  // Both reads run side by side, and the body is written after both have answered. If either
  // fails, the content already on screen stays as it was.
  const [settings, contacts] = await Promise.all([call(MENU_ROUTES.settings), contactsOf(page)]);
  const tips: [string, string][] = [
    ['car', 'Vérifiez la plaque et le modèle avant de monter'],
    ['seat', "Asseyez-vous à l'arrière"],
    ['lock', 'Attachez votre ceinture'],
    ['share', 'Partagez votre trajet'],
  ];
  // The order of this array is the order on screen, and an empty string leaves a block out. With 5
  // contacts the heading says 5/5 and the add button is gone; with 4 it is offered. The reveal
  // button follows the masked mark of the first contact, so an empty list has none.
  page.frame.body.innerHTML = [
    `<h3>${esc("Numéros d'urgence (Cameroun)")}</h3><div class="mn-sos">${EMERGENCY.map(
      ([number, label]) =>
        `<a href="tel:${esc(number)}"><strong>${esc(number)}</strong><small>${esc(label)}</small></a>`,
    ).join('')}</div>`,
    `<h3>${esc('Pendant la course')}</h3>`,
    switchRow(
      'pin_code',
      'Code PIN de confirmation',
      'Le chauffeur doit saisir votre code pour démarrer : vous montez dans le bon véhicule.',
      switchOn(settings, 'pin_code'),
    ),
    switchRow(
      'share_with_contacts',
      'Partager automatiquement mes courses',
      "Vos contacts d'urgence reçoivent le lien de suivi par SMS (ou WhatsApp) au début de chaque course.",
      switchOn(settings, 'share_with_contacts'),
    ),
    `<p class="mn-hint">${icon('mic', 16)} ${esc("Enregistrement de sécurité : pendant une course, le bouton discret enregistre le son et prévient l'équipe sécurité.")}</p>`,
    `<details class="mn-more"><summary>${esc('En savoir plus')}</summary><p>${esc(
      "Le bouton « Enregistrement de sécurité » peut aussi se déclencher par 3 appuis sur Volume + sur Android, ou une secousse du téléphone sur iPhone. Le son est envoyé chiffré à Yatko. Conservé 7 jours puis supprimé, sauf incident ; écouté seulement par l'équipe habilitée.",
    )}</p></details>`,
    `<h3>${esc(`Contacts d'urgence (${contacts.length}/${MAX_CONTACTS})`)}</h3>`,
    `<p class="mn-hint">${esc(
      "Alerte SOS : ils reçoivent votre position en direct par SMS (et WhatsApp quand c'est possible) et par e-mail, et votre dernière position connue si votre téléphone s'éteint. Pour la déclencher : bouton Urgence ou 3 appuis rapides sur une touche de volume.",
    )}</p>`,
    contacts.length
      ? `<ul class="mn-blocks">${contacts
          .map(
            (one) =>
              `<li><span class="mn-label"><strong translate="no">${esc(one.name)}</strong><small translate="no">${esc(contactLine(one))}</small></span><button type="button" class="mn-small" data-remove="${one.id}">${esc('Supprimer')}</button></li>`,
          )
          .join('')}</ul>`
      : '',
    contacts[0]?.masked
      ? `<button type="button" class="mn-small mn-wide" data-act="reveal">${icon('fingerprint', 16)} ${esc('Afficher les numéros')}</button>`
      : '',
    contacts.length < MAX_CONTACTS
      ? `<button type="button" class="mn-small mn-wide" data-act="add">${esc("+ Ajouter un contact d'urgence")}</button>`
      : '',
    `<p class="mn-hint">${esc('Numéros protégés : empreinte, Face ID, code du téléphone ou mot de passe de paiement pour les afficher, ajouter ou supprimer.')}</p>`,
    `<h3>${esc('Conseils')}</h3><p class="mn-tips">${tips
      .map(([name, text]) => `<span>${icon(name, 16)} ${esc(text)}</span>`)
      .join(
        ' · ',
      )} · <span class="mn-alarm">${icon('siren', 16)} ${esc('En danger : bouton Urgence pendant la course.')}</span></p>`,
    `<button type="button" class="mn-small mn-wide" data-act="report">${esc('Signaler un incident')}</button>`,
    typeof globalThis.YatkoIncidents?.sanctions === 'function'
      ? `<button type="button" class="mn-small mn-wide" data-act="sanctions">${esc('Mes sanctions et appels')}</button>`
      : '',
  ].join('');
}

/**
 * Throws instead of returning nothing, so that a protected action stops before any request and the
 * tap handler shows the message. contactsOf reads the global itself, because the list can still be
 * drawn without the module.
 */
function security() {
  const found = globalThis.YatkoSecurity;
  if (!found) throw new Error(FAILED_TEXT);
  return found;
}

/**
 * Resolves to true after the server has accepted the contact, which tells onTap to draw again.
 * Cancelling gives false, and a failed or refused call rejects, so neither the success toast nor
 * the redraw happens.
 */
async function addContact(): Promise<boolean> {
  const answer = await Y.modal({
    title: "Contact d'urgence",
    icon: 'users',
    text: 'Prévenu si vous déclenchez une alerte SOS, et à chaque course si le partage automatique est activé.',
    fields: [
      { id: 'name', label: 'Nom', placeholder: 'ex. Ma sœur Aline', required: true, maxlength: 80 },
      {
        id: 'phone',
        label: 'Téléphone',
        type: 'tel',
        inputmode: 'tel',
        placeholder: '6XX XX XX XX',
        required: true,
        maxlength: 20,
      },
      {
        id: 'email',
        label: 'E-mail (facultatif)',
        type: 'email',
        inputmode: 'email',
        maxlength: 120,
        validate: (value) => (emailValid(value) ? null : BAD_EMAIL),
      },
    ],
    actions: [
      { label: 'Ajouter (WhatsApp)', value: 'whatsapp', style: 'brand' },
      { label: 'Ajouter (SMS seulement)', value: 'sms', style: 'ghost' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  // The button pressed also carries the channel: 'whatsapp' sends whatsapp as true, 'sms' sends it
  // as false. Closing the dialog or any other action adds nothing.
  if (!answer || (answer.action !== 'whatsapp' && answer.action !== 'sms')) return false;
  // A field absent from the answer counts as empty text, so an e-mail left out is sent as an empty
  // string.
  const value = (key: string) => (answer.values[key] ?? '').trim();
  await security().protectedCall(
    '/me/emergency-contacts',
    {
      method: 'POST',
      body: {
        name: value('name'),
        phone: value('phone'),
        email: value('email'),
        whatsapp: answer.action === 'whatsapp',
      },
    },
    "Confirmez pour ajouter un contact d'urgence",
  );
  Y.toast('Contact ajouté', 'success');
  return true;
}

async function reportIncident(): Promise<void> {
  const message = await Y.prompt("Que s'est-il passé ?", '', {
    title: 'Signaler un incident',
    text: "Votre message est transmis à l'équipe sécurité Yatko.",
    multiline: true,
    icon: 'shield',
    ok: 'Envoyer',
    required: true,
  });
  // A dismissed prompt and a message made of blanks both end here, with nothing sent.
  if (!message?.trim()) return;
  await call(MENU_ROUTES.safetyReport, { body: { category: 'safety', message: message.trim() } });
  Y.toast('Signalement envoyé', 'success');
}

/**
 * Finds what was tapped with closest, since the tap may land on an icon or a text inside the
 * button. Errors are not caught here: they reach the listener in safetyPage, which reports them
 * and shows a toast.
 */
async function onTap(page: SafetyPage, target: Element): Promise<void> {
  const toggle = target.closest<HTMLElement>('[data-switch]');
  const remove = target.closest<HTMLElement>('[data-remove]');
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (toggle?.dataset.switch) {
    // The new value is the opposite of what the passenger sees. A switch drawn with aria-checked
    // "true" for pin_code sends { pin_code: false }.
    const shown = toggle.getAttribute('aria-checked') === 'true';
    await call(MENU_ROUTES.saveSettings, { body: { [toggle.dataset.switch]: !shown } });
    await draw(page);
  } else if (remove) {
    // The deletion asks for its own confirmation and does not use page.stepUp, which serves for
    // reading the numbers. The redraw waits for it, so a refusal leaves the contact in the list.
    await security().protectedCall(
      `/me/emergency-contacts/${encodeURIComponent(remove.dataset.remove ?? '')}`,
      { method: 'DELETE' },
      "Confirmez pour supprimer ce contact d'urgence",
    );
    await draw(page);
  } else if (act === 'reveal') {
    const token = await security().stepUp('Confirmez pour afficher les numéros de vos proches');
    if (!token) return;
    // Must be set before the draw, because contactsOf looks at it to choose the confirmed read.
    page.stepUp = token;
    await draw(page);
  } else if (act === 'add') {
    if (await addContact()) await draw(page);
  } else if (act === 'report') await reportIncident();
  else if (act === 'sanctions') await globalThis.YatkoIncidents?.sanctions?.();
}

/**
 * Draws once before anything is attached, so a first failure goes to the caller that opened the
 * page. Later failures have no such caller and are handled by the reload and click handlers below.
 */
export async function safetyPage(): Promise<void> {
  const page: SafetyPage = { frame: frame(TITLES.safety), stepUp: null };
  await draw(page);
  page.frame.reload = () => draw(page).catch((error: unknown) => report(error, 'menu.safety'));
  // One listener on the body, added once: draw replaces the body's children, so listeners on the
  // buttons themselves would be lost at each redraw.
  page.frame.body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    onTap(page, target).catch((error: unknown) => {
      report(error, 'menu.safety.tap');
      Y.toast(messageOf(error), 'error');
    });
  });
}

// Importing this module is enough to register the page under its name.
OPENERS.safety = safetyPage;
