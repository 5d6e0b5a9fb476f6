// Dialogs: every question of the apps is asked here and completes later with the answer, null when the user
// gave up. The platform's blocking boxes are never used.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { asText, iconMarkup, textEl } from './toast';

/** How soon after a dialog opens a press on its backdrop is still the tap that opened it. */
const DOUBLE_TAP_MS = 400;

export interface DialogField {
  /** Key of the field in `values`; the field's position in the list when absent. */
  id?: string;
  label?: string;
  optional?: boolean;
  /** `select`, `textarea`, or a single-line input type (`text` by default). */
  type?: string;
  value?: string | number | null;
  placeholder?: string;
  options?: readonly { value: string | number; label: string }[];
  rows?: number;
  maxlength?: number;
  inputmode?: string;
  autocomplete?: string;
  required?: boolean;
  requiredMessage?: string;
  /** Given the trimmed, non-empty value: an error message, or nothing when the value is good. */
  validate?: (value: string) => string | null | undefined | false;
}

export type DialogActionStyle = 'brand' | 'danger' | 'ghost' | 'peer';

export interface DialogAction {
  label: string;
  /** The answer's `action`; `cancel` and null make the action a cancel. */
  value: string | null;
  style?: DialogActionStyle | string;
  icon?: string;
}

export interface DialogAnswer {
  action: string;
  /** Field key to trimmed text, for every control of the dialog marked with `data-k`. */
  values: Record<string, string>;
}

export type DialogClose = (result: DialogAnswer | null) => void;

export interface DialogOptions {
  title?: string;
  text?: string;
  /** Markup, inserted as it is: the caller escapes every outside value in it. */
  html?: string;
  icon?: string;
  tone?: 'danger' | string;
  fields?: readonly DialogField[];
  actions?: readonly DialogAction[];
  dismissible?: boolean;
  className?: string;
  onOpen?: (backdrop: HTMLElement, close: DialogClose) => void;
  /** The dialog shows something sensitive: screen captures are blocked while it is visible. */
  secure?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  icon?: string;
}

export interface PromptOptions {
  title?: string;
  ok?: string;
  cancel?: string;
  placeholder?: string;
  type?: string;
  inputmode?: string;
  maxlength?: number;
  multiline?: boolean;
  required?: boolean;
  validate?: DialogField['validate'];
  icon?: string;
  text?: string;
}

declare global {
  interface YatkoNamespace {
    modal(options?: DialogOptions): Promise<DialogAnswer | null>;
    confirm(text: string, options?: ConfirmOptions): Promise<boolean>;
    prompt(label: string, value?: string, options?: PromptOptions): Promise<string | null>;
  }
}

/** The style name other modules look for to know that a dialog is open. */
export const BACKDROP_CLASS = 'dm-backdrop';
export const REQUIRED_MESSAGE = 'Ce champ est obligatoire';
const EXIT_MS = 180;
const FOCUS_DELAY_MS = 60;
const SWIPE_MAX_PX = 300;
const SWIPE_CLOSE_PX = 90;
const TEXTAREA_MAXLENGTH = 500;
const DEFAULT_ACTIONS: readonly DialogAction[] = [{ label: 'OK', value: 'ok', style: 'brand' }];
const STYLES = new Set(['brand', 'danger', 'ghost', 'peer']);

export function isCancel(action: Pick<DialogAction, 'value'>): boolean {
  return action.value === null || action.value === undefined || action.value === 'cancel';
}

/** Unknown styles draw as the main button. */
export function actionStyle(style: unknown): DialogActionStyle {
  return typeof style === 'string' && STYLES.has(style) ? (style as DialogActionStyle) : 'brand';
}

export function fieldKey(field: DialogField, index: number): string {
  return field.id === undefined || field.id === null || field.id === '' ? String(index) : String(field.id);
}

/** The message a field shows for its raw value, or '' when the value passes. */
export function fieldError(field: DialogField, raw: unknown): string {
  const value = asText(raw).trim();
  if (!value) return field.required ? field.requiredMessage || REQUIRED_MESSAGE : '';
  if (typeof field.validate !== 'function') return '';
  const answer = field.validate(value);
  return typeof answer === 'string' ? answer : '';
}

/** The index of the action Enter in a single-line field picks: the first that is not a cancel. */
export function submitIndex(actions: readonly DialogAction[]): number {
  return actions.findIndex((action) => !isCancel(action));
}

export function confirmOptions(text: string, options: ConfirmOptions = {}): DialogOptions {
  const danger = options.danger === true;
  const titled = Boolean(options.title);
  return {
    title: titled ? options.title : text,
    text: titled ? text : '',
    icon: options.icon || (danger ? 'alert' : undefined),
    tone: danger ? 'danger' : undefined,
    actions: [
      { label: options.ok || 'Confirmer', value: 'ok', style: danger ? 'danger' : 'brand' },
      { label: options.cancel || 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  };
}

export function promptOptions(label: string, value = '', options: PromptOptions = {}): DialogOptions {
  const titled = Boolean(options.title);
  const field: DialogField = {
    id: 'v',
    type: options.multiline ? 'textarea' : options.type || 'text',
    value,
    placeholder: options.placeholder || '',
    inputmode: options.inputmode,
    maxlength: options.maxlength || 0,
    required: options.required !== false,
    validate: options.validate,
  };
  if (titled) field.label = label;
  return {
    title: titled ? options.title : label,
    text: options.text || '',
    icon: options.icon,
    fields: [field],
    actions: [
      { label: options.ok || 'Valider', value: 'ok', style: 'brand' },
      { label: options.cancel || 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  };
}

// ---- screen ----

function backStack(): YatkoNamespace['back'] {
  const back = namespace().back;
  return back && typeof back.push === 'function' ? back : undefined;
}

const SINGLE_LINE_SKIP = new Set([
  'button',
  'submit',
  'reset',
  'image',
  'hidden',
  'file',
  'checkbox',
  'radio',
]);
const FOCUS_STOPS = 'button, input:not([type="hidden"]), select, textarea, a[href]';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

let dialogCount = 0;
/** Open dialogs, oldest first: only the newest answers the keyboard. */
const openDialogs: HTMLElement[] = [];

function buildControl(field: DialogField, key: string, controlId: string): Control {
  const type = typeof field.type === 'string' && field.type ? field.type : 'text';
  let control: Control;
  if (type === 'select') {
    const select = document.createElement('select');
    const wanted = asText(field.value);
    for (const option of Array.isArray(field.options) ? field.options : []) {
      if (!option || typeof option !== 'object') continue;
      const item = document.createElement('option');
      item.value = asText(option.value);
      item.textContent = asText(option.label);
      if (item.value === wanted) item.selected = true;
      select.append(item);
    }
    control = select;
  } else if (type === 'textarea') {
    const area = document.createElement('textarea');
    area.rows = Number(field.rows) > 0 ? Number(field.rows) : 3;
    area.maxLength = Number(field.maxlength) > 0 ? Number(field.maxlength) : TEXTAREA_MAXLENGTH;
    area.value = asText(field.value);
    if (field.placeholder) area.placeholder = asText(field.placeholder);
    control = area;
  } else {
    const input = document.createElement('input');
    // A type the field list does not know stays a text input rather than becoming a button or a file picker.
    input.type = SINGLE_LINE_SKIP.has(type) ? 'text' : type;
    input.value = asText(field.value);
    if (field.placeholder) input.placeholder = asText(field.placeholder);
    if (Number(field.maxlength) > 0) input.maxLength = Number(field.maxlength);
    if (field.inputmode) input.setAttribute('inputmode', asText(field.inputmode));
    input.setAttribute('autocomplete', field.autocomplete ? asText(field.autocomplete) : 'off');
    control = input;
  }
  control.id = controlId;
  control.dataset.k = key;
  control.className = 'dm-control';
  if (field.required) control.setAttribute('aria-required', 'true');
  return control;
}

function readValues(box: HTMLElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const node of box.querySelectorAll<HTMLElement>('[data-k]')) {
    const key = node.dataset.k ?? '';
    if (!('value' in node)) continue;
    const control = node as Control;
    if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) {
      if (control.checked) values[key] = control.value.trim();
      else if (!(key in values)) values[key] = '';
      continue;
    }
    values[key] = asText(control.value).trim();
  }
  return values;
}

function focusQuietly(node: HTMLElement | null | undefined): void {
  try {
    node?.focus({ preventScroll: true });
  } catch (error) {
    // an element that cannot take the focus: leave it where it is
    report(error, 'dialogs.focus');
  }
}

function coarsePointer(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    // not reported: a web view that does not know the query is treated as one with a mouse
    return false;
  }
}

/** Swipe down, from the top of the content only, closes the box. */
function swipeToClose(box: HTMLElement, close: (answer: null) => void): void {
  let swipeFrom: number | null = null;
  let swipeTo = 0;
  box.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      swipeFrom = touch && box.scrollTop <= 0 && event.touches.length === 1 ? touch.clientY : null;
      swipeTo = swipeFrom ?? 0;
    },
    { passive: true },
  );
  box.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (swipeFrom === null || !touch) return;
      swipeTo = touch.clientY;
      const down = Math.min(SWIPE_MAX_PX, Math.max(0, swipeTo - swipeFrom));
      box.style.transform = down > 0 ? `translateY(${down}px)` : '';
      box.classList.toggle('dragging', down > 0);
      if (down > 0 && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  const release = () => {
    if (swipeFrom === null) return;
    const distance = swipeTo - swipeFrom;
    swipeFrom = null;
    box.style.transform = '';
    box.classList.remove('dragging');
    if (distance > SWIPE_CLOSE_PX) close(null);
  };
  box.addEventListener('touchend', release);
  box.addEventListener('touchcancel', () => {
    swipeTo = swipeFrom ?? 0;
    release();
  });
}

function modal(options: DialogOptions = {}): Promise<DialogAnswer | null> {
  return new Promise((resolve) => {
    const opts = options && typeof options === 'object' ? options : {};
    const dismissible = opts.dismissible !== false;
    const actions = Array.isArray(opts.actions) && opts.actions.length ? opts.actions : DEFAULT_ACTIONS;
    const fields = Array.isArray(opts.fields) ? opts.fields : [];
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogCount += 1;
    const uid = `dm${dialogCount}`;

    // 1. The backdrop and its box, in reading order.
    const backdrop = document.createElement('div');
    backdrop.className = BACKDROP_CLASS;
    if (opts.className)
      for (const name of asText(opts.className).split(/\s+/)) if (name) backdrop.classList.add(name);
    if (opts.secure) backdrop.setAttribute('data-secure', '');

    const box = document.createElement('div');
    box.className = 'dm-box';
    box.tabIndex = -1;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    backdrop.append(box);

    const grip = document.createElement('div');
    grip.className = 'dm-grip';
    grip.setAttribute('aria-hidden', 'true');
    box.append(grip);

    let closeButton: HTMLButtonElement | null = null;
    if (dismissible) {
      closeButton = document.createElement('button');
      closeButton.type = 'button';
      closeButton.className = 'dm-close';
      closeButton.setAttribute('aria-label', 'Fermer');
      closeButton.textContent = '×';
      box.append(closeButton);
    }

    const icon = iconMarkup(opts.icon, 26);
    if (icon) {
      const holder = document.createElement('div');
      holder.className = opts.tone === 'danger' ? 'dm-icon danger' : 'dm-icon';
      holder.setAttribute('aria-hidden', 'true');
      holder.innerHTML = icon;
      box.append(holder);
    }
    if (opts.title) {
      const title = textEl('h2', 'dm-title', opts.title);
      title.id = `${uid}-title`;
      box.append(title);
      box.setAttribute('aria-labelledby', title.id);
    }
    if (opts.text) {
      const text = textEl('p', 'dm-text', opts.text);
      text.id = `${uid}-text`;
      box.append(text);
      box.setAttribute('aria-describedby', text.id);
    }
    if (opts.html) {
      const free = document.createElement('div');
      free.className = 'dm-html';
      free.innerHTML = asText(opts.html);
      box.append(free);
    }

    const form = document.createElement('form');
    form.className = 'dm-form';
    form.noValidate = true;
    const checks: { field: DialogField; region: HTMLElement; control: Control; error: HTMLElement }[] = [];
    fields.forEach((field, index) => {
      if (!field || typeof field !== 'object') return;
      const key = fieldKey(field, index);
      const controlId = `${uid}-f${index}`;
      const region = document.createElement('div');
      region.className = 'dm-field';
      if (field.label) {
        const label = textEl('label', 'dm-label', field.label);
        label.setAttribute('for', controlId);
        if (field.optional) {
          label.append(' ');
          label.append(textEl('em', 'dm-optional', 'facultatif'));
        }
        region.append(label);
      }
      const control = buildControl(field, key, controlId);
      if (!field.label) {
        if (field.placeholder) control.setAttribute('aria-label', asText(field.placeholder));
        else if (opts.title) control.setAttribute('aria-labelledby', `${uid}-title`);
      }
      const error = document.createElement('div');
      error.className = 'dm-err';
      error.id = `${controlId}-err`;
      // Kept in the page while empty so that screen readers hear the message when it appears.
      error.setAttribute('aria-live', 'polite');
      control.setAttribute('aria-describedby', error.id);
      region.append(control, error);
      form.append(region);
      checks.push({ field, region, control, error });
    });
    const submit = document.createElement('button');
    submit.type = 'submit';
    submit.className = 'dm-submit';
    // Out of sight but displayed: some web views skip Enter submission through an undisplayed button.
    submit.tabIndex = -1;
    submit.setAttribute('aria-hidden', 'true');
    form.append(submit);
    box.append(form);

    const bar = document.createElement('div');
    bar.className = 'dm-actions';
    actions.forEach((action, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `btn dm-btn ${actionStyle(action?.style)}`;
      button.dataset.i = String(index);
      const mark = iconMarkup(action?.icon, 18);
      if (mark) {
        const holder = document.createElement('span');
        holder.className = 'dm-btn-icon';
        holder.setAttribute('aria-hidden', 'true');
        holder.innerHTML = mark;
        button.append(holder);
      }
      button.append(textEl('span', 'dm-btn-label', action?.label));
      bar.append(button);
    });
    box.append(bar);

    // Closing: only the first call counts.
    let closed = false;
    let backId: number | null = null;
    const back = backStack();
    const close = (result: DialogAnswer | null, fromBack = false) => {
      if (closed) return;
      closed = true;
      if (!fromBack && backId !== null) back?.done(backId);
      document.removeEventListener('keydown', onKey, true);
      const at = openDialogs.indexOf(backdrop);
      if (at >= 0) openDialogs.splice(at, 1);
      backdrop.classList.remove('open');
      backdrop.classList.add('closing');
      // While it fades out, a closed dialog is no longer one: readers and the keyboard move on to what follows.
      backdrop.setAttribute('aria-hidden', 'true');
      backdrop.inert = true;
      setTimeout(() => backdrop.remove(), EXIT_MS);
      if (before?.isConnected) focusQuietly(before);
      resolve(result);
    };
    const closeWith: DialogClose = (result) => close(result ?? null);

    const pick = (index: number) => {
      const action = actions[index];
      if (!action || closed) return;
      if (isCancel(action)) {
        close(null);
        return;
      }
      let firstWrong: Control | null = null;
      for (const check of checks) {
        const message = fieldError(check.field, check.control.value);
        check.error.textContent = message;
        check.region.classList.toggle('err', Boolean(message));
        if (message) check.control.setAttribute('aria-invalid', 'true');
        else check.control.removeAttribute('aria-invalid');
        if (message && !firstWrong) firstWrong = check.control;
      }
      if (firstWrong) {
        focusQuietly(firstWrong);
        return;
      }
      close({ action: asText(action.value), values: readValues(box) });
    };

    // 2. Listeners.
    let pressedOn: EventTarget | null | undefined;
    // The second tap of a double tap on the control that opened the dialog lands on its backdrop: it is no answer.
    const openedAt = performance.now();
    backdrop.addEventListener('pointerdown', (event) => {
      pressedOn = event.isTrusted && event.timeStamp - openedAt < DOUBLE_TAP_MS ? null : event.target;
    });
    backdrop.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const pressed = pressedOn;
      pressedOn = undefined;
      if (target === backdrop) {
        // A press that began inside the box (selecting text) and ended outside is not a tap on the backdrop.
        if (dismissible && (pressed === undefined || pressed === backdrop)) close(null);
        return;
      }
      if (closeButton && target?.closest?.('.dm-close') === closeButton) {
        close(null);
        return;
      }
      const button = target?.closest?.('.dm-btn');
      if (button instanceof HTMLElement && bar.contains(button)) pick(Number(button.dataset.i));
    });
    box.addEventListener('input', (event) => {
      const region = (event.target as Element | null)?.closest?.('.dm-field');
      if (!(region instanceof HTMLElement) || !box.contains(region)) return;
      region.classList.remove('err');
      const error = region.querySelector<HTMLElement>('.dm-err');
      if (error) error.textContent = '';
      region.querySelector('[aria-invalid]')?.removeAttribute('aria-invalid');
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const index = submitIndex(actions);
      if (index >= 0) pick(index);
    });

    const stops = () =>
      [...box.querySelectorAll<HTMLElement>(FOCUS_STOPS)].filter(
        (node) => node !== submit && !(node as HTMLButtonElement).disabled && !node.closest('[hidden]'),
      );
    function onKey(event: KeyboardEvent) {
      if (closed || openDialogs[openDialogs.length - 1] !== backdrop) return;
      if (event.key === 'Escape') {
        if (!dismissible) return;
        event.preventDefault();
        event.stopPropagation();
        close(null);
      } else if (event.key === 'Enter' && event.target === box) {
        event.preventDefault();
        pick(0);
      } else if (event.key === 'Tab') {
        const list = stops();
        const active = document.activeElement;
        if (!list.length) {
          event.preventDefault();
          focusQuietly(box);
          return;
        }
        const first = list[0]!;
        const last = list[list.length - 1]!;
        const inside = active instanceof HTMLElement && box.contains(active) && active !== box;
        if (event.shiftKey && (!inside || active === first)) {
          event.preventDefault();
          focusQuietly(last);
        } else if (!event.shiftKey && (!inside || active === last)) {
          event.preventDefault();
          focusQuietly(first);
        }
      }
    }
    document.addEventListener('keydown', onKey, true);

    if (dismissible) swipeToClose(box, close);

    // 3. In place, then open on the next frame so the entry animates.
    document.body.append(backdrop);
    openDialogs.push(backdrop);
    const markOpen = () => {
      if (!closed) backdrop.classList.add('open');
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(markOpen);
    else setTimeout(markOpen, 16);

    setTimeout(() => {
      // A person who already tapped into the dialog keeps that place: moving the focus would send their typing elsewhere.
      if (closed || (document.activeElement !== box && box.contains(document.activeElement))) return;
      const field = box.querySelector<HTMLElement>('input:not([type="hidden"]):not([disabled]), textarea');
      if (field) focusQuietly(field);
      else if (coarsePointer()) focusQuietly(box);
      else focusQuietly(bar.querySelector<HTMLElement>('.dm-btn') ?? box);
    }, FOCUS_DELAY_MS);

    // Every dialog takes a back entry, dismissible or not: a back gesture always answers as a cancel.
    if (back) {
      try {
        backId = back.push(() => close(null, true), 'modal');
      } catch (error) {
        // the dialog still closes by its own buttons
        report(error, 'dialogs.back');
        backId = null;
      }
    }

    if (typeof opts.onOpen === 'function') {
      try {
        opts.onOpen(backdrop, closeWith);
      } catch (error) {
        // The caller's own set-up failed; the dialog itself still works and answers.
        report(error, 'dialogs.onOpen');
      }
    }
  });
}

async function confirm(text: string, options?: ConfirmOptions): Promise<boolean> {
  const answer = await modal(confirmOptions(asText(text), options ?? {}));
  return answer?.action === 'ok';
}

async function prompt(label: string, value?: string, options?: PromptOptions): Promise<string | null> {
  const answer = await modal(promptOptions(asText(label), asText(value), options ?? {}));
  return answer ? (answer.values.v ?? '') : null;
}

const Yatko = namespace();
Yatko.modal = modal;
Yatko.confirm = confirm;
Yatko.prompt = prompt;
