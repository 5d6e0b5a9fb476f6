// The "Mes adresses" page of the side menu: the saved places with their actions, the missing home and work, and
// the latest destinations to save. The shortcuts and the snapshot of the places stay on the main road.
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { report } from '../../core/report';
import type {
  MenuFrame,
  PlaceKind,
  PlacesPageTools,
  RecentPlace,
  SavedPlace,
  Snapshot,
} from './saved-places';

const Y = namespace();

export const RENAME_MAX = 50;
const DEFINE: Record<'home' | 'work', string> = { home: 'Définir Maison', work: 'Définir Travail' };

declare global {
  /** The "Mes adresses" page, drawn into a menu page with the places read and the main road's tools. */
  var YatkoPlacesPage:
    | { draw(frame: MenuFrame, snapshot: Snapshot, tools: PlacesPageTools): Promise<void> }
    | undefined;
}

/**
 * Gives an empty string when the page has no icon function, so the result can go straight into
 * markup.
 */
const icon = (name: string, size = 18): string =>
  typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';

// Set by the main road at each opening, before the page is drawn.
let tools: PlacesPageTools;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The three kinds as choices, each with what `extra` adds to it. */
const kindOptions = (extra: (kind: PlaceKind) => { badge?: string; sub?: string }) =>
  (Object.keys(tools.kinds) as PlaceKind[]).map((kind) => ({
    label: tools.kinds[kind].name,
    icon: tools.kinds[kind].icon,
    value: kind,
    ...extra(kind),
  }));

/**
 * Runs the menu of one saved place and reports whether to redraw. Every cancelled dialog and every
 * choice that changes nothing gives false without a write.
 */
async function placeActions(place: SavedPlace, page: MenuFrame | null): Promise<boolean> {
  const id = place.id;
  const action = await Y.choose(
    place.label,
    [
      { label: 'Renommer', icon: 'edit', value: 'rename' },
      {
        label: 'Changer de type',
        sub: tools.kinds[place.kind].name,
        icon: tools.kinds[place.kind].icon,
        value: 'kind',
      },
      { label: 'Déplacer le point', sub: "Sur la carte, sous l'épingle", icon: 'pin', value: 'move' },
      { label: 'Supprimer', icon: 'close', value: 'delete' },
    ],
    { subtitle: place.address },
  );
  if (action === 'rename') {
    const name = (
      await Y.prompt('Nom du lieu', place.label, { title: 'Renommer', required: true, maxlength: RENAME_MAX })
    )?.trim();
    // Covers a cancelled prompt (undefined), a name of spaces only ('' after the trim) and the
    // unchanged name.
    if (!name || name === place.label) return false;
    return tools.write({ id, body: { label: name } }, 'Lieu renommé');
  }
  if (action === 'kind') {
    const kind = await Y.choose(
      'Type de lieu',
      kindOptions((one) => (one === place.kind ? { badge: '✓' } : {})),
    );
    if (!kind || kind === place.kind) return false;
    return tools.write({ id, body: tools.kindChange(place, kind) }, `Type : ${tools.kinds[kind].name}`);
  }
  if (action === 'move') {
    const title = `Déplacer « ${place.label} »`;
    const point = await tools.formPoint(page, 'pin', { title, center: { lat: place.lat, lng: place.lng } });
    if (!point) return false;
    const address = text(point.address).trim();
    // The address is sent only when the map point has a real one. When it is blank or still equals
    // tools.pending, the body carries just the coordinates, so the placeholder is not saved as an
    // address.
    const body = {
      lat: point.lat,
      lng: point.lng,
      ...(address && address !== tools.pending ? { address } : {}),
    };
    return tools.write({ id, body }, 'Point déplacé');
  }
  if (action === 'delete') {
    const sure = await Y.confirm(`« ${place.label} » sera retiré de vos adresses.`, {
      title: 'Supprimer ce lieu ?',
      ok: 'Supprimer',
      danger: true,
    });
    // A null body stands for deletion, where the other actions send the changed fields. A refusal
    // returns false before any write.
    return sure && tools.write({ id, body: null }, 'Lieu supprimé');
  }
  return false;
}

/**
 * The buttons carry indexes, not ids: data-place counts in snapshot.saved and data-save in the
 * other recents. The click handler in drawPage has to look them up in lists of the same order.
 */
function pageHtml(snapshot: Snapshot): string {
  const { saved } = snapshot;
  let html = `<h2 class="pl-h">Adresses enregistrées <span class="pl-count">${saved.length}/${tools.maxPlaces}</span></h2>`;
  saved.forEach((place, i) => {
    // A place without an address shows its coordinates, such as "4.05000, 9.70000", instead of an
    // empty line.
    const where = place.address || `${place.lat.toFixed(5)}, ${place.lng.toFixed(5)}`;
    // The string ends up in innerHTML, so the label and address, which are free text, must go
    // through esc.
    html +=
      `<button type="button" class="pl-prow" data-place="${i}">${icon(tools.kinds[place.kind].icon, 20)}` +
      `<span class="pl-rt"><b translate="no">${esc(place.label)}</b><small translate="no">${esc(where)}</small></span>${icon('edit')}</button>`;
  });
  for (const kind of ['home', 'work'] as const) {
    // Home and work get a "define" row only while no saved place has that kind.
    if (saved.some((place) => place.kind === kind)) continue;
    html +=
      `<button type="button" class="pl-prow pl-slot" data-define="${kind}">${icon('plus', 20)}` +
      `<span class="pl-rt"><b>${DEFINE[kind]}</b><small>Pour y aller en un geste depuis l'accueil</small></span></button>`;
  }
  // Disabled once the count reaches the maximum: with a maximum of 10, the tenth saved place turns
  // it off.
  html += `<button type="button" class="pl-add px-cta" data-add${saved.length >= tools.maxPlaces ? ' disabled' : ''}>${icon('plus')}<span>Ajouter une adresse</span></button>`;
  const recents = tools.otherRecents(snapshot);
  if (recents.length) {
    html += '<h3 class="pl-h3">Récents</h3><p class="pl-sub">Dernières destinations</p>';
    recents.forEach((place, i) => {
      const parts = tools.split(place.address);
      html +=
        `<div class="pl-prow pl-prec">${icon('history', 20)}<span class="pl-rt"><b translate="no">${esc(parts.name)}</b>` +
        `${parts.area ? `<small translate="no">${esc(parts.area)}</small>` : '<small>Récent</small>'}</span>` +
        `<button type="button" class="px-chip" data-save="${i}">Enregistrer</button></div>`;
    });
  }
  return html;
}

/**
 * Picks a kind, then hands over to definePlace. For a home or work that already exists, the choice
 * warns that the current address will be replaced; "other" gives examples instead.
 */
async function addPlace(snapshot: Snapshot, page: MenuFrame): Promise<boolean> {
  const kind = await Y.choose(
    'Ajouter une adresse',
    kindOptions((one) => ({
      sub:
        one === 'other'
          ? 'Chez maman, salle de sport…'
          : snapshot.saved.some((place) => place.kind === one)
            ? "Remplace l'adresse actuelle"
            : undefined,
    })),
  );
  return kind ? tools.definePlace(kind, page) : false;
}

async function drawPage(frame: MenuFrame, given?: Snapshot): Promise<void> {
  // The first drawing uses the snapshot handed in. A redraw passes none and so reads the places
  // again, which brings in the change just made.
  const snapshot = given ?? (await tools.snapshot());
  frame.body.innerHTML = `<div class="pl-page">${pageHtml(snapshot)}</div>`;
  const recents = tools.otherRecents(snapshot);
  const redraw = (changed: boolean) => {
    // A failed redraw leaves the list as it was.
    if (changed) drawPage(frame).catch((error: unknown) => report(error, 'places.page'));
  };
  // A property rather than an added listener: frame.body stays through redraws, so listeners would
  // pile up and one tap would run several actions, the older ones with an outdated snapshot.
  frame.body.onclick = (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('[data-place],[data-define],[data-add],[data-save]');
    // A tap on the text of a recent row ends here, because only its save button carries a data
    // attribute.
    if (!row || (row instanceof HTMLButtonElement && row.disabled)) return;
    const { place, define, save } = row.dataset;
    // Compared with undefined because data values are strings and the add button matches none of
    // the three, which leaves the last branch to it. An index without an entry gives undefined,
    // and nothing happens.
    const run =
      place !== undefined
        ? snapshot.saved[Number(place)] && placeActions(snapshot.saved[Number(place)] as SavedPlace, frame)
        : define !== undefined
          ? tools.definePlace(define as PlaceKind, frame)
          : save !== undefined
            ? recents[Number(save)] && tools.saveRecent(recents[Number(save)] as RecentPlace)
            : addPlace(snapshot, frame);
    // The wrapper is needed because run may be undefined instead of a promise. Only an exact true
    // leads to a redraw.
    Promise.resolve(run).then(
      (changed) => redraw(changed === true),
      (error: unknown) => report(error, 'places.page'),
    );
  };
}

globalThis.YatkoPlacesPage = {
  draw(frame, snapshot, given) {
    // Must come before drawPage, since the page's markup and all its actions read the tools from
    // the module variable.
    tools = given;
    return drawPage(frame, snapshot);
  },
};
