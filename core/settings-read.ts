// The account's settings, read by the language and by the display preferences at about the same moment of
// start-up: callers within one read share its request, and a call after it has settled reads again, because both
// rely on a fresh answer after a sign-in or a resync.

export const SETTINGS_PATH = '/me/settings';

type SettingsCall = (path: string, options?: Record<string, unknown>) => unknown;

/** The clients a read may go through, as the page-wide names hold them. */
export interface SettingsSources {
  /** The client below the offline memory: a kept copy from before a later choice would undo that choice. */
  fresh?: unknown;
  api?: unknown;
}

// One read in flight per client, so that separate pages (and tests) never share a request.
const inFlight = new WeakMap<SettingsCall, Promise<unknown>>();

/** The account's settings; fails as the client fails, or at once when the page has no client. */
export function readSettings(sources: SettingsSources): Promise<unknown> {
  const call = (
    typeof sources.fresh === 'function'
      ? sources.fresh
      : typeof sources.api === 'function'
        ? sources.api
        : null
  ) as SettingsCall | null;
  if (!call) return Promise.reject(new Error('Service indisponible pour le moment.'));
  const running = inFlight.get(call);
  if (running) return running;
  let started: Promise<unknown>;
  try {
    started = Promise.resolve(call(SETTINGS_PATH, { background: true }));
  } catch (error) {
    started = Promise.reject(error);
  }
  const shared = started.finally(() => {
    if (inFlight.get(call) === shared) inFlight.delete(call);
  });
  inFlight.set(call, shared);
  return shared;
}
