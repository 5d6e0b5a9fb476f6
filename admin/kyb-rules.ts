// The company fleet review's plain rules: section states, legal forms, control kinds and the declared shares.
import type { StatusTable } from './rules';

export const SECTION_STATUS: StatusTable = {
  approved: ['green', 'Validée'],
  rejected: ['red', 'Refusée'],
  ready: ['blue', 'Pièces validées, à contrôler'],
  incomplete: ['amber', 'Pièces en attente'],
  not_applicable: ['', 'Sans objet'],
};

export const LEGAL_FORM_LABELS: Readonly<Record<string, string>> = {
  ETS: 'Établissement individuel',
  SARL: 'SARL',
  SARLU: 'SARL unipersonnelle',
  SAS: 'SAS',
  SASU: 'SASU',
  SA: 'SA',
  SAU: 'SA unipersonnelle',
  SNC: 'SNC',
  SCS: 'SCS',
  GIE: 'GIE',
};

export const CONTROL_LABELS: Readonly<Record<string, string>> = {
  capital: 'Capital',
  votes: 'Droits de vote',
  control: 'Contrôle',
};

export const TIP_SCREENING =
  'Criblage : vérification automatique des noms dans les listes de sanctions internationales et de personnes politiquement exposées (PPE).';
export const TIP_FALSE_POSITIVE =
  'Faux positif : le nom ressemble à celui d’une liste, mais il ne s’agit pas de la même personne.';

/** The owners' declared shares added up, two decimals at most, with a point: "66.67", "100". */
export function sharesTotal(ubos: readonly { percent?: unknown }[]): string {
  const sum = ubos.reduce(
    (total, one) =>
      total + (typeof one.percent === 'number' && Number.isFinite(one.percent) ? one.percent : 0),
    0,
  );
  return String(Math.round(sum * 100) / 100);
}

export function employeesText(hasEmployees: unknown, employees: unknown): string {
  if (typeof employees === 'number' && employees > 0) return String(employees);
  return hasEmployees === true ? 'oui' : 'aucun';
}

export const repDocName = (type: unknown): string =>
  type === 'passport' ? 'Passeport' : type === 'titre_sejour' ? 'Titre de séjour' : 'CNI';

/** An alert decided: its badge. */
export function hitBadge(status: unknown, list: unknown): readonly ['green' | 'red' | 'amber', string] {
  if (status === 'false_positive') return ['green', 'Faux positif'];
  return list === 'sanctions'
    ? ['red', 'Sanction confirmée']
    : ['amber', 'PPE confirmée (vigilance renforcée)'];
}

/** The checklist's groups of a company file, in this order; items of another subject are not shown. */
export const SUBJECTS: readonly [string, string][] = [
  ['company', 'Société'],
  ['representative', 'Représentant légal'],
  ['ubo', 'Bénéficiaires effectifs'],
  ['vehicle', 'Véhicules'],
  ['driver', 'Chauffeur'],
];
