// The one list of what the apps say aloud, each phrase under a stable key, in French and English: the
// recordings are made from it, recorded files are named by its keys, and the recorded voice recognises a spoken
// text as one of its phrases. Pure data and rules: usable outside a page.

export type Tone = 'warm' | 'cheerful' | 'calm' | 'serious';
/**
 * The kinds a {name:kind} slot can carry. SAMPLES has one filler for each kind in both languages,
 * and phraseClips treats min apart from the others because its words include the unit.
 */
export type SlotType = 'int' | 'min' | 'money' | 'time' | 'text';
/**
 * p and d mark a phrase for one app and pd for both. appOf derives it from the key, while clips
 * marks numbers and units pd and guidance pieces d.
 */
export type PhraseApp = 'p' | 'd' | 'pd';
/**
 * A phrase gets 1 or 2 from the key sets FREQ_1 and FREQ_2, and 3 when it is in neither. The
 * number, unit and guidance pieces that clips adds use 1 and 2.
 */
export type Freq = 1 | 2 | 3;
export type Lang = 'fr' | 'en';

/**
 * One line of the catalogue, built from a row of ROWS with tone, freq and app worked out from its
 * key. Both texts must hold the same slot types in the same order, since isTemplate looks at the
 * French text alone and phraseClips then trusts the answer for English.
 */
export interface Phrase {
  /**
   * Goes into the key of each recording made from the phrase, so renaming it orphans the files
   * already recorded under the old name.
   */
  key: string;
  tone?: Tone;
  /**
   * Set by a few rows only. phraseClips does not copy it into its entries, so whoever needs it has
   * to look it up on the phrase.
   */
  cast?: 'both' | 'm' | 'f';
  fr: string;
  en: string;
  /**
   * Maps a slot's name to the values that get a whole recorded sentence of their own: { n: [2, 3]
   * } on p.eta yields p.eta~2 and p.eta~3. The name must match the slot in both texts; with a
   * wrong name the sentences would all be filled with the same sample.
   */
  expand?: Record<string, readonly number[]>;
  freq: Freq;
  app: PhraseApp;
  src: string;
}

/**
 * A fixed stretch of text or a slot, told apart by testing for the property 'piece' or 'var'. The
 * type is a plain string because split takes whatever word stands after the colon without checking
 * it.
 */
export type Part = { piece: string } | { var: string; type: string };

/**
 * One file to record. The key names the file, and its shape tells where it came from: p.here is a
 * whole phrase, p.car.1 the piece at position 1, p.eta~3 a sentence with its value filled in,
 * n.21f a feminine number.
 */
export interface ClipEntry {
  key: string;
  text: string;
  /**
   * What is said just before the piece, with sample values in the slots. Left out, not empty, when
   * the piece opens the sentence; next works the same way for what follows.
   */
  prev?: string;
  next?: string;
  freq: Freq;
  app: PhraseApp;
  /**
   * True for a piece meant to be joined with others, false for a sentence that is complete by
   * itself.
   */
  frag: boolean;
  /**
   * Set on whole sentences alone, and there only if the phrase has a tone; fragments carry none.
   */
  tone?: Tone;
}

/**
 * The shape of the object put on the global at the end of the module. Functions and tables typed
 * with typeof follow their definitions, so a changed signature shows up here without a second
 * edit.
 */
export interface VoicePhrases {
  VERSION: number;
  numWords: typeof numWords;
  TONES: typeof TONES;
  VOICES: typeof VOICES;
  PHRASES: readonly Phrase[];
  FREE: readonly { src: string; why: string }[];
  UNITS: Readonly<Record<string, { fr: string | null; en: string | null }>>;
  MANEUVERS: readonly (readonly [string, string, string])[];
  NAV_SIDE: Readonly<Record<string, { fr: string; en: string }>>;
  NAV_M: readonly number[];
  NAV_KM: readonly number[];
  FEM: readonly number[];
  frWords: typeof frWords;
  enWords: typeof enWords;
  split: typeof split;
  spoken: typeof spoken;
  sayable: typeof sayable;
  isTemplate: typeof isTemplate;
  clips: typeof clips;
}

declare global {
  // It has to be var: a let or const declared here would not become a property of globalThis for
  // the type checker. The undefined makes callers allow for a page where this module has not run.
  var YatkoVoicePhrases: VoicePhrases | undefined;
}

export const VERSION = 2;
export const VOICES = Object.freeze({ f: 'female', m: 'male' } as const);
/** Written in front of a sentence given to the recording, never spoken. */
export const TONES: Readonly<Record<Tone, string>> = Object.freeze({
  warm: '[warmly]',
  cheerful: '[cheerful]',
  calm: '[calm]',
  serious: '[serious]',
});
/** One minute and twenty-one hours take the feminine in French: these are recorded in both forms. */
export const FEM: readonly number[] = Object.freeze([1, 21, 31, 41, 51, 61, 81]);

// biome-ignore format: one unit a line
export const UNITS: Readonly<Record<string, { fr: string | null; en: string | null }>> = Object.freeze({
  'u.franc': { fr: 'franc', en: 'CFA franc' },
  'u.francs': { fr: 'francs', en: 'CFA francs' },
  'u.minute': { fr: 'minute', en: 'minute' },
  'u.minutes': { fr: 'minutes', en: 'minutes' },
  'u.heure': { fr: 'heure', en: null },
  'u.heures': { fr: 'heures', en: 'hundred' },
  'u.oh': { fr: null, en: 'oh' },
  'u.mille': { fr: 'mille', en: 'thousand' },
  'u.million': { fr: 'million', en: 'million' },
  'u.millions': { fr: 'millions', en: 'million' },
  'u.and': { fr: null, en: 'and' },
  'u.virgule': { fr: 'virgule', en: 'point' },
  'u.kilometre': { fr: 'kilomètre', en: 'kilometre' },
  'u.kilometres': { fr: 'kilomètres', en: 'kilometres' },
});

/**
 * Joining words for guidance sentences put together from pieces. clips records them one by one,
 * each with neighbouring words as context.
 */
export const NAV_WORDS: Readonly<Record<string, { fr: string; en: string }>> = Object.freeze({
  'nav.now': { fr: 'Maintenant,', en: 'Now' },
  'nav.in': { fr: 'Dans', en: 'In' },
  'nav.then': { fr: 'puis', en: 'then' },
  'nav.onto': { fr: 'sur', en: 'onto' },
});

/** Under 1 km the guidance speaks distances to the nearest 10 m. */
export const NAV_M: readonly number[] = Object.freeze(Array.from({ length: 99 }, (_, i) => (i + 1) * 10));
/** 1 to 3 km in tenths. */
export const NAV_KM: readonly number[] = Object.freeze(Array.from({ length: 21 }, (_, i) => i + 10));

/**
 * Endings said after a distance, which is why they start in lower case and clips gives them "Dans
 * 200 mètres," as what comes before. The in_ in the keys keeps them apart from phrases such as
 * nav.dest_right, which are full sentences with a capital.
 */
export const NAV_SIDE: Readonly<Record<string, { fr: string; en: string }>> = Object.freeze({
  'nav.in_dest_right': {
    fr: 'votre destination se trouve sur votre droite.',
    en: 'your destination is on your right.',
  },
  'nav.in_dest_left': {
    fr: 'votre destination se trouve sur votre gauche.',
    en: 'your destination is on your left.',
  },
  'nav.in_dest_ahead': {
    fr: 'votre destination se trouve devant vous.',
    en: 'your destination is straight ahead.',
  },
  'nav.in_pickup_right': {
    fr: 'le client vous attend sur votre droite.',
    en: 'the passenger is waiting on your right.',
  },
  'nav.in_pickup_left': {
    fr: 'le client vous attend sur votre gauche.',
    en: 'the passenger is waiting on your left.',
  },
  'nav.in_pickup_ahead': {
    fr: 'le client vous attend devant vous.',
    en: 'the passenger is waiting straight ahead.',
  },
});

// biome-ignore format: one modifier a line
const MODIFIERS: readonly (readonly [string, string, string])[] = [
  ['uturn', 'faites demi-tour', 'make a U-turn'],
  ['sharp_right', 'tournez franchement à droite', 'turn sharp right'],
  ['right', 'tournez à droite', 'turn right'],
  ['slight_right', 'serrez à droite', 'keep right'],
  ['straight', 'continuez tout droit', 'continue straight'],
  ['slight_left', 'serrez à gauche', 'keep left'],
  ['left', 'tournez à gauche', 'turn left'],
  ['sharp_left', 'tournez franchement à gauche', 'turn sharp left'],
];

/**
 * The index is the number itself. The list runs to 19 because frWords looks up anything below 20
 * directly and also falls back on 10 to 19 to build the seventies and nineties.
 */
const FR_UNITS = [
  'zéro',
  'un',
  'deux',
  'trois',
  'quatre',
  'cinq',
  'six',
  'sept',
  'huit',
  'neuf',
  'dix',
  'onze',
  'douze',
  'treize',
  'quatorze',
  'quinze',
  'seize',
  'dix-sept',
  'dix-huit',
  'dix-neuf',
];
/**
 * Indexed by the tens digit, with two blanks so that 'vingt' sits at 2. It stops at sixty since
 * French builds 70 to 79 on soixante and 80 to 99 on quatre-vingt.
 */
const FR_TENS = ['', '', 'vingt', 'trente', 'quarante', 'cinquante', 'soixante'];
const EN_UNITS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/**
 * Same indexing as the French table, but complete to ninety because English tens are regular.
 */
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
/**
 * Counted from zero: roundabout exit 1 reads index 0. Its nine words match the nine exits built in
 * MANEUVERS, so adding an exit there needs a tenth word here.
 */
const EN_ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth'];

/** French words for 0 to 100. */
export function frWords(n: number, fem = false): string {
  // Must come before the table lookup, which knows the masculine 'un' alone.
  if (n === 1 && fem) return 'une';
  // A value with no entry, such as -5, comes back as digits instead of undefined.
  if (n < 20) return FR_UNITS[n] ?? String(n);
  if (n === 100) return 'cent';
  // From here to the end of the block n lies between 20 and 69, where tens and unit combine
  // regularly.
  if (n < 70) {
    const unit = n % 10;
    const tens = FR_TENS[Math.floor(n / 10)] ?? '';
    if (unit === 0) return tens;
    // A unit of 1 takes "et" and no hyphen, and is the only unit that changes with gender: 21
    // gives 'vingt et un' or 'vingt et une'.
    if (unit === 1) return `${tens} et ${fem ? 'une' : 'un'}`;
    return `${tens}-${FR_UNITS[unit]}`;
  }
  // Seventies count on from sixty, so 72 becomes 'soixante-' plus the word for 12. 71 is written
  // out because it takes "et". The gender is not passed on, as 10 to 19 have a single form.
  if (n < 80) return n === 71 ? 'soixante et onze' : `soixante-${frWords(n - 60)}`;
  // Exactly 80 ends in an s that 81 to 99 lose, so it cannot share the last line.
  if (n === 80) return 'quatre-vingts';
  // Tested after the smaller ranges; past 100 the digits are returned and numWords is the function
  // to call.
  if (n > 100) return String(n);
  // Covers 81 to 99 by calling itself with 1 to 19. 81 gives 'quatre-vingt-un' without "et", or
  // 'quatre-vingt-une' in the feminine, and 91 gives 'quatre-vingt-onze' in both.
  return `quatre-vingt-${frWords(n - 80, fem)}`;
}

/** English words for 0 to 100. */
export function enWords(n: number): string {
  if (n < 20) return EN_UNITS[n] ?? String(n);
  // Caught before the tens table, which has no entry at index 10.
  if (n === 100) return 'one hundred';
  if (n > 100) return String(n);
  const unit = n % 10;
  const tens = EN_TENS[Math.floor(n / 10)] ?? '';
  // Round tens stand alone, otherwise 40 would read 'forty-zero'; 45 gives 'forty-five'.
  return unit === 0 ? tens : `${tens}-${EN_UNITS[unit]}`;
}

/** Words for 0 to 999; any language but "en" is French. */
export function numWords(n: number, lang: string, fem = false): string {
  // A plain comparison with "en", so a tag with a region such as "en-GB" is read as French.
  const en = lang === 'en';
  // 100 itself is handled by the two word functions, which leaves 101 and up for the lines below.
  // The gender has no effect in English.
  if (n <= 100) return en ? enWords(n) : frWords(n, fem);
  const h = Math.floor(n / 100);
  const r = n % 100;
  // The "and" appears with a remainder only: 200 is 'two hundred', 121 is 'one hundred and
  // twenty-one'.
  if (en) return `${enWords(h)} hundred${r ? ` and ${enWords(r)}` : ''}`;
  // 'cent' stands without 'un' for 1, and takes a plural s only when nothing follows: 200 gives
  // 'deux cents', 340 gives 'trois cent quarante'.
  const hundreds = h === 1 ? 'cent' : `${frWords(h)} cent${r ? '' : 's'}`;
  // The gender matters in the remainder alone, so 121 in the feminine is 'cent vingt et une'.
  return r ? `${hundreds} ${frWords(r, fem)}` : hundreds;
}

/**
 * Feminine ordinals, as they go with "sortie" in the roundabout sentences. MANEUVERS calls it with
 * 1 to 9.
 */
function frOrdinal(n: number): string {
  // The general rule would give 'unième' here, so the first is written out.
  if (n === 1) return 'première';
  if (n === 2) return 'deuxième';
  // Fits the end of the word to the suffix: cinq becomes 'cinqu', neuf becomes 'neuv' and quatre
  // loses its e, giving cinquième, neuvième and quatrième. Other words pass unchanged, as in
  // 'sixième'.
  const word = frWords(n).replace(/q$/, 'qu').replace(/f$/, 'v').replace(/e$/, '');
  return `${word}ième`;
}

/**
 * Key, French and English for 41 instructions. The eight modifiers are used three times, bare for
 * a turn and behind an opening for a fork or the end of a road, so a change in MODIFIERS reaches
 * all three groups. The two .default entries have no modifier in their key and name no side. The
 * wording starts in lower case because clips places it after a distance.
 */
export const MANEUVERS: readonly (readonly [string, string, string])[] = Object.freeze([
  ...MODIFIERS.map(([m, fr, en]) => [`man.turn.${m}`, fr, en] as const),
  ...MODIFIERS.map(
    ([m, fr, en]) => [`man.fork.${m}`, `à l'embranchement, ${fr}`, `at the fork, ${en}`] as const,
  ),
  ['man.fork.default', "à l'embranchement, continuez", 'at the fork, continue'],
  ...MODIFIERS.map(
    ([m, fr, en]) => [`man.end.${m}`, `au bout de la route, ${fr}`, `at the end of the road, ${en}`] as const,
  ),
  ['man.end.default', 'au bout de la route, tournez', 'at the end of the road, turn'],
  ['man.on_ramp', 'prenez la bretelle', 'take the ramp'],
  ['man.off_ramp', 'prenez la sortie', 'take the exit'],
  ['man.merge', 'insérez-vous', 'merge'],
  ['man.continue', 'continuez', 'continue'],
  ['man.exit_roundabout', 'sortez du rond-point', 'exit the roundabout'],
  ['man.round.enter', 'entrez dans le rond-point', 'enter the roundabout'],
  ...Array.from(
    { length: 9 },
    (_, i) =>
      [
        `man.round.${i + 1}`,
        `au rond-point, prenez la ${frOrdinal(i + 1)} sortie`,
        `at the roundabout, take the ${EN_ORDINALS[i]} exit`,
      ] as const,
  ),
]);

// ---- the phrases ----

const TENS_TO_120 = Object.freeze(Array.from({ length: 12 }, (_, i) => (i + 1) * 10));

// [key, French, English, source, extra]
type Row = readonly [string, string, string, string, Partial<Pick<Phrase, 'cast' | 'expand'>>?];

// biome-ignore format: one phrase a line
const ROWS: readonly Row[] = [
  ['p.welcome', 'Bienvenue chez Yatko.', 'Welcome to Yatko.', 'ride welcome lines'],
  ['p.recorded', 'Cette course est enregistrée pour votre sécurité.', 'This ride is recorded for your safety.', 'ride welcome lines'],
  ['p.helmet', 'Mettez votre casque avant le départ.', 'Put on your helmet before leaving.', 'ride welcome lines'],
  ['p.moto_board', 'Montez derrière le chauffeur et tenez-vous bien.', 'Get on behind the driver and hold on tight.', 'moto ride start'],
  ['p.moto_own', 'Vous avez choisi votre propre casque.', 'You chose to bring your own helmet.', 'moto ride start'],
  ['p.seatbelt', 'Attachez votre ceinture, s\'il vous plaît.', 'Please fasten your seatbelt.', 'ride welcome lines'],
  ['p.aircon', 'La climatisation est disponible, demandez-la au chauffeur.', 'Air conditioning is available, just ask the driver.', 'ride welcome lines'],
  ['p.shared', 'Course partagée : le chauffeur peut prendre d\'autres passagers en route.', 'Shared ride: the driver may pick up other passengers on the way.', 'ride welcome lines'],
  ['p.assigned', 'Votre chauffeur {name:text} arrive.', 'Your driver {name:text} is on the way.', 'trip: driver assigned'],
  ['p.car', '{car:text}, immatriculée {plate:text}.', '{car:text}, registration {plate:text}.', 'trip: spoken car'],
  ['p.here', 'Votre chauffeur est là.', 'Your driver is here.', 'trip: driver arrived'],
  ['p.check_plate', 'Vérifiez la plaque avant de monter.', 'Check the plate before getting in.', 'trip: driver arrived'],
  ['p.eta', 'Votre chauffeur arrive dans {n:min}. Préparez-vous.', 'Your driver arrives in {n:min}. Get ready.', 'tracking: arrival time', { expand: { n: [2, 3] } }],
  ['p.near300', 'Votre chauffeur est à moins de 300 mètres.', 'Your driver is less than 300 metres away.', 'tracking: approach'],
  ['p.eta1', 'Votre chauffeur arrive dans une minute.', 'Your driver arrives in one minute.', 'tracking: arrival time'],
  ['p.almost', 'Vous êtes presque arrivé.', 'You have almost arrived.', 'tracking: near destination'],
  ['p.arrived', 'Vous êtes arrivé à destination.', 'You have arrived at your destination.', 'ride end'],
  ['p.belongings', 'N\'oubliez pas vos affaires.', "Don't forget your belongings.", 'ride end'],
  ['p.ride_done', 'Course terminée.', 'Ride completed.', 'ride end'],
  ['p.early_end', 'La course a été terminée avant la destination.', 'The ride was ended before the destination.', 'ride end'],
  ['p.trust', 'Merci de faire confiance à Yatko, votre compagnon de route en toute sécurité.', 'Thank you for trusting Yatko, your safe travel companion.', 'ride end'],
  ['p.thanks', 'Merci d\'avoir voyagé avec Yatko.', 'Thank you for riding with Yatko.', 'ride end'],
  ['p.no_driver_yet', 'Aucun chauffeur n\'a encore répondu. Nous continuons de chercher.', 'No driver has answered yet. We keep searching.', 'search radar'],
  ['p.raise', "Peu de chauffeurs ont répondu. Vous pouvez augmenter un peu votre prix pour recevoir plus d'offres.", 'Few drivers have answered. You can raise your price a little to get more offers.', 'search radar'],
  ['p.offers_more', '{n:int} nouvelles offres.', '{n:int} new offers.', 'offers burst'],
  ['p.chain_enroute', 'Votre chauffeur a terminé sa course et est en route.', 'Your driver has finished their ride and is on the way.', 'realtime: chained ride'],
  ['p.offer_more', 'Une nouvelle offre.', 'One new offer.', 'offers burst'],
  ['p.offer', 'Nouvelle offre : {p:money}, {n:min}.', 'New offer: {p:money}, {n:min}.', 'offers: first offer'],
  ['p.driver_cancelled', 'Votre chauffeur a annulé. Nous cherchons un autre chauffeur au même prix.', 'Your driver cancelled. We are looking for another driver at the same price.', 'realtime: driver replaced'],
  ['p.wait_free_30s', "Ekié ! Tu es en retard, dépêche-toi : dans 30 secondes, l'attente devient payante.", "Ekié! You're late, hurry up: in 30 seconds, waiting time becomes paid.", 'wait clip', { cast: 'both' }],
  ['p.stop_free_30s', "Ekié ! Plus que 30 secondes d'arrêt gratuit, dépêche-toi.", 'Ekié! Only 30 seconds of free stop left, hurry up.', 'stop clip', { cast: 'both' }],
  ['p.nudge_here', 'Ekié ! Tu attends un taxi ? Commande avec Yatko, tu gagnes des points.', 'Ekié! Waiting for a taxi? Book with Yatko and earn points.', 'nudge clip', { cast: 'both' }],
  ['p.nudge_morning', "Bonjour ! C'est l'heure de partir ? Ton Yatko t'attend.", 'Good morning! Time to go? Your Yatko is waiting.', 'nudge clip', { cast: 'both' }],
  ['p.nudge_evening', "Bonsoir ! On sort ce soir ? Ton Yatko t'attend.", 'Good evening! Going out tonight? Your Yatko is waiting.', 'nudge clip', { cast: 'both' }],
  ['p.voice_on', 'Annonces vocales activées.', 'Voice announcements on.', 'voice switch'],
  ['p.payto_orange', 'Payez {p:money} par Orange Money au numéro du chauffeur.', "Pay {p:money} by Orange Money to the driver's number.", 'direct payment'],
  ['p.payto', 'Payez {p:money} à {name:text}.', 'Pay {p:money} to {name:text}.', 'direct payment'],
  ['p.payto_mtn', 'Payez {p:money} par MTN Mobile Money au numéro du chauffeur.', "Pay {p:money} by MTN Mobile Money to the driver's number.", 'direct payment'],
  ['p.rc_block_you', 'Vous avez signalé une route bloquée.', 'You reported a blocked road.', 'route change lines'],
  ['p.rc_block', 'Le chauffeur a signalé une route bloquée.', 'The driver reported a blocked road.', 'route change lines'],
  ['p.rc_faster_you', 'Vous avez choisi un itinéraire plus rapide.', 'You chose a faster route.', 'route change lines'],
  ['p.rc_faster', 'Le chauffeur prend un itinéraire plus rapide.', 'The driver is taking a faster route.', 'route change lines'],
  ['p.rc_faster_you_n', 'Vous gagnez {n:min}.', 'You save {n:min}.', 'route change lines'],
  ['p.rc_faster_n', 'Le trajet est plus court de {n:min}.', 'The trip is {n:min} shorter.', 'route change lines'],
  ['p.rc_changed_you', "Vous avez modifié l'itinéraire.", 'You changed the route.', 'route change lines'],
  ['p.rc_changed', "Le chauffeur a modifié l'itinéraire.", 'The driver changed the route.', 'route change lines'],
  ['p.rc_dest', 'La destination a changé.', 'The destination has changed.', 'route change lines'],
  ['p.rc_route', 'Nouvel itinéraire affiché sur la carte.', 'New route shown on the map.', 'route change lines'],
  ['p.rc_eta', 'Il arrive dans {n:min}, vers {t:time}.', "They'll arrive in {n:min}, around {t:time}.", 'route change lines'],
  ['p.rc_arrival', 'Arrivée prévue vers {t:time}, selon la circulation.', 'Expected arrival around {t:time}, depending on traffic.', 'route change lines'],
  ['p.stop_started', 'Arrêt commencé : {n:min} gratuites, puis {p:money} par minute.', 'Stop started: {n:min} free, then {p:money} per minute.', 'stops'],
  ['p.stop_free_over', "L'arrêt gratuit est terminé. {p:money} par minute.", 'The free stop is over. {p:money} per minute.', 'stops'],
  ['p.stop_confirm', "Confirmez l'arrêt sur l'écran.", 'Confirm the stop on the screen.', 'stops'],
  ['p.route_proposal', 'Le chauffeur propose un autre itinéraire.', 'The driver suggests another route.', 'route change'],
  ['p.takeover', 'Changement de chauffeur : {name:text} a pris la suite de votre course.', '{name:text} has taken over your ride.', 'driver takeover'],
  ['p.where', 'Où allez-vous ?', 'Where are you going?', 'voice booking'],
  ['p.not_found', 'Adresse introuvable : {q:text}.', 'Address not found: {q:text}.', 'voice booking'],
  ['p.dest_stops', 'Destination {place:text}, avec {n:int} arrêts.', 'Destination {place:text}, with {n:int} stops.', 'voice booking'],
  ['p.dest_stop', 'Destination {place:text}, avec un arrêt.', 'Destination {place:text}, with one stop.', 'voice booking'],
  ['p.dest', 'Destination {place:text}.', 'Destination {place:text}.', 'voice booking'],
  ['p.price', "Prix proposé : {p:money}, modifiable avant l'envoi.", 'Proposed price: {p:money}, can be changed before sending.', 'voice booking'],
  ['p.tap_search', 'Touchez « Chercher des offres » pour envoyer.', 'Tap “Find offers” to send.', 'voice booking'],
  ['d.steps_saved', 'Étapes enregistrées.', 'Steps saved.', 'driver ride steps'],
  ['d.arrival_auto', 'Arrivée signalée automatiquement au client.', 'Arrival reported to the passenger automatically.', 'driver ride'],
  ['d.change', 'Le passager paie avec {note:money}. Préparez {give:money} de monnaie.', 'The passenger is paying with {note:money}. Prepare {give:money} in change.', 'cash change'],
  ['d.chosen_pickup', 'Vous avez été choisi. Rendez-vous au point de prise en charge.', 'You have been chosen. Go to the pickup point.', 'driver ride'],
  ['d.spot_photo', 'Le client a envoyé une photo du lieu de prise en charge.', 'The passenger sent a photo of the pickup spot.', 'driver ride'],
  ['d.spot_photo_changed', 'Le client a changé la photo du lieu de prise en charge.', 'The passenger changed the photo of the pickup spot.', 'driver ride'],
  ['d.chosen', 'Vous avez été choisi par {name:text}.', 'You have been chosen by {name:text}.', 'driver ride'],
  ['d.arrived', 'Vous êtes arrivé. Le client a {n:min} pour vous rejoindre.', 'You have arrived. The passenger has {n:min} to join you.', 'driver ride', { expand: { n: [3, 5, 10] } }],
  ['d.moto_ready', 'Donnez le casque au passager.', 'Hand the helmet to the passenger.', 'moto ride'],
  ['d.moto_pickup', 'Le passager attend avec son casque.', 'The passenger is waiting with a helmet.', 'moto ride'],
  ['d.moto_own', 'Le passager a son propre casque.', 'The passenger has their own helmet.', 'moto ride'],
  ['d.start_moto', 'Course démarrée. Roulez prudemment.', 'Ride started. Ride carefully.', 'moto ride'],
  ['d.start', 'Course démarrée. Bonne route.', 'Ride started. Have a good trip.', 'driver ride'],
  ['d.trip_eta', 'Trajet de {n:min}, arrivée vers {t:time}.', 'Trip of {n:min}, arriving around {t:time}.', 'driver ride'],
  ['d.start_rec', 'Course démarrée. Le trajet est enregistré.', 'Ride started. The trip is recorded.', 'driver ride'],
  ['d.done_cash', 'Course terminée. Encaissez {p:money}.', 'Ride completed. Collect {p:money}.', 'ride end'],
  ['d.done_online', 'Course terminée. Le paiement est en ligne.', 'Ride completed. The payment is online.', 'ride end'],
  ['d.new_request', 'Nouvelle demande, {p:money}.', 'New request, {p:money}.', 'request list'],
  ['d.slot_bonus', 'Bonus de créneau : {p:money} par course.', 'Time slot bonus: {p:money} per ride.', 'bonus'],
  ['d.slot_low', 'Peu de chauffeurs dans votre zone en ce moment.', 'Few drivers in your area right now.', 'bonus'],
  ['d.rain_start', 'Il commence à pleuvoir. Roulez prudemment.', 'It is starting to rain. Drive carefully.', 'weather'],
  ['d.pool_new_anon', 'Nouveau passager partagé sur votre itinéraire.', 'New shared passenger on your route.', 'shared seats'],
  ['d.pool_new', 'Nouveau passager partagé : {name:text}, sur votre itinéraire.', 'New shared passenger: {name:text}, on your route.', 'realtime: shared seats'],
  ['d.chain_offer', 'Course suivante proposée, {p:money}.', 'Next ride offered, {p:money}.', 'chained rides'],
  ['d.chain_go', 'Course suivante : {name:text} vous attend.', 'Next ride: {name:text} is waiting for you.', 'chained rides'],
  ['d.requests_more', '{n:int} nouvelles demandes.', '{n:int} new requests.', 'request burst'],
  ['d.request_more', 'Une nouvelle demande.', 'One new request.', 'request burst'],
  ['d.chain_next_anon', 'Course suivante confirmée.', 'Next ride confirmed.', 'chained rides'],
  ['d.chain_next', 'Course suivante confirmée : {name:text} vous attend après cette course.', 'Next ride confirmed: {name:text} is waiting for you after this ride.', 'realtime: chained rides'],
  ['d.seats', '{n:int} places réservées.', '{n:int} seats booked.', 'shared seats', { expand: { n: [2, 3, 4] } }],
  ['p.dev_ask', 'Le passager demande un détour, arrivée vers {t:time}.', 'The passenger asks for a detour, arriving around {t:time}.', 'detours'],
  ['p.rc_counter', 'Le passager a fait une contre-proposition.', 'The passenger made a counter-offer.', 'route change'],
  ['d.dev_proposed', 'Détour proposé : {n:min} de plus.', 'Detour proposed: {n:min} more.', 'detours'],
  ['d.dev_ok', 'Détour accepté.', 'Detour accepted.', 'detours'],
  ['d.dev_no', 'Détour refusé.', 'Detour refused.', 'detours'],
  ['d.dev_kept', "L'itinéraire prévu est conservé.", 'The planned route is kept.', 'detours'],
  ['d.dev_ignored', 'Vous avez quitté l\'itinéraire prévu.', 'You left the planned route.', 'detours'],
  ['d.rc_dest_offer', 'Nouvelle destination {place:text}, prix {p:money}.', 'New destination {place:text}, price {p:money}.', 'route change'],
  ['d.rc_dest', 'Le passager change de destination.', 'The passenger is changing the destination.', 'route change'],
  ['d.rc_stop', 'Le passager ajoute un arrêt.', 'The passenger is adding a stop.', 'route change'],
  ['d.rc_dest_ok', 'Nouvelle destination acceptée.', 'New destination accepted.', 'route change'],
  ['d.rc_ok', 'Changement accepté.', 'Change accepted.', 'route change'],
  ['d.stop_at', 'Arrêt {n:int} atteint.', 'Reached stop {n:int}.', 'stops'],
  ['d.stop_auto', 'Arrêt {n:int} validé automatiquement.', 'Stop {n:int} confirmed automatically.', 'stops'],
  ['d.no_stop', 'Arrêt non autorisé ici.', 'Stopping is not allowed here.', 'stops'],
  ['d.student', 'Tarif étudiant sur cette course.', 'Student fare on this ride.', 'driver ride'],
  ['d.watch_start', 'Course démarrée sur la montre.', 'Ride started from the watch.', 'watch relay'],
  ['d.watch_finish', 'Course terminée sur la montre.', 'Ride ended from the watch.', 'watch relay'],
  ['d.bid_sent', 'Offre envoyée : {p:money}.', 'Offer sent: {p:money}.', 'car screen bridge'],
  ['d.action_na', 'Action indisponible pour le moment.', 'Action not available right now.', 'car screen bridge'],
  ['d.block_reported', 'Route bloquée signalée.', 'Blocked road reported.', 'car screen bridge'],
  ['d.speed_warn', 'Attention, vitesse limitée à {n:int} kilomètres heure.', 'Caution: speed limited to {n:int} kilometres per hour.', 'speed limit', { expand: { n: TENS_TO_120 } }],
  ['d.idle_nudge', 'Vous êtes à l\'arrêt depuis longtemps.', 'You have been stopped for a long time.', 'idle watch'],
  ['d.idle_warn', 'Véhicule immobile. Tout va bien ?', 'Vehicle not moving. Is everything all right?', 'idle watch'],
  ['d.idle_trip_warn', 'Véhicule immobile depuis {n:min} pendant la course.', 'Vehicle stopped for {n:min} during the ride.', 'idle watch', { expand: { n: [4, 9] } }],
  ['d.speed_mola', 'Mola, roule doucement ! La vitesse est limitée à {n:int} kilomètres heure.', 'Mola, slow down! The speed limit is {n:int} kilometres per hour.', 'speed limit clip', { cast: 'm', expand: { n: TENS_TO_120 } }],
  ['d.speed_rece', 'Récé ! Abeck, ralentis : tu dépasses la limite autorisée de {n:int} kilomètres heure.', 'Récé! Abeck, slow down: you are over the speed limit of {n:int} kilometres per hour.', 'speed limit clip', { cast: 'f', expand: { n: TENS_TO_120 } }],
  ['d.speed_limit', 'Limite de vitesse : {n:int} kilomètres heure.', 'Speed limit: {n:int} kilometres per hour.', 'speed limit', { expand: { n: TENS_TO_120 } }],
  ['nav.faster', 'Itinéraire plus rapide trouvé. {n:min} gagnée[s].', 'Faster route found. {n:min} saved.', 'guidance'],
  ['nav.block_avoided', 'Route bloquée évitée. {n:min} de plus.', 'Blocked road avoided. {n:min} more.', 'guidance'],
  ['nav.reroute_delay', 'Nouvel itinéraire. Retard de {n:min}.', 'New route. Delay of {n:min}.', 'guidance'],
  ['nav.reroute', 'Nouvel itinéraire.', 'New route.', 'guidance'],
  ['nav.arrive_pickup', 'Vous êtes arrivé au point de prise en charge.', 'You have reached the pickup point.', 'guidance'],
  ['nav.arrive_stop', 'Vous êtes arrivé à l\'arrêt {n:int}.', 'You have reached stop {n:int}.', 'guidance'],
  ['nav.arrive_dest', 'Vous êtes arrivé à destination.', 'You have reached the destination.', 'guidance'],
  ['nav.dest_right', 'Votre destination se trouve à droite.', 'Your destination is on the right.', 'guidance'],
  ['nav.dest_left', 'Votre destination se trouve à gauche.', 'Your destination is on the left.', 'guidance'],
  ['nav.dest_ahead', 'Votre destination se trouve devant vous.', 'Your destination is straight ahead.', 'guidance'],
  ['nav.pickup_right', 'Le client vous attend à droite.', 'The passenger is waiting on the right.', 'guidance'],
  ['nav.pickup_left', 'Le client vous attend à gauche.', 'The passenger is waiting on the left.', 'guidance'],
  ['nav.pickup_ahead', 'Le client vous attend devant vous.', 'The passenger is waiting straight ahead.', 'guidance'],
  ['nav.stop_right', 'L\'arrêt {n:int} se trouve à droite.', 'Stop {n:int} is on the right.', 'guidance'],
  ['nav.stop_left', 'L\'arrêt {n:int} se trouve à gauche.', 'Stop {n:int} is on the left.', 'guidance'],
  ['nav.stop_ahead', 'L\'arrêt {n:int} se trouve devant vous.', 'Stop {n:int} is straight ahead.', 'guidance'],
  ['nav.arrive_stop_right', 'Arrêt {n:int}, à droite.', 'Stop {n:int}, on the right.', 'guidance'],
  ['nav.arrive_stop_left', 'Arrêt {n:int}, à gauche.', 'Stop {n:int}, on the left.', 'guidance'],
  ['nav.place_pickup', 'Dans {d:int} mètres, récupérez {name:text}.', 'In {d:int} metres, pick up {name:text}.', 'guidance relay: shared seats'],
  ['nav.place_pickup_seats', 'Dans {d:int} mètres, récupérez {name:text}, {n:int} places.', 'In {d:int} metres, pick up {name:text}, {n:int} seats.', 'guidance relay: shared seats'],
  ['nav.place_drop', 'Dans {d:int} mètres, déposez {name:text}.', 'In {d:int} metres, drop off {name:text}.', 'guidance relay: shared seats'],
  ['nav.arrive_stop_ahead', 'Arrêt {n:int}, devant vous.', 'Stop {n:int}, straight ahead.', 'guidance'],
  ['c.device_elsewhere', 'Votre compte est ouvert sur un autre téléphone.', 'Your account is open on another phone.', 'session'],
  ['c.offline_ride', 'Connexion internet perdue. Votre course continue. Les informations seront envoyées dès le retour du réseau.', 'Internet connection lost. Your ride continues. The information will be sent once the network is back.', 'network'],
  ['c.offline', 'Connexion internet perdue. Yatko reste utilisable, et vos actions seront envoyées dès le retour du réseau.', 'Internet connection lost. Yatko remains usable, and your actions will be sent once the network is back.', 'network'],
  ['c.online', 'Connexion rétablie.', 'Connection restored.', 'network'],
];

/**
 * Keys whose phrase gets freq 1; PHRASES looks here first, so a key listed in both sets gets 1.
 * Each string but the last must end with a space, or the last key of one line would fuse with the
 * first of the next and neither would be found.
 */
const FREQ_1 = new Set(
  (
    'p.welcome p.recorded p.helmet p.seatbelt p.assigned p.car p.here p.check_plate p.eta p.near300 p.eta1 ' +
    'p.almost p.arrived p.belongings p.trust p.thanks p.chain_enroute p.offer d.arrival_auto d.chosen_pickup ' +
    'd.chosen d.arrived d.start d.start_rec d.done_cash d.done_online d.new_request d.chain_go d.speed_warn ' +
    'd.speed_mola d.speed_rece d.speed_limit nav.reroute nav.arrive_pickup nav.arrive_dest nav.dest_right ' +
    'nav.dest_left nav.dest_ahead nav.pickup_right nav.pickup_left nav.pickup_ahead'
  ).split(' '),
);
/**
 * Keys whose phrase gets freq 2. Nothing checks them against ROWS: a misspelt key raises no error
 * and its phrase quietly drops to 3.
 */
const FREQ_2 = new Set(
  (
    'p.moto_board p.aircon p.shared p.ride_done p.no_driver_yet p.raise p.offers_more p.offer_more ' +
    'p.driver_cancelled p.wait_free_30s p.stop_free_30s p.voice_on p.payto_orange p.payto_mtn p.where d.change ' +
    'd.spot_photo d.moto_ready d.moto_pickup d.start_moto d.trip_eta d.chain_offer d.requests_more ' +
    'd.request_more d.seats d.student d.watch_start d.watch_finish d.bid_sent d.block_reported nav.faster ' +
    'nav.block_avoided nav.reroute_delay nav.arrive_stop nav.stop_right nav.stop_left nav.stop_ahead ' +
    'nav.arrive_stop_right nav.arrive_stop_left nav.place_pickup nav.place_pickup_seats nav.place_drop ' +
    'nav.arrive_stop_ahead c.offline_ride c.offline c.online'
  ).split(' '),
);
/**
 * Tone by key for phrases that need one other than the default in toneOf. The three groups are
 * spread in order, so a key put in two of them takes the later one, serious winning over cheerful
 * and cheerful over warm.
 */
const TONE_OF: Readonly<Record<string, Tone>> = Object.freeze({
  ...Object.fromEntries(
    'p.welcome p.trust p.thanks p.wait_free_30s p.stop_free_30s p.nudge_here p.voice_on d.chosen_pickup d.chosen'
      .split(' ')
      .map((key) => [key, 'warm' as const]),
  ),
  ...Object.fromEntries(
    (
      'p.assigned p.here p.almost p.arrived p.offer p.nudge_morning p.nudge_evening d.done_cash d.done_online ' +
      'd.new_request d.slot_bonus d.slot_low d.pool_new_anon d.pool_new d.chain_offer d.chain_next_anon ' +
      'd.chain_next d.dev_ok d.rc_dest_ok d.rc_ok d.bid_sent nav.faster c.online'
    )
      .split(' ')
      .map((key) => [key, 'cheerful' as const]),
  ),
  ...Object.fromEntries(
    (
      'p.early_end p.driver_cancelled p.rc_block_you p.rc_block p.takeover p.not_found d.dev_no d.dev_ignored ' +
      'd.no_stop d.action_na d.block_reported d.speed_warn d.idle_nudge d.idle_warn d.idle_trip_warn ' +
      'd.speed_mola d.speed_rece d.speed_limit nav.block_avoided nav.reroute_delay c.device_elsewhere'
    )
      .split(' ')
      .map((key) => [key, 'serious' as const]),
  ),
});
/**
 * Keys that start with p. and are still for both apps. Without this list appOf would judge them by
 * their prefix.
 */
const BOTH_APPS = new Set(['p.arrived', 'p.voice_on', 'p.stop_free_over']);

function appOf(key: string): PhraseApp {
  // The set has to be asked before the prefix, because its keys begin with p. and would match the
  // next line.
  if (BOTH_APPS.has(key) || key.startsWith('c.')) return 'pd';
  // What is left falls to d, so nav. keys go with the d. keys: nav.reroute gives d, p.eta gives p.
  return key.startsWith('p.') ? 'p' : 'd';
}

/**
 * A marked key takes its tone from TONE_OF, such as cheerful for nav.faster. Unmarked, p.eta
 * becomes calm while nav.reroute stays without a tone.
 */
function toneOf(key: string): Tone | undefined {
  // Guidance lines are neutral unless marked.
  return TONE_OF[key] ?? (key.startsWith('nav.') ? undefined : 'calm');
}

/**
 * Turns the rows into frozen phrases in the order of ROWS, which is also the order in which clips
 * lists their recordings. It needs the tone and frequency tables above, so they must be defined
 * first.
 */
export const PHRASES: readonly Phrase[] = Object.freeze(
  ROWS.map(([key, fr, en, src, extra]) => {
    // Kept in a variable because the field is left out altogether when there is no tone; cast and
    // expand are left out the same way, so no property is present with the value undefined.
    const tone = toneOf(key);
    // The row's fields in their documented order.
    const row: Phrase = {
      key,
      ...(tone ? { tone } : {}),
      ...(extra?.cast ? { cast: extra.cast } : {}),
      fr,
      en,
      ...(extra?.expand ? { expand: extra.expand } : {}),
      freq: FREQ_1.has(key) ? 1 : FREQ_2.has(key) ? 2 : 3,
      app: appOf(key),
      src,
    };
    // Freezing the outer array does not protect the objects inside, so each phrase is frozen too.
    // This goes one level deep and does not reach the lists under expand.
    return Object.freeze(row);
  }),
);

/**
 * Notes by source on texts that are relayed or put together from pieces, naming the keys involved.
 * clips does not read them, so a key named here gets its recording from its own row.
 */
export const FREE: readonly { src: string; why: string }[] = Object.freeze([
  { src: 'car screen bridge', why: 'relayed texts: d.bid_sent, d.action_na, d.block_reported' },
  { src: 'speed limit alert', why: 'relayed texts: d.speed_warn, d.speed_limit' },
  { src: 'ride watch relay', why: 'relayed texts: d.watch_start, d.watch_finish' },
  {
    src: 'guidance relay',
    why: 'shared-seat calls: nav.place_pickup, nav.place_pickup_seats, nav.place_drop',
  },
  { src: 'driver guidance', why: 'assembled from nav.* and man.* pieces; the street by speech' },
  {
    src: 'ride welcome lines',
    why: 'relayed: p.welcome, p.recorded, p.helmet, p.seatbelt, p.aircon, p.shared',
  },
  { src: 'route change lines', why: 'the p.rc_* phrases relayed sentence by sentence' },
]);

// ---- text rules ----

const SLOT = /\{(\w+):(\w+)\}/g;

/** Fixed stretches and slots of a text, in order. */
export function split(text: string): Part[] {
  // For "{a:int}, {b:text}." the result is slot a, the piece ", ", slot b and the piece ".".
  // Positions in this list become part of recording keys, so changing how a text is cut renames
  // its files.
  const parts: Part[] = [];
  let at = 0;
  // matchAll needs the g flag on SLOT and works on a copy of the expression, so one call leaves no
  // position behind for the next.
  for (const found of text.matchAll(SLOT)) {
    const start = found.index ?? 0;
    // Adds a piece only if there is text before the slot, so a text that opens with a slot starts
    // with the slot and two slots side by side have no empty piece between them.
    if (start > at) parts.push({ piece: text.slice(at, start) });
    parts.push({ var: found[1] ?? '', type: found[2] ?? '' });
    // Moves past the closing brace, where the next fixed stretch begins.
    at = start + found[0].length;
  }
  // The text after the last slot, or the whole text when there is none. An empty text has neither
  // and gives an empty list.
  if (at < text.length) parts.push({ piece: text.slice(at) });
  return parts;
}

/** The words as said: a silent letter written out, quotation marks and brackets dropped. */
export function spoken(text: string): string {
  // The order matters. "gagnée[s]" first becomes "gagnées", for a single letter in square
  // brackets; then quotation marks and round brackets go, which can leave two spaces where "« "
  // stood; those are closed up last and the ends trimmed.
  return text
    .replace(/\[(\p{L})\]/gu, '$1')
    .replace(/[«»“”()]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Punctuation alone is never recorded: it is a pause. */
export function sayable(piece: string): boolean {
  // At least one letter of any alphabet is needed, so accented words count while ", " and a piece
  // made of digits alone do not.
  return /\p{L}/u.test(spoken(piece));
}

/**
 * Reads the French text alone, which is enough as long as both languages keep the same slots.
 */
export function isTemplate(phrase: Pick<Phrase, 'fr'>): boolean {
  return split(phrase.fr).some((part) => 'var' in part);
}

// ---- the recording list ----

const SAMPLES: Readonly<Record<Lang, Readonly<Record<string, string>>>> = {
  fr: { int: '3', min: '5 minutes', money: '1500 francs', time: '14 heures 30', text: 'Paul' },
  en: { int: '3', min: '5 minutes', money: '1500 CFA francs', time: '14 30', text: 'Paul' },
};
/**
 * Stands after nav.in, nav.then and nav.onto as the words that follow them in the recording
 * context.
 */
const SAMPLE_STREET = 'Boulevard de la Liberté';

/**
 * Joins parts into a readable context, with samples in the slots. In French, what follows the
 * first piece of p.offer becomes "1500 francs, 5 minutes.". A slot type without a sample adds
 * nothing.
 */
function sampleText(parts: readonly Part[], lang: Lang): string {
  return spoken(
    parts.map((part) => ('piece' in part ? part.piece : (SAMPLES[lang][part.type] ?? ''))).join(''),
  );
}

/**
 * Fills in the entry it was given and returns that same object, so callers can push the result
 * straight away. An empty neighbour leaves the property unset.
 */
function withContext(entry: ClipEntry, prev: string, next: string): ClipEntry {
  if (prev) entry.prev = prev;
  if (next) entry.next = next;
  return entry;
}

/**
 * The distance d counts tenths of a kilometre: 15 gives 'un virgule cinq kilomètres' or 'one point
 * five kilometres', and 20 drops the decimal part to give 'deux kilomètres'.
 */
function kmWords(d: number, lang: Lang): string {
  const whole = Math.floor(d / 10);
  const tenth = d % 10;
  if (lang === 'en') {
    // Exactly one kilometre is the single value that takes the singular, hence its own line in
    // both languages; 1.1 already goes with the plural.
    if (d === 10) return 'one kilometre';
    return `${enWords(whole)}${tenth ? ` point ${enWords(tenth)}` : ''} kilometres`;
  }
  if (d === 10) return 'un kilomètre';
  return `${frWords(whole)}${tenth ? ` virgule ${frWords(tenth)}` : ''} kilomètres`;
}

/**
 * Adds the recordings of one phrase to out. A fixed phrase gives one whole sentence. A phrase with
 * slots gives a fragment for each stretch that has words, and after those a whole sentence for
 * each value listed under expand.
 */
function phraseClips(phrase: Phrase, lang: Lang, out: ClipEntry[]): void {
  const text = lang === 'en' ? phrase.en : phrase.fr;
  // A phrase with no text in this language adds no file.
  if (!text) return;
  // Builds the entry for a complete sentence, which needs no neighbours as context but does carry
  // the phrase's tone.
  const whole = (key: string, words: string): ClipEntry => {
    const entry: ClipEntry = { key, text: spoken(words), freq: phrase.freq, app: phrase.app, frag: false };
    if (phrase.tone) entry.tone = phrase.tone;
    return entry;
  };
  if (!isTemplate(phrase)) {
    out.push(whole(phrase.key, text));
    return;
  }
  const parts = split(text);
  // The index counts slots and silent pieces as well, so a key holds the position that split
  // gives. A player that splits the same text can find the file from that position alone.
  parts.forEach((part, i) => {
    // Slots have no recording here, and punctuation between them is left as a pause.
    if (!('piece' in part) || !sayable(part.piece)) return;
    // Punctuation left over from the slot before is cut from the front, so ", immatriculée " is
    // recorded as "immatriculée". Punctuation at the end stays.
    const words = spoken(part.piece.replace(/^[\s,;:.]+/, ''));
    const entry: ClipEntry = {
      key: `${phrase.key}.${i}`,
      text: words,
      freq: phrase.freq,
      app: phrase.app,
      frag: true,
    };
    // What stands before and after the piece in the same sentence, so the speaker can match the
    // flow. For p.car.1 in French this is "Paul" before and "Paul." after.
    out.push(withContext(entry, sampleText(parts.slice(0, i), lang), sampleText(parts.slice(i + 1), lang)));
  });
  // A phrase without expand skips this loop and is left with its fragments alone.
  for (const [slot, values] of Object.entries(phrase.expand ?? {})) {
    for (const value of values) {
      const filled = parts
        .map((part) => {
          if ('piece' in part) return part.piece;
          // A sentence varies one slot at a time; another slot in the same text would be filled
          // with its sample.
          if (part.var !== slot) return SAMPLES[lang][part.type] ?? '';
          // Minutes are feminine in French, so 21 would read 'vingt et une minutes'. The unit is
          // fixed in the plural, so listed values must be 2 or more.
          if (part.type === 'min') return `${numWords(value, lang, true)} minutes`;
          return numWords(value, lang);
        })
        .join('');
      // The ~ keeps values apart from positions: p.eta~2 is the sentence for two minutes, p.eta.2
      // the piece after the slot.
      out.push(whole(`${phrase.key}~${value}`, filled));
    }
  }
}

/** One entry a file to record in a language. */
export function clips(lang: Lang): ClipEntry[] {
  // Builds a new list on each call: phrases first, then numbers, units and guidance pieces. French
  // comes to 547 entries and English to 540. French has seven feminine numbers and one phrase
  // piece more, and English one unit more.
  const out: ClipEntry[] = [];
  for (const phrase of PHRASES) phraseClips(phrase, lang, out);
  const en = lang === 'en';
  // A request with a price serves as the sentence around a bare number, so that it is read as in
  // the middle of a phrase.
  const numPrev = en ? 'New request,' : 'Nouvelle demande,';
  const numNext = en ? 'CFA francs.' : 'francs.';
  const frag = (key: string, text: string, freq: Freq, app: PhraseApp, prev: string, next: string) =>
    out.push(withContext({ key, text, freq, app, frag: true }, prev, next));
  // 101 numbers from n.0 to n.100, in the masculine for French. Those up to 30 get freq 1, the
  // rest 2.
  for (let n = 0; n <= 100; n++) frag(`n.${n}`, numWords(n, lang), n <= 30 ? 1 : 2, 'pd', numPrev, numNext);
  if (!en) {
    // Recorded under a key of their own, such as n.21f beside n.21, and with minutes as the
    // following word to bring out the feminine.
    for (const n of FEM)
      frag(`n.${n}f`, frWords(n, true), 1, 'pd', 'Votre chauffeur arrive dans', 'minutes.');
  }
  // Starts at 2 because 100 is already there as n.100. The French form carries the plural s, as in
  // 'deux cents'.
  for (let h = 2; h <= 9; h++) {
    frag(`h.${h}`, en ? `${enWords(h)} hundred` : `${frWords(h)} cents`, 2, 'pd', numPrev, numNext);
  }
  for (const [key, unit] of Object.entries(UNITS)) {
    const words = unit[lang];
    // A null marks a unit the language does not use, and it gets no file: French skips u.oh and
    // u.and, English skips u.heure.
    if (words) frag(key, words, 1, 'pd', en ? 'New request, fifteen' : 'Nouvelle demande, quinze', '.');
  }
  // Follows the distances below, which open a sentence and need an instruction after them.
  const turnRight = en ? 'turn right.' : 'tournez à droite.';
  const in200 = en ? 'In 200 metres,' : 'Dans 200 mètres,';
  for (const [key, words] of Object.entries(NAV_WORDS)) {
    // This one opens the sentence, so it has no words before it; the others are given a sentence
    // before and a street after.
    if (key === 'nav.now') frag(key, words[lang], 1, 'd', '', turnRight);
    else
      frag(
        key,
        words[lang],
        1,
        'd',
        en ? 'In 200 metres, turn right' : 'Dans 200 mètres, tournez à droite',
        SAMPLE_STREET,
      );
  }
  // 99 distances from 10 to 990 metres, each recorded with its opening word and comma as one
  // piece: nav.m.250 is "Dans deux cent cinquante mètres,". Up to 500 metres they get freq 1.
  for (const m of NAV_M) {
    const words = en ? `In ${numWords(m, 'en')} metres,` : `Dans ${numWords(m, 'fr')} mètres,`;
    frag(`nav.m.${m}`, words, m <= 500 ? 1 : 2, 'd', '', turnRight);
  }
  // The key holds tenths, so nav.km.15 is "Dans un virgule cinq kilomètres,".
  for (const d of NAV_KM)
    frag(`nav.km.${d}`, `${en ? 'In' : 'Dans'} ${kmWords(d, lang)},`, 2, 'd', '', turnRight);
  // These close the sentence, so they have a distance before them and nothing after.
  for (const [key, side] of Object.entries(NAV_SIDE)) frag(key, side[lang], 1, 'd', in200, '');
  for (const [key, fr, english] of MANEUVERS) {
    // Forks, road ends, sharp turns, U-turns and roundabout exits 4 to 9 get freq 2.
    // man.turn.left, man.merge and man.round.3 match none of the three tests and get 1.
    const rare = /^man\.(fork|end)\./.test(key) || /sharp|uturn/.test(key) || /^man\.round\.[4-9]$/.test(key);
    frag(key, en ? english : fr, rare ? 2 : 1, 'd', in200, '');
  }
  return out;
}

/**
 * The type annotation makes the compiler reject the object if a member of VoicePhrases is missing.
 * The functions here are the same ones the module exports, so both ways in follow the same rules.
 */
const catalogue: VoicePhrases = {
  VERSION,
  numWords,
  TONES,
  VOICES,
  PHRASES,
  FREE,
  UNITS,
  MANEUVERS,
  NAV_SIDE,
  NAV_M,
  NAV_KM,
  FEM,
  frWords,
  enWords,
  split,
  spoken,
  sayable,
  isTemplate,
  clips,
};

// Runs as soon as the module is loaded, so a plain import is enough to make the catalogue
// available to scripts that read the global. globalThis also exists outside a browser, which lets
// the list be used without a page.
globalThis.YatkoVoicePhrases = catalogue;
