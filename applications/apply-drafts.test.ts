/*
 * Runs the draft's storage functions against an in-memory IndexedDB, which the first import puts
 * on the global scope before the module under test opens its database. The tests store photos and
 * draft records for two accounts, then read back what is left after a clear, a sign-out or an
 * expiry. Both stores outlive a test, so the two accounts' entries are emptied before each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearDraft,
  draftKey,
  forgetIdentity,
  putDoc,
  readDocs,
  readDraft,
  removeDocs,
  writeDraft,
} from './apply-drafts';
import { blankForm } from './apply-rules';

const AWA = { id: 7, name: 'Awa Ngo' };
// An id that starts like Awa's: a prefix read without its colon would take its entries.
const OTHER = { id: 77, name: 'Paul Eto' };
const PHOTO = { file: 'data:image/jpeg;base64,AAAA' };

beforeEach(async () => {
  localStorage.clear();
  await removeDocs(AWA.id);
  await removeDocs(OTHER.id);
});

describe('the draft of one account', () => {
  it('keeps the photos under "<userId>:<code>", and another account on the phone neither sees nor clears them', async () => {
    await putDoc(AWA.id, 'cni', PHOTO);
    await putDoc(AWA.id, 'carte_grise', PHOTO);
    await putDoc(OTHER.id, 'cni', { file: 'data:image/jpeg;base64,BBBB' });
    expect(Object.keys(await readDocs(AWA.id)).sort()).toEqual(['carte_grise', 'cni']);
    expect(await readDocs(OTHER.id)).toEqual({ cni: { file: 'data:image/jpeg;base64,BBBB' } });

    writeDraft(AWA.id, { step: 4, f: blankForm(AWA), at: Date.now() });
    writeDraft(OTHER.id, { step: 2, f: blankForm(OTHER), at: Date.now() });
    await clearDraft(OTHER.id);
    expect(readDraft(AWA)?.step).toBe(4);
    expect(Object.keys(await readDocs(AWA.id))).toHaveLength(2);
    expect(localStorage.getItem(draftKey(OTHER.id))).toBeNull();
  });

  it('removes only the identity photos at sign-out, keeping the vehicle ones', async () => {
    await putDoc(AWA.id, 'cni', PHOTO);
    await putDoc(AWA.id, 'permis', PHOTO);
    await putDoc(AWA.id, 'carte_grise', PHOTO);
    await forgetIdentity(AWA.id);
    expect(Object.keys(await readDocs(AWA.id))).toEqual(['carte_grise']);
  });

  it('drops a draft older than its limit with its photos, and reads a broken one as none', async () => {
    await putDoc(AWA.id, 'cni', PHOTO);
    // 40 days back is past the 30 of `DRAFT_DAYS`, so the read answers null and starts the
    // clearing.
    writeDraft(AWA.id, { step: 3, f: blankForm(AWA), at: Date.now() - 40 * 86_400_000 });
    expect(readDraft(AWA)).toBeNull();
    // `readDraft` does not await that clearing, so the photos go some time after it returns; the
    // pause lets the removal finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(localStorage.getItem(draftKey(AWA.id))).toBeNull();
    expect(await readDocs(AWA.id)).toEqual({});

    localStorage.setItem(draftKey(AWA.id), '{not json');
    expect(readDraft(AWA)).toBeNull();
    // Step 99 is outside 0 to 6 and reads as 0, while the valid time keeps the draft itself.
    localStorage.setItem(draftKey(AWA.id), JSON.stringify({ step: 99, f: {}, at: Date.now() }));
    expect(readDraft(AWA)?.step).toBe(0);
  });
});
