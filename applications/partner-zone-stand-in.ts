// The zone editor comes in its own chunk with the map kit, fetched the first time a fleet reaches "Zone d'activité":
// a driver never downloads a map. The map renderer is asked for at the same moment.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { $, hooks, S, stepChecks } from './partner-frame';

let coming: Promise<void> | null = null;

function zoneChunk(): Promise<void> {
  coming ??= namespace()
    .feature('zone')
    .catch((error: unknown) => {
      coming = null;
      throw error;
    });
  return coming;
}

hooks.zoneEditor = (root, city, value) => {
  namespace().usable?.();
  zoneChunk()
    .then(() => {
      S.zone = globalThis.YatkoZone?.editor(root, { city, value });
    })
    .catch((error: unknown) => report(error, 'partner.zone'));
};

hooks.zoneCity = (city) => {
  const zone = S.zone as { setCity?: (id: string) => void } | undefined;
  zone?.setCity?.(city);
};

stepChecks.location = async () => {
  if (!S.zone) {
    await zoneChunk();
    const root = $('zoneEditor');
    if (root && !S.zone)
      S.zone = globalThis.YatkoZone?.editor(root, {
        city: $<HTMLSelectElement>('city')?.value ?? '',
        value: S.draftZone,
      });
  }
  const zone = S.zone as { errors?: () => string[] } | undefined;
  const first = zone?.errors?.()[0];
  if (first) throw new Error(first);
};
