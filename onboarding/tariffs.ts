// A city's tariffs, read once for the page's life: the welcome's offer line, the fee and shared-seat figures and
// the first screen's own early read all take the one answer. Kept apart from the figures, which come later, so
// that the first screen can ask before they have come.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';

declare global {
  interface YatkoNamespace {
    /** A city's tariffs as the server answered them, read once for the page's life; not to be changed. */
    loadTariffs(cityId: string): Promise<unknown>;
  }
}

export function tariffsPath(cityId: string): string {
  return `/cities/${encodeURIComponent(cityId)}/tariffs`;
}

const Y = namespace();

// One read a city for the page's life; a failed or unusable one is forgotten so that the next call reads again.
const tariffsByCity = new Map<string, Promise<unknown>>();

export function loadTariffs(cityId: string): Promise<unknown> {
  if (typeof cityId !== 'string' || cityId === '')
    return Promise.reject(new Error('Service indisponible pour le moment.'));
  const known = tariffsByCity.get(cityId);
  if (known) return known;
  if (typeof Y.api !== 'function') return Promise.reject(new Error('Service indisponible pour le moment.'));
  let started: Promise<unknown>;
  try {
    started = Promise.resolve(Y.api(tariffsPath(cityId)));
  } catch (error) {
    started = Promise.reject(error);
  }
  const attempt = started.then(
    (answer) => {
      if (!isRecord(answer) && tariffsByCity.get(cityId) === attempt) tariffsByCity.delete(cityId);
      return answer;
    },
    (error: unknown) => {
      if (tariffsByCity.get(cityId) === attempt) tariffsByCity.delete(cityId);
      throw error;
    },
  );
  tariffsByCity.set(cityId, attempt);
  return attempt;
}

Y.loadTariffs = loadTariffs;
