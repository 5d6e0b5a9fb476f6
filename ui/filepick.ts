// Photo fields: every file field of the page becomes a large button that shows what was chosen, and on Android
// phones a field marked `data-cam` offers camera or gallery, which the Android web view does not offer itself.
// Files go to the forms as the phone gave them (no resizing, no re-encoding), under a name safe to show or send.
import { namespace } from '../core/namespace';
import { report } from '../core/report';

export interface PickPhotoSettings {
  /** `user` for the front camera; the back camera otherwise. */
  facing?: string;
  title?: string;
  multiple?: boolean;
}

declare global {
  interface YatkoNamespace {
    /** Camera or gallery; the chosen files, or null when the user gave up. Loaded with the later stage. */
    pickPhoto?: (settings?: PickPhotoSettings) => Promise<File[] | null>;
  }
}

export const DEFAULT_TITLE = 'Ajouter une photo';
export const NAME_MAX = 80;
const FALLBACK_NAME = 'photo';

/** What a file is checked by: its name and its type as the phone reports them. */
export interface FileFacts {
  name: string;
  type: string;
}

// ---- pure rules ----

function acceptTokens(accept: string | null | undefined): string[] {
  return (accept ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
}

export function acceptsPdf(accept: string | null | undefined): boolean {
  return acceptTokens(accept).some((token) => token === 'application/pdf' || token === '.pdf');
}

/** Whether a file meets a field's `accept` list; a field without one takes anything. */
export function acceptsFile(accept: string | null | undefined, file: FileFacts): boolean {
  const tokens = acceptTokens(accept);
  if (!tokens.length) return true;
  const name = String(file.name ?? '').toLowerCase();
  const type = String(file.type ?? '').toLowerCase();
  return tokens.some((token) => {
    if (token.startsWith('.')) return name.endsWith(token);
    if (token === '*/*' || token === '*') return true;
    if (token.endsWith('/*')) return type.startsWith(token.slice(0, -1));
    return type === token;
  });
}

/** The sentence shown when a file is refused: it names what the field takes. */
export function refusalMessage(accept: string | null | undefined): string {
  if (acceptsPdf(accept)) return 'Ce fichier n’est pas accepté : choisissez une photo ou un PDF.';
  if (acceptTokens(accept).every((token) => token.startsWith('image/')))
    return 'Ce fichier n’est pas une photo : choisissez une image.';
  return 'Ce type de fichier n’est pas accepté ici.';
}

/**
 * A name that can be shown and sent: no folder (whatever the separator), no control or reserved character, no
 * leading dot, at most `NAME_MAX` characters with its extension kept.
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  let clean = base
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // A name that is only an extension keeps it; other leading dots (hidden files, "..") go.
  clean = /^\.[^.]+$/.test(clean) ? FALLBACK_NAME + clean : clean.replace(/^[.\s]+/, '');
  if (clean.length > NAME_MAX) {
    const dot = clean.lastIndexOf('.');
    const extension = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, NAME_MAX - extension.length).trimEnd() + extension;
  }
  return clean || FALLBACK_NAME;
}

/** Kilobytes as the box shows them: rounded, at least 1. */
export function sizeKo(bytes: unknown): number {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return Math.max(1, Math.round(n / 1024));
}

/** The two lines of an upgraded field's box. */
export function boxText(
  file: { name: string; size: number } | null,
  accept: string | null | undefined,
): { title: string; name: string; size: string } {
  if (!file) return { title: DEFAULT_TITLE, name: '', size: acceptsPdf(accept) ? 'Photo ou PDF' : 'Photo' };
  return { title: 'Remplacer', name: safeFileName(file.name), size: `${sizeKo(file.size)} Ko` };
}

/** iPhones and iPads offer camera and gallery themselves; iPads may call themselves a Mac with touch. */
export function appleTouch(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1);
}

/** Whether a `data-cam` field should offer the choice itself: a phone with a camera that does not. */
export function offersChoice(userAgent: string, maxTouchPoints: number, coarsePointer: boolean): boolean {
  return coarsePointer && !appleTouch(userAgent, maxTouchPoints);
}

/** A field that takes several keeps what it holds and adds the new files; a field for one takes the new one. */
export function mergeFiles<T>(held: readonly T[], added: readonly T[], multiple: boolean): T[] {
  if (!multiple) return added.slice(0, 1);
  return [...held, ...added];
}

// ---- the page ----

function t(text: string): string {
  const i18n = namespace().i18n;
  try {
    return typeof i18n?.t === 'function' ? i18n.t(text) : text;
  } catch (error) {
    report(error, 'filepick.t');
    return text;
  }
}

function icon(name: string, size: number): string {
  const draw = namespace().icon;
  try {
    return typeof draw === 'function' ? draw(name, { size }) : '';
  } catch (error) {
    report(error, 'filepick.icon');
    return '';
  }
}

function toast(message: string): void {
  const show = namespace().toast;
  if (typeof show === 'function') show(message, 'error');
}

/** The file under a safe name; the same bytes, never re-encoded. */
function safeCopy(file: File): File {
  const name = safeFileName(file.name);
  if (name === file.name) return file;
  try {
    return new File([file], name, { type: file.type, lastModified: file.lastModified });
  } catch (error) {
    report(error, 'filepick.rename');
    return file;
  }
}

/** Puts files into a field; false when the platform cannot set a field's files. */
function setFiles(field: HTMLInputElement, files: readonly File[]): boolean {
  try {
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    field.files = transfer.files;
    return true;
  } catch (error) {
    report(error, 'filepick.files');
    return false;
  }
}

const upgraded = new WeakSet<HTMLInputElement>();

function paint(field: HTMLInputElement, box: HTMLElement): void {
  const file = field.files?.[0] ?? null;
  const text = boxText(file, field.accept);
  const thumb = box.querySelector<HTMLElement>('.fp-thumb');
  const title = box.querySelector<HTMLElement>('.fp-title');
  const sub = box.querySelector<HTMLElement>('.fp-sub');
  if (!thumb || !title || !sub) return;
  box.classList.toggle('filled', Boolean(file));
  title.textContent = t(text.title);
  sub.textContent = '';
  if (text.name) {
    const name = document.createElement('span');
    name.className = 'fp-name';
    name.setAttribute('translate', 'no');
    name.textContent = text.name;
    sub.append(name, ` · ${t(text.size)}`);
  } else {
    sub.textContent = t(text.size);
  }
  thumb.textContent = '';
  if (file && /^image\//i.test(file.type) && typeof URL.createObjectURL === 'function') {
    const img = document.createElement('img');
    img.alt = '';
    const address = URL.createObjectURL(file);
    const release = () => URL.revokeObjectURL(address);
    img.addEventListener('load', release, { once: true });
    img.addEventListener('error', release, { once: true });
    img.src = address;
    thumb.append(img);
  } else {
    thumb.innerHTML = icon(file ? 'doc' : 'camera', 22);
  }
}

function upgrade(field: HTMLInputElement): void {
  if (field.hasAttribute('data-fp') || field.closest('.doc-pick')) return;
  for (let up = field.parentElement; up; up = up.parentElement) if (up.classList.contains('fp-box')) return;
  field.setAttribute('data-fp', '');
  upgraded.add(field);
  const box = document.createElement('div');
  box.className = 'fp-box';
  box.innerHTML =
    '<span class="fp-thumb" aria-hidden="true"></span>' +
    '<span class="fp-text"><span class="fp-title"></span><span class="fp-sub"></span></span>';
  field.before(box);
  box.append(field);
  field.classList.add('fp-field');
  paint(field, box);
  field.addEventListener('change', () => paint(field, box));
}

function scan(root: ParentNode): void {
  if (root instanceof HTMLInputElement) {
    if (root.type === 'file') upgrade(root);
    return;
  }
  for (const field of root.querySelectorAll<HTMLInputElement>('input[type="file"]')) upgrade(field);
}

/** Files a field refuses leave it at once, with one sentence; the rest keep safe names. */
function screen(field: HTMLInputElement): void {
  const files = Array.from(field.files ?? []);
  if (!files.length) return;
  const kept = files.filter((file) => acceptsFile(field.accept, file));
  const refused = kept.length < files.length;
  if (refused) toast(refusalMessage(field.accept));
  const named = kept.map(safeCopy);
  if (!refused && named.every((file, i) => file === files[i])) return;
  if (!setFiles(field, named) && refused) field.value = '';
}

function coarse(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch (error) {
    report(error, 'filepick.pointer');
    return false;
  }
}

function pickPhoto(settings: PickPhotoSettings = {}): Promise<File[] | null> {
  const Y = namespace();
  if (typeof Y.modal !== 'function') return Promise.resolve(null);
  const front = settings.facing === 'user';
  const row = (kind: string, iconName: string, label: string, extra: string) =>
    `<div class="fp-choice">` +
    `<span class="fp-choice-icon" aria-hidden="true">${icon(iconName, 26)}</span>` +
    `<span class="fp-choice-label">${label}</span>` +
    `<input type="file" accept="image/*" data-fp data-pick="${kind}" aria-label="${label}"${extra}>` +
    `</div>`;
  const html =
    '<div class="fp-choices">' +
    row('camera', 'camera', 'Prendre une photo', ` capture="${front ? 'user' : 'environment'}"`) +
    row('gallery', 'grid', 'Choisir dans la galerie', settings.multiple ? ' multiple' : '') +
    '</div>';
  let chosen: File[] | null = null;
  return Y.modal({
    title: settings.title || DEFAULT_TITLE,
    html,
    className: 'fp-pick',
    actions: [{ label: 'Annuler', value: 'cancel', style: 'ghost' }],
    onOpen(backdrop, close) {
      for (const input of backdrop.querySelectorAll<HTMLInputElement>('input[data-pick]')) {
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          // Back from the camera or the gallery without a file: the choice stays open.
          if (!files.length) return;
          const photos = files.filter((file) => acceptsFile('image/*', file));
          if (photos.length < files.length) toast(refusalMessage('image/*'));
          input.value = '';
          if (!photos.length) return;
          chosen = photos.map(safeCopy);
          close({ action: 'files', values: {} });
        });
      }
    },
  }).then((answer) => (answer ? chosen : null));
}

async function offerChoice(field: HTMLInputElement): Promise<void> {
  const files = await pickPhoto({
    facing: field.getAttribute('data-cam') === 'user' ? 'user' : 'environment',
    title: field.getAttribute('data-cam-title') || DEFAULT_TITLE,
    multiple: field.multiple,
  });
  if (!files?.length || !field.isConnected) return;
  if (!setFiles(field, mergeFiles(Array.from(field.files ?? []), files, field.multiple))) return;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function install(): void {
  const Y = namespace();
  Y.pickPhoto = pickPhoto;
  // Caught before any handler of the page, so that the field's own picker never opens behind the choice.
  window.addEventListener(
    'click',
    (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || field.type !== 'file' || !field.hasAttribute('data-cam'))
        return;
      if (!offersChoice(navigator.userAgent, navigator.maxTouchPoints || 0, coarse())) return;
      event.preventDefault();
      offerChoice(field).catch((error: unknown) => report(error, 'filepick.choice'));
    },
    true,
  );
  window.addEventListener(
    'change',
    (event) => {
      const field = event.target;
      if (field instanceof HTMLInputElement && upgraded.has(field)) screen(field);
    },
    true,
  );
  const start = () => {
    scan(document);
    if (typeof MutationObserver !== 'function') return;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes)) if (node instanceof Element) scan(node);
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

if (typeof namespace().pickPhoto !== 'function') install();
