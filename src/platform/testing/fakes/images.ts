// Camera and picker.

import type { ImageSource, PickedImage } from '../../host';

export function fakeImage(name: string, type = 'image/jpeg'): PickedImage {
  return { file: new Blob(['fake image bytes'], { type }), name, path: `blob:fake/${name}` };
}

/** Picker and camera answer from queues; an empty queue answers as a cancel (null). */
export class FakeImages implements ImageSource {
  readonly pickQueue: Array<PickedImage | null> = [];
  readonly cameraQueue: Array<PickedImage | null> = [];
  pickCalls = 0;
  readonly cameraCalls: Array<{ quality: number; maxWidth: number }> = [];

  queuePick(...images: Array<PickedImage | null>): this {
    this.pickQueue.push(...images);
    return this;
  }
  queueCamera(...images: Array<PickedImage | null>): this {
    this.cameraQueue.push(...images);
    return this;
  }
  async pick(): Promise<PickedImage | null> {
    this.pickCalls++;
    // A queued null uses up one call: after queuePick(null, img) the first pick gives null and the
    // second gives img.
    return this.pickQueue.length ? (this.pickQueue.shift() as PickedImage | null) : null;
  }
  async camera(opts: { quality: number; maxWidth: number }): Promise<PickedImage | null> {
    this.cameraCalls.push({ ...opts });
    return this.cameraQueue.length ? (this.cameraQueue.shift() as PickedImage | null) : null;
  }
}
