// The check lines the wizard shows under its steps: a mark and a text, the text never read as markup.
import { esc } from '../core/format';
import { iconMarkup } from '../ui/icons';
import type { CheckLine } from './partner-vehicle-rules';

const MARK_ICON: Record<CheckLine['mark'], string> = {
  ok: iconMarkup('check', { size: 16 }),
  error: iconMarkup('close', { size: 16 }),
  warning: '<b aria-hidden="true">!</b>',
  info: iconMarkup('info', { size: 16 }),
};

export function lineMarkup(line: CheckLine): string {
  return `<span class="pw-mark pw-mark-${line.mark}">${MARK_ICON[line.mark]}</span><span>${esc(line.text)}</span>`;
}

/** Replaces a list's lines. */
export function paintLines(list: HTMLElement | null, lines: readonly CheckLine[]): void {
  if (list) list.innerHTML = lines.map((line) => `<li>${lineMarkup(line)}</li>`).join('');
}
