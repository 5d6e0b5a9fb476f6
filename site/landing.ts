// The landing pages' install and open-in-app buttons, adapted once to the phone: the store on Android, the app at
// the right screen when it is there, the install block otherwise.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { IOS_WAIT_MS, intentLink, PASSENGER_ANDROID_ID, phoneKind } from './landing-rules';

namespace();

/** The page may name the passenger app's Android id (a setting of the server that renders it). */
function androidId(): string {
  const named = document.querySelector<HTMLMetaElement>('meta[name="yatko-android-app"]')?.content.trim();
  return named && /^[A-Za-z][\w.]*$/.test(named) ? named : PASSENGER_ANDROID_ID;
}

function openOnIphone(link: HTMLAnchorElement, appLink: string, ios: string): void {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    let left = false;
    const gone = () => {
      left = true;
    };
    document.addEventListener('visibilitychange', () => document.hidden && gone(), { once: true });
    window.addEventListener('pagehide', gone, { once: true });
    window.location.href = appLink;
    setTimeout(() => {
      if (left || document.hidden) return;
      if (ios) window.location.href = ios;
      else document.getElementById('installer')?.scrollIntoView({ behavior: 'smooth' });
    }, IOS_WAIT_MS);
  });
}

/** A store address the page gives, when it is a web address (never a script address put in a link). */
function webAddress(value: string | undefined): string {
  return value && /^https:\/\//i.test(value) ? value : '';
}

function startLanding(): void {
  const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('a[data-play]'));
  if (!links.length) return;
  const kind = phoneKind(navigator.userAgent, navigator.platform ?? '', navigator.maxTouchPoints ?? 0);
  for (const link of links) {
    const play = webAddress(link.dataset.play);
    const ios = webAddress(link.dataset.ios);
    const app = link.dataset.app;
    if (!app) {
      if (kind === 'android' && play) link.href = play;
      else if (kind === 'iphone' && ios) link.href = ios;
      continue;
    }
    // Only our own app links open the app: anything else stays on the install block.
    if (!/^yatko:\/\//i.test(app)) continue;
    if (kind === 'android' && play) link.href = intentLink(app, androidId(), play);
    else if (kind === 'iphone') openOnIphone(link, app, ios);
  }
}

try {
  startLanding();
} catch (error) {
  report(error, 'site.landing');
}
