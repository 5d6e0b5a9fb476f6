// The driver application from the passenger app: a full-screen wizard of six steps over the app, each step and
// each typed value kept on the phone as a draft of the signed-in account, so that the person leaves and comes back
// at will. A sent application shows its status instead (apply-status).
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { cityName, esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { APPLY_ROUTES } from '../core/wire/apply-routes';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { ROUTES } from '../core/wire/routes';
import { iconMarkup } from '../ui/icons';
import { clearDraft, putDoc, readDocs, readDraft, writeDraft } from './apply-drafts';
import { loadPartners, partnerCards } from './apply-partners';
import { FileRefused, readFile, SIZE_NOTE } from './apply-photo';
import {
  type ApplicationDocEntry,
  applicationBody,
  blankForm,
  CLASSES,
  docTag,
  ID_TYPES,
  idTypeOf,
  orderedDocs,
  type RequiredDoc,
  type Requirements,
  seatsOf,
  setFormField,
  setVehicleField,
  STEPS,
  shortLabel,
  taxStatusOf,
  validate,
  vehiclePayload,
} from './apply-rules';
import {
  type Account,
  close,
  current,
  message,
  onClose,
  REPICK,
  setScreen,
  show,
  type WizardScreen,
} from './apply-screen';
import {
  type Application,
  applicationOf,
  officeCard,
  officeVisit,
  statusClick,
  statusView,
  switchToDriver,
} from './apply-status';
import { inSense } from '../ui/i18n-sense';

const Y = namespace();

// Closing flushes the form at once, so a value typed within the last 300 ms is not left to the
// delayed write. saveDraft reads current(), so this saves nothing if the screen has already been
// unset when the callback runs. The pending vehicle check is cancelled because its result would
// have no list to go into.
onClose(() => {
  saveDraft(true);
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = null;
});

/**
 * Typing restarts both delays: the draft is written 300 ms after the last change, and the vehicle
 * check, which costs a network call, goes out 500 ms after it.
 */
const SAVE_MS = 300;
const CHECK_MS = 500;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let checkTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Any call first cancels the waiting write, so a burst of keystrokes ends in one. Step 0 is not
 * written: going back from step 1 to the introduction leaves the stored draft at step 1, and the
 * resume button can still offer it. Photos are not part of this draft; storeDoc keeps them apart.
 */
function saveDraft(now = false): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  const s = current();
  if (!s || s.step < 1) return;
  // The closure reads s.step and s.f when it runs, not when it is scheduled, so a delayed write
  // stores the newest state of the screen.
  const write = () => writeDraft(s.me.id, { step: s.step, f: s.f, at: Date.now() });
  if (now) write();
  else saveTimer = setTimeout(write, SAVE_MS);
}

/**
 * Stores one document entry under its code, apart from the form draft. A failed write is reported
 * and nothing more: the entry stays in s.docs, so the person can go on and send it in this
 * session, but it may be absent after a reopening.
 */
function storeDoc(code: string): void {
  const s = current();
  const entry = s?.docs[code];
  if (!s || !entry) return;
  putDoc(s.me.id, code, entry).catch((error: unknown) => report(error, 'apply.doc-write'));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts the account either wrapped as { user: … } or bare. Without a number or string id there
 * is no key for the draft and the photos, so the result is null and open() stops with a message.
 * Missing text fields become '', which lets the steps print and test them without further checks.
 */
function accountFrom(answer: unknown): Account | null {
  const me = isRecord(answer) && isRecord(answer.user) ? answer.user : answer;
  if (!isRecord(me) || (typeof me.id !== 'number' && typeof me.id !== 'string')) return null;
  return {
    id: me.id,
    first_name: textOf(me.first_name),
    last_name: textOf(me.last_name),
    name: textOf(me.name),
    phone: textOf(me.phone),
    email: textOf(me.email),
    city: textOf(me.city),
    capabilities: Array.isArray(me.capabilities) ? me.capabilities.filter((c) => typeof c === 'string') : [],
  };
}

// ---- frame ----

function field(
  name: string,
  label: string,
  value: string,
  options: {
    type?: string;
    help?: string;
    caps?: boolean;
    max?: number;
    attrs?: string;
    /**
     * Picks the data attribute that onInput looks at: 'f' (the default) for the form itself, 'v'
     * for the vehicle, 'd' for a document entry. A wrong group would send the typed value to a
     * different object.
     */
    group?: string;
  } = {},
): string {
  // markFields and clearError find the input and its error line through this pattern: the name
  // 'plate' gives #ap-plate and #ap-plate-err. Names must therefore be unique within a step, and
  // must match the names validate() puts in its field errors.
  const id = `ap-${name}`;
  const help = options.help ? `<small class="ap-help" id="${id}-help">${esc(options.help)}</small>` : '';
  // The error line is named here even while it is empty, so that a text written into it later by
  // markFields is already tied to the input for screen readers.
  const describedBy = `${options.help ? `${id}-help ` : ''}${id}-err`;
  return `<div class="ap-field"><label for="${id}">${esc(label)}</label><input id="${id}" name="${name}" data-${
    options.group ?? 'f'
  }="${name}" type="${options.type ?? 'text'}" value="${esc(value)}"${options.max ? ` maxlength="${options.max}"` : ''}${
    options.caps ? ' autocapitalize="characters" spellcheck="false" class="ap-caps"' : ''
  } aria-describedby="${describedBy}" ${options.attrs ?? ''}>${help}<small class="ap-err" id="${id}-err" role="alert"></small></div>`;
}

/**
 * The common shell of steps 1 to 6. An empty button text leaves the main button out, which the
 * loading and failure views use so that the person cannot move on before there is something to
 * validate. Steps count from 1 and STEPS from 0, hence k - 1; at step 3 the bars with index 0, 1
 * and 2 are lit.
 */
function frame(s: WizardScreen, title: string, content: string, button: string): string {
  const k = s.step;
  const name = STEPS[k - 1] ?? '';
  const bars = STEPS.map((_, i) => `<span class="${i < k ? 'is-lit' : ''}"></span>`).join('');
  return `<div class="ap-top"><button type="button" class="ap-icon" data-act="back" aria-label="Retour">${iconMarkup('back')}</button><div class="ap-progress" role="img" aria-label="Étape ${k} sur 6 : ${esc(name)}">${bars}</div><button type="button" class="ap-icon" data-act="close" aria-label="Enregistrer et quitter">${iconMarkup(
    'close',
  )}</button></div><div class="ap-content"><p class="ap-kicker">Étape ${k} sur 6 · ${esc(name)}</p><h2>${esc(
    title,
  )}</h2>${content}<p class="ap-msg" role="alert"></p>${
    button
      ? `<button type="button" class="ap-btn is-main ap-main" data-act="next">${esc(button)}</button>`
      : ''
  }</div>`;
}

function feeLine(): string {
  const example = typeof Y.feeExampleText === 'function' ? textOf(Y.feeExampleText(2000)) : '';
  if (!example)
    return "Choisissez vos courses, proposez votre prix, gardez l'essentiel du prix de chaque course.";
  // The example sentence is reused after a colon, so its leading "Sur" goes to lower case and its
  // final full stop is dropped; the template adds its own full stop.
  const tail = example.replace(/^Sur/, 'sur').replace(/\.$/, '');
  return `Choisissez vos courses, proposez votre prix, gardez l'essentiel du prix de chaque course : ${tail}.`;
}

/**
 * The saved step comes in as a parameter because s.step is 0 while this view shows. s.resume
 * decides between the resume and the start wording, and whether the button for starting over is
 * there.
 */
function intro(s: WizardScreen, savedStep: number): string {
  const me = s.me;
  const who = me.first_name || me.name || '';
  const point = (title: string, text: string) =>
    `<li><strong>${esc(title)}</strong><span>${esc(text)}</span></li>`;
  return `<div class="ap-top"><span></span><button type="button" class="ap-icon" data-act="close" aria-label="Fermer">${iconMarkup(
    'close',
  )}</button></div><div class="ap-content ap-intro"><div class="ap-hero" aria-hidden="true">${iconMarkup(
    'steering',
    {
      size: 56,
    },
  )}</div><h2>Conduisez avec Yatko</h2><p>${esc(feeLine())}</p><ol class="ap-intro-points">${point(
    'Votre compte est déjà prêt',
    who
      ? `${who} · ${me.phone ?? ''} : rien à ressaisir, pas de nouveau code.`
      : `${me.phone ?? ''} : rien à ressaisir, pas de nouveau code.`,
  )}${point(
    'Ayez sous la main',
    'Votre CNI, votre permis et la carte grise du véhicule : vous les photographiez directement.',
  )}${point(
    '5 minutes, en plusieurs fois si besoin',
    'Chaque étape est enregistrée : vous pouvez quitter et reprendre plus tard.',
  )}</ol><button type="button" class="ap-btn is-main ap-main" data-act="start">${
    s.resume ? `Reprendre à l'étape ${savedStep}` : 'Commencer'
  }</button>${
    s.resume
      ? '<button type="button" class="ap-btn is-ghost" data-act="restart">Recommencer depuis le début</button>'
      : ''
  }<p class="ap-note">Pendant la vérification, vous continuez à utiliser Yatko comme passager.</p></div>`;
}

function step1(s: WizardScreen): string {
  const f = s.f;
  // The chosen identity document sets the label and the help of the number field. onInput changes
  // the same two texts in place when the select changes, so both places must stay in line.
  const type = ID_TYPES[idTypeOf(f)] ?? ID_TYPES.cni;
  const city = s.me.city ? ` · ${cityName(s.me.city)}` : '';
  const options = Object.entries(ID_TYPES)
    .map(
      ([key, one]) =>
        `<option value="${key}"${key === idTypeOf(f) ? ' selected' : ''}>${esc(one.option)}</option>`,
    )
    .join('');
  return frame(
    s,
    'Vos informations',
    `<p>Elles doivent correspondre à votre pièce d'identité.</p><p class="ap-ok">${iconMarkup('check')}<span>Téléphone vérifié ${esc(
      s.me.phone ?? '',
    )}${esc(city)}</span></p>${field('first_name', 'Prénom', f.first_name, { max: 40, attrs: 'autocomplete="given-name"' })}${field(
      'last_name',
      inSense('Nom', 'Nom (de famille)'),
      f.last_name,
      { max: 40, attrs: 'autocomplete="family-name"' },
    )}${field('dob', 'Date de naissance', f.dob, {
      type: 'date',
      help: '21 ans minimum pour le transport de personnes.',
    })}<div class="ap-field"><label for="ap-id_type">Pièce d'identité</label><select id="ap-id_type" data-f="id_type">${options}</select></div>${field(
      'id_card_no',
      type.label,
      f.id_card_no,
      { caps: true, max: 40, help: type.help },
    )}`,
    'Continuer',
  );
}

function step2(s: WizardScreen): string {
  const f = s.f;
  // The vehicle class is picked one step later, so the moto wording can appear when the person
  // comes back from step 3 or resumes a draft that holds a moto.
  const lead =
    f.vehicle.vehicle_class === 'moto'
      ? "Catégorie A pour la moto, au moins 2 ans d'ancienneté."
      : "Catégorie B, au moins 2 ans d'ancienneté.";
  const cats = ['B', 'A', 'C', 'D']
    .map((c) => `<option value="${c}"${c === f.license_category ? ' selected' : ''}>${c}</option>`)
    .join('');
  return frame(
    s,
    'Votre permis de conduire',
    `<p>${esc(lead)}</p>${field('license_no', 'N° de permis', f.license_no, { caps: true, max: 30 })}<div class="ap-field"><label for="ap-license_category">Catégorie</label><select id="ap-license_category" data-f="license_category">${cats}</select></div>${field(
      'license_issued_at',
      'Délivré le',
      f.license_issued_at,
      { type: 'date' },
    )}${field('license_expiry', "Valable jusqu'au", f.license_no_expiry ? '' : f.license_expiry, {
      type: 'date',
      attrs: f.license_no_expiry ? 'disabled' : '',
    })}<label class="ap-box"><input type="checkbox" data-f="license_no_expiry"${
      f.license_no_expiry ? ' checked' : ''
    }><span>Mon permis n'a pas de date d'expiration (ancien modèle)</span></label>`,
    'Continuer',
  );
}

/**
 * The class cards are buttons, handled by the 'class' action in onClick, while the other inputs go
 * through onInput. The list at the end is drawn empty on purpose: vehicleCheck fills it once the
 * server has answered.
 */
function step3(s: WizardScreen): string {
  const v = s.f.vehicle;
  const cards = CLASSES.map(
    (c) =>
      `<button type="button" role="radio" class="ap-card ap-class${
        c.id === v.vehicle_class ? ' is-chosen' : ''
      }" aria-checked="${c.id === v.vehicle_class}" data-act="class" data-id="${c.id}">${iconMarkup(c.icon)}<strong>${esc(
        c.label,
      )}</strong><span>${esc(c.hint)}</span></button>`,
  ).join('');
  // The vehicle record holds more than strings, hence String(). The ids get no vehicle prefix, so
  // onClick can reach the seats input as #ap-seats.
  const vf = (name: keyof typeof v, label: string, options: Parameters<typeof field>[3] = {}) =>
    field(name, label, String(v[name] ?? ''), { ...options, group: 'v' });
  return frame(
    s,
    'Votre véhicule',
    `<p>Recopiez les informations de la carte grise.</p><div class="ap-cards ap-classes" role="radiogroup" aria-label="Catégorie">${cards}</div>${vf(
      'plate',
      'Immatriculation',
      { caps: true, max: 12, attrs: 'placeholder="LT 123 AB"' },
    )}${vf('brand', 'Marque', { max: 30, attrs: 'placeholder="Toyota"' })}${vf('model', 'Modèle', {
      max: 30,
      attrs: 'placeholder="Corolla"',
    })}${vf('year', 'Année', {
      type: 'number',
      attrs: 'min="1990" max="2027" inputmode="numeric" placeholder="2016"',
    })}${vf('color', 'Couleur', { max: 20, attrs: 'placeholder="Jaune"' })}${vf(
      'seats',
      'Nombre de places (hors chauffeur)',
      {
        type: 'number',
        attrs: 'min="1" max="8" inputmode="numeric"',
        help: 'Sans compter le chauffeur : 4 pour une berline, 6 pour un monospace 7 places.',
      },
    )}${vf('vin', 'N° de châssis (VIN)', { caps: true, max: 17, help: '17 caractères, sur la carte grise.' })}<label class="ap-box"><input type="checkbox" data-v="has_ac"${
      v.has_ac ? ' checked' : ''
    }><span>La climatisation fonctionne <em>(obligatoire en Confort et XL)</em></span></label><ul class="ap-checks" aria-live="polite"></ul>`,
    'Continuer',
  );
}

/**
 * The stored file is a data URL, and its prefix tells what to draw: the image itself, a document
 * icon for a PDF, or a placeholder while nothing has been added. The placeholder is a person for
 * the profile photo and a camera for other documents.
 */
function thumb(code: string, entry: ApplicationDocEntry | undefined): string {
  const file = entry?.file ?? '';
  if (file.startsWith('data:image/')) return `<img class="ap-thumb" alt="" src="${esc(file)}">`;
  if (file.startsWith('data:application/pdf')) return `<span class="ap-thumb">${iconMarkup('doc')}</span>`;
  return `<span class="ap-thumb">${iconMarkup(code === 'photo_profil' ? 'user' : 'camera')}</span>`;
}

function docTile(s: WizardScreen, doc: RequiredDoc): string {
  const e = s.docs[doc.code] ?? {};
  // The requirements answer lists the extra inputs a document needs, so a tile shows the category,
  // seats or tax block when its name is in doc.fields. The expiry date has its own flag,
  // has_expiry.
  const has = (name: string) => doc.fields.includes(name);
  const df = (name: string, label: string, value: string, options: Parameters<typeof field>[3] = {}) =>
    field(`${doc.code}-${name}`, label, value, {
      ...options,
      group: 'd',
      attrs: `data-code="${doc.code}" data-key="${name}" ${options.attrs ?? ''}`,
    });
  let extra = '';
  if (doc.has_expiry) extra += df('expires_at', "Valable jusqu'au", e.expires_at ?? '', { type: 'date' });
  if (has('category') && s.req) {
    const opts = s.req.licence_categories
      .map(
        (c) =>
          `<option value="${esc(c.code)}"${c.code === e.category ? ' selected' : ''}>${esc(c.label)}</option>`,
      )
      .join('');
    extra += `<div class="ap-field"><label for="ap-${doc.code}-category">Catégorie</label><select id="ap-${doc.code}-category" data-d="category" data-code="${doc.code}" data-key="category"><option value="">Choisir…</option>${opts}</select></div>`;
  }
  if (has('seats'))
    extra += df('seats', 'Places passagers autorisées', e.seats ?? '', {
      type: 'number',
      attrs: 'min="1" max="60" inputmode="numeric"',
    });
  if (has('tax_status')) {
    // The same status selects the option and hides or shows the company block. That block is in
    // the markup even when hidden, so it can be revealed without drawing the step again.
    const status = taxStatusOf(e);
    extra += `<div class="ap-field"><label for="ap-${doc.code}-tax">Statut fiscal</label><select id="ap-${doc.code}-tax" data-d="tax_status" data-code="${doc.code}" data-key="tax_status"><option value="individual"${
      status === 'individual' ? ' selected' : ''
    }>Particulier (NIU en P)</option><option value="company"${
      status === 'company' ? ' selected' : ''
    }>Entreprise (NIU de la société, en M)</option></select></div>${df(
      'niu',
      'NIU (14 caractères)',
      e.niu ?? '',
      {
        caps: true,
        max: 20,
        attrs: 'placeholder="P012345678901A" translate="no"',
      },
    )}<div class="ap-company"${status === 'company' ? '' : ' hidden'}>${df(
      'company_name',
      'Raison sociale',
      e.company_name ?? '',
      { max: 120 },
    )}${df('rccm', 'N° RCCM', e.rccm ?? '', { caps: true, max: 40, attrs: 'placeholder="CM-DLA-01-2020-B12-01234"' })}</div>`;
  }
  const selfie = doc.code === 'photo_profil';
  let actions: string;
  // With a capture function at hand the profile photo is taken through takeFace, which also sets
  // face_ok. Without one the selfie falls back to the ordinary file input with the front camera,
  // and no face mark is set.
  if (selfie && typeof Y.face?.capture === 'function') {
    actions = `<button type="button" class="ap-btn" data-act="face" data-code="${doc.code}">${
      e.file ? 'Reprendre le selfie' : 'Prendre un selfie'
    }</button>${e.face_ok ? `<span class="ap-ok">${iconMarkup('check')}<span>Visage vérifié</span></span>` : ''}`;
  } else {
    // The first button asks for the camera, the second has no data-camera and so opens a plain
    // file choice. The back of a two-sided document asks for the camera too, but data-any="1"
    // makes pickFile accept a PDF as well.
    const shoot = e.file ? 'Reprendre' : selfie ? 'Prendre un selfie' : 'Photographier';
    actions = `<button type="button" class="ap-btn" data-act="pick" data-code="${doc.code}" data-side="file" data-camera="${
      selfie ? 'user' : 'environment'
    }">${esc(shoot)}</button><button type="button" class="ap-btn is-ghost" data-act="pick" data-code="${doc.code}" data-side="file">Choisir un fichier</button>${
      doc.two_sided
        ? `<button type="button" class="ap-btn is-ghost" data-act="pick" data-code="${doc.code}" data-side="file_back" data-camera="environment" data-any="1">${
            e.file_back ? 'Verso ajouté · reprendre' : 'Photographier le verso'
          }</button>`
        : ''
    }`;
  }
  return `<li class="ap-doc" data-doc="${doc.code}">${thumb(doc.code, e)}<div class="ap-doc-main"><p class="ap-doc-title"><strong>${esc(
    doc.label,
  )}</strong> <span class="ap-tag">${esc(docTag(doc))}</span></p>${extra}<div class="ap-actions">${actions}</div></div></li>`;
}

/**
 * Without a requirements list this draws the loading view, which has no main button. showStep4
 * relies on that: it sets s.req to null, shows this, and calls it again when the list has arrived.
 */
function step4(s: WizardScreen): string {
  if (!s.req) return frame(s, 'Photos des pièces', '<p>Chargement de la liste…</p>', '');
  const listed = [...s.req.driver, ...s.req.vehicle];
  // A document counts as added once its front is there; the back does not matter for the bar. With
  // 3 of 7 added, 300 / 7 is rounded to 43 %. Math.max(1, …) keeps an empty list at 0 % instead of
  // dividing by zero.
  const added = listed.filter((doc) => s.docs[doc.code]?.file).length;
  const pct = Math.round((100 * added) / Math.max(1, listed.length));
  const group = (title: string, docs: RequiredDoc[]) =>
    docs.length
      ? `<h3>${esc(title)}</h3><ul class="ap-docs">${orderedDocs(docs)
          .map((doc) => docTile(s, doc))
          .join('')}</ul>`
      : '';
  return frame(
    s,
    'Photos des pièces',
    `<p>Photographiez chaque pièce à plat, bien éclairée, sans reflet. Les 3 pièces indispensables suffisent pour envoyer le dossier ; les autres peuvent être ajoutées ensuite.</p><p class="ap-note">${esc(SIZE_NOTE)}</p><div class="ap-bar"><span>Pièces ajoutées</span><span class="ap-meter"><span style="width:${pct}%"></span></span><span>${added} / ${listed.length}</span></div>${group(
      'Vous',
      s.req.driver,
    )}${group('Le véhicule', s.req.vehicle)}`,
    'Continuer',
  );
}

/**
 * Three outcomes follow the loading view. A null list means the read failed, an empty one means
 * there is no partner to offer and its mode picks the wording, and a filled one shows the cards.
 * "Réessayer" is still the ordinary next button, so a retry passes through next(), which draws the
 * step again when validate() asks for a reload.
 */
function step5(s: WizardScreen, loading: boolean): string {
  if (loading)
    return frame(s, 'Choisissez votre partenaire', '<p>Chargement des partenaires de votre ville…</p>', '');
  const list = s.partners;
  const any = !!list?.partners.length;
  const lead = !list
    ? 'Liste indisponible : vérifiez votre connexion puis réessayez.'
    : any
      ? "Tout chauffeur Yatko roule avec une flotte partenaire de sa ville. Votre candidature lui est envoyée : le partenaire l'accepte, et l'équipe Yatko vérifie vos pièces."
      : '';
  const button = !list
    ? 'Réessayer'
    : any
      ? 'Continuer'
      : list.mode === 'waitlist'
        ? "Continuer (liste d'attente)"
        : 'Continuer en Yatko Direct';
  return frame(
    s,
    'Choisissez votre partenaire',
    `${lead ? `<p>${esc(lead)}</p>` : ''}${partnerCards(list, s.f.partner_fleet_id)}${
      any
        ? '<p class="ap-note">Le partenaire vous recharge votre crédit et vous accompagne. Vous pourrez en changer plus tard depuis Yatko Pro.</p>'
        : ''
    }`,
    button,
  );
}

/**
 * The last line covers several cases at once: a direct choice, no choice, a list that could not be
 * read, and a chosen id that is not in the list. An empty list is told apart first, because its
 * mode may mean a waiting list.
 */
export function partnerName(s: WizardScreen): string {
  const list = s.partners;
  const chosen = list?.partners.find((one) => one.id === s.f.partner_fleet_id);
  if (chosen) return chosen.company_name;
  if (list && !list.partners.length)
    return list.mode === 'waitlist'
      ? "Liste d'attente (aucun partenaire dans votre ville)"
      : 'Yatko Direct (aucun partenaire dans votre ville)';
  return 'Yatko Direct';
}

function step6(s: WizardScreen): string {
  const f = s.f;
  const v = f.vehicle;
  const row = (label: string, value: string) =>
    `<div class="ap-row"><dt>${esc(label)}</dt><dd>${esc(value.trim() || '—')}</dd></div>`;
  // Blank parts are dropped before joining, so a brand "Toyota" with no model and the year "2016"
  // reads "Toyota 2016" without a double space.
  const join = (...parts: string[]) => parts.filter((p) => p.trim()).join(' ');
  const niu = s.docs.niu;
  const niuText = niu?.niu?.trim()
    ? `${niu.niu.trim()} · ${taxStatusOf(niu) === 'company' ? niu.company_name?.trim() || 'entreprise' : 'particulier'}`
    : '';
  const classLabel = CLASSES.find((c) => c.id === v.vehicle_class)?.label ?? v.vehicle_class;
  // Required documents that have no front yet are named as still to be added after sending; they
  // do not stop the sending here. Without a requirements list nothing is named.
  const missing = s.req
    ? [...s.req.driver, ...s.req.vehicle].filter((doc) => doc.required && !s.docs[doc.code]?.file)
    : [];
  // s.fees is still null the first time this step is drawn. readFees fetches the tariffs and then
  // draws the step again with them.
  const fees = typeof Y.feeTermsText === 'function' ? Y.feeTermsText(s.fees) : '';
  return frame(
    s,
    'Vérifiez et envoyez',
    `<dl class="ap-recap">${row('Nom', join(f.first_name, f.last_name))}${row('Téléphone', s.me.phone ?? '')}${row(
      'Permis',
      f.license_no || f.license_category ? `${f.license_no} · ${f.license_category}` : '',
    )}${niuText ? row('NIU', niuText) : ''}${row(
      'Véhicule',
      `${join(v.brand, v.model, v.year)}${v.color ? ` · ${v.color}` : ''}`,
    )}${row('Immatriculation', v.plate.toUpperCase())}${row('Catégorie', classLabel)}${row(
      'Partenaire',
      partnerName(s),
    )}</dl>${
      missing.length
        ? `<p class="ap-note">À ajouter après l'envoi, depuis le suivi de votre dossier : ${esc(
            missing.map((doc) => shortLabel(doc.code, s.req)).join(', '),
          )}.</p>`
        : ''
    }<label class="ap-box"><input type="checkbox" data-consent="1"><span>J'atteste que mes informations sont exactes et j'accepte les <a href="/conditions.html" target="_blank" rel="noopener">conditions de partenariat</a> (${esc(
      fees,
    )}, vérification des documents).</span></label><label class="ap-box"><input type="checkbox" data-consent="face"><span>Facultatif : j'accepte la vérification automatique de mon visage pour les selfies de sécurité. Yatko garde un modèle chiffré de mon visage, aucune autre image ; il est effacé avec mon compte ou sur demande. Sans cet accord, mes selfies sont vérifiés par l'équipe. <a href="/confidentialite.html#selfie-chauffeur" target="_blank" rel="noopener">En savoir plus</a></span></label>`,
    'Envoyer mon dossier',
  );
}

// ---- rendering and moving ----

function markFields(fields: { name: string; message: string }[]): void {
  const s = current();
  if (!s) return;
  for (const err of s.body.querySelectorAll<HTMLElement>('.ap-err')) err.textContent = '';
  for (const input of s.body.querySelectorAll('.is-invalid')) {
    input.classList.remove('is-invalid');
    input.removeAttribute('aria-invalid');
  }
  for (const one of fields) {
    const input = s.body.querySelector<HTMLElement>(`#ap-${one.name}`);
    input?.classList.add('is-invalid');
    input?.setAttribute('aria-invalid', 'true');
    const err = s.body.querySelector(`#ap-${one.name}-err`);
    if (err) err.textContent = one.message;
  }
  if (fields[0]) s.body.querySelector<HTMLElement>(`#ap-${fields[0].name}`)?.focus();
}

/**
 * Draws whatever s.step says; the step must be set before the call. Numbers beyond 6, such as the
 * 7 used after sending, fall to the default and draw nothing, since other functions show those
 * screens.
 */
async function render(keepScroll = false): Promise<void> {
  const s = current();
  if (!s) return;
  switch (s.step) {
    case 0:
      show(intro(s, Math.max(1, readDraft(s.me)?.step ?? 1)));
      return;
    case 1:
      show(step1(s), keepScroll);
      return;
    case 2:
      show(step2(s), keepScroll);
      return;
    case 3:
      show(step3(s), keepScroll);
      // show() has just put in a new, empty result list, so the check is asked for again even if
      // no value has changed.
      vehicleCheck();
      return;
    case 4:
      await showStep4(s, keepScroll);
      return;
    case 5:
      await showStep5(s);
      return;
    case 6:
      show(step6(s), keepScroll);
      readFees(s);
      return;
    default:
      return;
  }
}

async function showStep4(s: WizardScreen, keepScroll: boolean): Promise<void> {
  const profile = s.f.vehicle.vehicle_class === 'moto' ? 'moto_driver' : 'vtc_driver';
  // The document list depends on the class: moto has its own profile and the other classes share
  // one. A person who goes back and switches from a car to a moto gets a new list, while a return
  // without such a change reuses the one already held.
  if (!s.req || s.req.profile !== profile) {
    s.req = null;
    show(step4(s));
    try {
      s.req = requirementsFrom(
        await call(APPLY_ROUTES.requirements, { query: `profile=${encodeURIComponent(profile)}` }),
        profile,
      );
    } catch (error) {
      if (!isApiError(error)) report(error, 'apply.requirements');
      // The person may have moved on or closed the wizard during the request; without this test a
      // late failure would overwrite another step. s.req stays null after a failure, so the retry
      // button, or a later return to the step, asks again.
      if (current() === s && s.step === 4)
        show(
          frame(
            s,
            'Photos des pièces',
            '<p>Liste indisponible : vérifiez votre connexion puis réessayez.</p><button type="button" class="ap-btn" data-act="retry">Réessayer</button>',
            '',
          ),
        );
      return;
    }
    if (current() !== s || s.step !== 4) return;
  }
  show(step4(s), keepScroll);
}

/**
 * Turns an unchecked answer into a list the tiles can rely on. An entry without a string code is
 * dropped, since the code is its key in s.docs; a missing label falls back to the code; a flag
 * counts when it is exactly true. A malformed answer gives empty lists rather than an exception.
 */
function requirementsFrom(answer: unknown, profile: string): Requirements {
  const record = isRecord(answer) ? answer : {};
  const docs = isRecord(record.documents) ? record.documents : {};
  const list = (value: unknown): RequiredDoc[] =>
    Array.isArray(value)
      ? value.flatMap((one) =>
          isRecord(one) && typeof one.code === 'string'
            ? [
                {
                  code: one.code,
                  label: textOf(one.label) || one.code,
                  required: one.required === true,
                  has_expiry: one.has_expiry === true,
                  two_sided: one.two_sided === true,
                  fields: Array.isArray(one.fields) ? one.fields.filter((x) => typeof x === 'string') : [],
                },
              ]
            : [],
        )
      : [];
  const cats = Array.isArray(record.licence_categories)
    ? record.licence_categories.flatMap((c) =>
        isRecord(c) && typeof c.code === 'string' ? [{ code: c.code, label: textOf(c.label) || c.code }] : [],
      )
    : [];
  // The profile that was asked for stands in when the answer names none. Otherwise showStep4 would
  // see a mismatch and fetch the list again on each draw.
  return {
    profile: typeof record.profile === 'string' ? record.profile : profile,
    driver: list(docs.driver),
    vehicle: list(docs.vehicle),
    licence_categories: cats,
  };
}

/**
 * The partners are read afresh on each visit, because a choice kept in an old draft may be gone by
 * now. A failed read leaves s.partners null, which step5 turns into the retry view, and the saved
 * choice is then left alone.
 */
async function showStep5(s: WizardScreen): Promise<void> {
  show(step5(s, true));
  try {
    s.partners = await loadPartners(s.me.city || 'douala', { fresh: true });
  } catch (error) {
    if (!isApiError(error)) report(error, 'apply.partners');
    s.partners = null;
  }
  if (current() !== s || s.step !== 5) return;
  const choice = s.f.partner_fleet_id;
  // A stored partner that the new list no longer holds is cleared and the draft saved, so the
  // person has to choose again. 'direct' is exempt because it is not the id of a partner in the
  // list.
  if (s.partners && choice && choice !== 'direct' && !s.partners.partners.some((one) => one.id === choice)) {
    s.f.partner_fleet_id = null;
    saveDraft(true);
  }
  show(step5(s, false));
}

function readFees(s: WizardScreen): void {
  if (s.fees) return;
  const city = s.me.city || 'douala';
  call(PARTNER_ROUTES.cityTariffs, { params: { city } })
    .then((answer) => {
      if (current() !== s) return;
      // Kept even if the person has left step 6 meanwhile: the next visit then has the rules at
      // hand and readFees returns at once.
      s.fees = answer.rules;
      if (s.step === 6) {
        // The two consent boxes live in the page alone, neither in s.f nor in the draft. Drawing
        // the step again would untick them, so their state is read before and put back after;
        // without this, tariffs arriving late would silently undo a consent.
        const box = s.body.querySelector<HTMLInputElement>('[data-consent="1"]');
        const ticked = box?.checked;
        const face = s.body.querySelector<HTMLInputElement>('[data-consent="face"]')?.checked;
        show(step6(s), true);
        const again = s.body.querySelector<HTMLInputElement>('[data-consent="1"]');
        if (again) again.checked = !!ticked;
        const faceAgain = s.body.querySelector<HTMLInputElement>('[data-consent="face"]');
        if (faceAgain) faceAgain.checked = !!face;
      }
    })
    .catch((error: unknown) => {
      if (!isApiError(error)) report(error, 'apply.tariffs');
    });
}

/**
 * The way to change step: it sets the number, saves at once, leaves an entry for the back button
 * and draws. Pass push = false when moving backwards, otherwise going back would itself add an
 * entry to go back from.
 */
export function go(k: number, push = true): void {
  const s = current();
  if (!s) return;
  s.step = Math.max(0, k);
  saveDraft(true);
  if (push && Y.back) {
    // The target is fixed now because s.step will have changed by the time the entry runs: go(3)
    // leaves an entry that returns to step 2. The entry does not call go(), so it adds no new one,
    // and the current() test makes it do nothing once this wizard has been closed.
    const to = s.step;
    Y.back.push(() => {
      if (current() === s) {
        s.step = Math.max(0, to - 1);
        saveDraft(true);
        render().catch((error: unknown) => report(error, 'apply.render'));
      }
    }, 'become-driver');
  }
  render().catch((error: unknown) => report(error, 'apply.render'));
}

// ---- the vehicle check ----

export function vehicleCheck(): void {
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = setTimeout(() => {
    checkTimer = null;
    const s = current();
    const list = s?.body.querySelector('.ap-checks');
    if (!s || !list || s.step !== 3) return;
    const v = s.f.vehicle;
    if (!v.plate.trim() && !v.brand.trim()) return;
    call(PARTNER_ROUTES.vehicleCheck, {
      body: { city: s.me.city || 'douala', vehicle: vehiclePayload(v) },
    })
      .then((answer) => {
        // If the step was drawn again during the request, the list found earlier is no longer in
        // the page and the answer is dropped; the new drawing has started a check of its own.
        if (current() !== s || !list.isConnected) return;
        const plate = answer.checks?.plate ?? null;
        s.check = {
          errors: answer.errors ?? [],
          warnings: answer.warnings ?? [],
          plate: plate ? { value: textOf(plate.value), format_ok: plate.format_ok === true } : null,
        };
        // Writing into the list alone, rather than drawing the step again, leaves the input being
        // typed in untouched, with its focus and cursor.
        list.innerHTML = [
          ...s.check.errors.map((t) => `<li class="is-error">${iconMarkup('close')}${esc(t)}</li>`),
          ...s.check.warnings.map((t) => `<li class="is-warn">${iconMarkup('alert')}${esc(t)}</li>`),
          s.check.plate?.format_ok
            ? `<li class="is-ok">${iconMarkup('check')}${esc(`Immatriculation ${s.check.plate.value} au bon format`)}</li>`
            : '',
        ].join('');
      })
      .catch((error: unknown) => {
        if (!isApiError(error)) report(error, 'apply.vehicle-check');
      });
  }, CHECK_MS);
}

// ---- sending ----

async function submit(button: HTMLButtonElement): Promise<void> {
  const s = current();
  if (!s) return;
  const consent = s.body.querySelector<HTMLInputElement>('[data-consent="1"]');
  if (!consent?.checked) {
    message('Cochez la case pour envoyer votre dossier');
    return;
  }
  const face = s.body.querySelector<HTMLInputElement>('[data-consent="face"]')?.checked === true;
  // A second tap during the request would send the application twice. The button is released again
  // on failure; on success the sent screen replaces it.
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  message('');
  let reference = '';
  try {
    const answer = await call(APPLY_ROUTES.submitApplication, {
      body: applicationBody(s, s.me, face, new Date()),
    });
    reference = answer.reference ?? '';
  } catch (error) {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    const err = error as { code?: string; message?: string; details?: Record<string, unknown> };
    // The server turned down the partner, so the choice is cleared and the person is sent back to
    // step 5, which reads the partner list afresh.
    if (err.code === 'partner_required' || err.code === 'partner_invalid') {
      s.f.partner_fleet_id = null;
      Y.toast(err.message || 'Choisissez votre partenaire pour continuer', 'error');
      go(5);
      return;
    }
    // A refusal may carry several reasons in details.errors; these are shown one per line and take
    // precedence over the general message.
    const list = Array.isArray(err.details?.errors)
      ? err.details.errors.filter((x) => typeof x === 'string')
      : [];
    message(list.length ? list.join('\n') : err.message || 'Une erreur est survenue.');
    return;
  }
  // The application is already accepted at this point, so trouble with clearing the draft is
  // reported and must not keep the sent screen from showing.
  await clearDraft(s.me.id).catch((error: unknown) => report(error, 'apply.draft-clear'));
  s.docs = {};
  globalThis.YatkoAds?.registered('driver').catch((error: unknown) => report(error, 'apply.ads'));
  // Removes the entries go() left under this same name, so that the back button does not lead into
  // the steps of a form already sent. The entry that closes the wizard has another name.
  Y.back?.clear('become-driver');
  const visit = await officeVisit();
  if (current() !== s) return;
  s.step = 7;
  show(sentScreen(reference, visit));
}

/**
 * Without an office visit there is no card and one button, which closes. With one, the appointment
 * button comes first; its 'office' action has no case in onClick and so reaches statusClick.
 */
function sentScreen(reference: string, visit: Record<string, unknown> | null): string {
  return `<div class="ap-content ap-sent"><div class="ap-hero is-ok" aria-hidden="true">${iconMarkup(
    'check',
    {
      size: 56,
    },
  )}</div><h2>Dossier envoyé</h2><p>${esc(
    `Référence ${reference}. Notre équipe vérifie vos pièces sous 48 h ; vous recevrez un SMS dès que c'est fait.`,
  )}</p>${visit ? officeCard(visit) : ''}<p class="ap-note">En attendant, vous continuez à utiliser Yatko comme passager. Le suivi est dans Menu › Devenir chauffeur.</p>${
    visit
      ? '<button type="button" class="ap-btn is-main ap-main" data-act="office">Prendre rendez-vous au bureau</button><button type="button" class="ap-btn is-ghost" data-act="close">Plus tard</button>'
      : '<button type="button" class="ap-btn is-main ap-main" data-act="close">Continuer comme passager</button>'
  }</div>`;
}

// ---- events ----

function onInput(event: Event): void {
  const s = current();
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  if (!s || !(target instanceof HTMLElement)) return;
  const value =
    target instanceof HTMLInputElement && target.type === 'checkbox' ? target.checked : target.value.trim();
  const f = target.dataset.f;
  const v = target.dataset.v;
  const d = target.dataset.d;
  if (f) {
    setFormField(s.f, f, value);
    // Acts on 'change' alone, since a select raises both events. The label and help are replaced
    // in place, and an old error on the number is cleared because it was about the previous type
    // of document.
    if (f === 'id_type' && event.type === 'change') {
      const type = ID_TYPES[idTypeOf(s.f)] ?? ID_TYPES.cni;
      const label = s.body.querySelector('label[for="ap-id_card_no"]');
      const help = s.body.querySelector('#ap-id_card_no-help');
      if (label) label.textContent = type.label;
      if (help) help.textContent = type.help;
      clearError('id_card_no');
    }
    if (f === 'license_no_expiry') {
      const expiry = s.body.querySelector<HTMLInputElement>('#ap-license_expiry');
      // Ticking the box erases the expiry date in the form and on the page, so a date and "no
      // expiry" are not held together. Unticking enables the input again but does not bring the
      // old date back.
      if (value === true) {
        s.f.license_expiry = '';
        if (expiry) expiry.value = '';
      }
      if (expiry) expiry.disabled = value === true;
      clearError('license_expiry');
    }
    clearError(target.id.replace(/^ap-/, ''));
    saveDraft();
  } else if (v) {
    setVehicleField(s.f.vehicle, v, value);
    clearError(v);
    saveDraft();
    vehicleCheck();
  } else if (d) {
    const code = target.dataset.code ?? '';
    const entry = s.docs[code] ?? {};
    s.docs[code] = entry;
    (entry as Record<string, unknown>)[d] = value;
    if (d === 'tax_status' || d === 'niu') {
      const block = target.closest('.ap-doc')?.querySelector<HTMLElement>('.ap-company');
      if (block) block.hidden = taxStatusOf(entry) !== 'company';
    }
    storeDoc(code);
  }
}

function clearError(name: string): void {
  const s = current();
  const input = s?.body.querySelector(`#ap-${name}`);
  input?.classList.remove('is-invalid');
  input?.removeAttribute('aria-invalid');
  const err = s?.body.querySelector(`#ap-${name}-err`);
  if (err) err.textContent = '';
}

/**
 * A fresh input is made for each pick, so choosing the same file twice in a row still raises
 * 'change'. A camera request without the "any" flag accepts images alone; otherwise a PDF is
 * allowed too. Cancelling gives no file and changes nothing.
 */
function pickFile(code: string, side: 'file' | 'file_back', camera: string | undefined, any: boolean): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = camera && !any ? 'image/*' : 'image/*,application/pdf';
  if (camera) input.setAttribute('capture', camera);
  // Kept out of the page: the page's own file fields would dress it up as one of theirs.
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) takeFile(code, side, file).catch((error: unknown) => report(error, 'apply.file'));
  });
  input.click();
}

export async function takeFile(code: string, side: 'file' | 'file_back', file: File): Promise<void> {
  const s = current();
  if (!s) return;
  let data: string;
  try {
    data = await readFile(file);
  } catch (error) {
    // What the driver chose earlier stays; the person is told and may choose again.
    if (error instanceof FileRefused) Y.toast(error.message, 'error');
    else report(error, 'apply.read-file');
    return;
  }
  if (current() !== s) return;
  // The entry is looked up after the file has been read, so whatever was stored in it during the
  // wait is kept and just this side is replaced.
  const entry = s.docs[code] ?? {};
  s.docs[code] = entry;
  entry[side] = data;
  // face_ok belongs to the photo that was captured with it. A new front file from elsewhere has
  // not passed that capture, so the mark must go; a new back leaves it alone.
  if (side === 'file') delete entry.face_ok;
  storeDoc(code);
  if (s.step === 4) await render(true);
}

async function takeFace(code: string): Promise<void> {
  const s = current();
  const capture = Y.face?.capture;
  if (!s || typeof capture !== 'function') return;
  const photo = await capture({
    title: 'Votre photo de profil',
    text: 'Elle sera montrée aux passagers qui montent avec vous. De face, visage dégagé, sans lunettes de soleil ni casquette, bien éclairé.',
    ok: 'Utiliser cette photo',
  });
  // An empty result means there is no new photo, and the one stored earlier stays. Otherwise the
  // other values of the entry are carried over while the file and its face mark are set together.
  if (!photo || current() !== s) return;
  s.docs[code] = { ...(s.docs[code] ?? {}), file: photo, face_ok: true };
  storeDoc(code);
  if (s.step === 4) await render(true);
}

/**
 * Step 6 sends; the earlier steps are validated and then left. A reload request draws the step
 * again without judging the input. It is check.message that stops the move: markFields also runs
 * with an empty list, which wipes the marks of the previous attempt.
 */
function next(button: HTMLButtonElement): void {
  const s = current();
  if (!s) return;
  if (s.step === 6) {
    submit(button).catch((error: unknown) => report(error, 'apply.submit'));
    return;
  }
  const check = validate(s, new Date());
  if (check.reload) {
    render().catch((error: unknown) => report(error, 'apply.render'));
    return;
  }
  markFields(check.fields);
  if (check.message) {
    message(check.message);
    return;
  }
  go(s.step + 1);
}

function onClick(event: Event): void {
  const s = current();
  // One listener on the root serves each screen drawn into it, since show() replaces the buttons.
  // closest() makes a tap on an icon or text inside a button count for that button.
  const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-act]');
  if (!s || !target) return;
  const act = target.dataset.act;
  const run = (work: Promise<unknown>) => work.catch((error: unknown) => report(error, `apply.${act}`));
  switch (act) {
    case 'close':
      close();
      return;
    case 'back':
      // The shared back stack gets the first say. If it is absent or reports that it did nothing,
      // the wizard steps back by itself, without leaving a new entry.
      if (!Y.back?.go()) go(s.step - 1, false);
      return;
    case 'start':
      go(Math.max(1, readDraft(s.me)?.step ?? 1));
      return;
    case 'restart':
      run(clearDraft(s.me.id));
      s.docs = {};
      s.f = blankForm(s.me);
      s.resume = false;
      go(1);
      return;
    case 'next':
      next(target as HTMLButtonElement);
      return;
    case 'retry':
      run(render());
      return;
    case 'class': {
      const id = target.dataset.id ?? 'economy';
      s.f.vehicle.vehicle_class = id;
      // The licence step comes before this one, so picking a moto sets category A here rather than
      // sending the person back for it.
      if (id === 'moto') s.f.license_category = 'A';
      // The seat count follows the class and replaces a number typed earlier. The input is already
      // on the page, so it is updated below as well; otherwise it would show a value that differs
      // from the form.
      s.f.vehicle.seats = seatsOf(id);
      for (const card of s.body.querySelectorAll<HTMLElement>('.ap-class')) {
        const on = card.dataset.id === id;
        card.classList.toggle('is-chosen', on);
        card.setAttribute('aria-checked', String(on));
      }
      const seats = s.body.querySelector<HTMLInputElement>('#ap-seats');
      if (seats) seats.value = String(seatsOf(id));
      saveDraft(true);
      vehicleCheck();
      return;
    }
    case 'partner': {
      const id = target.dataset.id ?? null;
      // At the REPICK step the choice is held apart in s.repickId, and neither the form nor the
      // draft is touched. In the wizard itself it goes into the form and is saved at once.
      if (s.step === REPICK) s.repickId = id;
      else {
        s.f.partner_fleet_id = id;
        saveDraft(true);
      }
      for (const card of s.body.querySelectorAll<HTMLElement>('[data-act="partner"]')) {
        const on = card.dataset.id === id;
        card.classList.toggle('is-chosen', on);
        card.setAttribute('aria-checked', String(on));
      }
      message('');
      return;
    }
    case 'pick':
      pickFile(
        target.dataset.code ?? '',
        target.dataset.side === 'file_back' ? 'file_back' : 'file',
        target.dataset.camera,
        target.dataset.any === '1',
      );
      return;
    case 'face':
      run(takeFace(target.dataset.code ?? ''));
      return;
    default:
      statusClick(act, target);
  }
}

// ---- opening ----

export async function open(): Promise<void> {
  if (current()) return;
  if (
    typeof Y.requireAccount === 'function' &&
    !(await Y.requireAccount('Créez votre compte pour devenir chauffeur Yatko.'))
  )
    return;
  let me: Account | null;
  try {
    me = accountFrom(await call(ROUTES.me));
  } catch (error) {
    if (!isApiError(error)) report(error, 'apply.me');
    Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
    return;
  }
  if (!me) {
    Y.toast('Une erreur est survenue.', 'error');
    return;
  }
  if (me.capabilities?.includes('driver')) {
    await switchToDriver().catch((error: unknown) => {
      report(error, 'apply.switch');
      Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
    });
    return;
  }
  const root = document.createElement('div');
  root.className = 'ap-screen';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Devenir chauffeur');
  root.setAttribute('data-secure', '');
  const body = document.createElement('div');
  body.className = 'ap-body';
  root.append(body);
  const s: WizardScreen = {
    root,
    body,
    me,
    step: 0,
    f: blankForm(me),
    docs: {},
    req: null,
    check: null,
    resume: false,
    partners: null,
    fees: null,
    repickId: null,
    rootEntry: null,
    closed: false,
  };
  // Set before the waiting below, so that a second open() returns at once and the current() test
  // after the wait can tell whether this wizard was closed meanwhile.
  setScreen(s);
  document.body.append(root);
  s.rootEntry =
    Y.back?.push(() => {
      // The entry has been used up by the time this runs, so the reference is dropped before
      // close(), which must not find an entry that is already gone.
      s.rootEntry = null;
      close();
    }, 'become-driver-root') ?? null;
  root.addEventListener('input', onInput);
  root.addEventListener('change', onInput);
  root.addEventListener('click', onClick);
  body.innerHTML = '<div class="ap-content"><p>Chargement…</p></div>';

  let application: Application | null = null;
  try {
    application = await applicationOf();
  } catch (error) {
    // A failed read counts as no application: the wizard opens on the draft.
    if (!isApiError(error)) report(error, 'apply.application');
  }
  if (current() !== s) return;
  // A rejected application does not block a new one: the person gets the wizard again. With any
  // other status the progress screen is shown and the local draft is not read.
  if (application && application.status !== 'rejected') {
    await statusView(application);
    return;
  }
  const draft = readDraft(me);
  if (draft) s.f = draft.f;
  try {
    // Photos are read apart from the form, so if they cannot be read the typed values still come
    // back and the person has only the documents to add again.
    s.docs = await readDocs(me.id);
  } catch (error) {
    report(error, 'apply.docs-read');
    s.docs = {};
  }
  // Even with a draft the wizard starts on the introduction. The draft fills the form now, but its
  // step is used when the person presses the start button; s.resume merely changes what that
  // screen offers.
  s.step = 0;
  s.resume = (draft?.step ?? 0) > 0;
  await render();
}
