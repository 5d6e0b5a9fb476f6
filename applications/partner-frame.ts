// The partner wizard's frame: the state record `S`, the step engine ("Continuer", "Retour", every back gesture,
// jumps), the two panels and the start-up. The steps' own content and checks come from the modules that register
// their operations in `hooks`; a step without its module shows its section and passes.
import { call as callRoute } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { nativeShell } from '../core/shell';
import type { NetworkCity } from '../core/wire/partner';
import { CITIES_ROUTE } from '../core/wire/partner-start-routes';
import { REGULATION_ROUTE } from '../core/wire/regulation-route';
import type { SignupPartners } from './partner-choice-rules';
import {
  FLOWS,
  fleetSiteUrl,
  ID_INFO,
  idTypeNow,
  type PageParams,
  type PartnerType,
  pageParams,
  type SectionName,
  sectionAt,
  stepBack,
  stepBar,
  stepLabel,
  stepOf,
  withoutScheme,
} from './partner-rules';

export const APPLICANT_TOKEN_KEY = 'yatko.token.applicant';

export interface PartnerCity {
  id: string;
  name: string;
  currency: string;
}

export interface VerifiedNumber {
  phone: string;
  /** The profiles the number's account already has. */
  caps: string[];
  pending: { reference: string } | null;
}

export interface PartnerState {
  step: number;
  type: PartnerType;
  cities: PartnerCity[];
  reg: Record<string, unknown> | null;
  req: Record<string, unknown>;
  docs: Record<string, unknown>;
  fleetVehicles: number;
  lastCheck: unknown;
  ubos: number;
  uboSeq: number;
  otp: { phone: string; len: number; devCode: string | null } | null;
  verified: VerifiedNumber | null;
  track: unknown;
  partnerId?: string | null;
  partners?: SignupPartners | null;
  partnerNeed?: string | null;
  /** The last error shown: its code and the section it was shown on; never what was typed. */
  lastError?: { code: string; step: string };
  zone?: unknown;
  draftZone?: unknown;
  resumeStep?: number;
  busy?: boolean;
  resent?: boolean;
  /** False inside the phone apps, where fleets register on the website. */
  fleetOffered: boolean;
  /** The page has its cities and catalogue: the controls answer. */
  started: boolean;
}

/** What the step modules offer the frame; each is optional until its module is on the page. */
export interface WizardHooks {
  /** The regulation catalogue has been read: the lists that come from it are filled. */
  catalogue(): void;
  restoreSession(): Promise<void>;
  renderPhone(): void;
  phoneNext(): Promise<void>;
  validateStep(): Promise<void>;
  submit(): Promise<void>;
  renderPartnerChoice(): Promise<void>;
  addUbo(prefill: boolean): void;
  renderUboTotal(): void;
  zoneEditor(root: HTMLElement, city: string, value: unknown): void;
  zoneCity(city: string): void;
  renderDocs(): Promise<void>;
  renderRecap(): void;
  track(): Promise<void>;
  trackPending(): Promise<void>;
  /** Runs once the step is rendered and the listeners are in place, before the draft decides. */
  started(): void;
}

/** The draft manager: saves nothing until `start` has decided about resuming. */
export interface DraftManager {
  schedule(): void;
  upload(key: string, side?: 'front' | 'back'): Promise<boolean>;
  flush(): Promise<void>;
  clear(): Promise<void>;
  discard(): Promise<void>;
  forgetUploads(): void;
  start(): Promise<void>;
  onVerified(): Promise<void>;
  rememberSent(reference: string, phone: string): void;
  lastSent(): { reference: string; phone: string; at: number } | null;
  readonly paused: boolean;
}

export const hooks: Partial<WizardHooks> = {};
/** The checks of one section on "Continuer", before the step validation; a rejection's message is shown. */
export const stepChecks: Partial<Record<SectionName, () => Promise<void>>> = {};

const noDraft: DraftManager = {
  schedule() {},
  upload: () => Promise.resolve(false),
  flush: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  discard: () => Promise.resolve(),
  forgetUploads() {},
  start: () => Promise.resolve(),
  onVerified: () => Promise.resolve(),
  rememberSent() {},
  lastSent: () => null,
  paused: true,
};
let draft: DraftManager = noDraft;
/** The draft manager of the page, once its module is there. */
export const Draft: DraftManager = {
  schedule: () => draft.schedule(),
  upload: (key, side) => draft.upload(key, side),
  flush: () => draft.flush(),
  clear: () => draft.clear(),
  discard: () => draft.discard(),
  forgetUploads: () => draft.forgetUploads(),
  start: () => draft.start(),
  onVerified: () => draft.onVerified(),
  rememberSent: (reference, phone) => draft.rememberSent(reference, phone),
  lastSent: () => draft.lastSent(),
  get paused() {
    return draft.paused;
  },
};
export function useDraft(manager: DraftManager): void {
  draft = manager;
}

export const S: PartnerState = {
  step: 1,
  type: 'driver',
  cities: [],
  reg: null,
  req: {},
  docs: {},
  fleetVehicles: 0,
  lastCheck: null,
  ubos: 0,
  uboSeq: 0,
  otp: null,
  verified: null,
  track: null,
  fleetOffered: true,
  started: false,
};

const Y = () => namespace();

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export const flow = (): readonly SectionName[] => FLOWS[S.type];
export const total = (): number => flow().length;
export const sec = (): SectionName | 'done' => sectionAt(S.type, S.step);

const fieldValue = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
const show = (element: Element | null, visible: boolean) => element?.classList.toggle('hidden', !visible);

/** The form message above the actions bar: one alert line, which takes no room while empty. */
export function setFormMsg(text: string): void {
  const msg = $('formMsg');
  if (msg) msg.textContent = text;
}

function syncIdType(): void {
  const type = idTypeNow(S.type, fieldValue('idType'), fieldValue('repIdType'));
  show($('idTypeField'), S.type !== 'fleet');
  const label = $('idCardLabel');
  if (label) label.textContent = `${ID_INFO[type].label} *`;
  const help = $('idCardHelp');
  if (help) help.textContent = ID_INFO[type].help;
}

/** A licence without an expiry date (old model): the date is emptied and not asked. */
export function syncLicenseNoExp(): void {
  const none = $<HTMLInputElement>('licenseNoExp')?.checked === true;
  const date = $<HTMLInputElement>('licenseExp');
  if (date) {
    if (none) date.value = '';
    date.disabled = none;
    date.removeAttribute('aria-invalid');
  }
  const label = $('licenseExpLabel');
  if (label) label.textContent = none ? "Date d'expiration" : "Date d'expiration *";
}

export function syncProfileTexts(): void {
  const fleet = S.type === 'fleet';
  const title = $('profileTitle');
  if (title)
    title.textContent = fleet ? 'Inscrivez votre flotte sur Yatko' : 'Devenez partenaire Yatko au Cameroun';
  show($('profileSubDriver'), !fleet);
  show($('driverLinks'), !fleet);
  show($('profileSubFleet'), fleet);
  const identityTitle = $('identityTitle');
  if (identityTitle) identityTitle.textContent = fleet ? 'Représentant légal' : 'Vos informations';
  const identitySub = $('identitySub');
  if (identitySub)
    identitySub.textContent = fleet
      ? 'La personne qui représente la société auprès de Yatko. Les informations doivent correspondre à sa pièce d\u2019identité.'
      : 'Elles doivent correspondre à votre pièce d\u2019identité.';
  show($('repFields'), fleet);
  show($('faceConsent'), !fleet);
  for (const card of document.querySelectorAll<HTMLElement>('#typeChoice [data-type]')) {
    const chosen = card.dataset.type === S.type;
    card.classList.toggle('pw-type-on', chosen);
    const radio = card.querySelector('input');
    if (radio) radio.checked = chosen;
  }
}

function call(name: string, run: () => unknown): void {
  Promise.resolve()
    .then(run)
    .catch((error: unknown) => report(error, `partner.${name}`));
}

/** The section hooks of a render: each step's module paints what it owns. */
function sectionHooks(section: SectionName | 'done', firstVisit: boolean): void {
  if (section === 'phone') hooks.renderPhone?.();
  else if (section === 'partner') call('partnerChoice', () => hooks.renderPartnerChoice?.());
  else if (section === 'ubo') {
    if (!S.ubos) hooks.addUbo?.(true);
    const signer = $<HTMLInputElement>('uboSigner');
    if (signer && !signer.value.trim())
      signer.value = [fieldValue('firstName').trim(), fieldValue('lastName').trim()]
        .filter(Boolean)
        .join(' ');
    hooks.renderUboTotal?.();
  } else if (section === 'location') {
    const root = $('zoneEditor');
    if (firstVisit && root) hooks.zoneEditor?.(root, fieldValue('city'), S.draftZone);
    else hooks.zoneCity?.(fieldValue('city'));
  } else if (section === 'docs' && hooks.renderDocs) {
    hooks.renderDocs().catch((error: unknown) => {
      report(error, 'partner.docs');
      setFormMsg('Impossible de charger la liste des pièces. Vérifiez votre connexion, puis réessayez.');
    });
  } else if (section === 'recap') hooks.renderRecap?.();
}

const visited = new Set<string>();

/** Renders the current step: bar, label, the one section shown, the actions, and the step's own hooks. */
export function renderSteps(): void {
  const n = total();
  const bar = $('steps');
  if (bar) {
    bar.replaceChildren(
      ...stepBar(n, S.step).map((state) => {
        const item = document.createElement('li');
        item.className = `pw-seg pw-seg-${state}`;
        return item;
      }),
    );
  }
  const label = $('stepLabel');
  if (label) label.textContent = stepLabel(S.type, S.step);
  const section = sec();
  for (const element of document.querySelectorAll<HTMLElement>('#applyPanel [data-sec]')) {
    show(element, element.dataset.sec === section);
  }
  syncProfileTexts();
  syncIdType();
  syncLicenseNoExp();
  const prev = $<HTMLButtonElement>('btnPrev');
  if (prev) prev.style.visibility = S.step > 1 && S.step <= n ? 'visible' : 'hidden';
  const next = $<HTMLButtonElement>('btnNext');
  if (next) {
    next.hidden = false;
    next.disabled = false;
    next.textContent = S.step === n ? 'Envoyer ma candidature' : 'Continuer';
  }
  show($('actionsBar'), S.step <= n);
  const firstVisit = !visited.has(section);
  visited.add(section);
  sectionHooks(section, firstVisit);
  window.scrollTo({ top: 0, behavior: 'smooth' });
  Draft.schedule();
}

/** Jumps to a named step of the current flow; a name the flow lacks changes nothing. No back entry. */
export function gotoSec(name: string): void {
  const step = stepOf(S.type, name);
  if (step === null) return;
  S.step = step;
  renderSteps();
}

export function stepBackNow(): void {
  S.step = stepBack(S.step);
  setFormMsg('');
  renderSteps();
}

/** A resumed draft's steps walked again from the first, each with its back entry, then the step rendered. */
export function replayTo(target: number): void {
  S.step = 1;
  while (S.step < Math.min(target, total())) {
    S.step += 1;
    Y().back?.push(stepBackNow, 'partner');
  }
  renderSteps();
}

/** One step forward with its back entry: "Continuer", the advance once the code is confirmed, a draft's replay. */
export function advance(): void {
  S.step += 1;
  Y().back?.push(stepBackNow, 'partner');
  renderSteps();
}

const errorText = (error: unknown): string =>
  isRecord(error) && typeof error.message === 'string' ? error.message : '';

let moving = false;

async function onNext(): Promise<void> {
  if (!S.started || moving || S.step > total()) return;
  moving = true;
  const button = $<HTMLButtonElement>('btnNext');
  button?.setAttribute('aria-busy', 'true');
  try {
    if (sec() === 'phone' && !S.verified) {
      if (hooks.phoneNext) await hooks.phoneNext();
      else
        setFormMsg(
          'La confirmation du numéro n\u2019est pas disponible pour le moment. Réessayez plus tard.',
        );
      return;
    }
    try {
      const section = sec();
      if (section !== 'done') await stepChecks[section]?.();
      await hooks.validateStep?.();
    } catch (error) {
      setFormMsg(errorText(error));
      return;
    }
    setFormMsg('');
    if (S.step === total()) {
      if (hooks.submit) await hooks.submit();
      else
        setFormMsg(
          'L\u2019envoi des candidatures ouvre bientôt. Votre brouillon est gardé sur ce téléphone.',
        );
      return;
    }
    advance();
  } finally {
    moving = false;
    button?.removeAttribute('aria-busy');
  }
}

function onPrev(): void {
  if (!S.started) return;
  const back = Y().back;
  if (back && back.depth > 0 && back.go()) return;
  stepBackNow();
}

/** The profile choice: the documents picked so far belong to the other profile, even when it is the same. */
export function chooseType(type: PartnerType): void {
  if (type === 'fleet' && !S.fleetOffered) return;
  S.type = type;
  S.docs = {};
  Draft.schedule();
  renderSteps();
}

function showPanel(track: boolean): void {
  show($('trackPanel'), track);
  show($('applyPanel'), !track);
  const apply = $('navApply');
  const tracking = $('navTrack');
  if (track) {
    tracking?.setAttribute('aria-current', 'page');
    apply?.removeAttribute('aria-current');
  } else {
    apply?.setAttribute('aria-current', 'page');
    tracking?.removeAttribute('aria-current');
  }
}

export function openTrack(): void {
  const applyVisible = !$('applyPanel')?.classList.contains('hidden');
  if (applyVisible) {
    Y().back?.push(() => showPanel(false), 'track');
  }
  showPanel(true);
  const ref = $<HTMLInputElement>('trackRef');
  const phone = $<HTMLInputElement>('trackPhone');
  const last = Draft.lastSent();
  if (ref && phone && !ref.value && !phone.value && last) {
    ref.value = last.reference;
    phone.value = last.phone;
  }
}

function openApply(): void {
  Y().back?.clear('track');
  showPanel(false);
}

/** Inside the phone apps fleets register on the website: no fleet button, and a banner when one was asked for. */
export function fleetWebOnly(params: PageParams): void {
  if (!nativeShell()) return;
  S.fleetOffered = false;
  document.querySelector('#typeChoice [data-type="fleet"]')?.remove();
  if (params.type !== 'fleet') return;
  const url = fleetSiteUrl(globalThis.YATKO_SERVER);
  const banner = document.createElement('p');
  banner.className = 'pw-banner';
  banner.setAttribute('role', 'status');
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = withoutScheme(url);
  banner.append('Les flottes s\u2019inscrivent sur le site Yatko : ', link);
  document.body.prepend(banner);
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // not reported: the banner's link stays for the applicant to tap
  }
}

function cityRecords(list: readonly NetworkCity[]): PartnerCity[] {
  return list.flatMap((one) =>
    one.id ? [{ id: one.id, name: one.name || one.id, currency: one.currency ?? 'XAF' }] : [],
  );
}

function fillCities(): void {
  const select = $<HTMLSelectElement>('city');
  if (!select) return;
  select.replaceChildren(
    ...S.cities.map((city) => {
      const option = document.createElement('option');
      option.value = city.id;
      option.textContent = `${city.name} (${city.currency})`;
      return option;
    }),
  );
}

function listen(): void {
  const panel = $('applyPanel');
  $('btnNext')?.addEventListener('click', () => call('next', onNext));
  $('btnPrev')?.addEventListener('click', onPrev);
  // On the radio itself: a tap on its card reaches it too, and a tap on the profile already chosen counts.
  $('typeChoice')?.addEventListener('click', (event) => {
    const radio = event.target;
    if (!(radio instanceof HTMLInputElement) || radio.name !== 'partnerType') return;
    const type = radio.value;
    if (S.started && (type === 'driver' || type === 'fleet')) chooseType(type);
    else syncProfileTexts();
  });
  $('city')?.addEventListener('change', () => {
    S.partnerId = null;
    S.partners = null;
  });
  for (const id of ['idType', 'repIdType']) $(id)?.addEventListener('change', syncIdType);
  $('licenseNoExp')?.addEventListener('change', syncLicenseNoExp);
  panel?.addEventListener('click', (event) => {
    const jump = (event.target as Element).closest<HTMLElement>('[data-goto]');
    if (!jump || !S.started) return;
    event.preventDefault();
    gotoSec(jump.dataset.goto ?? '');
  });
  for (const kind of ['input', 'change']) panel?.addEventListener(kind, () => Draft.schedule());
  $('navTrack')?.addEventListener('click', (event) => {
    event.preventDefault();
    if (S.started) openTrack();
  });
  $('navApply')?.addEventListener('click', (event) => {
    event.preventDefault();
    if (S.started) openApply();
  });
  $('btnTrack')?.addEventListener('click', () => call('track', () => hooks.track?.()));
  // "Suivre ma candidature" reached by its fragment mid-wizard, from a link or the address bar.
  window.addEventListener('hashchange', () => {
    if (location.hash === '#suivi') openTrack();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && !Draft.paused)
      Draft.flush().catch((error: unknown) => report(error, 'partner.flush'));
  });
}

const todayUtc = (now: Date): string => now.toISOString().slice(0, 10);

/** Start-up: the page answers no control until the cities and the regulation catalogue are known. */
export async function init(params: PageParams = pageParams(location.search, location.hash)): Promise<void> {
  // The steps' modules come in the stage right after this one: nothing answers before they are all there.
  const [cities, reg] = await Promise.all([
    callRoute(CITIES_ROUTE),
    callRoute(REGULATION_ROUTE),
    Y().ready('later'),
  ]);
  S.cities = cityRecords(cities);
  S.reg = reg;
  fillCities();
  hooks.catalogue?.();
  const declared = $<HTMLInputElement>('uboDate');
  if (declared) declared.value = todayUtc(new Date());
  if (params.type === 'driver' || (params.type === 'fleet' && S.fleetOffered)) S.type = params.type;
  await hooks.restoreSession?.();
  const phone = $<HTMLInputElement>('phone');
  // The field shows the country code beside it: the number goes in without it.
  if (!S.verified && params.phone && phone) phone.value = params.phone.replace(/^\+237\s*/, '');
  const company = $<HTMLInputElement>('companyName');
  if (params.company && company && !company.value) company.value = params.company;
  $('pwLoading')?.remove();
  showPanel(false);
  S.started = true;
  renderSteps();
  listen();
  hooks.started?.();
  if (params.track) openTrack();
  if (params.ref) {
    openTrack();
    const ref = $<HTMLInputElement>('trackRef');
    const trackPhone = $<HTMLInputElement>('trackPhone');
    if (ref) ref.value = params.ref;
    if (trackPhone) trackPhone.value = S.verified?.phone ?? params.phone;
    call('track', () => hooks.track?.());
  } else if (S.verified?.pending) {
    call('trackPending', () => hooks.trackPending?.());
  }
  await Draft.start();
}

/** What the start-up shows when the cities or the catalogue cannot be read: a way to try again. */
export function startFailed(error: unknown): void {
  report(error, 'partner.init');
  const loading = $('pwLoading');
  if (!loading) return;
  loading.textContent = 'Impossible de charger la candidature. Vérifiez votre connexion, puis réessayez.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'pw-primary';
  retry.textContent = 'Réessayer';
  retry.addEventListener('click', () => location.reload());
  loading.append(document.createElement('br'), retry);
}
