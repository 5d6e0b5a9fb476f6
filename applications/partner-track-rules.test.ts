/*
 * Checks the tracking's rules against hand-built server answers, with no network or page. The two
 * builders below give a complete answer, and each case overrides just the fields it depends on.
 * The groups follow the course of a tracking: the path of the read and whether a completion is
 * allowed, then the HTML drawn for the answer, then the documents offered and the body built from
 * the entries. The `fix:` keys expected from the offered list have the same form as those given to
 * the body builder, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { fixAllowed, fixBody, fixItems, resultHtml, sameNumber, trackPath } from './partner-track-rules';

/**
 * The label is the upper-cased code, so a case can look for `CNPS` in the HTML without matching a
 * code. `extra` is spread last and can therefore replace a default such as `required`.
 */
const item = (code: string, status: string, extra: Record<string, unknown> = {}) => ({
  code,
  label: code.toUpperCase(),
  required: true,
  status,
  status_label: status,
  ...extra,
});
/**
 * The counts stay at 1 of 3 whatever `items` holds: the heading must repeat the server's counts,
 * not count the listed items.
 */
const tracking = (status: string, items: unknown[], extra: Record<string, unknown> = {}) => ({
  reference: 'YTK-1',
  type: 'driver',
  phone: '+237690000000',
  status,
  status_label: status,
  checklist: { required_approved: 1, required_total: 3, items },
  ...extra,
});

describe('the tracking read', () => {
  it('needs both the reference and the number, trimmed and encoded', () => {
    expect(trackPath('  ', '690')).toBeNull();
    expect(trackPath(' YTK-1 ', ' +237 690 ')).toBe('/partners/applications/YTK-1?phone=%2B237%20690');
    // The slash is encoded, so a typed reference stays one segment of the path.
    expect(trackPath('../x', '1')).toBe('/partners/applications/..%2Fx?phone=1');
  });

  // A submitted application needs a document to redo, while `needs_changes` is enough by itself.
  // An approved one stays closed even with a missing document, and no checklist means no
  // completion.
  it.each([
    [tracking('submitted', [item('cni', 'rejected')]), true],
    [tracking('submitted', [item('cni', 'pending')]), false],
    [tracking('needs_changes', [item('cni', 'approved')]), true],
    [tracking('approved', [item('cni', 'missing')]), false],
    [{ ...tracking('needs_changes', []), checklist: undefined }, false],
  ])('%# allows a completion: %s', (answer, allowed) => {
    expect(fixAllowed(answer)).toBe(allowed);
  });

  it('compares numbers without their white space', () => {
    expect(sameNumber('+237 690 00 00 00', '+237690000000')).toBe(true);
    // Both sides are blank once stripped, and two blanks must not count as the same number.
    expect(sameNumber('', ' ')).toBe(false);
  });
});

describe('the result area', () => {
  it('names the vehicle and the owner by their rank, hides optional documents never given, escapes the server', () => {
    const html = resultHtml(
      tracking(
        'needs_changes',
        [
          item('carte_grise', 'rejected', { vehicle_index: 1, reject_reason: 'Floue <b>' }),
          item('id', 'missing', { ubo_index: 0 }),
          item('cnps', 'missing', { required: false }),
        ],
        {
          review_note: 'Ligne 1\nLigne 2',
          partner: { company_name: 'Wouri', status: 'waitlist', status_label: "Liste d'attente" },
        },
      ),
    );
    expect(html).toContain('CARTE_GRISE (véhicule 2)');
    expect(html).toContain('ID (propriétaire 1)');
    expect(html).not.toContain('CNPS');
    expect(html).toContain('Motif : Floue &lt;b&gt;');
    expect(html).toContain('Pièces · 1/3 obligatoires validées');
    expect(html).toContain("Commentaire de l'équipe");
    expect(html).toContain('Choisissez un autre partenaire');
  });

  it.each([
    ['fleet', '<a href="/fleet">ouvrir mon espace</a>'],
    ['driver', '<a href="/#applications">télécharger Yatko Pro</a>'],
  ])('an approved %s application links to its space', (type, link) => {
    expect(resultHtml(tracking('approved', [], { type }))).toContain(link);
  });

  it('shows the comment of a rejected application only with its status', () => {
    expect(resultHtml(tracking('rejected', [], { review_note: 'Non' }))).toContain('Non');
    expect(resultHtml(tracking('submitted', [], { review_note: 'Non' }))).not.toContain('Commentaire');
  });
});

describe('the completion', () => {
  it('offers the refused, expired and missing required documents, under their rank keys', () => {
    const items = fixItems(
      tracking('submitted', [
        item('cni', 'approved'),
        item('carte_grise', 'expired', { vehicle_index: 1 }),
        item('id', 'rejected', { ubo_index: 0 }),
        item('cnps', 'missing', { required: false }),
      ]),
    );
    expect(items.map((one) => one.key)).toEqual(['fix:carte_grise@v1', 'fix:id@u0']);
  });

  it('offers every listed document when changes were asked without a refused one', () => {
    const items = fixItems(
      tracking('needs_changes', [item('cni', 'approved'), item('cnps', 'missing', { required: false })]),
    );
    // The approved `cni` is offered again because nothing else qualifies; the optional `cnps`,
    // never given, stays out even then.
    expect(items.map((one) => one.key)).toEqual(['fix:cni']);
  });

  it("puts a fleet's vehicles and owners at their ranks, a driver's vehicle among its documents", () => {
    const docs = {
      'fix:carte_grise@v1': { file: 'data:a', seats: '5', number: ' ' },
      'fix:id@u0': { file: 'data:b', expires_at: '2030-01-01' },
      'fix:permis': { file_back: 'data:c' },
      cni: { file: 'data:d' },
    };
    // Vehicle 0 is an empty placeholder that keeps the other at rank 1. The blank number is
    // dropped, the seats become a number, and both the entry with just a back side and the key
    // without `fix:` are ignored.
    expect(fixBody(docs, 'fleet')).toEqual({
      documents: {},
      vehicles: [{ documents: {} }, { documents: { carte_grise: { file: 'data:a', seats: 5 } } }],
      ubo_documents: [{ id: { file: 'data:b', expires_at: '2030-01-01' } }],
    });
    expect(fixBody({ 'fix:carte_grise@v0': { file: 'data:a' } }, 'driver')).toEqual({
      documents: { carte_grise: { file: 'data:a' } },
    });
    expect(fixBody({ 'fix:permis': { file_back: 'data:c' } }, 'driver')).toBeNull();
  });
});
