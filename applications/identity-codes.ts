// The refusal codes of an order that the identity page explains; the stand-in tests them before any download.
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'identity_required',
  'parental_consent_required',
  'minor_night',
  'underage',
]);
