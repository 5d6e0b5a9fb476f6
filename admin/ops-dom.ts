// Drawing pieces shared by the operations panels: figures, titled lists, marks and single-row tables.
import { type Child, h } from './dom';

export type Rec = Record<string, unknown>;
export const rec = (value: unknown): Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
export const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(rec) : []);
export const str = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

const GLYPHS: Readonly<Record<string, string>> = {
  // Glyphs every font of the console's computers draws: the holder's kind is told by its class.
  car: '▪',
  user: '•',
  city: '▫',
  blocked: '✕',
  warn: '!',
};

/** A small mark before a line; its glyph is decoration only. */
export function mark(kind: string, tone = ''): HTMLElement {
  const one = h('span', `ad-mark ${kind} ${tone}`.trim(), GLYPHS[kind] ?? kind);
  one.setAttribute('aria-hidden', 'true');
  return one;
}

/** A person's name, a phone, a plate, a reference: never translated. */
export function raw(value: string, tag = 'span', className = ''): HTMLElement {
  const one = h(tag, className, value);
  one.setAttribute('translate', 'no');
  one.classList.add('notranslate');
  return one;
}

/** A figure: a label over a number, in the brand style when highlighted. */
export function figure(label: string, value: number, highlighted = false): HTMLElement {
  return h(
    'div',
    highlighted ? 'ad-figure brand' : 'ad-figure',
    h('span', '', label),
    h('strong', '', String(value)),
  );
}

/** A titled list of lines, "Aucun" (or another word) when empty. */
export function titledList(title: string, lines: HTMLElement[], none = 'Aucun'): HTMLElement {
  return h('section', 'ad-block', h('h2', '', title), ...(lines.length ? lines : [h('p', 'ad-muted', none)]));
}

export const lineOf = (...children: Child[]) => h('div', 'ad-item', ...children);
export const small = (...children: Child[]) => h('div', 'ad-small', ...children);

/** A table body's only row, across its columns. */
export function emptyRow(columns: number, label: string): HTMLElement {
  const cell = h('td', 'ad-empty', label) as HTMLTableCellElement;
  cell.colSpan = columns;
  return h('tr', '', cell);
}

export const rowOf = (cells: Child[][]) => h('tr', '', ...cells.map((children) => h('td', '', ...children)));

/** A button of a row, its data in data-* attributes, optionally in the main style. */
export function actionButton(label: string, data: Record<string, string>, main = false): HTMLButtonElement {
  const one = h('button', main ? 'ad-small-btn ad-primary' : 'ad-small-btn', label) as HTMLButtonElement;
  one.type = 'button';
  Object.assign(one.dataset, data);
  return one;
}
