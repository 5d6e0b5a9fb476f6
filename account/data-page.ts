// The "Mes données" page of both apps: what the platform keeps about the person and why, the usage switch, and
// the export of everything as JSON or of rides, payments and events as CSV, saved and shared or downloaded.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { callPlugin, nativeShell, plugin } from '../core/shell';
import type { DataSummary } from '../core/wire/menu';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { USAGE_OFF_KEY } from './data-ping';
import {
  EVENT_LABELS,
  type ExportKind,
  exportAddress,
  exportName,
  keptRows,
  labelOf,
  RIDE_LABELS,
  ratingText,
} from './data-rules';
import { ping } from './data-stand-in';
import { shortWhen } from './help-format';
import { download, isCancel } from './receipt-share';

type Rec = Record<string, unknown>;

/**
 * Taken once when the module loads and shared by everything below. The token is read from it at
 * the time of use, so a sign-in during open() is seen by a later export.
 */
const Y = namespace();
const icon = (name: string, size = 22) => Y.icon(name, { size }) ?? '';
/**
 * Turns anything that is not a record into an empty one, so nested reads such as
 * rec(rec(s.driver).vehicle) give undefined instead of throwing when the account has no driver
 * part.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const OFFLINE = 'Pas de connexion internet. Réessayez dans un instant.';
const SINCE = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: TZ,
});
/**
 * A missing or unparsable date gives "—". summaryHtml compares against that exact dash to leave
 * out the "Membre depuis" row, so the two must change together.
 */
const since = (iso: unknown) => {
  const at = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? SINCE.format(at) : '—';
};
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';

function rememberUsage(on: boolean): void {
  try {
    if (on) localStorage.removeItem(USAGE_OFF_KEY);
    else localStorage.setItem(USAGE_OFF_KEY, '1');
  } catch (error) {
    report(error, 'mydata.usage-flag');
  }
}

/**
 * Builds the whole page body as one string for innerHTML. Account values of unknown type are
 * checked or converted here, and text from the account goes through esc() before it enters the
 * markup.
 */
function summaryHtml(s: Rec): string {
  const profile = rec(s.profile);
  // With raw set, the value carries translate="no", which keeps a browser's page translation from
  // altering names, phone numbers and plates.
  const row = (label: string, value: string, raw = false) =>
    `<div class="md-line"><span>${esc(label)}</span><span${raw ? ' translate="no"' : ''}>${esc(value)}</span></div>`;
  const vehicle = rec(rec(s.driver).vehicle);
  const rating = ratingText(profile);
  const kept = keptRows(s, (value) => Y.num(value))
    .map(
      ([iconName, title, line]) =>
        `<li>${icon(iconName)}<span class="md-grow"><strong>${esc(title)}</strong><small>${esc(line)}</small></span></li>`,
    )
    .join('');
  const recent = rec(s.recent);
  // A list that is not an array counts as empty, and a malformed entry becomes an empty record, so
  // one bad item shows blanks rather than breaking the page.
  const rides = (Array.isArray(recent.rides) ? recent.rides : []).map(rec);
  const events = (Array.isArray(recent.usage_events) ? recent.usage_events : []).map(rec);
  const ridesHtml = rides
    .map((ride) => {
      // Only a numeric price is shown, 0 included; anything else leaves the column empty. A
      // missing or empty currency is written as XAF.
      const price =
        typeof ride.price === 'number'
          ? Y.money(ride.price, typeof ride.currency === 'string' && ride.currency ? ride.currency : 'XAF')
          : '';
      // The second line shows the destination, or the departure when there is none. The extra line
      // appears only for a truthy route_extra, so 0 adds nothing.
      return `<li><span class="md-grow"><span>${esc(shortWhen(ride.created_at, '—'))} · ${esc(labelOf(RIDE_LABELS, ride.status))}${ride.role === 'driver' ? ' (chauffeur)' : ''}</span><small translate="no">${esc(ride.to || ride.from || '')}</small>${
        ride.route_extra
          ? `<small>Trajet modifié en course : +${esc(Y.money(Number(ride.route_extra) || 0, 'XAF'))}</small>`
          : ''
      }</span><span>${esc(price)}</span></li>`;
    })
    .join('');
  const eventsHtml = events
    .map(
      (one) =>
        `<li><span class="md-grow"><span>${esc(labelOf(EVENT_LABELS, one.type))}</span><small>${esc(shortWhen(one.at, '—'))}</small></span></li>`,
    )
    .join('');
  const purposes = Object.values(rec(s.purposes)).filter((one): one is string => typeof one === 'string');
  // Only an explicit true draws the switch as on. The click handler in open() uses the same test,
  // so a click asks for the opposite of what is drawn.
  const on = s.usage_analytics === true;
  // The kind written into data-export is read back and cast to ExportKind by the click handler, so
  // the attribute must hold one of that type's values.
  const button = (kind: ExportKind, label: string, main = false) =>
    `<button type="button" class="mn-btn${main ? ' md-main' : ''}" data-export="${kind}">${esc(label)}</button>`;
  // Optional parts vanish whole: no rating row without a rating, no vehicle row without brand,
  // model or plate, and no heading over an empty list. Brand "Toyota", model "Corolla" and plate
  // "LT 9" read "Toyota Corolla · LT 9".
  return `<p class="md-intro">Ce que Yatko garde sur vous et pourquoi. Vous seul voyez cette page. Jamais revendu, jamais utilisé pour vous refuser une course ou changer votre prix.</p><h3>Profil</h3>${row('Nom', String(profile.name || '—'), true)}${row('Téléphone', String(profile.phone ?? ''), true)}${row('E-mail', String(profile.email || '—'), true)}${since(profile.created_at) === '—' ? '' : row('Membre depuis', since(profile.created_at))}${
    rating ? row('Note moyenne', rating) : ''
  }${vehicle.brand || vehicle.model || vehicle.plate ? row('Véhicule', `${[vehicle.brand, vehicle.model].filter(Boolean).join(' ')} · ${String(vehicle.plate ?? '')}`, true) : ''}<h3>Ce que nous gardons</h3><ul class="md-list">${kept}</ul><div class="md-usage"><span class="md-grow"><strong>Mesure d'usage</strong><small>Aide Yatko à savoir où et quand des chauffeurs manquent. Coupée : plus rien n'est enregistré et votre journal est effacé. Les courses et paiements restent (service, comptabilité).</small></span><button type="button" role="switch" class="md-switch" aria-checked="${on}" aria-label="Mesure d'usage" data-usage></button></div>${
    ridesHtml ? `<h3>Dernières courses</h3><ul class="md-list">${ridesHtml}</ul>` : ''
  }${eventsHtml ? `<h3>Derniers événements</h3><ul class="md-list">${eventsHtml}</ul>` : ''}<h3>Télécharger</h3>${button('json', 'Tout télécharger (JSON)', true)}<div class="md-csv">${button('rides', 'Courses (CSV)')}${button('payments', 'Paiements (CSV)')}${button('events', 'Événements (CSV)')}</div><details class="md-why"><summary>Pourquoi ces données</summary>${purposes
    .map((one) => `<p>${esc(one)}</p>`)
    .join(
      '',
    )}<p>Journal d'usage conservé 90 jours puis supprimé ; seuls des totaux sans identifiant sont gardés. Supprimer votre compte : Réglages › Supprimer mon compte. Question : Assistance.</p></details>`;
}

interface Filesystem {
  writeFile(options: Rec): Promise<{ uri?: string }>;
}

/** Saves the file through the phone, shares it, or downloads it; answers the toast to show. */
async function deliver(text: string, name: string, kind: ExportKind): Promise<string> {
  const files = plugin<Filesystem>('Filesystem');
  const share = plugin<object>('Share');
  const shell = nativeShell();
  // The native path needs the shell and both plugins; if one is missing, the browser path below is
  // taken instead.
  if (shell && files && share) {
    const ios = shell.platform === 'ios';
    // The file is written before the share sheet opens, because the sheet is given the written
    // file's uri. On iOS it goes to the documents folder, which the toast below points to;
    // elsewhere it goes to the cache.
    const written = (await callPlugin(files, 'writeFile', {
      path: name,
      data: text,
      directory: ios ? 'DOCUMENTS' : 'CACHE',
      encoding: 'utf8',
      recursive: true,
    })) as { uri?: string } | null;
    try {
      await callPlugin(share, 'share', {
        title: 'Mes données Yatko',
        files: written?.uri ? [written.uri] : [],
        dialogTitle: 'Enregistrer ou envoyer le fichier',
      });
    } catch (error) {
      // Closing the share sheet is a choice, not a failure: the file is already written, so the
      // toast still follows. Other errors go up to the click handler, which shows them.
      if (!isCancel(error)) throw error;
    }
    return ios ? "Fichier enregistré dans l'app Fichiers (Sur mon iPhone)" : 'Fichier prêt';
  }
  const type = kind === 'json' ? 'application/json' : 'text/csv';
  let file: File | null = null;
  try {
    file = new File([text], name, { type });
  } catch {
    // not reported: an old web view without the File constructor downloads a plain blob
  }
  // canShare is asked with the actual file, since a browser may have navigator.share and still
  // refuse files.
  if (file && typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: 'Mes données Yatko' });
      return '';
    } catch (error) {
      // A cancelled share ends here with an empty answer, which runExport takes as no toast. Any
      // other failure is reported and falls through to the download, so the person still gets the
      // file.
      if (isCancel(error)) return '';
      report(error, 'mydata.share');
    }
  }
  download(file ?? new Blob([text], { type }), name);
  return 'Fichier téléchargé';
}

/**
 * Fetches the export, then hands its text to deliver(). It throws on a refused or failed request,
 * and the caller turns that into a toast and re-enables the button.
 */
async function runExport(kind: ExportKind): Promise<void> {
  const answer = await fetch(exportAddress(globalThis.API, kind), {
    headers: { Authorization: `Bearer ${Y.token ?? ''}` },
  });
  if (!answer.ok) {
    // The status is the fallback message. A 502 with an HTML body reads "Erreur 502", while a JSON
    // body with a non-empty error.message shows that message instead.
    let message = `Erreur ${answer.status}`;
    if ((answer.headers.get('content-type') ?? '').includes('json')) {
      const body = rec(
        await answer.json().catch((error: unknown) => {
          // not reported: an unreadable error body falls back to the status, which is told
          void error;
          return null;
        }),
      );
      const given = rec(body.error).message;
      if (typeof given === 'string' && given) message = given;
    }
    throw new Error(message);
  }
  const text = await answer.text();
  // The header is null when the server sends none, or when a cross-origin answer does not expose
  // it; exportName then uses its default, for example "yatko-mes-donnees.csv" for rides.
  const told = await deliver(text, exportName(answer.headers.get('content-disposition'), kind), kind);
  if (told) Y.toast(told);
}

/**
 * Draws the page in two steps: a loading frame goes on screen at once, then draw() fills its body.
 * It settles after the first draw, whether that succeeded or failed.
 */
async function open(): Promise<void> {
  if (!Y.token) {
    if (typeof Y.requireAccount === 'function')
      await Y.requireAccount('Connectez-vous pour voir vos données');
    // The token is checked again because requireAccount may settle without a sign-in; the page
    // then does not open.
    if (!Y.token) return;
  }
  const root = document.createElement('section');
  root.className = 'page md-page';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Mes données');
  root.innerHTML = `<header class="page-head"><button type="button" class="back" aria-label="Retour">←</button><h2>Mes données</h2></header><div class="page-body"><div class="mn-failed">${icon('history', 36)}<p>Chargement…</p></div></div>`;
  const body = root.querySelector('.page-body') as HTMLElement;
  const back = Y.back;
  let entry: number | null = null;
  // Does nothing once the page is off the screen, so an entry whose callback has already removed
  // the page is not reported as done again.
  const close = () => {
    if (!root.isConnected) return;
    root.remove();
    if (entry !== null) back?.done(entry);
  };
  // The callback only removes the page and must not call close(), which would report the same
  // entry back to the stack.
  if (back) entry = back.push(() => root.remove(), 'mydata');
  root.querySelector('.back')?.addEventListener('click', () => {
    // The button goes through the back stack when it has something to undo; close() is the
    // fallback when there is no stack, it is empty, or go() declines.
    if (back && back.depth > 0 && back.go()) return;
    close();
  });
  (document.getElementById('appRoot') ?? document.body).append(root);
  root.querySelector<HTMLElement>('.back')?.focus({ preventScroll: true });

  let summary: DataSummary | null = null;
  // Reads the summary afresh and replaces the body. On failure it shows the error in place of the
  // content and clears summary, which makes the usage switch handler return early.
  const draw = async (): Promise<boolean> => {
    try {
      summary = await call(MENU_ROUTES.dataSummary, { query: 'format=summary' });
    } catch (error) {
      report(error, 'mydata.summary');
      const offline = isApiError(error) && error.offline;
      body.innerHTML = `<div class="mn-failed">${icon(offline ? 'wifi-off' : 'alert', 36)}<p>${esc(offline ? OFFLINE : messageOf(error))}</p></div>`;
      summary = null;
      return false;
    }
    // The account's value overrides the local flag at each successful read, so a switch changed on
    // another device is picked up here. Only an explicit false sets the flag.
    rememberUsage(summary.usage_analytics !== false);
    body.innerHTML = summaryHtml(summary);
    return true;
  };
  if (!(await draw())) return;
  // One listener on the body serves the buttons inside it. It survives each redraw, which replaces
  // only the children, and it is added after the first successful draw so that redraws do not add
  // a second one.
  body.addEventListener('click', async (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const exporting = target?.closest<HTMLButtonElement>('[data-export]');
    if (exporting && !exporting.disabled) {
      // Disabled until the export settles, so a double tap does not start a second download;
      // finally restores it after a failure too.
      exporting.disabled = true;
      try {
        await runExport(exporting.dataset.export as ExportKind);
      } catch (error) {
        report(error, 'mydata.export');
        Y.toast(messageOf(error), 'error');
      } finally {
        exporting.disabled = false;
      }
      return;
    }
    if (!target?.closest('[data-usage]') || !summary) return;
    const wanted = summary.usage_analytics !== true;
    // Only switching off asks for confirmation, because it also erases the journal. Switching on
    // goes straight to the save.
    if (
      !wanted &&
      !(await Y.confirm(
        "Plus aucun événement d'usage ne sera enregistré et votre journal actuel est effacé. Vos courses et paiements restent.",
        { title: "Couper la mesure d'usage ?", ok: 'Couper', cancel: 'Garder', icon: 'signal' },
      ))
    )
      return;
    try {
      await call(MENU_ROUTES.saveSettings, { body: { usage_analytics: wanted } });
    } catch (error) {
      report(error, 'mydata.usage');
      Y.toast(messageOf(error), 'error');
      return;
    }
    // Set only after the server accepted the change, and before the redraw, so the local flag is
    // right even if reading the summary again fails.
    rememberUsage(wanted);
    Y.toast(wanted ? "Mesure d'usage activée" : "Mesure d'usage coupée, journal effacé");
    await draw();
  });
}

if (typeof window !== 'undefined') globalThis.YatkoMyData = { ...globalThis.YatkoMyData, open, ping };
