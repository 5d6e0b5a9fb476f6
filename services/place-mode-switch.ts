// The Place mode's switch beside "En ligne": drawn by the mode's stand-in before its chunk has come (a tap fetches
// it), then kept in step by the mode itself. One switch, whoever draws it; a tap goes to whoever drew it last.
import { namespace } from '../core/namespace';

let onTap: () => void = () => undefined;

/** The switch leaves a crowded top bar for a chip under "En ligne": nothing in the bar is pushed or cut. */
export function measureBar(): void {
  const bar = document.getElementById('topbar');
  if (!bar) return;
  bar.classList.remove('pm-below');
  const right = bar.getBoundingClientRect().right;
  const box = document.getElementById('placeModeToggle');
  // The switch's box shrinks before anything leaves the bar: then the switch runs under the balance beside it.
  const over =
    (box !== null && box.scrollWidth > box.clientWidth + 1) ||
    bar.scrollWidth > bar.clientWidth + 1 ||
    [...bar.querySelectorAll<HTMLElement>('*')].some(
      (el) => el.offsetParent !== null && el.getBoundingClientRect().right > right + 1,
    );
  bar.classList.toggle('pm-below', over);
}

/** Draws the switch (once) and sets its state; hidden for a car that carries no seats. */
export function drawSwitch(on: boolean, shown: boolean, tap: () => void): HTMLButtonElement | null {
  const box = document.getElementById('placeModeToggle');
  if (!box) return null;
  onTap = tap;
  let button = box.querySelector<HTMLButtonElement>('button');
  if (!button) {
    // The bar's contents change after the switch is drawn: the balance, the language, the phone turned.
    window.addEventListener('resize', measureBar);
    window.addEventListener('yatko:topbar', measureBar);
    const Y = namespace();
    const icon = typeof Y.icon === 'function' ? Y.icon('users', { size: 16 }) : '';
    box.innerHTML = `<button type="button" class="pm-switch" role="switch" aria-checked="false">${icon}<span>Place</span></button>`;
    button = box.querySelector<HTMLButtonElement>('button');
    button?.addEventListener('click', () => onTap());
  }
  if (!button) return null;
  box.classList.toggle('hidden', !shown);
  button.classList.toggle('on', on);
  button.setAttribute('aria-checked', on ? 'true' : 'false');
  button.title = on ? 'Mode Place actif' : 'Mode Place';
  measureBar();
  return button;
}
