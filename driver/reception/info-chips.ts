// The request tab's info chips: the informational banners above the list, folded into one row of small chips.
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { quietly, report } from '../../core/report';
import { focusLost } from '../../ui/focus-trap';

export interface InfoChipsApi {
  refresh(): void;
}

declare global {
  var YatkoInfoChips: InfoChipsApi | undefined;
}

export const TEXT = {
  row: 'Informations',
  traffic: 'Trafic',
  demand: 'Demande',
  priority: 'Priorité',
  bonus: 'Bonus',
  slot: 'Créneau',
  slots: 'Créneaux',
  seeSlots: 'Voir les créneaux',
  home: 'Maison',
  night: 'Nuit',
  open: 'Ouvrir',
  hide: 'Masquer',
} as const;

export const HIDDEN_KEY = 'yatko.rqi.hidden';
export const SEEN_KEY = 'yatko.rqi.seen';
export const KEEP_KEYS = 60;
/** The attribute that marks an element read as a source; the tab's marker hides every one of them. */
export const SOURCE_ATTR = 'data-rqi-src';
/** The attribute that marks a banner's live part (a countdown, a note on the driver's state): read on the
 * chip but not news, so the message stays seen, or hidden, while it changes. */
export const LIVE_ATTR = 'data-rqi-live';
export const TAB_MARK = 'rqi-on';

// ---- pure rules ----

export const collapse = (value: string): string => value.replace(/\s+/g, ' ').trim();

/** An element's words: its text pieces joined with blanks, so that lines drawn apart never run together;
 * without its live parts when `message` is set. */
export function wordsOf(element: Element, message = false): string {
  const pieces: string[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const live = message ? node.parentElement?.closest(`[${LIVE_ATTR}]`) : null;
    if (live && element.contains(live)) continue;
    pieces.push(node.nodeValue ?? '');
  }
  return collapse(pieces.join(' '));
}

function cutAt(value: string, marks: readonly string[], max: number): string {
  let end = value.length;
  for (const mark of marks) {
    const at = value.indexOf(mark);
    if (at >= 0 && at < end) end = at;
  }
  return value.slice(0, end).trim().slice(0, max).trim();
}

/** What a screen reader says of a chip: one template a word, so that the dictionary translates it whole. */
export const chipLabel = (word: string, text: string): string => `${word} : ${text}`;

/** The chip's word of an item of a source; `title` is the bold title of a preferences banner, if any. */
export function chipWord(source: number, text: string, title = ''): string {
  switch (source) {
    case 0:
      return cutAt(text, [' : ', ' · '], 18) || TEXT.traffic;
    case 1:
      return TEXT.demand;
    case 2:
      return TEXT.priority;
    case 3:
      return /bonus/i.test(text) ? TEXT.bonus : TEXT.slot;
    case 4:
      return TEXT.slots;
    default: {
      const base = title || text;
      if (/maison/i.test(base)) return TEXT.home;
      if (/nuit/i.test(base)) return TEXT.night;
      return cutAt(base, [' : ', ' jusqu'], 14);
    }
  }
}

/** Which banner an item mirrors, whatever it says: its chip stays the same element while the text changes. */
export const itemPlace = (source: number, index: number): string => `${source}.${index}`;
export const itemKey = (source: number, index: number, text: string): string =>
  `${itemPlace(source, index)}|${text}`;

/** A stored list of keys; anything unreadable counts as empty. */
export function parseKeys(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
  } catch (error) {
    report(error, 'chips.parse');
    return [];
  }
}

/** The list with `key` last, cut to its newest entries. */
export function withKey(list: readonly string[], key: string, keep = KEEP_KEYS): string[] {
  const next = list.filter((k) => k !== key);
  next.push(key);
  return next.slice(-keep);
}

// ---- page glue ----

const Y = namespace();

interface Item {
  source: number;
  element: HTMLElement;
  place: string;
  key: string;
  text: string;
  word: string;
}

const SINGLE = ['conditionsBanner', 'demandBanner', 'fairBanner', 'slotBanner', 'slotStrip'];

function storedKeys(name: string): string[] {
  try {
    return parseKeys(sessionStorage.getItem(name));
  } catch (error) {
    report(error, 'chips.read');
    return [];
  }
}

function addKey(name: string, key: string): void {
  try {
    sessionStorage.setItem(name, JSON.stringify(withKey(storedKeys(name), key)));
  } catch (error) {
    report(error, 'chips.write');
  }
}

const hiddenByModule = (element: HTMLElement) => element.hidden || element.classList.contains('hidden');

function isWarning(element: HTMLElement): boolean {
  return [...element.classList].some((name) => /warn/i.test(name));
}

function hasRecharge(element: HTMLElement): boolean {
  return [...element.querySelectorAll('button, a')].some((b) => /recharger/i.test(b.textContent ?? ''));
}

export function collect(tab: HTMLElement): Item[] {
  const items: Item[] = [];
  const take = (source: number, element: HTMLElement, index: number) => {
    element.setAttribute(SOURCE_ATTR, '');
    if (hiddenByModule(element)) return;
    const text = wordsOf(element);
    if (!text) return;
    const title = collapse(element.querySelector('b, strong')?.textContent ?? '');
    items.push({
      source,
      element,
      place: itemPlace(source, index),
      key: itemKey(source, index, wordsOf(element, true) || text),
      text,
      word: chipWord(source, text, title),
    });
  };
  SINGLE.forEach((id, source) => {
    const element = document.getElementById(id);
    if (element && tab.contains(element)) take(source, element, 0);
  });
  const prefs = document.getElementById('prefsBanner');
  if (prefs) {
    let index = 0;
    for (const child of prefs.children) {
      if (!(child instanceof HTMLElement) || isWarning(child) || hasRecharge(child)) continue;
      take(5, child, index++);
    }
  }
  return items;
}

function firstIcon(element: HTMLElement): string {
  const found = element.querySelector('svg, img, i.ic');
  if (found) return (found.cloneNode(true) as Element).outerHTML;
  return typeof Y.icon === 'function' ? Y.icon('info') : '';
}

function actionOf(element: HTMLElement): HTMLElement | null {
  for (const candidate of element.querySelectorAll<HTMLElement>('button, a[href]')) {
    if (!(candidate as HTMLButtonElement).disabled && candidate.getAttribute('aria-disabled') !== 'true')
      return candidate;
  }
  return null;
}

function start(tab: HTMLElement): InfoChipsApi {
  let items: Item[] = [];
  let drawn = '';
  let queued = false;

  const row = document.createElement('div');
  row.id = 'rqInfo';
  row.className = 'rqi-row hidden';
  row.setAttribute('role', 'toolbar');
  row.setAttribute('aria-label', TEXT.row);
  const tools = tab.querySelector(':scope > #rqTools, :scope > .rq-tools');
  tab.insertBefore(row, tools ?? tab.firstChild);
  tab.classList.add(TAB_MARK);

  function draw(): void {
    const hidden = new Set(storedKeys(HIDDEN_KEY));
    const seen = new Set(storedKeys(SEEN_KEY));
    items = collect(tab).filter((item) => !hidden.has(item.key));
    const signature = JSON.stringify(items.map((item) => [item.key, item.text, seen.has(item.key)]));
    if (signature === drawn) return;
    drawn = signature;
    // A chip keeps its element while its banner's text changes (a live slot counts down): the focus on it, and the
    // focus a sheet gives back to it, stay where the driver left them.
    const kept = new Map<string, HTMLButtonElement>();
    for (const chip of row.querySelectorAll<HTMLButtonElement>('button[data-rqi-place]'))
      kept.set(chip.getAttribute('data-rqi-place') ?? '', chip);
    const places = new Set(items.map((item) => item.place));
    for (const [place, chip] of kept) if (!places.has(place)) chip.remove();
    const active = document.activeElement;
    items.forEach((item, index) => {
      const chip = kept.get(item.place) ?? document.createElement('button');
      chip.type = 'button';
      chip.className = item.source === 3 ? 'rqi-chip rqi-hot' : 'rqi-chip';
      chip.setAttribute('data-rqi', String(index));
      chip.setAttribute('data-rqi-place', item.place);
      chip.title = item.text;
      chip.setAttribute('aria-label', chipLabel(item.word, item.text));
      chip.innerHTML =
        `${firstIcon(item.element)}<span>${esc(item.word)}</span>` +
        `${seen.has(item.key) ? '' : '<i class="rqi-dot" aria-hidden="true"></i>'}`;
      const at = row.children[index];
      if (at !== chip) row.insertBefore(chip, at ?? null);
    });
    // A chip moved among the others loses the focus on the way.
    if (active instanceof HTMLElement && row.contains(active) && document.activeElement !== active)
      active.focus({ preventScroll: true });
    row.classList.toggle('hidden', items.length === 0);
  }

  function refresh(): void {
    drawn = '';
    draw();
  }

  async function openSheet(item: Item): Promise<void> {
    addKey(SEEN_KEY, item.key);
    const copy = item.element.cloneNode(true) as HTMLElement;
    for (const control of copy.querySelectorAll('button, a')) control.remove();
    for (const br of copy.querySelectorAll('br')) br.replaceWith(' ');
    const action = actionOf(item.element);
    const slot = item.source === 3 || item.source === 4;
    const actions = [];
    if (action)
      actions.push({ label: collapse(action.textContent ?? '') || TEXT.open, value: 'act', style: 'brand' });
    else if (slot) actions.push({ label: TEXT.seeSlots, value: 'slots', style: 'brand' });
    actions.push({ label: TEXT.hide, value: 'hide', style: 'ghost' });
    refresh();
    const answer = await Y.modal({ title: item.word, html: copy.innerHTML, className: 'rqi-sheet', actions });
    if (answer?.action === 'hide') addKey(HIDDEN_KEY, item.key);
    refresh();
    // The row was drawn again under the sheet: the focus goes back to the chip that opened it, or to the row, before
    // the sheet's action runs, so that a layer the action opens gives it back there too.
    if (focusLost()) {
      const at = items.findIndex((entry) => entry.place === item.place);
      const chip =
        row.querySelector<HTMLElement>(`[data-rqi="${at}"]`) ?? row.querySelector<HTMLElement>('[data-rqi]');
      chip?.focus({ preventScroll: true });
    }
    if (answer?.action === 'act' && action?.isConnected) action.click();
    else if (answer?.action === 'slots' && item.element.isConnected) item.element.click();
  }

  row.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest('[data-rqi]') : null;
    const item = chip ? items[Number(chip.getAttribute('data-rqi'))] : undefined;
    if (item) quietly(() => openSheet(item), 'chips.sheet');
  });

  const schedule = () => {
    if (queued) return;
    queued = true;
    const run = () => {
      queued = false;
      quietly(draw, 'chips.draw');
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  };
  new MutationObserver((records) => {
    if (records.every((record) => row.contains(record.target))) return;
    schedule();
  }).observe(tab, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  draw();
  return { refresh };
}

const tab = typeof document !== 'undefined' ? document.getElementById('tabRequests') : null;
if (tab) globalThis.YatkoInfoChips = start(tab);
