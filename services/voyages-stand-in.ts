// "Voyages & Location" on the main road: `open` fetches the page's chunk (the side menu, links, the warm-up), and
// the home sheet's banner, drawn here so that it shows without the chunk, fetches it when tapped.
import { standIn, whenFeature } from '../core/features';
import { report } from '../core/report';

globalThis.YatkoVoyages ??= standIn('voyages', () => globalThis.YatkoVoyages, ['open']);

function mount(): boolean {
  const block = document.getElementById('homeBlock');
  if (!block) return false;
  if (document.getElementById('vyBanner')) return true;
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.id = 'vyBanner';
  banner.setAttribute('aria-label', 'Voyages et location');
  banner.innerHTML =
    '<svg viewBox="0 0 48 32" aria-hidden="true"><path d="M0 22q24-12 48 0v10H0z" fill="#3f3a78"/><path d="M20 32l5-12h2l-1 12z" fill="#c9c6dd"/><path d="M30 22h12v4H30z" fill="#fff"/></svg>' +
    '<span><b>Voyages & Location</b><span>Kribi, Limbé, Dschang… et location de voiture avec chauffeur (1 à 7 jours)</span></span>';
  banner.addEventListener('click', async () => {
    if (await whenFeature('voyages', banner))
      globalThis.YatkoVoyages?.open?.()?.catch((e) => report(e, 'voyages.banner'));
  });
  const slot = document.getElementById('homePlacesSlot') ?? block.querySelector('.home-disc,#homeDiscover');
  block.insertBefore(banner, slot?.parentNode === block ? slot : null);
  return true;
}

// The home block may come after this module: tried at once, then every half second for about 30 s.
if (!mount()) {
  let tries = 1;
  const timer = setInterval(() => {
    if (mount() || ++tries > 60) clearInterval(timer);
  }, 500);
}
