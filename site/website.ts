// The website's behaviour on whatever its page holds: menu, current links, journeys, tabs, screenshots, revealed
// blocks and counters, the city map, the referral link and amounts, the waitlist. A feature whose elements are
// absent costs nothing; every server read fails silently and leaves the page's own texts.
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { writeLocal } from '../core/storage';
import {
  centredScroll,
  cleanRefCode,
  countAt,
  isCurrentLink,
  NAV_BP,
  pagePath,
  REF_KEY,
  type ReferralKey,
  referralTexts,
  shotAddress,
  shotIndex,
  waitlistPhone,
} from './website-rules';

const Y = namespace();
const root = document.documentElement;
/**
 * Returns a real array, so callers can use find, filter and indexOf on the matches.
 */
const all = <T extends Element = HTMLElement>(selector: string, within: ParentNode = document): T[] =>
  Array.from(within.querySelectorAll<T>(selector));
/**
 * Old browsers may lack the observer; each feature that watches scrolling has to check this first
 * or be started only when it is true.
 */
const canWatch = typeof IntersectionObserver === 'function';

/**
 * The translation's language wins over the document's, with French as the last resort. Any tag
 * beginning with "en", such as "en-GB", gives "en"; every other language gives "fr".
 */
export function pageLang(): string {
  const lang = Y.i18n?.lang || root.lang || 'fr';
  return lang.toLowerCase().startsWith('en') ? 'en' : 'fr';
}

function setupMenu(): void {
  const burger = document.querySelector<HTMLElement>('.s-burger');
  const nav = document.getElementById('s-nav');
  if (!burger || !nav) return;
  // The class and aria-expanded change together here, so what is shown and what is announced
  // cannot drift apart.
  const setOpen = (open: boolean) => {
    nav.classList.toggle('open', open);
    burger.setAttribute('aria-expanded', String(open));
  };
  burger.addEventListener('click', () => setOpen(!nav.classList.contains('open')));
  // A link to a section of the same page loads nothing new, so the menu has to be closed by hand
  // or it would stay open over the target.
  nav.addEventListener('click', (event) => {
    if ((event.target as Element).closest('a')) setOpen(false);
  });
  // Focus goes back to the button because the link that held it may vanish with the closed menu.
  // Escape is ignored while the menu is closed, so it does not steal focus.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !nav.classList.contains('open')) return;
    setOpen(false);
    burger.focus();
  });
  window.addEventListener('resize', () => {
    if (window.innerWidth > NAV_BP && nav.classList.contains('open')) setOpen(false);
  });
}

/**
 * Marks links in two ways: section links follow the scrolling with aria-current "true", while
 * links to pages are marked once with "page". Rows of language or help tabs get the same "page"
 * mark and are then scrolled to show it.
 */
function setupActiveLinks(): void {
  const nav = document.getElementById('s-nav');
  if (nav) {
    const sectionLinks = all<HTMLAnchorElement>('a[href^="#"]', nav);
    if (sectionLinks.length && canWatch) {
      const byId = new Map<string, HTMLAnchorElement>();
      for (const link of sectionLinks) byId.set(link.getAttribute('href')?.slice(1) ?? '', link);
      // The margins leave a band 5% of the window high, just above its middle: in a window 800
      // pixels high, from 360 to 400. A section becomes current when it enters that band.
      const watcher = new IntersectionObserver(
        (seen) => {
          for (const one of seen) {
            // Leaving the band clears nothing, so the last section keeps its mark until another
            // one enters.
            if (!one.isIntersecting) continue;
            const link = byId.get(one.target.id);
            if (!link) continue;
            for (const other of sectionLinks) {
              other.classList.remove('on');
              other.removeAttribute('aria-current');
            }
            link.classList.add('on');
            link.setAttribute('aria-current', 'true');
          }
        },
        { rootMargin: '-45% 0px -50% 0px' },
      );
      for (const id of byId.keys()) {
        // A bare "#" gives an empty id and has no section to watch.
        const section = id ? document.getElementById(id) : null;
        if (section) watcher.observe(section);
      }
    }
    for (const link of all<HTMLAnchorElement>('a[href^="/"]', nav)) {
      if (isCurrentLink(location.pathname, link.getAttribute('href') ?? '')) {
        link.classList.add('on');
        link.setAttribute('aria-current', 'page');
      }
    }
  }
  const rows = all('.lg-tabs');
  const centre = () => {
    for (const row of rows) {
      const current = row.querySelector<HTMLElement>('a[aria-current="page"]');
      if (!current || row.scrollWidth <= row.clientWidth) continue;
      const box = row.getBoundingClientRect();
      const tab = current.getBoundingClientRect();
      // The tab's left edge is measured on screen, so the scroll already made is added back. A
      // 100-pixel tab seen at 200 in a 300-pixel row at 0, scrolled by 300, counts as 500 and
      // gives 400 again; centring twice is therefore harmless.
      row.scrollLeft = centredScroll(tab.left + row.scrollLeft, box.left, row.clientWidth, tab.width);
    }
  };
  for (const row of rows) {
    // A tab is the page itself: the help index's tab is not current on its articles.
    const current = all<HTMLAnchorElement>('a[href]', row).find(
      (tab) => pagePath(tab.getAttribute('href') ?? '') === pagePath(location.pathname),
    );
    if (!current) continue;
    current.setAttribute('aria-current', 'page');
    current.classList.add('on');
  }
  if (!rows.length) return;
  // Runs after the marking above, because it finds the tab by its aria-current.
  centre();
  // The English tabs are of other widths: centred again once the page is translated.
  Y.i18n?.ready.then(centre, (error: unknown) => report(error, 'site.tabs'));
}

/**
 * Links the steps of one journey to its screens: the step shown turns on the screens whose data-i
 * equals its data-screen. Click, focus and scrolling all go through the same function, so one step
 * is on at a time.
 */
function setupJourney(panel: HTMLElement): void {
  const steps = all('.s-jsteps > li', panel);
  const screens = all('.s-screen', panel);
  if (!steps.length) return;
  const show = (step: HTMLElement) => {
    for (const one of steps) one.classList.toggle('is-on', one === step);
    const wanted = step.dataset.screen;
    for (const screen of screens) screen.classList.toggle('is-on', screen.dataset.i === wanted);
  };
  for (const step of steps) {
    // A list item takes no keyboard focus by itself; without this the focus listener below would
    // not serve keyboard users.
    step.tabIndex = 0;
    step.addEventListener('click', () => show(step));
    step.addEventListener('focus', () => show(step));
  }
  // Sets a first state before any watching, so the journey also works where no observer exists.
  show(steps[0]);
  if (!canWatch) return;
  const watcher = new IntersectionObserver(
    (seen) => {
      for (const one of seen) {
        // A journey in a hidden tab panel keeps its step. The margins below leave a band from 40%
        // to 45% of the window's height.
        if (one.isIntersecting && !panel.closest('[hidden]')) show(one.target as HTMLElement);
      }
    },
    { rootMargin: '-40% 0px -55% 0px' },
  );
  for (const step of steps) watcher.observe(step);
}

/**
 * Shows the blocks at once instead of waiting for the observer of setupMotion to see them.
 */
function reveal(within: ParentNode): void {
  for (const block of all('.s-reveal', within)) block.classList.add('in');
}

/**
 * Wires each row of tabs to the panels named by aria-controls. Every change goes through select,
 * which keeps the selected state, the focus order and the panels' visibility in step; a tab
 * without a panel is tolerated.
 */
function setupTabs(): void {
  for (const row of all('.s-tabs')) {
    const tabs = all('[role="tab"]', row);
    if (!tabs.length) continue;
    const panelOf = (tab: HTMLElement) => document.getElementById(tab.getAttribute('aria-controls') ?? '');
    const select = (chosen: HTMLElement, focus: boolean) => {
      for (const tab of tabs) {
        const on = tab === chosen;
        tab.setAttribute('aria-selected', String(on));
        // Only the chosen tab is in the Tab key's order; the arrow keys reach the others.
        tab.tabIndex = on ? 0 : -1;
        const panel = panelOf(tab);
        if (panel) panel.hidden = !on;
      }
      const shown = panelOf(chosen);
      if (shown) reveal(shown);
      if (focus) chosen.focus();
    };
    row.addEventListener('click', (event) => {
      const tab = (event.target as Element).closest<HTMLElement>('[role="tab"]');
      if (tab && tabs.includes(tab)) select(tab, false);
    });
    row.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      const at = tabs.indexOf(document.activeElement as HTMLElement);
      // When focus is not on a tab, the move starts from the selected one.
      const from = at < 0 ? tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true') : at;
      const step = event.key === 'ArrowRight' ? 1 : -1;
      event.preventDefault();
      // Adding the length keeps the index from going negative: of three tabs, left from the first
      // gives (0 - 1 + 3) % 3 = 2, the last, and right from the last gives 0.
      select(tabs[(Math.max(0, from) + step + tabs.length) % tabs.length], true);
    });
    // Shown only once its listeners are in place, so a row hidden in the markup never offers tabs
    // that do nothing.
    (row as HTMLElement).hidden = false;
    const fragment = location.hash.slice(1);
    // The address can open the second tab by its panel's id; any other fragment selects the first.
    const wanted = fragment && tabs.length > 1 && panelOf(tabs[1])?.id === fragment ? tabs[1] : tabs[0];
    select(wanted, false);
  }
}

function englishImages(lang: string): void {
  if (lang !== 'en') return;
  for (const image of all<HTMLImageElement>('img[data-src-en]')) image.src = image.dataset.srcEn ?? image.src;
}

function frameOf(image: HTMLImageElement): HTMLElement | null {
  return image.closest<HTMLElement>('.s-screen, .s-phone-screen');
}

/**
 * Replaces drawn mock-ups with the catalogue's screenshots. An image changes only when its id is
 * in the catalogue and its file has loaded, so a failed read or a missing file leaves the page as
 * it was drawn.
 */
async function setupShots(lang: string): Promise<void> {
  const images = all<HTMLImageElement>('img[data-shot]');
  if (!images.length || typeof fetch !== 'function') return;
  let catalogue: unknown;
  try {
    // Bypasses the browser's HTTP cache, so a changed catalogue is seen on the next page load.
    const answer = await fetch('/img/app/index.json', { cache: 'no-store' });
    if (!answer.ok) return;
    catalogue = await answer.json();
  } catch (error) {
    // the page's drawn mock-ups stay
    report(error, 'site.shots');
    return;
  }
  const index = shotIndex(catalogue, lang);
  for (const image of images) {
    const shot = index.get(image.dataset.shot ?? '');
    if (!shot) continue;
    const address = shotAddress(shot.file);
    // An image already at this address is left exactly as the markup set it.
    if (image.getAttribute('src') === address) continue;
    // Attached before src is set, so the load event of this file cannot be missed.
    image.addEventListener(
      'load',
      () => {
        image.hidden = false;
        const frame = frameOf(image);
        frame?.classList.add('has-shot');
        // Measured after the image is unhidden, since a hidden one has no height. The 8 pixels
        // absorb small differences: in a frame of 600, an image of 605 is not tall but one of 610
        // is.
        if (frame && image.getBoundingClientRect().height > frame.getBoundingClientRect().height + 8) {
          image.classList.add('is-tall');
        }
      },
      { once: true },
    );
    image.alt = shot.alt;
    image.src = address;
  }
}

const REVEALED =
  '.s-head, main section > h2, main table tr, main li, main figure, .s-card, blockquote, .s-timeline, details';
const COUNT_MS = 1100;

/**
 * Counts from 0 to data-to over COUNT_MS, one step per screen refresh. A target that is no number
 * leaves the page's own text. For 100, the counter reads 88 after 550 ms, because countAt slows
 * towards the end.
 */
function countUp(counter: HTMLElement): void {
  const to = Number(counter.dataset.to);
  if (!Number.isFinite(to)) return;
  const start = performance.now();
  const frame = (now: number) => {
    // A frame's time can fall slightly before start or well past the end; countAt holds the
    // fraction between 0 and 1, so the last step lands exactly on the target.
    const k = (now - start) / COUNT_MS;
    counter.textContent = String(countAt(to, k));
    if (k < 1) requestAnimationFrame(frame);
  };
  counter.textContent = '0';
  requestAnimationFrame(frame);
}

/**
 * Creates observers without checking for them, so it may be called only when canWatch is true.
 * Each block is revealed once and each counter runs once.
 */
function setupMotion(): void {
  const blocks = all(REVEALED).filter((block) => !block.closest('header, nav, footer, .s-tabs, dialog'));
  const revealer = new IntersectionObserver(
    (seen) => {
      for (const one of seen) {
        if (!one.isIntersecting) continue;
        one.target.classList.add('in');
        revealer.unobserve(one.target);
      }
    },
    { rootMargin: '0px 0px -8% 0px' },
  );
  for (const block of blocks) {
    // The class is added here and not expected in the markup, so blocks are not held back when
    // motion is off.
    block.classList.add('s-reveal');
    revealer.observe(block);
  }
  const counters = all('.s-count[data-to]');
  if (!counters.length) return;
  const counting = new IntersectionObserver(
    (seen) => {
      for (const one of seen) {
        if (!one.isIntersecting) continue;
        // Unwatched before counting, or scrolling back would start the count again from 0.
        counting.unobserve(one.target);
        countUp(one.target as HTMLElement);
      }
    },
    { threshold: 0.6 },
  );
  for (const counter of counters) counting.observe(counter);
}

/**
 * Stops the animations written inside SVG drawings, which style rules for reduced motion do not
 * reach; the optional call passes over browsers without that method.
 */
function pauseDrawings(): void {
  for (const drawing of all<SVGSVGElement>('svg')) drawing.pauseAnimations?.();
}

/**
 * List rows and map marks share data-city, so pointing at either one lights both.
 */
function setupCities(): void {
  const marks = all('.s-city-row[data-city], .s-map-city[data-city]');
  if (!marks.length) return;
  const mark = (city: string | null) => {
    for (const one of marks) one.classList.toggle('on', city !== null && one.dataset.city === city);
  };
  for (const one of marks) {
    one.addEventListener('mouseenter', () => mark(one.dataset.city ?? null));
    one.addEventListener('mouseleave', () => mark(null));
  }
}

export const BANNER_TITLE = 'Vous êtes invité sur Yatko.';
export const bannerLine = (code: string): string =>
  `Après l'inscription dans l'app, ouvrez le menu, puis « Récompenses & parrainage » et « J'ai un code de parrainage », et saisissez le code ${code}.`;

/**
 * Keeps the code of a "ref" parameter and announces it. With no parameter, or nothing left after
 * cleaning, whatever was stored before stays untouched.
 */
function setupReferral(): void {
  const code = cleanRefCode(new URLSearchParams(location.search).get('ref'));
  if (!code) return;
  // Stored before the section is looked for, so a page without one still remembers the code.
  writeLocal(REF_KEY, code);
  const section = document.getElementById('applications');
  if (!section) return;
  const banner = document.createElement('div');
  banner.className = 's-ref-banner';
  banner.setAttribute('role', 'status');
  const title = document.createElement('strong');
  title.textContent = BANNER_TITLE;
  const line = document.createElement('span');
  line.textContent = bannerLine(code);
  banner.append(title, line);
  section.prepend(banner);
  // The banner is built in French after the page's own content, so it has to be handed to the
  // translation separately.
  Y.i18n?.translate(banner);
}

/**
 * Fills each data-rp element with the amount of that key, computed from the server's rules. Pages
 * without such elements make no request.
 */
async function setupReferralAmounts(): Promise<void> {
  const targets = all('[data-rp]');
  if (!targets.length) return;
  let texts: ReturnType<typeof referralTexts> = null;
  try {
    const answer = await fetch(`${globalThis.API}/rewards/rules`, { credentials: 'omit' });
    if (!answer.ok) return;
    texts = referralTexts(await answer.json());
  } catch (error) {
    // the page's own figures stay
    report(error, 'site.referral-rules');
    return;
  }
  if (!texts) return;
  for (const target of targets) {
    const value = texts[target.dataset.rp as ReferralKey];
    // A key the rules do not give, such as full_min for a zero threshold, leaves the page's text;
    // an equal text is not written or translated again.
    if (value && target.textContent !== value) {
      target.textContent = value;
      Y.i18n?.translate(target);
    }
  }
}

/**
 * Checks the number, posts it and shows one of three messages. All of them go through showMessage,
 * which hides the others, so two answers are never visible together.
 */
function setupWaitlist(): void {
  const form = document.getElementById('waitForm') as HTMLFormElement | null;
  const phone = document.getElementById('waitPhone') as HTMLInputElement | null;
  const send = document.getElementById('waitSend') as HTMLButtonElement | null;
  if (!form || !phone || !send) return;
  const messages = ['waitErr', 'waitFail', 'waitOk'].map((id) => document.getElementById(id));
  const showMessage = (id: string | null) => {
    for (const message of messages) if (message) message.hidden = message.id !== id;
  };
  const invalid = (on: boolean) => {
    if (on) phone.setAttribute('aria-invalid', 'true');
    else phone.removeAttribute('aria-invalid');
  };
  // Typing clears only the invalid-number message; a failure or success message stays.
  phone.addEventListener('input', () => {
    if (document.getElementById('waitErr')?.hidden === false) {
      showMessage(null);
      invalid(false);
    }
  });
  // Turns off the browser's own checks, which could block the submit event before the handler
  // below gives the page's message.
  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const cleaned = waitlistPhone(phone.value);
    if (!cleaned) {
      showMessage('waitErr');
      invalid(true);
      phone.focus();
      return;
    }
    invalid(false);
    const fieldValue = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    // Prevents a second post while one is under way; the final step enables the button again
    // whatever the outcome.
    send.disabled = true;
    const body = {
      phone: cleaned,
      app: fieldValue('waitApp'),
      lang: Y.i18n?.lang || 'fr',
      website: fieldValue('waitWebsite'),
    };
    fetch(`${globalThis.API}/waitlist`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then((answer) => {
        // The server may refuse a number that passed the check here; a 400 is therefore shown like
        // an invalid entry, and other error statuses as a failure to send.
        if (answer.status === 400) {
          showMessage('waitErr');
          invalid(true);
          phone.focus();
        } else if (!answer.ok) showMessage('waitFail');
        else {
          showMessage('waitOk');
          const row = form.querySelector<HTMLElement>('.s-wait-row');
          if (row) row.hidden = true;
        }
      })
      .catch((error: unknown) => {
        // the page's failure message is the person's answer
        report(error, 'site.waitlist');
        showMessage('waitFail');
      })
      .finally(() => {
        send.disabled = false;
      });
  });
}

/** The website scripts each page may load beside this one, fetched only where their elements are. */
const EXTRAS: readonly [string, string][] = [
  ['videos', '.vd'],
  ['contact', '#contactForm'],
  ['student', '[data-stu]'],
  ['landing', 'a[data-play]'],
];

/**
 * Asks for an extra script at most once per name, when at least one element matches its selector.
 */
function loadExtras(): void {
  for (const [name, selector] of EXTRAS) {
    if (document.querySelector(selector)) needFeature(name);
  }
}

function start(): void {
  root.classList.add('s-js');
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  // Without the observer nothing would reveal the blocks, so motion is off there as well as when
  // the person asks for less of it.
  const animate = !reduced && canWatch;
  if (animate) root.classList.add('s-anim');
  const lang = pageLang();
  setupMenu();
  setupActiveLinks();
  for (const panel of all('.s-journey')) setupJourney(panel);
  setupTabs();
  // Runs before the screenshots, so an English source set here does not overwrite one chosen from
  // the catalogue.
  englishImages(lang);
  void setupShots(lang);
  if (animate) setupMotion();
  else pauseDrawings();
  setupCities();
  setupReferral();
  void setupReferralAmounts();
  setupWaitlist();
  loadExtras();
}

// While the document is still being parsed its elements may not exist yet; once parsed, the event
// may already be past, so the start is immediate.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
