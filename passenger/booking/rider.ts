// A ride booked for someone else: the "Pour qui ?" choice of the form, phone numbers made international, one
// contact picked from the phone, and the recent riders (the server's list for the account, copied on the phone
// per account so that a second account never sees the first one's close ones).
import { esc } from '../../core/format';
import { decodeAnswer } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { currentScope } from '../../core/offline-scope';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { readLocal, writeLocal } from '../../core/storage';
import { plugin } from '../../core/shell';
import { PASSENGER_RIDER_ROUTES } from '../../core/wire/passenger-rider-routes';
import { pathOf } from '../../core/wire/routes';
import type { ApiOptions } from '../../core/api';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

/**
 * A number that passed normalizePhone. The phone field is a plus followed by digits, and serves as
 * the identity of a rider when lists are merged or filtered. The display field adds spaces for
 * Cameroonian mobiles only, and local is true for those alone.
 */
export interface NormalPhone {
  phone: string;
  display: string;
  local: boolean;
}

/**
 * The id is present only for entries the server has numbered, and forget uses it to decide whether
 * a request is needed. Entries built by riderOf hold the normalised phone, so two of them can be
 * compared as plain text.
 */
export interface RecentRider {
  id?: string | number;
  name: string;
  phone: string;
  adult: boolean;
}

/**
 * What a picker returned, before any phone rule is applied. The name may be empty, and so may the
 * list of phones.
 */
export interface PickedContact {
  name: string;
  phones: { number: string; label: string }[];
}

/**
 * One selectable number of a contact. When norm is null the number was not understood, and raw is
 * what gets shown and put in the field for correction.
 */
export interface PhoneChoice {
  raw: string;
  label: string;
  norm: NormalPhone | null;
}

/**
 * The API client is passed in as an argument, which lets the dialog use the background client for
 * sync and the ordinary one for forget.
 */
type Request = (path: string, options?: ApiOptions) => Promise<unknown>;

/**
 * The surface published as a page global. The dialog code reads it back from there rather than
 * calling the functions directly, and copes with its absence.
 */
export interface Contacts {
  normalizePhone(raw: unknown): NormalPhone | null;
  validate(text: unknown): string;
  available(): boolean;
  pick(): Promise<PickedContact | null>;
  phoneChoices(phones: readonly { number?: unknown; label?: unknown }[]): PhoneChoice[];
  recent(): RecentRider[];
  remember(rider: unknown): unknown;
  sync(api: Request): Promise<RecentRider[]>;
  forget(api: Request, rider: RecentRider): Promise<RecentRider[]>;
  pickerHtml(): string;
  bindPicker(dialog: HTMLElement, options?: { onAdult?(adult: boolean): void }): void;
  readonly INVALID: string;
  readonly RECENT_MAX: number;
}

/**
 * The fields are unknown because they come from the native side; pick checks their types before
 * using them.
 */
interface NativeContactPicker {
  pick(): Promise<{ cancelled?: boolean; name?: unknown; phones?: unknown } | null | undefined>;
}

/**
 * In the browser's Contact Picker API a contact holds lists, so name and tel are arrays even when
 * a single contact is asked for.
 */
interface WebContacts {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: unknown; tel?: unknown }[]>;
}

declare global {
  /** The recent close ones an order was made for, and the phone numbers they are reached at. */
  var YatkoContacts: Contacts | undefined;
}

const CONTACTS_UNAVAILABLE = 'Contacts indisponibles';
/**
 * Shown when the full rules apply, which accept foreign numbers too; the next message goes with
 * the narrower fallback check.
 */
export const INVALID = 'Numéro camerounais à 9 chiffres (6XX XX XX XX) ou numéro international (+…)';
export const LOCAL_INVALID = 'Numéro camerounais à 9 chiffres (6XX XX XX XX)';
/**
 * Applied when a list is read, merged and written, so an oversized stored or served list is
 * trimmed at whichever point it enters.
 */
export const RECENT_MAX = 10;
/**
 * Used as the form field's limit and as the cut for stored, served and picked names, so a name
 * taken from a contact fits the field.
 */
export const NAME_MAX = 40;
/**
 * The longest time, in milliseconds, that opening the dialog may be held up by the server's list.
 */
export const SYNC_WAIT_MS = 1500;
/**
 * A single key holds one JSON object whose properties are account scopes and whose values are
 * rider lists.
 */
export const RECENT_KEY = 'yatko.recentRiders';

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

const SEPARATORS = /[\s\u00a0\u202f.()/-]/g;

/**
 * Reduces the text to digits with an optional plus, then sorts it into Cameroonian or foreign. For
 * example 00237677123456 becomes +237677123456, its national part is 677123456, and it is
 * displayed as +237 677 12 34 56. Null means the text cannot be used.
 */
export function normalizePhone(raw: unknown): NormalPhone | null {
  // A value that is neither text nor a number becomes empty text, and so ends in null instead of
  // an error.
  let text = (typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '').replace(SEPARATORS, '');
  if (!text) return null;
  // Turning the 00 prefix into a plus first leaves the later rules with a single international
  // form to handle.
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  // A plus is accepted at the start only. Letters, commas and semicolons were not stripped above,
  // so they fail here.
  if (!/^\+?[0-9]+$/.test(text)) return null;
  const plus = text.startsWith('+');
  const digits = plus ? text.slice(1) : text;
  let national: string | null = null;
  // Without a plus, just two shapes are accepted: nine digits starting with 6, or 237 followed by
  // nine digits. The plus branch takes what follows 237 at any length, because the mobile test
  // below checks it. Other numbers with a plus leave national null and go on to the foreign rule.
  if (!plus && /^6[0-9]{8}$/.test(digits)) national = digits;
  else if (plus && digits.startsWith('237')) national = digits.slice(3);
  else if (!plus && /^237[0-9]{9}$/.test(digits)) national = digits.slice(3);
  else if (!plus) return null;
  if (national !== null) {
    // Only a mobile receives the SMS: fixed lines start with 2 or 3.
    if (!/^6[0-9]{8}$/.test(national)) return null;
    // Groups of three, two, two and two digits: 677123456 gives 677 12 34 56.
    const groups = `${national.slice(0, 3)} ${national.slice(3, 5)} ${national.slice(5, 7)} ${national.slice(7)}`;
    return { phone: `+237${national}`, display: `+237 ${groups}`, local: true };
  }
  // Foreign numbers get a check of shape only: 8 to 15 digits, country code included, and no
  // leading zero, since no country code starts with one.
  if (digits.startsWith('0') || digits.length < 8 || digits.length > 15) return null;
  return { phone: `+${digits}`, display: `+${digits}`, local: false };
}

/**
 * Returns the message to show, or empty text when the number is accepted, which is the form the
 * dialog's field expects.
 */
export function validate(text: unknown): string {
  return normalizePhone(text) ? '' : INVALID;
}

/** The check of the phone field when the contacts module is missing: Cameroonian mobiles only. */
export function validateLocal(text: string): string {
  return /^(\+?237)?6[0-9]{8}$/.test(text.replace(/\s/g, '')) ? '' : LOCAL_INVALID;
}

/**
 * Sorts a contact's numbers into recognised ones and raw ones, dropping blanks and duplicates.
 * Order within the two groups follows the contact.
 */
export function phoneChoices(phones: readonly { number?: unknown; label?: unknown }[]): PhoneChoice[] {
  const seen = new Set<string>();
  const good: PhoneChoice[] = [];
  const raw: PhoneChoice[] = [];
  for (const entry of Array.isArray(phones) ? phones : []) {
    if (!isRecord(entry)) continue;
    const number = typeof entry.number === 'string' ? entry.number.trim() : '';
    if (!number) continue;
    const norm = normalizePhone(number);
    // Recognised numbers are compared in normalised form, so 677 12 34 56 and +237677123456 count
    // as one. A raw number can only match the same trimmed text.
    const key = norm ? norm.phone : number;
    if (seen.has(key)) continue;
    seen.add(key);
    (norm ? good : raw).push({
      raw: number,
      label: typeof entry.label === 'string' ? entry.label : '',
      norm,
    });
  }
  // Recognised numbers lead, so the first choice is a usable one whenever the contact has one.
  return [...good, ...raw];
}

/** A stored or served entry as a recent rider; null when it has no name or no usable number. */
export function riderOf(value: unknown): RecentRider | null {
  if (!isRecord(value)) return null;
  // Trimming comes before the cut, so leading spaces do not use up the forty characters.
  const name = typeof value.name === 'string' ? value.name.trim().slice(0, NAME_MAX) : '';
  const norm = normalizePhone(value.phone);
  if (!name || !norm) return null;
  const id = typeof value.id === 'string' || typeof value.id === 'number' ? value.id : undefined;
  // The id key is left out entirely when there is none. An explicit undefined would overwrite the
  // known id when rememberIn spreads this entry. Adult is true unless the source says exactly
  // false.
  return { ...(id === undefined ? {} : { id }), name, phone: norm.phone, adult: value.adult !== false };
}

/**
 * Filtering comes before the cut, so unusable entries do not push valid ones out of the ten.
 */
export function ridersOf(list: unknown): RecentRider[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(riderOf)
    .filter((rider): rider is RecentRider => rider !== null)
    .slice(0, RECENT_MAX);
}

/** The list with this rider first, keeping the server id of the entry with the same number. */
export function rememberIn(list: readonly RecentRider[], rider: unknown): RecentRider[] {
  // The caller's id is discarded: an id is taken over only from an entry already in the list,
  // found by its phone.
  const entry = riderOf(isRecord(rider) ? { ...rider, id: undefined } : rider);
  // A rider that cannot be used changes nothing, and the caller still gets a new array.
  if (!entry) return [...list];
  const known = list.find((item) => item.phone === entry.phone);
  const first = known?.id === undefined ? entry : { id: known.id, ...entry };
  // The older entry with this phone is removed before the cut, so remembering someone again does
  // not lengthen the list.
  return [first, ...list.filter((item) => item.phone !== entry.phone)].slice(0, RECENT_MAX);
}

/** The phone's copies of every account: the stored text read leniently, this scope's list. */
export function storedRiders(text: string | null, scope: string): RecentRider[] {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch (error) {
    report(error, 'rider.stored');
  }
  // Text that could not be parsed leaves value null and so reads as an empty list, as does a scope
  // that has no entry.
  return isRecord(value) ? ridersOf(value[scope]) : [];
}

export function storedText(text: string | null, scope: string, list: readonly RecentRider[]): string {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch (error) {
    report(error, 'rider.stored');
  }
  // The other scopes are carried over untouched. When the old text cannot be parsed the object
  // starts empty, so the new text holds this scope alone.
  const all: Record<string, unknown> = isRecord(value) ? { ...value } : {};
  all[scope] = list.slice(0, RECENT_MAX);
  return JSON.stringify(all);
}

// ---- the phone's copy ----

function scope(): string {
  try {
    return currentScope();
  } catch (error) {
    report(error, 'rider.scope');
    // Reads and writes go through this same fallback, so what is saved while the scope cannot be
    // determined is found again under anon.
    return 'anon';
  }
}

/**
 * Storage and scope are read anew on every call. No list is held in memory, so a change of account
 * takes effect at the next call.
 */
function recent(): RecentRider[] {
  return storedRiders(readLocal(RECENT_KEY), scope());
}

/**
 * The stored text is read again just before writing, with no await in between, so the other
 * accounts' lists in it are current.
 */
function keep(list: readonly RecentRider[]): void {
  writeLocal(RECENT_KEY, storedText(readLocal(RECENT_KEY), scope(), list));
}

function remember(rider: unknown): void {
  keep(rememberIn(recent(), rider));
}

/**
 * Replaces the phone's copy with the server's list. A failed request or a refused answer is
 * reported and the local copy is returned, so the caller gets a list in both cases.
 */
async function sync(api: Request): Promise<RecentRider[]> {
  // Taken before the request, to be compared with the scope once the answer is there.
  const owner = scope();
  try {
    const route = PASSENGER_RIDER_ROUTES.riders;
    const list = ridersOf(decodeAnswer(route, await api(route.path)).items);
    // The account changed while the list was on its way: it is not this account's.
    if (scope() !== owner) return recent();
    // The server's list wins outright: a rider known only to the phone disappears from the copy
    // here.
    keep(list);
    return list;
  } catch (error) {
    report(error, 'rider.sync');
    return recent();
  }
}

/**
 * Removes a rider from the phone and, when an id is known, from the server first. Unlike sync it
 * lets a failed request reject, and as the copy is written after the answer, the local list is
 * then unchanged.
 */
async function forget(api: Request, rider: RecentRider): Promise<RecentRider[]> {
  const norm = normalizePhone(rider?.phone);
  if (!norm) return recent();
  let items: unknown = null;
  // Zero is a valid id, hence the explicit comparisons rather than a truth test.
  if (rider.id !== undefined && rider.id !== null && rider.id !== '') {
    const route = PASSENGER_RIDER_ROUTES.forgetRider;
    const answer = await api(pathOf(route, { id: rider.id }), { method: route.method });
    ({ items } = decodeAnswer(route, answer));
  }
  // An empty array is truthy, so a server answer with no riders left does clear the copy.
  // Filtering by phone is for the case where no request was made.
  keep(items ? ridersOf(items) : recent().filter((item) => item.phone !== norm.phone));
  return recent();
}

// ---- the phone's contacts ----

function native(): NativeContactPicker | null {
  // The plugin counts as present only if it has a pick function, so a shell without it falls
  // through to the browser's picker.
  const picker = plugin<NativeContactPicker>('ContactPicker');
  return picker && typeof picker.pick === 'function' ? picker : null;
}

function web(): WebContacts | null {
  // The empty object stands in where navigator does not exist, so the lookup gives undefined
  // instead of throwing.
  const contacts: unknown = Reflect.get(globalThis.navigator ?? {}, 'contacts');
  if (!isRecord(contacts)) return null;
  const { select } = contacts;
  if (typeof select !== 'function') return null;
  return {
    async select(properties, options) {
      // The function was taken off its object, and browser methods refuse to run without their own
      // receiver, so contacts is passed back as this.
      const picked: unknown = await Reflect.apply(select, contacts, [properties, options]);
      // The browser's own answer, but still outside text: a list of records, or the picker failed.
      if (!Array.isArray(picked)) throw new Error(CONTACTS_UNAVAILABLE);
      return picked.filter(isRecord);
    },
  };
}

/**
 * Tries the shell's picker, then the browser's. Null covers a cancel and a device without a
 * picker, while a picker that fails rejects.
 */
async function pick(): Promise<PickedContact | null> {
  const shell = native();
  if (shell) {
    const answer = await shell.pick();
    if (!answer || answer.cancelled) return null;
    const phones = (Array.isArray(answer.phones) ? answer.phones : [])
      .filter((entry) => isRecord(entry) && typeof entry.number === 'string' && entry.number.trim())
      .map((entry) => ({
        number: String(entry.number),
        label: typeof entry.label === 'string' ? entry.label : '',
      }));
    return { name: typeof answer.name === 'string' ? answer.name.trim() : '', phones };
  }
  const browser = web();
  if (!browser) return null;
  // The browser answers with a list even for a single contact. An empty one leaves contact
  // undefined and is treated as a cancel.
  const [contact] = await browser.select(['name', 'tel'], { multiple: false });
  if (!contact) return null;
  const names = Array.isArray(contact.name) ? contact.name : [];
  const tels = Array.isArray(contact.tel) ? contact.tel : [];
  return {
    name: typeof names[0] === 'string' ? names[0].trim() : '',
    phones: tels
      .filter((tel) => typeof tel === 'string' && tel)
      .map((tel) => ({ number: String(tel), label: '' })),
  };
}

// ---- the dialog's picker ----

const icon = (name: string, size = 18): string =>
  typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';

/**
 * The buttons carry positions in the recent list, not phones. bindPicker reads the list again and
 * resolves those positions, so the list must not change between building this markup and binding
 * it.
 */
function pickerHtml(): string {
  const list = recent();
  const button =
    native() || web()
      ? `<button type="button" class="btn ghost rd-contacts" data-rd="contacts">${icon('users')}<span>Choisir dans mes contacts</span></button>`
      : '';
  if (!list.length) return button;
  const chips = list
    .map(
      (rider, index) =>
        `<span class="rd-chip" data-rd-chip="${index}"><button type="button" class="rd-chip-main" data-rd="use" data-i="${index}">` +
        `<span class="rd-chip-name" translate="no">${esc(rider.name)}</span>` +
        `<span class="rd-chip-phone" translate="no">${esc(normalizePhone(rider.phone)?.display ?? rider.phone)}</span></button>` +
        `<button type="button" class="rd-chip-x" data-rd="forget" data-i="${index}" aria-label="Retirer ce proche">${icon('x', 14)}</button></span>`,
    )
    .join('');
  return `${button}<p class="rd-caption">Proches récents</p><div class="rd-chips">${chips}</div>`;
}

/**
 * Assigning a value from code fires no input event, so the error marks left by an earlier check
 * are cleared here by hand.
 */
function setField(dialog: HTMLElement, key: string, value: string): void {
  const control = dialog.querySelector<HTMLInputElement>(`[data-k="${key}"]`);
  if (!control) return;
  control.value = value;
  control.removeAttribute('aria-invalid');
  const region = control.closest('.dm-field');
  region?.classList.remove('err');
  const error = region?.querySelector('.dm-err');
  if (error) error.textContent = '';
}

function bindPicker(dialog: HTMLElement, options: { onAdult?(adult: boolean): void } = {}): void {
  // This snapshot stays fixed while the dialog is open. Removing a chip therefore does not shift
  // the positions held by the remaining buttons.
  const list = recent();
  const adultBox = dialog.querySelector<HTMLInputElement>('[data-rd="adult"]');
  dialog.addEventListener('click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-rd]') : null;
    // A button without data-i gives NaN as the index, and rider is then undefined.
    const rider = list[Number(target?.dataset.i)];
    switch (target?.dataset.rd) {
      case 'use': {
        if (!rider) return;
        const nameField = dialog.querySelector<HTMLInputElement>('[data-k="name"]');
        // maxLength is -1 when the field sets no limit, hence the test for a positive value.
        const limit = nameField && nameField.maxLength > 0 ? nameField.maxLength : NAME_MAX;
        setField(dialog, 'name', rider.name.slice(0, limit));
        setField(dialog, 'phone', normalizePhone(rider.phone)?.display ?? rider.phone);
        if (adultBox) adultBox.checked = rider.adult;
        // Ticking the box from code fires no change event, so the caller is told directly.
        options.onAdult?.(rider.adult);
        return;
      }
      case 'forget':
        if (rider) void forgetChip(target, rider);
        return;
      case 'contacts':
        void fromContacts(dialog, target);
        return;
      // Clicks on the adult checkbox land here, since it also carries data-rd; its own change
      // listener deals with them.
      default:
        return;
    }
  });
}

async function forgetChip(button: HTMLElement, rider: RecentRider): Promise<void> {
  try {
    await forget(Y.api, rider);
    // Reached only once the removal succeeded. On a failure the chip stays in place and the
    // message explains why.
    button.closest('.rd-chip')?.remove();
    Y.toast(`${rider.name} retiré de vos proches récents`, 'success');
  } catch (error) {
    report(error, 'rider.forget');
    Y.toast(error instanceof Error && error.message ? error.message : 'Suppression impossible', 'error');
  }
}

async function fromContacts(dialog: HTMLElement, button: HTMLButtonElement): Promise<void> {
  // The button is disabled while a picker is open so that a second tap cannot open another; the
  // finally block enables it on all exits.
  if (button.disabled) return;
  button.disabled = true;
  try {
    const contact = await pick();
    if (!contact) return;
    const choices = phoneChoices(contact.phones);
    if (!choices.length) {
      Y.toast("Ce contact n'a pas de numéro de téléphone", 'error');
      return;
    }
    let chosen: PhoneChoice | undefined = choices[0];
    // A single number is used without asking.
    if (choices.length > 1) {
      const answer = await Y.modal({
        title: 'Quel numéro ?',
        icon: 'phone',
        text: contact.name
          ? `${contact.name} a plusieurs numéros. Choisissez celui qui recevra le SMS.`
          : 'Choisissez le numéro qui recevra le SMS.',
        actions: [
          ...choices.map((choice, index) => ({
            label: `${choice.norm?.display ?? choice.raw}${choice.label ? ` · ${choice.label}` : ''}`,
            value: String(index),
            style: 'ghost',
          })),
          { label: 'Annuler', value: 'cancel', style: 'ghost' },
        ],
      });
      // The action is the position as text. Cancel converts to NaN and a dismissed dialog gives
      // null, so both leave chosen undefined.
      chosen = answer ? choices[Number(answer.action)] : undefined;
    }
    if (!chosen) return;
    // A contact without a name leaves whatever was already typed in the name field.
    if (contact.name) setField(dialog, 'name', contact.name.slice(0, NAME_MAX));
    setField(dialog, 'phone', chosen.norm?.display ?? chosen.raw);
    if (!chosen.norm) Y.toast('Numéro non reconnu : vérifiez-le ou corrigez-le', 'error');
  } catch (error) {
    report(error, 'rider.contacts');
    Y.toast(error instanceof Error && error.message ? error.message : CONTACTS_UNAVAILABLE, 'error');
  } finally {
    button.disabled = false;
  }
}

export const contacts: Contacts = {
  normalizePhone,
  validate,
  // Checked at call time, so a plugin that registers late is still noticed.
  available: () => Boolean(native() || web()),
  pick,
  phoneChoices,
  recent,
  remember,
  sync,
  forget,
  pickerHtml,
  bindPicker,
  INVALID,
  RECENT_MAX,
};

// ---- the choice ----

function drawChoice(): void {
  const { S } = g;
  // S.rider is null when the ride is for the account holder, and the empty name then selects the
  // default label.
  const name = isRecord(S.rider) && typeof S.rider.name === 'string' ? S.rider.name : '';
  const label = g.$('forWhoLabel');
  if (label) label.textContent = name ? `Pour ${name}` : 'Pour moi';
  g.$('btnForWho')?.classList.toggle('px-opt-on', Boolean(name));
}

/** Price rules depend on who rides. */
function redrawPrice(): void {
  // Without an estimate there is no price on show to update.
  if (g.currentEst()) quietly(() => g.renderPrice(), 'rider.price');
}

/** Background reads through the page's client: a slow list never shows an error. */
const backgroundApi: Request = (path, options) => Y.api(path, { ...options, background: true });

/**
 * Gives the server's list a bounded head start before the dialog is built. Guests have no list, so
 * they do not wait.
 */
async function listInTime(): Promise<void> {
  const contacts = globalThis.YatkoContacts;
  if (!g.S.me || typeof contacts?.sync !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SYNC_WAIT_MS);
  });
  // If the timer wins, the sync still runs on and stores its list, which then shows at a later
  // opening.
  await Promise.race([contacts.sync(backgroundApi).then(() => undefined), late]);
  if (timer) clearTimeout(timer);
}

/**
 * Asks for name, phone and adult status, and returns null when the dialog gives no answer. The
 * adult flag lives in S.riderAdultDraft meanwhile, because the checkbox is part of the custom
 * markup and not one of the declared fields.
 */
async function askPerson(): Promise<ServerRecord | null> {
  const { S } = g;
  const contacts = globalThis.YatkoContacts;
  const current = isRecord(S.rider) ? S.rider : null;
  const adult = current?.adult !== false;
  S.riderAdultDraft = adult;
  // The stored digits are shown in spaced form. An earlier number that cannot be read leaves the
  // field blank.
  const shownPhone = normalizePhone(current?.phone)?.display ?? '';
  const answer = await Y.modal({
    title: 'Pour qui est la course ?',
    text: 'Cette personne reçoit par SMS la voiture, la plaque, le code PIN à donner au chauffeur et un lien de suivi.',
    icon: 'user',
    className: 'rd-dialog',
    html:
      (contacts?.pickerHtml?.() ?? '') +
      `<label class="rd-adult"><input type="checkbox" data-rd="adult"${adult ? ' checked' : ''}><span>Le voyageur est majeur</span></label>`,
    fields: [
      {
        id: 'name',
        label: 'Prénom',
        required: true,
        maxlength: NAME_MAX,
        autocomplete: 'off',
        value: typeof current?.name === 'string' ? current.name : '',
      },
      {
        id: 'phone',
        label: 'Téléphone',
        type: 'tel',
        inputmode: 'tel',
        placeholder: '6XX XX XX XX',
        required: true,
        value: shownPhone,
        validate: (text) => (contacts ? contacts.validate(text) : validateLocal(text)),
      },
    ],
    actions: [
      { label: 'Choisir cette personne', value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    // The draft has two sources: the person ticking the box, and a recent rider chosen from the
    // chips.
    onOpen: (backdrop) => {
      const box = backdrop.querySelector<HTMLInputElement>('[data-rd="adult"]');
      box?.addEventListener('change', () => {
        S.riderAdultDraft = box.checked;
      });
      contacts?.bindPicker?.(backdrop, {
        onAdult: (value) => {
          S.riderAdultDraft = value;
        },
      });
    },
  });
  if (!answer) return null;
  const name = (answer.values.name ?? '').trim();
  const typed = (answer.values.phone ?? '').trim();
  // The stored form is used when the number is understood; otherwise the typed text is passed on
  // unchanged.
  return { name, phone: normalizePhone(typed)?.phone ?? typed, adult: S.riderAdultDraft !== false };
}

/**
 * Runs the two questions in turn and updates S.rider, the label and the price. Dismissing the
 * first question leaves the rider alone, but the label and price are still redrawn.
 */
async function chooseRider(): Promise<unknown> {
  const { S } = g;
  const choice = await Y.choose<'me' | 'other'>('Qui participera à cette course ?', [
    { label: "J'y vais", value: 'me', icon: 'user' },
    {
      label: 'Autre personne',
      sub: 'Elle recevra par SMS la voiture, la plaque, le code PIN et un lien de suivi',
      value: 'other',
      icon: 'users',
    },
  ]);
  if (choice === 'other') {
    // Must finish before the dialog opens, because its chips are drawn once from the phone's copy.
    await listInTime();
    const person = await askPerson();
    // Cancelled: the previous choice stands, and so does its price.
    if (!person) return S.rider;
    S.rider = person;
  } else if (choice === 'me') {
    S.rider = null;
  }
  drawChoice();
  redrawPrice();
  return S.rider;
}

// ---- on the page ----

if (typeof g.$ === 'function' && g.S) {
  globalThis.YatkoContacts = contacts;
  g.chooseRider = chooseRider;
  // The form's reset after an order forgets the rider: the option must not stay marked.
  const reset = g.resetToForm;
  // The original reset runs first, so the label is drawn from the state it leaves behind.
  g.resetToForm = () => {
    reset();
    drawChoice();
  };
  // Draws the label for a rider that may already be in the state at load.
  drawChoice();
  // The option shows once the choice is here; the form may already be drawn.
  quietly(() => g.markMoreOpts?.(), 'rider.controls');
}
