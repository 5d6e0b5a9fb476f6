// The announcements page and its unread count: what the platform's team publishes for the users of an app, read on
// demand, counted on the badges, and reloaded at once when one is published while the app is open.
import { call } from '../core/api-call';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { NEWS_ROUTES } from '../core/wire/news-routes';
import { trapFocus } from '../ui/focus-trap';
import { appRoot, holdInert } from './first-run';

export interface NewsItem {
  title: string;
  body: string;
  created_at: string;
  unread: boolean;
}

export interface NewsState {
  unread: number;
  items: NewsItem[];
}

export interface NewsModule {
  /** Opens the page; gives its close operation. */
  open(): Promise<() => void>;
  load(): Promise<NewsState>;
  readonly state: NewsState;
}

declare global {
  var YatkoNews: NewsModule | undefined;
}

export const PAGE_ID = 'newsPage';
export const WAIT_TOKEN_MS = 1000;
export const RELOAD_MS = 10 * 60_000;
const TIME_ZONE = 'Africa/Douala';
const INTRO = "Ce qui change chez Yatko pour vous, expliqué par l'équipe : nouvelles règles, primes, offres.";
const EMPTY = 'Aucune nouveauté pour le moment.';

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The server's answer as the page keeps it; null when it is not one. */
export function newsOf(answer: unknown): NewsState | null {
  if (!isRecord(answer) || !Array.isArray(answer.items)) return null;
  const items: NewsItem[] = [];
  for (const item of answer.items) {
    if (!isRecord(item)) continue;
    const title = text(item.title).trim();
    const body = text(item.body);
    if (!title && !body.trim()) continue;
    items.push({ title, body, created_at: text(item.created_at), unread: item.unread === true });
  }
  const count = answer.unread;
  const unread =
    typeof count === 'number' && Number.isFinite(count) && count > 0
      ? Math.floor(count)
      : items.filter((item) => item.unread).length;
  return { unread, items };
}

/** A badge's accessible name; none for nothing unread. */
export function badgeName(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread === 1 ? `${unread} nouveauté non lue` : `${unread} nouveautés non lues`;
}

/** The day of an announcement, in Douala; empty for a time that cannot be read. */
export function newsDay(createdAt: string): string {
  const at = Date.parse(createdAt);
  if (!Number.isFinite(at)) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: TIME_ZONE,
  }).format(at);
}

// ---- the page ----

const Y = () => namespace();

function appName(): string {
  const app = Y().app;
  return app === 'driver' ? 'driver' : 'passenger';
}

const hasToken = (): boolean => {
  const token = Y().token;
  return typeof token === 'string' && token !== '';
};

let news: NewsState = { unread: 0, items: [] };

export function drawBadges(root: ParentNode = document): void {
  const n = news.unread;
  const name = badgeName(n);
  for (const badge of root.querySelectorAll<HTMLElement>('[data-news-badge]')) {
    badge.textContent = n > 0 ? String(n) : '';
    badge.classList.toggle('hidden', n === 0);
    badge.classList.add('nw-badge');
    if (name) {
      badge.setAttribute('role', 'img');
      badge.setAttribute('aria-label', name);
    } else {
      badge.removeAttribute('role');
      badge.removeAttribute('aria-label');
    }
  }
}

export async function load(): Promise<NewsState> {
  if (!hasToken()) return news;
  try {
    const answer = await call(NEWS_ROUTES.news, { query: `app=${appName()}`, background: true });
    const read = newsOf(answer);
    if (!read) throw new Error('unreadable announcements');
    // Loads overlap (timer, live event, resynchronisation, the page): the last answer to arrive wins.
    news = read;
    drawBadges();
  } catch (error) {
    // the previous list stands until the next read
    report(error, 'news.load');
  }
  return news;
}

function article(item: NewsItem): HTMLElement {
  const box = document.createElement('article');
  box.className = item.unread ? 'nw-item unread' : 'nw-item';
  const head = document.createElement('h2');
  head.className = 'nw-item-title';
  if (item.unread) {
    const tag = document.createElement('span');
    tag.className = 'nw-new';
    tag.textContent = 'Nouveau';
    head.append(tag, ' ');
  }
  head.append(item.title);
  box.append(head);
  const day = newsDay(item.created_at);
  if (day) {
    const when = document.createElement('time');
    when.className = 'nw-item-day';
    when.dateTime = item.created_at;
    when.textContent = day;
    box.append(when);
  }
  const body = document.createElement('p');
  body.className = 'nw-item-body';
  // Plain text; the style sheet keeps its line breaks.
  body.textContent = item.body;
  box.append(body);
  return box;
}

function fill(body: HTMLElement, state: NewsState): void {
  const intro = document.createElement('p');
  intro.className = 'nw-intro';
  intro.textContent = INTRO;
  body.replaceChildren(intro);
  if (state.items.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'nw-empty';
    empty.textContent = EMPTY;
    body.append(empty);
    return;
  }
  for (const item of state.items) body.append(article(item));
}

function markRead(): void {
  quietly(() => call(NEWS_ROUTES.newsRead, { body: { app: appName() }, background: true }), 'news.read');
  news = { unread: 0, items: news.items.map((item) => ({ ...item, unread: false })) };
  drawBadges();
}

export async function open(): Promise<() => void> {
  document.getElementById(PAGE_ID)?.remove();
  const page = document.createElement('section');
  page.id = PAGE_ID;
  page.className = 'page nw-page';
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-modal', 'true');
  page.setAttribute('aria-label', 'Nouveautés');
  page.innerHTML = `<header class="nw-head">
      <button type="button" class="nw-back" aria-label="Retour">←</button>
      <h1 class="nw-title">Nouveautés</h1>
    </header>
    <div class="nw-scroll"><div class="nw-body" aria-live="polite"><p class="nw-wait">Chargement…</p></div></div>`;
  const body = page.querySelector<HTMLElement>('.nw-body') as HTMLElement;
  const back = Y().back;
  let entry: number | null = null;
  let release = () => {};
  const remove = (byBack: boolean): void => {
    if (!page.isConnected) return;
    page.remove();
    release();
    if (!byBack && entry !== null) quietly(() => back?.done(entry as number), 'news.back');
    entry = null;
  };
  try {
    entry = back ? back.push(() => remove(true), 'news') : null;
  } catch (error) {
    report(error, 'news.back');
  }
  page.querySelector('.nw-back')?.addEventListener('click', () => {
    // Through the history when our entry still lives there, so that no dead step is left for the next back.
    if (entry !== null && page.isConnected && back?.go()) return;
    remove(false);
  });
  appRoot().append(page);
  const inert = holdInert(page);
  // Escape wherever the focus rests: the page behind is inert, but the focus may not have come in yet.
  const keys = trapFocus(page, { onEscape: () => remove(false) });
  release = () => {
    inert();
    keys();
  };
  page.querySelector<HTMLElement>('.nw-back')?.focus({ preventScroll: true });

  const state = await load();
  if (page.isConnected) fill(body, state);
  if (state.unread > 0) markRead();
  return () => remove(false);
}

/** The toast of a live announcement: its title, if it has one. */
export function announcementTitle(detail: unknown): string {
  return isRecord(detail) ? text(detail.title).trim() : '';
}

function install(): void {
  globalThis.YatkoNews = {
    open,
    load,
    get state() {
      return news;
    },
  };
  document.addEventListener('click', (event) => {
    const opener = event.target instanceof Element ? event.target.closest('[data-news]') : null;
    if (!opener) return;
    event.preventDefault();
    void open().catch((error: unknown) => report(error, 'news.open'));
  });
  events().on('driver:resynced', () => load());
  window.addEventListener('yatko:announcement', (event) => {
    void load();
    const title = announcementTitle((event as CustomEvent).detail);
    if (title) quietly(() => Y().toast(`Nouveauté : ${title}`), 'news.toast');
  });
  // The openers wait hidden until this module is here to answer them.
  for (const opener of document.querySelectorAll('[data-news].hidden')) opener.classList.remove('hidden');
  drawBadges();
  const waiting = setInterval(() => {
    if (!hasToken()) return;
    clearInterval(waiting);
    void load();
    setInterval(() => void load(), RELOAD_MS);
  }, WAIT_TOKEN_MS);
}

install();
