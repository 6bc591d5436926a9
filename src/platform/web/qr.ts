// QR codes through the `qrcode` package, loaded on first use (it is a chunk of its own).

import type { QrEncoder } from '../host';

type Qr = typeof import('qrcode');

export class WebQr implements QrEncoder {
  async draw(target: HTMLElement, text: string, size: number): Promise<void> {
    // A CommonJS package: its functions come as the default export or as named ones.
    const mod = (await import('qrcode')) as unknown as Qr & { default?: Qr };
    const qr = mod.default ?? mod;
    const opts = { width: size, margin: 1, errorCorrectionLevel: 'M' as const };
    if (target instanceof HTMLCanvasElement) {
      await qr.toCanvas(target, text, opts);
      return;
    }
    const img = document.createElement('img');
    img.src = await qr.toDataURL(text, opts);
    img.width = size;
    img.height = size;
    img.alt = '二维码';
    target.replaceChildren(img);
  }
}
