// Photos of rentals without a driver: the ones the customer adds are redrawn before they leave the phone (the
// presence proof's reduction: no metadata of the file goes out); the server's are downloaded with the session
// token, shown from a page-local copy, and that copy is released once no tile on the page shows it.
import { namespace } from '../core/namespace';
import { quietly } from '../core/report';
import { reduce } from '../safety/photo-shrink';

export const UNREADABLE = 'Photo illisible';
const LONGEST_PX = 1600;
const QUALITY = 0.82;

/** A photo the customer adds, redrawn at most 1600 pixels on its longer side as a JPEG at 0.82. */
export const shrink = (file: Blob, largest = LONGEST_PX) => reduce(file, largest, QUALITY, UNREADABLE);

/** The last reduced photo of each field of one window or screen, by the field's key. */
export type PhotoStore = Record<string, string>;

const Y = namespace();
export const UNAVAILABLE = 'Photo indisponible';

/** One labelled photo field per entry, opening the rear camera on a phone. */
export function fileInputs(list: readonly (readonly [string, string])[]): string {
  return list
    .map(
      ([key, label]) =>
        `<label class="sd-file"><span>${Y.esc(label)}</span><input type="file" accept="image/*" capture="environment" data-sd-file="${Y.esc(key)}"><img class="sd-file-pic" alt="" hidden></label>`,
    )
    .join('');
}

/**
 * Shows in a field drawn again the photo its store still holds, so that a photo kept across a repaint is seen
 * kept; a field holding its own choice shows that one (the page's file picker draws it).
 */
export function showStored(el: ParentNode, store: PhotoStore): void {
  for (const input of el.querySelectorAll<HTMLInputElement>('input[data-sd-file]')) {
    const pic = input.closest('.sd-file')?.querySelector<HTMLImageElement>('.sd-file-pic');
    const data = store[input.dataset.sdFile ?? ''];
    if (!pic) continue;
    pic.hidden = !data || Boolean(input.files?.length);
    if (data) pic.src = data;
  }
}

/**
 * Every later choice in a photo field inside `el` is reduced and kept under the field's key; a choice replaces
 * the kept photo only once its own reduction succeeded, and a slower earlier one never overwrites it.
 */
export function bindFiles(el: HTMLElement, store: PhotoStore): void {
  const turns: Record<string, number> = {};
  el.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.dataset.sdFile === undefined) return;
    const key = input.dataset.sdFile;
    const file = input.files?.[0];
    if (!file) return;
    const turn = (turns[key] ?? 0) + 1;
    turns[key] = turn;
    shrink(file).then(
      (data) => {
        if (turns[key] !== turn) return;
        store[key] = data;
        showStored(el, store);
      },
      () => quietly(() => Y.toast(UNREADABLE, 'error'), 'selfdrive.photo'),
    );
  });
}

/** The picture at a server path, downloaded with the session token alone, as a page-local address. */
export async function blobUrl(path: string): Promise<string> {
  // Only our own API's paths: a path that names another host never gets the token.
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error(UNAVAILABLE);
  const token = Y.token;
  const answer = await fetch(`${globalThis.API ?? '/api/v1'}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (!answer.ok) throw new Error(UNAVAILABLE);
  return URL.createObjectURL(await answer.blob());
}

interface Copy {
  url: Promise<string>;
  /** The tiles that show it, or will once it has come. */
  shown: Set<HTMLElement>;
}
const copies = new Map<string, Copy>();
let watcher: MutationObserver | null = null;

/** Releases every local copy that no picture in the page shows any more. */
export function sweep(): void {
  for (const [path, copy] of copies) {
    for (const tile of copy.shown) if (!tile.isConnected) copy.shown.delete(tile);
    if (copy.shown.size) continue;
    copies.delete(path);
    copy.url.then(
      (url) => URL.revokeObjectURL(url),
      () => {
        // not reported: a download that failed made no copy to release
      },
    );
  }
  if (!copies.size) {
    watcher?.disconnect();
    watcher = null;
  }
}

function watch(): void {
  if (watcher || typeof MutationObserver !== 'function') return;
  watcher = new MutationObserver(sweep);
  watcher.observe(document.body, { childList: true, subtree: true });
}

/** Fills each tile inside `el` that names a server photo and is not filled yet; each tile asks once. */
export function loadThumbs(el: ParentNode): void {
  for (const tile of el.querySelectorAll<HTMLElement>('[data-sd-src]:not([data-sd-asked])')) {
    tile.dataset.sdAsked = '';
    const path = tile.dataset.sdSrc ?? '';
    let copy = copies.get(path);
    if (!copy) {
      copy = { url: blobUrl(path), shown: new Set() };
      copies.set(path, copy);
    }
    copy.shown.add(tile);
    const held = copy;
    held.url.then(
      (url) => {
        if (!tile.isConnected) return sweep();
        const img = document.createElement('img');
        img.alt = '';
        img.src = url;
        tile.prepend(img);
      },
      () => {
        // not reported: a photo that cannot come leaves its caption, and the next drawing asks again
        if (copies.get(path) === held) copies.delete(path);
      },
    );
  }
  if (copies.size) watch();
}
