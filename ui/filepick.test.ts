/*
 * Checks the rules for file fields in two layers. The tables call the pure functions of
 * `./filepick` directly; the tests on the page build markup, let `load` import the modules anew,
 * and then act as a user would through `put`, clicks and a `popstate` event. `put` fires the
 * `change` event that sets off screening, repainting or the closing of the choice dialog. `load`
 * also fills the shared `Yatko` variable, so a test has to await it before calling
 * `Yatko.pickPhoto`. Timers are faked before `load` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acceptsFile,
  boxText,
  mergeFiles,
  offersChoice,
  refusalMessage,
  safeFileName,
  sizeKo,
} from './filepick';

describe('what a field accepts', () => {
  it.each<[string, string, { name: string; type: string }, boolean]>([
    ['an image field takes a photo', 'image/*', { name: 'a.jpg', type: 'image/jpeg' }, true],
    ['an image field refuses a PDF', 'image/*', { name: 'a.pdf', type: 'application/pdf' }, false],
    ['an image field refuses a file of no type', 'image/*', { name: 'notes', type: '' }, false],
    ['a PDF named by extension', 'image/*,.pdf', { name: 'SCAN.PDF', type: '' }, true],
    ['a PDF named by type', 'image/*, application/pdf', { name: 'x', type: 'application/pdf' }, true],
    ['a field without a list takes anything', '', { name: 'a.txt', type: 'text/plain' }, true],
    ['an exact type is not a family', 'image/png', { name: 'a.jpg', type: 'image/jpeg' }, false],
  ])('%s', (_name, accept, file, taken) => {
    expect(acceptsFile(accept, file)).toBe(taken);
  });

  // The order of the tests in `refusalMessage` matters: a list that takes PDF is recognised first,
  // then a list of image types alone, and `.docx` falls through to the general sentence.
  it.each<[string, string]>([
    ['image/*', 'Ce fichier n’est pas une photo : choisissez une image.'],
    ['image/*,application/pdf', 'Ce fichier n’est pas accepté : choisissez une photo ou un PDF.'],
    ['.docx', 'Ce type de fichier n’est pas accepté ici.'],
  ])('a refusal under %s says what the field takes', (accept, message) => {
    expect(refusalMessage(accept)).toBe(message);
  });
});

describe('safe file names', () => {
  // The long name has 120 + 5 = 125 characters; `.jpeg` takes 5 of the 80 allowed, which leaves 75
  // for the stem. `.jpg` gets `photo` in front before leading dots are stripped, whereas `...` is
  // stripped to nothing and falls back to `photo`.
  it.each<[string, unknown, string]>([
    ['a plain name stays', 'IMG_2041.jpg', 'IMG_2041.jpg'],
    ['folders go, whatever the separator', '../../etc/passwd', 'passwd'],
    ['a Windows path keeps its last part', 'C:\\fakepath\\carte grise.pdf', 'carte grise.pdf'],
    ['control and reserved characters go', 'a\u0000b<c>:"d|e?*.png', 'abcde.png'],
    ['a leading dot goes', '..hidden.jpg', 'hidden.jpg'],
    ['white space collapses', '  my   photo .jpg ', 'my photo .jpg'],
    ['a name of nothing but an extension gets one', '.jpg', 'photo.jpg'],
    ['a name of nothing but dots', '...', 'photo'],
    ['no name at all', undefined, 'photo'],
    ['a long name keeps its extension', `${'x'.repeat(120)}.jpeg`, `${'x'.repeat(75)}.jpeg`],
  ])('%s', (_name, input, safe) => {
    expect(safeFileName(input)).toBe(safe);
  });
});

describe('the box of a field', () => {
  // Sizes are divided by 1024 and rounded, with a floor of 1: 300 gives 0.29, rounds to 0 and is
  // raised to 1; 1536 is exactly 1.5 and rounds up to 2; 10,400,000 gives 10156.25.
  it.each<[number, number]>([
    [300, 1],
    [0, 1],
    [2300, 2],
    [1536, 2],
    [10_400_000, 10156],
  ])('%i bytes show as %i Ko', (bytes, ko) => {
    expect(sizeKo(bytes)).toBe(ko);
  });

  it('asks for a photo, or a photo or PDF, before a file is chosen', () => {
    // The empty name matters to the page: the box then shows the size text alone, without the
    // separator dot.
    expect(boxText(null, 'image/*')).toEqual({ title: 'Ajouter une photo', name: '', size: 'Photo' });
    expect(boxText(null, 'image/*,application/pdf').size).toBe('Photo ou PDF');
  });

  it('offers to replace a chosen file, naming it safely with its size', () => {
    expect(boxText({ name: 'dir/permis.pdf', size: 2300 }, 'application/pdf')).toEqual({
      title: 'Remplacer',
      name: 'permis.pdf',
      size: '2 Ko',
    });
  });
});

describe('camera or gallery', () => {
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  // This text is the same for a tablet and a desktop computer, so the table pairs it with 5 and
  // with 0 touch points; more than 1 point marks the tablet.
  const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';
  it.each<[string, string, number, boolean, boolean]>([
    ['an Android phone gets the choice', ANDROID, 5, true, true],
    ['an iPhone opens its own menu', IPHONE, 5, true, false],
    ['an iPad that says it is a Mac opens its own menu', IPAD_AS_MAC, 5, true, false],
    ['a computer has no camera to offer', IPAD_AS_MAC, 0, false, false],
    ['a computer with a mouse opens its picker', ANDROID, 0, false, false],
  ])('%s', (_name, ua, points, coarse, choice) => {
    expect(offersChoice(ua, points, coarse)).toBe(choice);
  });

  it('a field for several keeps what it holds; a field for one takes the new file', () => {
    expect(mergeFiles(['a'], ['b'], true)).toEqual(['a', 'b']);
    // A field for one drops what it held and takes the first new file alone, even when several
    // arrive.
    expect(mergeFiles(['a'], ['b', 'c'], false)).toEqual(['b']);
  });
});

// ---- on the page ----

function put(field: HTMLInputElement, files: File[]): void {
  // A field's `files` accepts only a `FileList`, which has no constructor; a `DataTransfer` is the
  // way to build one.
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  field.files = transfer.files;
  // Assigning `files` fires no event, so the change is sent by hand. The capture listener on
  // `window` sees it before the field's own listeners do, and may replace or empty the files
  // first.
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

const pdf = (bytes: number, name = 'permis.pdf') =>
  new File([new Uint8Array(bytes)], name, { type: 'application/pdf' });
const png = (name = 'a.png') => new File([new Uint8Array(300)], name, { type: 'image/png' });

let Yatko: YatkoNamespace;

/**
 * Starts each test from a fresh copy of the modules. `filepick` installs itself as a side effect
 * of its import, and only when the namespace has no `pickPhoto`, so both the module cache and the
 * global have to be cleared first.
 */
async function load(markup = ''): Promise<void> {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  // The markup has to be in place before the import of `filepick`, whose first scan upgrades the
  // fields already on the page.
  document.body.innerHTML = markup;
  // With an empty `history.back`, a call to it neither navigates nor leads to a `popstate`; the
  // back gesture test sends that event itself.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  await import('../core/namespace');
  // `filepick` looks up toast and modal on the namespace at the moment of use. Without a toast
  // function a refusal shows no message, and without a modal function `pickPhoto` resolves to
  // null.
  await import('./toast');
  await import('./back');
  await import('./dialogs');
  await import('./filepick');
  Yatko = globalThis.Yatko;
}

const toastText = () => document.querySelector('.toast')?.textContent ?? null;

describe('a file field on the page', () => {
  beforeEach(() => {
    // Only timers and the date are faked; promises and mutation observers keep their real timing,
    // which the awaits below depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The box draws a thumbnail only if `createObjectURL` is a function; the fixed address gives
    // the test a known `src` to compare.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the chosen PDF by name and size, and an image of 300 bytes as 1 Ko with its thumbnail', async () => {
    await load(
      '<label for="doc">Document</label><input id="doc" type="file" accept="image/*,application/pdf">',
    );
    const field = document.getElementById('doc') as HTMLInputElement;
    const box = field.closest('.fp-box')!;
    expect(box.querySelector('.fp-title')!.textContent).toBe('Ajouter une photo');
    expect(box.querySelector('.fp-sub')!.textContent).toBe('Photo ou PDF');

    const seen = vi.fn();
    field.addEventListener('change', seen);
    put(field, [pdf(2300)]);
    expect(box.querySelector('.fp-title')!.textContent).toBe('Remplacer');
    expect(box.querySelector('.fp-sub')!.textContent).toBe('permis.pdf · 2 Ko');
    expect(box.querySelector('.fp-thumb img')).toBeNull();
    expect(box.classList.contains('filled')).toBe(true);
    // Screening runs on the same event and leaves an accepted file with a safe name untouched, so
    // the page's listener hears a single change.
    expect(seen).toHaveBeenCalledTimes(1);

    put(field, [png()]);
    expect(box.querySelector('.fp-sub')!.textContent).toBe('a.png · 1 Ko');
    expect(box.querySelector('.fp-thumb img')?.getAttribute('src')).toBe('blob:x');
  });

  it('refuses a file that is not an image with a clear message, and keeps the field empty', async () => {
    await load('<input id="face" type="file" accept="image/*">');
    const field = document.getElementById('face') as HTMLInputElement;
    put(field, [pdf(900, 'scan.pdf')]);
    expect(field.files).toHaveLength(0);
    expect(toastText()).toBe('Ce fichier n’est pas une photo : choisissez une image.');
    // The box is painted after screening has emptied the field, so it still asks for a photo and
    // never shows the refused name.
    expect(field.closest('.fp-box')!.querySelector('.fp-title')!.textContent).toBe('Ajouter une photo');
  });

  it('gives the form the chosen file under a safe name, with the same bytes', async () => {
    await load('<input id="face" type="file" accept="image/*">');
    const field = document.getElementById('face') as HTMLInputElement;
    // The last path part is `<photo>.png`, and dropping the reserved characters leaves
    // `photo.png`. A `File` cannot be renamed in place, so the field receives a new one built from
    // the same bytes.
    put(field, [png('../../x/<photo>.png')]);
    expect(field.files?.[0]?.name).toBe('photo.png');
    expect(field.files?.[0]?.size).toBe(300);
    expect(toastText()).toBeNull();
  });

  it('leaves alone fields that draw their own picker, and upgrades fields added later once', async () => {
    await load(
      '<div class="doc-pick"><input id="tile" type="file"></div><input id="own" type="file" data-fp>',
    );
    expect(document.querySelectorAll('.fp-box')).toHaveLength(0);
    const later = document.createElement('div');
    later.innerHTML = '<input id="late" type="file" accept="image/*">';
    document.body.append(later);
    // Observer callbacks run as microtasks. The one queued by `append` comes before the rest of
    // this test, so a single await is enough.
    await Promise.resolve();
    // Wrapping the field adds the box to the page, which the observer reports as well; the
    // `data-fp` mark set by the first upgrade prevents a second box.
    expect(document.querySelectorAll('.fp-box')).toHaveLength(1);
    expect(document.getElementById('late')!.parentElement!.classList.contains('fp-box')).toBe(true);
  });
});

describe('choosing camera or gallery', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Skips a backdrop marked `closing`, so finding an input means the choice is still open. The `!`
  // affects types alone: the result can be null at run time, which gives the `not.toBeNull` checks
  // their meaning.
  const input = (kind: string) =>
    document.querySelector<HTMLInputElement>(`.dm-backdrop:not(.closing) input[data-pick="${kind}"]`)!;

  it('offers both choices and completes with the photo received, under a safe name', async () => {
    await load();
    // The promise is kept, not awaited, because it settles only when the dialog closes; awaiting
    // it here would block the test.
    const answer = Yatko.pickPhoto!({ facing: 'user', multiple: true });
    expect(document.querySelector('.dm-title')!.textContent).toBe('Ajouter une photo');
    expect(input('camera').getAttribute('capture')).toBe('user');
    expect(input('gallery').multiple).toBe(true);

    // Back from the gallery with nothing: the choice stays.
    input('gallery').dispatchEvent(new Event('change'));
    expect(input('gallery')).not.toBeNull();
    // The dialog's inputs carry `data-fp` and are not upgraded, so the dialog's own handler does
    // the filtering and renaming.
    put(input('gallery'), [png('dcim/IMG 1.png')]);
    const files = await answer;
    expect(files?.map((file) => file.name)).toEqual(['IMG 1.png']);
  });

  it('refuses a file that is not an image and keeps the choice open', async () => {
    await load();
    const answer = Yatko.pickPhoto!();
    put(input('gallery'), [new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    expect(toastText()).toBe('Ce fichier n’est pas une photo : choisissez une image.');
    expect(input('gallery')).not.toBeNull();
    put(input('camera'), [png()]);
    expect((await answer)?.length).toBe(1);
  });

  it('completes with null on cancel and on a back gesture', async () => {
    await load();
    const cancelled = Yatko.pickPhoto!();
    document.querySelector<HTMLElement>('.dm-btn')!.click();
    // Whatever value the dialog answers with, the result is null here, since the list of chosen
    // files is filled only when an image arrives.
    expect(await cancelled).toBeNull();
    const backed = Yatko.pickPhoto!();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await backed).toBeNull();
  });

  it('a tap on a data-cam field of a single photo on an Android phone replaces its file', async () => {
    await load(
      '<input id="cam" type="file" accept="image/*" data-cam="environment" data-cam-title="Photo du lieu">',
    );
    // The user agent and the pointer are read at each click, so replacing them after `load` still
    // takes effect.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13) Mobile');
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' }));
    const field = document.getElementById('cam') as HTMLInputElement;
    // The old file goes in before the listener is attached, so that the count covers only the
    // change sent after the choice.
    put(field, [png('old.png')]);
    const changes = vi.fn();
    field.addEventListener('change', changes);

    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    field.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(document.querySelector('.dm-title')!.textContent).toBe('Photo du lieu');
    expect(input('camera').getAttribute('capture')).toBe('environment');
    put(input('camera'), [png('new.png')]);
    // The field gets its file and its `change` event only after the dialog's promise has resolved,
    // hence the wait.
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    expect(Array.from(field.files ?? []).map((file) => file.name)).toEqual(['new.png']);
  });

  it('on an iPhone a data-cam field opens its own picker', async () => {
    await load('<input id="cam" type="file" data-cam>');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    // Every query matches, so the pointer counts as coarse and it is the iPhone user agent alone
    // that turns the choice off.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('cam')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(document.querySelector('.dm-backdrop')).toBeNull();
  });
});
