// "Voyages & Location" on the main road: `open` fetches the page's chunk (the side menu, links, the warm-up), and
// the home sheet's banner, shown here so that it works without the chunk, fetches it when tapped.
import { standIn, whenFeature } from '../core/features';
import { report } from '../core/report';

globalThis.YatkoVoyages ??= standIn('voyages', () => globalThis.YatkoVoyages, ['open']);

/** The banner stands in the home sheet's markup, hidden until it can open the page. */
function mount(): boolean {
  const banner = document.getElementById('vyBanner');
  if (!banner) return false;
  if (!banner.classList.contains('hidden')) return true;
  banner.addEventListener('click', async () => {
    if (await whenFeature('voyages', banner))
      globalThis.YatkoVoyages?.open?.()?.catch((e) => report(e, 'voyages.banner'));
  });
  banner.classList.remove('hidden');
  return true;
}

// The home sheet may come after this module: tried at once, then every half second for about 30 s.
if (!mount()) {
  let tries = 1;
  const timer = setInterval(() => {
    if (mount() || ++tries > 60) clearInterval(timer);
  }, 500);
}
