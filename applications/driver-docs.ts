// The "Documents" section of the driver's profile tab: each piece with its validity, the blocks and the pieces newly
// required, the NIU card, the pieces under review, and the one form through which any piece is sent or renewed.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { Regulation } from '../core/wire/records';
import type { DriverCompliance } from '../core/wire/partner';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { REGULATION_ROUTE } from '../core/wire/regulation-route';
import { iconMarkup } from '../ui/icons';
import { dataUrl, jpegOf, MAX_FILE_MB, SIZE_NOTE, TOO_BIG } from './apply-photo';
import {
  type DocType,
  dayText,
  docItems,
  docState,
  missingPieces,
  type NiuState,
  niuCase,
  niuFrom,
  offeredTypes,
  splitMissing,
  statusFromNiu,
  typeTags,
  uploadBody,
} from './driver-docs-rules';

const Y = namespace();
const SLOT = 'myDocuments';

/**
 * Last file loaded by loadMyDocuments. renewDocument reads its NIU to prefill the form, so it
 * stays null, and the fields blank, until a load has succeeded.
 */
let compliance: DriverCompliance | null = null;
/**
 * Fetched at the first opening of the form and kept for the later ones.
 */
let regulation: Regulation | null = null;

/**
 * Reads the signed-in driver from the shared app state at each call, so a change there is seen
 * without reloading this module. An empty record stands for "not known yet", which lets callers
 * read fields without a check.
 */
function driverRecord(): Record<string, unknown> {
  const me = Y.driverApp?.S.me;
  return isRecord(me) && isRecord(me.driver) ? me.driver : {};
}

function vehicle(): Record<string, unknown> | null {
  const v = driverRecord().vehicle;
  return isRecord(v) ? v : null;
}

function ownVehicle(): boolean {
  const v = vehicle();
  // The vehicle counts as the driver's own when the driver has no fleet, or when the vehicle
  // itself carries no fleet_id. A fleet driver on a vehicle with fleet_id 5 is therefore not
  // offered vehicle pieces.
  return !!v && (!isRecord(driverRecord().fleet) || v.fleet_id === null || v.fleet_id === undefined);
}

/**
 * The label is escaped here, so callers pass plain text; the tone goes into the class as it is and
 * must come from the Tone values.
 */
const pill = (tone: string, label: string) =>
  `<span class="dd-pill${tone ? ` is-${tone}` : ''}">${esc(label)}</span>`;
/**
 * The button carries the piece's code in data-renew and, for a vehicle piece, the vehicle's id in
 * data-vehicle. That attribute is left out when there is no id, so a reader can tell "none" from a
 * value.
 */
const renew = (code: string, vehicleId: unknown, label: string, prominent: boolean) =>
  `<button type="button" class="${prominent ? 'dd-btn is-main' : 'dd-link'}" data-renew="${esc(code)}"${
    vehicleId !== null && vehicleId !== undefined && vehicleId !== ''
      ? ` data-vehicle="${esc(String(vehicleId))}"`
      : ''
  }>${esc(label)}</button>`;

/**
 * Gives the banner for the nearest deadline, then one row per piece to send, then one per piece in
 * review. A null file, or one with nothing missing, gives an empty string.
 */
export function missingBanner(file: Record<string, unknown> | null): string {
  const { toSend, inReview, nearest } = splitMissing(missingPieces(file?.missing));
  if (!toSend.length && !inReview.length) return '';
  let banner = '';
  // Nearest is null when all the pieces are in review: the rows are then shown without a deadline
  // banner.
  if (nearest) {
    const day = dayText(nearest.deadline);
    const help = vehicle()?.vehicle_class === 'moto' ? 'moto-taxi-en-regle' : 'chauffeur-vtc-en-regle';
    // Three wordings by the sign of days_left: -2 says the deadline has passed, 0 says today, and
    // 3 shows "J-3". The same sign picks the banner's colour and icon below.
    const lead =
      nearest.days_left < 0
        ? `Pièces manquantes : le délai de mise en conformité est dépassé depuis le ${day}.`
        : nearest.days_left === 0
          ? `Nouvelles pièces exigées par le ministère des Transports : à déposer avant le ${day} (aujourd'hui). Passé ce délai, le compte ou le véhicule est bloqué automatiquement.`
          : `Nouvelles pièces exigées par le ministère des Transports : à déposer avant le ${day} (J-${nearest.days_left}). Passé ce délai, le compte ou le véhicule est bloqué automatiquement.`;
    banner = `<div class="dd-banner is-${nearest.days_left < 0 ? 'failed' : 'pending'}" role="status">${iconMarkup(
      nearest.days_left < 0 ? 'lock' : 'alert',
    )}<p>${esc(lead)} <a href="/aide/${help}" target="_blank" rel="noopener">En savoir plus</a></p></div>`;
  }
  // Rows to send carry a button, with the vehicle's id only for a vehicle piece; rows in review
  // carry a clock and no button, as there is nothing to do for them.
  const rows = toSend
    .map(
      (one) =>
        `<div class="dd-row"><div><strong>${esc(one.label)}</strong>${
          one.subject === 'vehicle' && one.name ? ` · <span translate="no">${esc(one.name)}</span>` : ''
        }<small>${esc(`avant le ${dayText(one.deadline)}`)}</small></div>${renew(one.code, one.subject === 'vehicle' ? one.subject_id : null, 'Déposer', true)}</div>`,
    )
    .concat(
      inReview.map(
        (one) =>
          `<div class="dd-row"><div><strong>${esc(one.label)}</strong><small>Envoyée, en vérification par Yatko</small></div>${iconMarkup('clock')}</div>`,
      ),
    )
    .join('');
  return `${banner}${rows}`;
}

export function niuCard(niu: NiuState | null): string {
  const shown = niuCase(niu);
  // niuCase already gives null for a null NIU; the second test is there for the type checker,
  // since niu.number is read below.
  if (!shown || !niu) return '';
  // The countdown is compared with null and not tested for truth, so the last day still shows
  // "J-0".
  return `<div class="dd-card is-${shown.look}"><div class="dd-head"><strong>NIU (numéro fiscal)</strong>${
    niu.number ? `<span translate="no">${esc(niu.number)}</span>` : ''
  }${pill(shown.tone, shown.pill)}</div><small>${esc(shown.detail)}${
    shown.days !== null ? ` · <b>J-${shown.days}</b>` : ''
  }</small>${renew('niu', null, shown.prominent ? 'Déposer' : 'Mettre à jour', shown.prominent)}</div>`;
}

function itemCard(item: ReturnType<typeof docItems>[number]): string {
  const state = docState(item.state);
  // The state picks the verb and expires_at supplies the day; without a date the card asks for it,
  // whatever the state.
  const validity = item.expires_at
    ? `${item.state === 'expired' ? 'Expirée le' : "Valable jusqu'au"} ${dayText(item.expires_at)}`
    : 'Date de validité à renseigner';
  // A countdown appears only on a piece about to expire: "expiring" with 5 days left gives "J-5",
  // while a valid piece with 200 days left shows its date alone.
  const days =
    item.state === 'expiring' && item.days_left !== null && item.days_left >= 0 ? item.days_left : null;
  // A driver piece passes no vehicle, so its button has no data-vehicle attribute.
  const vehicleId = item.subject === 'vehicle' ? item.subject_id : null;
  return `<div class="dd-card is-${item.state}"><div class="dd-head"><strong>${esc(item.label)}</strong>${
    item.subject === 'vehicle' && item.name ? `<span translate="no">${esc(item.name)}</span>` : ''
  }${pill(state.tone, state.label)}</div><small>${esc(validity)}${days !== null ? ` · <b>J-${days}</b>` : ''}</small>${
    item.state === 'ok'
      ? renew(item.code, vehicleId, 'Mettre à jour', false)
      : renew(item.code, vehicleId, 'Renouveler', true)
  }</div>`;
}

/**
 * Builds the whole section as one string, from the most urgent to the least: account block,
 * vehicle block, missing pieces, NIU, the pieces held, uploads and last the general button. The
 * server's texts are escaped where they enter the markup.
 */
function sectionHtml(file: Record<string, unknown>): string {
  const driver = isRecord(file.driver) ? file.driver : {};
  let html = '';
  if (
    driver.status === 'suspended' &&
    typeof driver.suspension_reason === 'string' &&
    driver.suspension_reason
  )
    html += `<div class="dd-banner is-failed" role="alert">${iconMarkup('lock')}<p>${esc(
      `${driver.suspended_by === 'compliance' ? 'Compte bloqué' : 'Compte suspendu'} : ${driver.suspension_reason}`,
    )}</p></div>`;
  const items = docItems(file.items);
  // Only expired vehicle pieces that are marked as blocking count here; an expired driver piece
  // shows on its own card.
  const blocked = items.filter((one) => one.blocking && one.state === 'expired' && one.subject === 'vehicle');
  // Left out when the vehicle record already carries a suspension reason.
  if (blocked.length && !vehicle()?.suspension_reason)
    html += `<div class="dd-banner is-failed" role="alert">${iconMarkup('lock')}<p>${esc(
      `Véhicule bloqué : ${blocked.map((one) => one.label).join(', ')} expiré(e). Déposez la pièce renouvelée ci-dessous.`,
    )}</p></div>`;
  html += missingBanner(file);
  html += niuCard(niuFrom(file.niu));
  html += items.map(itemCard).join('');
  const uploads = Array.isArray(file.uploads) ? file.uploads.filter(isRecord) : [];
  html += uploads
    .map((one) => {
      // Rejected uploads show their reason and a cross; the other statuses are worded as under
      // review.
      const rejected = one.status === 'rejected';
      return `<div class="dd-row"><div><strong>${esc(one.label)}</strong><small>${esc(
        rejected
          ? `Refusée : ${typeof one.reject_reason === 'string' ? one.reject_reason : ''}`
          : 'Envoyée, en vérification par Yatko',
      )}</small></div>${rejected ? iconMarkup('close', { cls: 'dd-bad' }) : iconMarkup('clock')}</div>`;
    })
    .join('');
  // The empty code opens the form on no particular piece: renewDocument then starts on the first
  // type offered.
  html += `<button type="button" class="dd-btn" data-renew="">${iconMarkup('doc')}<span>Déposer une pièce</span></button>`;
  return html;
}

export async function loadMyDocuments(): Promise<void> {
  // The section may not be on the page, for instance when a piece is sent from elsewhere; the call
  // then ends without fetching anything.
  const slot = document.getElementById(SLOT);
  if (!slot) return;
  slot.innerHTML = '<p class="dd-muted">Chargement…</p>';
  try {
    // Stored in the module as well as drawn, because the form reads the NIU from it later. A
    // failed call leaves the earlier value in place.
    compliance = await call(PARTNER_ROUTES.driverCompliance);
  } catch (error) {
    report(error, 'docs.load');
    slot.innerHTML = `<p class="dd-muted">${esc(error instanceof Error ? error.message : 'Une erreur est survenue.')}</p>`;
    return;
  }
  slot.innerHTML = sectionHtml(compliance);
}

/** A chosen file as it is uploaded: a PDF as read, an image reduced to 1600 px and re-encoded as JPEG. */
export async function readDocFile(file: File): Promise<string> {
  // Checked before reading, so that a file that is too large is never loaded into memory. The
  // errors thrown by this function carry the text that renewDocument shows the driver.
  if (file.size > MAX_FILE_MB * 1024 * 1024) throw new Error(TOO_BIG);
  let data: string;
  try {
    data = await dataUrl(file);
  } catch {
    // not reported: the driver is told and chooses another file
    throw new Error('Fichier illisible');
  }
  // A PDF cannot be decoded as an image, so it leaves before the JPEG step; every other type has
  // to pass through it.
  if (file.type === 'application/pdf') return data;
  try {
    return await jpegOf(data);
  } catch {
    // not reported: the driver is told and chooses another file
    throw new Error('Image illisible');
  }
}

/**
 * Only the chosen card starts visible, which matches the aria-expanded="false" of the button that
 * unfolds the list.
 */
function typeCard(type: DocType, chosen: boolean): string {
  return `<button type="button" role="radio" class="dd-type${chosen ? ' is-chosen' : ''}" aria-checked="${chosen}" data-type="${esc(
    type.code,
  )}"${chosen ? '' : ' hidden'}><strong>${esc(type.label)}</strong><small>${esc(typeTags(type))}</small></button>`;
}

/**
 * Writes the inputs of all types at once; sync in renewDocument then hides those the chosen type
 * doesn't use. Each data-when names a flag or a field of DocType, and each data-k is the key under
 * which uploadBody looks up the value.
 */
function formHtml(types: DocType[], chosen: DocType, niu: NiuState | null): string {
  // Categories come from the regulation, by key; an entry that is not a record is labelled with
  // its key.
  const cats =
    isRecord(regulation) && isRecord(regulation.licence_categories) ? regulation.licence_categories : {};
  const catOptions = Object.entries(cats)
    .map(([key, one]) => `<option value="${esc(key)}">${esc(isRecord(one) ? one.label : key)}</option>`)
    .join('');
  // Prefilled from the NIU on file, with individual as the default when there is none.
  const status = niu?.tax_status === 'company' ? 'company' : 'individual';
  return `<p class="dd-label">Quelle pièce ?</p><div class="dd-types" role="radiogroup" aria-label="Quelle pièce ?">${types
    .map((type) => typeCard(type, type === chosen))
    .join(
      '',
    )}</div><button type="button" class="dd-link" data-fold aria-expanded="false">Changer de pièce</button><label class="dd-field">Photo ou PDF de la pièce (recto)<input type="file" accept="image/*,application/pdf" data-file="front"></label><small class="dd-muted">${esc(SIZE_NOTE)}</small><label class="dd-field" data-when="two_sided">Verso<input type="file" accept="image/*,application/pdf" data-file="back"></label><label class="dd-field" data-when="category">Catégorie de la licence<select data-k="category"><option value="">Choisir…</option>${catOptions}</select></label><label class="dd-field" data-when="seats">Places passagers autorisées (carte bleue)<input type="number" min="1" max="60" inputmode="numeric" data-k="seats"></label><div class="dd-niu" data-when="tax_status"><label class="dd-field">Statut fiscal<select data-k="tax_status"><option value="individual"${
    status === 'individual' ? ' selected' : ''
  }>Particulier : mon NIU personnel (commence par P)</option><option value="company"${
    status === 'company' ? ' selected' : ''
  }>Entreprise : NIU de ma société (commence par M)</option></select></label><label class="dd-field">NIU (14 caractères)<input data-k="niu" maxlength="20" autocapitalize="characters" translate="no" placeholder="P012345678901A" value="${esc(
    niu?.number ?? '',
  )}"></label><div class="dd-company"><label class="dd-field">Raison sociale<input data-k="company_name" maxlength="120" value="${esc(
    niu?.company_name ?? '',
  )}"></label><label class="dd-field">N° RCCM<input data-k="rccm" maxlength="40" autocapitalize="characters" placeholder="CM-DLA-01-2020-B12-01234" value="${esc(
    niu?.rccm ?? '',
  )}"></label></div><small class="dd-muted">Photo ou PDF de l'attestation d'immatriculation (${esc(
    TAX_SITE,
  )}) ou de la carte de contribuable.</small></div><div class="dd-plain"><label class="dd-field">Numéro de la pièce<input data-k="number"></label><label class="dd-field">Valable jusqu'au<input type="date" data-k="expires_at"></label><label class="dd-field">Délivrée le<input type="date" data-k="issued_at"></label></div>`;
}

/** The tax authority's website, named in the NIU help line. */
const TAX_SITE = 'impots.cm';

/** What the driver chose in a form whose upload failed: the form opens on it again. */
interface Kept {
  /**
   * Type the driver had chosen at the time, which may differ from the one the form was opened on.
   */
  code: string;
  values: Record<string, string>;
  front: File | null;
  back: File | null;
}
/**
 * Set only when a send fails, and taken by the next renewDocument, which clears it at once.
 */
let kept: Kept | null = null;

function putFile(input: HTMLInputElement | null, file: File | null): void {
  // A file input accepts only a FileList, which a DataTransfer can supply. Where that constructor
  // is missing the input looks empty, but the file is still sent, because renewDocument holds it
  // in its own files object.
  if (!input || !file || typeof DataTransfer !== 'function') return;
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
}

/**
 * Runs the form from opening to sending: fetch the regulation once, pick the type, show the modal,
 * read the files, send, then redraw the section. A failed send opens the form again with what was
 * entered; cancelling ends the run.
 */
export async function renewDocument(code: string, vehicleId?: unknown): Promise<void> {
  // If this call fails, the error goes to the caller and regulation stays null, so the next
  // opening tries again.
  if (!regulation) regulation = await call(REGULATION_ROUTE);
  const types = offeredTypes(regulation, ownVehicle());
  if (!types.length) {
    Y.toast('Aucune pièce à déposer pour le moment.');
    return;
  }
  // Kept entries are reused only for the same piece, or when no piece was asked for; opening the
  // form on another type starts blank.
  const again = kept && (kept.code === code || !code) ? kept : null;
  // Cleared before the modal opens, so cancelling the reopened form discards the old entries.
  kept = null;
  // Falls back to the first type when the code is empty or not offered, such as a vehicle piece
  // for a driver without their own vehicle. The list is not empty here, so chosen is always set;
  // the modal's handlers change it and the upload reads it afterwards.
  let chosen = types.find((type) => type.code === (again?.code ?? code)) ?? types[0];
  // The files are tracked here and not read back from the inputs, so they remain at hand once the
  // modal has closed.
  const files: { front: File | null; back: File | null } = {
    front: again?.front ?? null,
    back: again?.back ?? null,
  };
  const niu = niuFrom(compliance?.niu);
  const answer = await Y.modal({
    title: 'Déposer une pièce',
    icon: 'doc',
    text: 'La pièce est vérifiée par Yatko. Si votre compte ou votre véhicule est bloqué, il est réactivé dès la validation.',
    html: formHtml(types, chosen, niu),
    secure: true,
    actions: [
      { label: 'Annuler', value: null, style: 'ghost' },
      { label: 'Envoyer', value: 'send', style: 'brand' },
    ],
    onOpen(backdrop) {
      const q = <T extends Element>(selector: string) => backdrop.querySelector<T>(selector);
      // Brings the visible blocks in line with chosen and the selected tax status. It has to run
      // after each change made by code, since setting a value from script fires no event.
      const sync = () => {
        for (const block of backdrop.querySelectorAll<HTMLElement>('[data-when]')) {
          const when = block.dataset.when ?? '';
          // two_sided is a flag of the type, while the other data-when names are looked up in its
          // fields list.
          block.hidden = when === 'two_sided' ? !chosen.two_sided : !chosen.fields.includes(when);
        }
        const hasNiu = chosen.fields.includes('tax_status');
        const plain = q<HTMLElement>('.dd-plain');
        // The plain number and dates give way to the NIU block, just as uploadBody ignores them
        // for a NIU.
        if (plain) plain.hidden = hasNiu;
        const company = q<HTMLElement>('.dd-company');
        if (company) company.hidden = q<HTMLSelectElement>('[data-k="tax_status"]')?.value !== 'company';
      };
      // Folding leaves only the chosen card in sight, and unfolding shows them all; the button's
      // text and aria-expanded follow.
      const fold = (folded: boolean) => {
        for (const card of backdrop.querySelectorAll<HTMLElement>('.dd-type'))
          card.hidden = folded && card.dataset.type !== chosen.code;
        const button = q<HTMLElement>('[data-fold]');
        if (button) {
          button.textContent = folded ? 'Changer de pièce' : 'Fermer la liste';
          button.setAttribute('aria-expanded', String(!folded));
        }
      };
      if (again) {
        // CSS.escape keeps an unusual key from breaking the selector, and keys without an input
        // are skipped.
        for (const [key, value] of Object.entries(again.values)) {
          const field = q<HTMLInputElement | HTMLSelectElement>(`[data-k="${CSS.escape(key)}"]`);
          if (field) field.value = value;
        }
        putFile(q('[data-file="front"]'), files.front);
        putFile(q('[data-file="back"]'), files.back);
      }
      // Comes after the restoring above, because the company block depends on the tax status just
      // put back.
      sync();
      backdrop.addEventListener('click', (event) => {
        const target = event.target as HTMLElement;
        // aria-expanded holds the state of the list: "true" means open, so this click folds it,
        // and "false" unfolds it.
        if (target.closest('[data-fold]')) fold(q('[data-fold]')?.getAttribute('aria-expanded') === 'true');
        const card = target.closest<HTMLElement>('.dd-type');
        if (card) {
          // Chosen is set before sync and fold, which both read it; folding then hides the cards
          // that were not picked.
          chosen = types.find((type) => type.code === card.dataset.type) ?? chosen;
          for (const one of backdrop.querySelectorAll<HTMLElement>('.dd-type')) {
            one.classList.toggle('is-chosen', one === card);
            one.setAttribute('aria-checked', String(one === card));
          }
          sync();
          fold(true);
        }
      });
      backdrop.addEventListener('change', (event) => {
        const input = event.target as HTMLInputElement;
        // An emptied input gives null, so removing a file also removes it from what will be sent.
        if (input.dataset.file === 'front') files.front = input.files?.[0] ?? null;
        if (input.dataset.file === 'back') files.back = input.files?.[0] ?? null;
        sync();
      });
      backdrop.addEventListener('input', (event) => {
        const input = event.target as HTMLInputElement;
        if (input.dataset.k !== 'niu') return;
        // Typing "M" switches the status to company and "P" to individual. Any other first
        // character leaves the driver's own choice alone.
        const status = statusFromNiu(input.value);
        const select = q<HTMLSelectElement>('[data-k="tax_status"]');
        if (status && select) select.value = status;
        // The select was changed from script and fires no change event, so the company fields need
        // this call to appear or hide.
        sync();
      });
    },
  });
  if (answer?.action !== 'send') return;
  // The front is needed for every type; the back is optional, even for a two-sided one.
  if (!files.front) {
    Y.toast('Ajoutez la photo ou le PDF de la pièce.', 'error');
    return;
  }
  let body: Record<string, unknown>;
  try {
    const file = await readDocFile(files.front);
    // An empty string means no back, and uploadBody then leaves file_back out.
    const back = files.back ? await readDocFile(files.back) : '';
    // Read after the modal has closed, so the id is that of the vehicle at the time of sending. It
    // serves only when the form was opened without a vehicle.
    const own = vehicle();
    body = uploadBody({
      type: chosen,
      file,
      file_back: back,
      values: answer.values,
      vehicleId: vehicleId ?? '',
      ownVehicleId: typeof own?.id === 'number' ? own.id : null,
    });
  } catch (error) {
    Y.toast(error instanceof Error ? error.message : 'Fichier illisible', 'error');
    return;
  }
  try {
    const sent = await call(PARTNER_ROUTES.documentSend, { body });
    // The first warning, if there is one, takes the place of the usual message and is shown
    // without the success style.
    const warnings = sent.warnings ?? [];
    Y.toast(
      warnings[0] ?? 'Pièce envoyée, elle sera vérifiée par Yatko.',
      warnings[0] ? undefined : 'success',
    );
  } catch (error) {
    // A refusal is the driver's to mend, and is told; anything else is a fault.
    if (!isApiError(error)) report(error, 'docs.upload');
    Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
    // The form comes back with the piece, its files and fields as the driver left them.
    kept = { code: chosen.code, values: answer.values, front: files.front, back: files.back };
    // Opens on the type chosen at the time of sending, not the one first asked for, so that its
    // code matches the kept one and the entries are restored. This inner call does its own sending
    // and redrawing, hence the return after it.
    await renewDocument(chosen.code, vehicleId);
    return;
  }
  // Redraws the section from the server, so the piece just sent shows with the state the server
  // gives it.
  await loadMyDocuments();
}

globalThis.loadMyDocuments = loadMyDocuments;
globalThis.renewDocument = renewDocument;
