// The website videos' choices with no page access: the connection, the quality, the format and the files.

export type VideoFormat = '16x9' | '9x16';
export const FORMAT_KEY = 'yatko.video.fmt';
export const HD_KEY = 'yatko.video.hd';
/** At most this wide, or in portrait and at most 900 px wide, a screen gets the portrait video. */
export const NARROW_PX = 700;
export const PORTRAIT_NARROW_PX = 900;

/** What the browser tells of its connection (`navigator.connection`), any of it absent. */
export interface ConnectionInfo {
  saveData?: unknown;
  effectiveType?: unknown;
}

/** Data-saving mode, or an effective type of "2g" or "3g", alone or after a dash ("slow-2g"). */
export function slowConnection(connection: ConnectionInfo | null | undefined): boolean {
  if (!connection) return false;
  if (connection.saveData === true) return true;
  const type = typeof connection.effectiveType === 'string' ? connection.effectiveType : '';
  return /(?:^|-)[23]g$/.test(type);
}

/** HD unless the person chose the light version, or made no choice on a slow connection. */
export function wantsHd(stored: string | null, slow: boolean): boolean {
  if (stored === '1') return true;
  if (stored === '0') return false;
  return !slow;
}

export function isFormat(value: unknown): value is VideoFormat {
  return value === '16x9' || value === '9x16';
}

/** The stored format, else portrait on a narrow screen, else landscape. */
export function chooseFormat(stored: string | null, width: number, height: number): VideoFormat {
  if (isFormat(stored)) return stored;
  const narrow = width <= NARROW_PX || (height > width && width <= PORTRAIT_NARROW_PX);
  return narrow ? '9x16' : '16x9';
}

export function videoLang(rootLang: string): 'fr' | 'en' {
  return rootLang.toLowerCase().startsWith('en') ? 'en' : 'fr';
}

export function posterFile(name: string, lang: string, format: VideoFormat): string {
  return `/img/site/video/${name}-${lang}-${format}.jpg`;
}

export function videoFile(name: string, lang: string, format: VideoFormat, hd: boolean): string {
  return `/video/${name}-${lang}-${format}${hd ? '-hd' : ''}.mp4`;
}
