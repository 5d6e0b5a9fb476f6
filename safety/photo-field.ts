// The passenger's profile photo on "Mon profil": seen only by the driver of the passenger's ride, once accepted.
// The field reads the server's photo each time it is drawn and keeps nothing else.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { PHOTO_ROUTES } from '../core/wire/photo-routes';
import { photoUrlOf } from './photo-rules';
import { addPickupMembers } from './pickup-members';
import { shrink } from './photo-shrink';

const Y = namespace();

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
}

function draw(element: HTMLElement, name: string, url: string): void {
  // The name and the photo address are escaped, as both are placed into markup.
  const esc = Y.esc;
  const server = globalThis.YATKO_SERVER ?? '';
  const photo = url ? `<img src="${esc(server + url)}" alt="" translate="no" data-err-remove>` : '';
  element.classList.add('pf-photo');
  // A redraw also ends the busy state: the class goes and the new buttons start enabled. That is
  // why the success paths below never call `busy` with false.
  element.classList.remove('is-busy');
  element.innerHTML =
    `<div class="pf-avatar" aria-hidden="true"><span translate="no">${esc(Y.initials(name))}</span>${photo}</div>` +
    '<div class="pf-body">' +
    `<p><strong>Photo</strong>${url ? '' : '<span> (facultative)</span>'}</p>` +
    '<p class="pf-sub">Vue seulement par le chauffeur de votre course, après l’acceptation : il vous reconnaît au départ.</p>' +
    '<div class="pf-actions">' +
    `<button type="button" class="btn btn-ghost btn-sm" data-pf="pick">${url ? 'Changer' : 'Ajouter une photo'}</button>` +
    (url ? '<button type="button" class="btn btn-ghost btn-sm" data-pf="remove">Retirer</button>' : '') +
    '<input type="file" accept="image/*" class="pf-input" data-fp="1" data-cam="user" data-cam-title="Votre photo" tabindex="-1" aria-hidden="true">' +
    '</div></div>';
}

function busy(element: HTMLElement, on: boolean): void {
  element.classList.toggle('is-busy', on);
  for (const button of element.querySelectorAll('button')) button.disabled = on;
}

async function upload(element: HTMLElement, name: string, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Closing the file picker without a choice leaves no file, and the field stays as it is.
  if (!file) return;
  busy(element, true);
  try {
    const photo = await shrink(file);
    const answer = await call(PHOTO_ROUTES.putProfilePhoto, { body: { photo } });
    draw(element, name, photoUrlOf(answer));
    Y.toast('Photo enregistrée');
  } catch (error) {
    // Nothing was redrawn, so the old photo is still shown and the buttons have to be enabled
    // again by hand.
    busy(element, false);
    // The same file can be chosen again.
    input.value = '';
    Y.toast(messageOf(error), 'error');
  }
}

async function remove(element: HTMLElement, name: string): Promise<void> {
  const yes = await Y.confirm('Le chauffeur verra vos initiales.', {
    title: 'Retirer votre photo ?',
    ok: 'Retirer',
    danger: true,
  });
  if (!yes) return;
  busy(element, true);
  try {
    await call(PHOTO_ROUTES.deleteProfilePhoto);
    // An empty address draws the initials alone and drops the remove button.
    draw(element, name, '');
    Y.toast('Photo retirée');
  } catch (error) {
    busy(element, false);
    Y.toast(messageOf(error), 'error');
  }
}

/**
 * `photoField` can run many times on one element, and a second set of listeners would send each
 * upload twice. The weak set does not keep discarded elements in memory.
 */
const wired = new WeakSet<HTMLElement>();

function wire(element: HTMLElement, name: string): void {
  if (wired.has(element)) return;
  wired.add(element);
  // Both listeners sit on the element itself, which survives each draw, while the buttons and the
  // file input inside it are replaced.
  element.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-pf]') : null;
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    // The visible button only opens the hidden file input; the upload starts from the change event
    // below.
    if (button.dataset.pf === 'pick') element.querySelector<HTMLInputElement>('.pf-input')?.click();
    else remove(element, name).catch((error: unknown) => report(error, 'photo.remove'));
  });
  element.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.classList.contains('pf-input'))
      upload(element, name, event.target).catch((error: unknown) => report(error, 'photo.upload'));
  });
}

/** Draws the field at once without a photo, then with the server's photo when the element is still shown. */
export async function photoField(element: HTMLElement, name: string): Promise<void> {
  // Callers outside the type checks may pass something other than a string; the field then has an
  // empty name.
  const shown = typeof name === 'string' ? name : '';
  wire(element, shown);
  draw(element, shown, '');
  let url = '';
  try {
    url = photoUrlOf(await call(PHOTO_ROUTES.profilePhoto, { background: true }));
  } catch (error) {
    // A failed read counts as no photo: an upload stays possible.
    report(error, 'photo.read');
  }
  // With no address the first drawing already fits. An element removed during the read is left
  // alone.
  if (url && element.isConnected) draw(element, shown, url);
}

if (typeof window !== 'undefined') addPickupMembers({ photoField, shrink });
