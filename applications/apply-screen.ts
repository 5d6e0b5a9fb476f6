// The one application screen of the page: its state, its drawing and its closing, shared by the wizard and the
// status screens.
import { namespace } from '../core/namespace';
import type {
  AccountFacts,
  ApplicationDocEntry,
  DriverApplicationForm,
  PartnerList,
  Requirements,
  VehicleCheckResult,
} from './apply-rules';

const Y = namespace();

export const REPICK = -1;

export interface Account extends AccountFacts {
  capabilities?: string[];
}

export interface WizardScreen {
  root: HTMLElement;
  body: HTMLElement;
  me: Account;
  step: number;
  f: DriverApplicationForm;
  docs: Record<string, ApplicationDocEntry>;
  req: Requirements | null;
  check: VehicleCheckResult | null;
  resume: boolean;
  partners: PartnerList | null;
  fees: unknown;
  repickId: string | null;
  rootEntry: number | null;
  closed: boolean;
}

let screen: WizardScreen | null = null;

export function setScreen(next: WizardScreen | null): void {
  screen = next;
}

export function current(): WizardScreen | null {
  return screen && !screen.closed ? screen : null;
}

/** Ends what runs for the screen (a deferred draft write, the vehicle check): set by the wizard. */
let stopping: () => void = () => undefined;

export function onClose(stop: () => void): void {
  stopping = stop;
}

export function show(html: string, keepScroll = false): void {
  const s = current();
  if (!s) return;
  const top = s.body.scrollTop;
  s.body.innerHTML = html;
  s.body.scrollTop = keepScroll ? top : 0;
  if (keepScroll) return;
  // Each new screen is read from its title, and the keyboard starts inside it.
  const title = s.body.querySelector<HTMLElement>('h2');
  title?.setAttribute('tabindex', '-1');
  title?.focus({ preventScroll: true });
}

export function message(text: string): void {
  const line = current()?.body.querySelector('.ap-msg');
  if (line) line.textContent = text;
}

export function close(): void {
  const s = current();
  if (!s) return;
  stopping();
  s.closed = true;
  Y.back?.clear('become-driver');
  if (s.rootEntry !== null) Y.back?.done(s.rootEntry);
  s.root.remove();
  screen = null;
}
