// What the regulation says of fleets and of each profile, for the partner wizard: the legal forms and their
// minimum capital, the bases of control, the owners' threshold, the age and licence rules, and a fleet's
// requirement list, which follows its own answers about the company.

export const PROFILE_RULES = {
  vtc_driver: { min_age: 21, min_license_years: 2 },
  moto_driver: { min_age: 18, min_license_years: 0 },
};

export const KYB_CATALOGUE = {
  legal_forms: {
    SARL: { label: 'SARL (société à responsabilité limitée)', min_capital: 100_000 },
    SARLU: { label: 'SARLU (SARL unipersonnelle)', min_capital: 100_000 },
    SA: { label: 'SA (société anonyme)', min_capital: 10_000_000 },
    SAS: { label: 'SAS (société par actions simplifiée)' },
    ETS: { label: 'Établissement (entreprise individuelle)' },
    GIE: { label: "GIE (groupement d'intérêt économique)" },
  },
  control_types: {
    capital: 'Parts de la société',
    votes: 'Droits de vote',
    control: 'Contrôle par un autre moyen (dirigeant de fait, accord…)',
  },
  ubo_threshold: 20,
};

const doc = (code: string, label: string, extra: Record<string, unknown> = {}) => ({
  code,
  label,
  required: true,
  has_expiry: false,
  needs_issue_date: false,
  number_required: false,
  two_sided: false,
  fields: [] as string[],
  ...extra,
});

export interface FleetAnswers {
  legal_form?: string;
  has_employees?: string;
  manager_in_statutes?: string;
  id_type?: string;
  representative_is_officer?: string;
}

/** A fleet's documents: what the company, its representative, each owner and each vehicle must send. */
export function fleetRequirements(answers: FleetAnswers) {
  const soleTrader = answers.legal_form === 'ETS';
  return {
    profile: 'fleet',
    documents: {
      company: [
        doc('rccm', 'Extrait RCCM (moins de 3 mois)', { needs_issue_date: true, max_age_days: 90 }),
        doc('niu_entreprise', 'Carte de contribuable (NIU)', { number_required: true }),
        ...(soleTrader ? [] : [doc('statuts', 'Statuts signés')]),
        ...(!soleTrader && answers.manager_in_statutes === '0'
          ? [doc('pv_nomination', 'PV de nomination du dirigeant')]
          : []),
        ...(answers.has_employees === '1'
          ? [doc('cnps', 'Attestation CNPS', { has_expiry: true })]
          : [doc('cnps', 'Attestation CNPS', { required: false, condition: 'si vous avez des salariés' })]),
      ],
      representative: [
        doc('id_representant', "Pièce d'identité du représentant", {
          two_sided: answers.id_type !== 'passport',
          has_expiry: true,
        }),
        ...(answers.representative_is_officer === '0' ? [doc('pouvoir', 'Pouvoir signé du dirigeant')] : []),
      ],
      ubo: [doc('id_ubo', "Pièce d'identité du propriétaire", { two_sided: true })],
      vehicle: [
        doc('carte_grise', 'Carte grise', { fields: ['seats'] }),
        doc('assurance', 'Assurance du véhicule', { has_expiry: true }),
        doc('contrat_mise_a_disposition', 'Contrat de location ou de mise à disposition', {
          required: false,
          condition: "si la carte grise n'est pas au nom de la société",
        }),
      ],
    },
    licence_categories: [],
  };
}
