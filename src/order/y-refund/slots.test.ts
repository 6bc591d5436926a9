import { describe, expect, it } from 'vitest';
import {
  emptySlot,
  photoIds,
  removeSlot,
  rightsError,
  uploadDone,
  uploadFailed,
  uploadProgress,
  uploadStarted,
  type PhotoSlot,
} from './slots';

function counter(from = 1) {
  let n = from;
  return () => n++;
}
const states = (slots: PhotoSlot[]) => slots.map((s) => `${s.n}:${s.state}${s.id ? '=' + s.id : ''}`);

/** Slots 0..2 each uploaded with ids a, b, c. */
function threePhotos(): { slots: PhotoSlot[]; make: () => number } {
  const make = counter();
  let slots = [emptySlot(0)];
  for (const [n, id] of [
    [0, 'a'],
    [1, 'b'],
    [2, 'c'],
  ] as const) {
    slots = uploadStarted(slots, n, make);
    slots = uploadDone(slots, n, id);
  }
  return { slots, make };
}

describe('rights form photo slots', () => {
  it('a first upload adds one slot, a second upload in the same slot adds none, never more than three', () => {
    const make = counter();
    let slots = uploadStarted([emptySlot(0)], 0, make);
    expect(states(slots)).toEqual(['0:uploading', '1:empty']);
    slots = uploadFailed(slots, 0);
    slots = uploadStarted(slots, 0, make);
    expect(states(slots)).toEqual(['0:uploading', '1:empty']);
    slots = uploadStarted(slots, 1, make);
    slots = uploadStarted(slots, 2, make);
    expect(states(slots)).toEqual(['0:uploading', '1:uploading', '2:uploading']);
  });

  it('progress shows whole percent with 100 as 99; a new start forgets the old id', () => {
    const make = counter();
    let slots = uploadStarted([emptySlot(0)], 0, make);
    slots = uploadProgress(slots, 0, 100);
    expect(slots[0].percent).toBe(99);
    slots = uploadProgress(slots, 0, 42.7);
    expect(slots[0].percent).toBe(42);
    slots = uploadDone(slots, 0, 'x');
    expect(photoIds(slots)).toEqual(['x']);
    slots = uploadStarted(slots, 0, make);
    expect(slots[0]).toMatchObject({ state: 'uploading', percent: 0, id: null });
    slots = uploadFailed(slots, 0);
    expect(photoIds(slots)).toEqual([]);
  });

  it('three photos leave no empty slot; deleting one brings an empty slot back', () => {
    const { slots, make } = threePhotos();
    expect(states(slots)).toEqual(['0:done=a', '1:done=b', '2:done=c']);
    const after = removeSlot(slots, 1, make);
    expect(states(after)).toEqual(['0:done=a', '2:done=c', '3:empty']);
    expect(photoIds(after)).toEqual(['a', 'c']);
  });

  it('two photos and an empty slot: deleting a photo adds no further slot', () => {
    const { slots, make } = threePhotos();
    const two = removeSlot(removeSlot(slots, 2, make), 0, make);
    expect(states(two)).toEqual(['1:done=b', '3:empty']);
  });

  it.each([
    [{ name: '', phone: '', content: '' }, '请输入联系人'],
    [{ name: '张三', phone: '', content: '' }, '请输入联系方式'],
    [{ name: '张三', phone: '138', content: '' }, '请输入详细情况'],
    [{ name: '张三', phone: '138', content: '坏了' }, null],
  ])('checks %j in order: %j', (f, error) => {
    expect(rightsError(f)).toBe(error);
  });
});
