/*
 * Checks the text that `./format` makes of numbers, money, times, labels, names, ratings and
 * addresses. Most tables call the imported functions directly, with the locale, language or
 * instant passed in. Tests that depend on the state of the page go through `load`, which starts
 * the modules afresh and returns the page's global object, whose functions take language, labels
 * and current time from the page. Several tests also watch `Intl`, because building its formats is
 * a cost the first screens must avoid.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addr,
  addrClean,
  cityName,
  clock,
  currencyOf,
  esc,
  feeTermsText,
  initials,
  installDefaultTimeZone,
  km,
  minutesLeft,
  minutesText,
  money,
  moneyHtml,
  moneyMarkup,
  num,
  roundMinutes,
  spokenMoney,
  stars,
} from './format';

// French groups thousands with a narrow no-break space on current platforms, a no-break space on older ones.
const G = '[\u202f\u00a0]';
/**
 * The clause that closes the fee sentence whether or not it names figures; both tables below build
 * their expected text from it.
 */
const CLOSING = "taux en vigueur, jamais plus que celui affiché à l'acceptation de la course";

/**
 * Runs `./namespace` and `./format` again as a page opening in `lang` would. The registry is reset
 * because cached modules would not run a second time, and the deleted global would then stay
 * missing. The language is set before the imports so that code running at load sees it. Functions
 * imported at the top of the file still belong to the first copy of the module, so a test that
 * calls `load` has to use the returned object.
 */
async function load(lang = 'fr') {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  localStorage.clear();
  document.documentElement.lang = lang;
  await import('./namespace');
  await import('./format');
  return globalThis.Yatko;
}

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.lang = '';
});

describe('numbers and distances', () => {
  // Numbers come out whole and numeric strings are accepted, while anything without a finite value
  // reads 0. The case -0.4 rounds to negative zero, which the platform would write as "-0"; the
  // anchored pattern refuses that.
  it.each([
    [10000, 'fr-FR', `^10${G}000$`],
    [10000, 'en-US', '^10,000$'],
    [2.5, 'fr-FR', '^3$'],
    ['1500', 'fr-FR', `^1${G}500$`],
    ['pas un nombre', 'fr-FR', '^0$'],
    [null, 'en-US', '^0$'],
    [Number.POSITIVE_INFINITY, 'en-US', '^0$'],
    [-0.4, 'fr-FR', '^0$'],
  ])('num(%j) in %s reads %s', (value, locale, pattern) => {
    expect(num(value, locale)).toMatch(new RegExp(pattern));
  });

  // Whole numbers are grouped without the platform's format: they must read exactly as it writes them.
  it.each(['fr-FR', 'en-US'])('num in %s writes what the platform writes', (locale) => {
    const platform = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    const values = [0, 7, 999, 1000, 1234, 99_999, 123_456, 1_234_567, 1_000_000_000, -1, -999, -1000];
    // The values cover both sides of the first grouping step (999 and 1000), halves of either
    // sign, and sizes beyond the safe integers, where grouping digits by hand could differ from
    // the platform.
    for (const value of [...values, -1_234_567, 2499.5, -2499.5, Number.MAX_SAFE_INTEGER, 1e16, -2e17]) {
      // The value is rounded before the platform sees it because the two round halves differently:
      // `Math.round(-2499.5)` is -2499, while the platform's own rounding would give -2500. Adding
      // 0 turns a negative zero into a plain one.
      expect(num(value, locale)).toBe(platform.format(Math.round(value) + 0));
    }
  });

  // The first number format or currency list a page opens costs a slow phone tens of milliseconds.
  it('writes the first screens’ amounts without opening the platform’s number data', async () => {
    const Y = await load('fr');
    // The spies start after `load`, so they count what the four calls below open and not what the
    // modules did while loading.
    const built = vi.spyOn(Intl, 'NumberFormat');
    const listed = vi.spyOn(Intl, 'supportedValuesOf');
    try {
      expect([Y.num(2500), Y.money(12_500), Y.money(1500, 'XAF'), Y.money(-1500, ' xof ')]).toEqual([
        '2\u202f500',
        '12\u202f500 FCFA',
        '1\u202f500 FCFA',
        '-1\u202f500 FCFA',
      ]);
      expect(built).not.toHaveBeenCalled();
      expect(listed).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, since the rest of the file shares the same
      // `Intl`.
      built.mockRestore();
      listed.mockRestore();
    }
  });

  // At most one decimal is kept, and none when it would be zero: 5.46 reads 5.5 and 12 stays 12. A
  // small negative such as -0.04 must lose its sign as well.
  it.each([
    [5.46, 'fr-FR', '5,5 km'],
    [5.46, 'en-US', '5.5 km'],
    [12, 'fr-FR', '12 km'],
    [0, 'fr-FR', '0 km'],
    [-0.04, 'en-US', '0 km'],
    ['loin', 'fr-FR', '0 km'],
  ])('km(%j) in %s reads %s', (value, locale, expected) => {
    expect(km(value, locale)).toBe(expected);
  });

  it('follows the language of the page at each call', async () => {
    const Y = await load('fr');
    expect(Y.numLocale()).toBe('fr-FR');
    expect(Y.km(5.46)).toBe('5,5 km');
    // Changed without loading again: the locale has to be read at each call, not kept from the
    // time the module ran.
    document.documentElement.lang = 'en';
    expect(Y.numLocale()).toBe('en-US');
    expect(Y.num(10000)).toBe('10,000');
  });
});

describe('money', () => {
  // A missing amount is a dash, but an unreadable one is 0. CFA amounts are whole and keep the
  // French grouping under 'en-US' too, so 1499.5 reads 1 500, while euros follow the locale and
  // keep two decimals. Given an unknown code such as 'EURO', the imported function writes it as it
  // stands; the page's own `money`, tested further down, shows FCFA instead.
  it.each([
    [1500, 'XAF', 'fr-FR', `^1${G}500 FCFA$`],
    [1500, undefined, 'fr-FR', `^1${G}500 FCFA$`],
    [10000, 'XOF', 'en-US', `^10${G}000 FCFA$`],
    [1499.5, 'xaf', 'en-US', `^1${G}500 FCFA$`],
    ['abc', 'XAF', 'fr-FR', '^0 FCFA$'],
    [null, 'XAF', 'fr-FR', '^—$'],
    [undefined, undefined, 'fr-FR', '^—$'],
    [12.5, 'EUR', 'en-US', '^€12\\.50$'],
    [12.5, 'EUR', 'fr-FR', '^12,50[\u202f\u00a0]€$'],
    [5, 'EURO', 'fr-FR', '^5 EURO$'],
  ])('money(%j, %j) in %s reads %s', (value, currency, locale, pattern) => {
    expect(money(value, currency, locale)).toMatch(new RegExp(pattern));
  });

  // The space that groups thousands must stay inside the number, whichever kind it is, while the
  // one before the currency comes out as an ordinary space.
  it.each([
    ['narrow no-break space', '1\u202f500 FCFA', '1\u202f500'],
    ['no-break space', '1\u00a0500\u00a0FCFA', '1\u00a0500'],
    ['ordinary space', '250 FCFA', '250'],
  ])('splits the amount from its currency when grouped with a %s', (_name, text, number) => {
    expect(moneyMarkup(text)).toBe(
      `<span class="mny"><span class="mny-n">${number}</span> <span class="mny-c">FCFA</span></span>`,
    );
  });

  it('shows a missing amount as a plain dash, with no groups', () => {
    expect(moneyHtml(null, 'XAF', 'fr-FR')).toBe('—');
    expect(moneyHtml(undefined, undefined, 'en-US')).toBe('—');
  });

  it('keeps a currency sent by the server out of the markup', () => {
    // The imported function keeps an unknown currency text, so this exercises the escaping itself.
    // Through the page's object the same text is replaced by FCFA before it is shown.
    const html = moneyHtml(5, '<img src=x onerror=alert(1)>', 'fr-FR');
    expect(html).not.toMatch(/<img/i);
    expect(html).toContain('&lt;');
    expect(moneyMarkup('5 <b>')).toBe(
      '<span class="mny"><span class="mny-n">5</span> <span class="mny-c">&lt;b&gt;</span></span>',
    );
  });

  // Spoken CFA amounts have no grouping space, so 125000 stays one run of digits, and halves round
  // up: 1650.5 gives 1651. Other currencies read as `money` writes them.
  it.each([
    [1650.4, 'XAF', '1650 francs'],
    [125000, 'XOF', '125000 francs'],
    [1650.5, undefined, '1651 francs'],
    [12.5, 'EUR', '€12.50'],
  ])('spokenMoney(%j, %j) says %s', (value, currency, expected) => {
    expect(spokenMoney(value, currency, 'en-US')).toBe(expected);
  });
});

describe('the currency of an amount from outside', () => {
  // Case and outer spaces are forgiven; whatever is still not a known code becomes XOF. 'QQQ'
  // shows that three letters are not enough: the code has to be one that exists.
  it.each([
    ['XAF', 'XAF'],
    [' xof ', 'XOF'],
    ['eur', 'EUR'],
    [undefined, 'XOF'],
    [null, 'XOF'],
    [42, 'XOF'],
    ['', 'XOF'],
    ['EURO', 'XOF'],
    ['QQQ', 'XOF'],
    ['€', 'XOF'],
    ['<img src=x onerror=alert(1)>', 'XOF'],
    ['F'.repeat(100_000), 'XOF'],
  ])('currencyOf(%j) is %s', (currency, code) => {
    expect(currencyOf(currency)).toBe(code);
  });

  it('reaches the screens only as a known code: anything else shows francs CFA', async () => {
    const Y = await load('fr');
    const huge = 'FCFA'.repeat(50_000);
    // The pattern is anchored at its end, so it would fail if any of the 200,000 characters of
    // `huge` followed the amount.
    expect(Y.money(1500, huge)).toMatch(new RegExp(`^1${G}500 FCFA$`));
    expect(Y.money(12.5, 'eur')).toMatch(/^12,50[\u202f\u00a0]€$/);
    expect(Y.moneyHtml(5, '<img src=x onerror=alert(1)>')).toBe(
      '<span class="mny"><span class="mny-n">5</span> <span class="mny-c">FCFA</span></span>',
    );
    expect(Y.spokenMoney(1650, huge)).toBe('1650 francs');
  });
});

describe('arrival times', () => {
  // Douala is one hour ahead of UTC all year, so January and July shift alike, and 23:00 UTC reads
  // 00:00, not 24:00. Null has to be caught before it becomes a date, since `new Date(null)` is a
  // valid instant in 1970.
  it.each([
    [Date.UTC(2024, 0, 15, 13, 5), '14:05'],
    [new Date(Date.UTC(2024, 6, 1, 8, 30)), '09:30'],
    ['2024-01-15T23:00:00Z', '00:00'],
    ['pas une date', null],
    [null, null],
    [undefined, null],
    ['', null],
  ])('clock(%j) reads %j in Douala whatever the phone zone', (time, expected) => {
    expect(clock(time)).toBe(expected);
  });

  // Time that is left but rounds to nothing still counts as a minute: 0.2 gives 1, while 0 and
  // negative values give 0. A missing or NaN value stays null, so that "unknown" is not mistaken
  // for "now".
  it.each([
    [0.2, 1],
    [0, 0],
    [-3, 0],
    [7.4, 7],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('round(%j) gives %j', (minutes, expected) => {
    expect(roundMinutes(minutes)).toBe(expected);
  });

  // Measured against noon UTC. A time already past gives 1 rather than 0 or a negative number, and
  // ninety seconds are 1.5 minutes, which round to 2.
  it.each([
    ['a time two minutes ago', '2024-01-15T11:58:00Z', 1],
    ['a time five minutes ahead', '2024-01-15T12:05:00Z', 5],
    ['milliseconds ninety seconds ahead', Date.UTC(2024, 0, 15, 12, 1, 30), 2],
    ['an unreadable time', 'bientôt', null],
  ])('left of %s gives %j', (_name, time, expected) => {
    expect(minutesLeft(time, Date.UTC(2024, 0, 15, 12, 0))).toBe(expected);
  });

  it.each([
    [null, 'calcul…'],
    [undefined, 'calcul…'],
    [7, '7 min'],
  ])('min(%j) reads %s', (minutes, expected) => {
    expect(minutesText(minutes)).toBe(expected);
  });

  it('counts minutes left from the current time', async () => {
    // The clock is set before `load`, so the modules start under it too. `left` gets no second
    // argument here and must read the current time by itself: 12:00 to 12:07 gives 7.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2024, 0, 15, 12, 0));
    const Y = await load();
    expect(Y.eta.TZ).toBe('Africa/Douala');
    expect(Y.eta.left('2024-01-15T12:07:00Z')).toBe(7);
    expect(Y.eta.clock(Date.now())).toBe('13:00');
  });

  it('gives the new day just after midnight in Douala while the phone is still on the previous one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2024-03-09T23:30:00Z'));
    const Y = await load();
    // Confirms the setup: 23:30 UTC is still the 9th on the machine but 00:30 on the 10th in
    // Douala. It needs a test process whose zone is less than thirty minutes ahead of UTC.
    expect(new Date().getDate()).toBe(9);
    expect(Y.tz).toBe('Africa/Douala');
    expect(Y.today()).toBe('2024-03-10');
  });
});

describe('default time zone of the page', () => {
  const instant = new Date(Date.UTC(2024, 0, 15, 13, 5));

  // After `load`, the locale methods of real dates use Douala when the options name no zone, even
  // if other options are given. Thus 13:05 UTC reads 14:05, and 23:30 UTC on the 15th falls on the
  // 16th.
  it('shows Douala time when the caller names no zone, and keeps a zone it names', async () => {
    await load();
    expect(instant.toLocaleTimeString('fr-FR')).toBe('14:05:00');
    expect(instant.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })).toBe('14:05');
    expect(instant.toLocaleTimeString('fr-FR', { timeZone: 'UTC' })).toBe('13:05:00');
    expect(new Date('2024-01-15T23:30:00Z').toLocaleDateString('fr-FR')).toBe('16/01/2024');
    expect(instant.toLocaleString('fr-FR', { timeZone: 'America/New_York' })).toBe('15/01/2024 08:05:00');
  });

  it('leaves date formatting alone on a platform without that zone', () => {
    const original = () => 'phone';
    // A plain object takes the place of the date prototype, so the real one that other tests
    // format with is left alone.
    const proto = { toLocaleString: original, toLocaleDateString: original, toLocaleTimeString: original };
    expect(installDefaultTimeZone(proto, 'Nowhere/Atlantis')).toBe(false);
    expect(proto.toLocaleTimeString).toBe(original);
  });

  it('builds no date format as the page loads', async () => {
    // This spy goes on before `load`, because the code under test is what the modules run while
    // loading.
    const built = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      await load();
      expect(built).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
  });

  // With `false` as third argument the zone is not tried at installation, so an unknown one shows
  // up when a date is formatted. The date must then still be written, with exactly the options the
  // caller gave.
  it.each([
    ['a zone the platform knows', 'Africa/Douala', undefined, { timeZone: 'Africa/Douala' }],
    [
      'a zone the platform knows, the caller naming one',
      'Africa/Douala',
      { timeZone: 'UTC' },
      { timeZone: 'UTC' },
    ],
    ['a zone the platform lacks', 'Nowhere/Atlantis', undefined, undefined],
    ['a zone the platform lacks, with options', 'Nowhere/Atlantis', { hour: '2-digit' }, { hour: '2-digit' }],
  ] as const)('installed unchecked, with %s, each date is formatted as asked', (_name, tz, given, passed) => {
    // What the platform formatted with: like the platform, it refuses a zone it does not know.
    const calls: unknown[] = [];
    const original = (_locales?: unknown, options?: Intl.DateTimeFormatOptions) => {
      // Throws a `RangeError` for an unknown zone before anything is recorded, so `calls` holds
      // just the attempts that succeeded.
      new Intl.DateTimeFormat('en-US', options);
      calls.push(options);
      return 'phone';
    };
    const proto = { toLocaleString: original, toLocaleDateString: original, toLocaleTimeString: original };
    installDefaultTimeZone(proto, tz, false);
    expect(proto.toLocaleTimeString('fr-FR', given)).toBe('phone');
    expect(proto.toLocaleDateString('fr-FR', given)).toBe('phone');
    // One entry for each of the two methods. With the unknown zone and no options the entry is
    // `undefined`: the fallback passes on what it was given, not an empty object.
    expect(calls).toEqual([passed, passed]);
  });
});

describe('service fee in the partnership terms', () => {
  const rates = (standard_fee_rates: unknown) => ({ standard_fee_rates });
  const label = (id: string) => ({ comfort: 'Confort', xl: 'XL' })[id] ?? id;

  // The economy rate is the base of the whole sentence. Without a usable one no figure is named,
  // even when comfort and moto have theirs.
  it.each([
    ['no rules', undefined],
    ['no rates', {}],
    ['no economy rate', rates({ comfort: 0.2, moto: 0.1 })],
    ['an economy rate that is not a number', rates({ economy: 'quatorze' })],
  ])('names no figure with %s', (_name, rules) => {
    expect(feeTermsText(rules, label)).toBe(`frais de service Yatko prélevés sur chaque course (${CLOSING})`);
  });

  // Rates are compared with a tolerance: 0.14 + 1e-12 counts as 0.14, so a rounding remainder does
  // not bring out a class with the same percentage. Classes that do differ are listed in brackets
  // after the economy rate, and a missing moto rate takes the economy one.
  it.each([
    [
      'equal car rates name no class',
      { economy: 0.14, comfort: 0.14, xl: 0.14 + 1e-12, moto: 0.1 },
      '14 % du prix de la course en voiture, 10 % à moto',
    ],
    [
      'different car rates name their class',
      { economy: 0.125, comfort: 0.15, xl: 0.18, moto: 0.1 },
      '12,5 % du prix de la course en voiture (15 % en Confort, 18 % en XL), 10 % à moto',
    ],
    [
      'without a moto rate the economy rate applies',
      { economy: 0.14, xl: 0.16 },
      '14 % du prix de la course en voiture (16 % en XL), 14 % à moto',
    ],
  ])('%s', (_name, standard, figures) => {
    expect(feeTermsText(rates(standard), label)).toBe(`frais de service Yatko : ${figures} (${CLOSING})`);
  });

  it('uses the class names the administrators set', async () => {
    const Y = await load();
    Y.applyLabels({ comfort: 'Confort+' });
    // No label function is passed, so the name comes from the labels just applied. The comfort
    // rate has to differ from economy, otherwise no class would be named at all.
    expect(Y.feeTermsText(rates({ economy: 0.14, comfort: 0.16 }))).toContain('16 % en Confort+');
  });
});

describe('vehicle class labels', () => {
  it('changes a label once, announces it once, and ignores blank or malformed labels', async () => {
    const Y = await load();
    const heard = vi.fn();
    document.addEventListener('yatko:labels', heard);
    try {
      Y.applyLabels({ economy: 'Standard' });
      expect(Y.catLabel('economy')).toBe('Standard');
      expect(Y.labels.economy).toBe('Standard');
      expect(heard).toHaveBeenCalledTimes(1);

      Y.applyLabels({ economy: 'Standard' });
      // Each entry here is unusable on its own: blank, not a string, or null. None may replace a
      // label or fire the event, and 'Moto' is checked below to have survived.
      Y.applyLabels({ economy: '   ', moto: 42, comfort: null });
      Y.applyLabels(null);
      Y.applyLabels('Standard');
      // An array is an object with the key '0', so without a check it would add a label under that
      // key.
      Y.applyLabels(['Moto']);
      // Parsed from JSON because that creates an own key named `__proto__`, as an answer from a
      // server could; an object literal would treat the name as its prototype.
      Y.applyLabels(JSON.parse('{"__proto__": "x"}'));
      expect(heard).toHaveBeenCalledTimes(1);
      expect(Y.catLabel('moto')).toBe('Moto');

      Y.applyLabels({ van: 'Minibus' });
      expect(Y.catLabel('van')).toBe('Minibus');
      expect(heard).toHaveBeenCalledTimes(2);
    } finally {
      // The document outlives `load`, so a listener left here would go on hearing events from
      // later tests.
      document.removeEventListener('yatko:labels', heard);
    }
  });

  // An unknown id reads as itself. 'toString' makes sure that the lookup ignores names inherited
  // from `Object.prototype`, which would return a function instead of text.
  it.each([
    ['shared', 'Place'],
    ['car', 'Voiture'],
    ['limousine', 'limousine'],
    ['toString', 'toString'],
    [null, ''],
  ])('catLabel(%j) reads %j', async (id, expected) => {
    const Y = await load();
    expect(Y.catLabel(id)).toBe(expected);
  });

  it('holds the status and payment labels', async () => {
    const Y = await load();
    expect(Y.statusLabel.driver_arrived).toBe('Le conducteur est arrivé');
    expect(Y.payLabel.momo).toBe('Mobile Money');
  });
});

describe('names and text', () => {
  // Case and outer spaces do not matter, and a name without a special spelling just gets a
  // capital. 'constructor' guards against inherited properties, as 'toString' does for the class
  // labels.
  it.each([
    ['  YAOUNDE ', 'Yaoundé'],
    ['douala', 'Douala'],
    ['limbe', 'Limbe'],
    ['constructor', 'Constructor'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('cityName(%j) reads %j', (id, expected) => {
    expect(cityName(id)).toBe(expected);
  });

  // Each character is replaced once: the ampersand of `&lt;` must not be escaped again. Both kinds
  // of quote are covered, so the result can stand inside an attribute.
  it.each([
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('esc(%j) reads %j', (text, expected) => {
    expect(esc(text)).toBe(expected);
  });

  // Takes the first character of the first two words. The emoji is two UTF-16 units, so indexing
  // the string would cut it in half. An empty or missing name gives '?', but one made of spaces
  // gives nothing.
  it.each([
    ['jean paul mbarga', 'JP'],
    ['  awa  ', 'A'],
    ['😀 sourire', '😀S'],
    ['', '?'],
    [null, '?'],
    ['   ', ''],
  ])('initials(%j) reads %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('ratings', () => {
  const NEW = '<span class="stars-new">Nouveau</span>';

  // `rides` stands in for the count when `ratings_count` is absent, not when it is 0: a zero count
  // beside 8 rides still reads as new. Ratings show two decimals, so 4.866 becomes 4.87, and both
  // numbers follow the locale.
  it.each([
    [
      'a rating with its count',
      { rating: 4.866, ratings_count: 12 },
      'fr-FR',
      '★ 4,87 <span class="stars-n">(12 avis)</span>',
    ],
    [
      'rides when there is no count',
      { rating: 4.5, rides: 3 },
      'fr-FR',
      '★ 4,50 <span class="stars-n">(3 avis)</span>',
    ],
    [
      'English decimals',
      { rating: 4.866, ratings_count: 1200 },
      'en-US',
      '★ 4.87 <span class="stars-n">(1,200 avis)</span>',
    ],
    ['no review behind the rating', { rating: 5, ratings_count: 0 }, 'fr-FR', NEW],
    ['a count of zero before the rides', { rating: 5, ratings_count: 0, rides: 8 }, 'fr-FR', NEW],
    ['no rating', { rating: null, ratings_count: 5 }, 'fr-FR', NEW],
    ['no record', null, 'fr-FR', NEW],
  ])('shows %s', (_name, record, locale, expected) => {
    expect(stars(record, { withCount: true }, locale)).toBe(expected);
  });

  it('leaves the count out unless asked', () => {
    expect(stars({ rating: 4.866, ratings_count: 12 }, {}, 'fr-FR')).toBe('★ 4,87');
  });

  it('draws the star from the icon set when it is loaded', async () => {
    const Y = await load();
    const icon = vi.fn(
      (name: string, o?: { size?: number; cls?: string }) =>
        `<svg class="ic ${o?.cls}" data-n="${name}" width="${o?.size}"></svg>`,
    );
    // Added after `load`, so the icon function has to be looked up at each call; while it is
    // absent the plain ★ is written.
    Object.assign(Y, { icon });
    expect(Y.stars({ rating: 4.8, ratings_count: 2 })).toBe(
      '<svg class="ic ic-star" data-n="star" width="14"></svg> 4,80',
    );
  });
});

describe('addresses', () => {
  // Notes are removed as whole parts between the dots, which is why 'Lieu publicitaire' and 'Lieu
  // public, Akwa' stay. Coordinates in brackets go too, unless nothing else would be left to show.
  it.each([
    ['Rue de la Joie · Lieu public', 'Rue de la Joie'],
    ['Carrefour Ndokoti · Lieu connu des passagers Yatko · Point GPS exact', 'Carrefour Ndokoti'],
    ['Boulangerie · Lieu Yatko · Akwa', 'Boulangerie · Akwa'],
    ['Marché Central (4.05123, 9.70456)', 'Marché Central'],
    ['Marché Central ( -4.05123 ,9.70456 ) · Lien de carte', 'Marché Central'],
    ['(4.05123, 9.70456)', '(4.05123, 9.70456)'],
    ['(4.05123, 9.70456) · Point GPS exact', '(4.05123, 9.70456)'],
    ['Lieu public, Akwa', 'Lieu public, Akwa'],
    ['Rue X · Lieu publicitaire', 'Rue X · Lieu publicitaire'],
    ['  Rue   des   Manguiers ', 'Rue des Manguiers'],
    [null, ''],
  ])('addrClean(%j) reads %j', (address, expected) => {
    expect(addrClean(address)).toBe(expected);
  });

  // Only the fixed phrases are translated, and names stay in French. 'Rue sans nominée' begins
  // with the same letters as a phrase but must stay whole, so the match has to end at a word
  // boundary.
  it.each([
    ['Rue sans nom', 'en', 'Unnamed street'],
    ['Rue sans nom · près de Marché Mboppi · Lieu public', 'en', 'Unnamed street · near Marché Mboppi'],
    ['Bonapriso, près de la pharmacie', 'en', 'Bonapriso, near la pharmacie'],
    ['Rue sans nominée', 'en', 'Rue sans nominée'],
    ['Rue sans nom · près de Marché Mboppi', 'fr', 'Rue sans nom · près de Marché Mboppi'],
  ])('addr(%j) in %s reads %j', (address, lang, expected) => {
    expect(addr(address, lang)).toBe(expected);
  });

  it('takes the display language from the translator, else from the page', async () => {
    const Y = await load('en');
    expect(Y.addr('Rue sans nom')).toBe('Unnamed street');
    // The page still says 'en' here, so the French result shows that the translator's language
    // wins and is read at call time.
    Object.assign(Y, { i18n: { lang: 'fr' } });
    expect(Y.addr('Rue sans nom')).toBe('Rue sans nom');
  });
});
