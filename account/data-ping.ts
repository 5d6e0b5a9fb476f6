// The app's opening told to the usage journal: at start and when the app comes back after a long absence, never
// while the person has turned the usage measure off.
import type { AppOpenEvent } from '../core/wire/usage-routes';

/** Hidden for longer than this, the app counts as opened again when it comes back. */
export const RESUME_AFTER_MS = 30 * 60_000;
/** Kept on the phone while the account's usage measure is off, so that the start sends nothing. */
export const USAGE_OFF_KEY = 'yatko.usage.off';

/** Back from hidden: whether the app counts as opened again. */
export const resumeDue = (hiddenAt: number | null, now: number): boolean =>
  hiddenAt !== null && now - hiddenAt > RESUME_AFTER_MS;

export function appOpenBody(options: {
  driver: boolean;
  platform: unknown;
  lang: unknown;
  resumed: boolean;
}): AppOpenEvent {
  return {
    type: 'app_open',
    app: options.driver ? 'driver' : 'passenger',
    platform: typeof options.platform === 'string' && options.platform ? options.platform : 'web',
    lang: options.lang === 'en' ? 'en' : 'fr',
    resumed: options.resumed,
  };
}
