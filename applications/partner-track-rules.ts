// The tracking's pure rules: the read of an application by reference and number, what its answer shows, whether
// and what it may complete, and the body of the documents sent.
import { esc } from '../core/format';
import { isRecord } from '../core/record';

export const TRACK_EMPTY = 'Saisissez la référence reçue (YTK-…) et votre numéro de téléphone.';
/**
 * The statuses in which a completion can be offered; approved, rejected and unknown ones are
 * closed.
 */
const OPEN = ['needs_changes', 'submitted', 'under_review'];
const REDO = ['missing', 'rejected', 'expired'];

/**
 * A value of the wrong type reads as an empty string, so callers cover absent, malformed and empty
 * fields with one truthiness test.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Rank 0 is valid, so callers must compare the result with null rather than test its truth. A
 * negative, a fraction or a numeric string such as "1" gives null.
 */
const rank = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

/** The path of the read; null when the reference or the number is empty. */
export function trackPath(reference: string, phone: string): string | null {
  const ref = reference.trim();
  const number = phone.trim();
  if (!ref || !number) return null;
  // Encoding matters most for the `+` of an international number, which a query would otherwise
  // commonly decode as a space: `+237 690` travels as `%2B237%20690`.
  return `/partners/applications/${encodeURIComponent(ref)}?phone=${encodeURIComponent(number)}`;
}

/**
 * The open record keeps the server's other fields, such as `vehicle_index` or `reject_reason`,
 * readable as unknown values that still need checking.
 */
export interface ChecklistItem extends Record<string, unknown> {
  code: string;
  label: string;
  required: boolean;
  status: string;
}

const itemsOf = (track: unknown): ChecklistItem[] => {
  const checklist = isRecord(track) && isRecord(track.checklist) ? track.checklist : null;
  const items = checklist && Array.isArray(checklist.items) ? checklist.items : [];
  // An entry without a code is dropped, since keys and bodies are built from it. The checked
  // fields come after the spread so that they replace the raw ones; `required` holds for a strict
  // true alone, and a missing label falls back to the code.
  return items.flatMap((one) =>
    isRecord(one) && text(one.code)
      ? [
          {
            ...one,
            code: text(one.code),
            label: text(one.label) || text(one.code),
            required: one.required === true,
            status: text(one.status),
          },
        ]
      : [],
  );
};

/**
 * Kept apart from `itemsOf`, which gives an empty list both for an absent checklist and for an
 * empty one.
 */
const hasChecklist = (track: unknown): boolean => isRecord(track) && isRecord(track.checklist);

/** Whether the application may be completed: open, with a checklist, and changes asked or a document to redo. */
export function fixAllowed(track: unknown): boolean {
  if (!isRecord(track) || !OPEN.includes(text(track.status)) || !hasChecklist(track)) return false;
  // Changes asked are enough without looking at the items; the other open statuses need at least
  // one document to redo.
  return track.status === 'needs_changes' || itemsOf(track).some((item) => REDO.includes(item.status));
}

/** Two numbers are the same once their white space is gone. */
export const sameNumber = (a: string, b: string): boolean =>
  a.replace(/\s+/g, '') !== '' && a.replace(/\s+/g, '') === b.replace(/\s+/g, '');

const TONES: Record<string, string> = {
  submitted: 'blue',
  under_review: 'amber',
  needs_changes: 'amber',
  approved: 'green',
  rejected: 'red',
};
const DOC_TONES: Record<string, string> = {
  missing: 'red',
  pending: 'blue',
  approved: 'green',
  rejected: 'red',
  expired: 'red',
};

/**
 * The label is escaped here, so callers pass it raw; escaping it before would show entities to the
 * reader. A status without a tone gets the neutral style.
 */
const badge = (label: string, tone: string | undefined) =>
  `<span class="pt-badge pt-${tone ?? 'neutral'}">${esc(label)}</span>`;

/**
 * An optional document appears once it has any status other than missing.
 */
const shown = (item: ChecklistItem): boolean => item.required || item.status !== 'missing';

/**
 * Ranks count from 0 and are shown from 1, so `vehicle_index` 1 reads "véhicule 2". The vehicle
 * wins if an item carries both ranks, as it does in the key built by `fixItems`.
 */
function whose(item: ChecklistItem): string {
  const vehicle = rank(item.vehicle_index);
  if (vehicle !== null) return ` (véhicule ${vehicle + 1})`;
  const owner = rank(item.ubo_index);
  return owner !== null ? ` (propriétaire ${owner + 1})` : '';
}

/** The result area for a tracking answer; every text the server's, escaped. */
export function resultHtml(track: unknown): string {
  if (!isRecord(track)) return '';
  const status = text(track.status);
  // Any type other than `fleet` is shown as a driver's, including an absent one.
  const fleet = track.type === 'fleet';
  const parts = [
    `<div class="pt-row"><b>${esc(text(track.reference))}</b> · ${fleet ? 'Flotte' : 'Chauffeur'} ${badge(text(track.status_label) || status, TONES[status])}</div>`,
  ];
  if (text(track.next_step)) parts.push(`<p class="pt-info">${esc(track.next_step)}</p>`);
  if (isRecord(track.partner)) {
    const partner = track.partner;
    parts.push(
      `<div class="pt-row"><span>Partenaire</span> ${esc(text(partner.company_name) || '—')} · ${esc(text(partner.status_label))}</div>`,
    );
    if (partner.status === 'declined' || partner.status === 'waitlist')
      parts.push(
        `<p class="pt-small">Choisissez un autre partenaire dans l'app Yatko : Menu, puis Devenir chauffeur.</p>`,
      );
  }
  // A note sent with another status is held back, so a submitted application shows no comment.
  if (text(track.review_note) && (status === 'needs_changes' || status === 'rejected'))
    parts.push(
      `<div class="pt-note"><span>Commentaire de l'équipe</span><p>${esc(track.review_note)}</p></div>`,
    );
  if (hasChecklist(track)) {
    const checklist = track.checklist as Record<string, unknown>;
    // A missing or non-numeric count becomes 0 instead of printing NaN.
    const approved = Number(checklist.required_approved) || 0;
    const totalRequired = Number(checklist.required_total) || 0;
    const lines = itemsOf(track)
      .filter(shown)
      .map(
        (item) =>
          `<li>${badge(text(item.status_label) || item.status, DOC_TONES[item.status])} ${esc(item.label + whose(item))}${text(item.reject_reason) ? `<small>Motif : ${esc(item.reject_reason)}</small>` : ''}</li>`,
      );
    parts.push(
      `<h2>Pièces · ${approved}/${totalRequired} obligatoires validées</h2><ul class="pt-list">${lines.join('')}</ul>`,
    );
  }
  if (status === 'approved')
    parts.push(
      fleet
        ? '<p>Vous pouvez vous connecter : <a href="/fleet">ouvrir mon espace</a></p>'
        : '<p>Vous pouvez vous connecter : <a href="/#applications">télécharger Yatko Pro</a></p>',
    );
  return parts.join('');
}

export interface FixItem {
  key: string;
  item: ChecklistItem;
}

/** The documents the completion offers, each under its `fix:` key, in the checklist's order. */
export function fixItems(track: unknown): FixItem[] {
  const items = itemsOf(track);
  // A refused or expired document is offered even when optional, a missing one just when required.
  let open = items.filter(
    (item) =>
      item.status === 'rejected' || item.status === 'expired' || (item.required && item.status === 'missing'),
  );
  // When changes are asked but no document qualifies, the applicant may replace any displayed one,
  // even an approved one.
  if (!open.length && isRecord(track) && track.status === 'needs_changes') open = items.filter(shown);
  return open.map((item) => {
    const vehicle = rank(item.vehicle_index);
    const owner = rank(item.ubo_index);
    // The suffix carries the zero-based rank that `fixBody` reads back: `carte_grise` with
    // `vehicle_index` 1 becomes `fix:carte_grise@v1`. Without it, the same document of two
    // vehicles would share one key.
    const suffix = vehicle !== null ? `@v${vehicle}` : owner !== null ? `@u${owner}` : '';
    return { key: `fix:${item.code}${suffix}`, item };
  });
}

const DETAILS = ['expires_at', 'issued_at', 'number', 'category'] as const;

/** A completion entry as it travels: the files inline, the empty details left out, the seats a number. */
function fixValue(entry: Record<string, unknown>): Record<string, unknown> {
  // The front file is taken as it is because `fixBody` has already skipped the entries without
  // one.
  const value: Record<string, unknown> = { file: entry.file };
  if (text(entry.file_back)) value.file_back = entry.file_back;
  for (const key of DETAILS) if (text(entry[key]).trim()) value[key] = text(entry[key]).trim();
  const seats = Number(entry.seats);
  // Blank text converts to 0 and words to NaN, so both are left out, while "5" is sent as 5.
  if (entry.seats !== undefined && entry.seats !== '' && Number.isFinite(seats) && seats > 0)
    value.seats = seats;
  return value;
}

/**
 * Splits a key into code, kind and rank: `fix:id@u0` gives `id`, `u` and `0`. Kind and rank are
 * absent together, and a key without the `fix:` prefix does not match, which keeps other entries
 * of the same store out of the body.
 */
const FIX_KEY = /^fix:([^@]+)(?:@([vu])(\d+))?$/;

/** The body of the completion; null when no entry holds a front file. */
export function fixBody(
  docs: Readonly<Record<string, Record<string, unknown>>>,
  type: unknown,
): Record<string, unknown> | null {
  const documents: Record<string, unknown> = {};
  const vehicles: { documents: Record<string, unknown> }[] = [];
  const owners: Record<string, unknown>[] = [];
  let any = false;
  for (const [key, entry] of Object.entries(docs)) {
    const match = FIX_KEY.exec(key);
    // A back side alone is not sent, as each document needs its front file.
    if (!match || !text(entry.file)) continue;
    any = true;
    const [, code = '', kind, n] = match;
    // NaN when the key has no rank, which does no harm: the rank is read just in the branches
    // where a kind matched, and digits come with it.
    const at = Number(n);
    if (kind === 'v' && type === 'fleet') {
      while (vehicles.length <= at) vehicles.push({ documents: {} });
      (vehicles[at] as { documents: Record<string, unknown> }).documents[code] = fixValue(entry);
    } else if (kind === 'u') {
      // Owners are padded the same way, but each one is a plain map from code to document, with no
      // `documents` level.
      while (owners.length <= at) owners.push({});
      (owners[at] as Record<string, unknown>)[code] = fixValue(entry);
    } else documents[code] = fixValue(entry);
  }
  if (!any) return null;
  // `documents` is present even when empty, while the vehicle and owner lists are added just when
  // they hold something.
  const body: Record<string, unknown> = { documents };
  if (vehicles.length) body.vehicles = vehicles;
  if (owners.length) body.ubo_documents = owners;
  return body;
}
