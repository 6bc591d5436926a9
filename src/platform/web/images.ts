// The image picker and the camera, through a file input (the phone offers its gallery or its
// camera for it). Camera photos are re-encoded as JPEG in a canvas, at most maxWidth wide.

import type { ImageSource, PickedImage } from '../host';

/** Size of a picture scaled down (never up) to fit `maxWidth`. */
export function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (!(maxWidth > 0) || width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Opens a file chooser; resolves the chosen file, or null when the user cancels. */
export function chooseFile(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event: the page gets the focus back with no file chosen.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes a photo as JPEG, scaled to at most maxWidth; null when the browser cannot. */
async function toJpeg(file: Blob, maxWidth: number, quality: number): Promise<Blob | null> {
  try {
    const img = await decode(file);
    const size = fitWidth(img.width, img.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(img, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } catch {
    return null;
  }
}

function picked(file: Blob, name: string): PickedImage {
  return { file, name, path: URL.createObjectURL(file) };
}

export class WebImages implements ImageSource {
  constructor(private readonly choose: typeof chooseFile = chooseFile) {}

  async pick(): Promise<PickedImage | null> {
    const file = await this.choose('image/*');
    return file ? picked(file, file.name) : null;
  }

  async camera(opts: { quality: number; maxWidth: number }): Promise<PickedImage | null> {
    const file = await this.choose('image/*', 'environment');
    if (!file) return null;
    const q = Math.min(0.92, Math.max(0.1, (opts.quality || 80) / 100));
    const jpeg = await toJpeg(file, opts.maxWidth, q);
    // A photo the browser cannot decode goes up as it was taken.
    if (!jpeg) return picked(file, file.name);
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return picked(jpeg, `${base}.jpg`);
  }
}
