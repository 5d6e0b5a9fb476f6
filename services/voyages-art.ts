// The voyages page's own drawings: a destination's theme, the hero, and the photo composition that lays a
// destination's photo over its drawing, so that a frame is never blank while a photo loads or when it cannot.
import type { Destination, DestinationPhoto } from '../core/wire';
import { photoOrigins, safePhotoSrc } from '../ui/photo-viewer';
import { creditLine } from './voyages-format';

/** Each theme: its sky's two colours and the shapes over it. */
const THEMES: Record<string, [string, string, string]> = {
  sea: [
    '#ff9a62',
    '#ffd39a',
    '<circle cx="112" cy="46" r="13" fill="#fff3c4"/><rect y="58" width="160" height="24" fill="#2f7fb8"/>' +
      '<path d="M0 80q40-8 80 0t80 0v20H0z" fill="#f2d49b"/><path d="M30 84q-2-22 6-34" stroke="#6b4a2b" stroke-width="3" fill="none"/>' +
      '<path d="M36 50q-14-2-20 6q10-4 20-6q-6-10-18-8q12 2 18 8q4-12 16-12q-10 6-16 12q14-4 20 4q-10-4-20-4" fill="#2e7d4f"/>',
  ],
  volcano: [
    '#7fb7e6',
    '#d7ecff',
    '<path d="M10 100L70 26q10-8 20 0l60 74z" fill="#5b6b4e"/><path d="M62 36l8-10q10-8 20 0l8 10q-8 6-18 0q-10 6-18 0z" fill="#fff"/>' +
      '<rect y="86" width="160" height="14" fill="#3d6b3a"/>',
  ],
  river: [
    '#8fd0c4',
    '#e4f6ef',
    '<path d="M0 40h64v60H0zM96 40h64v60H96z" fill="#4f8a4b"/><rect x="64" y="40" width="32" height="40" fill="#cfeeff"/>' +
      '<path d="M40 100q24-20 24-20h32q0 0 24 20z" fill="#3c8fc4"/><path d="M70 44v34M80 44v36M90 44v34" stroke="#fff" stroke-width="2"/>',
  ],
  hills: [
    '#9fd3f0',
    '#eef8ff',
    '<path d="M0 70q40-34 80-8t80-6v44H0z" fill="#6fae5a"/><path d="M0 86q50-22 110-4t50 0v18H0z" fill="#4d8f45"/>' +
      '<ellipse cx="40" cy="90" rx="18" ry="4" fill="#6fb6e0"/><path d="M108 66h16v12h-16zM104 66l12-9 12 9z" fill="#fff" stroke="#b5533c" stroke-width="2"/>',
  ],
  palace: [
    '#f3c27a',
    '#fff0d2',
    '<rect x="40" y="50" width="80" height="40" fill="#f5ead6"/><path d="M34 52l46-24 46 24z" fill="#c8412f"/>' +
      '<path d="M52 62h10v28H52zM75 62h10v28H75zM98 62h10v28H98z" fill="#8a5a3c"/><rect y="90" width="160" height="10" fill="#b99766"/>',
  ],
  city: [
    '#3b3f7a',
    '#f08a5d',
    '<path d="M8 100V54h20v46zM34 100V36h22v64zM62 100V60h16v40zM84 100V28h24v72zM114 100V48h18v52zM138 100V64h16v36z" fill="#262a4f"/>' +
      '<path d="M40 44h4v4h-4zM48 56h4v4h-4zM90 36h4v4h-4zM100 50h4v4h-4zM90 66h4v4h-4zM120 58h4v4h-4z" fill="#ffd27a"/>',
  ],
  port: [
    '#7cc4e8',
    '#e6f5fc',
    '<rect y="66" width="160" height="34" fill="#2d6f9e"/><path d="M20 66V22h4v44zM24 24h40v3H24zM60 27v18" stroke="#e0a030" stroke-width="3"/>' +
      '<path d="M70 70h76l-8 14H78z" fill="#30343a"/><path d="M82 58h14v12H82zM98 58h14v12H98zM114 58h14v12h-14z" fill="#d9534f"/><path d="M98 46h14v12H98z" fill="#3f88c5"/>',
  ],
};

let drawn = 0;

function frame(
  sky: [string, string],
  shapes: string,
  height: number,
  className: string,
  anchor = 'xMidYMid',
): string {
  drawn += 1;
  const id = `vyg${drawn}`;
  return (
    `<svg class="${className}" viewBox="0 0 160 100" preserveAspectRatio="${anchor} slice" style="height:${height}px" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>` +
    `<rect width="160" height="100" fill="url(#${id})"/>${shapes}</svg>`
  );
}

/** A destination's drawing; an unknown theme is drawn as hills. */
export function illustration(theme: unknown, height = 96): string {
  const [top, bottom, shapes] = THEMES[typeof theme === 'string' && theme in THEMES ? theme : 'hills'];
  return frame([top, bottom], shapes, Math.round(height), 'vy-art');
}

const CAR =
  '<path d="M92 78h44l-4-8q-2-4-7-4h-20q-5 0-7 4z" fill="#fff"/><rect x="90" y="76" width="48" height="8" rx="3" fill="#fff"/>' +
  '<circle cx="100" cy="85" r="4" fill="#222"/><circle cx="128" cy="85" r="4" fill="#222"/>';

/** The hero: a road at dusk between hills, a palm tree and a white car. */
export function heroArt(height = 180): string {
  return frame(
    ['#3f3a78', '#f49a6c'],
    '<circle cx="120" cy="40" r="12" fill="#ffd9a0"/><path d="M0 64q40-24 80-6t80-8v50H0z" fill="#4b3f6b"/>' +
      '<path d="M0 74q50-18 100-2t60 0v28H0z" fill="#2f2a4f"/><path d="M60 100l24-34h6l-6 34z" fill="#555a66"/>' +
      '<path d="M30 90q-2-24 6-36" stroke="#2a2036" stroke-width="3" fill="none"/><path d="M36 54q-14 0-20 8q10-6 20-8q-4-12-16-10q10 2 16 10q6-12 18-10q-12 4-18 10q12-2 18 6q-10-4-18-6" fill="#2a2036"/>' +
      CAR,
    height,
    'vy-art vy-hero-art',
    'xMidYMax',
  );
}

/** Photos drawn on the page by destination id, for the credit dialog. */
export const shownPhotos = new Map<string, DestinationPhoto>();

export interface CompositionOptions {
  big?: boolean;
  height?: number;
  name?: string;
  sub?: string;
}

/**
 * A destination's frame: its drawing, its photo over it (faded in once loaded, removed with its credit when it
 * fails: see the page's image listeners), the name and subline on a shade, and the credit chip.
 */
export function composition(
  destination: Pick<Destination, 'id' | 'art' | 'photo'> | null | undefined,
  esc: (text: unknown) => string,
  { big = false, height = 150, name = '', sub = '' }: CompositionOptions = {},
): string {
  let photo = '';
  const shot = destination?.photo;
  const origins = shot ? photoOrigins() : [];
  const small = shot ? safePhotoSrc(shot.src600, origins) : null;
  const large = shot && big ? safePhotoSrc(shot.src, origins) : null;
  if (shot && destination && (small || large)) {
    shownPhotos.set(destination.id, shot);
    const src = big ? (large ?? small) : small;
    const set =
      big && large && small ? ` srcset="${esc(small)} 600w, ${esc(large)} 1200w" sizes="100vw"` : '';
    photo =
      `<img class="vy-photo" src="${esc(src)}"${set} alt="${esc(shot.alt)}" loading="lazy" decoding="async">` +
      `<button type="button" class="vy-credit" data-credit="${esc(destination.id)}" title="Crédit photo">${esc(creditLine(shot))}</button>`;
  }
  const caption = name
    ? `<span class="vy-comp-cap"><b>${esc(name)}</b>${sub ? `<span>${esc(sub)}</span>` : ''}</span>`
    : '';
  return (
    `<span class="vy-comp${big ? ' vy-comp-big' : ''}" style="height:${Math.round(height)}px">` +
    `${illustration(destination ? destination.art : 'city', height)}${photo}${caption}</span>`
  );
}
