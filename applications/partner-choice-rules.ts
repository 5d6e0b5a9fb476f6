// The partner fleets a new driver may join in a city, as plain rules: the list read from the server, whether a
// choice is valid for it, the cards' markup, the messages that ask for a choice and the recap's label.
import { esc } from '../core/format';
import { isRecord } from '../core/record';

export type PartnerMode = 'choose' | 'optional' | 'direct' | 'waitlist';

export interface SignupPartner {
  /** The fleet's id as text: every comparison is made on the text. */
  id: string;
  company_name: string;
  level: string;
  level_label: string;
  test: boolean;
  rating: number | null;
  ratings: number;
  drivers: number;
  vehicles: number;
  zone: string;
  part: string;
}

export interface SignupPartners {
  mode: PartnerMode;
  partners: SignupPartner[];
  no_partner_text: string;
  message: string;
}

const MODES: ReadonlySet<string> = new Set(['choose', 'optional', 'direct', 'waitlist']);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
};

/** A server answer as a list; a fleet without an id is dropped, an unknown mode reads as no partner here. */
export function signupPartners(answer: unknown): SignupPartners {
  const record = isRecord(answer) ? answer : {};
  const partners = (Array.isArray(record.partners) ? record.partners : []).flatMap((one): SignupPartner[] => {
    if (!isRecord(one) || (typeof one.id !== 'string' && typeof one.id !== 'number') || one.id === '')
      return [];
    const rating = one.rating === null || one.rating === undefined ? Number.NaN : Number(one.rating);
    return [
      {
        id: String(one.id),
        company_name: text(one.company_name),
        level: text(one.level),
        level_label: text(one.level_label),
        test: one.test === true,
        rating: Number.isFinite(rating) ? rating : null,
        ratings: whole(one.ratings),
        drivers: whole(one.drivers),
        vehicles: whole(one.vehicles),
        zone: text(one.zone),
        part: isRecord(one.part) ? text(one.part.text) : '',
      },
    ];
  });
  return {
    mode: typeof record.mode === 'string' && MODES.has(record.mode) ? (record.mode as PartnerMode) : 'direct',
    partners,
    no_partner_text: text(record.no_partner_text),
    message: text(record.message),
  };
}

/** The choice names one of the listed fleets. */
export function samePartner(list: SignupPartners, choice: string | null | undefined): boolean {
  return !!choice && choice !== 'direct' && list.partners.some((one) => one.id === String(choice));
}

/** Whether a choice may go on with this list. */
export function partnerOk(list: SignupPartners | null, choice: string | null | undefined): boolean {
  if (!list) return false;
  if (list.mode === 'choose') return samePartner(list, choice);
  if (list.mode === 'optional') return choice === 'direct' || samePartner(list, choice);
  return true;
}

/** A message without its first sentence: everything up to the first full stop and the blanks after it. */
export function withoutFirstSentence(message: string): string {
  const at = message.indexOf('.');
  return at < 0 ? message : message.slice(at + 1).trimStart();
}

export interface CardIcons {
  star: string;
  people: string;
  car: string;
  pin: string;
}

const NO_RATING = 'Pas encore de note';
const driversText = (n: number) => (n > 1 ? `${n} chauffeurs` : `${n} chauffeur`);
const vehiclesText = (n: number) => (n > 1 ? `${n} véhicules` : `${n} véhicule`);
const radio = '<span class="pw-radio" aria-hidden="true"></span>';
const decimal = (value: number) => String(value).replace('.', ',');

function card(partner: SignupPartner, selected: string | null, icons: CardIcons): string {
  const on = selected !== null && partner.id === String(selected);
  const tags = [
    partner.level_label
      ? `<span class="pw-tag${partner.level === 'approved' ? ' pw-tag-ok' : ''}">${esc(partner.level_label)}</span>`
      : '',
    partner.test ? '<span class="pw-tag">Flotte de test</span>' : '',
  ].join('');
  const rating =
    partner.rating === null
      ? `${icons.star} ${NO_RATING}`
      : `${icons.star} ${esc(decimal(partner.rating))} <span class="pw-muted">(${partner.ratings} avis)</span>`;
  const facts = [
    `<span>${rating}</span>`,
    `<span>${icons.people} ${driversText(partner.drivers)}</span>`,
    partner.vehicles > 0 ? `<span>${icons.car} ${vehiclesText(partner.vehicles)}</span>` : '',
  ].join('');
  const part = partner.part
    ? `Part du partenaire : <b>${esc(partner.part)}</b>`
    : 'Part du partenaire : à voir avec lui avant d\u2019accepter.';
  return (
    `<button type="button" class="pw-partner${on ? ' pw-partner-on' : ''}" role="radio" aria-checked="${on}" data-partner="${esc(partner.id)}">` +
    `<span class="pw-partner-head"><b>${esc(partner.company_name)}</b>${radio}</span>` +
    (tags ? `<span class="pw-tags">${tags}</span>` : '') +
    `<span class="pw-facts">${facts}</span>` +
    (partner.zone ? `<span class="pw-zone">${icons.pin} ${esc(partner.zone)}</span>` : '') +
    `<span class="pw-part">${part}</span></button>`
  );
}

/** The cards of a list as a radio group, Yatko Direct last in mode `optional`; a status block without fleets. */
export function partnerCards(list: SignupPartners | null, selected: string | null, icons: CardIcons): string {
  if (!list) return '';
  if (!list.partners.length) {
    const headline = list.no_partner_text || 'Aucun partenaire disponible dans votre ville pour le moment';
    const rest = withoutFirstSentence(list.message);
    return `<div class="pw-status" role="status"><b>${esc(headline)}</b>${rest ? `<p>${esc(rest)}</p>` : ''}</div>`;
  }
  const direct =
    list.mode === 'optional'
      ? `<button type="button" class="pw-partner${selected === 'direct' ? ' pw-partner-on' : ''}" role="radio" aria-checked="${selected === 'direct'}" data-partner="direct">` +
        `<span class="pw-partner-head"><b>Yatko Direct</b>${radio}</span>` +
        '<span class="pw-part">Géré par Yatko : vous rejoindrez un partenaire plus tard.</span></button>'
      : '';
  return `<div class="pw-partners" role="radiogroup" aria-label="Partenaires de votre ville">${list.partners.map((one) => card(one, selected, icons)).join('')}${direct}</div>`;
}

export const NEED_DEFAULT =
  'Choisissez votre partenaire pour continuer : touchez une des flottes ci-dessous.';
export const NEED_OR_DIRECT = 'Choisissez un partenaire ou Yatko Direct.';

/** What the step's check says when the choice is not valid: above the cards, and above the buttons. */
export function stepRefusal(list: SignupPartners): { need: string; message: string } {
  return list.mode === 'choose'
    ? { need: NEED_DEFAULT, message: 'Choisissez votre partenaire pour continuer.' }
    : { need: NEED_OR_DIRECT, message: NEED_OR_DIRECT };
}

/** Why the wizard comes back to the step before sending, in this order of preference. */
export function recheckMessage(list: SignupPartners, forgotFleet: boolean): string {
  const n = list.partners.length;
  if (forgotFleet) return 'Le partenaire choisi n\u2019est plus proposé : choisissez-en un autre ci-dessous.';
  if (n > 1)
    return `Choisissez votre partenaire : ${n} flottes partenaires sont disponibles dans votre ville. Votre candidature lui sera envoyée.`;
  if (n === 1)
    return 'Choisissez votre partenaire : une flotte partenaire est disponible dans votre ville. Votre candidature lui sera envoyée.';
  return NEED_OR_DIRECT;
}

/** The recap's row "Partenaire". */
export function partnerLabel(list: SignupPartners | null, choice: string | null | undefined): string {
  const chosen = list?.partners.find((one) => choice && one.id === String(choice));
  if (chosen) return chosen.company_name;
  if (list?.partners.length && !partnerOk(list, choice)) return 'À choisir';
  if (list && !list.partners.length)
    return list.mode === 'waitlist'
      ? 'Liste d\u2019attente (aucun partenaire dans votre ville)'
      : 'Yatko Direct (aucun partenaire dans votre ville)';
  return 'Yatko Direct';
}

/** The application's `partner_fleet_id`: a fleet's id as a number, nothing for Yatko Direct or no choice. */
export function partnerFleetId(choice: string | null | undefined): number | undefined {
  if (!choice || choice === 'direct') return undefined;
  const id = Number(choice);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}
