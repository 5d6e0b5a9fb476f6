/*
 * Checks the English side of the interface in layers, from choosing a language and translating one
 * text up to the whole module running on a page. The lower layers are built by factories that take
 * a dictionary, a translate function or an environment, so most tests pass these in and read the
 * results or an event log. The page tests instead load the module afresh with a fake clock and a
 * fake fetch, because importing it is what starts it. Two dictionaries are in play: a small one
 * whose entries are made to collide, and the one the apps load, which ties some cases to its
 * present wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLanguageControl,
  createPageTranslator,
  createSwitcher,
  createTranslator,
  detectLang,
  type Lang,
  type LanguageEnv,
  installEnglishDates,
  MATCH_MAX,
} from './i18n';
// The dictionary the apps load.
import APP_DICT from '../public/i18n/en.json';

// The import above also starts the page part: in French it loads nothing.
vi.hoisted(() => localStorage.setItem('yatko.lang', 'fr'));

/**
 * Several entries compete on purpose. "Mobile {0}" also fits "Mobile Money", and "{0} min" also
 * fits "Arrivée dans 5 min". "Total {0}" has a {2} in its English that the French lacks, and "Payé
 * {0} par {1}" loses its {0}. Changing one entry can alter the outcome of tests that seem to be
 * about another.
 */
const DICT = {
  exact: {
    Retour: 'Back',
    Espèces: 'Cash',
    Éco: 'Eco',
    'Mobile Money': 'Mobile Money',
    'Mode de paiement': 'Payment method',
    Tarif: 'Fare',
    // A French text that happens to read like the English of another one: never translated twice.
    Fare: 'WRONG',
    'Rechercher une adresse': 'Search for an address',
    'Photo du conducteur': "Driver's photo",
    Envoyer: 'Send',
    'Votre message': 'Your message',
  },
  patterns: {
    '{0} min': '{0} min',
    'Arrivée dans {0} min': 'Arriving in {0} min',
    '{0} ami{1}': '{0} friend{1}',
    'Course {0}': 'Ride {0}',
    'Motif : {0}': 'Reason: {0}',
    '{0} de {1}': "{1}'s {0}",
    'Mobile {0}': 'Phone {0}',
    'Total {0}': 'Total {0}{2}',
    'Payé {0} par {1}': 'Paid by {1}',
  },
};

describe('the language of the page', () => {
  // Each row gives the stored choice, the phone's list, its single language and the result. A
  // stored "fr" or "en" wins, while "de" is ignored and the phone decides. Only the head of the
  // list counts, so "es-ES" before "en" gives French. The single language serves when the list is
  // empty, and "en_US" or "eng" does not pass for English.
  it.each([
    [null, ['en-GB', 'fr'], 'en', 'en'],
    [null, ['EN'], 'fr', 'en'],
    [null, ['en'], 'fr', 'en'],
    [null, ['en_US'], 'en', 'fr'],
    [null, ['es-ES', 'en'], 'en', 'fr'],
    [null, ['eng'], 'en', 'fr'],
    [null, [], 'en-US', 'en'],
    [null, undefined, undefined, 'fr'],
    ['fr', ['en-GB'], 'en', 'fr'],
    ['en', ['fr-FR'], 'fr', 'en'],
    ['de', ['en-GB'], 'en', 'en'],
  ])('stored %j with the phone on %j (%j) gives %s', (stored, languages, language, expected) => {
    expect(detectLang(stored, languages, language)).toBe(expected);
  });
});

describe('t in English', () => {
  const { t } = createTranslator(DICT);

  it('keeps the white space around a known text', () => {
    expect(t('  Retour  ')).toBe('  Back  ');
  });

  // The two kinds of no-break space look like plain ones on screen, so a result rebuilt from a
  // text with simplified spaces would seem right and still fail here.
  it('returns a text without translation as it was, inner no-break spaces included', () => {
    const text = 'Carrefour\u00a0Ndokoti\u202fnord';
    expect(t(text)).toBe(text);
  });

  // None of these texts has an entry of its own, so the number rules work without a translation:
  // "Remise 12 %" keeps its French word and loses only the space. A comma before three digits, as
  // in "1,500", is left as it is, and so are the spaces of phone numbers and amounts.
  it.each([
    ['3,5 km', '3.5 km'],
    ['5,0 km', '5.0 km'],
    // a percentage in English takes no space before its sign
    ['−2,5 %', '−2.5%'],
    ['Remise 12 %', 'Remise 12%'],
    ['12 %', '12%'],
    ['15,5\u00a0%', '15.5%'],
    ['4,8 ★', '4.8 ★'],
    ['12,5 km/h', '12.5 km/h'],
    ['1,500', '1,500'],
    ['+237 600 000 000', '+237 600 000 000'],
    // amounts keep their French grouping in English
    ['10 000 FCFA', '10 000 FCFA'],
    ['1\u202f250\u00a0000 F', '1\u202f250\u00a0000 F'],
    ['Total 2 500 XAF', 'Total 2 500 XAF'],
  ])('reads %j as %j', (french, english) => {
    expect(t(french)).toBe(english);
  });

  // The colour is found whatever its case or ending, and comes out capitalised: "gris" gives
  // "Grey". It must be a whole word, hence "Orangeade". In "Course Toyota Yaris Gris" the pattern
  // "Course {0}" applies first and the colour is changed inside the value it holds.
  it.each([
    ['Toyota Corolla Jaune', 'Toyota Corolla Yellow'],
    ['Suzuki Alto argentée', 'Suzuki Alto Silver'],
    ['Orangeade', 'Orangeade'],
    ['Course Toyota Yaris Gris', 'Ride Toyota Yaris Grey'],
    // a piece of a line whose other pieces have entries
    ['Espèces · Toyota Prado gris', 'Cash · Toyota Prado Grey'],
  ])('puts the colour of a short car text %j in English', (french, english) => {
    expect(t(french)).toBe(english);
  });

  it('leaves colour words alone in a text longer than 60', () => {
    // This sentence has 86 characters, so its "rouge" stays: one English word in the middle of a
    // French sentence would read worse than none.
    const long = 'Le conducteur vous attend devant la station, sa voiture est rouge et il porte un gilet';
    expect(t(long)).toBe(long);
  });

  it('pins an entry whose English is its French: no pattern applies to it', () => {
    // The text also fits "Mobile {0}", which would give "Phone Money". An entry equal to its own
    // French must therefore count as found; taking an unchanged result for a miss would let the
    // pattern in.
    expect(t('Mobile Money')).toBe('Mobile Money');
    expect(t('Mobile Wallet')).toBe('Phone Wallet');
  });

  it('keeps an amount unbreakable through a pattern when it came so, and a plain space plain', () => {
    const { t: tiles } = createTranslator({ patterns: { 'dès {0}': 'from {0}' } });
    // Inside a pattern's value the narrow no-break space becomes an ordinary no-break one, so the
    // amount still cannot be split over two lines. In the third case the plain space before "FCFA"
    // stays plain, as only the spaces that were unbreakable are kept so.
    expect(tiles('dès 1\u202f000\u00a0F')).toBe('from 1\u00a0000\u00a0F');
    expect(tiles('dès 300\u00a0F')).toBe('from 300\u00a0F');
    expect(tiles('dès 1\u202f250\u00a0000 FCFA')).toBe('from 1\u00a0250\u00a0000 FCFA');
    expect(tiles('dès 1 000 F')).toBe('from 1 000 F');
  });

  it('writes a percentage held in a sentence the English way', () => {
    const { t: fees } = createTranslator({
      patterns: { 'frais : {0} en voiture, {1} à moto': 'fee: {0} by car, {1} by moto' },
    });
    // Both values pass through the number rules on their own: "14 %" only loses its space, while
    // "12,5 %" also gets a decimal point. The comma between the two halves belongs to the pattern
    // and stays.
    expect(fees('frais : 14 % en voiture, 12,5 % à moto')).toBe('fee: 14% by car, 12.5% by moto');
  });

  it('uses the most specific of two matching patterns', () => {
    // "{0} min" fits here too, with "Arrivée dans 5" as its value, and would leave French in the
    // result. The pattern with more fixed text has to be tried first.
    expect(t('Arrivée dans 5 min')).toBe('Arriving in 5 min');
    expect(t('12 min')).toBe('12 min');
  });

  it('ranks equal fixed text by length, then by the dictionary order', () => {
    const { t: first } = createTranslator({ patterns: { 'A {0} B': 'one {0}', 'A {0} B{1}': 'two {0}' } });
    // Both patterns have the same fixed text, and the longer one wins with an empty {1}. In the
    // next pair even the lengths are equal, so the first entry is taken and "x y x" is read as "x"
    // followed by "y x". The last pair shows fixed text deciding before order. Reordering
    // dictionary entries can therefore change a translation.
    expect(first('A x B')).toBe('two x');
    const { t: tie } = createTranslator({ patterns: { 'x {0}': 'first {0}', '{0} x': 'second {0}' } });
    expect(tie('x y x')).toBe('first y x');
    const { t: across } = createTranslator({ patterns: { 'x {0}': 'short {0}', '{0} y z': 'long {0}' } });
    expect(across('x a y z')).toBe('long x a');
  });

  // All three fit "{0} ami{1}" letter by letter. The {1} may be empty or "s", but "cales" is more
  // than an ending, so "2 amicales" must not turn into a word starting with "friend".
  it.each([
    ['1 ami', '1 friend'],
    ['3 amis', '3 friends'],
    ['2 amicales', '2 amicales'],
  ])('a placeholder glued to a word matches only an ending: %j', (french, english) => {
    expect(t(french)).toBe(english);
  });

  // "Course {0}" would fit the second text and give "Ride de la semaine prochaine". A text left
  // wholly in French is preferred to one that mixes the languages, so the pattern is passed over.
  it('skips a pattern whose placeholder would hold an untranslated French sentence', () => {
    expect(t('Course 12')).toBe('Ride 12');
    expect(t('Course de la semaine prochaine')).toBe('Course de la semaine prochaine');
  });

  // The rule above is relaxed after a colon: what follows the label may be free text, and an
  // English label is still of use in front of it.
  it('keeps French in a free placeholder after a colon', () => {
    expect(t('Motif : le conducteur est en retard')).toBe('Reason: le conducteur est en retard');
  });

  // The English puts the two values in the other order, so they are placed by number and not by
  // position. "Tarif" becomes "Fare" once; looking up the result again would meet the "WRONG"
  // entry. The second value is itself split at its middle dot, and each piece is translated by its
  // own rule.
  it('translates what a placeholder holds, with its spaces', () => {
    expect(t('Tarif de Espèces')).toBe("Cash's Fare");
    expect(t('Motif : Espèces · 3,5 km')).toBe('Reason: Cash · 3.5 km');
  });

  // "Payé {0} par {1}" captures 500 as {0}, but its English has no place for it. The other way
  // round, the {2} of "Total {0}{2}" has no value and must vanish instead of showing its braces.
  it('drops a number the English lacks and leaves empty one the French lacks', () => {
    expect(t('Payé 500 par Awa')).toBe('Paid by Awa');
    expect(t('Total 12')).toBe('Total 12');
  });

  // A piece without an entry, such as "Akwa", does not keep its neighbour from being translated.
  // The vertical bar separates pieces too, and a separator with nothing on one side must survive
  // where it stood.
  it('translates known pieces joined by a middle dot, and keeps edge separators', () => {
    expect(t('Espèces · Éco')).toBe('Cash · Eco');
    expect(t('Espèces · Akwa')).toBe('Cash · Akwa');
    expect(t('· Espèces')).toBe('· Cash');
    expect(t('Tarif |')).toBe('Fare |');
  });

  it('translates a text asked before the dictionary arrived once it has arrived', () => {
    const late = createTranslator();
    expect(late.t('Retour')).toBe('Retour');
    // The same text was asked just before and came back in French. If that miss were remembered
    // past this call, the text would stay French for as long as the page is open.
    late.compile(DICT);
    expect(late.t('Retour')).toBe('Back');
  });

  it('never fails on a broken dictionary', () => {
    // The list given for "exact" and the number given as an English text are both passed over, and
    // the valid "Prix {0}" beside them still works: one bad entry must not cost the others. With
    // no usable dictionary at all, the number rules remain.
    const broken = createTranslator({ exact: ['Retour'], patterns: { '{0}': 5, 'Prix {0}': 'Price {0}' } });
    expect(broken.t('Retour')).toBe('Retour');
    expect(broken.t('Prix 3')).toBe('Price 3');
    expect(createTranslator('pas un dictionnaire').t('3,5 km')).toBe('3.5 km');
  });
});

describe('the server’s own messages in English', () => {
  // These cases read the apps' own dictionary, so rewording or removing an entry there can fail a
  // row here. Singular and plural have a row each, since "1 essai" and "4 essais" need different
  // English.
  const { t } = createTranslator(APP_DICT);

  it.each([
    ['Code incorrect. Il vous reste 4 essais.', 'Wrong code. 4 attempts left.'],
    ['Code incorrect. Il vous reste 1 essai.', 'Wrong code. 1 attempt left.'],
    [
      "Trop d'essais avec ce numéro. Réessayez dans 15 minutes.",
      'Too many attempts with this number. Try again in 15 minutes.',
    ],
    ["Un code vous a déjà été envoyé il y a moins d'une minute.", null],
    ["Cette ville n'est pas desservie.", 'This city is not served.'],
    ['Connectez-vous pour continuer.', 'Sign in to continue.'],
    ['Yatko est accessible à partir de 16 ans.', 'Yatko is open from the age of 16.'],
    ['1 000 FCFA offerts sur votre 1re course', '1 000 FCFA off your first ride'],
    ['Le champ « phone » est obligatoire.', 'The field “phone” is required.'],
    [
      'Le champ « code » doit contenir au moins 4 caractères.',
      'The field “code” must hold at least 4 characters.',
    ],
    ['Le champ « seats » doit être au moins 1.', 'The field “seats” must be at least 1.'],
    ['Le champ « role » doit être un texte.', 'The field “role” must be a text.'],
    ['Le corps de la requête doit être un objet.', 'The request body must be an object.'],
    [
      'Le corps de la requête est imbriqué trop profondément (64 niveaux au plus).',
      'The request body is nested too deeply (at most 64 levels).',
    ],
    [
      'Cette opération est encore en cours de traitement. Réessayez dans un instant.',
      'This operation is still being processed. Try again in a moment.',
    ],
  ])('%j reads in English', (french, english) => {
    const out = t(french);
    // A row with null leaves the English wording open and only asks that the text does not stay
    // French.
    if (english) expect(out).toBe(english);
    expect(out).not.toBe(french);
  });
});

// Each of these once met a broader pattern ("Carte {0}", "{0} sur {1}", "Du {0} au {1}") that left French
// words inside the English, or none at all.
describe('screen texts a broader pattern would half-translate', () => {
  const { t } = createTranslator(APP_DICT);

  // Values inside these sentences still follow their own rules: "6 h" becomes "6:00", while "1 200
  // F" keeps its grouping and "−300 F" its sign. The place name "Akwa" passes through untouched
  // with English around it.
  it.each([
    ['Carte étudiant', 'Student card'],
    ['Placer mon campus sur la carte', 'Place my campus on the map'],
    ['Du lundi au samedi, de 6 h à 20 h.', 'Monday to Saturday, from 6:00 to 20:00.'],
    ['Du lundi au jeudi, de 7 h à 19 h.', 'Monday to Thursday, from 7:00 to 19:00.'],
    ['Débité deux fois', 'Charged twice'],
    ['Montant incorrect', 'Wrong amount'],
    ["Payé en espèces et dans l'app", 'Paid in cash and in the app'],
    ['Autre problème', 'Another problem'],
    ['Crédit insuffisant : 1 200 F', 'Credit too low: 1 200 F'],
    ['Crédit négatif : −300 F', 'Negative credit: −300 F'],
    [
      'Passez au bureau Yatko avec vos documents originaux avant de passer en ligne.',
      'Come to the Yatko office with your original documents before going online.',
    ],
    ['Prendre vous', 'Pick you up'],
    ['Déposer vous', 'Drop you off'],
    ['1 place · 5 250 FCFA · siège avant · 2 bagage(s)', '1 seat · 5 250 FCFA · front seat · 2 bag(s)'],
    ['Absent au rendez-vous : 5 000 FCFA.', 'Absent at the meeting point: 5 000 FCFA.'],
    [
      'Nouvel horaire proposé : 09:30. Réponses attendues avant 08:00.',
      'New time proposed: 09:30. Answers expected before 08:00.',
    ],
    ['Au plus 2 000 FCFA sur un prix de 10 000 FCFA.', 'At most 2 000 FCFA on a price of 10 000 FCFA.'],
    ['Akwa, point sur la carte', 'Akwa, point on the map'],
    ["Prix d'une place (FCFA)", 'Price of a seat (FCFA)'],
    ['Carte expirée', 'Card expired'],
  ])('%j reads %j', (french, english) => {
    expect(t(french)).toBe(english);
  });
});

// A count's pattern ("{0} jour") once took the start of a server's title for its count: "Mise à day".
describe('a French phrase is never the value of a pattern', () => {
  const { t } = createTranslator(APP_DICT);

  // "Mise à jour" would fit "{0} jour" with "Mise à" as its count. That value is refused, for the
  // whole text and again for each piece around a middle dot, while "1" and "3" are accepted. A
  // place name such as "Bonamoussadi" is still a fair value. The unchanged rows also rely on the
  // dictionary having no entry for these phrases, so adding one means changing them.
  it.each([
    ['Mise à jour', 'Mise à jour'],
    ['Tous les jours', 'Tous les jours'],
    ['Mise à jour · Mise à jour', 'Mise à jour · Mise à jour'],
    ['1 jour', '1 day'],
    ['3 jours', '3 days'],
    ['1 jour · 5 000 F', '1 day · 5 000 F'],
    ['Arrivée à Bonamoussadi', 'Arriving at Bonamoussadi'],
  ])('%j reads %j', (french, english) => {
    expect(t(french)).toBe(english);
  });
});

describe('texts far longer than any sentence', () => {
  const { t } = createTranslator(APP_DICT);
  // Rounds the number of repeats up and then cuts, so the result has exactly the length asked for
  // even when the piece does not divide it.
  const repeated = (piece: string, length: number) =>
    piece.repeat(Math.ceil(length / piece.length)).slice(0, length);

  // A generous bound: before the limit, the first of these took seconds.
  it.each(['· ', ' ·', '|', ' | ', ' 000', 'Erreur · ', '1 % en 1, ', 'Hors ligne · données du '])(
    '%j repeated into a 12.8 kB message is done with in well under 100 ms',
    (piece) => {
      // The closing "!" stops the repeated run just short of the end, the situation in which a
      // backtracking expression tries the most combinations. The text must also come back
      // unchanged: "1 % en 1, " keeps its space before the sign, so the number rules are skipped
      // as well at this length.
      const text = `${repeated(piece, 12_800)}!`;
      const started = performance.now();
      expect(t(text)).toBe(text);
      expect(performance.now() - started).toBeLessThan(100);
    },
  );

  it('are still translated when known whole, and patterns still apply up to the limit', () => {
    // The piece has 18 characters, so 900 holds it exactly 50 times, and the trim takes off the
    // last space. The text is then found by its whole entry.
    const long = repeated('Bienvenue à bord. ', 900).trim();
    const { t: own } = createTranslator({
      exact: { [long]: 'Welcome on board.', 'Ligne 1': 'Line 1' },
      patterns: { '{0} · fin': '{0} · end' },
    });
    expect(own(long)).toBe('Welcome on board.');
    // The ending " · fin" has 6 characters, so this text is exactly MATCH_MAX long and the pattern
    // still applies. One more "x" in front puts it over the limit and it comes back as it was,
    // which fixes the limit as inclusive.
    const atLimit = `${repeated('x', MATCH_MAX - 6)} · fin`;
    expect(own(atLimit)).toBe(`${repeated('x', MATCH_MAX - 6)} · end`);
    expect(own(`x${atLimit}`)).toBe(`x${atLimit}`);
  });
});

describe('dates in English', () => {
  it('formats a French locale in British English and lets other locales pass', () => {
    // Plain objects holding the built-in functions are patched here, so Date.prototype and Intl
    // themselves stay as they are for the other tests in this file.
    const proto = {
      toLocaleString: Date.prototype.toLocaleString,
      toLocaleDateString: Date.prototype.toLocaleDateString,
      toLocaleTimeString: Date.prototype.toLocaleTimeString,
    };
    const intl = { DateTimeFormat: Intl.DateTimeFormat };
    installEnglishDates(proto, intl);
    // Installing a second time must change nothing: the results below have to hold with both calls
    // made.
    installEnglishDates(proto, intl);
    const day = new Date(Date.UTC(2024, 0, 15, 9, 0));
    const options = { month: 'long', timeZone: 'UTC' } as const;
    expect(proto.toLocaleDateString.call(day, 'fr-FR', options)).toBe('January');
    // In a list the first locale decides, whatever its case, so "FR" before "de" counts as French.
    // A German locale alone keeps its own month name. The fixed UTC zone keeps the machine's own
    // zone out of the results.
    expect(proto.toLocaleDateString.call(day, ['FR', 'de'], options)).toBe('January');
    expect(proto.toLocaleDateString.call(day, 'de-DE', options)).toBe('Januar');
    const format = new intl.DateTimeFormat('fr', options);
    expect(format.format(day)).toBe('January');
    expect(format).toBeInstanceOf(Intl.DateTimeFormat);
    // The built-in DateTimeFormat can also be called without "new", and its replacement has to
    // allow both. The instanceof check above matters to code that recognises a formatter by its
    // class.
    expect(intl.DateTimeFormat('fr-CM', { weekday: 'long', timeZone: 'UTC' }).format(day)).toBe('Monday');
  });
});

describe('the page in English', () => {
  const translator = createTranslator(DICT);

  // Fills the element before attaching it, so an observer of the page meets it complete, with its
  // text and attributes, in one record.
  function add<K extends keyof HTMLElementTagNameMap>(
    parent: Node,
    tag: K,
    text?: string,
    attrs: Record<string, string> = {},
  ) {
    const el = document.createElement(tag);
    if (text !== undefined) el.append(document.createTextNode(text));
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    parent.appendChild(el);
    return el;
  }

  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('translates texts and attributes and leaves marked content alone', () => {
    const page = createPageTranslator(translator.t);
    const main = add(document.body, 'main');
    add(main, 'button', 'Retour', { title: 'Retour', 'aria-label': 'Retour' });
    add(main, 'input', undefined, { placeholder: 'Rechercher une adresse' });
    add(main, 'img', undefined, { alt: 'Photo du conducteur' });
    // The value of a submit button is its label and is translated. The same value in the text
    // field on the next line is what the user typed, and changing it would alter the data sent.
    add(main, 'input', undefined, { type: 'submit', value: 'Envoyer' });
    add(main, 'input', undefined, { type: 'text', value: 'Envoyer' });
    add(main, 'span', 'Espèces', { translate: 'no' });
    const name = add(main, 'p', undefined, { class: 'notranslate', title: 'Retour' });
    add(name, 'b', 'Retour');
    add(main, 'div', 'Retour', { contenteditable: 'true' });
    add(main, 'textarea', 'Retour', { placeholder: 'Votre message' });
    add(main, 'code', 'Retour');
    // On a form control, translate="no" protects the content but not the labels: the field's value
    // and the list's options stay French, while aria-label and title are translated. The
    // "notranslate" paragraph above differs, as its title stays French too.
    const phone = add(main, 'input', undefined, { translate: 'no', 'aria-label': 'Retour', value: 'Retour' });
    const year = add(main, 'select', undefined, { translate: 'no', 'aria-label': 'Retour', title: 'Retour' });
    add(year, 'option', 'Retour');

    page.translate(document.body);

    const button = main.querySelector('button')!;
    expect(button.textContent).toBe('Back');
    expect([button.title, button.getAttribute('aria-label')]).toEqual(['Back', 'Back']);
    expect(main.querySelector('input')!.placeholder).toBe('Search for an address');
    expect(main.querySelector('img')!.alt).toBe("Driver's photo");
    expect(main.querySelector('input[type=submit]')!.getAttribute('value')).toBe('Send');
    expect(main.querySelector('input[type=text]')!.getAttribute('value')).toBe('Envoyer');
    expect(main.querySelector('span')!.textContent).toBe('Espèces');
    expect([name.textContent, name.title]).toEqual(['Retour', 'Retour']);
    expect(main.querySelector('[contenteditable]')!.textContent).toBe('Retour');
    const area = main.querySelector('textarea')!;
    expect([area.value, area.placeholder]).toEqual(['Retour', 'Your message']);
    expect(main.querySelector('code')!.textContent).toBe('Retour');
    expect([phone.getAttribute('aria-label'), phone.getAttribute('value')]).toEqual(['Back', 'Retour']);
    expect([year.getAttribute('aria-label'), year.title, year.textContent]).toEqual([
      'Back',
      'Back',
      'Retour',
    ]);
  });

  it('translates content added or changed later, once, in one pass', async () => {
    const calls: string[] = [];
    // Keeps a record of each text the page part asks for, which the last check needs in order to
    // tell whether its own output came back as input.
    const page = createPageTranslator((text) => {
      calls.push(text);
      return translator.t(text);
    });
    const observer = page.observe(document);
    const card = document.createElement('div');
    add(card, 'h2', 'Tarif');
    add(card, 'button', 'Retour', { title: 'Retour' });
    document.body.append(card);
    const marked = add(document.body, 'div', undefined, { translate: 'no' });
    add(marked, 'span', 'Retour');
    // Observer callbacks run as microtasks, so giving up one turn is enough for the additions
    // above to be handled.
    await Promise.resolve();

    expect(card.querySelector('h2')!.textContent).toBe('Fare');
    expect(card.querySelector('button')!.textContent).toBe('Back');
    expect(marked.textContent).toBe('Retour');

    const heading = card.querySelector('h2')!.firstChild as Text;
    heading.data = 'Espèces';
    card.querySelector('button')!.title = 'Tarif';
    await Promise.resolve();
    // The first turn handles the two changes, and the translations written then can themselves set
    // off the observer. The second turn gives it the chance to run again, so that a repeated
    // translation would show in the checks below.
    await Promise.resolve();
    observer.disconnect();

    expect(heading.data).toBe('Cash');
    expect(card.querySelector('button')!.title).toBe('Fare');
    // "Tarif" was written to the page as "Fare", which has an entry of its own in the dictionary.
    // If the observer took its own writing for new content, that text would be asked for here and
    // the page would read "WRONG".
    expect(calls.filter((text) => text === 'Fare')).toEqual([]);
  });
});

describe('choosing the language', () => {
  // Builds a language control whose surroundings are all fake and write to one list of events, so
  // a test can check the order of requests, reloads and page events together. "lang" is the
  // language on display and stays fixed, since the fake reload only leaves a mark. With
  // "brokenStorage" a choice is dropped without an error.
  function env(options: {
    lang?: Lang;
    stored?: Lang | null;
    phone?: Lang;
    token?: boolean;
    brokenStorage?: boolean;
  }) {
    const state = {
      stored: options.stored ?? null,
      events: [] as string[],
      answers: new Map<string, () => Promise<unknown>>(),
    };
    const api = vi.fn(async (path: string, request?: { method?: string; body?: unknown }) => {
      const method = request?.method ?? 'GET';
      // The request is noted before its answer is awaited, so one that is still pending or fails
      // later is in the list too.
      state.events.push(`${method} ${path}${request?.body ? ' ' + JSON.stringify(request.body) : ''}`);
      return (state.answers.get(method) ?? (async () => ({})))();
    });
    const surroundings: LanguageEnv = {
      lang: options.lang ?? 'fr',
      stored: () => state.stored,
      store: (choice) => {
        if (!options.brokenStorage) state.stored = choice;
      },
      // Reads the stored choice at the moment of the call, so going back to automatic, which
      // empties it, lets the phone's language decide.
      detect: () => state.stored ?? options.phone ?? 'fr',
      signedIn: () => options.token ?? true,
      api: () => api,
      reload: () => state.events.push('reload'),
      changed: () => state.events.push('yatko:lang'),
    };
    return { state, api, control: createLanguageControl(surroundings) };
  }

  it('stores the choice, saves it to the account, then reloads for a new language', async () => {
    const { state, control } = env({ lang: 'fr' });
    let answer: (value: unknown) => void = () => {};
    // Keeps the save pending until the test answers it. Meanwhile the list holds only the PATCH
    // and the choice is already stored, so the reload waits for the save; reloading at once could
    // cut the request off.
    state.answers.set('PATCH', () => new Promise((done) => (answer = done)));
    const setting = control.set('en');
    await vi.waitFor(() => expect(state.events).toEqual(['PATCH /me/settings {"app_language":"en"}']));
    expect(state.stored).toBe('en');
    answer({});
    await setting;
    expect(state.events.at(-1)).toBe('reload');
  });

  it('neither reloads nor tells the page when the language is already in force', async () => {
    const { state, control } = env({ lang: 'en', stored: 'en' });
    // The choice is still sent to the account, which may hold another language than the one this
    // page shows.
    await control.set('en');
    expect(state.events).toEqual(['PATCH /me/settings {"app_language":"en"}']);
  });

  it('going automatic with the phone in the display language tells the page without reloading', async () => {
    const { state, control } = env({ lang: 'fr', stored: 'fr', phone: 'fr' });
    // The choice goes from French to automatic while the display stays French. No reload is
    // needed, but the page is told, because a control showing the choice would otherwise be out of
    // date.
    await control.set('auto');
    expect(state.stored).toBeNull();
    expect(state.events).toEqual(['PATCH /me/settings {"app_language":null}', 'yatko:lang']);
  });

  it('going automatic with the phone in another language reloads', async () => {
    const { state, control } = env({ lang: 'fr', stored: 'fr', phone: 'en' });
    await control.set('auto');
    expect(state.events.at(-1)).toBe('reload');
  });

  it('still switches when the account cannot be written, and without a sign-in sends nothing', async () => {
    const failing = env({ lang: 'fr' });
    // The account is a second copy of the choice, so failing to write it must not hold back the
    // switch: the call still completes and the reload follows.
    failing.state.answers.set('PATCH', async () => Promise.reject(new Error('Hors ligne')));
    await failing.control.set('en');
    expect(failing.state.events.at(-1)).toBe('reload');

    const guest = env({ lang: 'fr', token: false });
    await guest.control.set('en');
    expect(guest.state.events).toEqual(['reload']);
    expect(guest.state.stored).toBe('en');
  });

  it('ignores any other value', async () => {
    const { state, api, control } = env({ lang: 'fr', stored: 'fr' });
    await control.set('de');
    // Automatic is asked for by the word "auto"; null is refused like any unknown language, before
    // storage or the account is touched.
    await control.set(null);
    expect(api).not.toHaveBeenCalled();
    expect(state.stored).toBe('fr');
  });

  it('takes the account’s language over the phone’s choice and reloads when the display changes', async () => {
    const { state, control } = env({ lang: 'fr', stored: 'fr' });
    state.answers.set('GET', async () => ({ app_language: 'en' }));
    await control.syncAccount();
    expect(state.stored).toBe('en');
    expect(state.events).toEqual(['GET /me/settings', 'reload']);
    // A read that succeeded is not repeated by a second call, so the list keeps its two events.
    await control.syncAccount();
    expect(state.events).toHaveLength(2);
  });

  it('does not reload again and again when the phone cannot keep the account’s language', async () => {
    const { state, control } = env({ lang: 'fr', brokenStorage: true });
    // The account says English, but the choice cannot be kept and detection still gives French. A
    // reload would bring back the same page, read the same account and reload again without end,
    // so the control has to check that the choice was kept.
    state.answers.set('GET', async () => ({ app_language: 'en' }));
    await control.syncAccount();
    expect(state.events).toEqual(['GET /me/settings']);
  });

  it('carries a choice made before sign-in to an account without a language', async () => {
    const { state, control } = env({ lang: 'en', stored: 'en' });
    // The account has no language, so the phone's choice fills it. Only the language is written
    // back; the theme in the same answer is left out of the request.
    state.answers.set('GET', async () => ({ app_language: null, ui_theme: 'dark' }));
    await control.syncAccount();
    expect(state.events).toEqual(['GET /me/settings', 'PATCH /me/settings {"app_language":"en"}']);
  });

  it('saves a choice tapped just before the account is read before reading it, so the read cannot undo it', async () => {
    const { state, control } = env({ lang: 'fr', stored: 'fr' });
    let account: Lang = 'fr';
    let saved: () => void = () => {};
    state.answers.set(
      'PATCH',
      () =>
        new Promise((done) => {
          saved = () => {
            account = 'en';
            done({});
          };
        }),
    );
    state.answers.set('GET', async () => ({ app_language: account }));
    const setting = control.set('en');
    const reading = control.syncAccount();
    // The read was asked for while the save was pending, and the list shows it has not started.
    // Had it gone first, it would have returned "fr" and overwritten the choice just made. Once
    // the save is through, the account holds "en" and the read agrees with the phone.
    await vi.waitFor(() => expect(state.events).toEqual(['PATCH /me/settings {"app_language":"en"}']));
    saved();
    await Promise.all([setting, reading]);
    expect(state.stored).toBe('en');
    expect(state.events).toEqual(['PATCH /me/settings {"app_language":"en"}', 'reload', 'GET /me/settings']);
  });

  it('hands a failed save and a failed read of the account to the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The list of reported errors is shared by the whole page and failures in earlier tests may
    // have added to it, so it starts empty here. Both calls below must complete normally and hand
    // over the very same error, each under its own label.
    globalThis.Yatko.reported = [];
    const offline = new Error('Hors ligne');
    const { state, control } = env({ lang: 'fr' });
    state.answers.set('PATCH', async () => Promise.reject(offline));
    state.answers.set('GET', async () => Promise.reject(offline));
    await control.set('fr');
    await control.syncAccount();
    expect(globalThis.Yatko.reported.map(({ where, error }) => [where, error])).toEqual([
      ['i18n.save', offline],
      ['i18n.account', offline],
    ]);
  });

  it('reads again at the next sign-in after a failed read, and not while signed out', async () => {
    const { state, control } = env({ lang: 'fr' });
    state.answers.set('GET', async () => Promise.reject(new Error('Hors ligne')));
    await control.syncAccount();
    expect(state.events).toEqual(['GET /me/settings']);
    state.answers.set('GET', async () => ({ app_language: 'fr' }));
    // A failed read does not count as done, so the next sign-in tries again, and this time the
    // language is stored.
    await control.tokenChanged();
    expect(state.events).toEqual(['GET /me/settings', 'GET /me/settings']);
    expect(state.stored).toBe('fr');

    const guest = env({ token: false });
    await guest.control.syncAccount();
    expect(guest.api).not.toHaveBeenCalled();
  });
});

describe('the language switcher', () => {
  // Each row gives the options, the page's language, the stored choice, the labels, the pressed
  // button and the group's name. With an "Auto" button the pressed one follows the choice, and no
  // choice presses "Auto". Without it the language on display is pressed: the last row has "en"
  // stored but the page in French, so "fr" is on.
  it.each([
    [{ auto: true }, 'fr', null, ['Auto', 'Français', 'English'], 'auto', 'Langue'],
    [{ auto: true, compact: true }, 'en', 'en', ['Auto', 'FR', 'EN'], 'en', 'Language'],
    [{ compact: true }, 'en', null, ['FR', 'EN'], 'en', 'Language'],
    [{}, 'fr', 'en', ['Français', 'English'], 'fr', 'Langue'],
  ] as const)(
    'with %j in %s (stored %j) shows %j with %s pressed',
    (options, lang, chosen, labels, on, label) => {
      const set = vi.fn();
      const group = createSwitcher({ lang, chosen: () => chosen, set }, options);
      const buttons = [...group.querySelectorAll('button')];
      expect(buttons.map((button) => button.textContent)).toEqual(labels);
      expect(
        buttons.filter((button) => button.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.lang),
      ).toEqual([on]);
      // The names of the languages must stay in their own language, so the group carries both
      // marks that keep its content from being translated.
      expect(group.getAttribute('translate')).toBe('no');
      expect(group.classList.contains('notranslate')).toBe(true);
      expect(group.classList.contains('lang-switch-app')).toBe('auto' in options);
      expect(group.getAttribute('aria-label')).toBe(label);
    },
  );

  it('asks for the tapped language and marks it at once', () => {
    const set = vi.fn();
    const group = createSwitcher({ lang: 'fr', chosen: () => null, set }, { auto: true });
    const english = group.querySelector<HTMLButtonElement>('[data-lang=en]')!;
    // The fake "set" does nothing, so the marks checked below come from the tap itself and do not
    // wait for a save or a reload.
    english.click();
    expect(set).toHaveBeenCalledWith('en');
    expect(english.classList.contains('on')).toBe(true);
    expect(group.querySelector('[data-lang=auto]')!.getAttribute('aria-pressed')).toBe('false');
    expect(group.querySelector<HTMLButtonElement>('[data-lang=auto]')!.title).toBe('Langue du téléphone');
  });
});

describe('the module on a page', () => {
  let languages: string[] = ['fr-FR'];
  // Each load starts an observer of the same document: the earlier ones are stopped after each test.
  let observers: MutationObserver[] = [];

  // Gives each test a fresh copy of the module. The module cache and the globals are cleared so
  // that nothing carries over, and the fakes are put in place before the import, since the module
  // starts working as soon as it is loaded. The namespace is imported first, as in the page.
  async function load(options: { languages?: string[]; dictionary?: () => Promise<Response> } = {}) {
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'Yatko');
    Reflect.deleteProperty(globalThis, 'YatkoI18n');
    languages = options.languages ?? ['fr-FR'];
    const fetch = vi.fn(options.dictionary ?? (async () => new Response(JSON.stringify(DICT))));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal(
      'MutationObserver',
      class extends MutationObserver {
        constructor(callback: MutationCallback) {
          super(callback);
          observers.push(this);
        }
      },
    );
    await import('../core/namespace');
    await import('./i18n');
    return { Yatko: globalThis.Yatko, fetch };
  }

  beforeEach(() => {
    // Only timers and the date are faked. Promises still settle by themselves, so a test can await
    // the dictionary while it moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages);
    vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    localStorage.clear();
    document.body.replaceChildren();
    document.documentElement.className = '';
  });

  afterEach(() => {
    for (const observer of observers) observer.disconnect();
    observers = [];
    vi.useRealTimers();
    document.documentElement.lang = '';
  });

  it('in French loads nothing, is ready at once and returns every argument untouched', async () => {
    const { Yatko, fetch } = await load({ languages: ['en_US'] });
    await Yatko.i18n.ready;
    expect(fetch).not.toHaveBeenCalled();
    expect(document.documentElement.lang).toBe('fr');
    expect(Yatko.i18n.t('Retour')).toBe('Retour');
    // In French the argument itself comes back, even a number, so a caller passing something other
    // than a text gets it unconverted.
    expect(Yatko.i18n.t(5 as unknown as string)).toBe(5);
    expect(Yatko.i18n.t('')).toBe('');
    expect(globalThis.YatkoI18n).toBe(Yatko.i18n);
  });

  it('in English translates the page once the dictionary is in, and what is added after', async () => {
    const heading = document.createElement('h1');
    heading.textContent = 'Tarif';
    document.body.append(heading);
    const { Yatko, fetch } = await load({ languages: ['en-GB'] });
    expect(document.documentElement.lang).toBe('en');
    await Yatko.i18n.ready;
    expect(fetch).toHaveBeenCalledWith('/i18n/en.json');
    expect(document.documentElement.classList.contains('i18n-wait')).toBe(false);
    expect(heading.textContent).toBe('Fare');
    const later = document.createElement('p');
    later.textContent = 'Retour';
    document.body.append(later);
    // The observer left running by the module handles the new paragraph in a microtask, with no
    // timer to advance.
    await Promise.resolve();
    expect(later.textContent).toBe('Back');
    expect(Yatko.i18n.t('Arrivée dans 4 min')).toBe('Arriving in 4 min');
  });

  it('shows the page in French after 1.5 s when the dictionary is slow, then in English', async () => {
    document.body.append(document.createTextNode('Retour'));
    let deliver: (answer: Response) => void = () => {};
    const { Yatko } = await load({
      languages: ['en'],
      dictionary: () => new Promise((done) => (deliver = done)),
    });
    expect(Yatko.i18n.t('Retour')).toBe('Retour');
    // After this wait the page is shown in French, but the request is not given up: the answer
    // delivered below still translates what is on screen. "Retour" was asked once before it came,
    // so this also checks that the early miss is forgotten.
    vi.advanceTimersByTime(1500);
    expect(document.documentElement.classList.contains('i18n-wait')).toBe(false);
    expect(document.body.textContent).toBe('Retour');
    deliver(new Response(JSON.stringify(DICT)));
    await Yatko.i18n.ready;
    expect(document.body.textContent).toBe('Back');
    expect(Yatko.i18n.t('Retour')).toBe('Back');
  });

  it('stays in French when the dictionary is unreadable, still converting numbers', async () => {
    document.body.append(document.createTextNode('Retour'));
    // The answer is not valid JSON. "ready" must resolve all the same, or code waiting for it
    // would stop there, and the page must not stay in its waiting state.
    const { Yatko } = await load({ languages: ['en'], dictionary: async () => new Response('<html>') });
    await Yatko.i18n.ready;
    expect(document.documentElement.classList.contains('i18n-wait')).toBe(false);
    expect(document.body.textContent).toBe('Retour');
    expect(Yatko.i18n.t('3,5 km')).toBe('3.5 km');
  });

  it('follows a stored choice over the phone’s language', async () => {
    localStorage.setItem('yatko.lang', 'en');
    const { Yatko } = await load({ languages: ['fr-FR'] });
    expect([Yatko.i18n.lang, Yatko.i18n.chosen]).toEqual(['en', 'en']);
  });

  it('reads the account 1.5 s after load and again at each sign-in', async () => {
    const { Yatko } = await load();
    const api = vi.fn(async () => ({ app_language: 'en' }));
    // The token and the request function are added after the load, so the module has to look them
    // up when the delay ends and not when it starts. The first read finds English on a French
    // page, stores it and reloads once; the sign-in event then causes a second read.
    Object.assign(Yatko, { token: 'jeton', api });
    vi.advanceTimersByTime(1499);
    expect(api).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(location.reload).toHaveBeenCalledTimes(1));
    expect(api).toHaveBeenCalledWith('/me/settings', { background: true });
    expect(localStorage.getItem('yatko.lang')).toBe('en');
    window.dispatchEvent(new Event('yatko:token'));
    await vi.waitFor(() => expect(api).toHaveBeenCalledTimes(2));
  });

  it('reads the account once when the display preferences read it at the same moment', async () => {
    localStorage.setItem('yatko.lang', 'fr');
    const { Yatko } = await load();
    let answer: (settings: unknown) => void = () => {};
    const fresh = vi.fn(
      () =>
        new Promise((done) => {
          answer = done;
        }),
    );
    const api = vi.fn(async () => ({}));
    Object.assign(Yatko, { token: 'jeton', api, fresh });
    await import('./prefs');
    // The asynchronous form also lets promises settle as the clock moves, so the pending request
    // exists by the time the next line answers it. One answer has to serve both readers: the
    // language matches the stored one, so nothing reloads, and the preferences take their text
    // size from it.
    await vi.advanceTimersByTimeAsync(1500);
    answer({ app_language: 'fr', ui_text_size: 'large' });
    await vi.waitFor(() => expect(Yatko.prefs?.get('text_size')).toBe('large'));
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(fresh).toHaveBeenCalledWith('/me/settings', { background: true });
    expect(api).not.toHaveBeenCalled();
    expect(localStorage.getItem('yatko.lang')).toBe('fr');
    expect(location.reload).not.toHaveBeenCalled();
  });

  it('keeps the language tapped while the account is being read, whatever the account holds', async () => {
    const { Yatko } = await load();
    let answer: (settings: unknown) => void = () => {};
    const api = vi.fn((_path: string, request?: { method?: string }) =>
      request?.method === 'PATCH'
        ? Promise.resolve({})
        : new Promise((done) => {
            answer = done;
          }),
    );
    Object.assign(Yatko, { token: 'jeton', api });
    vi.advanceTimersByTime(1500);
    await vi.waitFor(() => expect(api).toHaveBeenCalledWith('/me/settings', { background: true }));
    // The tap comes while the read is already under way, so the read cannot wait for the save as
    // in the control's own test. Its late "fr" has to be dropped instead, or it would undo the
    // choice. The single reload comes from the tap.
    const tapped = Yatko.i18n.set('en');
    answer({ app_language: 'fr' });
    await tapped;
    expect(localStorage.getItem('yatko.lang')).toBe('en');
    expect(api).toHaveBeenLastCalledWith('/me/settings', { method: 'PATCH', body: { app_language: 'en' } });
    expect(location.reload).toHaveBeenCalledTimes(1);
  });

  it('puts a compact switcher in the website’s empty language slot, and a tap there switches', async () => {
    const slot = document.createElement('div');
    slot.id = 'langSwitch';
    document.body.append(slot);
    const { Yatko } = await load();
    const english = slot.querySelector<HTMLButtonElement>('[data-lang=en]')!;
    expect([...slot.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['FR', 'EN']);
    english.click();
    await vi.waitFor(() => expect(location.reload).toHaveBeenCalled());
    // The choice is read afresh from the module: the page still runs in French because the reload
    // is fake, yet the tapped language is already in force as the choice.
    expect(Yatko.i18n.chosen).toBe('en');
  });
});
