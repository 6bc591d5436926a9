/*
 * Checks the slot functions without a screen, passing one array through starts, completions,
 * failures and removals. The functions return their result instead of changing the array, so every
 * step assigns it back to `s`.
 */
import { describe, expect, it } from 'vitest';
import {
  addSlot,
  openingSlots,
  photoIds,
  removeSlot,
  uploadDone,
  uploadFailed,
  uploadProgress,
  uploadStarted,
  type PhotoSlot,
} from './slots';

/**
 * Keys count from 0 in order of creation, so tests can name slots by literal: 0 at opening, then 1
 * and 2 as first starts add slots.
 */
function keys() {
  let n = 0;
  return () => n++;
}

/** Uploads a photo into a slot, start to done. */
function upload(slots: PhotoSlot[], key: number, id: string, newKey: () => number): PhotoSlot[] {
  // The start also adds the next slot, so uploads must run in key order: with an unknown key both
  // calls change nothing.
  return uploadDone(uploadStarted(slots, key, newKey), key, id, `/p/${id}`);
}

/**
 * A finished slot shows its id, so one list checks both order and phase.
 */
const shape = (slots: PhotoSlot[]) => slots.map((s) => (s.phase === 'done' ? s.id : s.phase));

describe('photo slots', () => {
  it('opens with one empty slot; the first start of a slot adds one, up to three', () => {
    const k = keys();
    let s = openingSlots(k);
    expect(shape(s)).toEqual(['empty']);
    s = uploadStarted(s, 0, k);
    expect(shape(s)).toEqual(['uploading', 'empty']);
    expect(s[0]).toMatchObject({ percent: 0, id: '' });
    s = uploadDone(s, 0, 'a', '/p/a');
    s = upload(s, 1, 'b', k);
    s = upload(s, 2, 'c', k);
    expect(shape(s)).toEqual(['a', 'b', 'c']);
    // At three slots the very same array comes back.
    expect(addSlot(s, k)).toBe(s);
  });

  it('a second start in a slot adds nothing and forgets the id it held', () => {
    const k = keys();
    let s = upload(openingSlots(k), 0, 'a', k);
    // Slot 0 has been started before, so the count stays at two; its old id goes at the start, not
    // when the new upload finishes.
    s = uploadStarted(s, 0, k);
    expect(shape(s)).toEqual(['uploading', 'empty']);
    expect(photoIds(s)).toEqual([]);
  });

  it('shows progress, 100 as 99; a failure brings the add picture back without an id', () => {
    const k = keys();
    let s = uploadStarted(openingSlots(k), 0, k);
    s = uploadProgress(s, 0, 42);
    expect(s[0].percent).toBe(42);
    s = uploadProgress(s, 0, 100);
    expect(s[0].percent).toBe(99);
    s = uploadFailed(s, 0);
    expect(s[0]).toMatchObject({ phase: 'empty', id: '', picture: '' });
    expect(shape(s)).toEqual(['empty', 'empty']);
  });

  it('deleting one of three photos brings an empty slot back', () => {
    const k = keys();
    let s = openingSlots(k);
    s = upload(s, 0, 'a', k);
    s = upload(s, 1, 'b', k);
    s = upload(s, 2, 'c', k);
    // The remaining 'a' and 'c' are both done, so an empty slot is appended at the end.
    s = removeSlot(s, 1, k);
    expect(shape(s)).toEqual(['a', 'c', 'empty']);
    expect(photoIds(s)).toEqual(['a', 'c']);
  });

  it('with two photos and an empty slot, deleting a photo adds no further slot', () => {
    const k = keys();
    let s = openingSlots(k);
    s = upload(s, 0, 'a', k);
    s = upload(s, 1, 'b', k);
    expect(shape(s)).toEqual(['a', 'b', 'empty']);
    // An empty slot is still among the remaining two, so none is added.
    s = removeSlot(s, 0, k);
    expect(shape(s)).toEqual(['b', 'empty']);
  });

  it('deleting a photo while the third is still uploading leaves a slot to add one in', () => {
    const k = keys();
    let s = openingSlots(k);
    s = upload(s, 0, 'a', k);
    s = upload(s, 1, 'b', k);
    s = uploadStarted(s, 2, k);
    // Two slots remain, but an uploading one cannot take a photo, so an empty one is appended.
    s = removeSlot(s, 0, k);
    expect(shape(s)).toEqual(['b', 'uploading', 'empty']);
  });

  it('new slots take fresh upload slots; a removed key is never reused', () => {
    const k = keys();
    let s = openingSlots(k);
    s = upload(s, 0, 'a', k);
    s = upload(s, 1, 'b', k);
    s = upload(s, 2, 'c', k);
    s = removeSlot(s, 2, k);
    // The replacement gets key 3, not 2, so a late result for the removed slot matches nothing.
    expect(s.map((x) => x.key)).toEqual([0, 1, 3]);
    expect(removeSlot(s, 9, k)).toBe(s);
  });
});
