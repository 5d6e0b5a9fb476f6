/*
 * Checks the chip rules as plain functions, then the chip row on a small copy of the requests tab,
 * then the labels against the English dictionary. Page tests load the module afresh, because it
 * builds its row on import if the tab exists. From there a test edits a banner or clicks a chip,
 * lets one frame pass, and reads the row again. Seen and hidden keys travel through
 * sessionStorage, and a mocked modal supplies the driver's answer, so that answer has to be queued
 * before the click.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import APP_DICT from '../../public/i18n/en.json';
import { createTranslator } from '../../ui/i18n';
import { chipLabel, chipWord, parseKeys, TEXT, withKey, wordsOf } from './info-chips';

// The translator's page part starts on import: in French it loads nothing.
vi.hoisted(() => localStorage.setItem('yatko.lang', 'fr'));

describe('the chip words', () => {
  // Sources 0 and 5 cut their text at the earliest mark, then at 18 or 14 characters: "Une très
  // longue phrase…" has no mark and stops at "Une très longue ph". A mark at position 0 leaves
  // nothing, so " : rien avant" falls back to "Trafic". In source 5, "maison" and "nuit" are
  // looked for before any cutting.
  it.each([
    [0, 'Trafic dense : prudence', '', 'Trafic dense'],
    [0, 'Pluie · routes glissantes', '', 'Pluie'],
    [0, 'Une très longue phrase sans séparateur', '', 'Une très longue ph'],
    [0, ' : rien avant', '', 'Trafic'],
    [1, 'Forte demande ici', '', 'Demande'],
    [2, 'Vous êtes prioritaire', '', 'Priorité'],
    [3, 'Créneau BONUS · Soir', '', 'Bonus'],
    [3, 'Peu de chauffeurs · Soir', '', 'Créneau'],
    [4, 'Meilleurs créneaux de la semaine', '', 'Créneaux'],
    [5, "Retour maison jusqu'à 18:30 Seules les courses…", "Retour maison jusqu'à 18:30", 'Maison'],
    [5, "Zone élargie de nuit jusqu'à 05:00", "Zone élargie de nuit jusqu'à 05:00", 'Nuit'],
    [5, 'Solde négatif : encore 800 FCFA', '', 'Solde négatif'],
    [5, "Prime d'été jusqu'au soir", '', "Prime d'été"],
  ])('source %i with "%s" reads %s', (source, text, title, word) => {
    expect(chipWord(source, text, title)).toBe(word);
  });
});

describe('the words of a banner', () => {
  it('keep its lines apart and collapse its blanks', () => {
    const banner = document.createElement('div');
    // No blank stands around the br or between the two spans: joining the text pieces without one
    // would give "SoirBeaucoup" and "ligneencore".
    banner.innerHTML =
      '<b>Créneau bonus · Soir</b><br>Beaucoup de passagers <span>· passez en ligne</span><span>encore 5 min</span>';
    expect(wordsOf(banner)).toBe('Créneau bonus · Soir Beaucoup de passagers · passez en ligne encore 5 min');
  });
});

describe('the stored keys', () => {
  it('keep their newest 60 entries, the key added last', () => {
    let list: string[] = [];
    // 65 keys go in, k0 to k64; the cut to 60 drops k0 to k4, which leaves k5 at the front.
    for (let i = 0; i < 65; i++) list = withKey(list, `k${i}`);
    expect(list).toHaveLength(60);
    expect(list[0]).toBe('k5');
    // A key already present moves to the end instead of being listed twice, so it counts as newest
    // when the list is cut.
    expect(withKey(['a', 'b'], 'a')).toEqual(['b', 'a']);
  });

  // Three ways to end up empty: null returns before parsing, "not json" throws and is caught, and
  // the object parses but is not an array.
  it.each([[null], ['not json'], ['{"a":1}']])('read %s as empty', (raw) => {
    expect(parseKeys(raw)).toEqual([]);
  });
});

// ---- on the page ----

const TAB = `
  <div id="tabRequests">
    <div id="fairBanner" class="drv-strip"><i class="ic" data-ic="star"></i>Vous êtes prioritaire</div>
    <p id="conditionsBanner" class="drv-strip">Trafic dense : prudence</p>
    <div id="slotBanner" class="drv-strip"><b>Créneau bonus · Soir</b><br>jusqu'à + 500 FCFA</div>
    <div id="demandBanner" class="drv-strip hidden"></div>
    <div class="rq-tools"></div>
    <div id="prefsBanner">
      <div class="pf-banner"><b>Retour maison jusqu'à 18:30</b> Seules les courses… <button type="button" data-pf="stop">Arrêter</button></div>
      <div class="pf-banner"><b>Zone élargie de nuit jusqu'à 05:00</b></div>
      <div class="pf-banner">Solde négatif <button type="button">Recharger</button></div>
      <div class="pf-banner pf-warn"><b>Crédit faible</b></div>
    </div>
    <div id="requestList"></div>
  </div>`;

interface Sheet {
  title: string;
  actions: { label: string; value: string }[];
}

interface Page {
  modal: Mock<(options: Sheet) => Promise<unknown>>;
  row: HTMLElement;
}

/**
 * The order matters: the tab must be in the document before the chip module is imported, since the
 * module looks for it once, at import. Resetting the modules makes that import run again, and
 * clearing the storage keeps one test's seen and hidden keys out of the next.
 */
async function loadPage(): Promise<Page> {
  vi.resetModules();
  sessionStorage.clear();
  document.body.innerHTML = TAB;
  await import('../../core/namespace');
  // Resolves to null by default, like a sheet closed without a choice: the chip is marked seen and
  // nothing else happens.
  const modal = vi.fn(
    async (_options: { title: string; actions: { label: string; value: string }[] }) => null as unknown,
  );
  // Set before the import below, because the first draw already asks for icons.
  Object.assign(globalThis.Yatko, { modal, icon: (name: string) => `<svg data-i="${name}"></svg>` });
  globalThis.YatkoInfoChips = undefined;
  await import('./info-chips');
  return { modal, row: document.getElementById('rqInfo') as HTMLElement };
}

const words = (row: HTMLElement) => [...row.querySelectorAll('.rqi-chip span')].map((s) => s.textContent);
const dots = (row: HTMLElement) => row.querySelectorAll('.rqi-dot').length;
/**
 * 20 ms is longer than the 16 ms of a frame, so a queued redraw runs. The async variant also lets
 * promises and mutation records through, which a redraw or a sheet's answer waits for.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);

describe('the chip row on the page', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  // The order is that of the source numbers, not of the page: the priority banner stands first in
  // the tab but gives the second chip. The empty demand banner is hidden and gives none.
  it('mirrors the shown sources in their order before the tools row, and leaves the recharge banners alone', async () => {
    const P = await loadPage();
    expect(P.row.nextElementSibling?.classList.contains('rq-tools')).toBe(true);
    expect(words(P.row)).toEqual(['Trafic dense', 'Priorité', 'Bonus', 'Maison', 'Nuit']);
    expect(P.row.querySelector('.rqi-hot span')?.textContent).toBe('Bonus');
    // Chip 1 shows a copy of its banner's own icon; banners without one get the default from the
    // icon function.
    expect(P.row.querySelector('[data-rqi="1"] i.ic')).not.toBeNull();
    expect(dots(P.row)).toBe(5);
    // Neither carries the source mark: the third child is skipped for its "Recharger" button, the
    // fourth for a class name containing "warn".
    const recharge = document.querySelectorAll('#prefsBanner > *')[2];
    const warning = document.querySelectorAll('#prefsBanner > *')[3];
    expect([recharge.hasAttribute('data-rqi-src'), warning.hasAttribute('data-rqi-src')]).toEqual([
      false,
      false,
    ]);
    expect(document.getElementById('tabRequests')?.classList.contains('rqi-on')).toBe(true);
  });

  it('a sheet marks its chip seen, relays the source button, and Masquer hides it until the text changes', async () => {
    const P = await loadPage();
    const stop = document.querySelector('[data-pf="stop"]') as HTMLElement;
    const tapped = vi.fn();
    stop.addEventListener('click', tapped);
    P.modal.mockResolvedValueOnce({ action: 'act', values: {} });
    (P.row.querySelector('[data-rqi="3"]') as HTMLElement).click();
    await frame();
    const sheet = P.modal.mock.calls[0][0];
    expect(sheet.title).toBe('Maison');
    expect(sheet.actions.map((a) => a.label)).toEqual(['Arrêter', 'Masquer']);
    // The sheet shows a copy stripped of its buttons, so the click has to reach the original one
    // in the banner.
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(dots(P.row)).toBe(4);

    P.modal.mockResolvedValueOnce({ action: 'hide', values: {} });
    (P.row.querySelector('[data-rqi="0"]') as HTMLElement).click();
    await frame();
    expect(words(P.row)).not.toContain('Trafic dense');
    // The hidden key includes the text, so new words make a new key: the chip returns, and with
    // its dot, as that key was not seen either.
    (document.getElementById('conditionsBanner') as HTMLElement).textContent = 'Pluie · routes glissantes';
    await frame();
    expect(words(P.row)[0]).toBe('Pluie');
    expect(P.row.querySelector('[data-rqi="0"] .rqi-dot')).not.toBeNull();
  });

  it('the slot sheet without a button of its own offers Voir les créneaux, which taps the banner', async () => {
    const P = await loadPage();
    const banner = document.getElementById('slotBanner') as HTMLElement;
    const tapped = vi.fn();
    // With no button inside the banner, the sheet's answer clicks the banner element itself.
    banner.addEventListener('click', tapped);
    P.modal.mockResolvedValueOnce({ action: 'slots', values: {} });
    (P.row.querySelector('.rqi-hot') as HTMLElement).click();
    await frame();
    expect(P.modal.mock.calls[0][0].actions.map((a) => a.label)).toEqual(['Voir les créneaux', 'Masquer']);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('a live slot counting down keeps its chip, and the focus on it, while the words change', async () => {
    const P = await loadPage();
    const chip = P.row.querySelector('.rqi-hot') as HTMLElement;
    chip.focus();
    const banner = document.getElementById('slotBanner') as HTMLElement;
    banner.innerHTML = "<b>Créneau bonus · Soir</b><br>jusqu'à + 500 FCFA encore 1 h 29";
    await frame();
    // Identity is the point here: chips are matched by place ("3.0"), not by text, so the changed
    // banner reuses the same button. A new button would drop the focus.
    expect(P.row.querySelector('.rqi-hot')).toBe(chip);
    expect(document.activeElement).toBe(chip);
    expect(chip.getAttribute('aria-label')).toContain('encore 1 h 29');
    expect(words(P.row)).toEqual(['Trafic dense', 'Priorité', 'Bonus', 'Maison', 'Nuit']);
  });

  it('a slot seen, or hidden, stays so while its countdown and notes change, and another slot is news', async () => {
    const P = await loadPage();
    const banner = document.getElementById('slotBanner') as HTMLElement;
    // Both the note and the countdown carry the live mark, which leaves them out of the key but
    // not out of the label. "Soir" keeps one key from 1 h 30 to 1 h 29, while "Nuit" gives
    // another.
    const slot = (label: string, note: string, left: string) =>
      `<span><b>Créneau bonus · ${label}</b><br>jusqu'à + 500 FCFA${note ? ` <span data-rqi-live>${note}</span>` : ''}</span><span data-rqi-live>${left}</span>`;
    banner.innerHTML = slot('Soir', '· passez en ligne', 'encore 1 h 30');
    await frame();
    // Looked up again at each call, since the chip is gone once its slot is hidden.
    const hot = () => P.row.querySelector('.rqi-hot') as HTMLElement | null;
    (hot() as HTMLElement).click();
    await frame();
    expect(hot()?.querySelector('.rqi-dot')).toBeNull();
    banner.innerHTML = slot('Soir', '', 'encore 1 h 29');
    await frame();
    expect(hot()?.querySelector('.rqi-dot')).toBeNull();
    expect(hot()?.getAttribute('aria-label')).toBe(
      "Bonus : Créneau bonus · Soir jusqu'à + 500 FCFA encore 1 h 29",
    );

    banner.innerHTML = slot('Nuit', '', 'encore 2 h');
    await frame();
    expect(hot()?.querySelector('.rqi-dot')).not.toBeNull();
    P.modal.mockResolvedValueOnce({ action: 'hide', values: {} });
    (hot() as HTMLElement).click();
    await frame();
    banner.innerHTML = slot('Nuit', '· passez en ligne', 'encore 1 h 59');
    await frame();
    expect(hot()).toBeNull();
  });

  it('a source whose button is disabled offers only Masquer', async () => {
    const P = await loadPage();
    // The observer watches only the class attribute, so this causes no redraw; the button's state
    // is read when the sheet opens.
    (document.querySelector('[data-pf="stop"]') as HTMLButtonElement).disabled = true;
    (P.row.querySelector('[data-rqi="3"]') as HTMLElement).click();
    await frame();
    expect(P.modal.mock.calls[0][0].actions.map((a) => a.label)).toEqual(['Masquer']);
  });

  it('hides the row when every source is hidden, and brings a chip back when its module shows it', async () => {
    const P = await loadPage();
    // Hidden sources carry the mark too, so this reaches the demand banner as well as the five
    // shown.
    for (const el of document.querySelectorAll('[data-rqi-src]')) el.classList.add('hidden');
    await frame();
    expect(P.row.classList.contains('hidden')).toBe(true);
    const demand = document.getElementById('demandBanner') as HTMLElement;
    demand.innerHTML = '<b>Forte demande ici</b>';
    demand.classList.remove('hidden');
    await frame();
    expect(words(P.row)).toEqual(['Demande']);
  });

  it('past 60 hidden messages the oldest comes back', async () => {
    const P = await loadPage();
    P.modal.mockResolvedValue({ action: 'hide', values: {} });
    (P.row.querySelector('[data-rqi="0"]') as HTMLElement).click();
    await frame();
    // 59 other messages hidden since, in this opening
    const hidden = JSON.parse(sessionStorage.getItem('yatko.rqi.hidden') ?? '[]') as string[];
    // Makes 60 keys with the traffic message as the oldest; the added ones match no banner.
    sessionStorage.setItem(
      'yatko.rqi.hidden',
      JSON.stringify([...hidden, ...Array.from({ length: 59 }, (_, i) => `x${i}`)]),
    );
    // Writing to the storage changes nothing in the tab, so the observer stays silent and the
    // redraw has to be asked for.
    globalThis.YatkoInfoChips?.refresh();
    expect(words(P.row)[0]).toBe('Priorité');
    (P.row.querySelector('[data-rqi="0"]') as HTMLElement).click();
    await frame();
    // Hiding the priority message makes 61 keys; the cut drops the oldest, and the traffic chip is
    // back.
    expect(words(P.row)[0]).toBe('Trafic dense');
    expect(JSON.parse(sessionStorage.getItem('yatko.rqi.hidden') ?? '[]')).toHaveLength(60);
  });

  it('does nothing without the requests tab', async () => {
    vi.resetModules();
    document.body.innerHTML = '';
    // Earlier tests leave their API on the global, which would make the check below fail.
    globalThis.YatkoInfoChips = undefined;
    await import('./info-chips');
    expect(globalThis.YatkoInfoChips).toBeUndefined();
  });
});

describe('the chip labels in English', () => {
  const { t } = createTranslator(APP_DICT);
  const words = [
    TEXT.traffic,
    TEXT.demand,
    TEXT.priority,
    TEXT.bonus,
    TEXT.slot,
    TEXT.slots,
    TEXT.home,
    TEXT.night,
  ];

  it.each(words)('"%s : …" reads as its English word, a colon and the banner translated', (word) => {
    // The whole label goes through the translator as one string; the French blank before the colon
    // disappears in English.
    expect(t(chipLabel(word, 'Plus de demandes à 1 km au nord'))).toBe(
      `${t(word)}: More requests 1 km north`,
    );
  });

  it('keeps a banner already in English as it is', () => {
    // The banner has no French left to translate, so it must come through unchanged while the
    // template around it still turns English.
    expect(t(chipLabel(TEXT.bonus, 'Bonus slot · Morning'))).toBe('Bonus: Bonus slot · Morning');
  });
});
