/*
 * Pins the behaviour of the partner draft rules with plain in-memory values; no page, storage or
 * network is involved. Two builders supply the data: one passes partial input through the real
 * snapshot reader, the other wraps a snapshot as a draft found on the device or the server. The
 * cases then follow a draft's life, from being read back and expiring, through its documents and
 * the choice between two copies, to the texts of the resume card. Nothing is shared or mutated
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAFT_FIELDS,
  type DraftState,
  docsDetails,
  docsPhotos,
  draftExpired,
  draftState,
  type FoundDraft,
  hasInput,
  lastErrorOf,
  meaningful,
  newerDraft,
  offerServerDraft,
  rebuildLocalDocs,
  restartText,
  resumeSummary,
  serverDocs,
  serverFiles,
} from './partner-draft-rules';

const DAY_MS = 86_400_000;

/**
 * Goes through draftState, so overrides are bounded and filtered like stored data. The cast only
 * drops null, which version 1 cannot give unless a test overrides v.
 */
function state(fields: Partial<DraftState> = {}): DraftState {
  return draftState({ v: 1, at: 1_000, type: 'driver', step: 1, fields: {}, ...fields }) as DraftState;
}

/**
 * The draft's own time is separate from state.at, which stays 1000 unless overridden; comparisons
 * between drafts use the outer one.
 */
const found = (source: 'local' | 'server', at: number, extra: Partial<FoundDraft> = {}): FoundDraft => ({
  source,
  at,
  state: state(),
  docs: {},
  files: [],
  n_docs: 0,
  ...extra,
});

describe('a stored draft read back', () => {
  it('keeps only the fields of the list: a draft never ticks a consent or fills the SMS code', () => {
    const read = draftState({
      v: 1,
      type: 'driver',
      step: 3,
      fields: {
        firstName: 'Awa',
        consent: true,
        faceConsent: true,
        pCode: '123456',
        uboDate: '2020-01-01',
        licenseNoExp: true,
      },
    });
    // The boolean licenseNoExp survives because it is on the list, so the others are dropped by
    // name and not by type.
    expect(read?.fields).toEqual({ firstName: 'Awa', licenseNoExp: true });
    expect(DRAFT_FIELDS).not.toContain('consent');
  });

  it('bounds the step to the flow and reads another version or a broken value as none', () => {
    // Out-of-range whole numbers are clamped: 12 becomes 7, the length of the driver flow, and 0
    // becomes 1.
    expect(draftState({ v: 1, type: 'driver', step: 12 })?.step).toBe(7);
    expect(draftState({ v: 1, type: 'fleet', step: 0 })?.step).toBe(1);
    expect(draftState({ v: 1, type: 'bus', step: 2 })?.type).toBe('driver');
    expect(draftState({ v: 2, step: 2 })).toBeNull();
    expect(draftState('x')).toBeNull();
    // The string is filtered out first, then the uid 'a', not being a whole number, falls back to
    // the owner's position, 0.
    expect(draftState({ v: 1, ubos: [{ uid: 'a', first_name: 'A' }, 'x'] })?.ubos).toEqual([
      { first_name: 'A', uid: 0 },
    ]);
  });

  it('expires 30 days after its last save', () => {
    // The limit is exclusive: exactly 30 days is still valid, one millisecond more is not, and an
    // unreadable time counts as expired.
    expect([draftExpired(0, 30 * DAY_MS), draftExpired(0, 30 * DAY_MS + 1), draftExpired('x', 0)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('the documents of a draft', () => {
  const docs = {
    cni: {
      file: 'data:image/jpeg;base64,AAA',
      file_back: 'data:image/jpeg;base64,BBB',
      number: 'X1',
      up: true,
    },
    permis: { file: null, expires_at: '2030-01-01' },
    'fix:cni': { file: 'data:image/jpeg;base64,CCC' },
    empty: {},
  };

  it('keep their details and whether a photo is held, never the photos, and count those held', () => {
    // Only cni counts, having a file; permis keeps its details but has neither a photo nor an
    // upload mark. The 'fix:' entry and the empty one are left out of both results.
    expect(docsDetails(docs)).toEqual({
      docs: {
        cni: { number: 'X1', up: true, has: true, has_back: true },
        permis: { expires_at: '2030-01-01', has: false, has_back: false },
      },
      n: 1,
    });
    expect(Object.keys(docsPhotos(docs))).toEqual(['cni', 'permis']);
  });

  it('come back with their photos; one lost and never uploaded is dropped, one uploaded stays', () => {
    const saved = {
      cni: { has: true, has_back: false, up: true },
      permis: { has: true, has_back: false },
      casier: { has: false, has_back: false, number: '9' },
      niu: { has: true, has_back: false },
    };
    // Without a local photo, cni stays through its upload mark, permis is dropped, and casier
    // stays since it never had one. The count is 2, for cni and niu; casier has nothing to count.
    const rebuilt = rebuildLocalDocs(saved, {
      niu: { file: 'data:application/pdf;base64,AA', file_back: null },
    });
    expect(rebuilt).toEqual({
      docs: { cni: { up: true }, casier: { number: '9' }, niu: { file: 'data:application/pdf;base64,AA' } },
      n: 2,
    });
    // The upload marks go too, because they are set again only as each photo is read back.
    expect(serverDocs({ cni: { has: true, up: true, up_back: true, number: '1' } })).toEqual({
      cni: { number: '1' },
    });
  });

  it("count a server draft's documents by their front photos", () => {
    // The numeric id becomes a string and the entry without one is skipped. Two distinct keys have
    // a front side, so n is 2 although three files remain.
    expect(
      serverFiles([
        { id: 1, key: 'cni', side: 'front' },
        { id: '2', key: 'cni', side: 'back' },
        { id: '3', key: 'permis', side: 'front' },
        { key: 'no-id' },
      ]),
    ).toEqual({
      files: [
        { id: '1', key: 'cni', side: 'front' },
        { id: '2', key: 'cni', side: 'back' },
        { id: '3', key: 'permis', side: 'front' },
      ],
      n: 2,
    });
  });
});

describe('which drafts count', () => {
  it.each([
    [{}, false],
    [{ step: 2 }, true],
    [{ fields: { firstName: ' ' } }, false],
    [{ fields: { lastName: 'Ngono' } }, true],
    [{ n_docs: 1 }, true],
  ] as const)('%j is worth keeping: %s', (fields, kept) => {
    expect(meaningful(state(fields as Partial<DraftState>))).toBe(kept);
  });

  it('counts typed names, numbers and vehicles as real input, never the step alone', () => {
    expect(hasInput(state({ step: 5 }))).toBe(false);
    expect(hasInput(state({ fields: { licenseNo: 'DL1' } }))).toBe(true);
    expect(hasInput(state({ vehicles: { main: { brand: 'Kia' } } }))).toBe(true);
    expect(hasInput(state({ vehicles: { main: { vehicle_class: 'moto' } } }))).toBe(false);
  });

  it('takes the more recent of the two drafts, the device at equal times', () => {
    const local = found('local', 5);
    expect(newerDraft(local, found('server', 6))?.source).toBe('server');
    expect(newerDraft(local, found('server', 5))?.source).toBe('local');
    expect(newerDraft(null, null)).toBeNull();
  });

  it("never offers a server draft older than the device's last save over work typed here", () => {
    const typed = state({ fields: { firstName: 'Awa' }, at: 10_000 });
    const server = (at: number, extra: Partial<FoundDraft> = {}) =>
      found('server', at, { state: state({ fields: { firstName: 'Old' }, step: 5 }), ...extra });
    // The saved time, 9000, is what counts, not the 10000 in the device state. 8000 is older and
    // refused; 9500 is newer and its step 5 is beyond 3, but not beyond 6.
    expect(offerServerDraft(typed, 9_000, server(8_000), 3)).toBe(false);
    expect(offerServerDraft(typed, 9_000, server(9_500), 3)).toBe(true);
    expect(offerServerDraft(typed, 9_000, server(9_500), 6)).toBe(false);
    // A device without real input accepts even a very old server draft, provided that draft has
    // input itself.
    expect(offerServerDraft(state(), null, server(1), 3)).toBe(true);
    expect(offerServerDraft(state(), null, found('server', 1), 3)).toBe(false);
  });
});

describe('the resume card', () => {
  it.each([
    ['driver', 5, 'Étape 5 sur 7 · Partenaire'],
    ['fleet', 5, 'Étape 5 sur 9 · Identité'],
  ] as const)('a %s draft at step %i reads %s', (type, step, text) => {
    const summary = resumeSummary(found('local', 0, { state: state({ type, step }) }));
    expect(`Étape ${summary.step} sur ${summary.steps} · ${summary.name}`).toBe(text);
  });

  it('counts the pieces, tells where the draft was found and when, in Douala time', () => {
    const summary = resumeSummary(found('server', Date.UTC(2026, 2, 4, 23, 30), { n_docs: 3 }));
    expect(summary.pieces).toBe('3 pièces déjà jointes');
    expect(summary.origin).toBe('Retrouvée grâce à votre numéro confirmé par SMS');
    // Months count from 0, so this is 4 March 23:30 UTC; Douala is one hour ahead, which moves it
    // to the next day. The loose middle of the pattern tolerates the locale's separators.
    expect(summary.time).toMatch(/^5 mars.* 00:30$/);
    expect(resumeSummary(found('local', 0, { n_docs: 1 })).pieces).toBe('1 pièce déjà jointe');
    expect(resumeSummary(found('local', 0)).pieces).toBe('aucune pièce jointe');
  });

  it('asks before removing a draft, naming its pieces', () => {
    expect([restartText(3), restartText(0)]).toEqual([
      'Le brouillon et ses 3 pièce(s) seront effacés.',
      'Le brouillon sera effacé.',
    ]);
  });

  it('keeps the last error as a code cut to 70 characters with its section, never what was typed', () => {
    expect(lastErrorOf('x'.repeat(80), 'driver')).toEqual({ code: 'x'.repeat(70), step: 'driver' });
    expect(lastErrorOf('', 'driver')).toBeNull();
  });
});
