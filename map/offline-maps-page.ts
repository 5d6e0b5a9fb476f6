// The offline maps page, in the menu's frame or its own, and its entry row in the settings.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { OFFLINE_MAPS_TITLE as TITLE, OPTS_KEY } from './offline-keys';
import type { OfflineFrame } from './offline-maps';
import { type Item, itemsOf, type OfflineMapsContext, readJson } from './offline-maps-context';

/**
 * The keys are the values of job.reason that have their own sentence while a job waits. A reason
 * missing from this table gets the plain "En attente" from progressHtml.
 */
export const REASONS: Record<string, string> = {
  offline: 'En pause : pas de connexion. Reprise automatique au retour du réseau.',
  wifi: 'En attente du Wi-Fi (option « Wi-Fi uniquement »).',
  server: 'Serveur de carte injoignable : nouvel essai dans une minute.',
};

/**
 * Counts that are missing or not numeric read as 0, and a total of 0 gives 0 rather than a
 * division by zero. Rounding down keeps 100 for a complete count: 199 of 200 gives 99, while 9 of
 * 3 is capped at 100.
 */
export function percentOf(job: { done?: unknown; total?: unknown } | null | undefined): number {
  const done = Number(job?.done) || 0;
  const total = Number(job?.total) || 0;
  return total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
}

/**
 * Returns the bar and its line as a string, or an empty one without a job. Both itemHtml and
 * update() go through it, so the full draw and the refresh in place show the same wording.
 */
function progressHtml({ M, esc, mb }: OfflineMapsContext): string {
  const job = M.job;
  if (!job) return '';
  const percent = percentOf(job);
  const state = job.state;
  const reason = typeof job.reason === 'string' ? job.reason : '';
  // A pause hides its reason, a wait shows the sentence for its reason, and other states show the
  // percent. Object.hasOwn keeps a reason such as "constructor" from picking up an inherited
  // property.
  const head =
    state === 'paused'
      ? 'En pause'
      : state === 'waiting'
        ? Object.hasOwn(REASONS, reason)
          ? REASONS[reason]
          : 'En attente'
        : `${percent} %`;
  const bytes = Number(job.bytes) || 0;
  // The estimate is raised to the bytes already received, so the line can't show more than its own
  // total: with 12 MB received and an estimate of 10 MB, both figures read 12.
  const est = Math.max(Number(job.est) || 0, bytes);
  // The job may hold a list of failed elements or just their count. Either becomes a number, and 0
  // drops the "manqué(s)" part.
  const failed = Array.isArray(job.failed) ? job.failed.length : Number(job.failed) || 0;
  const missed = failed ? ` · ${failed} manqué(s)` : '';
  const line = `${head} · ${mb(bytes)} sur ≈ ${mb(est)} · ${Number(job.done) || 0}/${Number(job.total) || 0} éléments${missed}`;
  return `<div class="omap-bar${state === 'waiting' ? ' omap-wait' : ''}" role="progressbar" aria-label="Progression" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span style="width:${percent}%"></span></div><p class="omap-line">${esc(line)}</p>`;
}

/**
 * The status picks the line, the buttons and the warning, then the job box is added. The result
 * goes in through innerHTML, so names, lines, labels and ids pass through esc. Nothing listens
 * here: buttons carry data-omap and data-pid, which the click handler in page() reads.
 */
function itemHtml(context: OfflineMapsContext, item: Item, regions: unknown, source: unknown): string {
  const { M, esc, icon, mb } = context;
  const button = (label: string, action: string, pid: string, main: boolean) =>
    `<button type="button" class="omap-btn${main ? '' : ' omap-btn-2'}" data-omap="${action}" data-pid="${esc(pid)}">${esc(label)}</button>`;
  const status = M.statusOf?.(item, source) ?? { state: 'none' };
  const pack = status.p ?? null;
  // Kept as a function because only the "partial" and default rows need it; the "done" and
  // "update" rows show the size stored with the pack.
  const estimate = () => mb(M.estimate?.(item, regions, source).bytes ?? 0);
  const date = (at: unknown) => (typeof at === 'number' ? (M.day?.(at) ?? '') : '');
  let line = '';
  let buttons = '';
  let warn = '';
  // The "job" case leaves buttons empty, as its controls go in the job box further down. The
  // default case also takes the "none" state used when M.statusOf is missing.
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
      buttons = button('Reprendre', 'begin', item.pid, true) + button('Supprimer', 'remove', item.pid, false);
      break;
    case 'done': {
      line = `Téléchargée le ${date(pack?.at)} · ${mb(Number(pack?.bytes) || 0)}`;
      const failed = Number(pack?.failed) || 0;
      // Missing map elements and a missing place index both lead to the same retry button. When
      // both failed, the warning below mentions only the map elements.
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
  // Placed after the switch so that a route's length comes before whichever line was chosen; a
  // missing length reads 0 km.
  if (item.kind === 'route') line = `${Number(item.km) || 0} km · ${line}`;
  let jobBox = '';
  if (status.state === 'job' && M.job) {
    const job = M.job;
    const still = job.state === 'paused' || job.state === 'waiting';
    // The label changes when resuming means not waiting for Wi-Fi. The "resume" action in page()
    // makes the same test before it sets allowCell, so the two conditions must stay alike.
    const resume = job.state === 'waiting' && job.reason === 'wifi' ? 'Télécharger quand même' : 'Reprendre';
    const control = still
      ? button(resume, 'resume', item.pid, true)
      : button('Mettre en pause', 'pause', item.pid, false);
    jobBox = `<div class="omap-job">${progressHtml(context)}<div class="omap-actions">${control}${button('Annuler', 'cancel', item.pid, false)}</div></div>`;
  }
  return `<div class="omap-item omap-${esc(status.state)}"><div class="omap-row"><span class="omap-ic">${icon(item.kind === 'route' ? 'route' : 'city', 22)}</span><div class="omap-text"><b translate="no">${esc(item.name)}</b><span class="omap-state">${esc(line)}</span></div><div class="omap-actions">${buttons}</div></div>${warn ? `<p class="omap-warn">${esc(warn)}</p>` : ''}${jobBox}</div>`;
}

/** The page and how it opens. */
export function createOfflinePage(context: OfflineMapsContext): {
  page(frame: (title: string) => OfflineFrame): Promise<void>;
  open(): void;
} {
  const { Y, M, esc, icon, mb, registry } = context;

  // Builds a frame with the root, body and close that page() expects, so page() needn't know
  // whether the menu or this function opened it. The section goes inside .app when there is one,
  // else straight into the body.
  function ownFrame(title: string): OfflineFrame {
    const root = Y.el<HTMLElement>(
      `<section class="page omap-page"><header class="omap-head"><button type="button" class="omap-back" aria-label="Retour">←</button><h2>${esc(title)}</h2></header><div class="page-body omap-body"></div></section>`,
    );
    const body = root.querySelector<HTMLElement>('.omap-body') ?? root;
    (document.querySelector('.app') ?? document.body).append(root);
    const back = Y.back;
    // The pushed callback only removes the section, while close() also tells the back stack that
    // the entry is done. The entry is compared with null, so a falsy one such as 0 would still be
    // closed.
    const entry = back ? back.push(() => root.remove(), 'menu-page') : null;
    const close = () => {
      root.remove();
      if (back && entry !== null) back.done(entry);
    };
    root.querySelector('.omap-back')?.addEventListener('click', () => {
      // The button goes through the back stack when there is one. A missing stack, or a go() that
      // returns false, leads to a direct close(), so the press still shuts the page.
      if (!back || back.go() === false) close();
    });
    root.querySelector<HTMLElement>('.omap-back')?.focus();
    return { root, body, close };
  }

  // Shows the total at once and adds the free space later if the browser can give it. Packs
  // without a date or marked partial are left out of the sum.
  function storageLine(element: HTMLElement): void {
    const packs = Object.values(registry()).filter((pack) => isRecord(pack) && pack.at && !pack.partial);
    const total = packs.reduce((sum, pack) => sum + (Number(pack.bytes) || 0), 0);
    const head = `Cartes téléchargées : ${mb(total)}`;
    element.textContent = head;
    const estimate = navigator.storage?.estimate?.();
    estimate
      ?.then((answer) => {
        // A redraw may have replaced the element before the answer came, and writing to it would
        // then be useless. Without a quota the first text stays; a missing usage counts as 0.
        if (!element.isConnected || typeof answer.quota !== 'number') return;
        element.textContent = `${head} · Place disponible pour Yatko : ${mb(answer.quota - (answer.usage ?? 0))}`;
      })
      .catch((error) => report(error, 'offline-maps.estimate'));
  }

  // Wi-Fi only is the default: without M.options, just a stored record whose wifiOnly is exactly
  // false turns it off.
  function wifiOnly(): boolean {
    if (M.options) return M.options().wifiOnly;
    const stored = readJson(OPTS_KEY);
    return !(isRecord(stored) && stored.wifiOnly === false);
  }

  // A fingerprint of the job and packs that tells update() when to rebuild the page. The job's
  // done and bytes are left out, so plain progress gives the same string; including them would
  // rebuild the buttons at each step and lose the focus.
  function stateSig(): string {
    const job = M.job;
    const head = job ? `${job.pid}|${job.state}|${job.reason}` : '-';
    const entries = Object.values(registry())
      .filter(isRecord)
      .map((pack) => `${pack.id}|${pack.at}|${pack.partial}|${pack.failed}`);
    return [head, ...entries].join(';');
  }

  // The frame and loading text appear before the first wait. Without a usable list of regions the
  // function returns early, before the click handler and the M listener are attached.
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
    // The source is optional: a failure is reported and null goes on to statusOf and estimate, so
    // the page is still drawn.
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

    // Replaces the whole content of body, so elements kept from an earlier draw are detached. The
    // storage line must therefore be found and filled again after each draw.
    function draw(): void {
      const on = wifiOnly();
      const roadRows = roads.map((item) => itemHtml(context, item, regions, source)).join('');
      const roadsHtml = roads.length
        ? `<h3 class="omap-h">Routes Ville à ville</h3><p class="omap-note">Carte plus légère le long de la route (± 2 km) pour suivre le trajet sans réseau.</p>${roadRows}`
        : '';
      body.innerHTML = `<p class="omap-note">Une fois téléchargées, la carte et la recherche d'adresses de ces villes fonctionnent sans internet. Elles ne sont jamais effacées automatiquement.</p><div class="omap-set"><div class="omap-text"><b>Wi-Fi uniquement</b><span>Sur données mobiles, le téléchargement attend le Wi-Fi ou demande votre accord avec la taille</span></div><button type="button" class="omap-switch${on ? ' on' : ''}" role="switch" aria-checked="${on}" aria-label="Wi-Fi uniquement" data-omap="wifi"><span></span></button></div><p class="omap-storage"></p><h3 class="omap-h">Nos villes</h3>${cities.map((item) => itemHtml(context, item, regions, source)).join('')}${roadsHtml}`;
      const storage = body.querySelector<HTMLElement>('.omap-storage');
      if (storage) storageLine(storage);
    }

    let sig = stateSig();
    draw();
    // sig describes what is on screen and must change along with each redraw. When it is
    // unchanged, only the bar and line of the job box are patched, which leaves the buttons and
    // the focus alone. Called by the M listener and once a button's action has settled.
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
      // Only the text is taken from the freshly built markup, so the line on screen keeps its
      // element.
      const fresh = Y.el(`<div>${progressHtml(context)}</div>`).querySelector('.omap-line');
      if (line && fresh) line.textContent = fresh.textContent;
    }
    let unlisten: (() => void) | null = null;
    // unlisten is declared before M.listen runs, so the callback can read it even if called at
    // once. The listener drops itself at the first notice after the page has left the document, so
    // closing needs no extra step.
    unlisten =
      M.listen?.(() => {
        if (!root.isConnected) {
          unlisten?.();
          return;
        }
        update();
      }) ?? null;

    // One listener on body outlives the redraws, which replace only its content. closest() finds
    // the button when the click lands on a child, such as the span inside the switch.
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
        // The switch is patched by hand because the option isn't part of stateSig(), so update()
        // would not redraw it.
        target.classList.toggle('on', next);
        target.setAttribute('aria-checked', String(next));
        M.wake?.();
        return;
      }
      const item = items.find((entry) => entry.pid === target.dataset.pid);
      if (!item) return;
      // Disabled until the action settles, so a second press can't start it twice.
      target.disabled = true;
      // Being async, this turns a direct throw from an M method into a rejection, so the catch and
      // finally below handle both kinds of failure.
      const run = async () => {
        if (action === 'begin') return M.begin?.(item);
        if (action === 'update') return M.begin?.(item, { update: true });
        if (action === 'retry') return M.begin?.(item, { retry: true });
        if (action === 'remove') return M.remove?.(item);
        if (action === 'pause') return M.pause?.();
        if (action === 'cancel') return M.cancel?.();
        if (action === 'resume') {
          const job = M.job;
          // The flag is put on the shared job before resume() is called, and only when the job was
          // waiting for Wi-Fi; leaving a plain pause doesn't touch it.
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
          // A redraw during the action may have replaced this button, hence the test.
          if (target.isConnected) target.disabled = false;
          update();
        });
    });
  }

  // Comparing has() with false lets through a menu that has no such method. If menu.page throws,
  // the error is reported and the page opens in its own frame instead.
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

  return { page, open };
}

/** The entry row under each map style setting, kept as the settings are drawn again. */
export function watchEntries(context: OfflineMapsContext, open: () => void): void {
  const { Y, M, esc, registry, downloadedIds } = context;

  // A current job takes precedence over the downloaded list, and states other than "running",
  // waiting included, read as paused. Packs without a usable name are skipped; if none is left,
  // the invitation is shown.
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

  // Can be called again for the same slot: an entry already next to the row stops it. A slot
  // outside a .toggle-row gets none.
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
    // The attribute selector returns each element with this id, even when it is repeated;
    // getElementById would give just one.
    for (const slot of document.querySelectorAll('[id="mapStyleSlot"]')) mountEntry(slot);
  }

  placeEntries();
  // Adding an entry is itself a mutation, so it plans one more pass; that pass finds the entry in
  // place and adds nothing, which ends the loop. The planned flag folds many mutations into a
  // single pass per frame.
  new MutationObserver(() => {
    if (planned) return;
    planned = true;
    requestAnimationFrame(placeEntries);
  }).observe(document.body, { childList: true, subtree: true });
}
