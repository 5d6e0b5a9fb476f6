// The partner wizard's drafts: the device copy (the small state in local storage, the photos in an indexed
// database) and, once the number is confirmed, the server copy, with the resume card that offers either.
import { type IDBPDatabase, openDB } from 'idb';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, removeLocal, writeLocal } from '../core/storage';
import type { ServerDraftRecord } from '../core/wire/partner';
import { PARTNER_WIZARD_ROUTES } from '../core/wire/partner-wizard-routes';
import { iconMarkup } from '../ui/icons';
import { renderCompanyChecks, renderUboTotal, uboBlock } from './partner-company';
import { ensurePartner } from './partner-choice';
import {
  $,
  type DraftManager,
  hooks,
  openTrack,
  replayTo,
  S,
  sec,
  syncProfileTexts,
  total,
  useDraft,
} from './partner-frame';
import {
  DB_DOCS,
  DB_NAME,
  DB_STORE,
  type DocEntry,
  DRAFT_FIELDS,
  DRAFT_KEY,
  type DraftState,
  docsDetails,
  docsPhotos,
  draftExpired,
  draftState,
  type FieldValue,
  type FoundDraft,
  lastErrorOf,
  meaningful,
  newerDraft,
  offerServerDraft,
  rebuildLocalDocs,
  restartText,
  resumeSummary,
  SENT_KEY,
  serverDocs,
  serverFiles,
} from './partner-draft-rules';
import { FLOWS, stepOf } from './partner-rules';
import { addFleetVehicle } from './partner-vehicle';

/**
 * Counted from the latest change, since each one restarts the wait.
 */
export const LOCAL_SAVE_MS = 400;
/**
 * Counted from the first change not yet sent. With changes at 0, 300 and 1400 ms, the device is
 * written at 700 and 1800, the server at 1500 with all three, as the snapshot is taken when the
 * timer fires.
 */
export const SERVER_SAVE_MS = 1500;

const Y = () => namespace();
const docs = (): Record<string, DocEntry> => S.docs as Record<string, DocEntry>;

// ---- the device's database: opened for each operation and closed after it; a failure reads as nothing ----

async function withDb<T>(run: (db: IDBPDatabase) => Promise<T>, fallback: T): Promise<T> {
  // Declared outside the try so the finally block can close it after success or failure; it stays
  // null when opening itself failed.
  let db: IDBPDatabase | null = null;
  try {
    db = await openDB(DB_NAME, 1, {
      upgrade(created) {
        // Runs only when the device has no database at this version yet. A further store would
        // need a higher version number in openDB, or existing devices would never get it.
        created.createObjectStore(DB_STORE);
      },
    });
    // The await matters: returning the bare promise would close the database before the work
    // ended, and a rejection would miss the catch.
    return await run(db);
  } catch (error) {
    // without the database the photos not uploaded are not kept, as on a phone that refuses it
    report(error, 'partner.draftDb');
    return fallback;
  } finally {
    db?.close();
  }
}

/**
 * Undefined stands both for nothing stored and for a failed read; rebuildLocalDocs treats either
 * as no photos found.
 */
const readPhotos = () => withDb((db) => db.get(DB_STORE, DB_DOCS), undefined);
/**
 * All photos are one value under one key, so each write replaces the whole set and the photos of
 * removed documents go with it.
 */
const writePhotos = (photos: unknown) =>
  withDb((db) => db.put(DB_STORE, photos, DB_DOCS).then(() => true), false);
const removePhotos = () => withDb((db) => db.delete(DB_STORE, DB_DOCS).then(() => true), false);

// ---- the snapshot ----

function valuesOf(root: ParentNode, selector: string, keyOf: (element: HTMLElement) => string | undefined) {
  const values: Record<string, FieldValue> = {};
  for (const element of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>(selector)) {
    const key = keyOf(element);
    if (!key) continue;
    values[key] =
      element instanceof HTMLInputElement && element.type === 'checkbox' ? element.checked : element.value;
  }
  return values;
}

/**
 * Until an editor with a value method exists, the zone restored by apply is returned, so an early
 * save does not erase it.
 */
function zoneValue(): unknown {
  const zone = S.zone as { value?: () => unknown } | undefined;
  if (typeof zone?.value !== 'function') return S.draftZone ?? null;
  try {
    return zone.value();
  } catch (error) {
    // the zone restored from a draft stands in for an editor that cannot be read
    report(error, 'partner.draftZone');
    return S.draftZone ?? null;
  }
}

/**
 * Reads the page's controls and S at the moment of the call. Both saves use it, and onVerified
 * uses it to compare the screen with the server draft.
 */
export function snapshot(now = Date.now()): DraftState {
  const fields: Record<string, FieldValue> = {};
  for (const key of DRAFT_FIELDS) {
    const element = $<HTMLInputElement>(key);
    // A field missing from the page is left out instead of saved as blank, and apply then skips
    // it.
    if (element) fields[key] = element.type === 'checkbox' ? element.checked : element.value;
  }
  const vehicles: DraftState['vehicles'] = {};
  for (const block of document.querySelectorAll<HTMLElement>('[data-vehicle]')) {
    if (block.dataset.vehicle)
      vehicles[block.dataset.vehicle] = valuesOf(block, '[data-k]', (one) => one.dataset.k);
  }
  // The uid comes after the spread so that it wins over any control keyed the same way.
  const ubos = [...document.querySelectorAll<HTMLElement>('#uboList [data-uid]')].map((block) => ({
    ...valuesOf(block, '[data-k]', (one) => one.dataset.k),
    uid: Number(block.dataset.uid),
  }));
  const details = docsDetails(docs());
  return {
    v: 1,
    at: now,
    type: S.type,
    step: Math.min(S.step, total()),
    steps: total(),
    partnerId: S.partnerId ?? null,
    fields,
    vehicles,
    fleetVehicles: S.fleetVehicles,
    ubos,
    uboSeq: S.uboSeq,
    zone: zoneValue(),
    docs: details.docs,
    n_docs: details.n,
  };
}

// ---- the manager ----

let paused = true;
/**
 * Once true, resumeSaving has no effect, so saving stays paused for as long as the page lives.
 */
let stopped = false;
let localTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Null means no save is waiting; schedule tests this before arming a new one.
 */
let serverTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Holds only the sends in flight, by document and side, so a second request for the same side
 * shares the first one's promise.
 */
const uploads = new Map<string, Promise<boolean>>();

/** The server copy is the applicant's: a confirmed number, free to apply for this profile. */
function online(): boolean {
  const verified = S.verified;
  // Read afresh at each call, because S.type can change: a number whose caps hold 'driver' is
  // refused for a driver draft but may pass for a fleet one.
  return !!Y().token && !!verified && !verified.caps.includes(S.type) && !verified.pending;
}

/**
 * The handles must return to null, not just be cleared: a leftover serverTimer would keep schedule
 * from arming another server save.
 */
function cancelTimers(): void {
  if (localTimer) clearTimeout(localTimer);
  if (serverTimer) clearTimeout(serverTimer);
  localTimer = null;
  serverTimer = null;
}

async function saveLocal(): Promise<void> {
  // Past the last section nothing is saved; snapshot caps the step at total(), so such a page
  // would otherwise be stored as the last step.
  if (paused || S.step > total()) return;
  const state = snapshot();
  if (!meaningful(state)) return;
  // The snapshot goes first, so typed values are kept even if the photo write fails. On reading
  // back, a document with neither its photo nor an upload mark is then dropped.
  writeLocal(DRAFT_KEY, JSON.stringify(state));
  await writePhotos(docsPhotos(docs()));
}

async function saveServer(): Promise<void> {
  if (paused || S.step > total() || !online()) return;
  const state = snapshot();
  if (!meaningful(state)) return;
  // Steps count from 1 and the flow's array from 0.
  const section = FLOWS[state.type][state.step - 1] ?? null;
  const city = typeof state.fields.city === 'string' && state.fields.city ? state.fields.city : null;
  try {
    await call(PARTNER_WIZARD_ROUTES.draftSave, {
      background: true,
      body: {
        type: state.type,
        step: state.step,
        steps: state.steps,
        step_name: section,
        city,
        state,
        ...(S.lastError ? { last_error: S.lastError } : {}),
      },
    });
  } catch (error) {
    // the next change saves again
    report(error, 'partner.draftSave');
  }
}

function schedule(): void {
  // The save functions test paused again, since a timer armed before a pause can still fire during
  // it.
  if (paused) return;
  if (localTimer) clearTimeout(localTimer);
  localTimer = setTimeout(() => {
    localTimer = null;
    saveLocal().catch((error: unknown) => report(error, 'partner.draftLocal'));
  }, LOCAL_SAVE_MS);
  // Not pushed back by later changes: every change reaches the server within this time.
  if (!serverTimer)
    serverTimer = setTimeout(() => {
      // Freed before the request starts, so a change made while it is running arms a new save.
      serverTimer = null;
      saveServer().catch((error: unknown) => report(error, 'partner.draftSave'));
    }, SERVER_SAVE_MS);
}

/**
 * A failed request resolves to false instead of rejecting, which lets uploadPending go on to the
 * next photo.
 */
function upload(key: string, side: 'front' | 'back' = 'front'): Promise<boolean> {
  const entry = docs()[key];
  const file = side === 'front' ? entry?.file : entry?.file_back;
  // False also covers having nothing to send: no photo, no usable server copy, or a 'fix:' entry,
  // which docsDetails leaves out of the draft too.
  if (!file || !online() || key.startsWith('fix:')) return Promise.resolve(false);
  const mark = `${key}|${side}`;
  const running = uploads.get(mark);
  if (running) return running;
  const sent = call(PARTNER_WIZARD_ROUTES.draftFileSend, { body: { key, side, file, type: S.type } })
    .then(
      () => {
        // A photo taken again meanwhile is not the one that went up.
        const now = docs()[key];
        if (now && (side === 'front' ? now.file : now.file_back) === file) {
          if (side === 'front') now.up = true;
          else now.up_back = true;
        }
        // The new mark must reach the saved details: rebuildLocalDocs keeps a document without its
        // photo only if it is marked as uploaded.
        schedule();
        return true;
      },
      (error: unknown) => {
        // the photo stays pending; the next flush, confirmed number or resume tries again
        report(error, 'partner.draftUpload');
        return false;
      },
    )
    .finally(() => uploads.delete(mark));
  // Set before the finally above can run, as promise callbacks wait for the current code to end;
  // the entry is therefore always removed after it was added.
  uploads.set(mark, sent);
  return sent;
}

async function uploadPending(): Promise<void> {
  // Photos go up one at a time, from a list taken at the start; a document added meanwhile is not
  // visited in this pass.
  for (const [key, entry] of Object.entries(docs())) {
    if (entry.file && !entry.up) await upload(key, 'front');
    if (entry.file_back && !entry.up_back) await upload(key, 'back');
  }
}

async function flush(): Promise<void> {
  // The saves run directly here, so waiting timers are dropped. Uploads come before both saves so
  // that their snapshots carry the fresh upload marks.
  cancelTimers();
  await uploadPending();
  await saveLocal();
  await saveServer();
}

async function clear(): Promise<void> {
  // Pausing first keeps a late upload's schedule from writing the draft back. The pause is left
  // on, so a caller that wants saving again must call resumeSaving.
  paused = true;
  cancelTimers();
  removeLocal(DRAFT_KEY);
  await removePhotos();
}

function resumeSaving(): void {
  if (!stopped) paused = false;
}

/**
 * Saving resumes even if the server deletion fails, so the applicant can start over either way.
 */
async function discard(): Promise<void> {
  await clear();
  if (online()) {
    try {
      await call(PARTNER_WIZARD_ROUTES.draftDelete);
    } catch (error) {
      // the server keeps a copy that the next save replaces
      report(error, 'partner.draftDelete');
    }
  }
  resumeSaving();
}

/** The device draft; one older than its limit is removed with its photos, which hold identity documents. */
async function loadLocal(now = Date.now()): Promise<FoundDraft | null> {
  let stored: unknown = null;
  try {
    // A missing key parses to null, which draftState reads as no draft.
    stored = JSON.parse(readLocal(DRAFT_KEY) ?? 'null');
  } catch (error) {
    // an unreadable copy is no draft
    report(error, 'partner.draftRead');
  }
  const state = draftState(stored);
  // Having no readable snapshot also clears, which removes photos left alone in the database. A
  // snapshot without a usable time has at 0 and so counts as expired.
  if (!state || draftExpired(state.at, now)) {
    // Photos of identity documents never outlive the draft they belong to.
    await clear();
    return null;
  }
  // The count comes from what could be rebuilt, not from the saved n_docs, since photos may have
  // gone since.
  const rebuilt = rebuildLocalDocs(state.docs, await readPhotos());
  return { source: 'local', at: state.at, state, docs: rebuilt.docs, files: [], n_docs: rebuilt.n };
}

async function loadServer(): Promise<FoundDraft | null> {
  if (!online()) return null;
  let draft: ServerDraftRecord | null | undefined;
  try {
    ({ draft } = await call(PARTNER_WIZARD_ROUTES.draft));
  } catch (error) {
    // no server draft this time; the device's work goes on
    report(error, 'partner.draftLoad');
    return null;
  }
  const state = draftState(draft?.state);
  if (!draft || !state) return null;
  // The record's own type and step win over those inside the state. The type is set first because
  // it decides the upper bound: step 8 stands in a fleet flow of 9 but becomes 7 for a driver.
  if (draft.type === 'driver' || draft.type === 'fleet') state.type = draft.type;
  const step = draft.step;
  if (Number.isInteger(step)) state.step = Math.min(FLOWS[state.type].length, Math.max(1, Number(step)));
  // A missing date parses to NaN, and the snapshot's own time is used instead.
  const at = Date.parse(draft.updated_at ?? '');
  const files = serverFiles(draft.files);
  return {
    source: 'server',
    at: Number.isFinite(at) ? at : state.at,
    state,
    docs: serverDocs(state.docs),
    files: files.files,
    n_docs: files.n,
  };
}

function write(element: HTMLInputElement | HTMLSelectElement, value: FieldValue): void {
  // Only a real true ticks a box; the string 'true' does not.
  if (element instanceof HTMLInputElement && element.type === 'checkbox') element.checked = value === true;
  else element.value = String(value);
  // The birth-date lists and the class defaults follow the value written back, as after a person's input.
  element.dispatchEvent(new Event('input', { bubbles: true }));
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

function writeBlock(root: ParentNode, values: Record<string, FieldValue | number>): void {
  for (const element of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-k]')) {
    const value = values[element.dataset.k ?? ''];
    // Controls without a stored value stay as they are, and numbers such as an owner's uid are not
    // written.
    if (typeof value === 'string' || typeof value === 'boolean') write(element, value);
  }
}

/** Puts a found draft back on the page, through the same allow-list as the saving. */
async function apply(found: FoundDraft, progress: (i: number, count: number) => void): Promise<void> {
  const { state } = found;
  // A copy, so a retry after a failed download starts again from the draft as found. All photos
  // are fetched before the page or S is touched; a failure here changes neither.
  const entries: Record<string, DocEntry> = { ...found.docs };
  for (const [i, file] of found.files.entries()) {
    progress(i + 1, found.files.length);
    const { data_url: data } = await call(PARTNER_WIZARD_ROUTES.draftFile, { params: { id: file.id } });
    if (!data) throw new Error('photo illisible');
    const entry = entries[file.key] ?? {};
    // Marked as uploaded because the server already has it; otherwise uploadPending would send it
    // back.
    entries[file.key] =
      file.side === 'front'
        ? { ...entry, file: data, up: true }
        : { ...entry, file_back: data, up_back: true };
  }
  // Must come before the step is computed below, which depends on the type. A fleet draft does not
  // switch the page where fleets are not offered.
  if (state.type === 'driver' || S.fleetOffered) S.type = state.type;
  syncProfileTexts();
  for (const key of DRAFT_FIELDS) {
    const value = state.fields[key];
    const element = $<HTMLInputElement | HTMLSelectElement>(key);
    // Once a number is confirmed, it stays in place of the draft's.
    if (value === undefined || !element || (key === 'phone' && S.verified)) continue;
    write(element, value);
  }
  // The blocks must exist before their values are written. The loop adds only those missing and
  // relies on addFleetVehicle raising the count.
  while (S.fleetVehicles < state.fleetVehicles) addFleetVehicle();
  for (const [prefix, values] of Object.entries(state.vehicles)) {
    const block = document.querySelector(`[data-vehicle="${CSS.escape(prefix)}"]`);
    if (block) writeBlock(block, values);
  }
  // A draft without owners leaves the list on the page untouched.
  if (state.ubos.length) {
    const list = $('uboList');
    list?.replaceChildren();
    state.ubos.forEach((owner, at) => {
      const uid = owner.uid || at;
      const block = uboBlock(uid, at + 1);
      list?.append(block);
      writeBlock(block, owner);
    });
    S.ubos = state.ubos.length;
    // The next number must lie above each uid in use: with a saved 2 and owners 1 and 4, the
    // candidates are 2, 2 and 5, giving 5.
    S.uboSeq = Math.max(state.uboSeq, ...state.ubos.map((owner, at) => (owner.uid || at) + 1));
  }
  S.draftZone = state.zone ?? null;
  S.docs = entries;
  S.partnerId = state.partnerId;
  renderCompanyChecks();
  if (S.ubos) renderUboTotal();
  let target = Math.min(total(), Math.max(1, state.step));
  const phoneStep = stepOf(S.type, 'phone') ?? 2;
  // An unconfirmed applicant goes no further than the phone section. With the phone at step 2, a
  // draft at step 5 opens at 2 and 5 is kept in S.resumeStep.
  if (target > phoneStep && !S.verified) {
    S.resumeStep = target;
    target = phoneStep;
  }
  replayTo(target);
  // Has to precede saveLocal, which returns at once while saving is paused.
  resumeSaving();
  await saveLocal();
  // A server draft is already there; only a device draft needs sending, photos first so the saved
  // state shows them as uploaded.
  if (found.source === 'local' && online()) {
    await uploadPending();
    await saveServer();
  }
  const partnerStep = FLOWS.driver.indexOf('partner') + 1;
  if (S.type === 'driver' && S.step > partnerStep) await ensurePartner();
}

/** The resume card: "Reprendre" puts the draft back, "Recommencer" removes it once confirmed. */
function prompt(found: FoundDraft): Promise<'resume' | 'restart'> {
  const box = $('draftBox');
  const panel = $('applyPanel');
  // Without the card's place on the page the promise settles at once, with nothing applied or
  // removed.
  if (!box || !panel) return Promise.resolve('restart');
  const summary = resumeSummary(found, Y().i18n?.lang === 'en' ? 'en-GB' : 'fr-FR');
  const resumeLabel = `Reprendre ma candidature (étape ${summary.step} sur ${summary.steps}, ${summary.pieces})`;
  box.innerHTML =
    `<div class="pw-draft-card" role="dialog" aria-labelledby="draftTitle">${iconMarkup('box', { size: 28 })}` +
    `<h1 id="draftTitle">${esc(RESUME_TITLE)}</h1>` +
    `<p class="pw-sub">${esc(summary.origin)}<span>${esc(modifiedText(summary.time))}</span></p>` +
    `<p class="pw-draft-line">${iconMarkup('check', { size: 18 })}<span data-draft-step>${esc(`Étape ${summary.step} sur ${summary.steps} · ${summary.name}`)}</span></p>` +
    `<p class="pw-draft-line">${iconMarkup('info', { size: 18 })}<span>${esc(summary.pieces)}</span></p>` +
    `<button type="button" class="pw-primary" data-draft="resume">${esc(resumeLabel)}</button>` +
    '<button type="button" class="pw-ghost" data-draft="restart">Recommencer</button>' +
    `<p class="pw-hint" data-draft-note>${esc(DRAFT_NOTE)}</p></div>`;
  // Only the siblings visible now are noted, so closing the card does not reveal parts that were
  // hidden before it.
  const others = [...panel.children].filter((one) => one !== box && !one.classList.contains('hidden'));
  for (const one of others) one.classList.add('hidden');
  box.classList.remove('hidden');
  window.scrollTo({ top: 0 });
  const resume = box.querySelector<HTMLButtonElement>('[data-draft="resume"]');
  const restart = box.querySelector<HTMLButtonElement>('[data-draft="restart"]');
  const note = box.querySelector<HTMLElement>('[data-draft-note]');
  resume?.focus();
  const close = () => {
    box.classList.add('hidden');
    box.replaceChildren();
    for (const one of others) one.classList.remove('hidden');
  };
  // Settles only after a successful apply or a confirmed removal. A failed load or a refused
  // confirmation leaves the card open, and the callers keep waiting.
  return new Promise((done) => {
    resume?.addEventListener('click', () => {
      if (!resume || !restart) return;
      resume.disabled = true;
      // Restarting is blocked during the load, so the draft cannot be deleted while it is being
      // put back.
      restart.disabled = true;
      apply(found, (i, count) => {
        resume.textContent = `Chargement des pièces (${i} sur ${count})…`;
      })
        .then(() => {
          close();
          done('resume');
        })
        .catch((error: unknown) => {
          report(error, 'partner.draftApply');
          if (note)
            note.textContent =
              'Impossible de reprendre les pièces : vérifiez votre connexion, puis réessayez.';
          resume.disabled = false;
          restart.disabled = false;
          resume.textContent = 'Réessayer';
        });
    });
    restart?.addEventListener('click', () => {
      Y()
        .confirm(restartText(found.n_docs), {
          title: 'Recommencer la candidature ?',
          ok: 'Recommencer',
          danger: true,
        })
        .then(async (yes) => {
          if (!yes) return;
          await discard();
          close();
          done('restart');
        })
        .catch((error: unknown) => report(error, 'partner.draftRestart'));
    });
  });
}

const RESUME_TITLE = 'Vous aviez commencé votre candidature';
const modifiedText = (time: string) => ` · dernière modification le ${time}.`;
const DRAFT_NOTE =
  'Votre brouillon est gardé en sécurité pour que vous puissiez reprendre, même sur un autre téléphone. L\u2019équipe Yatko peut vous appeler pour vous aider à finir ; votre dossier n\u2019est examiné qu\u2019après « Envoyer ma candidature ». Il est effacé après 30 jours sans modification.';

async function start(): Promise<void> {
  // The local draft is passed first and wins at equal times. Without a confirmed number the server
  // side is null.
  const found = newerDraft(await loadLocal(), await loadServer());
  // A fleet draft is passed over where fleets are not offered; it is not removed here.
  if (!found || (found.state.type === 'fleet' && !S.fleetOffered)) {
    resumeSaving();
    return;
  }
  await prompt(found);
  // Covers a prompt that ended without showing its card; apply and discard have already resumed
  // saving themselves.
  resumeSaving();
}

/** A number free to apply has just been confirmed: the server draft, or the device's work as the server's. */
async function onVerified(): Promise<void> {
  // Otherwise a waiting timer could save the screen over the server draft before the two are
  // compared.
  paused = true;
  const server = await loadServer();
  // Taken after the server has answered, so it includes what was typed during the wait.
  const device = snapshot();
  let savedAt: number | null = null;
  try {
    const stored = draftState(JSON.parse(readLocal(DRAFT_KEY) ?? 'null'));
    // When this stays null, offerServerDraft falls back on the snapshot's time, which is the
    // present moment; an earlier server draft is then offered only over a device without real
    // input.
    savedAt = stored?.at ?? null;
  } catch (error) {
    // without a readable device copy the work on the screen is compared as it is
    report(error, 'partner.draftRead');
  }
  if (server && offerServerDraft(device, savedAt, server, S.step)) {
    await prompt(server);
    resumeSaving();
    return;
  }
  resumeSaving();
  // Photos taken before the number was confirmed could not be sent then, so they go up now, before
  // the save that records them.
  await uploadPending();
  schedule();
}

function rememberSent(reference: string, phone: string): void {
  // Kept under its own key, so clearing the draft after a sending leaves this record for lastSent.
  writeLocal(SENT_KEY, JSON.stringify({ reference, phone, at: Date.now() }));
}

function lastSent(): { reference: string; phone: string; at: number } | null {
  try {
    const sent: unknown = JSON.parse(readLocal(SENT_KEY) ?? 'null');
    return isRecord(sent) && typeof sent.reference === 'string' && typeof sent.phone === 'string'
      ? { reference: sent.reference, phone: sent.phone, at: Number(sent.at) || 0 }
      : null;
  } catch (error) {
    // an unreadable record is none
    report(error, 'partner.sent');
    return null;
  }
}

/** The last error shown, carried to the server by the next save. */
export function noteError(code: string): void {
  // Set before scheduling, though saveServer reads it only when it sends. An empty code gives
  // undefined, which leaves last_error out of the request.
  S.lastError = lastErrorOf(code, String(sec())) ?? undefined;
  schedule();
}

/** The confirmation's "Suivre ma candidature": the tracking of the last application sent from here. */
export function trackLast(): void {
  openTrack();
  // The tracking view opens in any case; the lookup starts only if this device remembers a
  // sending.
  if (lastSent()) hooks.track?.().catch((error: unknown) => report(error, 'partner.track'));
}

export const draftManager: DraftManager = {
  schedule,
  upload,
  flush,
  // Unlike the inner clear, which discard also uses and then lifts, this one makes the pause
  // permanent.
  async clear() {
    await clear();
    // After a sending nothing more is saved on this page.
    stopped = true;
  },
  discard,
  forgetUploads() {
    // The photos themselves stay, so without their marks the next uploadPending sends them again.
    for (const entry of Object.values(docs())) {
      delete entry.up;
      delete entry.up_back;
    }
  },
  start,
  onVerified,
  rememberSent,
  lastSent,
  // A getter, because a plain property would keep the value paused had when the object was built.
  get paused() {
    return paused;
  },
};

useDraft(draftManager);
// Listening on the document also serves buttons added to the page later.
document.addEventListener('click', (event) => {
  if ((event.target as Element).closest('[data-track-last]')) trackLast();
});
