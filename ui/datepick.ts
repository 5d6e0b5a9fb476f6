// Birth dates as three lists, day, month and year, with the youngest accepted year first: the phone's calendar
// makes people scroll back through hundreds of months. The date field stays the form's own, value and events.
import { TZ } from '../core/format';
import { report } from '../core/report';

/** The newest year offered is this many years before the current one. */
export const MIN_AGE = 16;
export const OLDEST = 1935;
export const MONTHS: readonly string[] = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
export const BIRTH_DATE_FIELDS = 'input#bd_dob, input#dob, input[data-u="date_of_birth"], input[data-dob]';

export interface DayParts {
  day: number;
  month: number;
  year: number;
}

// ---- pure rules ----

/** Newest first, from the current year minus `MIN_AGE` down to `OLDEST`. */
export function yearsOffered(currentYear: number): number[] {
  const years: number[] = [];
  for (let year = currentYear - MIN_AGE; year >= OLDEST; year -= 1) years.push(year);
  return years;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A calendar day written YYYY-MM-DD, or null. */
export function parseDay(value: unknown): DayParts | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { day, month, year };
}

/**
 * The field's value for the three lists: empty while one is unchosen; a day past the month's end is lowered
 * to its last day, and `day` says which day the list must show.
 */
export function pickedValue(
  day: number | null,
  month: number | null,
  year: number | null,
): { value: string; day: number | null } {
  if (!day || !month || !year) return { value: '', day };
  const shown = Math.min(day, daysInMonth(year, month));
  const two = (n: number) => String(n).padStart(2, '0');
  return { value: `${year}-${two(month)}-${two(shown)}`, day: shown };
}

/** What each list selects for a field's value; a year not offered stays unchosen. */
export function listChoices(
  value: unknown,
  years: readonly number[],
): { day: string; month: string; year: string } {
  const parts = parseDay(value);
  if (!parts) return { day: '', month: '', year: '' };
  return {
    day: String(parts.day),
    month: String(parts.month),
    year: years.includes(parts.year) ? String(parts.year) : '',
  };
}

/** The current year in Douala, whatever the phone's zone. */
export function doualaYear(now: Date): number {
  return Number(new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: TZ }).format(now));
}

// ---- the page ----

const VALUE = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
const done = new WeakSet<HTMLInputElement>();

function list(name: string, options: readonly { value: string; label: string }[]): HTMLSelectElement {
  const select = document.createElement('select');
  select.className = 'dp-list';
  select.setAttribute('aria-label', name);
  const empty = document.createElement('option');
  empty.value = '';
  empty.textContent = name;
  select.append(empty);
  for (const option of options) {
    const item = document.createElement('option');
    item.value = option.value;
    item.textContent = option.label;
    select.append(item);
  }
  return select;
}

function upgrade(field: HTMLInputElement): void {
  if (done.has(field) || field.hasAttribute('data-dp') || !VALUE?.get || !VALUE.set) return;
  done.add(field);
  field.setAttribute('data-dp', '');
  const read = () => String(VALUE.get?.call(field) ?? '');
  const write = (value: string) => VALUE.set?.call(field, value);
  const years = yearsOffered(doualaYear(new Date()));

  const group = document.createElement('div');
  group.className = 'dp-group';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'Date de naissance');
  const days = list(
    'Jour',
    Array.from({ length: 31 }, (_, i) => ({ value: String(i + 1), label: String(i + 1) })),
  );
  const months = list(
    'Mois',
    MONTHS.map((label, i) => ({ value: String(i + 1), label })),
  );
  const yearList = list(
    'Année',
    years.map((year) => ({ value: String(year), label: String(year) })),
  );
  // the years stay as written; the list's name and its empty choice are translated like the other two
  for (const option of yearList.querySelectorAll('option:not([value=""])'))
    option.setAttribute('translate', 'no');
  group.append(days, months, yearList);
  field.after(group);
  field.classList.add('dp-field');
  field.tabIndex = -1;
  field.setAttribute('aria-hidden', 'true');

  if (field.id) {
    for (const label of document.querySelectorAll<HTMLLabelElement>(`label[for="${CSS.escape(field.id)}"]`)) {
      label.removeAttribute('for');
      label.addEventListener('click', () => days.focus());
    }
  }

  const fill = (value: string) => {
    const choice = listChoices(value, years);
    days.value = choice.day;
    months.value = choice.month;
    yearList.value = choice.year;
  };
  fill(read());

  const number = (select: HTMLSelectElement) => (select.value ? Number(select.value) : null);
  const changed = () => {
    const picked = pickedValue(number(days), number(months), number(yearList));
    if (picked.day !== null && String(picked.day) !== days.value) days.value = String(picked.day);
    write(picked.value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };
  for (const select of [days, months, yearList]) select.addEventListener('change', changed);

  // A value written by code (a restored draft) shows in the lists.
  try {
    Object.defineProperty(field, 'value', {
      configurable: true,
      get: read,
      set(value: string) {
        write(value);
        if (group.isConnected) fill(read());
      },
    });
  } catch (error) {
    report(error, 'datepick.value');
  }
}

function scan(root: ParentNode): void {
  if (root instanceof HTMLInputElement) {
    if (root.matches(BIRTH_DATE_FIELDS)) upgrade(root);
    return;
  }
  for (const field of root.querySelectorAll<HTMLInputElement>(BIRTH_DATE_FIELDS)) upgrade(field);
}

let started = false;

function start(): void {
  if (started) return;
  started = true;
  scan(document);
  if (typeof MutationObserver !== 'function') return;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of Array.from(change.addedNodes)) if (node instanceof Element) scan(node);
  }).observe(document.documentElement, { childList: true, subtree: true });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
