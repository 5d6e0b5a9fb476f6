// A fleet's company step, its representative's record and its beneficial owners: the live checks under the
// company, the owner blocks with ids never given twice, and the ownership total.
import { esc } from '../core/format';
import { $, hooks, S } from './partner-frame';
import {
  type CompanyValues,
  companyChecks,
  companyPayload as companyRecord,
  controlTypes,
  legalForms,
  ownerEntry,
  percentText,
  type RepresentativeValues,
  representativePayload as representativeRecord,
  SOLE_TRADER,
  UBO_KEYS,
  type UboKey,
  type UboValues,
  uboThreshold,
  uboTotal,
} from './partner-company-rules';
import { paintLines } from './partner-lines';

/**
 * Missing elements read as '', so a page without one of these fields gives an empty value instead
 * of throwing. The cast also serves selects such as `legalForm`, since only `.value` is read.
 */
const value = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
const ticked = (id: string): boolean => $<HTMLInputElement>(id)?.checked === true;
/**
 * Only the `hidden` class changes, and a null element is skipped. What a hidden field holds stays
 * in the page and can still be read.
 */
const show = (element: Element | null, visible: boolean) => element?.classList.toggle('hidden', !visible);

/** The legal forms of the catalogue, `SARL` chosen; the owners' introduction with the catalogue's threshold. */
function fromCatalogue(): void {
  const select = $<HTMLSelectElement>('legalForm');
  if (select) {
    // The whole list is replaced, so a second run adds no duplicates, but it also puts the choice
    // back to `SARL`.
    select.replaceChildren(
      ...legalForms(S.reg).map((form) => {
        const option = document.createElement('option');
        option.value = form.code;
        option.textContent = form.label;
        option.selected = form.code === 'SARL';
        return option;
      }),
    );
  }
  const intro = $('uboIntro');
  if (intro)
    intro.textContent = `Indiquez chaque personne qui possède au moins ${percentText(uboThreshold(S.reg))} % des parts ou des droits de vote, directement ou par une autre société, ou qui dirige la société en pratique. La loi les appelle « bénéficiaires effectifs ».`;
}

/**
 * Works from the live fields each time and keeps no state, so it can run as often as needed. The
 * legal form is read once, so the check lines and the visible fields follow the same choice.
 */
export function renderCompanyChecks(): void {
  const legalForm = value('legalForm');
  paintLines(
    $('companyChecks'),
    companyChecks(
      { legalForm, taxId: value('taxId'), rccm: value('rccm'), capital: value('capital') },
      legalForms(S.reg),
    ),
  );
  const soleTrader = legalForm === SOLE_TRADER;
  // A sole trader sees neither the capital nor the manager field. `companyValues` reads `capital`
  // and `managerInStatutes` whatever the legal form, so hiding does not empty them.
  show($('capitalField'), !soleTrader);
  show($('managerField'), !soleTrader);
}

function companyValues(): CompanyValues {
  // The city travels as the text of the chosen option, not its value; without a select or a
  // selection it is ''.
  const city = $<HTMLSelectElement>('city');
  return {
    legalForm: value('legalForm'),
    companyName: value('companyName'),
    acronym: value('acronym'),
    rccm: value('rccm'),
    taxId: value('taxId'),
    createdOn: value('createdOn'),
    capital: value('capital'),
    activity: value('activity'),
    employees: value('employees'),
    managerInStatutes: ticked('managerInStatutes'),
    cityText: city?.selectedOptions[0]?.textContent ?? '',
    hqDistrict: value('hqDistrict'),
    hqPoBox: value('hqPoBox'),
    fleetSize: value('fleetSize'),
  };
}

/**
 * Read from the page at each call, so the record reflects the fields as they are at that moment.
 */
export const companyPayload = (): Record<string, unknown> => companyRecord(companyValues());

export function representativePayload(): Record<string, unknown> {
  const values: RepresentativeValues = {
    firstName: value('firstName'),
    lastName: value('lastName'),
    dob: value('dob'),
    repNationality: value('repNationality'),
    repRole: value('repRole'),
    phone: value('phone'),
    email: value('email'),
    repIdType: value('repIdType'),
    idCard: value('idCard'),
    repIdExpiry: value('repIdExpiry'),
    repOfficer: ticked('repOfficer'),
  };
  return representativeRecord(values);
}

/**
 * Built from the uid and not the rank: uid 2 with `percent` gives `ubo2_percent`. Renumbering
 * after a removal therefore leaves ids unique and every label still tied to its control.
 */
const field = (uid: number, key: UboKey) => `ubo${uid}_${key}`;
const ownerTitle = (n: number) => `Propriétaire ${n}`;
const CONTROL_LABEL = 'À quel titre ?';
const PEP_LABEL =
  "Ministre, député, maire… ? Cochez si cette personne, ou un proche, exerce ou a exercé une fonction publique importante depuis moins d'un an. Ce n'est pas un problème, nous vérifions un peu plus.";
const PEP_DETAILS_LABEL = 'Fonction exercée';
const PEP_DETAILS_EXAMPLE = "Ex. : député, maire, directeur général d'une entreprise publique";

/**
 * `label` and `preset` are escaped here, but `attrs` goes into the markup as it is, so pass only
 * fixed text in it. `data-k` is what `blockValues` later reads the field by.
 */
function input(uid: number, key: UboKey, label: string, attrs: string, preset: string): string {
  const id = field(uid, key);
  return `<div class="pw-field"><label for="${id}">${esc(label)}</label><input id="${id}" data-k="${key}" ${attrs} value="${esc(preset)}"></div>`;
}

/** One owner block, preset with what is given; its id keys its documents for the life of the application. */
export function uboBlock(uid: number, n: number, preset: UboValues = {}): HTMLElement {
  // Only string presets become text; a missing or boolean one gives ''.
  const text = (key: UboKey) => (typeof preset[key] === 'string' ? String(preset[key]) : '');
  const block = document.createElement('div');
  block.className = 'pw-ubo';
  // This attribute is the block's identity: `blocks` selects by it, `ubosPayload` returns it on
  // request and `removeUbo` finds the owner's documents with it.
  block.dataset.uid = String(uid);
  const controls = controlTypes(S.reg)
    .map((one) => `<option value="${esc(one.key)}">${esc(one.label)}</option>`)
    .join('');
  // A block built with n = 1 gets no remove button, so a click in the list cannot take it away. An
  // empty nationality falls back to `Camerounaise`, including when the representative's own field
  // was blank.
  block.innerHTML =
    `<div class="pw-ubo-head"><h2 data-ubo-title>${esc(ownerTitle(n))}</h2>` +
    (n > 1 ? '<button type="button" class="pw-ghost" data-ubo-remove>Retirer</button>' : '') +
    '</div><div class="pw-grid">' +
    input(uid, 'first_name', 'Prénom *', 'maxlength="60" autocomplete="off"', text('first_name')) +
    input(uid, 'last_name', 'Nom *', 'maxlength="60" autocomplete="off"', text('last_name')) +
    input(uid, 'date_of_birth', 'Date de naissance *', 'type="date" data-dob', text('date_of_birth')) +
    input(uid, 'nationality', 'Nationalité *', 'maxlength="60"', text('nationality') || 'Camerounaise') +
    input(
      uid,
      'percent',
      'Pourcentage des parts ou des votes *',
      'type="number" inputmode="decimal" min="0" max="100" step="0.01"',
      text('percent'),
    ) +
    `<div class="pw-field"><label for="${field(uid, 'control')}">${esc(CONTROL_LABEL)}</label><select id="${field(uid, 'control')}" data-k="control">${controls}</select></div>` +
    input(
      uid,
      'id_number',
      "N° de pièce d'identité",
      'maxlength="40" autocomplete="off"',
      text('id_number'),
    ) +
    `<label class="pw-check pw-wide"><input type="checkbox" id="${field(uid, 'pep')}" data-k="pep"> ${esc(PEP_LABEL)}</label>` +
    `<div class="pw-field pw-wide hidden" data-pep-details><label for="${field(uid, 'pep_details')}">${esc(PEP_DETAILS_LABEL)}</label><input id="${field(uid, 'pep_details')}" data-k="pep_details" maxlength="120" placeholder="${esc(PEP_DETAILS_EXAMPLE)}"></div>` +
    '</div>';
  return block;
}

/**
 * Queried afresh at each call and in document order, so the index in this array is the owner's
 * rank.
 */
const blocks = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#uboList [data-uid]')];

function blockValues(block: HTMLElement): UboValues {
  const values: UboValues = {};
  for (const element of block.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-k]')) {
    const key = element.dataset.k as UboKey;
    // The cast above checks nothing at run time; this line keeps a control with an unknown
    // `data-k` out of the values.
    if (!UBO_KEYS.includes(key)) continue;
    // A checkbox gives a boolean, any other control its raw string, so `percent` arrives here as
    // text such as '25.5' or ''.
    values[key] =
      element instanceof HTMLInputElement && element.type === 'checkbox' ? element.checked : element.value;
  }
  return values;
}

/** The owners in display order; with `withUid`, each carries its block's id (the application itself never does). */
export function ubosPayload(options: { withUid?: boolean } = {}): Record<string, unknown>[] {
  // Position gives the rank and uid the identity, and the two drift apart after a removal: with
  // blocks 0 and 2 left, the second entry has rank 1 but uid 2.
  return blocks().map((block) =>
    ownerEntry(blockValues(block), options.withUid ? Number(block.dataset.uid) : undefined),
  );
}

export function renderUboTotal(): void {
  // Summed from the blocks on the page, not from a stored figure, so every change to the list or
  // its fields must be followed by this call.
  const total = uboTotal(ubosPayload(), uboThreshold(S.reg));
  const sum = $('uboTotal');
  if (sum) {
    sum.textContent = total.text;
    sum.classList.toggle('pw-danger', total.over);
  }
  paintLines($('uboChecks'), total.lines);
  // The details field for a public office follows its own block's checkbox, so ticking one owner
  // leaves the others as they are.
  for (const block of blocks()) {
    show(
      block.querySelector('[data-pep-details]'),
      block.querySelector<HTMLInputElement>('[data-k="pep"]')?.checked === true,
    );
  }
}

/** Appends an owner block: from the representative (all the shares for a sole trader), or empty. */
export function addUbo(fromRepresentative = false): void {
  const list = $('uboList');
  if (!list) return;
  // The representative's values are copied once; later edits to those fields do not reach the
  // block. Unless the legal form is sole trader, the percentage starts blank.
  const preset: UboValues = fromRepresentative
    ? {
        first_name: value('firstName'),
        last_name: value('lastName'),
        date_of_birth: value('dob'),
        nationality: value('repNationality'),
        id_number: value('idCard'),
        percent: value('legalForm') === SOLE_TRADER ? '100' : '',
      }
    : {};
  // The uid comes from a counter that removals never lower, the title from the current count. If
  // uids 0, 1 and 2 exist and 1 is removed, the next owner gets uid 3 but the title number 3 as
  // well, since two remain.
  list.append(uboBlock(S.uboSeq, S.ubos + 1, preset));
  S.uboSeq += 1;
  S.ubos += 1;
  renderUboTotal();
}

/** Removes an owner with its documents; the others are numbered again but keep their ids and documents. */
export function removeUbo(block: HTMLElement): void {
  const uid = block.dataset.uid;
  // The block must leave the page before `blocks` is called below, or it would still be numbered
  // and counted.
  block.remove();
  for (const key of Object.keys(S.docs)) if (key.endsWith(`@u${uid}`)) delete S.docs[key];
  blocks().forEach((one, at) => {
    const title = one.querySelector('[data-ubo-title]');
    if (title) title.textContent = ownerTitle(at + 1);
  });
  S.ubos = blocks().length;
  renderUboTotal();
}

// The options must be in place first, because the checks read the selected legal form and look at
// the same catalogue.
hooks.catalogue = () => {
  fromCatalogue();
  renderCompanyChecks();
};
hooks.addUbo = addUbo;
hooks.renderUboTotal = renderUboTotal;

for (const id of ['legalForm', 'rccm', 'taxId', 'capital'])
  $(id)?.addEventListener('input', renderCompanyChecks);
// Choosing a form may fire both `input` and `change`; painting twice gives the same result.
$('legalForm')?.addEventListener('change', renderCompanyChecks);
$('btnAddUbo')?.addEventListener('click', () => addUbo(false));
const owners = $('uboList');
// One listener on the list serves blocks added later too, and `closest` catches a click on
// anything inside the button. A click elsewhere finds no block and does nothing.
owners?.addEventListener('click', (event) => {
  const remove = (event.target as Element).closest('[data-ubo-remove]');
  const block = remove?.closest<HTMLElement>('[data-uid]');
  if (block) removeUbo(block);
});
// Typing, ticking and choosing in any block bubble up to the list. Values set by script fire
// neither event, which is why `addUbo` and `removeUbo` repaint the total themselves.
for (const kind of ['input', 'change']) owners?.addEventListener(kind, renderUboTotal);
