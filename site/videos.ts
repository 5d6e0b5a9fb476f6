// The website's presentation videos: a thumbnail opens a dialog that plays the video in the format and quality
// that suit the screen and the connection. Nothing of the video is fetched before the tap, and closing drops it.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { nativeShell } from '../core/shell';
import { readLocal, writeLocal } from '../core/storage';
import {
  type ConnectionInfo,
  chooseFormat,
  FORMAT_KEY,
  HD_KEY,
  posterFile,
  slowConnection,
  type VideoFormat,
  videoFile,
  videoLang,
  wantsHd,
} from './video-rules';

const Y = namespace();
/**
 * Falls back to the French source text when i18n is absent.
 */
const t = (text: string) => Y.i18n?.t(text) ?? text;

/**
 * What the dialog is playing. The opener is kept so that focus can return to it on closing.
 */
interface Current {
  name: string;
  title: string;
  format: VideoFormat;
  opener: HTMLElement;
}

function button(text: string, className: string): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.className = className;
  made.textContent = text;
  return made;
}

/**
 * Builds one dialog and one player shared by all the blocks; `current` says which video they show,
 * and null means closed. Opening sets it, the format and HD buttons reload from it, and closing
 * clears it.
 */
function startVideos(): void {
  const blocks = Array.from(document.querySelectorAll<HTMLElement>('figure.vd[data-vd]'));
  if (!blocks.length) return;
  // Outside http(s), or in the native shell, the blocks are hidden and no dialog is built.
  if (!/^https?:$/.test(location.protocol) || nativeShell()) {
    for (const block of blocks) block.hidden = true;
    return;
  }
  const lang = videoLang(document.documentElement.lang || 'fr');
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  // Read once per page, then held here: a change made in one video carries over to the next one
  // opened.
  let hd = wantsHd(readLocal(HD_KEY), slowConnection(connection));
  if (lang === 'en') {
    for (const block of blocks) {
      // Only English swaps the thumbnails, always for the landscape poster; otherwise the markup's
      // own image stays.
      const poster = block.querySelector<HTMLImageElement>('.vd-poster');
      if (poster) poster.src = posterFile(block.dataset.vd ?? '', 'en', '16x9');
    }
  }

  const dialog = document.createElement('dialog');
  dialog.className = 'vd-dialog';
  const bar = document.createElement('div');
  bar.className = 'vd-bar';
  const heading = document.createElement('h2');
  heading.id = 'vdTitle';
  dialog.setAttribute('aria-labelledby', heading.id);
  const formats = document.createElement('div');
  formats.className = 'vd-fmt';
  formats.setAttribute('role', 'group');
  formats.setAttribute('aria-label', t('Format de la vidéo'));
  const wide = button(t('Format YouTube'), 'vd-16x9');
  const tall = button(t('Format mobile'), 'vd-9x16');
  formats.append(wide, tall);
  const hdButton = button('HD', 'vd-hd');
  hdButton.title = t('Haute qualité (1080p)');
  const close = button('×', 'vd-close');
  close.setAttribute('aria-label', t('Fermer la vidéo'));
  bar.append(heading, formats, hdButton, close);
  const stage = document.createElement('div');
  stage.className = 'vd-stage';
  const player = document.createElement('video');
  player.controls = true;
  player.playsInline = true;
  player.preload = 'none';
  player.setAttribute('aria-labelledby', heading.id);
  stage.append(player);
  dialog.append(bar, stage);
  document.body.append(dialog);

  let current: Current | null = null;

  // Points the player at the file for the current format and quality, then starts it. `keepTime`
  // is for a switch during viewing, so the new file resumes where the old one was.
  function load(keepTime: boolean): void {
    if (!current) return;
    // Must be read before `src` changes, because a new source resets the position to 0.
    const at = keepTime ? player.currentTime : 0;
    dialog.dataset.fmt = current.format;
    wide.setAttribute('aria-pressed', String(current.format === '16x9'));
    tall.setAttribute('aria-pressed', String(current.format === '9x16'));
    hdButton.setAttribute('aria-pressed', String(hd));
    player.poster = posterFile(current.name, lang, current.format);
    player.src = videoFile(current.name, lang, current.format, hd);
    if (at > 0) {
      // The seek waits until the new file's metadata is known, and `once` keeps the listener from
      // seeking again on a later load.
      player.addEventListener(
        'loadedmetadata',
        () => {
          player.currentTime = at;
        },
        { once: true },
      );
    }
    player.load();
    player.play().catch(
      // not reported: a browser that refuses to start a video by itself leaves the player's own play button
      () => undefined,
    );
  }

  function open(block: HTMLElement, opener: HTMLElement): void {
    const title = t(block.dataset.title ?? '');
    // The format is chosen at each opening, so a resized or rotated window counts, unless a stored
    // choice decides.
    current = {
      name: block.dataset.vd ?? '',
      title,
      format: chooseFormat(readLocal(FORMAT_KEY), window.innerWidth, window.innerHeight),
      opener,
    };
    heading.textContent = title;
    document.documentElement.classList.add('vd-lock');
    // Where `showModal` is missing, the `open` attribute still shows the dialog, though not as a
    // modal.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    load(false);
  }

  // The single way out, used by the close button, Escape and a click on the backdrop.
  function shut(): void {
    if (!current) return;
    const opener = current.opener;
    // Cleared first, so a second call returns at the guard above.
    current = null;
    player.pause();
    // Removing the attribute does not unload the video by itself; the `load()` that follows resets
    // the player and stops the download.
    player.removeAttribute('src');
    player.load();
    document.documentElement.classList.remove('vd-lock');
    if (dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
    opener.focus();
  }

  const pickFormat = (format: VideoFormat) => {
    // Pressing the format already shown neither restarts the video nor stores a choice.
    if (!current || current.format === format) return;
    current.format = format;
    writeLocal(FORMAT_KEY, format);
    load(true);
  };
  wide.addEventListener('click', () => pickFormat('16x9'));
  tall.addEventListener('click', () => pickFormat('9x16'));
  hdButton.addEventListener('click', () => {
    hd = !hd;
    // Stored as the "1" or "0" that `wantsHd` reads back; from then on the connection no longer
    // decides.
    writeLocal(HD_KEY, hd ? '1' : '0');
    load(true);
  });
  close.addEventListener('click', shut);
  // Escape closes a modal dialog by itself: the page follows it back to scrolling and to the opener.
  dialog.addEventListener('cancel', (event) => {
    // Stops the browser's own close, so that `shut` also unloads the video and releases the scroll
    // lock.
    event.preventDefault();
    shut();
  });
  dialog.addEventListener('click', (event) => {
    // The target is the dialog itself only for clicks outside its children, such as on the
    // backdrop; clicks on the bar or the player have another target.
    if (event.target === dialog) shut();
  });
  for (const block of blocks) {
    const opener = block.querySelector<HTMLElement>('.vd-open');
    // A block without an opener is skipped and cannot be played.
    opener?.addEventListener('click', () => open(block, opener));
  }
}

try {
  startVideos();
} catch (error) {
  report(error, 'site.videos');
}
