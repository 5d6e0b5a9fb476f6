// The renderer's credits sit in the map's corner, which a sheet often covers: there Tab would reach a control
// nobody sees. Just before each Tab, a covered one leaves the Tab order and an uncovered one comes back, so that the
// credits stay painted and within reach whenever they can be seen.

/** Marks the controls taken out of the Tab order here, so that only those are given back. */
const COVERED_MARK = 'yatkoCovered';

/** Whether another layer is painted over the middle of `toggle`, the toggle of the credits `control`. */
function covered(control: Element, toggle: Element): boolean | null {
  const box = toggle.getBoundingClientRect();
  // not rendered: out of the Tab order already
  if (!box.width || !box.height) return null;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !hit || !control.contains(hit);
}

function sortCredits(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  for (const control of document.querySelectorAll('.maplibregl-ctrl-attrib')) {
    const hidden = covered(control, control.querySelector('summary') ?? control);
    if (hidden === null) continue;
    for (const item of control.querySelectorAll<HTMLElement>('summary, a[href]')) {
      if (hidden && item.getAttribute('tabindex') !== '-1') {
        item.dataset[COVERED_MARK] = '1';
        item.tabIndex = -1;
      } else if (!hidden && item.dataset[COVERED_MARK]) {
        delete item.dataset[COVERED_MARK];
        item.removeAttribute('tabindex');
      }
    }
  }
}

/** Keeps every map's covered credits out of the Tab order from now on. */
export function watchCoveredCredits(): void {
  document.addEventListener('keydown', sortCredits, true);
}
