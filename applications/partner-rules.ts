// The partner wizard's fixed tables and the rules of its frame: the steps of each profile, their labels, the
// page address's parameters and the native apps' rule for fleets. Pure: the page module passes in what it reads.

export type PartnerType = 'driver' | 'fleet';

export type SectionName =
  | 'profile'
  | 'phone'
  | 'identity'
  | 'driver'
  | 'company'
  | 'location'
  | 'ubo'
  | 'vehicles'
  | 'partner'
  | 'docs'
  | 'recap';

/** The steps of each profile, in order. Their names are also stored in drafts and used as jump targets. */
export const FLOWS: Readonly<Record<PartnerType, readonly SectionName[]>> = {
  driver: ['profile', 'phone', 'identity', 'driver', 'partner', 'docs', 'recap'],
  fleet: ['profile', 'phone', 'company', 'location', 'identity', 'ubo', 'vehicles', 'docs', 'recap'],
};

export const SEC_NAMES: Readonly<Record<SectionName, string>> = {
  profile: 'Profil',
  phone: 'Numéro de mobile',
  identity: 'Identité',
  driver: 'Permis et véhicule',
  company: 'Entreprise',
  location: "Zone d'activité",
  ubo: 'Propriétaires',
  vehicles: 'Véhicules',
  partner: 'Partenaire',
  docs: 'Documents',
  recap: 'Vérification',
};

/** A fleet's identity step is its legal representative's. */
export const FLEET_IDENTITY_LABEL = 'Représentant légal';

export interface IdInfo {
  name: string;
  label: string;
  need: string;
  help: string;
}

export type IdType = 'cni' | 'recepisse_cni' | 'passport' | 'titre_sejour';

export const ID_INFO: Readonly<Record<IdType, IdInfo>> = {
  cni: {
    name: 'CNI',
    label: 'N° de la CNI',
    need: 'Indiquez le numéro de votre CNI.',
    help: 'Sur la carte nationale d\u2019identité : le numéro imprimé au recto, près de votre photo. Recopiez-le tel quel ; les espaces et les tirets sont acceptés.',
  },
  recepisse_cni: {
    name: 'Récépissé de CNI',
    label: 'N° du récépissé de CNI',
    need: 'Indiquez le numéro du récépissé de CNI.',
    help: 'Votre CNI est en cours de fabrication ? Le récépissé (papier remis lors de la demande de CNI) porte un numéro : recopiez-le. Vous prendrez le récépissé en photo à l\u2019étape Documents.',
  },
  passport: {
    name: 'Passeport',
    label: 'N° du passeport',
    need: 'Indiquez le numéro de votre passeport.',
    help: 'Sur la page avec votre photo, en haut à droite (« Passeport N° »).',
  },
  titre_sejour: {
    name: 'Carte de séjour',
    label: 'N° de la carte de séjour',
    need: 'Indiquez le numéro de votre carte de séjour.',
    help: 'Sur la carte de séjour : le numéro imprimé au recto.',
  },
};

/** The ID type in force: the representative's for a fleet, the applicant's for a driver; unknown reads as CNI. */
export function idTypeNow(type: PartnerType, idType: string, repIdType: string): IdType {
  const value = type === 'fleet' ? repIdType : idType;
  return Object.hasOwn(ID_INFO, value) ? (value as IdType) : 'cni';
}

/** The section shown at a step, or `done` beyond the flow (after sending). */
export function sectionAt(type: PartnerType, step: number): SectionName | 'done' {
  return FLOWS[type][step - 1] ?? 'done';
}

/** "Étape 2 sur 7 · Numéro de mobile"; empty once the application has been sent. */
export function stepLabel(type: PartnerType, step: number): string {
  const flow = FLOWS[type];
  const section = flow[step - 1];
  if (!section || step < 1) return '';
  const label = type === 'fleet' && section === 'identity' ? FLEET_IDENTITY_LABEL : SEC_NAMES[section];
  return `Étape ${step} sur ${flow.length} · ${label}`;
}

/** The step of a named section in a profile's flow, or null when the flow has none. */
export function stepOf(type: PartnerType, name: string): number | null {
  const at = FLOWS[type].indexOf(name as SectionName);
  return at < 0 ? null : at + 1;
}

/** One step back, never before the first. */
export const stepBack = (step: number): number => Math.max(1, step - 1);

/** How each segment of the step bar is drawn. */
export function stepBar(total: number, step: number): ('done' | 'current' | 'plain')[] {
  return Array.from({ length: total }, (_, at) =>
    at + 1 < step ? 'done' : at + 1 === step ? 'current' : 'plain',
  );
}

export const COMPANY_MAX = 120;
export const REF_MAX = 20;

export interface PageParams {
  /** `driver` or `fleet` when the address asks for one, else null. */
  type: PartnerType | null;
  phone: string;
  company: string;
  ref: string;
  /** The fragment `#suivi`: the tracking panel opens. */
  track: boolean;
}

/** The page address's parameters: an unknown `type` is ignored, an over-long company or reference cut. */
export function pageParams(search: string, hash: string): PageParams {
  const query = new URLSearchParams(search);
  const type = query.get('type');
  return {
    type: type === 'driver' || type === 'fleet' ? type : null,
    phone: (query.get('phone') ?? '').trim(),
    company: (query.get('company') ?? '').slice(0, COMPANY_MAX),
    ref: (query.get('ref') ?? '').trim().slice(0, REF_MAX),
    track: hash === '#suivi',
  };
}

/** The public website, when no server origin is configured. */
export const PUBLIC_SITE = 'https://yatko.cm';

/** Where a fleet registers when the page runs inside the phone apps: the website's fleet form. */
export function fleetSiteUrl(server: unknown): string {
  const origin =
    typeof server === 'string' && /^https?:\/\//.test(server.trim()) ? server.trim() : PUBLIC_SITE;
  return `${origin.replace(/\/+$/, '')}/partner?type=fleet`;
}

/** The address as the banner shows it: without its scheme. */
export const withoutScheme = (url: string): string => url.replace(/^https?:\/\//, '');

/** "+2376XXXXXXXX" from what was typed ("6 90 00 00 01", "+237 690…", "00237…"), or null. */
export function phoneNumber(typed: string): string | null {
  const digits = typed.replace(/[\s.\-()]/g, '').replace(/^(?:\+|00)237/, '');
  return /^6\d{8}$/.test(digits) ? `+237${digits}` : null;
}
