// The photo slots of the rights form: at most three, one empty at opening; a slot's first upload
// adds the next one, and deleting a photo brings an empty slot back when two photos remain.

export const MAX_SLOTS = 3;

export interface PhotoSlot {
  /** The uploader's number of this slot. */
  n: number;
  state: 'empty' | 'uploading' | 'done';
  /** Shown while uploading; 100 shows as 99 until the reply. */
  percent: number;
  /** Resource id of the uploaded picture. */
  id: string | null;
  /** An upload has started here before. */
  started: boolean;
}

export const emptySlot = (n: number): PhotoSlot => ({
  n,
  state: 'empty',
  percent: 0,
  id: null,
  started: false,
});

/** Adds an empty slot while fewer than three exist; `make` gives the new slot its number. */
export function addSlot(slots: PhotoSlot[], make: () => number): PhotoSlot[] {
  return slots.length < MAX_SLOTS ? [...slots, emptySlot(make())] : slots;
}

const update = (slots: PhotoSlot[], n: number, f: (s: PhotoSlot) => PhotoSlot) =>
  slots.map((s) => (s.n === n ? f(s) : s));

export function uploadStarted(slots: PhotoSlot[], n: number, make: () => number): PhotoSlot[] {
  const slot = slots.find((s) => s.n === n);
  if (!slot) return slots;
  const next = update(slots, n, (s) => ({ ...s, state: 'uploading', percent: 0, id: null, started: true }));
  return slot.started ? next : addSlot(next, make);
}

export function uploadProgress(slots: PhotoSlot[], n: number, percent: number): PhotoSlot[] {
  const shown = Math.min(99, Math.max(0, Math.floor(percent)));
  return update(slots, n, (s) => (s.state === 'uploading' ? { ...s, percent: shown } : s));
}

export function uploadDone(slots: PhotoSlot[], n: number, id: string): PhotoSlot[] {
  return update(slots, n, (s) => ({ ...s, state: 'done', id }));
}

export function uploadFailed(slots: PhotoSlot[], n: number): PhotoSlot[] {
  return update(slots, n, (s) => ({ ...s, state: 'empty', percent: 0, id: null }));
}

export function removeSlot(slots: PhotoSlot[], n: number, make: () => number): PhotoSlot[] {
  const left = slots.filter((s) => s.n !== n);
  if (left.length === slots.length) return slots;
  return left.filter((s) => s.id !== null).length === 2 ? addSlot(left, make) : left;
}

/** The resource ids of the slots holding one, in slot order. */
export function photoIds(slots: PhotoSlot[]): string[] {
  return slots.filter((s) => s.id !== null).map((s) => s.id as string);
}

export interface RightsFields {
  name: string;
  phone: string;
  content: string;
}

export function rightsError(f: RightsFields): string | null {
  if (f.name === '') return '请输入联系人';
  if (f.phone === '') return '请输入联系方式';
  if (f.content === '') return '请输入详细情况';
  return null;
}
