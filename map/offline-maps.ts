// The offline maps page, its entry row in the settings, and the search of downloaded place indexes.
// The seen-places search must sit beneath the downloaded-places one: importing it first keeps that order.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { BACKDROP_CLASS as BACKDROP } from '../ui/dialogs';
import { helpTurn } from '../ui/layers';
import { LOCAL_ORIGIN } from '../core/offline-store';
import {
  cardAsked,
  OFFLINE_MAPS_TITLE,
  OPTS_KEY,
  PACKS_KEY,
  SUGGEST_DRIVER_MS,
  SUGGEST_KEY,
  SUGGEST_ME_MS,
  SUGGEST_PASSENGER_MS,
} from './offline-keys';
import type { PlaceResult, PlaceSearch } from './places';

declare global {
  interface YatkoOfflineMapsModule {
    /** Draws the offline maps page in a frame the caller opens. */
    page?(frame: (title: string) => OfflineFrame): Promise<void>;
    /** Opens the page, through the side menu when there is one. */
    open?(): void;
    localSearch?(
      q: string,
      center?: { lat: number; lng: number } | null,
      limit?: number,
    ): Promise<PlaceResult[]>;
    placesOf?(cityId: string): Promise<PlaceRow[] | null>;
    /** Forgets a city's places kept in memory, after its pack changed. */
    forgetPlaces?(cityId: string): void;
  }
}

export interface OfflineFrame {
  root: HTMLElement;
  body: HTMLElement;
  close(): void;
}

export interface PlaceRow {
  n: string;
  row: unknown[];
}

export const KIND: Record<string, { word: string; kind: string }> = {
  area: { word: 'Quartier', kind: 'suburb' },
  road: { word: 'Rue', kind: 'street' },
  avenue: { word: 'Rue', kind: 'street' },
  junction: { word: 'Carrefour', kind: 'junction' },
};

export const LABEL: Record<string, string> = {
  food: 'Restaurant / bar',
  lodging: 'Hôtel',
  health: 'Santé',
  money: 'Banque',
  fuel: 'Station-service',
  education: 'École',
  worship: 'Lieu de culte',
  transport: 'Transport',
  shop: 'Commerce',
  public: 'Service public',
  leisure: 'Loisirs',
  other: 'Lieu',
};

export const REASONS: Record<string, string> = {
  offline: 'En pause : pas de connexion. Reprise automatique au retour du réseau.',
  wifi: 'En attente du Wi-Fi (option « Wi-Fi uniquement »).',
  server: 'Serveur de carte injoignable : nouvel essai dans une minute.',
};

const DEFAULT_CENTER = { lat: 4.05, lng: 9.7 };
const DAY_MS = 86_400_000;
export const SUGGEST_BUSY_MS = 45_000;
export const BUSY_TRIES = 5;
export const CARD_MS = 15_000;
const LATER_DRIVER_DAYS = 3;
const LATER_PASSENGER_DAYS = 30;
const DOWNLOAD_DAYS = 7;
const TITLE = OFFLINE_MAPS_TITLE;

export function norm(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The rows of a stored place index, or null when the body can't be read. */
export function placeRows(body: ArrayBuffer | Uint8Array): PlaceRow[] | null {
  try {
    const pack: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (!isRecord(pack)) return null;
    const rows = Array.isArray(pack.rows) ? pack.rows : [];
    return rows
      .filter((row): row is unknown[] => Array.isArray(row))
      .map((row) => ({ n: typeof row[6] === 'string' && row[6] ? row[6] : norm(row[0]), row }));
  } catch (error) {
    report(error, 'offline-maps.places');
    return null;
  }
}

function resultOf(row: unknown[]): PlaceResult | null {
  const [name, lat, lng, code, detail] = row;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  const label = typeof name === 'string' ? name : '';
  const codeText = typeof code === 'string' ? code : '';
  const detailText = typeof detail === 'string' ? detail : '';
  const fixed = Object.hasOwn(KIND, codeText) ? KIND[codeText] : undefined;
  const result: PlaceResult = {
    lat,
    lng,
    label,
    address: label,
    detail: fixed
      ? fixed.word + (detailText ? `, ${detailText}` : '')
      : detailText || (Object.hasOwn(LABEL, codeText) ? LABEL[codeText] : 'Lieu'),
    kind: fixed ? fixed.kind : 'poi',
    source: 'offline',
  };
  if (!fixed) result.group = codeText;
  return result;
}

/** The downloaded places holding every word of the query, best first. */
export function rankPlaces(
  q: string,
  lists: readonly (readonly PlaceRow[])[],
  center?: { lat: number; lng: number } | null,
  limit = 8,
): PlaceResult[] {
  const words = norm(q)
    .split(' ')
    .filter((word) => word.length >= 2);
  if (!words.length) return [];
  const at = center && Number.isFinite(center.lat) && Number.isFinite(center.lng) ? center : DEFAULT_CENTER;
  const scored: { score: number; result: PlaceResult }[] = [];
  for (const list of lists) {
    for (const place of list) {
      if (!words.every((word) => place.n.includes(word))) continue;
      const result = resultOf(place.row);
      if (!result) continue;
      const reliability =
        typeof place.row[5] === 'number' && Number.isFinite(place.row[5]) ? place.row[5] : 0;
      const distance = Math.sqrt((result.lat - at.lat) ** 2 + (result.lng - at.lng) ** 2);
      const score = reliability / 100 - 2 * distance + (place.n.startsWith(words[0]) ? 0.3 : 0);
      scored.push({ score, result });
    }
  }
  // Array.prototype.sort is stable: equal scores keep the order found.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map((entry) => entry.result);
}

export function percentOf(job: { done?: unknown; total?: unknown } | null | undefined): number {
  const done = Number(job?.done) || 0;
  const total = Number(job?.total) || 0;
  return total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
}

type MarkedSearch = PlaceSearch & { packs?: boolean };

/** The place search over `below` that offers downloaded places offline, or when the server finds nothing. */
export function packSearch(
  below: PlaceSearch,
  local: (q: string, center: { lat: number; lng: number }) => Promise<PlaceResult[]>,
  online: () => boolean,
): MarkedSearch {
  const decorated: MarkedSearch = async (q, center) => {
    if (!online()) {
      const found = await local(q, center);
      if (found.length) return found;
    }
    let answer: unknown;
    try {
      answer = await below(q, center);
    } catch (error) {
      const found = await local(q, center);
      if (found.length) return found;
      throw error;
    }
    if (Array.isArray(answer) && answer.length) return answer;
    const found = await local(q, center);
    return found.length ? found : (answer as PlaceResult[]);
  };
  decorated.raw = below.raw ?? below;
  decorated.packs = true;
  return decorated;
}

function readJson(key: string): unknown {
  try {
    return JSON.parse(globalThis.localStorage?.getItem(key) ?? 'null');
  } catch (error) {
    report(error, 'offline-maps.storage');
    return null;
  }
}

function install(Y: YatkoNamespace): void {
  if (!globalThis.YatkoTileMath) return;
  const M: YatkoOfflineMapsModule = globalThis.YatkoOfflineMaps ?? {};
  globalThis.YatkoOfflineMaps = M;
  const rows = new Map<string, { sig: string; list: PlaceRow[] }>();
  const esc = (value: unknown) => Y.esc(value);
  const icon = (name: string, size: number) => Y.icon?.(name, { size }) ?? '';
  const isOnline = () => (Y.net ? Y.net.online : true) && navigator.onLine !== false;
  const online = () => M.online?.() ?? isOnline();
  const mb = (bytes: number) => M.fmtMb?.(bytes) ?? `${Math.round(Math.max(0, bytes) / 1048576)} Mo`;

  function registry(): Record<string, Record<string, unknown>> {
    if (M.registry) return M.registry();
    const stored = readJson(PACKS_KEY);
    return isRecord(stored) ? (stored as Record<string, Record<string, unknown>>) : {};
  }

  function downloadedIds(): string[] {
    if (M.downloaded) return M.downloaded();
    return Object.values(registry())
      .filter((pack) => isRecord(pack) && pack.at && !pack.partial)
      .map((pack) => String(pack.id));
  }

  function signature(cityId: string): string {
    const pack = registry()[`city:${cityId}`];
    return isRecord(pack) ? `${pack.at}|${pack.placesVersion}|${pack.places}` : '';
  }

  async function placesOf(cityId: string): Promise<PlaceRow[] | null> {
    const sig = signature(cityId);
    const kept = rows.get(cityId);
    if (kept && kept.sig === sig) return kept.list;
    const stored = await Y.mapCache?.getStored?.(`${LOCAL_ORIGIN}/pack/places/${cityId}`)?.catch((error) => {
      report(error, 'offline-maps.read');
      return null;
    });
    if (!stored) return null;
    const list = placeRows(stored.buf);
    if (list) rows.set(cityId, { sig, list });
    return list;
  }

  async function localSearch(q: string, center?: { lat: number; lng: number } | null, limit = 8) {
    const lists: PlaceRow[][] = [];
    for (const id of downloadedIds()) {
      if (!id.startsWith('city:')) continue;
      const list = await placesOf(id.slice(5));
      if (list) lists.push(list);
    }
    return rankPlaces(q, lists, center, limit);
  }

  async function quietSearch(q: string, center: { lat: number; lng: number }): Promise<PlaceResult[]> {
    try {
      return await localSearch(q, center);
    } catch (error) {
      report(error, 'offline-maps.search');
      return [];
    }
  }

  M.placesOf = placesOf;
  M.localSearch = localSearch;
  M.forgetPlaces = (cityId) => rows.delete(cityId);

  // Over the warm-up's search among places already seen, which answers offline without asking below it.
  Y.afterStage('rest', () => {
    const below = Y.search;
    if (below && !(below as MarkedSearch).packs) Y.search = packSearch(below, quietSearch, online);
  });

  // ---- the page ----

  function ownFrame(title: string): OfflineFrame {
    const root = Y.el<HTMLElement>(
      `<section class="page omap-page"><header class="omap-head"><button type="button" class="omap-back" aria-label="Retour">←</button><h2>${esc(title)}</h2></header><div class="page-body omap-body"></div></section>`,
    );
    const body = root.querySelector<HTMLElement>('.omap-body') ?? root;
    (document.querySelector('.app') ?? document.body).append(root);
    const back = Y.back;
    const entry = back ? back.push(() => root.remove(), 'menu-page') : null;
    const close = () => {
      root.remove();
      if (back && entry !== null) back.done(entry);
    };
    root.querySelector('.omap-back')?.addEventListener('click', () => {
      if (!back || back.go() === false) close();
    });
    root.querySelector<HTMLElement>('.omap-back')?.focus();
    return { root, body, close };
  }

  type Item = Record<string, unknown> & { pid: string; kind: string; name?: unknown };

  function itemsOf(regions: unknown): Item[] {
    if (!isRecord(regions)) return [];
    const out: Item[] = [];
    for (const [field, kind] of [
      ['cities', 'city'],
      ['corridors', 'route'],
    ] as const) {
      const list = regions[field];
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        if (isRecord(entry) && typeof entry.id === 'string')
          out.push({ ...entry, kind, pid: `${kind}:${entry.id}` });
      }
    }
    return out;
  }

  function progressHtml(): string {
    const job = M.job;
    if (!job) return '';
    const percent = percentOf(job);
    const state = job.state;
    const reason = typeof job.reason === 'string' ? job.reason : '';
    const head =
      state === 'paused'
        ? 'En pause'
        : state === 'waiting'
          ? Object.hasOwn(REASONS, reason)
            ? REASONS[reason]
            : 'En attente'
          : `${percent} %`;
    const bytes = Number(job.bytes) || 0;
    const est = Math.max(Number(job.est) || 0, bytes);
    const failed = Array.isArray(job.failed) ? job.failed.length : Number(job.failed) || 0;
    const missed = failed ? ` · ${failed} manqué(s)` : '';
    const line = `${head} · ${mb(bytes)} sur ≈ ${mb(est)} · ${Number(job.done) || 0}/${Number(job.total) || 0} éléments${missed}`;
    return `<div class="omap-bar${state === 'waiting' ? ' omap-wait' : ''}" role="progressbar" aria-label="Progression" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span style="width:${percent}%"></span></div><p class="omap-line">${esc(line)}</p>`;
  }

  function button(label: string, action: string, pid: string, main: boolean): string {
    return `<button type="button" class="omap-btn${main ? '' : ' omap-btn-2'}" data-omap="${action}" data-pid="${esc(pid)}">${esc(label)}</button>`;
  }

  function itemHtml(item: Item, regions: unknown, source: unknown): string {
    const status = M.statusOf?.(item, source) ?? { state: 'none' };
    const pack = status.p ?? null;
    const estimate = () => mb(M.estimate?.(item, regions, source).bytes ?? 0);
    const date = (at: unknown) => (typeof at === 'number' ? (M.day?.(at) ?? '') : '');
    let line = '';
    let buttons = '';
    let warn = '';
    switch (status.state) {
      case 'job': {
        const job = M.job;
        line = job?.update
          ? 'Mise à jour en cours'
          : job?.retry
            ? 'Nouvel essai en cours'
            : 'Téléchargement en cours';
        break;
      }
      case 'partial':
        line = `Téléchargement interrompu · ≈ ${estimate()}`;
        buttons =
          button('Reprendre', 'begin', item.pid, true) + button('Supprimer', 'remove', item.pid, false);
        break;
      case 'done': {
        line = `Téléchargée le ${date(pack?.at)} · ${mb(Number(pack?.bytes) || 0)}`;
        const failed = Number(pack?.failed) || 0;
        if (failed || pack?.placesFailed) buttons += button('Réessayer', 'retry', item.pid, false);
        buttons += button('Supprimer', 'remove', item.pid, false);
        if (failed) warn = `${failed} élément(s) de carte manquant(s) : touchez « Réessayer ».`;
        else if (pack?.placesFailed) warn = 'Recherche hors ligne non téléchargée : touchez « Réessayer ».';
        break;
      }
      case 'update':
        line = `Mise à jour disponible · téléchargée le ${date(pack?.at)} · ${mb(Number(pack?.bytes) || 0)}`;
        buttons =
          button('Mettre à jour', 'update', item.pid, true) + button('Supprimer', 'remove', item.pid, false);
        break;
      default:
        line = `Non téléchargée · ≈ ${estimate()}`;
        buttons = button('Télécharger', 'begin', item.pid, true);
    }
    if (item.kind === 'route') line = `${Number(item.km) || 0} km · ${line}`;
    let jobBox = '';
    if (status.state === 'job' && M.job) {
      const job = M.job;
      const still = job.state === 'paused' || job.state === 'waiting';
      const resume =
        job.state === 'waiting' && job.reason === 'wifi' ? 'Télécharger quand même' : 'Reprendre';
      const control = still
        ? button(resume, 'resume', item.pid, true)
        : button('Mettre en pause', 'pause', item.pid, false);
      jobBox = `<div class="omap-job">${progressHtml()}<div class="omap-actions">${control}${button('Annuler', 'cancel', item.pid, false)}</div></div>`;
    }
    return `<div class="omap-item omap-${esc(status.state)}"><div class="omap-row"><span class="omap-ic">${icon(item.kind === 'route' ? 'route' : 'city', 22)}</span><div class="omap-text"><b translate="no">${esc(item.name)}</b><span class="omap-state">${esc(line)}</span></div><div class="omap-actions">${buttons}</div></div>${warn ? `<p class="omap-warn">${esc(warn)}</p>` : ''}${jobBox}</div>`;
  }

  function storageLine(element: HTMLElement): void {
    const packs = Object.values(registry()).filter((pack) => isRecord(pack) && pack.at && !pack.partial);
    const total = packs.reduce((sum, pack) => sum + (Number(pack.bytes) || 0), 0);
    const head = `Cartes téléchargées : ${mb(total)}`;
    element.textContent = head;
    const estimate = navigator.storage?.estimate?.();
    estimate
      ?.then((answer) => {
        if (!element.isConnected || typeof answer.quota !== 'number') return;
        element.textContent = `${head} · Place disponible pour Yatko : ${mb(answer.quota - (answer.usage ?? 0))}`;
      })
      .catch((error) => report(error, 'offline-maps.estimate'));
  }

  function wifiOnly(): boolean {
    if (M.options) return M.options().wifiOnly;
    const stored = readJson(OPTS_KEY);
    return !(isRecord(stored) && stored.wifiOnly === false);
  }

  function stateSig(): string {
    const job = M.job;
    const head = job ? `${job.pid}|${job.state}|${job.reason}` : '-';
    const entries = Object.values(registry())
      .filter(isRecord)
      .map((pack) => `${pack.id}|${pack.at}|${pack.partial}|${pack.failed}`);
    return [head, ...entries].join(';');
  }

  async function page(frame: (title: string) => OfflineFrame): Promise<void> {
    const { root, body } = frame(TITLE);
    body.classList.add('omap-body');
    body.innerHTML = '<p class="omap-note">Chargement…</p>';
    let regions: unknown;
    try {
      regions = await M.regions?.();
    } catch (error) {
      report(error, 'offline-maps.regions');
    }
    if (!M.regions || !isRecord(regions)) {
      body.innerHTML = `<div class="omap-off">${icon('wifi-off', 36)}<p>Liste des cartes disponible avec internet.</p></div>`;
      return;
    }
    let source: unknown = null;
    try {
      source = (await M.source?.()) ?? null;
    } catch (error) {
      report(error, 'offline-maps.source');
    }
    M.connType?.();
    const items = itemsOf(regions);
    const cities = items.filter((item) => item.kind === 'city');
    const roads = items.filter((item) => item.kind === 'route');

    function draw(): void {
      const on = wifiOnly();
      const roadRows = roads.map((item) => itemHtml(item, regions, source)).join('');
      const roadsHtml = roads.length
        ? `<h3 class="omap-h">Routes Ville à ville</h3><p class="omap-note">Carte plus légère le long de la route (± 2 km) pour suivre le trajet sans réseau.</p>${roadRows}`
        : '';
      body.innerHTML = `<p class="omap-note">Une fois téléchargées, la carte et la recherche d'adresses de ces villes fonctionnent sans internet. Elles ne sont jamais effacées automatiquement.</p><div class="omap-set"><div class="omap-text"><b>Wi-Fi uniquement</b><span>Sur données mobiles, le téléchargement attend le Wi-Fi ou demande votre accord avec la taille</span></div><button type="button" class="omap-switch${on ? ' on' : ''}" role="switch" aria-checked="${on}" aria-label="Wi-Fi uniquement" data-omap="wifi"><span></span></button></div><p class="omap-storage"></p><h3 class="omap-h">Nos villes</h3>${cities.map((item) => itemHtml(item, regions, source)).join('')}${roadsHtml}`;
      const storage = body.querySelector<HTMLElement>('.omap-storage');
      if (storage) storageLine(storage);
    }

    let sig = stateSig();
    draw();
    function update(): void {
      const next = stateSig();
      if (next !== sig) {
        sig = next;
        draw();
        return;
      }
      const box = body.querySelector('.omap-job');
      if (!M.job || !box) return;
      const percent = percentOf(M.job);
      const bar = box.querySelector<HTMLElement>('.omap-bar');
      bar?.setAttribute('aria-valuenow', String(percent));
      const fill = bar?.querySelector<HTMLElement>('span');
      if (fill) fill.style.width = `${percent}%`;
      const line = box.querySelector('.omap-line');
      const fresh = Y.el(`<div>${progressHtml()}</div>`).querySelector('.omap-line');
      if (line && fresh) line.textContent = fresh.textContent;
    }
    let unlisten: (() => void) | null = null;
    unlisten =
      M.listen?.(() => {
        if (!root.isConnected) {
          unlisten?.();
          return;
        }
        update();
      }) ?? null;

    body.addEventListener('click', (event) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-omap]') : null;
      if (!target) return;
      const action = target.dataset.omap;
      if (action === 'wifi') {
        const next = !wifiOnly();
        if (M.setOptions) M.setOptions({ wifiOnly: next });
        else {
          try {
            globalThis.localStorage?.setItem(OPTS_KEY, JSON.stringify({ wifiOnly: next }));
          } catch (error) {
            report(error, 'offline-maps.opts');
          }
        }
        target.classList.toggle('on', next);
        target.setAttribute('aria-checked', String(next));
        M.wake?.();
        return;
      }
      const item = items.find((entry) => entry.pid === target.dataset.pid);
      if (!item) return;
      target.disabled = true;
      const run = async () => {
        if (action === 'begin') return M.begin?.(item);
        if (action === 'update') return M.begin?.(item, { update: true });
        if (action === 'retry') return M.begin?.(item, { retry: true });
        if (action === 'remove') return M.remove?.(item);
        if (action === 'pause') return M.pause?.();
        if (action === 'cancel') return M.cancel?.();
        if (action === 'resume') {
          const job = M.job;
          if (job && job.state === 'waiting' && job.reason === 'wifi') job.allowCell = true;
          return M.resume?.();
        }
      };
      run()
        .catch((error) => {
          const message =
            error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
          Y.toast(message, 'error');
        })
        .finally(() => {
          if (target.isConnected) target.disabled = false;
          update();
        });
    });
  }

  function open(): void {
    const menu = globalThis.YatkoMenu;
    // The driver page's menu holds only the account pages: the offline maps then open in their own frame.
    if (menu?.page && menu.has?.('offlineMaps') !== false) {
      try {
        menu.page('offlineMaps');
        return;
      } catch (error) {
        report(error, 'offline-maps.menu');
      }
    }
    page(ownFrame).catch((error) => report(error, 'offline-maps.page'));
  }

  M.page = page;
  M.open = open;

  // ---- the entry row ----

  function entryMeta(): string {
    const job = M.job;
    if (job) {
      const name = typeof job.name === 'string' ? job.name : '';
      const percent = percentOf(job);
      return job.state === 'running'
        ? `Téléchargement de ${name} : ${percent} %`
        : `${name} : en pause (${percent} %)`;
    }
    const all = registry();
    const names = downloadedIds()
      .map((id) => all[id]?.name)
      .filter((name): name is string => typeof name === 'string' && name !== '');
    return names.length
      ? `Téléchargées : ${names.join(', ')}`
      : "Téléchargez la carte de votre ville pour l'utiliser sans internet";
  }

  function mountEntry(slot: Element): void {
    const row = slot.closest('.toggle-row');
    if (!row || row.nextElementSibling?.classList.contains('omap-entry')) return;
    const entry = Y.el<HTMLButtonElement>(
      `<button type="button" class="omap-entry"><span class="omap-text"><b>${esc(TITLE)}</b><span class="omap-meta"></span></span><span aria-hidden="true">›</span></button>`,
    );
    const meta = entry.querySelector('.omap-meta');
    const write = () => {
      if (meta) meta.textContent = entryMeta();
    };
    write();
    entry.addEventListener('click', open);
    row.after(entry);
    let unlisten: (() => void) | null = null;
    unlisten =
      M.listen?.(() => {
        if (!entry.isConnected) unlisten?.();
        else write();
      }) ?? null;
  }

  let planned = false;
  function placeEntries(): void {
    planned = false;
    for (const slot of document.querySelectorAll('[id="mapStyleSlot"]')) mountEntry(slot);
  }

  // ---- the suggestion card ----

  let cardShown = false;
  let busyTries = 0;
  const isDriver = Y.app === 'driver';

  function busy(): boolean {
    if (document.querySelector(`section.page, .${BACKDROP}, .omap-suggest, .icd-page`)) return true;
    for (const id of ['viewTrip', 'viewRadar', 'viewIntercity']) {
      const view = document.getElementById(id);
      if (view && !view.classList.contains('hidden')) return true;
    }
    return Boolean(globalThis.YatkoNav?.active);
  }

  function writeSuggest(days: number, city: string): void {
    try {
      globalThis.localStorage?.setItem(
        SUGGEST_KEY,
        JSON.stringify({ until: Date.now() + days * DAY_MS, city }),
      );
    } catch (error) {
      report(error, 'offline-maps.suggest-write');
    }
  }

  async function suggest(): Promise<void> {
    if (cardShown || !Y.token || !online() || M.job || !Y.mapCache) return;
    if (busy()) {
      busyTries += 1;
      if (busyTries <= BUSY_TRIES) later(SUGGEST_BUSY_MS);
      return;
    }
    const record = readJson(SUGGEST_KEY);
    if (isRecord(record) && typeof record.until === 'number' && record.until > Date.now()) return;
    const city = await Y.mapCache.currentCity?.().catch((error) => {
      report(error, 'offline-maps.city');
      return null;
    });
    const regions = await M.regions?.().catch((error) => {
      report(error, 'offline-maps.suggest-regions');
      return null;
    });
    const item = city ? itemsOf(regions).find((entry) => entry.pid === `city:${city.id}`) : undefined;
    if (!city || !item || registry()[item.pid] || busy() || cardShown) return;
    cardShown = true;
    let source: unknown = null;
    try {
      source = (await M.source?.()) ?? null;
    } catch (error) {
      report(error, 'offline-maps.source');
    }
    const size = mb(M.estimate?.(item, regions, source).bytes ?? 0);
    const advice =
      M.connType?.() === 'cellular'
        ? 'Conseillé en Wi-Fi : vous êtes sur les données mobiles.'
        : 'Conseillé en Wi-Fi.';
    const name = String(item.name ?? city.id);
    await helpTurn('offline-map');
    // The way was clear long enough for the card; the person may have moved on while it waited.
    if (busy() || !Y.token) {
      cardShown = false;
      later(SUGGEST_BUSY_MS);
      return;
    }
    const text = isDriver
      ? `Carte de ${name} pour rouler sans réseau (≈ ${size}).`
      : `Télécharger la carte de ${name} pour l'utiliser sans internet (≈ ${size}).`;
    const card = Y.el(
      `<div class="omap-suggest float-card${isDriver ? ' omap-suggest-driver' : ''}" role="dialog" aria-label="Carte hors ligne"><span class="omap-ic">${icon('layers', 22)}</span><div class="omap-text"><b>Carte hors ligne</b><span class="omap-card-text"></span><span class="omap-card-advice"></span><div class="omap-actions"><button type="button" class="omap-btn" data-card="go">Télécharger</button><button type="button" class="omap-btn omap-btn-2" data-card="later">Plus tard</button></div></div><button type="button" class="omap-close" aria-label="Fermer" data-card="later">×</button></div>`,
    );
    const textSlot = card.querySelector('.omap-card-text');
    if (textSlot) textSlot.textContent = text;
    const adviceSlot = card.querySelector('.omap-card-advice');
    if (adviceSlot) adviceSlot.textContent = advice;
    card.addEventListener('click', (event) => {
      const choice =
        event.target instanceof Element ? event.target.closest<HTMLElement>('[data-card]') : null;
      if (!choice) return;
      card.remove();
      if (choice.dataset.card === 'later') {
        writeSuggest(isDriver ? LATER_DRIVER_DAYS : LATER_PASSENGER_DAYS, String(city.id));
        return;
      }
      writeSuggest(DOWNLOAD_DAYS, String(city.id));
      Promise.resolve(M.begin?.(item)).catch((error) => report(error, 'offline-maps.suggest-begin'));
    });
    document.body.append(card);
    setTimeout(() => card.remove(), CARD_MS);
  }

  function later(ms: number): void {
    setTimeout(() => {
      suggest().catch((error) => report(error, 'offline-maps.suggest'));
    }, ms);
  }

  function start(): void {
    // The chunk may come when the card is already due: the card keeps its time from the page's opening.
    const since = globalThis.performance?.now?.() ?? 0;
    later(cardAsked.due ? 0 : Math.max(0, (isDriver ? SUGGEST_DRIVER_MS : SUGGEST_PASSENGER_MS) - since));
    window.addEventListener('yatko:me', () => later(SUGGEST_ME_MS));
    placeEntries();
    new MutationObserver(() => {
      if (planned) return;
      planned = true;
      requestAnimationFrame(placeEntries);
    }).observe(document.body, { childList: true, subtree: true });
  }

  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

// The page stands on the tile arithmetic and the map cache, which come with a stage this feature may overtake.
if (typeof document !== 'undefined') {
  const Y = namespace();
  if (typeof Y.afterStage === 'function') Y.afterStage('more', () => install(Y));
  else install(Y);
}
