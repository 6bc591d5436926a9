// The photo slots of the rights form: up to three, side by side. Each slot is one upload slot
// of the screen's upload component (`key`); a slot that disappears leaves its upload slot
// unused, and a new slot takes a fresh one.

export const MAX_SLOTS = 3;

export type SlotPhase = 'empty' | 'uploading' | 'done';

export interface PhotoSlot {
  /** The upload slot behind it. */
  key: number;
  phase: SlotPhase;
  /** Shown while uploading: "0%" … "99%". */
  percent: number;
  /** Resource id of the uploaded picture; '' while none. */
  id: string;
  /** Display address of the uploaded picture. */
  picture: string;
  /** An upload was started in this slot before (only the first start adds a slot). */
  started: boolean;
}

/** Gives the upload slot of a new photo slot. */
export type NewKey = () => number;

function emptySlot(key: number): PhotoSlot {
  return { key, phase: 'empty', percent: 0, id: '', picture: '', started: false };
}

/** The slots at opening: one empty slot. */
export function openingSlots(newKey: NewKey): PhotoSlot[] {
  return [emptySlot(newKey())];
}

/** A new empty slot, only while fewer than three exist. */
export function addSlot(slots: PhotoSlot[], newKey: NewKey): PhotoSlot[] {
  return slots.length < MAX_SLOTS ? [...slots, emptySlot(newKey())] : slots;
}

function update(slots: PhotoSlot[], key: number, change: (s: PhotoSlot) => PhotoSlot): PhotoSlot[] {
  return slots.map((s) => (s.key === key ? change(s) : s));
}

/** An upload starts: waiting picture and 0%, no delete mark, no id; the slot's first start adds a slot. */
export function uploadStarted(slots: PhotoSlot[], key: number, newKey: NewKey): PhotoSlot[] {
  const slot = slots.find((s) => s.key === key);
  if (!slot) return slots;
  const next = update(slots, key, (s) => ({
    ...s,
    phase: 'uploading',
    percent: 0,
    id: '',
    picture: '',
    started: true,
  }));
  return slot.started ? next : addSlot(next, newKey);
}

/** Progress in percent; 100 shows as 99 until the reply is in. */
export function uploadProgress(slots: PhotoSlot[], key: number, percent: number): PhotoSlot[] {
  const p = Math.max(0, Math.min(99, Math.floor(percent)));
  return update(slots, key, (s) => (s.phase === 'uploading' ? { ...s, percent: p } : s));
}

export function uploadDone(slots: PhotoSlot[], key: number, id: string, picture: string): PhotoSlot[] {
  return update(slots, key, (s) => ({ ...s, phase: 'done', id, picture }));
}

export function uploadFailed(slots: PhotoSlot[], key: number): PhotoSlot[] {
  return update(slots, key, (s) => ({ ...s, phase: 'empty', percent: 0, id: '', picture: '' }));
}

/**
 * The delete mark: the slot goes. When no slot is left to add a photo in (the remaining ones
 * all hold or are uploading a photo), a new empty slot comes back — with two photos left, as
 * after deleting one of three, and also when the third slot was still uploading.
 */
export function removeSlot(slots: PhotoSlot[], key: number, newKey: NewKey): PhotoSlot[] {
  const next = slots.filter((s) => s.key !== key);
  if (next.length === slots.length) return slots;
  return next.some((s) => s.phase === 'empty') ? next : addSlot(next, newKey);
}

/** The resource ids of the slots that hold one, in slot order. */
export function photoIds(slots: PhotoSlot[]): string[] {
  return slots.filter((s) => s.phase === 'done' && s.id !== '').map((s) => s.id);
}

export function uploading(slots: PhotoSlot[]): boolean {
  return slots.some((s) => s.phase === 'uploading');
}
