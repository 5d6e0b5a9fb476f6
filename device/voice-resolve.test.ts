/*
 * Checks the resolver that turns a spoken text, or the pieces of a guidance instruction, into an
 * ordered list of segments: k names a recorded file, t is text left to speech, and p is a pause.
 * The tests go from recognising phrases and spelling values up to whole plans and guidance
 * distances. A null plan sends the whole text to speech.
 */
import { describe, expect, it } from 'vitest';
import * as catalogue from './voice-catalogue';
import { createResolver, norm, type Segment } from './voice-resolve';

const resolver = createResolver(catalogue);
/**
 * Drops pauses and free text, so tests using it do not check them. A null plan gives undefined,
 * which fails against an expected list.
 */
const keys = (segs: Segment[] | null) => segs?.flatMap((seg) => ('k' in seg ? [seg.k] : []));

describe('recognising a spoken text', () => {
  it('reads the end-of-ride cash amount and plans it from number files', () => {
    const text = 'Course terminée. Encaissez 1500 francs.';
    expect(resolver.matchOne(text)).toMatchObject({ p: { key: 'd.done_cash' }, vals: { p: 1500 } });
    expect(resolver.plan(text)).toEqual([
      { k: 'd.done_cash.0' },
      { k: 'u.mille' },
      { k: 'h.5' },
      { k: 'u.francs' },
    ]);
  });

  it.each([
    ['Nouvelle demande, 1 500 FCFA.', 1500],
    ['Nouvelle demande, 2 000 000 francs CFA.', 2000000],
    ['Nouvelle demande, 750 XAF.', 750],
  ])('reads the amount of %s', (text, amount) => {
    expect(resolver.matchOne(text)?.vals.p).toBe(amount);
  });

  it('prefers the most specific phrase, whatever the catalogue order, and never runs a name across a sentence end', () => {
    // Copied before reversing, because reverse works in place and the catalogue is shared with the
    // other resolver.
    const reversed = createResolver({ ...catalogue, PHRASES: [...catalogue.PHRASES].reverse() });
    expect(reversed.matchOne('Destination Akwa, avec un arrêt.')?.p.key).toBe('p.dest_stop');
    expect(resolver.matchOne('Destination Akwa, avec un arrêt.')).toMatchObject({
      p: { key: 'p.dest_stop' },
      vals: { place: 'Akwa' },
    });
    // The name ends at the full stop, so the first part matches the plain destination phrase and
    // the second, on its own, matches nothing.
    const found = resolver.sentences('Destination Akwa. Avec deux arrêts.');
    expect(found.map((sentence) => sentence.hit?.p.key ?? null)).toEqual(['p.dest', null]);
  });

  it('matches typographic apostrophes and odd spacing, a fixed phrase in any case', () => {
    expect(resolver.matchOne('N’oubliez   pas vos affaires.')?.p.key).toBe('p.belongings');
    expect(resolver.matchOne('NOUVEL ITINÉRAIRE.')?.p.key).toBe('nav.reroute');
    expect(resolver.matchOne('Arrêt 2atteint.')?.p.key).toBe('d.stop_at');
    expect(norm('a\u00a0b\u202fc`d')).toBe("a b c'd");
  });
});

describe('spelling values', () => {
  it.each([
    [2000000, 'fr', ['n.2', 'u.millions']],
    [2000000, 'en', ['n.2', 'u.million']],
    [1000005, 'en', ['n.1', 'u.million', 'u.and', 'n.5']],
    [1500, 'en', ['n.1', 'u.mille', 'h.5']],
    [121, 'en', ['n.100', 'u.and', 'n.21']],
    [21, 'fr', ['n.21']],
  ])('numKeys(%i, %s)', (n, lang, expected) => {
    // In the English rows u.and links a remainder below one hundred: 121 is 100, and, 21, while
    // the 500 of 1500 follows directly. English also says the one before u.mille, which the French
    // plan for 1500 leaves out.
    expect(resolver.numKeys(n, lang)).toEqual(expected);
  });

  it.each([[-1], [1e9], [Number.NaN]])('cannot spell %d', (n) => {
    expect(resolver.numKeys(n, 'fr')).toBeNull();
  });

  it.each([
    ['fr', '14h05', ['n.14', 'u.heures', 'n.5']],
    ['en', '14h05', ['n.14', 'u.oh', 'n.5']],
    ['fr', '1:30', ['n.1f', 'u.heure', 'n.30']],
    ['en', '9:00', ['n.9', 'u.heures']],
  ])('says the time in %s of %s', (lang, time, expected) => {
    // Pieces .0 and .2 are the fixed words around the time. In French one hour needs the feminine
    // n.1f and the singular u.heure; English puts u.oh before the 5 of 14h05, and 9:00 has no
    // minute key.
    const plan = resolver.plan(`Arrivée prévue vers ${time}, selon la circulation.`, { lang });
    expect(keys(plan)).toEqual(['p.rc_arrival.0', ...expected, 'p.rc_arrival.2']);
  });

  it('gives a time that cannot be said to speech whole', () => {
    expect(resolver.plan('Arrivée prévue vers 25:10, selon la circulation.')).toBeNull();
  });

  it.each([
    [3, ['p.eta~3']],
    [7, ['p.eta.0', 'n.7', 'u.minutes', 'p.eta.2']],
    [21, ['p.eta.0', 'n.21f', 'u.minutes', 'p.eta.2']],
  ])('a driver %i minutes away', (n, expected) => {
    // Three minutes has one recording for the whole sentence, so nothing is assembled; 7 is put
    // together from pieces, and 21 takes a feminine form because minutes is feminine in French.
    expect(keys(resolver.plan(`Votre chauffeur arrive dans ${n} minutes. Préparez-vous.`))).toEqual(expected);
  });
});

describe('sentence by sentence', () => {
  it('plays the known sentence from files and says the other, no pause at the end', () => {
    expect(resolver.plan('Nouvel itinéraire. Tournez vers la plage.')).toEqual([
      { k: 'nav.reroute' },
      { p: 280 },
      { t: 'Tournez vers la plage.' },
    ]);
  });

  it('gives null in English when a sentence is not a phrase, or when nothing is', () => {
    // The same text gives a mix of file and speech in French; in English one unknown sentence
    // voids the whole plan.
    expect(resolver.plan('Nouvel itinéraire. Tournez vers la plage.', { lang: 'en' })).toBeNull();
    expect(resolver.plan('Bonjour tout le monde.')).toBeNull();
  });

  it('translates the free words of an English plan', () => {
    const plan = resolver.plan('Votre chauffeur Paul arrive.', { lang: 'en', tr: (text) => `<${text}>` });
    expect(plan).toEqual([{ k: 'p.assigned.0' }, { t: '<Paul>' }, { k: 'p.assigned.2' }]);
  });

  it('goes to speech when a file is not available', () => {
    expect(resolver.plan('Nouvel itinéraire.', { has: (_lang, key) => key !== 'nav.reroute' })).toBeNull();
  });
});

describe('guidance', () => {
  it.each([
    [995, [{ k: 'nav.m.1000' }]],
    [4, [{ k: 'nav.m.10' }]],
    [2960, [{ k: 'nav.km.30' }]],
    [
      3450,
      [{ k: 'nav.in' }, { k: 'n.3' }, { k: 'u.virgule' }, { k: 'n.5' }, { k: 'u.kilometres' }, { p: 120 }],
    ],
  ])('a distance of %i m', (metres, expected) => {
    // Distances are rounded before a key is chosen: 995 becomes 1000, 4 goes up to 10 and not down
    // to 0, 2960 becomes 3.0 km, and 3450 becomes 3.5 km, spelled from separate number files.
    expect(resolver.distSegs(metres)).toEqual(expected);
  });

  it('sends 995 m to speech when the recordings stop at 990 m', () => {
    // distSegs names nav.m.1000 for 995 m without asking whether it exists; here `has` limits the
    // plan to the listed clips, and an absent key makes it null.
    const listed = new Set(catalogue.clips('fr').map((entry) => entry.key));
    const parts = { lead: 995, man: 'man.turn.right' };
    expect(
      resolver.plan('Dans 1 kilomètre, tournez à droite.', { parts, has: (_l, key) => listed.has(key) }),
    ).toBeNull();
  });

  it('builds a manoeuvre with its street and the next one', () => {
    const parts = {
      lead: 'now' as const,
      man: 'man.turn.left',
      street: 'Rue Joss',
      // biome-ignore lint/suspicious/noThenProperty: the guidance engine's name for the following manoeuvre
      then: { man: 'man.turn.right' },
    };
    expect(resolver.navSegs(parts)).toEqual([
      { k: 'nav.now' },
      { p: 80 },
      { k: 'man.turn.left' },
      { k: 'nav.onto' },
      { t: 'Rue Joss' },
      { p: 120 },
      { k: 'nav.then' },
      { k: 'man.turn.right' },
    ]);
  });

  it('builds fixed sentences after a distance, with a pause between keys', () => {
    expect(resolver.navSegs({ lead: 150, key: 'nav.in_dest_right' })).toEqual([
      { k: 'nav.m.150' },
      { p: 60 },
      { k: 'nav.in_dest_right' },
    ]);
    // Keys in a list get the same 280 pause as separate sentences do, and none follows the last.
    expect(resolver.navSegs({ key: ['p.arrived', 'nav.dest_left'] })).toEqual([
      { k: 'p.arrived' },
      { p: 280 },
      { k: 'nav.dest_left' },
    ]);
  });

  // biome-ignore lint/suspicious/noThenProperty: the guidance engine's name for the following manoeuvre
  it.each([[{ man: 'man.turn.left', then: {} }], [{ street: 'Rue Joss' }], [null]])(
    'gives null for incomplete pieces %j',
    (parts) => {
      // A following manoeuvre without its own man voids the whole instruction, even though the
      // first one is complete.
      expect(resolver.navSegs(parts)).toBeNull();
    },
  );
});
