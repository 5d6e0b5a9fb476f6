// Bringing the place to correct into view: the field, the control shown in its place, or its group or tile.
export const GROUP = '.pw-field, .pw-check, [data-doc-tile]';

/** The control shown in place of a hidden field (the birth date's lists), if any. */
export const stand = (element: Element): Element | null => {
  const after = element.nextElementSibling;
  return element.classList.contains('dp-field') && after?.classList.contains('dp-group') ? after : null;
};

/** Scrolls to the place to correct and focuses it. */
export function revealError(element: Element | null): void {
  if (!(element instanceof HTMLElement)) return;
  const replaced = stand(element);
  let target: HTMLElement = element;
  if (replaced) target = replaced.querySelector<HTMLElement>('select, input') ?? (replaced as HTMLElement);
  else if (!element.getClientRects().length) target = element.closest<HTMLElement>(GROUP) ?? element;
  target.scrollIntoView({ behavior: 'smooth', block: 'center' });
  target.focus({ preventScroll: true });
}
